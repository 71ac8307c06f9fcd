// The one way the app reaches the platform. The bridge script hands its platform object
// over under PLATFORM_GLOBAL; unit tests install a fake with installPlatform().
import type { Platform } from './types';

export type { Platform } from './types';
export * from './core';

export const PLATFORM_GLOBAL = '__quorvelPlatform';

type Holder = { [PLATFORM_GLOBAL]?: Platform };

export function platform(): Platform {
  const found = (globalThis as Holder)[PLATFORM_GLOBAL];
  if (!found) throw new Error('The platform bridge is not loaded');
  return found;
}

export function hasPlatform(): boolean {
  return Boolean((globalThis as Holder)[PLATFORM_GLOBAL]);
}

export function installPlatform(p: Platform | undefined): void {
  (globalThis as Holder)[PLATFORM_GLOBAL] = p;
}
