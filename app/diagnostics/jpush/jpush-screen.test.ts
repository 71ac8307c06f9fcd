/*
 * Drives the JPush screen through its page, with fakes for the push services, the badge and the
 * HTTP request. openJPush() sets up a build with JPush or a standard one, starts the screen and
 * leaves the page and the fakes in one shared variable. A test then presses buttons, lets pending
 * promises settle with flush(), and compares the log, the token label, the storage and the calls
 * the fakes recorded. The date is fixed because log entries and the register request carry the
 * time. The runtime's push state outlives a test, so its client is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JPUSH_EVENTS, JPUSH_INIT_DONE, NO_JPUSH, startJPushScreen } from './jpush-screen';
import { INITIAL_FORM_DONE, RUN_INITIAL_FOR_TOKEN, SET_PROXY_FIRST } from '../push/common';
import { lastXhr, useFakeXhr } from '../push/testing/fake-xhr';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import {
  fakeBackgroundMode, fakeBadge, fakeJPush, fakeLocalNotifications, fakePushClient, type FakeJPushScript,
} from '../../runtime/push/testing/fakes';
import { captureConsoleLog } from '../../runtime/push/testing/console-log';
import { pushState } from '../../runtime/push/state';

/**
 * Appears as a number in "getRegId ..." entries and in the request's "_" parameter, and as date
 * text in event entries.
 */
const NOW = 1_700_000_000_000;
const consoleLines = captureConsoleLog();

interface Opened {
  page: ScreenPage;
  jpush: ReturnType<typeof fakeJPush>;
  badge: ReturnType<typeof fakeBadge>;
  local: ReturnType<typeof fakeLocalNotifications>;
  push: ReturnType<typeof fakePushClient>;
}

let o: Opened;

/** A JPush build (no platform push client), or with `jpush: null` a standard one. */
async function openJPush(options: { jpush?: FakeJPushScript | null; storage?: Record<string, string> } = {}): Promise<Opened> {
  // The page is loaded first and the settings are written before the start, so that the screen
  // finds the default proxy address when it opens.
  const page = loadScreenPage('jpush', { storage: options.storage });
  (globalThis as unknown as { zorbel: { buildSettings?: unknown } }).zorbel.buildSettings = { pushProxyDefault: 'http://127.0.0.1:8200' };
  // Built for a standard build too, though not installed there, so that the result has the same
  // fields in both cases.
  const jpush = fakeJPush(options.jpush ?? {});
  const badge = fakeBadge();
  const local = fakeLocalNotifications();
  const push = fakePushClient();
  // Exactly one of the two push services is installed. Only an explicit null selects the standard
  // build; leaving the option out means JPush with an empty script.
  if (options.jpush === null) page.platform.pushClient = push.client;
  else page.platform.jpush = jpush.jpush;
  Object.assign(page.platform, { badge: badge.service, localNotifications: local.service, backgroundMode: fakeBackgroundMode().service });
  o = { page, jpush, badge, local, push };
  startJPushScreen();
  await page.ready();
  return o;
}

/**
 * Compares the whole log, so an unexpected entry fails the test as well. An entry of several lines
 * is passed as one string with its line breaks.
 */
function logIs(...entries: string[]): void {
  expect(o.page.status()).toBe(entries.join('\n'));
}

/**
 * "N/a" means that no id was shown yet, while an empty string means that the client answered with
 * an empty id.
 */
function token(): string {
  return o.page.el('pushTokenText').textContent ?? '';
}

beforeEach(() => {
  // Only the date is faked; setTimeout stays real unless a test asks for more.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  pushState.client = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the JPush screen as it opens', () => {
  it('fills the proxy box, logs its first entry, and neither asks for permission nor listens for local taps', async () => {
    await openJPush({ jpush: null, storage: { QUORVEL_PUSH_PROXY_URL: 'http://stored.test' } });
    const asked = vi.spyOn(o.push.client, 'hasPermission');
    await flush();
    // The stored address wins over the build's default, which is a different one.
    expect(o.page.el<HTMLInputElement>('pushProxyInput').value).toBe('http://stored.test');
    expect(token()).toBe('N/a');
    logIs(INITIAL_FORM_DONE);
    expect(asked).not.toHaveBeenCalled();
    expect(o.local.listeners()).toBe(0);
  });

  it.each(['jpushInitButton', 'jpushGetIdButton'])('%s in a build without JPush says so and stores nothing', async (button) => {
    await openJPush({ jpush: null });
    o.page.click(button);
    await flush();
    logIs(INITIAL_FORM_DONE, NO_JPUSH);
    // The proxy box is stored only along with a start that works, so a build without JPush leaves
    // the storage empty.
    expect(o.page.platform.storage.keys()).toEqual([]);
  });
});

