/*
 * Clicks the buttons of the page built by loadScreenPage and checks what the vibration service
 * received and what the status reads. The service is put on the platform before the screen starts,
 * and afterEach empties the body so the next test loads a fresh page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VibrationService } from '../../platform/extras';
import { startVibrationScreen } from './vibration-screen';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

async function openVibration(vibration: VibrationService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('vibration');
  page.platform.vibration = vibration;
  startVibrationScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Vibration screen', () => {
  it.each([
    ['runButton', 'Vibrate done.', 500],
    ['twiceButton', 'Vibrate twice done.', [200, 50, 200]],
  ])('%s sets its status, then plays its pattern', async (button, text, pattern) => {
    // Each entry pairs the pattern with the status read inside the vibrate call, so a status set
    // only afterwards would be recorded as "done." and fail.
    const played: Array<[unknown, string]> = [];
    await openVibration({ vibrate: (p) => { played.push([p, page.status()]); } });
    expect(page.status()).toBe('done.');
    page.click(button);
    expect(played).toEqual([[pattern, text]]);
  });

  it.each([
    ['a device without the service', undefined],
    ['a service that throws', { vibrate: () => { throw new Error('no motor'); } }],
  ])('on %s the status still says what was asked, and nothing else is shown', async (_label, service) => {
    await openVibration(service as VibrationService | undefined);
    page.click('twiceButton');
    expect(page.status()).toBe('Vibrate twice done.');
    expect(page.alerts()).toEqual([]);
  });
});
