/*
 * Tests the toast's options on their own and then the screen around them, with the clock fixed so
 * that the time in the message can be predicted. The fake service adds each toast to `shown` and
 * answers as the case tells it: late, with a refusal, or by throwing. The status is read before
 * and after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions, ToastService } from '../../platform/push';
import { startToastScreen, toastOptionsOf } from './toast-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

const NOW = 1_700_000_000_000;

let page: ScreenPage;
/**
 * Emptied before each test; the fake service below writes to it.
 */
let shown: ToastOptions[];

function toastService(answer: (o: ToastOptions) => Promise<unknown>): ToastService {
  return {
    // Recorded before the answer is made, so a toast whose answer throws is still in the list.
    show(options) { shown.push(options); return answer(options); },
    hide: async () => undefined,
  };
}

async function openToast(toast: ToastService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('toast');
  page.platform.toast = toast;
  startToastScreen();
  await page.ready();
  return page;
}

// Only Date is faked, so real timers and queued callbacks go on running while `new Date()` gives
// NOW.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); shown = []; });
afterEach(() => { vi.useRealTimers(); });

describe('the toast of the Toast screen', () => {
  it('is the time of the press in the default date form, a line break and the text, short, 60 px above the bottom, yellow on black', () => {
    const at = new Date(NOW);
    // The text form of a date depends on the machine's time zone, so the expected message is built
    // with String as well instead of being written out.
    expect(toastOptionsOf('Sample', at)).toEqual({
      message: String(at) + '\nSample',
      duration: 'short',
      position: 'bottom',
      addPixelsY: -60,
      styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
    });
  });
});

describe('the Toast screen', () => {
  it('opens with "done." and the box filled with "Sample"; Show Toast shows its text and then the answer', async () => {
    let answer!: (v: unknown) => void;
    // `answer` gets its value when show is called, so it can be used only after the click.
    await openToast(toastService(() => new Promise((resolve) => { answer = resolve; })));
    expect(page.status()).toBe('done.');
    expect(page.el<HTMLInputElement>('toastTextInput').value).toBe('Sample');
    page.el<HTMLInputElement>('toastTextInput').value = '<b>bold</b> & more';
    page.click('showToastButton');
    expect(page.status()).toBe('Show Toast ...');
    // The markup characters must reach the service unchanged, since the message is put together
    // without escaping.
    expect(shown.map((o) => o.message)).toEqual([String(new Date(NOW)) + '\n<b>bold</b> & more']);
    answer({ event: 'show', message: shown[0].message });
    await flush();
    expect(page.status()).toBe('Show Toast done.\n' + JSON.stringify({ event: 'show', message: shown[0].message }));
  });

  it.each([
    ['a refusal', () => toastService(() => Promise.reject({ message: 'no window' })), '{"message":"no window"}'],
    ['a call that throws at once', () => toastService(() => { throw new Error('bridge gone'); }), '{"name":"Error","message":"bridge gone"}'],
    ['a device without the service', () => undefined, '{"message":"The toast service is not available on this device"}'],
  ])('%s shows "Show Toast error !" with the error', async (_, service, error) => {
    await openToast(service());
    page.click('showToastButton');
    // Holds even for the call that throws at once: the handler turns the throw into a rejected
    // promise, whose callback runs only after the click has returned.
    expect(page.status()).toBe('Show Toast ...');
    await flush();
    expect(page.status()).toBe('Show Toast error !\n' + error);
    expect(page.alerts()).toEqual([]);
  });
});