describe('初始化 Jpush', () => {
  it('listens to the four events, starts the client with debug mode, and stores the proxy box', async () => {
    await openJPush();
    // Unlike the build's default, so the stored value can only have come from the box.
    o.page.el<HTMLInputElement>('pushProxyInput').value = 'http://typed.test';
    o.page.click('jpushInitButton');
    await flush();
    // The order counts: debug mode is switched on after the client was started.
    expect(o.jpush.calls).toEqual(['init', 'debug true']);
    for (const [event] of JPUSH_EVENTS) expect(o.jpush.listeners(event)).toBe(1);
    logIs(INITIAL_FORM_DONE, JPUSH_INIT_DONE);
    expect(consoleLines()).toEqual([JPUSH_INIT_DONE]);
    expect(o.page.platform.storage.getItem('QUORVEL_PUSH_PROXY_URL')).toBe('http://typed.test');
  });

  it.each(JPUSH_EVENTS)('logs "%s" with the time, its caption and the record', async (event, caption) => {
    await openJPush();
    o.page.click('jpushInitButton');
    await flush();
    // Leaves only the event's own entry to compare.
    o.page.click('clearLogButton');
    // Every event gets this same record, registration id included, so whether the token label
    // changes depends on the event and not on what the record holds.
    const record = { alert: 'New mail', extras: { m: 'PrivateMessage', number: '3' }, registrationId: 'R-9' };
    o.jpush.fire(event, record);
    logIs(String(new Date(NOW)) + '\n' + caption + '\n' + JSON.stringify(record));
    // Only the registration event shows its id.
    expect(token()).toBe(event === 'jpush.receiveRegistrationId' ? 'R-9' : 'N/a');
  });

  it('a start that fails goes to the console, the log and an alert, and stores nothing', async () => {
    await openJPush({ jpush: { initError: new Error('no service') } });
    o.page.click('jpushInitButton');
    await flush();
    logIs(INITIAL_FORM_DONE, 'initial jpush error !\nno service');
    expect(o.page.alerts()).toEqual(['initial jpush error !\nno service']);
    // The console gets its own wording, while the log and the alert share another.
    expect(consoleLines()).toEqual(['JPush.init() exception !\nno service']);
    // Debug mode is not reached once the start has failed.
    expect(o.jpush.calls).toEqual(['init']);
    expect(o.page.platform.storage.getItem('QUORVEL_PUSH_PROXY_URL')).toBeNull();
  });

  it('pressed again after a failed start does not listen twice, so that each event is logged once', async () => {
    await openJPush({ jpush: { initError: new Error('not yet') } });
    o.page.click('jpushInitButton');
    await flush();
    o.page.click('jpushInitButton');
    await flush();
    // One listener for each event after two presses, so the listeners added by the failed start
    // are kept and not added again.
    for (const [event] of JPUSH_EVENTS) expect(o.jpush.listeners(event)).toBe(1);
    o.page.click('clearLogButton');
    o.jpush.fire('jpush.receiveMessage', { message: 'm' });
    // One entry is three lines: the time, the caption and the record. A second listener would make
    // it six.
    expect(o.page.status().split('\n')).toHaveLength(3);
  });

  it('sets no silence time and leaves background mode alone', async () => {
    await openJPush();
    // A fresh fake whose calls the test can read, since openJPush() does not hand out the one it
    // installs.
    const background = fakeBackgroundMode();
    o.page.platform.backgroundMode = background.service;
    o.page.click('jpushInitButton');
    await flush();
    expect(o.jpush.calls.filter((c) => c.startsWith('silence'))).toEqual([]);
    expect(background.calls).toEqual([]);
  });
});

