// Services that the frame answers itself, because it draws them (dialogs, the keyboard, the
// scanner...), keyed by contract. A page call whose contract says the frame answers it is
// handled here; every other call goes to the host. A part may also draw a service's state
// (the shade) or add its methods to window.simulator, without answering any call.
//
// To add one: write `sim/frame/services/<member>.ts` exporting a factory
// `(ctx: FrameContext) => FrameService` made with frameService(contract, methods) (it may add
// native layers with ctx.addLayer and methods to window.simulator with ctx.addApi), then
// add it to `frameServices` below under its contract's name.
import type { AnyContract, ArgsOf, MethodsBy } from '../../protocol/contract';
import { CONTRACTS, type KnownContract } from '../../protocol/services/index';
import type { OwnMethod } from '../page-link';
import type { FrameContext } from '../context';
import { backButtonService } from './back-button';
import { badgeService } from './badge';
import { barcodeService } from './barcode';
import { cameraService } from './camera';
import { deviceSettingsService } from './device-settings';
import { dialogsService } from './dialogs';
import { fileChooserService } from './file-chooser';
import { fingerprintService } from './fingerprint';
import { geolocationService } from './geolocation';
import { globalizationService } from './globalization';
import { inAppBrowserService } from './in-app-browser';
import { keyboardService } from './keyboard';
import { keychainService } from './keychain';
import { mapsService } from './maps';
import { mediaService } from './media';
import { mediaCaptureService } from './media-capture';
import { notificationShadeService } from './notification-shade';
import { speechRecognitionService } from './speech-recognition';
import { privacyScreenService } from './privacy-screen';
import { picturePickerService } from './picture-picker';
import { statusBarService } from './status-bar';
import { systemBrowserService } from './system-browser';
import { textToSpeechService } from './text-to-speech';
import { toastService } from './toast';
import { vibrationService } from './vibration';
import { videoEditorService } from './video-editor';

export interface FrameCall {
  /** Sends a progress record to the calling page. */
  progress(data: unknown): void;
  /** Passes this call on to the host as it stands. */
  relay(): Promise<unknown>;
}

export type FrameMethod<A extends unknown[] = unknown[]> = (args: A, call: FrameCall) => unknown;

/** A handler for each page call of C that the frame answers. */
export type FrameMethods<C extends AnyContract> = { [K in MethodsBy<C, 'frame'>]: FrameMethod<ArgsOf<C['methods'][K]>> };

export interface FrameService<C extends AnyContract = AnyContract> {
  contract: C;
  methods: FrameMethods<C>;
  /** How a call that a failure switch reaches fails; without it, with { message }. */
  fail?(message: string): unknown;
}

export function frameService<C extends AnyContract>(contract: C, methods: FrameMethods<C>, fail?: (message: string) => unknown): FrameService<C> {
  return fail ? { contract, methods, fail } : { contract, methods };
}

export type FrameServiceFactory<C extends AnyContract = AnyContract> = (ctx: FrameContext) => FrameService<C>;

type Answering<C> = C extends AnyContract ? ([MethodsBy<C, 'frame'>] extends [never] ? never : C) : never;

/** Every contract with calls the frame answers has its part; others may have one. */
export type FrameRegistry =
  & { readonly [C in Answering<KnownContract> as C['name']]: FrameServiceFactory<C> }
  & { readonly [C in Exclude<KnownContract, Answering<KnownContract>> as C['name']]?: FrameServiceFactory<C> };

export const frameServices: FrameRegistry = {
  dialogs: dialogsService,
  statusBar: statusBarService,
  keyboard: keyboardService,
  systemBrowser: systemBrowserService,
  inAppBrowser: inAppBrowserService,
  barcode: barcodeService,
  keychain: keychainService,
  backButton: backButtonService,
  maps: mapsService,
  geolocation: geolocationService,
  toast: toastService,
  badge: badgeService,
  media: mediaService,
  notificationShade: notificationShadeService,
  vibration: vibrationService,
  fileChooser: fileChooserService,
  speechRecognition: speechRecognitionService,
  textToSpeech: textToSpeechService,
  fingerprint: fingerprintService,
  mediaCapture: mediaCaptureService,
  videoEditor: videoEditorService,
  privacyScreen: privacyScreenService,
  globalization: globalizationService,
  camera: cameraService,
  picturePicker: picturePickerService,
  deviceSettings: deviceSettingsService,
};

/** Starts every part, keyed by contract; gives the calls they draw, by "service.method". */
export function startFrameServices(ctx: FrameContext, registry: FrameRegistry = frameServices): Map<string, OwnMethod> {
  const methods = new Map<string, OwnMethod>();
  const parts = registry as Partial<Record<string, FrameServiceFactory>>;
  for (const contract of CONTRACTS as readonly AnyContract[]) {
    const svc = parts[contract.name]?.(ctx);
    if (!svc) continue;
    for (const [name, run] of Object.entries(svc.methods) as Array<[string, OwnMethod['run']]>) {
      methods.set(`${contract.name}.${name}`, { decl: contract.methods[name], run, fail: svc.fail });
    }
  }
  return methods;
}
