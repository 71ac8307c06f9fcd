// Device profiles: what a simulated phone reports about itself and which optional services
// it carries. The identity (ids, platform, language) is made once per device and kept in its
// data folder; the directories depend on the address the host serves at, so they are derived.
import { randomBytes, randomUUID } from 'node:crypto';
import type { DeviceDirectories, DeviceProfile, OptionalService, PlatformKind } from '../protocol/messages';
import { defaultServices, PLATFORM_ONLY } from '../protocol/services/index';

export const ANDROID_PACKAGE_ID = 'com.quorvel.app';
export const IOS_BUNDLE_NAME = 'Quorvel.app';
export const DEFAULT_LANGUAGE = 'en-US';

export interface DeviceIdentity {
  platform: PlatformKind;
  /** Short readable name of the device, e.g. "android-3f9c01d2". */
  id: string;
  /** What the device reports as its unique id. */
  uuid: string;
  /** iOS: the ids in the application and data container paths. */
  appUuid: string;
  dataUuid: string;
  language: string;
  /** The OS version the tester gave (--os); the platform's own when absent. */
  osVersion?: string;
  created: string;
}

interface PlatformBase {
  osVersion: string;
  model: string;
  manufacturer: string;
}

const BASE: Record<PlatformKind, PlatformBase> = {
  Android: { osVersion: '13', model: 'Pixel 7', manufacturer: 'Google' },
  iOS: { osVersion: '17.2', model: 'iPhone15,2', manufacturer: 'Apple' },
};

export const BRIDGE_VERSION = '12.0.0';

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

export function isLanguageTag(tag: string): boolean {
  return LANGUAGE_TAG.test(tag);
}

const OS_VERSION = /^\d{1,2}(\.\d{1,2}){0,2}$/;

/** A version such as "7.1", "8.0" or "16.4.1". */
export function isOsVersion(text: string): boolean {
  return OS_VERSION.test(text);
}

export function parsePlatform(text: string): PlatformKind | null {
  const t = text.trim().toLowerCase();
  if (t === 'android') return 'Android';
  if (t === 'ios') return 'iOS';
  return null;
}

export function newIdentity(platform: PlatformKind, language: string): DeviceIdentity {
  const uuid = platform === 'iOS' ? randomUUID().toUpperCase() : randomBytes(8).toString('hex');
  return {
    platform,
    id: `${platform.toLowerCase()}-${uuid.replace(/-/g, '').slice(0, 8).toLowerCase()}`,
    uuid,
    appUuid: randomUUID().toUpperCase(),
    dataUuid: randomUUID().toUpperCase(),
    language,
    created: new Date().toISOString(),
  };
}

/** The device's well-known directories; `origin` is "http://127.0.0.1:PORT". */
export function directoriesFor(identity: DeviceIdentity, origin: string): DeviceDirectories {
  if (identity.platform === 'iOS') {
    const data = `file:///var/mobile/Containers/Data/Application/${identity.dataUuid}/`;
    return {
      application: `file:///var/containers/Bundle/Application/${identity.appUuid}/${IOS_BUNDLE_NAME}/`,
      data: null,
      documents: data + 'Documents/',
      cache: data + 'Library/Caches/',
      temp: data + 'tmp/',
    };
  }
  const app = `${origin}/data/user/0/${ANDROID_PACKAGE_ID}/`;
  return {
    application: `${origin}/android_asset/`,
    data: app + 'files/',
    documents: null,
    cache: app + 'cache/',
  };
}

/**
 * The services of a device of `platform` running a build with `buildServices`. Throws on a
 * build value that is not a boolean, so that a typo in a build file does not go unnoticed.
 */
export function servicesFor(platform: PlatformKind, buildServices: Record<string, unknown>): Partial<Record<OptionalService, boolean>> {
  // What each platform's device carries, and where a service can exist at all, its contract says.
  const out: Partial<Record<OptionalService, boolean>> = defaultServices(platform);
  for (const [name, on] of Object.entries(buildServices)) {
    if (typeof on !== 'boolean') throw new Error(`The build's services.${name} must be true or false`);
    const only = PLATFORM_ONLY[name as OptionalService];
    out[name as OptionalService] = on && (!only || only === platform);
  }
  return out;
}

export function buildProfile(identity: DeviceIdentity, origin: string, buildServices: Record<string, unknown>): DeviceProfile {
  const base = BASE[identity.platform];
  return {
    id: identity.id,
    platform: identity.platform,
    osVersion: identity.osVersion ?? base.osVersion,
    model: base.model,
    manufacturer: base.manufacturer,
    uuid: identity.uuid,
    bridgeVersion: BRIDGE_VERSION,
    language: identity.language,
    services: servicesFor(identity.platform, buildServices),
    directories: directoriesFor(identity, origin),
  };
}
