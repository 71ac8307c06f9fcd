/*
 * Drives the Background Mode screen by pressing buttons by caption, with a fake service and a fake
 * clock. The first group checks the switches: the call to the service, then the alert, then the
 * status, and how a failure event changes that status. The second group checks the tick log, where
 * advancing the fake clock fires the ticks and the status shows the resulting lines. The clock is
 * set before each test, and openScreen then puts the service in place before it starts the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundModeService } from '../../platform/wrappers';
import { NOT_INSTALLED, SWITCH_FAILED, startBackgroundModeScreen } from './background-mode-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

/**
 * Built from local date parts, as the log lines read local minutes and seconds, so the expected
 * texts hold in any time zone. The first tick, a second later, reads 20:31.
 */
const START = new Date(2024, 0, 1, 10, 20, 30).getTime();

let page: ScreenPage;

/** Background mode as the bridge offers it: the switch answers later; a refusal is a "failure" event. */
function fakeBackground() {
  const listeners = new Map<string, Array<() => void>>();
  // Listeners run synchronously, so a test can read the status directly after fail().
  const emit = (event: string) => (listeners.get(event) ?? []).forEach((cb) => cb());
  const state = { enabled: false, calls: [] as string[] };
  const service: BackgroundModeService = {
    enable() { state.calls.push('enable'); state.enabled = true; },
    disable() { state.calls.push('disable'); state.enabled = false; },
    isEnabled: () => state.enabled,
    moveToBackground() { state.calls.push('moveToBackground'); },
    moveToForeground() { state.calls.push('moveToForeground'); },
    setDefaults: () => undefined,
    on(event, cb) {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return () => undefined;
    },
  };
  return { state, service, fail: () => emit('failure') };
}

async function openScreen(service: BackgroundModeService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('background-mode');
  // The screen subscribes to "failure" once, while it sets up its form, so a service assigned
  // after that would never be heard.
  page.platform.backgroundMode = service;
  startBackgroundModeScreen();
  await page.ready();
  return page;
}

