/*
 * Checks the auto-close timer by itself and then the whole screen, loaded as a page whose openings
 * end in fake windows. A screen test opens the page with openScreen(), fills the form and presses
 * the button with go(), then compares the recorded arguments, the close counts and the status
 * text. Both ways of opening record the same kind of fake window, so one timer can be followed
 * across them. The fake clock must be in place before a press, because the timer takes setTimeout
 * at that moment. The page, the fake service and the list of web view windows are shared
 * variables, and the last two are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserService, InAppBrowserWindow } from '../../platform/core';
import { AutoClose } from './auto-close';
import { NO_IN_APP_BROWSER, NO_WINDOW, SCRIPT_ADDRESS, startInAppBrowserScreen, WINDOW_OPTIONS } from './in-app-browser-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

/**
 * Differs from ADDRESS, so that a box still holding the default cannot pass for one that go()
 * filled.
 */
const DEFAULT_ADDRESS = 'https://video.example/';
const ADDRESS = 'http://127.0.0.1:8200/page.html';

type WindowEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/** A window that counts its closes and lets the test fire its events. */
interface FakeWindow extends InAppBrowserWindow {
  /**
   * A count and not a flag, so that closing the same window twice shows as 2.
   */
  closed: number;
  fire(event: WindowEvent, detail?: { url?: string; message?: string }): void;
}

/**
 * Handlers run synchronously inside fire(), in the order they were added, so a test can read the
 * status on the very next line.
 */
function fakeWindow(): FakeWindow {
  const handlers = new Map<WindowEvent, Array<(e: { url?: string; message?: string }) => void>>();
  return {
    closed: 0,
    // The function given back does nothing: a handler, once added, stays for the life of the
    // window.
    on(event, cb) {
      handlers.set(event, [...(handlers.get(event) ?? []), cb]);
      return () => undefined;
    },
    // Counts through `this`, so it has to be called as a method of the window, as AutoClose does.
    // It fires no "exit" event.
    close() { this.closed += 1; },
    fire(event, detail = {}) { for (const cb of handlers.get(event) ?? []) cb(detail); },
  };
}

function fakeInAppBrowser() {
  const opened: Array<{ args: unknown[]; window: FakeWindow }> = [];
  const service: InAppBrowserService = {
    // Keeps the arguments as one array, so that an extra or a missing one fails the comparison
    // too.
    open(...args) {
      const window = fakeWindow();
      opened.push({ args, window });
      return window;
    },
  };
  return { service, opened };
}

/**
 * Set by openScreen(); el() and go() work only after it.
 */
let page: ScreenPage;
let browser: ReturnType<typeof fakeInAppBrowser>;
/** Windows the web view's own window opening gave back. */
let webViewWindows: Array<{ args: unknown[]; window: FakeWindow }>;

/**
 * Passing undefined still gives the fake service, because a default parameter replaces an explicit
 * undefined as well. A test that needs a device without the service clears it on the platform
 * after opening.
 */
async function openScreen(service: InAppBrowserService | undefined = browser.service): Promise<ScreenPage> {
  page = loadScreenPage('in-app-browser');
  // Has to stand before the screen starts, since the start copies the default address into the box
  // at once.
  (globalThis as unknown as { zorbel: { buildSettings?: unknown } }).zorbel.buildSettings = { inAppBrowserDefault: DEFAULT_ADDRESS };
  page.platform.inAppBrowser = service;
  startInAppBrowserScreen();
  await page.ready();
  return page;
}

function el<T extends HTMLElement>(id: string): T {
  return page.el<T>(id);
}

/** Fills the form and presses Go. */
function go(o: { address?: string; target?: string; inApp?: boolean; autoClose?: string } = {}): void {
  // Only the address has a fallback here; another field that is not given keeps the page's own
  // state. An empty string counts as given, which the tests of an empty address or target rely on.
  el<HTMLInputElement>('urlInput').value = o.address ?? ADDRESS;
  if (o.target !== undefined) el<HTMLSelectElement>('targetSelect').value = o.target;
  if (o.inApp !== undefined) el<HTMLInputElement>('inAppBrowserCheck').checked = o.inApp;
  if (o.autoClose !== undefined) el<HTMLSelectElement>('autoCloseSelect').value = o.autoClose;
  page.click('goButton');
}

