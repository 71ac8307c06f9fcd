// On a machine without a browser of its own (no CHROMIUM_PATH, nothing on PATH) the tests get
// the Chromium that an npm package ships, and it drives the simulator like any other.
import os from 'node:os';
import { describe, it } from 'vitest';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, findChromium, openDevice, startSimulator } from './harness';

describe('the browser on a fresh machine', () => {
  it('is found in the npm package when the machine has none, and shows the device', async ({ expect }) => {
    const bare = { PATH: '/nonexistent' };
    expect(findChromium(bare, '/nonexistent/chromium')).toBeNull();
    const executablePath = await chromiumPath(bare, '/nonexistent/chromium');
    expect(executablePath.startsWith(os.tmpdir())).toBe(true);

    const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
    const sim = await startSimulator();
    try {
      const device = await openDevice(browser, sim);
      expect(await device.page.evaluate(() => typeof (globalThis as { simulator?: unknown }).simulator)).toBe('object');
    } finally {
      await browser.close();
      await sim.stop();
    }
  });
});