function press(caption: string): void {
  // The caption must match exactly. With no such button, find gives undefined and the click
  // throws, which fails the test at the press.
  [...document.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}

/** Alerts stay open until `close` is called, as a native dialog does. */
function holdAlerts(): () => void {
  const waiting: Array<() => void> = [];
  // This replaces the alert of the current page's platform, so it has to come after openScreen.
  // The message is still recorded first, which keeps page.alerts() working while the alert is
  // open.
  page.platform.dialogs.alert = vi.fn(async (message: string) => {
    page.controls.dialogs.push({ kind: 'alert', message });
    await new Promise<void>((resolve) => waiting.push(resolve));
  });
  // splice(0) empties the list while it releases the open alerts, so the same function can close a
  // later alert too.
  return () => waiting.splice(0).forEach((r) => r());
}

// The fake clock must be in place before the screen opens, because TickLog picks up Date.now when
// it is constructed.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(START); });
afterEach(() => { vi.useRealTimers(); });

describe('background mode on the Background Mode screen', () => {
  it('opens with "initial done." and its seven buttons in order', async () => {
    await openScreen(fakeBackground().service);
    expect(page.status()).toBe('initial done.');
    expect([...document.querySelectorAll('main button')].map((b) => b.textContent)).toEqual([
      '啟動背景模式', '關閉背景模式', '移到背景', '啟動 Tick 紀錄', '中止 Tick 紀錄', '顯示 Tick 紀錄', '清除 Tick 紀錄',
    ]);
  });

  it.each([
    ['啟動背景模式', 'enable', 'App Background mode ON !', 'BackgroundMode ON.'],
    ['關閉背景模式', 'disable', 'App Background mode OFF !', 'BackgroundMode OFF.'],
  ])('%s switches the service, shows its alert and only once it is closed the status', async (caption, call, alert, status) => {
    const bg = fakeBackground();
    await openScreen(bg.service);
    const close = holdAlerts();
    press(caption);
    await flush();
    expect(bg.state.calls).toEqual([call]);
    expect(page.alerts()).toEqual([alert]);
    // The alert is still open here, and the switch waits for it before it writes the status.
    expect(page.status()).toBe('initial done.');
    close();
    await flush();
    expect(page.status()).toBe(status);
  });

  it('移到背景 asks the service to move the app away and says so', async () => {
    const bg = fakeBackground();
    await openScreen(bg.service);
    press('移到背景');
    // This handler awaits nothing, so its results can be read without a flush.
    expect(bg.state.calls).toEqual(['moveToBackground']);
    expect(page.status()).toBe('move to background.');
    expect(page.alerts()).toEqual([]);
  });

  it('a switch the service reports as failed says so, whether the failure comes while the alert is up or after', async () => {
    const bg = fakeBackground();
    await openScreen(bg.service);
    const close = holdAlerts();
    press('啟動背景模式');
    await flush();
    // The failure count goes from 0 to 1 while the alert is up. The switch remembered 0, sees the
    // difference once the alert closes, and shows the failure instead of "BackgroundMode ON.".
    bg.fail();
    close();
    await flush();
    expect(page.status()).toBe(SWITCH_FAILED);

    // The earlier failure must not spoil this switch: it starts from a count of 1, finds 1 again
    // after the alert, and reports success.
    press('關閉背景模式');
    await flush();
    close();
    await flush();
    expect(page.status()).toBe('BackgroundMode OFF.');
    // No switch is waiting any more, so here the event listener itself writes the status.
    bg.fail();
    expect(page.status()).toBe(SWITCH_FAILED);
  });

  it.each(['啟動背景模式', '關閉背景模式', '移到背景'])('without the service, %s shows "Background Mode plugin not install !" and leaves the status', async (caption) => {
    await openScreen(undefined);
    press(caption);
    await flush();
    expect(page.alerts()).toEqual([NOT_INSTALLED]);
    expect(page.status()).toBe('initial done.');
  });
});

describe('the tick log on the Background Mode screen', () => {
  it('three seconds after a start shows three lines, 0 ms first and 1000 after; stop before a start says so', async () => {
    await openScreen(fakeBackground().service);
    press('中止 Tick 紀錄');
    expect(page.status()).toBe('Tick log not start.');
    press('啟動 Tick 紀錄');
    expect(page.status()).toBe('Tick log is start.');
    // An interval does not fire at its start, so three seconds give ticks at 20:31, 20:32 and
    // 20:33.
    vi.advanceTimersByTime(3000);
    press('顯示 Tick 紀錄');
    expect(page.status()).toBe('20:31 ,0 ms\n20:32 ,1000 ms\n20:33 ,1000 ms\n');
    press('中止 Tick 紀錄');
    expect(page.status()).toBe('Tick log was stopped');
    press('中止 Tick 紀錄');
    expect(page.status()).toBe('Tick log not start.');
  });

  it('a second start leaves one timer and keeps the log; clear keeps the timer; an empty log shows nothing', async () => {
    // The tick log does not use the service, so it has to work without one.
    await openScreen(undefined);
    press('顯示 Tick 紀錄');
    expect(page.status()).toBe('');
    press('啟動 Tick 紀錄');
    vi.advanceTimersByTime(1000);
    // The restart falls exactly on a tick, so the next one still comes 1000 ms after the last
    // entry. A leftover second timer would add another 20:32 line with 0 ms.
    press('啟動 Tick 紀錄');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    press('顯示 Tick 紀錄');
    expect(page.status()).toBe('20:31 ,0 ms\n20:32 ,1000 ms\n');
    press('清除 Tick 紀錄');
    expect(page.status()).toBe('Tick log clear');
    vi.advanceTimersByTime(1000);
    press('顯示 Tick 紀錄');
    // After the clear this tick has no entry before it, so it counts as the first and shows 0 ms.
    expect(page.status()).toBe('20:33 ,0 ms\n');
  });

  it('a stretch without ticks shows as the gap it left', async () => {
    await openScreen(fakeBackground().service);
    press('啟動 Tick 紀錄');
    vi.advanceTimersByTime(2000);
    // As a phone stops the page's timers in the background: the clock moves on, no tick fires.
    vi.setSystemTime(Date.now() + 10_000);
    // The clock stood at 20:32 and was moved to 20:42 without firing a tick. One more second gives
    // 20:43, which is 11000 ms after the last entry.
    vi.advanceTimersByTime(1000);
    press('顯示 Tick 紀錄');
    expect(page.status()).toBe('20:31 ,0 ms\n20:32 ,1000 ms\n20:43 ,11000 ms\n');
  });
});
