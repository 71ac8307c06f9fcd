// The web view's key-value storage, kept by the host per device. Reads come from the snapshot
// taken at page load; each write goes to the host first and changes the snapshot only once
// the host has stored it, so a failed write throws and leaves both sides as they were. A write
// that would pass the quota throws at once, as a phone's full store does, and is never sent.
import type { StorageOp } from '../../protocol/messages';
import { QUOTA_EXCEEDED, STORAGE_QUOTA, storageFullMessage, storageSize } from '../../protocol/services/storage';
import type { KeyValueStorage } from '../../../app/platform/core';

export interface HostStorage extends KeyValueStorage {
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

export function createHostStorage(snapshot: Record<string, string>, write: (op: StorageOp) => void, quota = STORAGE_QUOTA): HostStorage {
  const map = new Map<string, string>(Object.entries(snapshot ?? {}).filter(([, v]) => typeof v === 'string'));
  let used = storageSize(map);
  return {
    getItem: (key) => {
      const k = String(key);
      return map.has(k) ? map.get(k)! : null;
    },
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      const old = map.get(k);
      const after = used - (old === undefined ? 0 : k.length + old.length) + k.length + v.length;
      if (after > quota) throw new DOMException(storageFullMessage(k, after - quota), QUOTA_EXCEEDED);
      write({ op: 'set', key: k, value: v });
      map.set(k, v);
      used = after;
    },
    removeItem(key) {
      const k = String(key);
      if (!map.has(k)) return;
      write({ op: 'remove', key: k });
      used -= k.length + map.get(k)!.length;
      map.delete(k);
    },
    clear() {
      write({ op: 'clear' });
      map.clear();
      used = 0;
    },
    keys: () => [...map.keys()],
    key: (index) => [...map.keys()][index] ?? null,
    get length() { return map.size; },
  };
}

const STORAGE_METHODS = new Set(['getItem', 'setItem', 'removeItem', 'clear', 'key', 'length']);

/**
 * A Storage-shaped view of the host storage, so that `localStorage.getItem(...)` and
 * `localStorage.someKey` in a page reach the same store as the platform's storage.
 */
export function storageFacade(store: HostStorage): Storage {
  const api = {
    getItem: (k: string) => store.getItem(k),
    setItem: (k: string, v: string) => store.setItem(k, v),
    removeItem: (k: string) => store.removeItem(k),
    clear: () => store.clear(),
    key: (i: number) => store.key(i),
    get length() { return store.length; },
  };
  return new Proxy(api, {
    get(target, prop) {
      if (typeof prop === 'symbol' || STORAGE_METHODS.has(prop)) return Reflect.get(target, prop);
      return store.getItem(prop) ?? undefined;
    },
    set(_target, prop, value) {
      if (typeof prop === 'symbol' || STORAGE_METHODS.has(prop)) return false;
      store.setItem(prop, String(value));
      return true;
    },
    deleteProperty(_target, prop) {
      if (typeof prop === 'symbol' || STORAGE_METHODS.has(prop)) return false;
      store.removeItem(prop);
      return true;
    },
    has(target, prop) {
      if (typeof prop === 'symbol' || STORAGE_METHODS.has(prop)) return Reflect.has(target, prop);
      return store.getItem(prop) !== null;
    },
    ownKeys: () => store.keys(),
    getOwnPropertyDescriptor(_target, prop) {
      if (typeof prop === 'symbol' || STORAGE_METHODS.has(prop)) return undefined;
      const value = store.getItem(prop);
      return value === null ? undefined : { value, writable: true, enumerable: true, configurable: true };
    },
  }) as unknown as Storage;
}

/** Puts the facade in place of the page's own localStorage; leaves it when the page forbids it. */
export function replaceLocalStorage(win: Window, store: HostStorage): boolean {
  try {
    const facade = storageFacade(store);
    Object.defineProperty(win, 'localStorage', { configurable: true, enumerable: true, get: () => facade });
    return win.localStorage === facade;
  } catch {
    return false;
  }
}
