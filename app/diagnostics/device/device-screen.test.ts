/*
 * Loads the device page once as Android and once as iOS and checks the whole information text
 * against the values the loaded page reports for that platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDeviceScreen } from './device-screen';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

afterEach(() => { document.body.innerHTML = ''; });

describe('the Device screen', () => {
  // The expected text is exact down to the line break after version; as const keeps the platform a
  // literal type instead of string.
  it.each([
    ['Android', 'Device Information :\nQuorvel bridge: 12.0.0\nmodel: Pixel 7\nplatform: Android\nuuid: fake-android-uuid\nversion: 13\n'],
    ['iOS', 'Device Information :\nQuorvel bridge: 12.0.0\nmodel: iPhone15,2\nplatform: iOS\nuuid: FAKE-IOS-UUID\nversion: 17.2\n'],
  ] as const)('on %s opens with "done." and Information shows the five fields, each line ending in a break', async (platform, shown) => {
    page = loadScreenPage('device', { platform });
    startDeviceScreen();
    await page.ready();
    expect(page.status()).toBe('done.');
    page.click('informationButton');
    expect(page.status()).toBe(shown);
  });
});
