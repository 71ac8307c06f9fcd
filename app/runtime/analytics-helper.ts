// FirebaseAnalyticsHelper: the analytics client's promises, passed through unchanged; a
// build without the client rejects every call with one fixed text.
import { platform } from '../platform/index';
import type { AnalyticsClient } from '../platform/wrappers';

/**
 * The exact text is part of the contract: bundle.test.ts compares the rejection with it, character
 * for character.
 */
export const ANALYTICS_MISSING_TEXT = 'Firebase Analytics Plugin not install';

/**
 * Shared path of the client calls. The client's promise is returned as it is, so a later rejection
 * reaches the caller unchanged; the catch only turns a synchronous throw of the client into a
 * rejection.
 */
function call(run: (client: AnalyticsClient) => Promise<unknown>): Promise<unknown> {
  if (!FirebaseAnalyticsHelper.havePlugin()) return FirebaseAnalyticsHelper._notInstallPlugin();
  try {
    return run(platform().analytics!);
  } catch (e) {
    return Promise.reject(e);
  }
}

export const FirebaseAnalyticsHelper = {
  havePlugin(): boolean {
    // Looked up at each call, so a platform set after this module loads is still found.
    return Boolean(platform().analytics);
  },
  logEvent(name: string, params: Record<string, unknown>): Promise<unknown> {
    return call((client) => client.logEvent(name, params));
  },
  setUserId(id: string): Promise<unknown> {
    return call((client) => client.setUserId(id));
  },
  setUserProperty(name: string, value: unknown): Promise<unknown> {
    return call((client) => client.setUserProperty(name, value));
  },
  setCurrentScreen(name: string): Promise<unknown> {
    return call((client) => client.setCurrentScreen(name));
  },
  setEnabled(enabled: boolean): Promise<unknown> {
    return call((client) => client.setEnabled(enabled));
  },
  resetAnalyticsData(): Promise<unknown> {
    return call((client) => client.resetAnalyticsData());
  },
  _notInstallPlugin(): Promise<never> {
    // Rejects with the bare string, not an Error.
    return Promise.reject(ANALYTICS_MISSING_TEXT);
  },
};
