// The vibration motor, from a page of the app to the device on the frame page: the phone
// buzzes through the pattern's "on" parts and the panel says what runs; 0 stops it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, poll } from './harness';
import { startGeoDevice, type GeoDevice } from './geo-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const WAIT_MS = 30000;

describe.each(['android', 'ios'] as const)('vibration on %s', (platform) => {
  let g: GeoDevice;
  beforeAll(async () => { g = await startGeoDevice(browser, platform); }, 60000);
  afterAll(async () => { await g?.stop(); });

  it('buzzes the phone through a pattern, says so in the panel, and stops at 0', async () => {
    const frame = await g.openTestPage();
    const vibrate = (pattern: number | number[]) => frame.evaluate((p) => (globalThis as any).__quorvelPlatform.vibration.vibrate(p), pattern);
    const phone = g.page.locator('.device');
    const said = g.page.locator('[data-section="services"] [data-role="vibration-state"]');

    await vibrate([1500, 1000, 20000]);
    await poll('the phone buzzing', async () => (await phone.getAttribute('data-vibrating')) === 'on', WAIT_MS);
    await poll('the panel saying so', async () => (await said.textContent()) === 'Buzzing: 1500 ms on, 1000 ms off, 20000 ms on', WAIT_MS);
    // The pause between the two "on" parts: still, then buzzing again.
    await poll('the pause', async () => (await phone.getAttribute('data-vibrating')) === 'off', WAIT_MS);
    await poll('the second part', async () => (await phone.getAttribute('data-vibrating')) === 'on', WAIT_MS);

    await vibrate(0);
    await poll('the phone still', async () => (await phone.getAttribute('data-vibrating')) === 'off', WAIT_MS);
    await poll('the panel saying so', async () => (await said.textContent())?.startsWith('Still (last: 1500 ms on'), WAIT_MS);
    expect(await g.simulator('state')).toMatchObject({ services: { vibration: { running: false, pattern: [1500, 1000, 20000] } } });
  });
});