beforeEach(() => {
  vi.useFakeTimers();
  browser = fakeInAppBrowser();
  webViewWindows = [];
  // The screen's web view road uses the global window unless it is handed another, so replacing
  // its open() is enough to catch those openings.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    const w = fakeWindow();
    webViewWindows.push({ args, window: w });
    return w as unknown as Window;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the auto-close timer', () => {
  // The first timer is due at 10 s. The second opening comes at 3 s, cancels it and is due at 13
  // s.
  it('closes only the window opened last, once, and says so once', () => {
    const fired = vi.fn();
    const auto = new AutoClose(fired);
    const first = fakeWindow();
    const second = fakeWindow();
    auto.opened(first, 10);
    vi.advanceTimersByTime(3000);
    auto.opened(second, 10);
    // Now at 10 s, when the first timer would have fired had it not been cancelled.
    vi.advanceTimersByTime(7000);
    expect([first.closed, second.closed, fired.mock.calls.length]).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(3000);
    expect([first.closed, second.closed, fired.mock.calls.length]).toEqual([0, 1, 1]);
    // Ten more minutes show that the timer does not repeat.
    vi.advanceTimersByTime(600_000);
    expect([first.closed, second.closed, fired.mock.calls.length]).toEqual([0, 1, 1]);
    expect(auto.window).toBeNull();
  });

  it('an opening without auto-close cancels the pending timer and starts none', () => {
    const fired = vi.fn();
    const auto = new AutoClose(fired);
    const first = fakeWindow();
    auto.opened(first, 5);
    // Zero seconds fails the "greater than 0" check, so the old timer is cleared and no new one is
    // set.
    auto.opened(fakeWindow(), 0);
    expect(auto.pending).toBe(false);
    vi.advanceTimersByTime(600_000);
    expect([first.closed, fired.mock.calls.length]).toEqual([0, 0]);
  });

  it('fires also when no window was given back, and forgets the window it closed', () => {
    const fired = vi.fn();
    const auto = new AutoClose(fired);
    auto.opened(null, 5);
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveBeenCalledTimes(1);

    const w = fakeWindow();
    auto.opened(w, 5);
    vi.advanceTimersByTime(5000);
    auto.opened(null, 5);
    vi.advanceTimersByTime(5000);
    // The callback counts timers that fired, not windows closed: three openings of 5 seconds give
    // 3 calls, while w is closed once because the third opening keeps null.
    expect([w.closed, fired.mock.calls.length]).toEqual([1, 3]);
  });
});

