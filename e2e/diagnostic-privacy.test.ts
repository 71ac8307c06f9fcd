// The "Privacy Screen" screen on both platforms, from the hub: its log of the service's answers
// with the time in red, a watch that hears of the tester's screenshot taken from the panel
// (the thumbnail in the picture, the pictures logged as "have value"), the guard covering the
// app's card in the app switcher, a failure that the watch reports and a rejection that logs
// nothing, the reset, and the fixed address in the in-app browser.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { LONG_ROAD_MS, hubOf, press, screen, screenPage, watchErrors } from './diagnostic-screens';

/** The standard build's address of "Open Inappbrowser". */
const BUILD_PRIVACY_ADDRESS = 'http://127.0.0.1:8200/';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** The log's entries as they read: "<ms> : <text>". */
function entries(frame: Frame): Promise<string[]> {
  return frame.locator('#privacyLog .privacy-entry').allTextContents();
}

/** The texts of the entries, without their times (each checked to be one). */
async function texts(frame: Frame): Promise<string[]> {
  return (await entries(frame)).map((line) => {
    const m = /^(\d{13}) : ([\s\S]*)$/.exec(line);
    if (!m) throw new Error(`An entry without its time: ${JSON.stringify(line)}`);
    return m[2];
  });
}

async function lastText(frame: Frame, count: number): Promise<string> {
  await frame.locator('#privacyLog .privacy-entry').nth(count - 1).waitFor({ timeout: WAIT_MS });
  return (await texts(frame))[count - 1];
}

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the Privacy Screen screen on $platform', ({ platform }) => {
  it('logs the guard, watches the panel\'s screenshot into its picture, covers the app in the switcher, and reports a failed watch', async ({ expect }) => {
    const road: Road = await startRoad(browser, { platform });
    try {
      // Nothing answers the build's address here: the in-app window's load fails, as it says.
      const errors = watchErrors(road, ['net::ERR_CONNECTION_REFUSED']);
      const hub = await hubOf(road);
      await hub.getByRole('button', { name: 'Privacy Screen', exact: true }).click();
      const p = await screen(road, screenPage('privacy-screen'));
      expect(await p.locator('#screenHeading').innerText()).toBe('Privacy Screen');
      expect(await p.locator('main button').allInnerTexts()).toEqual([
        'Guard Status', 'Watch', 'Stop Watch', 'Guard Enabled', 'Guard Disabled', 'Open Inappbrowser', 'Rest History & Img',
      ]);
      expect(await p.locator('#statusText').count()).toBe(0);
      // The maker's service is the pages' global too, the same object as the platform's member.
      expect(await p.evaluate<boolean>('window.OstrelPrivacyScreen === window.__quorvelPlatform.privacyScreen && typeof OstrelPrivacyScreen.watch === "function"')).toBe(true);
      expect(await entries(p)).toEqual([]);
      expect(await p.locator('#privacyPicture').isVisible()).toBe(false);

      // The time and its " : " in red, the text after them in the page's own colour.
      await press(p, 'Guard Status');
      expect(await lastText(p, 1)).toBe('Guard Status done result :: false');
      const colours = await p.evaluate<string[]>(`(() => {
        const entry = document.querySelector('#privacyLog .privacy-entry');
        return [getComputedStyle(entry.querySelector('.privacy-time')).color, getComputedStyle(entry).color];
      })()`);
      expect(colours[0]).toBe('rgb(221, 0, 0)');
      expect(colours[1]).not.toBe(colours[0]);

      // Watching switches the guard on.
      await press(p, 'Watch');
      expect(await lastText(p, 2)).toBe('Watch done result :: {"event":"watching","guard":true}');
      await press(p, 'Guard Status');
      expect(await lastText(p, 3)).toBe('Guard Status done result :: true');
      expect(await road.call('privacyScreen')).toMatchObject({
        guard: true, watch: { guard: true, returnOptions: { needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true } },
      });

      // The panel's "Take screenshot": the watch gets the page's picture, shown as the thumbnail.
      const panel = road.device.page;
      await panel.locator('[data-action="take-screenshot"]').click();
      const shot = JSON.parse((await lastText(p, 4)).replace(/^Watch done result :: /, '')) as { event: string; time: number; screenshot: Record<string, unknown> };
      expect(shot).toMatchObject({ event: 'screenshot', screenshot: { imageURL: 'have value', thumbnailURL: 'have value' } });
      const viewport = await p.evaluate<number[]>('[innerWidth, innerHeight]');
      expect([shot.screenshot.width, shot.screenshot.height]).toEqual(viewport);
      await expect.poll(() => p.locator('#privacyPicture').isVisible(), { timeout: WAIT_MS }).toBe(true);
      const picture = await p.evaluate<{ src: string; width: number; height: number }>(`(() => {
        const img = document.getElementById('privacyPicture');
        return { src: img.src.slice(0, 37), width: img.naturalWidth, height: img.naturalHeight };
      })()`);
      expect(picture).toEqual({
        src: 'data:image/jpeg;charset=utf-8;base64,',
        width: Math.round(viewport[0] / 4), height: Math.round(viewport[1] / 4),
      });
      await expect.poll(() => panel.locator('#sim .feedback').allInnerTexts(), { timeout: WAIT_MS }).toContain('The watching page got it');

      // A script's screenshot gets the same: a real JPEG of the page, a quarter as wide in its thumbnail.
      const delivery = await road.call('takeScreenshot');
      expect(delivery.delivered).toBe(true);
      const image = Buffer.from(String(delivery.result!.screenshot!.imageURL), 'base64');
      expect([...image.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(image.length).toBeGreaterThan(2000);
      expect(await lastText(p, 5)).toMatch(/^Watch done result :: \{"event":"screenshot",.*"imageURL":"have value","thumbnailURL":"have value"/);

      // The guard covers the app's card while the app is in the background.
      const cover = panel.locator('[data-role="privacy-cover"]');
      expect(await cover.isVisible()).toBe(false);
      await road.call('pause');
      await expect.poll(() => cover.isVisible(), { timeout: WAIT_MS }).toBe(true);
      await road.call('resume');
      await expect.poll(() => cover.isVisible(), { timeout: WAIT_MS }).toBe(false);
      await press(p, 'Guard Disabled');
      expect(await lastText(p, 6)).toBe('Guard disabled done result :: false');
      await road.call('pause');
      await expect.poll(async () => (await road.call('appState')), { timeout: WAIT_MS }).toBe('paused');
      expect(await cover.isVisible()).toBe(false);
      await road.call('resume');
      await press(p, 'Guard Enabled');
      expect(await lastText(p, 7)).toBe('Guard enabled done result :: true');

      // A report that fails reaches the watch's failure callback; a rejected promise logs nothing.
      await road.call('failNext', 'privacyScreen.screenshot', 'No room for the picture');
      const failed = await road.call('takeScreenshot');
      expect(failed).toMatchObject({ delivered: true, error: { message: 'No room for the picture' } });
      expect(await lastText(p, 8)).toBe('Watch error :: {"message":"No room for the picture"}');
      await road.call('failNext', 'privacyScreen.guardStatus', 'Not now');
      await press(p, 'Guard Status');
      await press(p, 'Guard Status');
      expect(await lastText(p, 9)).toBe('Guard Status done result :: true');
      expect(await entries(p)).toHaveLength(9);

      // The reset: an empty log and a hidden picture; the next entry starts the log anew.
      await press(p, 'Rest History & Img');
      expect(await entries(p)).toEqual([]);
      expect(await p.locator('#privacyPicture').isVisible()).toBe(false);
      await press(p, 'Stop Watch');
      await expect.poll(() => texts(p), { timeout: WAIT_MS }).toEqual(['Stop Watch done result :: true']);
      expect(await road.call('takeScreenshot')).toEqual({ delivered: false, reason: 'No watch is running' });
      expect(await entries(p)).toHaveLength(1);

      // The build's fixed address, in an in-app window.
      await press(p, 'Open Inappbrowser');
      await expect.poll(() => road.call('inAppBrowser'), { timeout: WAIT_MS }).toEqual({ address: BUILD_PRIVACY_ADDRESS });
      await road.call('closeInAppBrowser');
      expect(await road.call('inAppBrowser')).toBeNull();

      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});
