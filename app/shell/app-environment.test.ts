/*
 * Checks how the shell's environment object starts out and what `init` writes into it.
 * AppEnvironment is one module-wide object, so each `init` here writes over the roots left by the
 * case before, and the order of the tests matters. The fake platform is set first because `init`
 * asks `platform()` at the moment it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { AppEnvironment } from './app-environment';
import { AppEnvironmentHelper } from '../config/app-environment-helper';

const rootNames = ['isIos', 'fileAppRoot', 'webAppRoot', 'filePackagesRoot', 'fileCurrentPackageRoot', 'webCurrentPackageRoot', 'relativeWebRoot'] as const;
const roots = (o: object) => Object.fromEntries(rootNames.map((n) => [n, (o as Record<string, unknown>)[n]]));

describe('AppEnvironment', () => {
  // Must stay first: once any case has called `init`, the values from loading the module are gone.
  it('reads "unknow" and speaks "en-us" before start-up', () => {
    expect(AppEnvironment.fileCurrentPackageRoot).toBe('unknow');
    expect(AppEnvironment.webAppRoot).toBe('unknow');
    expect(AppEnvironment.isIos).toBe(false);
    expect(AppEnvironment.deviceCulture).toBe('en-us');
  });

  describe.each([
    ['Android', ['background #5F5F5F']],
    ['iOS', ['style default']],
  ] as const)('on %s', (os, statusBar) => {
    let fake: ReturnType<typeof useFakePlatform>;
    beforeEach(() => { fake = useFakePlatform({}, { platform: os }); });

    it('computes the same roots as the runtime library', () => {
      AppEnvironment.init();
      expect(roots(AppEnvironment)).toEqual(roots(AppEnvironmentHelper.getInstance()));
      expect(AppEnvironment.isIos).toBe(os === 'iOS');
    });

    it('styles the status bar', () => {
      AppEnvironment.init();
      expect(fake.controls.statusBar).toEqual(statusBar);
    });

    // A language other than the initial "en-us" is set before `init`, so a reset would show. The
    // last line puts "en-us" back for later tests, since the object is shared.
    it('keeps the language that start-up chose', () => {
      AppEnvironment.deviceCulture = 'ja-jp';
      AppEnvironment.init();
      expect(AppEnvironment.deviceCulture).toBe('ja-jp');
      AppEnvironment.deviceCulture = 'en-us';
    });
  });

  it('touches no status bar and keeps "unknow" on another platform, and copes without a status bar', () => {
    const fake = useFakePlatform({}, { device: { platform: 'browser' } });
    AppEnvironment.init();
    expect(fake.controls.statusBar).toEqual([]);
    expect(AppEnvironment.webCurrentPackageRoot).toBe('unknow');
    // The device is Android but has no status bar, so the optional call in `init` is skipped while
    // the roots are still computed.
    useFakePlatform({ statusBar: undefined }, { platform: 'Android' });
    expect(() => AppEnvironment.init()).not.toThrow();
    expect(AppEnvironment.webAppRoot).toBe('file:///android_asset/www');
  });
});
