// KeyChainHelper: the iOS keychain. Elsewhere (or without the service) every call settles
// at once without touching anything, so packages may call it on any build.
import { platform } from '../platform/index';

export const DEFAULT_TOUCH_ID_PROMPT = 'TouchID Message';

function keychain() {
  const p = platform();
  return p.device.platform === 'iOS' ? p.keychain : undefined;
}

export const KeyChainHelper = {
  /** The stored value; null when there is no keychain. Rejects with the service's error. */
  async get(key: string, prompt?: string): Promise<string | null> {
    const service = keychain();
    if (!service) return null;
    return service.get(key, prompt || DEFAULT_TOUCH_ID_PROMPT);
  },

  async set(key: string, value: string, useTouchId?: boolean): Promise<void> {
    const service = keychain();
    if (!service) return;
    await service.set(key, value, Boolean(useTouchId));
  },

  async remove(key: string): Promise<void> {
    const service = keychain();
    if (!service) return;
    await service.remove(key);
  },
};
