// Every device service's contract, and what is derived from them all: the optional services
// a build may name, what each platform's profile carries before the build has its say, the
// services that exist on one platform only, and the failure switches.
//
// To add a service: write its contract in services/<member>.ts (see "Adding a device
// service" in docs/services.md) and list it below.
import type { AnyContract, PlatformKind } from '../contract';
import { advancedLocation } from './advanced-location';
import { analytics } from './analytics';
import { backButton } from './back-button';
import { backgroundMode } from './background-mode';
import { badge } from './badge';
import { barcode } from './barcode';
import { camera } from './camera';
import { device } from './device';
import { deviceSettings } from './device-settings';
import { dialogs } from './dialogs';
import { downloader } from './downloader';
import { fileChooser } from './file-chooser';
import { filePath } from './file-path';
import { files } from './files';
import { fingerprint } from './fingerprint';
import { geolocation } from './geolocation';
import { globalization } from './globalization';
import { http } from './http';
import { imageResizer } from './image-resizer';
import { inAppBrowser } from './in-app-browser';
import { jpush } from './jpush';
import { keyboard } from './keyboard';
import { keychain } from './keychain';
import { localNotifications } from './local-notifications';
import { locationAccuracy } from './location-accuracy';
import { maps } from './maps';
import { media } from './media';
import { network } from './network';
import { mediaCapture } from './media-capture';
import { notificationShade } from './notification-shade';
import { picturePicker } from './picture-picker';
import { privacyScreen } from './privacy-screen';
import { pushClient } from './push-client';
import { scheme } from './scheme';
import { sim } from './sim';
import { speechRecognition } from './speech-recognition';
import { sqlite } from './sqlite';
import { statusBar } from './status-bar';
import { storage } from './storage';
import { systemBrowser } from './system-browser';
import { textToSpeech } from './text-to-speech';
import { toast } from './toast';
import { vibration } from './vibration';
import { videoEditor } from './video-editor';
import { watch } from './watch';
import { webview } from './webview';
import { zip } from './zip';

export const CONTRACTS = [
  // Every build has these.
  webview, storage, device, files, downloader, zip, http, dialogs, scheme, backButton, systemBrowser,
  // Optional services.
  keyboard, globalization, barcode, inAppBrowser, statusBar,
  pushClient, jpush, localNotifications, badge, toast, media, backgroundMode,
  geolocation, advancedLocation, locationAccuracy, maps,
  keychain, watch, analytics,
  camera, picturePicker, imageResizer, fileChooser, filePath, mediaCapture, videoEditor,
  sqlite, vibration, speechRecognition, textToSpeech, fingerprint, privacyScreen,
  // The device's own, for the panel and scripts.
  sim, notificationShade, network, deviceSettings,
] as const;

export type KnownContract = (typeof CONTRACTS)[number];
export type ServiceName = KnownContract['name'];
/** The optional members of the platform: services a device or build may lack. */
export type OptionalService = Extract<KnownContract, { optional: true }>['name'];

const ALL: readonly AnyContract[] = CONTRACTS;
const BY_NAME = new Map<string, AnyContract>(ALL.map((c) => [c.name, c]));

export function contractNamed(name: string): AnyContract | undefined {
  return BY_NAME.get(name);
}

/** The optional services, in the order above: a build file's "services" may name these and no others. */
export const OPTIONAL_SERVICES = ALL.filter((c) => c.optional).map((c) => c.name) as readonly OptionalService[];

/** What a device of `platform` carries before the build has its say. */
export function defaultServices(platform: PlatformKind): Partial<Record<OptionalService, boolean>> {
  const out: Partial<Record<OptionalService, boolean>> = {};
  for (const c of ALL) if (c.optional && !c.planned) out[c.name as OptionalService] = c.on.includes(platform) && c.platforms.includes(platform);
  return out;
}

/** The one platform of services that exist on one platform only (a build cannot switch them on elsewhere). */
export const PLATFORM_ONLY: Readonly<Partial<Record<OptionalService, PlatformKind>>> = Object.fromEntries(
  ALL.filter((c) => c.optional && c.platforms.length === 1).map((c) => [c.name, c.platforms[0]]),
);

/** Where a control method lives: its name is unique among all contracts (they share `sim` on the wire). */
const CONTROL_OWNER = new Map<string, AnyContract>();
for (const c of ALL) for (const name of Object.keys(c.control)) CONTROL_OWNER.set(name, c);

export function controlOwner(method: string): AnyContract | undefined {
  return CONTROL_OWNER.get(method);
}

/** The wire service of every control method. */
export const CONTROL_SERVICE = sim.name;

export interface FailureSwitch {
  /** "service" or "service.method", as failNext and setFailing take it. */
  name: string;
  contract: AnyContract;
  /** The one method, or null for every switchable call of the service. */
  method: string | null;
  /** The switch in a tester's words. */
  words: string;
}

/** Every failure switch there is: each service with switchable calls, and each such call. */
export const FAILURE_SWITCHES: readonly FailureSwitch[] = ALL.flatMap((c) => {
  const calls = Object.values(c.methods).filter((m) => m.switchable);
  if (calls.length === 0) return [];
  return [
    { name: c.name, contract: c, method: null, words: `${c.title}: every call` },
    ...calls.map((m) => ({ name: `${c.name}.${m.name}`, contract: c, method: m.name, words: `${c.title}: ${m.about ?? m.name}` })),
  ];
});

const SWITCH_NAMES = new Map(FAILURE_SWITCHES.map((s) => [s.name, s]));

export function failureSwitch(name: string): FailureSwitch | undefined {
  return SWITCH_NAMES.get(name);
}
