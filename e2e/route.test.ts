// The panel's position tools: a route typed into the panel walks the device, and a page's
// watch hears each step; a click on the panel's map puts the device there.
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { startGeoDevice } from './geo-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

type PageWindow = {
  geo(options?: unknown): Promise<{ ok: boolean; value?: Record<string, unknown> }>;
  zorbel: { helper: Record<string, any> };
};
const watched = (frame: Frame) => frame.evaluate(() => (globalThis as unknown as PageWindow).zorbel.helper.GeolocationHelper._watchLastLocation as
  { latitude: number; longitude: number } | undefined);

describe('position tools of the panel', () => {
  it('plays a typed route to a watch, step by step to its end, and moves the device where the map is clicked', async () => {
    const g = await startGeoDevice(browser, 'android');
    try {
      const frame = await g.openTestPage();
      expect(await frame.evaluate(() => (globalThis as unknown as PageWindow).geo({ useWatchPosition: true }))).toMatchObject({ ok: true });

      await g.page.fill('[data-role="route-points"]', '# north along a street\n22.6200, 120.3100\n22.6210, 120.3100\n22.6220, 120.3100');
      await g.page.fill('[data-role="route-speed"]', '60');
      await g.page.click('[data-action="play-route"]');
      await g.page.waitForFunction(() => (globalThis as unknown as { document: { querySelector(s: string): { textContent: string | null } | null } }).document.querySelector('[data-role="route-state"]')?.textContent?.startsWith('Walking'));

      // Each step reaches the page's watch; the walk ends on the last point.
      const seen = new Set<number>();
      for (let i = 0; i < 200; i += 1) {
        const at = await watched(frame);
        if (at) seen.add(at.latitude);
        if (at?.latitude === 22.622) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(seen.size).toBeGreaterThanOrEqual(3);
      expect(await watched(frame)).toMatchObject({ latitude: 22.622, longitude: 120.31 });
      await g.page.waitForFunction(() => (globalThis as unknown as { document: { querySelector(s: string): { textContent: string | null } | null } }).document.querySelector('[data-role="route-state"]')?.textContent === 'No route playing');

      // A click in the middle of the panel's map puts the device at the map's centre: the last point.
      await g.simulator('setPosition', { latitude: 25.0478, longitude: 121.5319 });
      const box = (await g.page.locator('[data-role="geo-picker"]').boundingBox())!;
      await g.page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2);
      await frame.waitForFunction(() => {
        const at = (globalThis as unknown as PageWindow).zorbel.helper.GeolocationHelper._watchLastLocation;
        return at && at.longitude > 121.5319 && Math.abs(at.latitude - 25.0478) < 1e-4;
      });
    } finally {
      await g.stop();
    }
  });
});