describe('取得 Jpush ID', () => {
  it('asks once and shows what the client answers, an empty id too', async () => {
    // The answers are given in order: the first press gets the empty id, the second "J-1".
    await openJPush({ jpush: { ids: ['', 'J-1'] } });
    o.page.click('clearLogButton');
    o.page.click('jpushGetIdButton');
    // Logged during the press itself; the answer comes only after flush().
    logIs('getRegId ...' + NOW);
    await flush();
    logIs('getRegId ...' + NOW, 'Get register id done. \nRegId=');
    expect(token()).toBe('');
    o.page.click('jpushGetIdButton');
    await flush();
    expect(o.page.status().split('\n').slice(-2)).toEqual(['Get register id done. ', 'RegId=J-1']);
    expect(token()).toBe('J-1');
    // Two presses, two requests: an empty id does not make this button ask again by itself.
    expect(o.jpush.asked()).toBe(2);
  });

  it.each([
    ['fails at once', 'throw' as const, 'no registration service'],
    ['refuses', { error: { message: 'not started' } }, 'not started'],
  ])('a request that %s goes to the log and an alert', async (_, answer, text) => {
    await openJPush({ jpush: { ids: [answer] } });
    o.page.click('jpushGetIdButton');
    await flush();
    // The heading and the error's text are two lines of one entry, and the alert carries the same
    // two.
    expect(o.page.status().split('\n').slice(-2)).toEqual(['get RegisterId error !', text]);
    expect(o.page.alerts()).toEqual(['get RegisterId error !\n' + text]);
    expect(token()).toBe('N/a');
  });
});

describe('Register on the JPush screen', () => {
  it.each([
    ['"N/a"', null],
    ['an empty label (an empty id)', ''],
  ])('with %s in the token label asks for a token first', async (_, shown) => {
    await openJPush({ jpush: { ids: [''] } });
    // An empty label has to be produced by fetching an empty id; with null the label keeps the
    // "N/a" it opened with.
    if (shown !== null) {
      o.page.click('jpushGetIdButton');
      await flush();
    }
    useFakeXhr();
    o.page.click('registerButton');
    expect(o.page.status().split('\n').pop()).toBe(RUN_INITIAL_FOR_TOKEN);
  });

  // The token label still says "N/a" here, so this also fixes the order of the checks: the proxy
  // address comes before the token.
  it('with an empty proxy box asks for the address first', async () => {
    await openJPush();
    o.page.el<HTMLInputElement>('pushProxyInput').value = '';
    o.page.click('registerButton');
    expect(o.page.status().split('\n').pop()).toBe(SET_PROXY_FIRST);
  });

  it('registers the id in the token label', async () => {
    await openJPush({ jpush: { ids: ['J-7'] } });
    o.page.click('jpushGetIdButton');
    await flush();
    // Must be in place before the press, because the request is made during it and read right
    // after.
    useFakeXhr();
    o.page.click('registerButton');
    // The address is the proxy box's content, here the build's default, followed by the register
    // path.
    expect(lastXhr().query()).toEqual({
      path: 'http://127.0.0.1:8200/api/push/register',
      params: [['pushToken', 'J-7'], ['deviceInfo', 'Android,Pixel 7,fake-android-uuid'], ['_', String(NOW)]],
    });
    lastXhr().answer(200);
    await flush();
    expect(o.page.status().split('\n').slice(-2)).toEqual(['Device register...', 'Device register OK.']);
  });
});

describe('the runtime library on the JPush screen', () => {
  it('initPush() takes the JPush road and logs the registration id once the client has one', async () => {
    // The timeouts are faked here too, so that the wait between two requests for the id can be
    // skipped.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    await openJPush({ jpush: { ids: ['', 'J-3'] } });
    o.page.click('clearLogButton');
    o.page.click('initPushButton');
    logIs('PackageHelper.initPush() ...');
    await flush();
    // The first answer was the empty id; within this second the library asks again and gets "J-3".
    await vi.advanceTimersByTimeAsync(1000);
    logIs('PackageHelper.initPush() ...', 'onRegistration() : trigger !\nregId:J-3');
    // The JPush road leaves the runtime's push client unset.
    expect(pushState.client).toBeNull();
  });

  it('setPushBadgeNumber(52) and (0) set the badge and answer at once', async () => {
    await openJPush();
    o.page.click('clearLogButton');
    o.page.click('setPushBadge52Button');
    o.page.click('setPushBadge0Button');
    // No flush() comes before this: both "done." entries are written during the presses, and 0 is
    // handled as a number like 52.
    logIs(
      'PackageHelper.setPushBadgeNumber(52) ...', 'PackageHelper.setPushBadgeNumber(52) done.',
      'PackageHelper.setPushBadgeNumber(0) ...', 'PackageHelper.setPushBadgeNumber(0) done.',
    );
    expect(o.badge.sets).toEqual([52, 0]);
  });
});
