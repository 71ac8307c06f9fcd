// Host services, keyed by the contract they answer for: every contract with calls the host
// answers, control methods or a part of the device state has its implementation here.
// To add one: write services/<member>.ts exporting hostService(contract, { ... }) (the
// compiler holds it to the contract's calls and state) and list it below. Its control
// methods join the `sim` service for the panel and scripts.
import type { AnyContract, MethodsBy } from '../../protocol/contract';
import type { KnownContract } from '../../protocol/services/index';
import { zip as zipContract } from '../../protocol/services/zip';
import { advancedLocation } from './advanced-location';
import { analytics } from './analytics';
import { backgroundMode } from './background-mode';
import { badge } from './badge';
import { camera } from './camera';
import { deviceSettings } from './device-settings';
import { downloader } from './downloader';
import { fileChooser } from './file-chooser';
import { filePath } from './file-path';
import { files } from './files';
import { fingerprint } from './fingerprint';
import { geolocation } from './geolocation';
import { globalization } from './globalization';
import { http } from './http';
import { imageResizer } from './image-resizer';
import { jpush } from './jpush';
import { keychain } from './keychain';
import { localNotifications } from './local-notifications';
import { locationAccuracy } from './location-accuracy';
import { maps } from './maps';
import { network } from './network';
import { mediaCapture } from './media-capture';
import { notificationShade } from './notification-shade';
import { privacyScreen } from './privacy-screen';
import { picturePicker } from './picture-picker';
import { pushClient } from './push-client';
import { sim } from './sim';
import { speechRecognition } from './speech-recognition';
import { textToSpeech } from './text-to-speech';
import { sqlite } from './sqlite';
import { adopt, type RegisteredService } from './types';
import { vibration } from './vibration';
import { videoEditor } from './video-editor';
import { watch } from './watch';
import { zip } from './zip';

export type { HostService, MethodHandler, RegisteredService, ServiceContext } from './types';

/** The contracts the host has a part of: calls it answers, control methods or a device state part. */
type HostPart<C> = C extends AnyContract
  ? [MethodsBy<C, 'host'> | keyof C['control']] extends [never] ? (C['state'] extends null ? never : C) : C
  : never;

export type HostRegistry = { readonly [C in HostPart<KnownContract> as C['name']]: RegisteredService };

export const hostServices: HostRegistry = {
  files,
  downloader,
  zip: adopt(zipContract, zip),
  http,
  globalization,
  keychain,
  watch,
  analytics,
  sim,
  pushClient,
  jpush,
  localNotifications,
  badge,
  backgroundMode,
  notificationShade,
  geolocation,
  advancedLocation,
  locationAccuracy,
  maps,
  vibration,
  network,
  deviceSettings,
  fileChooser,
  filePath,
  speechRecognition,
  textToSpeech,
  fingerprint,
  mediaCapture,
  videoEditor,
  privacyScreen,
  sqlite,
  camera,
  picturePicker,
  imageResizer,
};
