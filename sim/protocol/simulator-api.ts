// window.simulator: what the frame page offers scripts and tests, everything its control
// panel does. The frame implements it (each part of it adds its own methods), the end-to-end
// harness calls it, and the README documents each method (a test holds the two together).
// Every method returns a promise; an action resolves once the device state it leads to is
// shown, and a refused one rejects with an Error whose message says why (and its `code`).
import type { NativeCameraMove, NativeMapOptions } from '../../app/platform/location';
import type { AppRunState, DeviceProfile, DeviceState, FieldKind } from './messages';
import type { AnalyticsCall } from './services/analytics';
import type { BadgePermission } from './services/badge';
import type { NetworkConditions, NetworkPreset, NetworkState } from './services/network';
import type { DeviceModel } from './device-models';
import type { BatteryState, DeviceSettingsState, NetworkType } from './services/device-settings';
import type { LocationState, PositionFailure, RouteState, SimPosition } from './services/geolocation';
import type { ChooserFile, ChooserFileUpload, FileChoiceAnswer } from './services/file-chooser';
import type { FingerprintAnswer, FingerprintCheck, FingerprintState } from './services/fingerprint';
import type { GlobalizationState } from './services/globalization';
import type { WebViewWindowRecord } from './services/in-app-browser';
import type { PrivacyScreenState, ScreenshotDelivery } from './services/privacy-screen';
import type { JPushDelivery } from './services/jpush';
import type { LocationAccuracyState } from './services/location-accuracy';
import type { MediaLogEntry } from './services/media';
import type { CaptureAnswer, CaptureView, VideoFiles } from './services/media-capture';
import type { MediaFile } from '../../app/platform/video';
import type { PictureAnswer, PictureRequest } from './services/camera';
import type { LibraryPhoto, PickAnswer, PickRequest } from './services/picture-picker';
import type { PushState, ShadeEntry } from './services/notification-shade';
import type { PushDelivery } from './services/push-client';
import type { SpeechResult, SpeechSettings } from './services/speech-recognition';
import type { ToastRecord } from './services/toast';
import type { WireError } from './errors';

export interface DialogView {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  /** Numbered from 1 in this order. */
  buttons: string[];
  /** Prompts only; '' otherwise. */
  defaultText: string;
}

export interface ScanRequest {
  prompt: string;
  formats: string[];
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  orientation: string | null;
}

export type ScanAnswer = { text: string; format?: string } | 'cancel' | { error: unknown };

export interface ConsoleLineRecord {
  time: string;
  level: string;
  text: string;
  pageUrl: string;
}

export interface MapStateRecord {
  maps: Array<{
    id: string;
    elementId: string | null;
    released: boolean;
    visible: boolean;
    rect: { x: number; y: number; width: number; height: number } | null;
    options: NativeMapOptions;
    camera: { target: { lat: number; lng: number }; zoom: number };
    lastMove: NativeCameraMove | null;
    markers: Array<{ id: number; position: { lat: number; lng: number }; title: string | null; icon: string | null; infoWindowOpen: boolean }>;
    circles: Array<{ center: { lat: number; lng: number }; radius: number; style: Record<string, unknown> }>;
  }>;
  /** The live map's id. */
  current: string | null;
}

/** An entry of the shade by its place (0 the oldest, -1 the newest) or by its key. */
export type ShadeChoice = number | { key: number };

type StatusBar = DeviceState['statusBar'];

