/*
 * Checks the variant choice as a table first, then the notice itself on the real start page
 * markup. The first group hands ready inputs to chooseUpgradeVariant; the second sets up a fake
 * platform, the namespace and the page, and lets showUpgradeNotice read its inputs from them. Both
 * rest on the global zorbel object that install writes, and both delete it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import type { JPushService } from '../platform/push';
import { AppLanguage } from './language';
import { chooseUpgradeVariant, showUpgradeNotice, UpgradeElementIds, type UpgradeInputs } from './upgrade-notice';
import { showMainScreen, ViewIds } from './views';
import { byId, loadStartPageMarkup } from './testing/start-page-markup';

const STORE = 'https://apps.apple.com/app/quorvel/id1460000000';
const PLAY = 'https://play.google.com/store/apps/details?id=com.quorvel.app';
const SITE = 'https://www.quorvel.example';
const DOWNLOAD = 'https://www.quorvel.example/download/quorvel.html';
/**
 * The listing is written out already encoded, so the expected address does not depend on the
 * encoding being tested.
 */
const REDIRECT = SITE + '/google-play-redirect.html?url=' + 'https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.quorvel.app';

const holder = globalThis as { zorbel?: unknown };

/**
 * custom is spread last and wins: { APPLESTORE_URL: '' } replaces the listing, which
 * currentUpgradeInputs reads as an OEM build, while {} keeps the store build.
 */
function install(custom: Record<string, unknown> = {}, site = SITE): void {
  holder.zorbel = {
    helper: {
      CustomAppConfig: { ANDROID_VERSION: '2.3.6', IOS_VERSION: '2.3.0', GOOGLEPLAY_URL: PLAY, APPLESTORE_URL: STORE, ...custom },
    },
    buildSettings: { bridgeScript: 'bridge.js', scriptExtension: '.js', makerDownloadPage: DOWNLOAD, makerSite: site },
  };
}

describe('upgrade variant', () => {
  beforeEach(() => install());
  afterEach(() => { delete holder.zorbel; });

  // An OEM input carries an empty App Store address, matching currentUpgradeInputs, which derives
  // isOem from that address being empty.
  const inputs = (platform: string, isOem: boolean, isJPush: boolean): UpgradeInputs => ({
    platform, isOem, isJPush, appleStoreUrl: isOem ? '' : STORE, googlePlayUrl: PLAY, makerDownloadPage: DOWNLOAD,
  });

  // On iOS the JPush flag changes nothing. A platform that is neither iOS nor Android falls
  // through to variant 5 whatever its flags, even with JPush present.
  it.each([
    ['iOS', true, false, 1, ''],
    ['iOS', true, true, 1, ''],
    ['iOS', false, false, 2, STORE],
    ['iOS', false, true, 2, STORE],
    ['Android', true, true, 3, ''],
    ['Android', false, true, 4, DOWNLOAD],
    ['Android', false, false, 5, REDIRECT],
    ['Android', true, false, 5, REDIRECT],
    ['browser', false, true, 5, REDIRECT],
    ['browser', true, false, 5, REDIRECT],
  ] as const)('%s, OEM %s, JPush %s: variant %i leading to %j', (platform, isOem, isJPush, variant, address) => {
    expect(chooseUpgradeVariant(inputs(platform, isOem, isJPush))).toEqual({ variant, address });
  });

  // The listing's own ? and & must be escaped to stay inside the single url parameter. Marks such
  // as ! ' ( ) * and ~ pass unchanged, and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['reserved characters', 'https://p.test/d?id=a&hl=zh_TW#x', 'https%3A%2F%2Fp.test%2Fd%3Fid%3Da%26hl%3Dzh_TW%23x'],
    ['the unreserved marks', "https://p.test/-_.!~*'()", "https%3A%2F%2Fp.test%2F-_.!~*'()"],
    ['a space and text beyond ASCII', 'https://p.test/a b/é', 'https%3A%2F%2Fp.test%2Fa%20b%2F%C3%A9'],
  ])('encodes %s of the listing in the redirect', (_label, listing, encoded) => {
    const choice = chooseUpgradeVariant({ ...inputs('Android', false, false), googlePlayUrl: listing });
    expect(choice.address).toBe(SITE + '/google-play-redirect.html?url=' + encoded);
  });

  it('joins a site address that ends in a slash with one slash', () => {
    install({}, SITE + '/');
    expect(chooseUpgradeVariant(inputs('Android', false, false)).address).toBe(REDIRECT);
  });
});

