/*
 * Presses the analytics screen's buttons on a simulated page and compares the calls made and the
 * status text with two tables, one for success and one for failure. The first group puts a mock
 * client on the platform before the screen starts; the second starts without one. Presses go
 * through a helper that lets pending promises settle before the status is read, so the tests see
 * an action's outcome, or its waiting text while the client's promise is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from '../../platform/wrappers';
import { loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { startFirebaseAnalyticsScreen } from './firebase-analytics-screen';

let page: ScreenPage;

/**
 * A fresh mock for each operation, resolving to undefined. `satisfies` checks the shape against
 * the interface yet keeps the mock types, so tests can still use `mockClear` or
 * `mockRejectedValue`.
 */
function client() {
  const ok = () => vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
  return {
    logEvent: ok(), setUserId: ok(), setUserProperty: ok(), setCurrentScreen: ok(), setEnabled: ok(), resetAnalyticsData: ok(),
  } satisfies AnalyticsClient;
}

async function openScreen(platform: 'Android' | 'iOS', analytics?: AnalyticsClient): Promise<ScreenPage> {
  page = loadScreenPage('firebase-analytics', { platform });
  // The client has to be in place before the screen starts; when none is passed, the loaded
  // platform stays as it is.
  if (analytics) page.platform.analytics = analytics;
  startFirebaseAnalyticsScreen();
  await page.ready();
  return page;
}

async function press(id: string): Promise<string> {
  page.click(id);
  // Advancing by zero runs timers that are already due and lets promise callbacks run, so a call
  // that settles at once has its result on screen when the status is read.
  await vi.advanceTimersByTimeAsync(0);
  return page.status();
}

// Just `setTimeout` is faked; `press` needs the fake clock, since it advances it by hand.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout'] }); });
afterEach(() => { vi.useRealTimers(); });

// Button, the call it makes and its arguments (the platform's name is filled in), what success shows.
const BUTTONS: Array<[string, keyof AnalyticsClient, (name: string) => unknown[], (name: string) => string]> = [
  ['logEventButton', 'logEvent', (n) => ['DiagnosticEvent', { who: 'This is diagnostic event :: ' + n }], (n) => 'Log Event done .\nsend value : This is diagnostic event :: ' + n],
  ['setUserIdButton', 'setUserId', () => ['DiagnosticAdmin'], () => 'Set User Id done .\nsend value : DiagnosticAdmin'],
  ['setUserPropertyButton', 'setUserProperty', (n) => ['DiagnosticKey', 'Hello this is user property :: ' + n], (n) => 'Set User Property done .\nsend value : Hello this is user property :: ' + n],
  ['setCurrentScreenButton', 'setCurrentScreen', (n) => ['DiagnosticPage :: ' + n], (n) => 'Set Current Screen done .\nsend value : DiagnosticPage :: ' + n],
  ['setEnabledButton', 'setEnabled', () => [true], () => 'Set Enabled true done .'],
  ['setDisabledButton', 'setEnabled', () => [false], () => 'Set Enabled false done .'],
  ['resetAnalyticsDataButton', 'resetAnalyticsData', () => [], () => 'Reset Analytics done .'],
];

/**
 * By button: the waiting text, then the start of the failure text. The double spaces in the two
 * setEnabled entries are part of the expected text. The keys also serve as the list of buttons for
 * the test without a client.
 */
const FAILURES: Record<string, [string, string]> = {
  logEventButton: ['Log Event ...', 'Log Event error :: '],
  setUserIdButton: ['Set User Id ...', 'Set User Id error :: '],
  setUserPropertyButton: ['Set User Property ...', 'Set User Property error :: '],
  setCurrentScreenButton: ['Set Current Screen ...', 'Set Current Screen error :: '],
  setEnabledButton: ['Set setEnabled  true  ...', 'Set Enabled true error :: '],
  setDisabledButton: ['Set setEnabled  false  ...', 'Set Enabled false error :: '],
  resetAnalyticsDataButton: ['Reset Analytics Data ...', 'Reset Analytics error :: '],
};

describe('with the analytics client', () => {
  it.each(['Android', 'iOS'] as const)('on %s each button makes its call with the platform\'s name and shows what it sent', async (platform) => {
    const analytics = client();
    await openScreen(platform, analytics);
    expect(page.status()).toBe('done.');
    expect(await press('havePluginButton')).toBe('Have Plugin done result : true.');
    for (const [button, method, args, done] of BUTTONS) {
      // `setEnabled` serves two buttons. Without clearing, the check for setDisabledButton would
      // find both [true] and [false].
      analytics[method].mockClear();
      expect(await press(button)).toBe(done(platform));
      expect(analytics[method].mock.calls).toEqual([args(platform)]);
    }
  });

  it.each(Object.entries(FAILURES))('%s shows its waiting text, then the rejection as text', async (button, [waiting, failed]) => {
    const analytics = client();
    const method = BUTTONS.find(([b]) => b === button)![1];
    let refuse!: (e: unknown) => void;
    // The promise stays open until `refuse` is called, which holds the screen at its waiting text.
    // `refuse` gets its value only when the press makes the call, so it must not be used before
    // that.
    analytics[method].mockImplementation(() => new Promise((_, reject) => { refuse = reject; }));
    await openScreen('Android', analytics);
    expect(await press(button)).toBe(waiting);
    refuse('quota exceeded');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.status()).toBe(failed + 'quota exceeded');
  });

  // Text reasons are covered above; these are the others. Plain `JSON.stringify` would turn an
  // Error into {}, so the second row makes sure that its name and message survive, and the third
  // that undefined still yields a readable word.
  it.each([
    ['a record', { code: 'E1', message: 'offline' }, '{"code":"E1","message":"offline"}'],
    ['an error', new TypeError('bad name'), '{"name":"TypeError","message":"bad name"}'],
    ['nothing', undefined, 'undefined'],
  ])('a rejection with %s reads as its JSON text', async (_, reason, shown) => {
    const analytics = client();
    analytics.setUserId.mockRejectedValue(reason);
    await openScreen('Android', analytics);
    expect(await press('setUserIdButton')).toBe('Set User Id error :: ' + shown);
  });
});

describe('without the analytics client', () => {
  it('Have Plugin says false, and every other button fails with the library\'s text', async () => {
    await openScreen('iOS');
    expect(await press('havePluginButton')).toBe('Have Plugin done result : false.');
    // The library's reason is itself a text, so it follows the failure text without JSON quotes.
    for (const [button, [, failed]] of Object.entries(FAILURES)) {
      expect(await press(button)).toBe(failed + 'Firebase Analytics Plugin not install');
    }
  });
});