export interface SimulatorApi {
  // ---- the app and the device
  open(url?: string): Promise<void>;
  close(): Promise<void>;
  /** Closes the app and wipes its files, storage and native records; the position and network set for it stay. */
  wipeDevice(): Promise<void>;
  back(): Promise<void>;
  home(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** 0, 90, -90 or 180; any other turn is refused. */
  setOrientation(degrees: number): Promise<void>;
  dialog(): Promise<DialogView | null>;
  answerDialog(button: number, text?: string): Promise<void>;
  pendingScan(): Promise<ScanRequest | null>;
  answerScan(answer: ScanAnswer): Promise<void>;
  /** Shows the waiting scan a picture and answers it with the QR code read there; rejects when none can be read. */
  scanPicture(address: string): Promise<string>;
  keychainPrompt(): Promise<{ key: string; prompt: string } | null>;
  answerKeychainPrompt(ok: boolean): Promise<void>;
  keyboard(): Promise<{
    visible: boolean; scrollDisabled: boolean; scrollingInShrinkViewDisabled: boolean;
    /** The keys shown: letters, digits and symbols ("123") or more symbols ("#+="). */
    layer: 'letters' | 'symbols' | 'more'; shift: 'off' | 'once' | 'lock';
    /** The kind of the page's focused field the keys are for, or null when none has the focus. */
    field: FieldKind | null;
  }>;
  showKeyboard(): Promise<void>;
  hideKeyboard(): Promise<void>;
  inAppBrowser(): Promise<{ address: string } | null>;
  closeInAppBrowser(): Promise<void>;
  openedUrls(): Promise<string[]>;
  statusBar(): Promise<StatusBar>;
  consoleLines(): Promise<ConsoleLineRecord[]>;
  appState(): Promise<AppRunState>;
  webViewUrl(): Promise<string | null>;
  failNext(name: string, message?: string): Promise<void>;
  setFailing(name: string, on: boolean, message?: string): Promise<void>;
  sendWatchMessage(message: unknown): Promise<{ envelope: string; delivered: boolean }>;
  analyticsCalls(): Promise<AnalyticsCall[]>;
  profile(): Promise<DeviceProfile>;
  state(): Promise<DeviceState>;

  // ---- the network
  /** A preset's name or a record of conditions (members left out stay); the HTTP client and the downloader go through it. */
  setNetwork(conditions: NetworkPreset | Partial<NetworkConditions>): Promise<NetworkState>;
  network(): Promise<NetworkState>;

  // ---- the phone: model, appearance, battery, screenshots
  /** One of deviceModels()' ids; kept with the device's identity. */
  setModel(id: string): Promise<DeviceSettingsState>;
  deviceModels(): Promise<DeviceModel[]>;
  setDarkMode(on: boolean): Promise<DeviceSettingsState>;
  /** { level (0 to 1), charging }: members left out stay. */
  setBattery(battery: Partial<BatteryState>): Promise<BatteryState>;
  setNetworkType(type: NetworkType): Promise<DeviceSettingsState>;
  /** A PNG data address of the device as drawn, with the web view's page in it; `scale` pixels to a CSS pixel (1 by default). */
  screenshot(options?: { scale?: number }): Promise<string>;

  // ---- push and notifications
  sendPush(message: Record<string, unknown>): Promise<PushDelivery>;
  sendJPush(message: Record<string, unknown>): Promise<JPushDelivery>;
  shade(): Promise<ShadeEntry[]>;
  tapNotification(which?: ShadeChoice): Promise<ShadeEntry>;
  dismissNotification(which?: ShadeChoice): Promise<ShadeEntry>;
  clearShade(): Promise<null>;
  openShade(): Promise<void>;
  badge(): Promise<number>;
  setBadge(count: number | string): Promise<number>;
  setBadgeAutoClear(on: boolean): Promise<boolean>;
  /** Members left out stay; resolves with the permission as it then is. */
  setBadgePermission(permission: Partial<BadgePermission>): Promise<BadgePermission>;
  pushToken(): Promise<string>;
  pushChannels(): Promise<PushState['channels']>;
  clearPushChannels(): Promise<null>;
  setPushPermission(on: boolean): Promise<boolean>;
  jpushRegistrationId(): Promise<string>;
  jpushSetRegistrationAfter(count: number): Promise<number>;
  toasts(): Promise<ToastRecord[]>;
  toastShown(): Promise<string | null>;
  mediaLog(): Promise<MediaLogEntry[]>;
  pushError(message?: string): Promise<PushDelivery>;
  pushState(): Promise<PushState>;

  // ---- positions and maps
  setPosition(position: Partial<Record<keyof SimPosition, unknown>> | null): Promise<SimPosition | null>;
  failPosition(code: 1 | 2 | 3 | null, message?: string): Promise<PositionFailure | null>;
  delayPosition(ms: number): Promise<number>;
  advancedReport(report?: unknown): Promise<string>;
  advancedStatus(extra?: Record<string, unknown>): Promise<string>;
  advancedError(error?: unknown): Promise<string>;
  advancedAuto(ms: number | null): Promise<number | null>;
  setAccuracy(settings: { canRequest?: boolean; answer?: LocationAccuracyState['answer'] }): Promise<LocationAccuracyState>;
  locationState(): Promise<LocationState>;
  /** Walks the device along the points; options { speed (m/s, 10), intervalMs (1000), loop (false) }. */
  playRoute(points: Array<{ latitude: number; longitude: number; altitude?: number | null } | number[]>, options?: { speed?: number; intervalMs?: number; loop?: boolean }): Promise<RouteState>;
  stopRoute(): Promise<RouteState>;
  mapState(): Promise<MapStateRecord>;

  // ---- files
  /** The file choice the app started (`{ mime }`, null for every type), or null. */
  pendingFileChoice(): Promise<{ mime: string | null } | null>;
  answerFileChoice(answer: FileChoiceAnswer): Promise<void>;
  chooserFiles(): Promise<ChooserFile[]>;
  addChooserFile(file: ChooserFileUpload): Promise<ChooserFile>;
  // ---- speech and Touch ID
  /** Members left out stay; resolves with the settings as they then are. */
  setSpeechRecognition(settings: Partial<{ available: boolean; granted: boolean; ask: boolean }>): Promise<SpeechSettings>;
  speechPartial(text: string): Promise<SpeechResult>;
  speechResult(matches: string | string[]): Promise<SpeechResult>;
  speechError(message?: string): Promise<WireError>;
  speechEnd(): Promise<SpeechResult>;
  setTtsLocales(locales: string[]): Promise<string[]>;
  setFingerprint(settings: { enrolled: boolean }): Promise<FingerprintState>;
  fingerprintCheck(): Promise<FingerprintCheck | null>;
  answerFingerprint(answer: FingerprintAnswer): Promise<void>;
  // ---- video capture and editing
  pendingCapture(): Promise<CaptureView | null>;
  /** Resolves with the clip kept ("clip", { camera }), or null once the capture has ended ("cancel"). */
  answerCapture(answer: CaptureAnswer): Promise<MediaFile | null>;
  videoFiles(): Promise<VideoFiles>;
  // ---- windows, locale and the privacy screen
  /** The windows the web view opened itself, oldest first, closed ones too. */
  webViewWindows(): Promise<WebViewWindowRecord[]>;
  /** Closes that window (by its id), or the newest open one. */
  closeWebViewWindow(id?: string): Promise<void>;
  setLanguage(tag: string): Promise<GlobalizationState>;
  setTimeZone(zone: string): Promise<GlobalizationState>;
  takeScreenshot(): Promise<ScreenshotDelivery>;
  privacyScreen(): Promise<PrivacyScreenState>;
  // ---- camera and pictures
  /** The take waiting for its picture, or null. */
  pendingPicture(): Promise<PictureRequest | null>;
  /** Answers the take waiting now; resolves once the page has its answer. */
  answerPicture(answer: PictureAnswer): Promise<void>;
  /** The answer of the next take, given ahead (no sheet shows); null takes it back. */
  answerNextPicture(answer: PictureAnswer | null): Promise<void>;
  /** The pick waiting for its answer, with the names of the library's pictures it shows, or null. */
  pendingPick(): Promise<(PickRequest & { photos: string[] }) | null>;
  answerPick(answer: PickAnswer): Promise<void>;
  answerNextPick(answer: PickAnswer | null): Promise<void>;
  photoLibrary(): Promise<LibraryPhoto[]>;
  /** `data` is the picture's bytes in Base64 or a data address. */
  addPhoto(photo: { name?: string; data: string }): Promise<LibraryPhoto>;
  clearPhotoLibrary(): Promise<null>;
}

export type SimulatorMethod = keyof SimulatorApi;

/** Every method of window.simulator, for the checks that hold the frame and the README to it. */
export const SIMULATOR_METHODS = Object.keys({
  open: 1, close: 1, wipeDevice: 1, back: 1, home: 1, pause: 1, resume: 1, setOrientation: 1, dialog: 1, answerDialog: 1,
  pendingScan: 1, answerScan: 1, scanPicture: 1, keychainPrompt: 1, answerKeychainPrompt: 1, keyboard: 1, showKeyboard: 1,
  hideKeyboard: 1, inAppBrowser: 1, closeInAppBrowser: 1, openedUrls: 1, statusBar: 1, consoleLines: 1,
  appState: 1, webViewUrl: 1, failNext: 1, setFailing: 1, sendWatchMessage: 1, analyticsCalls: 1, profile: 1,
  state: 1, sendPush: 1, sendJPush: 1, shade: 1, tapNotification: 1, dismissNotification: 1, clearShade: 1,
  openShade: 1, badge: 1, setBadge: 1, setBadgeAutoClear: 1, setBadgePermission: 1, pushToken: 1, pushChannels: 1, clearPushChannels: 1, setPushPermission: 1,
  jpushRegistrationId: 1, jpushSetRegistrationAfter: 1, toasts: 1, toastShown: 1, mediaLog: 1, pushError: 1,
  pushState: 1, setPosition: 1, failPosition: 1, delayPosition: 1, advancedReport: 1, advancedStatus: 1,
  advancedError: 1, advancedAuto: 1, setAccuracy: 1, locationState: 1, mapState: 1, playRoute: 1, stopRoute: 1, setNetwork: 1, network: 1,
  pendingFileChoice: 1, answerFileChoice: 1, chooserFiles: 1, addChooserFile: 1,
  setSpeechRecognition: 1, speechPartial: 1, speechResult: 1, speechError: 1, speechEnd: 1, setTtsLocales: 1,
  setFingerprint: 1, fingerprintCheck: 1, answerFingerprint: 1,
  pendingCapture: 1, answerCapture: 1, videoFiles: 1,
  webViewWindows: 1, closeWebViewWindow: 1, setLanguage: 1, setTimeZone: 1, takeScreenshot: 1, privacyScreen: 1,
  pendingPicture: 1, answerPicture: 1, answerNextPicture: 1, pendingPick: 1, answerPick: 1, answerNextPick: 1,
  photoLibrary: 1, addPhoto: 1, clearPhotoLibrary: 1,
  setModel: 1, deviceModels: 1, setDarkMode: 1, setBattery: 1, setNetworkType: 1, screenshot: 1,
} satisfies Record<SimulatorMethod, 1>) as SimulatorMethod[];
