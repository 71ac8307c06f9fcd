/*
 * Checks what the runtime library adds to the settings a build supplies, and how texts are looked
 * up in the resource table. Each test goes through loadPage, which imitates the load order of a
 * page: the settings are placed on a window-like object first, then the library assembles its
 * namespace around them. The assertions cover the filled-in defaults, the identity of the settings
 * object and the lookups of getResource.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assembleNamespace } from '../runtime/assemble';
import type { ZorbelNamespace } from '../runtime/namespace';

/** Runs the settings script's effect (a whole new CustomAppConfig), then the library's. */
function loadPage(settings: Record<string, unknown> | undefined): ZorbelNamespace {
  const win: { zorbel?: unknown } = {};
  if (settings) win.zorbel = { helper: { CustomAppConfig: settings }, buildSettings: { pushProxyDefault: 'http://p' } };
  return assembleNamespace(win);
}

const standard = {
  MARLUNE_URL_DEFAULT: '', MARLUNE_URL_READONLY: false, PUSH_ANDROID_SENDER_ID: '1',
  GOOGLEPLAY_URL: 'g', APPLESTORE_URL: 'a', OEM_PACKAGE_KEY: '',
};

describe('build settings and version defaults', () => {
  // The two versions are filled independently, and an empty string counts as missing: with only
  // ANDROID_VERSION "4.0" given, iOS still gets "2.3.0".
  it.each([
    ['no version settings', {}, '2.3.6', '2.3.0'],
    ['its own iOS version', { IOS_VERSION: '3.1.4' }, '2.3.6', '3.1.4'],
    ['its own Android version', { ANDROID_VERSION: '4.0' }, '4.0', '2.3.0'],
    ['empty versions', { ANDROID_VERSION: '', IOS_VERSION: '' }, '2.3.6', '2.3.0'],
  ])('a settings script with %s', (_label, versions, android, ios) => {
    const config = loadPage({ ...standard, ...versions }).helper.CustomAppConfig;
    expect(config.ANDROID_VERSION).toBe(android);
    expect(config.IOS_VERSION).toBe(ios);
  });

  it('keeps the settings script\'s object and its values, and leaves the build settings apart', () => {
    const settings = { ...standard, MARLUNE_URL_READONLY: true, OEM_PACKAGE_KEY: 'ACME' };
    const zorbel = loadPage(settings);
    // Identity, not equality: the object is completed in place, so a reference taken before the
    // library loaded sees the defaults too.
    expect(zorbel.helper.CustomAppConfig).toBe(settings);
    expect(zorbel.helper.CustomAppConfig).toMatchObject({ MARLUNE_URL_READONLY: true, OEM_PACKAGE_KEY: 'ACME' });
    expect(zorbel.buildSettings).toEqual({ pushProxyDefault: 'http://p' });
    expect(zorbel.helper.CustomAppConfig).not.toHaveProperty('pushProxyDefault');
  });

  it('lists data members in the order they were set, without operations', () => {
    const config = loadPage({ ...standard, IOS_VERSION: '' }).helper.CustomAppConfig;
    const listed = JSON.parse(JSON.stringify(config));
    // IOS_VERSION keeps the place it had as an empty string, while ANDROID_VERSION and _resources
    // are appended when filled in.
    expect(Object.keys(listed)).toEqual([...Object.keys(standard), 'IOS_VERSION', 'ANDROID_VERSION', '_resources']);
    // Checked on the object itself, because JSON.stringify drops functions even when they are
    // enumerable.
    expect(Object.keys(config)).not.toContain('getResource');
  });

  it('puts the library constants on zorbel and works without a settings script', () => {
    const zorbel = loadPage(undefined);
    expect(zorbel.packageZipSize).toBe('8.7 MB');
    expect(zorbel.defaultLang).toBe('en-us');
    expect(zorbel.helper.CustomAppConfig.ANDROID_VERSION).toBe('2.3.6');
  });
});

describe('getResource', () => {
  let config: ZorbelNamespace['helper']['CustomAppConfig'];
  beforeEach(() => { config = loadPage(standard).helper.CustomAppConfig; });

  // Language codes match exactly, with no fallback to another language, so callers must pass a
  // supported code. Names inherited from Object.prototype, such as "toString", count as absent.
  it.each([
    ['PACKAGE_TITLE', 'en-us', 'Marlune'],
    ['PACKAGE_TITLE', 'ja-jp', 'Marlune'],
    ['PACKAGE_TITLE', 'zh-tw', '瑪倫'],
    ['PACKAGE_TITLE', 'zh-cn', '玛伦'],
    ['PACKAGE_TITLE', 'fr-fr', undefined],
    ['PACKAGE_TITLE', 'EN-US', undefined],
    ['NO_SUCH_KEY', 'en-us', undefined],
    ['toString', 'en-us', undefined],
    ['PACKAGE_TITLE', 'constructor', undefined],
  ])('(%j, %j) gives %j', (key, lang, text) => {
    expect(config.getResource(key, lang)).toBe(text);
  });

  it('reads a resource table that the build supplies, also when called detached', () => {
    const own = loadPage({ ...standard, _resources: { GREETING: { 'en-us': 'Hi' } } }).helper.CustomAppConfig;
    // Taken off its object on purpose: getResource closes over the settings and does not use
    // `this`. The build's table replaces the default one instead of merging with it, hence no
    // PACKAGE_TITLE below.
    const { getResource } = own;
    expect(getResource('GREETING', 'en-us')).toBe('Hi');
    expect(getResource('PACKAGE_TITLE', 'en-us')).toBeUndefined();
  });
});
