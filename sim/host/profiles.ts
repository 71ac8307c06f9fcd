// Device profiles: what a simulated phone reports about itself and which optional services
// it carries. The identity (ids, platform, language) is made once per device and kept in its
// data folder; the directories depend on the address the host serves at, so they are derived.
import { randomBytes, randomUUID } from 'node:crypto';
import { modelFor, type ModelId } from '../protocol/device-models';
import type { DeviceDirectories, DeviceProfile, OptionalService, PlatformKind } from '../protocol/messages';
import { defaultServices, PLATFORM_ONLY } from '../protocol/services/index';
import { hostTimeZone } from './services/locale-data';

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
  /** The IANA time zone the tester set; the zone of the machine the simulator runs on when absent. */
  timeZone?: string;
  /** The phone model the tester chose; the platform's default model when absent. */
  model?: ModelId;
  created: string;
}

/** The OS version of a device started without one. */
const OS_VERSION_OF: Record<PlatformKind, string> = { Android: '13', iOS: '17.2' };

/** The Chrome of the Android device's system web view. */
export const ANDROID_WEBVIEW_CHROME = '120.0.6099.230';

/** Builds of the Android releases, by version and, failing that, by major version. */
const ANDROID_BUILDS: Record<string, string> = {
  '14': 'UQ1A.240205.004', '13': 'TQ3A.230901.001', '12': 'SQ3A.220705.004', '11': 'RQ3A.211001.001',
  '10': 'QQ3A.200805.001', '9': 'PQ3A.190801.002', '8.1': 'OPM1.171019.011', '8': 'OPR6.170623.013',
  '7.1': 'NMF26F', '7': 'NRD90M', '6': 'MRA58K',
};

function androidBuild(osVersion: string): string | null {
  const [major, minor] = osVersion.split('.');
  return ANDROID_BUILDS[`${major}.${minor ?? '0'}`] ?? ANDROID_BUILDS[major] ?? null;
}

/**
 * The user agent of the device's web view: Android's system web view (its "wv" mark and
 * Chrome), or an iPhone's WKWebView (no Safari version). The native HTTP client sends it too.
 */
export function userAgentFor(platform: PlatformKind, osVersion: string, model: string): string {
  if (platform === 'iOS') {
    return `Mozilla/5.0 (iPhone; CPU iPhone OS ${osVersion.replace(/\./g, '_')} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
  }
  const build = androidBuild(osVersion);
  return `Mozilla/5.0 (Linux; Android ${osVersion}; ${model}${build ? ` Build/${build}` : ''}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${ANDROID_WEBVIEW_CHROME} Mobile Safari/537.36`;
}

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

/**
 * Where a directory of the device lies in its data folder: the path below the data folder, or
 * a virtual folder (`children` only) that holds other directories and nothing of its own.
 */
export interface DirectoryPlace {
  url: string;
  /** Path parts below the device's data folder; null for a virtual folder. */
  disk: string[] | null;
  children?: string[];
}

/** The device's directories and where each lies; `origin` is "http://127.0.0.1:PORT". */
export function layoutFor(identity: DeviceIdentity, origin: string): { directories: DeviceDirectories; places: DirectoryPlace[] } {
  if (identity.platform === 'iOS') {
    const box = `file:///var/mobile/Containers/Data/Application/${identity.dataUuid}/`;
    const directories: DeviceDirectories = {
      application: `file:///var/containers/Bundle/Application/${identity.appUuid}/${IOS_BUNDLE_NAME}/`,
      applicationStorage: box,
      cache: box + 'Library/Caches/',
      data: box + 'Library/NoCloud/',
      documents: box + 'Documents/',
      externalApplicationStorage: null,
      externalCache: null,
      externalData: null,
      externalRoot: null,
      shared: null,
      syncedData: box + 'Library/Cloud/',
      temp: box + 'tmp/',
    };
    return {
      directories,
      places: [
        { url: box, disk: null, children: ['Documents', 'Library', 'tmp'] },
        { url: box + 'Library/', disk: null, children: ['Caches', 'Cloud', 'NoCloud'] },
        { url: box + 'Documents/', disk: ['Documents'] },
        { url: box + 'Library/Caches/', disk: ['Library', 'Caches'] },
        { url: box + 'Library/NoCloud/', disk: ['Library', 'NoCloud'] },
        { url: box + 'Library/Cloud/', disk: ['Library', 'Cloud'] },
        { url: box + 'tmp/', disk: ['tmp'] },
      ],
    };
  }
  const own = `${origin}/data/user/0/${ANDROID_PACKAGE_ID}/`;
  const card = `${origin}/storage/emulated/0/`;
  const cardOwn = `${card}Android/data/${ANDROID_PACKAGE_ID}/`;
  const cardOwnDisk = [SD_CARD, 'Android', 'data', ANDROID_PACKAGE_ID];
  const directories: DeviceDirectories = {
    application: `${origin}/android_asset/`,
    applicationStorage: own,
    cache: own + 'cache/',
    data: own + 'files/',
    documents: null,
    externalApplicationStorage: cardOwn,
    externalCache: cardOwn + 'cache/',
    externalData: cardOwn + 'files/',
    externalRoot: card,
    shared: null,
    syncedData: null,
    temp: null,
  };
  return {
    directories,
    places: [
      { url: own, disk: null, children: ['cache', 'files'] },
      { url: own + 'files/', disk: ['files'] },
      { url: own + 'cache/', disk: ['cache'] },
      { url: card, disk: [SD_CARD] },
      { url: cardOwn, disk: cardOwnDisk },
      { url: cardOwn + 'files/', disk: [...cardOwnDisk, 'files'] },
      { url: cardOwn + 'cache/', disk: [...cardOwnDisk, 'cache'] },
    ],
  };
}

/** The device folder's sub-folder that holds the Android device's external storage. */
export const SD_CARD = 'sdcard';

/** Folders of the external storage that a phone has from the start (the file chooser offers them). */
export { SHARED_FOLDERS } from '../protocol/services/file-chooser';

/** The device's well-known directories; `origin` is "http://127.0.0.1:PORT". */
export function directoriesFor(identity: DeviceIdentity, origin: string): DeviceDirectories {
  return layoutFor(identity, origin).directories;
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
  const model = modelFor(identity.platform, identity.model);
  const osVersion = identity.osVersion ?? OS_VERSION_OF[identity.platform];
  return {
    id: identity.id,
    platform: identity.platform,
    osVersion,
    model: model.model,
    manufacturer: model.manufacturer,
    uuid: identity.uuid,
    bridgeVersion: BRIDGE_VERSION,
    language: identity.language,
    timeZone: identity.timeZone ?? hostTimeZone(),
    services: servicesFor(identity.platform, buildServices),
    directories: directoriesFor(identity, origin),
    screen: { ...model.screen },
    userAgent: userAgentFor(identity.platform, osVersion, model.model),
    modelId: model.id,
  };
}
