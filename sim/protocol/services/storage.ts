// The web view's key-value storage. Pages read it synchronously, so it travels by two
// synchronous requests of its own (the boot snapshot and one write each), not as calls.
import type { KeyValueStorage } from '../../../app/platform/core';
import { defineContract, type Fits, type Holds } from '../contract';

export const storage = defineContract({
  name: 'storage',
  title: 'Web storage',
  local: ['getItem', 'setItem', 'removeItem', 'keys'],
});

export type StorageFits = Holds<Fits<KeyValueStorage, typeof storage>>;

/** Roughly what a browser grants one origin: five million characters of keys and values. */
export const STORAGE_QUOTA = 5 * 1024 * 1024;

/** The name a browser gives the DOMException of a write into a full store. */
export const QUOTA_EXCEEDED = 'QuotaExceededError';

/** Characters a store holds: every key and value, as a browser counts them. */
export function storageSize(entries: Iterable<[string, string]>): number {
  let used = 0;
  for (const [k, v] of entries) used += k.length + v.length;
  return used;
}

/** What a write that would take the store `over` characters past its quota is told. */
export function storageFullMessage(key: string, over: number): string {
  const name = key.length > 80 ? `${key.slice(0, 80)}…` : key;
  return `The storage is full: setting "${name}" would take it ${over} ${over === 1 ? 'character' : 'characters'} past its quota of ${STORAGE_QUOTA} characters`;
}