describe('showUpgradeNotice', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  const variantIds = Object.values(UpgradeElementIds);
  const shownOptional = () => variantIds.filter((id) => !byId(id).hidden);

  const open = (platform: 'Android' | 'iOS', custom: Record<string, unknown>, jpush: boolean, lang = 'en-us') => {
    fake = useFakePlatform(jpush ? { jpush: {} as JPushService } : {}, { platform });
    install(custom);
    loadStartPageMarkup();
    AppLanguage.replaceText('index', lang);
    showMainScreen();
    return showUpgradeNotice();
  };

  afterEach(() => { delete holder.zorbel; });

  it.each([
    ['iOS OEM', 'iOS', { APPLESTORE_URL: '' }, false, 1, [UpgradeElementIds.descOemIos, UpgradeElementIds.steps], null],
    ['iOS', 'iOS', {}, false, 2, [UpgradeElementIds.descIos, UpgradeElementIds.goButton], STORE],
    ['Android JPush OEM', 'Android', { APPLESTORE_URL: '' }, true, 3, [UpgradeElementIds.descOemJPush], null],
    ['Android JPush', 'Android', {}, true, 4, [UpgradeElementIds.descJPush, UpgradeElementIds.goButton], DOWNLOAD],
    ['Android', 'Android', {}, false, 5, [UpgradeElementIds.descAndroid, UpgradeElementIds.goButton], REDIRECT],
    ['Android OEM', 'Android', { APPLESTORE_URL: '' }, false, 5, [UpgradeElementIds.descAndroid, UpgradeElementIds.goButton], REDIRECT],
  ] as const)('on %s shows variant %i in place of the main screen', (_label, platform, custom, jpush, variant, shown, opens) => {
    expect(open(platform, custom, jpush).variant).toBe(variant);
    // Both sides are sorted to compare them as sets: an extra visible element fails the row just
    // as a missing one does.
    expect([...shownOptional()].sort()).toEqual([...shown].sort());
    expect([byId(ViewIds.upgradeView).hidden, byId(ViewIds.mainView).hidden]).toEqual([false, true]);
    if (opens) {
      byId(UpgradeElementIds.goButton).click();
      expect(fake.controls.openedExternal).toEqual([opens]);
      expect(fake.controls.replacedPages).toEqual([]);
    }
  });

  it('numbers the four steps and puts the account button picture after the second', () => {
    open('iOS', { APPLESTORE_URL: '' }, false);
    const steps = Array.from(byId(UpgradeElementIds.steps).querySelectorAll('li'));
    expect(steps.map((li) => li.textContent!.trim().slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
    expect(steps.map((li) => li.querySelector('img') !== null)).toEqual([false, true, false, false]);
  });

  it.each([
    ['Android in English', 'Android', 'en-us', 'Current version 2.3.6'],
    ['iOS in English', 'iOS', 'en-us', 'Current version 2.3.0'],
    ['Android in Japanese', 'Android', 'ja-jp', '目前版本 2.3.6'],
  ] as const)('puts the app version into the version line on %s', (_label, platform, lang, line) => {
    open(platform, {}, false, lang);
    expect(byId(ViewIds.upgradeVersion).textContent).toBe(line);
  });

  it('keeps a built-in version line without a placeholder', () => {
    fake = useFakePlatform();
    install();
    loadStartPageMarkup();
    showUpgradeNotice();
    expect(byId(ViewIds.upgradeVersion).textContent).toBe('目前版本 1.8.1');
  });
});
