// CustomAppConfig: the build's settings, defined by the settings script zorbel_config.js
// before the runtime library loads. The library keeps that object and only fills in what is
// its own: the version defaults, the resource table and getResource.

/** Texts by resource key, then by language code. */
export type ResourceTable = Record<string, Record<string, string>>;

export interface CustomAppConfig {
  ANDROID_VERSION: string;
  IOS_VERSION: string;
  MARLUNE_URL_DEFAULT: string;
  MARLUNE_URL_READONLY: boolean;
  PUSH_ANDROID_SENDER_ID: string;
  GOOGLEPLAY_URL: string;
  /** Empty in volume-purchase builds, which marks an OEM build for the upgrade notice. */
  APPLESTORE_URL: string;
  OEM_PACKAGE_KEY: string;
  _resources: ResourceTable;
  /** The text for `key` in `lang`, or undefined when the table has none. */
  getResource(key: string, lang: string): string | undefined;
  [setting: string]: unknown;
}

export const DEFAULT_ANDROID_VERSION = '2.3.6';
export const DEFAULT_IOS_VERSION = '2.3.0';

export function defaultResources(): ResourceTable {
  return {
    PACKAGE_TITLE: {
      'zh-tw': '瑪倫',
      'zh-cn': '玛伦',
      'en-us': 'Marlune',
      'ja-jp': 'Marlune',
    },
  };
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function lookupResource(table: unknown, key: string, lang: string): string | undefined {
  if (!isRecord(table) || !hasOwn(table, key)) return undefined;
  const texts = table[key];
  if (!isRecord(texts) || !hasOwn(texts, lang)) return undefined;
  const text = texts[lang];
  return typeof text === 'string' ? text : undefined;
}

/**
 * Completes the settings object in place (or a new one when there is none) and makes it the
 * library's CustomAppConfig. Version settings are filled only where missing or empty.
 */
export function installCustomAppConfig(existing?: unknown): CustomAppConfig {
  const config = (isRecord(existing) ? existing : {}) as Record<string, unknown>;
  if (isMissing(config.ANDROID_VERSION)) config.ANDROID_VERSION = DEFAULT_ANDROID_VERSION;
  if (isMissing(config.IOS_VERSION)) config.IOS_VERSION = DEFAULT_IOS_VERSION;
  if (!isRecord(config._resources)) config._resources = defaultResources();
  if (typeof config.getResource !== 'function') {
    // Not enumerable: it is an operation, not a setting, and listings of the settings skip it.
    Object.defineProperty(config, 'getResource', {
      value: (key: string, lang: string) => lookupResource(config._resources, key, lang),
      enumerable: false, configurable: true, writable: true,
    });
  }
  return config as CustomAppConfig;
}

