// Push and presentation services: the platform push client, the JPush client, local
// notifications, the badge, toasts and the media player.
// (Filled in with the push work; shapes below are the agreed starting point.)
import type { Unsubscribe } from './core';

export interface PushClientService {
  /** Android 8.0 and later only. */
  listChannels?(): Promise<Array<{ id: string; description: string; importance: number; sound?: string; vibration?: boolean }>>;
  createChannel?(channel: { id: string; description: string; importance: number; sound?: string; vibration?: boolean }): Promise<void>;
  init(options: Record<string, unknown>): PushRegistration;
  hasPermission(): Promise<boolean>;
  setApplicationIconBadgeNumber(count: number): Promise<void>;
  getApplicationIconBadgeNumber(): Promise<number>;
}

export interface PushRegistration {
  on(event: 'registration', cb: (data: { registrationId: string; registrationType?: string }) => void): Unsubscribe;
  on(event: 'notification', cb: (data: Record<string, unknown>) => void): Unsubscribe;
  on(event: 'error', cb: (error: { message: string }) => void): Unsubscribe;
}

export interface JPushService {
  init(): Promise<void>;
  setDebugMode(on: boolean): void;
  setSilenceTime?(startHour: number, startMinute: number, endHour: number, endMinute: number): void;
  getRegistrationID(): Promise<string>;
  setBadge?(count: number): void;
  setApplicationIconBadgeNumber?(count: number): void;
  on(event: string, cb: (event: Record<string, unknown>) => void): Unsubscribe;
}

export interface LocalNotificationService {
  schedule(notification: Record<string, unknown> | Array<Record<string, unknown>>): Promise<void>;
  on(event: 'click' | 'trigger' | 'clear', cb: (notification: Record<string, unknown>) => void): Unsubscribe;
  hasPermission?(): Promise<boolean>;
  requestPermission?(): Promise<boolean>;
  clearAll?(): Promise<void>;
  getAll?(): Promise<Array<Record<string, unknown>>>;
}

export interface BadgeService {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  get(): Promise<number>;
  set(count: number): Promise<number>;
  increase(by: number): Promise<number>;
  decrease(by: number): Promise<number>;
  clear(): Promise<void>;
  setAutoClear?(on: boolean): void;
}

export interface ToastService {
  show(options: { message: string; duration?: string | number; position?: string; addPixelsY?: number; styling?: Record<string, unknown> }): Promise<void>;
  hide?(): void;
}

export interface MediaPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface MediaService {
  /** `onStatus` gets the player's state changes; `onError` a missing or unplayable file. */
  create(src: string, onSuccess?: () => void, onError?: (e: { code: number; message: string }) => void, onStatus?: (status: number) => void): MediaPlayer;
}
