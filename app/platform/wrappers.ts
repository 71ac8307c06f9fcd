// Optional services behind the keychain, watch and analytics wrappers of the runtime library.
import type { Unsubscribe } from './core';

/**
 * iOS keychain. Items may be protected by Touch ID; reading one then shows `prompt`. Each
 * call rejects with the service's error record (a missing item, a refused prompt), which
 * KeyChainHelper hands to packages unchanged. Present on iOS profiles that have it only.
 */
export interface KeychainService {
  get(key: string, prompt: string): Promise<string>;
  set(key: string, value: string, useTouchId: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Messaging with a paired watch. */
export interface WatchService {
  /** Short name used in the texts of failures. */
  readonly shortName: string;
  startLink(): Promise<void>;
  /** Registers the receiver; each message arrives as its envelope text. Rejects when the
   *  registration fails. */
  setMessageReceiver(receiver: (envelope: string) => void): Promise<void>;
  /** Sends `message` as it is; rejects when it cannot reach the watch (no link started). */
  sendMessage(message: unknown): Promise<void>;
}

/** The analytics client. FirebaseAnalyticsHelper returns these promises to packages as they
 *  are, so their outcomes (and failures) are the client's own. */
export interface AnalyticsClient {
  logEvent(name: string, params: Record<string, unknown>): Promise<unknown>;
  setUserId(id: string): Promise<unknown>;
  setUserProperty(name: string, value: unknown): Promise<unknown>;
  setCurrentScreen(name: string): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
  resetAnalyticsData(): Promise<unknown>;
}

/** Keeps the app running in the background. */
export interface BackgroundModeService {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  moveToBackground(): void;
  moveToForeground(): void;
  setDefaults(options: { silent?: boolean; title?: string; text?: string }): void;
  on(event: 'enable' | 'disable' | 'activate' | 'deactivate' | 'failure', callback: () => void): Unsubscribe;
}
