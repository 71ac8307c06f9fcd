// Push and presentation services: the platform push client, the JPush client, local
// notifications, the badge, toasts and the media player. Everything is promise based; a
// rejected promise is the service's error callback, a synchronous throw is a call that
// failed at once (the runtime library tells the two apart in its console lines).
import type { Unsubscribe } from './core';

/** An Android notification channel (Android 8.0 and later). */
export interface PushChannel {
  id: string;
  description: string;
  /** 4 is the platform's high importance. */
  importance: number;
  /** Name of one of the app's notification sounds, without ".wav". */
  sound?: string;
  vibration?: boolean;
}

/** Options of the platform push client, one block per platform; each platform reads its own. */
export interface PushInitOptions {
  android?: {
    senderID: string;
    sound?: unknown;
    vibrate?: unknown;
    /** A picture among the app's native resources. */
    icon?: string;
    iconColor?: string;
    /** Whether a message that arrives in the foreground is also put in the status bar. */
    forceShow?: boolean;
  };
  ios?: {
    alert?: boolean;
    badge?: boolean;
    sound?: unknown;
    vibrate?: unknown;
    forceShow?: boolean;
  };
  browser?: { pushServiceURL?: string };
  windows?: Record<string, never>;
}

/** What the "registration" event carries: the token that the push service issued. */
export interface PushRegistrationEvent {
  registrationId: string;
  registrationType?: string;
}

/**
 * A message as the push client reports it. Android: `count` is text ("4"), `sound` has no
 * ending ("notify1"), `additionalData` is flat (the sender's keys beside the flags
 * `foreground`, `coldstart`, `dismissed`). iOS: `count` is a number, `sound` ends in ".wav",
 * and the sender's own keys are in the record `additionalData.cust`.
 */
export interface PushNotificationEvent {
  message?: string;
  title?: string;
  count?: string | number;
  sound?: string;
  image?: string;
  additionalData?: Record<string, unknown> & { foreground?: unknown; coldstart?: unknown; dismissed?: unknown; cust?: unknown };
}

/** The handle of an initialised push client. Handlers subscribed to it are never removed. */
export interface PushRegistration {
  on(event: 'registration', cb: (data: PushRegistrationEvent) => void): Unsubscribe;
  on(event: 'notification', cb: (data: PushNotificationEvent) => void): Unsubscribe;
  on(event: 'error', cb: (error: { message: string; [detail: string]: unknown }) => void): Unsubscribe;
  /** Sets the number on the app icon (0 removes it); resolves with the client's result. */
  setApplicationIconBadgeNumber(count: unknown): Promise<unknown>;
  getApplicationIconBadgeNumber(): Promise<number>;
  /** Tells the client that a message has been handled. */
  finish(): Promise<void>;
}

export interface PushClientService {
  /** Offered only where the platform has notification channels (Android 8.0 and later). */
  listChannels?(): Promise<PushChannel[]>;
  createChannel?(channel: PushChannel): Promise<void>;
  /** Starts the client; the token arrives later as a "registration" event of the handle. */
  init(options: PushInitOptions): PushRegistration;
  hasPermission(): Promise<{ isEnabled: boolean }>;
}

/** The JPush client's page events. */
export type JPushEventName =
  | 'jpush.openNotification'
  | 'jpush.receiveNotification'
  | 'jpush.receiveMessage'
  | 'jpush.receiveRegistrationId';

/**
 * JPush event records: "jpush.openNotification" and "jpush.receiveNotification" carry
 * `alert` and `extras` (the sender's keys `m`, `k`, `s`, `number` beside the client's own);
 * "jpush.receiveMessage" carries `message` and `extras`; "jpush.receiveRegistrationId"
 * carries `registrationId`.
 */
export interface JPushEvent {
  alert?: string;
  title?: string;
  message?: string;
  extras?: Record<string, unknown>;
  registrationId?: string;
  [key: string]: unknown;
}

export interface JPushService {
  /** Rejects when the client cannot start. */
  init(): Promise<void>;
  setDebugMode(on: boolean): void;
  /** A daily period without sound or vibration; 0, 0, 0, 0 means none. */
  setSilenceTime(startHour: number, startMinute: number, endHour: number, endMinute: number): void;
  /** Resolves with the registration id, "" while the client has none yet. */
  getRegistrationID(): Promise<string>;
  on(event: JPushEventName, cb: (event: JPushEvent) => void): Unsubscribe;
}

/** A local notification. Sounds and icons are "file://" + a path under the app's web root. */
export interface LocalNotification {
  id: number;
  title?: string;
  text?: string;
  sound?: string;
  largeIcon?: string;
  smallIcon?: string;
  /** Colour without a leading "#". */
  color?: string;
  /** Attached data; a tap hands it back (the service may turn it into JSON text). */
  data?: unknown;
  /** When to show it, in milliseconds since the epoch; at once when absent. */
  at?: number;
}

/** A tapped (or triggered) notification as the service hands it back. */
export interface LocalNotificationEvent {
  id: number;
  title?: string;
  text?: string;
  /** What was attached, as JSON text. */
  data?: unknown;
  [key: string]: unknown;
}

export interface LocalNotificationService {
  schedule(notification: LocalNotification | LocalNotification[]): Promise<void>;
  on(event: 'click' | 'trigger', cb: (notification: LocalNotificationEvent) => void): Unsubscribe;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  clearAll(): Promise<void>;
}

/** The number on the app icon, kept by the platform. */
export interface BadgeService {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  get(): Promise<number>;
  /** Resolves with the new number. */
  set(count: unknown): Promise<number>;
  increase(by: number): Promise<number>;
  decrease(by: number): Promise<number>;
  clear(): Promise<number>;
  /** Whether the number is cleared when the app is opened. */
  configure(options: { autoClear: boolean }): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** "short" is 2 seconds, "long" 4; a number is milliseconds. */
  duration?: 'short' | 'long' | number;
  position?: 'top' | 'center' | 'bottom';
  /** Moves the toast down (positive) or up (negative) by this many pixels. */
  addPixelsY?: number;
  styling?: { opacity?: number; backgroundColor?: string; textColor?: string };
}

export interface ToastService {
  /** Resolves once the toast is on screen, with the service's answer. */
  show(options: ToastOptions): Promise<unknown>;
  hide(): Promise<void>;
}

/** Media states reported to `onStatus`. */
export const MEDIA_STATE = { none: 0, starting: 1, running: 2, paused: 3, stopped: 4 } as const;

export interface MediaError {
  /**
   * 1 aborted (what the player reports for a file that cannot be found or opened, too),
   * 2 network, 3 decode, 4 not supported.
   */
  code: number;
  message: string;
}

export interface MediaPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface MediaService {
  /**
   * A player for `src`: a full address, or a path relative to the app's web root.
   * `onSuccess` runs when playing ends, `onError` for a missing or unplayable file,
   * `onStatus` on every state change.
   */
  create(src: string, onSuccess?: () => void, onError?: (e: MediaError) => void, onStatus?: (status: number) => void): MediaPlayer;
}