describe('the InAppBrowser screen', () => {
  it('opens with the build\'s default address, "_blank", the in-app browser, 10 seconds and "done."', async () => {
    await openScreen();
    expect(page.status()).toBe('done.');
    expect(el<HTMLInputElement>('urlInput').value).toBe(DEFAULT_ADDRESS);
    // Pairs each label with its value, because "N/a" stands for an empty target in one list and
    // for 0 seconds in the other.
    const choices = (id: string) => [...el<HTMLSelectElement>(id).options].map((o) => [o.textContent, o.value]);
    expect(choices('targetSelect')).toEqual([['N/a', ''], ['_system', '_system'], ['_self', '_self'], ['_blank', '_blank']]);
    // Which entries the page chooses at first (the test's DOM does not always pick them up as
    // the value; the end-to-end tests read the value in the browser).
    const chosen = (id: string) => [...el<HTMLSelectElement>(id).options].filter((o) => o.hasAttribute('selected')).map((o) => o.value);
    expect(chosen('targetSelect')).toEqual(['_blank']);
    expect(el<HTMLInputElement>('inAppBrowserCheck').checked).toBe(true);
    expect(choices('autoCloseSelect')).toEqual([['N/a', '0'], ...['5', '10', '20', '30', '60', '90', '150', '300'].map((v) => [v, v])]);
    expect(chosen('autoCloseSelect')).toEqual(['10']);
  });

  it.each(['', 'http://', 'https://'])('Go with %j asks for an address and opens nothing', async (address) => {
    await openScreen();
    go({ address, autoClose: '5' });
    await flush();
    expect(page.alerts()).toEqual(['Please input url !']);
    expect(browser.opened).toEqual([]);
    expect(page.status()).toBe('done.');
    // Twice the 5 seconds chosen: the press returned before it reached the timer, so no "AutoClose
    // done." follows.
    vi.advanceTimersByTime(10_000);
    expect(page.status()).toBe('done.');
  });

  it.each(['', '_system', '_self', '_blank'])('with the box checked, opens in the in-app browser with the target %j and reports its load events', async (target) => {
    await openScreen();
    go({ target });
    // The empty target must arrive as an empty string, neither dropped nor replaced by "_blank".
    expect(browser.opened.map((o) => o.args)).toEqual([[ADDRESS, target, WINDOW_OPTIONS]]);
    expect(window.open).not.toHaveBeenCalled();
    expect(page.status()).toBe('open [' + ADDRESS + '] done.');
    const w = browser.opened[0].window;
    w.fire('loadstart', { url: ADDRESS });
    expect(page.status()).toBe('onLoadStart() done.');
    w.fire('loadstop', { url: ADDRESS });
    expect(page.status()).toBe('onLoadStop() done.');
    w.fire('loaderror', { url: ADDRESS, message: 'net::ERR_CONNECTION_REFUSED' });
    // This text breaks its line with "\r\n", whereas the text of a failed opening uses "\n" alone.
    expect(page.status()).toBe('onLoadError() !\r\n{"url":"' + ADDRESS + '","message":"net::ERR_CONNECTION_REFUSED"}');
  });

  it('with the box unchecked, opens through the web view\'s window opening with the same three arguments', async () => {
    await openScreen();
    go({ inApp: false, target: '' });
    expect(webViewWindows.map((o) => o.args)).toEqual([[ADDRESS, '', WINDOW_OPTIONS]]);
    expect(browser.opened).toEqual([]);
    expect(page.status()).toBe('open [' + ADDRESS + '] done.');
  });

  // Both ways of opening share one timer. The first window's is due at 10 s; the second press at 4
  // s moves the closing to 14 s and to the second window.
  it('two presses within the auto-close time: only the second window closes, and "AutoClose done." comes once', async () => {
    await openScreen();
    go({ autoClose: '10' });
    vi.advanceTimersByTime(4000);
    go({ inApp: false, address: ADDRESS + '?second', autoClose: '10' });
    vi.advanceTimersByTime(6000);
    const first = browser.opened[0].window;
    const second = webViewWindows[0].window;
    expect([first.closed, second.closed]).toEqual([0, 0]);
    expect(page.status()).toBe('open [' + ADDRESS + '?second] done.');
    vi.advanceTimersByTime(4000);
    expect([first.closed, second.closed]).toEqual([0, 1]);
    expect(page.status()).toBe('AutoClose done.');
    // Emptied so that a second "AutoClose done." would be seen; the same text written again could
    // not be told from the first.
    page.el('statusText').textContent = '';
    vi.advanceTimersByTime(600_000);
    expect([first.closed, second.closed]).toEqual([0, 1]);
    expect(page.status()).toBe('');
  });

  it('Go with "N/a" starts no timer and cancels the pending one', async () => {
    await openScreen();
    go({ autoClose: '5' });
    go({ autoClose: '0' });
    vi.advanceTimersByTime(600_000);
    expect(browser.opened.map((o) => o.window.closed)).toEqual([0, 0]);
    expect(page.status()).toBe('open [' + ADDRESS + '] done.');
  });

  // Each row holds a description, the service and the error expected in the status. A plain
  // JSON.stringify of an Error gives {}, so the last row spells out the name and message that the
  // status has to carry.
  const refusing: Array<[string, InAppBrowserService | undefined, unknown]> = [
    ['no in-app browser on the device', undefined, NO_IN_APP_BROWSER],
    ['an in-app browser that gives no window back', { open: () => null }, NO_WINDOW],
    ['an in-app browser that throws', { open: () => { throw new Error('no view'); } }, { name: 'Error', message: 'no view' }],
  ];
  it.each(refusing)('says that opening failed with %s, and leaves the pending timer and its window alone', async (_, service, error) => {
    await openScreen(browser.service);
    go({ autoClose: '5' });
    // The screen looks the service up at each press, so replacing it between two presses takes
    // effect.
    page.platform.inAppBrowser = service;
    vi.advanceTimersByTime(2000);
    // Choosing 0 would cancel the pending timer if the opening succeeded. As it fails, the timer
    // set at 0 s still fires at 5 s, which is 2 + 3 here.
    go({ autoClose: '0', address: ADDRESS + '?again' });
    expect(page.status()).toBe('open [' + ADDRESS + '?again] failed !\n' + JSON.stringify(error));
    vi.advanceTimersByTime(3000);
    expect(browser.opened[0].window.closed).toBe(1);
    expect(page.status()).toBe('AutoClose done.');
  });

  it('a window the web view refuses to open is reported as a failure', async () => {
    await openScreen();
    vi.mocked(window.open).mockReturnValueOnce(null);
    go({ inApp: false });
    expect(page.status()).toBe('open [' + ADDRESS + '] failed !\n' + JSON.stringify(NO_WINDOW));
  });

  it.each([
    'javascript:alert(document.cookie)',
    '  JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
  ])('never hands %j to the web view\'s own window opening, where it would run in this page', async (address) => {
    // URL parsing strips leading spaces and control characters, drops a tab inside the scheme and
    // ignores its case, so each of these comes out as "javascript:" although a plain comparison of
    // the text would miss three of them.
    await openScreen();
    go({ inApp: false, address, target: '_self' });
    expect(window.open).not.toHaveBeenCalled();
    expect(page.status()).toBe('open [' + address + '] failed !\n' + JSON.stringify(SCRIPT_ADDRESS));

    // The in-app browser shows its pages apart from this one: it is passed on there as typed.
    go({ inApp: true, address });
    // The list holds one entry only, so the refused press before it did not fall back to the
    // in-app browser.
    expect(browser.opened.map((o) => o.args[0])).toEqual([address]);
  });
});
