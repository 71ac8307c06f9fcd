// The members of the platform object, one builder each, keyed by the service's contract.
//
// A plain service (its page calls are its whole member) needs nothing here but `plain`: the
// generic relay built from its contract is the member, and the compiler checks that it fits
// the platform interface. A service with members of the page's own (callbacks, handles,
// state kept in the page) has a file services/<member>.ts whose builder gets the relay of its
// contract to start from. Optional members are built only when the device profile lists the
// service, so a build without it has no such member at all.
import type { Platform } from '../../../app/platform/types';
import type { Relayed } from '../../protocol/contract';
import type { KnownContract } from '../../protocol/services/index';
import type { BridgeContext } from '../context';
import { buildAdvancedLocation } from './advanced-location';
import { buildBackButton } from './back-button';
import { buildBackgroundMode } from './background-mode';
import { buildDevice } from './device';
import { buildDialogs } from './dialogs';
import { buildFileChooser, buildFilePath } from './file-chooser';
import { buildFiles } from './files';
import { buildFingerprint } from './fingerprint';
import { buildGeolocation } from './geolocation';
import { buildGlobalization } from './globalization';
import { buildInAppBrowser } from './in-app-browser';
import { buildJPush } from './jpush';
import { buildKeyboard } from './keyboard';
import { buildLocalNotifications } from './local-notifications';
import { buildLocationAccuracy } from './location-accuracy';
import { buildMaps } from './maps';
import { buildMedia } from './media';
import { buildMediaCapture } from './media-capture';
import { buildPrivacyScreen } from './privacy-screen';
import { buildCamera, buildImageResizer, buildPicturePicker } from './pictures';
import { buildPushClient } from './push-client';
import { buildScheme } from './scheme';
import { buildSpeechRecognition } from './speech-recognition';
import { buildVideoEditor } from './video-editor';
import { buildSqlite } from './sqlite';
import { buildWatch } from './watch';
import { buildWebView } from './webview';

/** The contracts of the platform's members that are built. */
export type MemberContract = Extract<KnownContract, { member: true; planned: false }>;

export type BridgeBuilder<C extends MemberContract> = (ctx: BridgeContext, relay: Relayed<C>) => NonNullable<Platform[C['name']]>;

export type BridgeRegistry = { readonly [C in MemberContract as C['name']]: BridgeBuilder<C> };

/** The relay is the member. */
const plain = <R>(_ctx: BridgeContext, relay: R): R => relay;

export const bridgeServices: BridgeRegistry = {
  webview: buildWebView,
  storage: (ctx) => ctx.storage,
  device: buildDevice,
  files: buildFiles,
  downloader: plain,
  zip: plain,
  http: plain,
  dialogs: buildDialogs,
  scheme: buildScheme,
  backButton: buildBackButton,
  systemBrowser: plain,
  keyboard: buildKeyboard,
  globalization: buildGlobalization,
  barcode: plain,
  inAppBrowser: buildInAppBrowser,
  statusBar: plain,
  pushClient: buildPushClient,
  jpush: buildJPush,
  localNotifications: buildLocalNotifications,
  badge: plain,
  toast: plain,
  media: buildMedia,
  backgroundMode: buildBackgroundMode,
  geolocation: buildGeolocation,
  advancedLocation: buildAdvancedLocation,
  locationAccuracy: buildLocationAccuracy,
  maps: buildMaps,
  keychain: plain,
  watch: buildWatch,
  analytics: plain,
  vibration: plain,
  fileChooser: buildFileChooser,
  filePath: buildFilePath,
  speechRecognition: buildSpeechRecognition,
  textToSpeech: plain,
  fingerprint: buildFingerprint,
  mediaCapture: buildMediaCapture,
  videoEditor: buildVideoEditor,
  privacyScreen: buildPrivacyScreen,
  sqlite: buildSqlite,
  camera: buildCamera,
  picturePicker: buildPicturePicker,
  imageResizer: buildImageResizer,
};
