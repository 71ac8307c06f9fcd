// window.simulator: what the frame page offers scripts and tests, everything its control
// panel does. The frame implements it (each part of it adds its own methods), the end-to-end
// harness calls it, and the README documents each method (a test holds the two together).
// Every method returns a promise; an action resolves once the device state it leads to is
// shown, and a refused one rejects with an Error whose message says why (and its `code`).
import type { NativeCameraMove, NativeMapOptions } from '../../app/platform/location';
import type { AppRunState, DeviceProfile, DeviceState, FieldKind } from './messages';
import type { AnalyticsCall } from './services/analytics';
import type { BadgePermission } from './services/badge';
import type { LocationState, PositionFailure, SimPosition } from './services/geolocation';
import type { JPushDelivery } from './services/jpush';
import type { LocationAccuracyState } from './services/location-accuracy';
import type { MediaLogEntry } from './services/media';
import type { PushState, ShadeEntry } from './services/notification-shade';
import type { PushDelivery } from './services/push-client';
import type { ToastRecord } from './services/toast';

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
  mapState(): Promise<MapStateRecord>;
}

export type SimulatorMethod = keyof SimulatorApi;

/** Every method of window.simulator, for the checks that hold the frame and the README to it. */
export const SIMULATOR_METHODS = Object.keys({
  open: 1, close: 1, back: 1, home: 1, pause: 1, resume: 1, setOrientation: 1, dialog: 1, answerDialog: 1,
  pendingScan: 1, answerScan: 1, keychainPrompt: 1, answerKeychainPrompt: 1, keyboard: 1, showKeyboard: 1,
  hideKeyboard: 1, inAppBrowser: 1, closeInAppBrowser: 1, openedUrls: 1, statusBar: 1, consoleLines: 1,
  appState: 1, webViewUrl: 1, failNext: 1, setFailing: 1, sendWatchMessage: 1, analyticsCalls: 1, profile: 1,
  state: 1, sendPush: 1, sendJPush: 1, shade: 1, tapNotification: 1, dismissNotification: 1, clearShade: 1,
  openShade: 1, badge: 1, setBadge: 1, setBadgeAutoClear: 1, setBadgePermission: 1, pushToken: 1, pushChannels: 1, clearPushChannels: 1, setPushPermission: 1,
  jpushRegistrationId: 1, jpushSetRegistrationAfter: 1, toasts: 1, toastShown: 1, mediaLog: 1, pushError: 1,
  pushState: 1, setPosition: 1, failPosition: 1, delayPosition: 1, advancedReport: 1, advancedStatus: 1,
  advancedError: 1, advancedAuto: 1, setAccuracy: 1, locationState: 1, mapState: 1,
} satisfies Record<SimulatorMethod, 1>) as SimulatorMethod[];
