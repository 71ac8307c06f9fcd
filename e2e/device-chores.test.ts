// Device chores from the panel: the network (offline, the first Start fails as with a server
// out of reach; back online, the same Start installs the package) and a wipe, after which the
// installed package is gone and the app starts as on its first day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, mainScreen, pressStart, startRoad, WAIT_MS } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe('network conditions', () => {
  it('offline, Start fails with "Connect failed"; online again, the package installs; a wipe leads back to the first-run help', async () => {
    const road = await startRoad(browser);
    try {
      const shell = await mainScreen(road);
      await road.device.page.click('[data-network="offline"]');
      await road.device.page.waitForFunction(() => (globalThis as unknown as { document: { querySelector(s: string): { textContent: string | null } | null } }).document.querySelector('[data-role="net-state"]')?.textContent === 'Offline');
      await pressStart(shell, road.server);
      await expect.poll(() => shell.locator('#statusText').innerText(), { timeout: WAIT_MS }).toBe('Connect failed');
      expect(road.serverRequests()).toEqual([]);
      expect(road.files('packages')).toEqual([]);

      await road.call('setNetwork', 'online');
      await shell.locator('#startButton').click();
      await agreeToDownload(road, shell);
      await road.waitForPage(/\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/);
      expect(await road.record()).toMatchObject({ isInstall: true });

      // Wipe: the first press arms the button, the second wipes; the next start is a first start.
      const wipe = road.device.page.locator('[data-action="wipe-device"]');
      await wipe.click();
      await expect.poll(() => wipe.innerText()).toBe('Press again to wipe');
      await wipe.click();
      await expect.poll(() => road.call('appState')).toBe('closed');
      expect(road.files('currentPackage')).toEqual([]);
      expect(await road.record()).toBeNull();
      await road.openApp();
      await road.waitForVisible('#helpView');
    } finally {
      await road.stop();
    }
  });
});
