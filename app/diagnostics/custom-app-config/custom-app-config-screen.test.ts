/*
 * Checks the text the screen makes from CustomAppConfig once loadScreenPage has been given a
 * build's settings. The tests load a page with the settings they need, and those that click a
 * button read the heading and the JSON below it. Nothing is awaited after a click, since the text
 * is built and set in the same call.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_TEXT, startCustomAppConfigScreen } from './custom-app-config-screen';
import { loadScreenPage } from '../frame/testing/screen-page';

/**
 * Has neither version nor _resources, so those three in the output are filled in; the empty
 * APPLESTORE_URL shows that an empty setting other than a version stays empty.
 */
const BUILD = {
  MARLUNE_URL_DEFAULT: 'http://marlune.test@demo', MARLUNE_URL_READONLY: true, PUSH_ANDROID_SENDER_ID: '42',
  GOOGLEPLAY_URL: 'https://play.example/app', APPLESTORE_URL: '', OEM_PACKAGE_KEY: 'demo',
};

async function open(customAppConfig: Record<string, unknown>) {
  const page = loadScreenPage('custom-app-config', { customAppConfig });
  startCustomAppConfigScreen();
  await page.ready();
  return page;
}

describe('the Custom AppConfig screen', () => {
  it('starts with its first text', async () => {
    expect((await open(BUILD)).status()).toBe(FIRST_TEXT);
  });

  it('shows the settings in the order they were set, the filled-in versions after the build\'s own, and no operations', async () => {
    const page = await open(BUILD);
    page.click('customAppConfigButton');
    // Compared as one string because key order counts: the build's settings first, then
    // ANDROID_VERSION, IOS_VERSION and _resources.
    expect(page.status()).toBe('zorbel.helper.CustomAppConfig :\n{'
      + '"MARLUNE_URL_DEFAULT":"http://marlune.test@demo","MARLUNE_URL_READONLY":true,"PUSH_ANDROID_SENDER_ID":"42",'
      + '"GOOGLEPLAY_URL":"https://play.example/app","APPLESTORE_URL":"","OEM_PACKAGE_KEY":"demo",'
      + '"ANDROID_VERSION":"2.3.6","IOS_VERSION":"2.3.0",'
      + '"_resources":{"PACKAGE_TITLE":{"zh-tw":"瑪倫","zh-cn":"玛伦","en-us":"Marlune","ja-jp":"Marlune"}}}');
  });

  it('keeps the versions a build sets, where it set them, and fills only an empty one', async () => {
    const page = await open({ IOS_VERSION: '3.1.0', ANDROID_VERSION: '', OEM_PACKAGE_KEY: 'x' });
    page.click('customAppConfigButton');
    expect(JSON.parse(page.status().split('\n')[1])).toEqual({
      IOS_VERSION: '3.1.0', ANDROID_VERSION: '2.3.6', OEM_PACKAGE_KEY: 'x', _resources: expect.any(Object),
    });
    // toEqual ignores key order, so the order is checked apart: the empty ANDROID_VERSION gets
    // 2.3.6 but keeps its second place.
    expect(Object.keys(JSON.parse(page.status().split('\n')[1]))).toEqual(['IOS_VERSION', 'ANDROID_VERSION', 'OEM_PACKAGE_KEY', '_resources']);
  });

  it('Resource shows the resource table alone, as text', async () => {
    // A table given by the build is kept whole: the default zh-tw, zh-cn and ja-jp titles are not
    // merged into it.
    const page = await open({ ...BUILD, _resources: { PACKAGE_TITLE: { 'en-us': '<b>Marlune</b>' } } });
    page.click('resourceButton');
    expect(page.status()).toBe('zorbel.helper.CustomAppConfig._resources :\n{"PACKAGE_TITLE":{"en-us":"<b>Marlune</b>"}}');
    expect(page.el('statusText').children).toHaveLength(0);
  });
});
