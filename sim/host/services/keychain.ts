// The keychain (iOS devices). Values are kept encrypted with a key of this device, in files
// only the user can read; the frame and the panel see the item names and their Touch ID
// flag, never the values. Reading a protected item draws the native prompt in the frame
// first: the frame asks isProtected(key) before it relays get.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ServiceError } from '../../protocol/errors';
import { keychain as contract, KEYCHAIN_ITEM_NOT_FOUND } from '../../protocol/services/keychain';
import type { Device } from '../device';
import { writeFileAtomic } from '../json-file';
import { hostService } from './types';

export { KEYCHAIN_ITEM_NOT_FOUND };

interface StoredItem {
  touchId: boolean;
  iv: string;
  tag: string;
  data: string;
}

function items(device: Device) {
  return device.store<Record<string, StoredItem>>(contract.name, {}, { mode: 0o600 });
}

function deviceKey(device: Device): Buffer {
  const file = path.join(device.simDir, 'keychain.key');
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length !== 32) throw new Error('The device keychain key is damaged');
    return key;
  }
  const key = randomBytes(32);
  writeFileAtomic(file, key, 0o600);
  return key;
}

function seal(device: Device, value: string): Omit<StoredItem, 'touchId'> {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', deviceKey(device), iv);
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

function open(device: Device, item: StoredItem): string {
  const decipher = createDecipheriv('aes-256-gcm', deviceKey(device), Buffer.from(item.iv, 'base64'));
  decipher.setAuthTag(Buffer.from(item.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(item.data, 'base64')), decipher.final()]).toString('utf8');
}

// Items are kept by name in a plain record, so names such as "__proto__" or "constructor" must
// be read and written as the record's own members, never through its prototype.
function itemOf(record: Record<string, StoredItem>, key: string): StoredItem | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function putItem(record: Record<string, StoredItem>, key: string, item: StoredItem): void {
  Object.defineProperty(record, key, { value: item, enumerable: true, writable: true, configurable: true });
}

function keyOf(key: string): string {
  if (key === '') throw ServiceError.badArgument('The keychain key must not be empty');
  return key;
}

function notFound(key: string) {
  return new ServiceError(KEYCHAIN_ITEM_NOT_FOUND, `No keychain item named "${key}"`);
}

export const keychain = hostService(contract, {
  methods: {
    get([key], { device }) {
      const k = keyOf(key);
      const item = itemOf(items(device).value, k);
      if (!item) throw notFound(k);
      return open(device, item);
    },
    set([key, value, useTouchId], { device }) {
      const k = keyOf(key);
      const store = items(device);
      putItem(store.value, k, { touchId: useTouchId === true, ...seal(device, value) });
      store.save();
      device.changed();
      return null;
    },
    remove([key], { device }) {
      const k = keyOf(key);
      const store = items(device);
      if (!itemOf(store.value, k)) throw notFound(k);
      delete store.value[k];
      store.save();
      device.changed();
      return null;
    },
  },
  control: {
    isProtected([key], { device }) {
      return itemOf(items(device).value, keyOf(key))?.touchId === true;
    },
  },
  describe: (device) => ({
    items: Object.entries(items(device).value).map(([key, item]) => ({ key, touchId: item.touchId })),
  }),
});
