// Services that the frame answers itself, because it draws them (dialogs, the keyboard, the
// scanner...). A page call whose service and method are listed here is handled in the frame;
// every other call goes on to the host unchanged.
//
// To add one: write `sim/frame/services/<name>.ts` exporting a factory
// `(ctx: FrameContext) => FrameService` (it may add native layers with ctx.addLayer and
// methods to window.simulator with ctx.addApi), then add it to `frameServices` below.
import type { FrameContext } from '../context';
import { backButtonService } from './back-button';
import { barcodeService } from './barcode';
import { inAppBrowserService, systemBrowserService } from './browsers';
import { dialogsService } from './dialogs';
import { keyboardService } from './keyboard';
import { keychainService } from './keychain';
import { statusBarService } from './status-bar';
import { mapService } from './map';
import { locationService } from './location';
import { toastService } from './push-toast';
import { mediaService } from './push-media';
import { pushShadeService } from './push-shade';

export interface FrameCall {
  /** Sends a progress record to the calling page. */
  progress(data: unknown): void;
  /** Passes this call on to the host as it stands. */
  relay(): Promise<unknown>;
}

export type FrameMethod = (args: unknown[], call: FrameCall) => unknown;

export interface FrameService {
  /** The platform member name, i.e. the `service` of page calls. */
  service: string;
  methods: Record<string, FrameMethod>;
}

export type FrameServiceFactory = (ctx: FrameContext) => FrameService;

export const frameServices: FrameServiceFactory[] = [
  dialogsService,
  statusBarService,
  keyboardService,
  systemBrowserService,
  inAppBrowserService,
  barcodeService,
  keychainService,
  backButtonService,
  mapService,
  locationService,
  toastService,
  mediaService,
  pushShadeService,
];
