// The platform object: every service kind the app calls. Optional members are services
// that a build (or a device) may lack; callers test presence first and answer in the fixed
// way documented for each wrapper.
import type * as core from './core';
import type * as w from './wrappers';
import type * as push from './push';
import type * as loc from './location';
import type * as x from './extras';

/**
 * Members without a question mark have to be on each platform object, so callers use them
 * directly. The others may be undefined, and the caller picks the answer for that case: without
 * `analytics`, FirebaseAnalyticsHelper rejects with a fixed text. Making a required member
 * optional therefore means adding a presence test at its call sites.
 */
export interface Platform {
  webview: core.WebViewService;
  storage: core.KeyValueStorage;
  device: core.DeviceInfo;
  files: core.FileService;
  downloader: core.FileDownloader;
  zip: core.ZipExtractor;
  http: core.HttpClient;
  dialogs: core.DialogService;
  scheme: core.CustomSchemeService;
  backButton: core.BackButtonService;
  statusBar?: core.StatusBarService;
  keyboard?: core.KeyboardService;
  systemBrowser: core.SystemBrowserService;
  inAppBrowser?: core.InAppBrowserService;
  globalization?: core.GlobalizationService;
  barcode?: core.BarcodeScanner;

  pushClient?: push.PushClientService;
  jpush?: push.JPushService;
  localNotifications?: push.LocalNotificationService;
  badge?: push.BadgeService;
  toast?: push.ToastService;
  media?: push.MediaService;
  /**
   * Declared in the wrappers module, unlike its neighbours here, which come from push.
   */
  backgroundMode?: w.BackgroundModeService;

  geolocation?: loc.PositionService;
  advancedLocation?: loc.AdvancedLocationProvider;
  locationAccuracy?: loc.LocationAccuracyService;
  maps?: loc.MapKitService;

  keychain?: w.KeychainService;
  watch?: w.WatchService;
  analytics?: w.AnalyticsClient;

  camera?: x.CameraService;
  picturePicker?: x.PicturePickerService;
  imageResizer?: x.ImageResizerService;
  fileChooser?: x.FileChooserService;
  filePath?: x.FilePathService;
  mediaCapture?: x.MediaCaptureService;
  videoEditor?: x.VideoEditorService;
  sqlite?: x.SqliteService;
  vibration?: x.VibrationService;
  speechRecognition?: x.SpeechRecognitionService;
  textToSpeech?: x.TextToSpeechService;
  fingerprint?: x.FingerprintService;
  privacyScreen?: x.PrivacyScreenService;
}

/**
 * Lets other modules name the service types through this one. The export is type-only and leaves
 * no code behind, so a constant declared in one of these modules cannot be read as a value through
 * these names.
 */
export type { core, w as wrappers, push, loc as location, x as extras };
