// The members of the platform object, one builder each.
//
// To add a service: write `sim/bridge/services/<name>.ts` exporting a builder
// `(ctx: BridgeContext) => member` (use `relayAll(ctx, service, methods)` for plain promise
// methods, `ctx.channel.on(event, cb)` for events), then add one line to `bridgeServices`
// below. Optional members are built only when the device profile lists the service, so a
// build without it has no such member at all.
import type { Platform } from '../../../app/platform/types';
import type { BridgeContext } from '../context';
import { buildDevice } from './device';
import { buildAnalytics, buildGlobalization, buildKeychain, buildWatch } from './native';
import { buildDownloader, buildFiles, buildHttp, buildZip } from './transfers';
import {
  buildBarcode, buildDialogs, buildInAppBrowser, buildKeyboard, buildStatusBar, buildSystemBrowser,
} from './ui';
import { buildPushClient } from './push-client';
import { buildJPush } from './push-jpush';
import { buildLocalNotifications } from './push-local';
import { buildBadge } from './push-badge';
import { buildToast } from './push-toast';
import { buildMedia } from './push-media';
import { buildBackgroundMode } from './push-background';
import { buildGeolocation } from './location';
import { buildAdvancedLocation } from './location-advanced';
import { buildLocationAccuracy } from './location-accuracy';
import { buildMaps } from './map';

export interface BridgeServiceBuilder {
  /** The member of the platform object. */
  name: keyof Platform;
  /** Built only when the device profile lists it. */
  optional: boolean;
  build(ctx: BridgeContext): unknown;
}

/** webview, storage, scheme and backButton are wired in index.ts: they hold page state. */
export const bridgeServices: BridgeServiceBuilder[] = [
  { name: 'device', optional: false, build: buildDevice },
  { name: 'files', optional: false, build: buildFiles },
  { name: 'downloader', optional: false, build: buildDownloader },
  { name: 'zip', optional: false, build: buildZip },
  { name: 'http', optional: false, build: buildHttp },
  { name: 'dialogs', optional: false, build: buildDialogs },
  { name: 'systemBrowser', optional: false, build: buildSystemBrowser },
  { name: 'statusBar', optional: true, build: buildStatusBar },
  { name: 'keyboard', optional: true, build: buildKeyboard },
  { name: 'inAppBrowser', optional: true, build: buildInAppBrowser },
  { name: 'globalization', optional: true, build: buildGlobalization },
  { name: 'barcode', optional: true, build: buildBarcode },
  { name: 'keychain', optional: true, build: buildKeychain },
  { name: 'watch', optional: true, build: buildWatch },
  { name: 'analytics', optional: true, build: buildAnalytics },
  { name: 'pushClient', optional: true, build: buildPushClient },
  { name: 'jpush', optional: true, build: buildJPush },
  { name: 'localNotifications', optional: true, build: buildLocalNotifications },
  { name: 'badge', optional: true, build: buildBadge },
  { name: 'toast', optional: true, build: buildToast },
  { name: 'media', optional: true, build: (ctx) => buildMedia(ctx) },
  { name: 'backgroundMode', optional: true, build: buildBackgroundMode },
  { name: 'geolocation', optional: true, build: buildGeolocation },
  { name: 'advancedLocation', optional: true, build: buildAdvancedLocation },
  { name: 'locationAccuracy', optional: true, build: buildLocationAccuracy },
  { name: 'maps', optional: true, build: buildMaps },
];
