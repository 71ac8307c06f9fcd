/*
 * Opens the push test screen in a loaded page with a fake push client, local notifications, toast
 * and media, presses its buttons, and checks the log, the labels, the alerts and what the fakes
 * recorded. `openPush` builds a screen and puts it in the shared `o`; the helpers read `o`, so
 * they work only after it has run. Push events are raised by hand on the fake client's handles,
 * and proxy answers on a fake XMLHttpRequest. `flush` lets pending promise handlers run, so a
 * check before it sees what a press logs at once, and a check after it sees the result. The clock
 * stands still, so texts and addresses that contain the time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPushScreen, NO_CHANNEL_LISTING, PERMISSION_ENABLED, PERMISSION_NOT_ENABLED, RUN_INITIAL_FOR_CLIENT } from './push-screen';
import { INITIAL_FORM_DONE, RUN_INITIAL_FOR_TOKEN, SET_PROXY_FIRST } from './common';
import { CROSS_DOMAIN_HEADLINE, TIMEOUT_HEADLINE } from './proxy';
import { lastXhr, useFakeXhr, type FakeXhr } from './testing/fake-xhr';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import {
  fakeLocalNotifications, fakeMedia, fakePushClient, fakeToast, type FakePushClientScript,
} from '../../runtime/push/testing/fakes';
import { captureConsoleLog } from '../../runtime/push/testing/console-log';
import { pushState } from '../../runtime/push/state';
import type { PushNotificationEvent } from '../../platform/push';

/**
 * The frozen time in milliseconds. The proxy requests carry it as their last parameter `_`, and
 * Send Push also writes it into its title as a time of day.
 */
const NOW = 1_700_000_000_000;
const BUILD_PROXY = 'http://127.0.0.1:8200';
const TOKEN = 'tok-123';
/**
 * Called once for the whole module. The channel tests compare the complete list that
 * `consoleLines()` returns, so a line left over from an earlier test would make them fail.
 */
const consoleLines = captureConsoleLog();

/**
 * One opened screen with the fakes behind it. The fakes' types are taken from their factories, so
 * a change to a factory shows up here at compile time.
 */
interface Opened {
  page: ScreenPage;
  push: ReturnType<typeof fakePushClient>;
  local: ReturnType<typeof fakeLocalNotifications>;
  toast: ReturnType<typeof fakeToast>;
  media: ReturnType<typeof fakeMedia>;
}

interface OpenOptions {
  platform?: 'Android' | 'iOS';
  storage?: Record<string, string>;
  /** The build's default proxy address ("" for none). */
  buildProxy?: string;
  /**
   * The fake client's script. Left out, it means an empty script; null means a build without a
   * push client, where the fake is still made but not connected to the platform.
   */
  client?: FakePushClientScript | null;
  missingSound?: boolean;
  /**
   * Runs when the fakes are connected but before the screen starts. A replacement for something
   * the start itself calls, such as `hasPermission`, has to be made here; after `openPush` returns
   * it would be too late.
   */
  before?(o: Opened): void;
}

/**
 * The screen of the running test. `openPush` replaces it, and sets it before calling `before` and
 * starting the screen.
 */
let o: Opened;

/**
 * The order matters: the page is loaded first because the build settings and the fakes are
 * attached to what it provides, and the screen starts last so that it finds them in place.
 */
async function openPush(options: OpenOptions = {}): Promise<Opened> {
  const page = loadScreenPage('push', { platform: options.platform ?? 'Android', storage: options.storage });
  // `??` keeps an empty string, so `buildProxy: ''` really gives a build without a default
  // address; with `||` it would turn back into BUILD_PROXY.
  (globalThis as unknown as { zorbel: { buildSettings?: unknown } }).zorbel.buildSettings = { pushProxyDefault: options.buildProxy ?? BUILD_PROXY };
  const push = fakePushClient(options.client ?? {});
  if (options.client !== null) page.platform.pushClient = push.client;
  const local = fakeLocalNotifications();
  const toast = fakeToast();
  const media = fakeMedia(() => options.missingSound === true);
  Object.assign(page.platform, { localNotifications: local.service, toast: toast.service, media: media.service });
  o = { page, push, local, toast, media };
  options.before?.(o);
  startPushScreen();
  await page.ready();
  return o;
}

/** The log's entries after the given ones (each entry may span lines). */
function logIs(...entries: string[]): void {
  // Compares the complete log, so an extra entry fails the test as much as a missing one. The
  // border between entries is not checked: one entry "a\nb" and the two entries "a" and "b" give
  // the same text.
  expect(o.page.status()).toBe(entries.join('\n'));
}

function box(): HTMLInputElement {
  return o.page.el<HTMLInputElement>('pushProxyInput');
}

/** "Initial", and the registration event with the token. */
async function initialWithToken(token = TOKEN): Promise<void> {
  // The press has to come first, because it creates the handle that `last()` returns. Initial
  // alone brings no token; that arrives with the registration event raised on the next line.
  o.page.click('initialButton');
  o.push.last().register(token);
  await flush();
}

beforeEach(() => {
  // Only `Date` is faked. Timers such as `setTimeout` stay real, so code that waits on them still
  // goes on without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // This state belongs to the runtime library's module and outlives a test. A client left there by
  // an `initPush()` test would still be present in the test that sets a badge before `initPush()`.
  pushState.client = null;
});
afterEach(() => {
  // Brings back the real clock; the next call restores globals replaced through `vi.stubGlobal`.
  // The build settings are assigned directly and are not covered by it, but `openPush` overwrites
  // them each time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Push screen as it opens', () => {
  // The order of choice is the stored address, then the build's default, then an empty box. The
  // stored text "null" counts as nothing stored.
  it.each([
    ['the stored address', { QUORVEL_PUSH_PROXY_URL: 'http://stored.test:1' }, BUILD_PROXY, 'http://stored.test:1'],
    ['the build\'s default when nothing is stored', {}, BUILD_PROXY, BUILD_PROXY],
    ['the build\'s default when "null" is stored', { QUORVEL_PUSH_PROXY_URL: 'null' }, BUILD_PROXY, BUILD_PROXY],
    ['nothing when the build has no default either', {}, '', ''],
  ])('fills the proxy box with %s', async (_, storage, buildProxy, shown) => {
    await openPush({ storage, buildProxy });
    expect(box().value).toBe(shown);
  });

  it('starts with both boxes checked, no token, and logs the permission after its first entry', async () => {
    // Holds the permission question open until the test answers it, which shows that the first log
    // entry does not wait for the answer. `answer` is set when the screen asks; had the start not
    // asked, calling it below would throw.
    let answer!: (a: { isEnabled: boolean }) => void;
    await openPush({ before: ({ push }) => { push.client.hasPermission = () => new Promise((r) => { answer = r; }); } });
    expect([o.page.el<HTMLInputElement>('soundCheck').checked, o.page.el<HTMLInputElement>('vibrateCheck').checked]).toEqual([true, true]);
    expect(o.page.el('pushTokenText').textContent).toBe('N/a');
    logIs(INITIAL_FORM_DONE);
    answer({ isEnabled: true });
    await flush();
    logIs(INITIAL_FORM_DONE, PERMISSION_ENABLED);
  });

  // A rejected promise and a throw take different roads. The rejection is logged as "error" after
  // the first entry; the throw is logged as "exception" before it, because the screen asks for the
  // permission before it writes that entry.
  it.each([
    ['not allowed', () => Promise.resolve({ isEnabled: false }), [INITIAL_FORM_DONE, PERMISSION_NOT_ENABLED]],
    ['the client\'s error', () => Promise.reject({ message: 'no service' }), [INITIAL_FORM_DONE, 'PushNotification.hasPermission() error !\n{"message":"no service"}']],
    ['a failure at once, logged before the first entry', () => { throw new Error('broken bridge'); },
      ['PushNotification.hasPermission() exception !\n{"name":"Error","message":"broken bridge"}', INITIAL_FORM_DONE]],
  ])('logs the permission answer: %s', async (_, hasPermission, entries) => {
    await openPush({ before: ({ push }) => { push.client.hasPermission = hasPermission as never; } });
    await flush();
    logIs(...entries);
  });

  // The missing client surfaces as an Error thrown during the call, so it takes the same road as a
  // broken bridge: "exception", ahead of the first entry.
  it('in a build without the push client, says so as a failure at once', async () => {
    await openPush({ client: null });
    logIs('PushNotification.hasPermission() exception !\n{"name":"Error","message":"The push service is not available on this device"}', INITIAL_FORM_DONE);
  });

  it('logs every tap on a local notification with the whole notification', async () => {
    await openPush();
    await flush();
    o.local.tap({ id: 1, title: 'Quorvel', data: '{"m":"x"}' });
    // `data` is itself JSON text, and the whole notification is turned into JSON again, so its
    // quotes come out escaped: {"m":"x"} becomes {\"m\":\"x\"}. Only the last two lines are
    // compared, as the opening entries stand before them.
    expect(o.page.status().split('\n').slice(-2)).toEqual(['Click local notification !', 'Receive Data: {"id":1,"title":"Quorvel","data":"{\\"m\\":\\"x\\"}"}']);
  });
});

describe('Initial', () => {
  it('starts a client with the build\'s sender id and the boxes\' sound and vibration, on iOS too, and stores the proxy box', async () => {
    await openPush({ storage: { QUORVEL_PUSH_PROXY_URL: 'http://old.test' } });
    await flush();
    // Unchecked after the screen has opened, so the option must be read when Initial is pressed.
    // It reaches both platform sections as `sound: false`, while the untouched vibration box gives
    // `vibrate: true`.
    o.page.el<HTMLInputElement>('soundCheck').checked = false;
    box().value = 'http://typed.test:9';
    o.page.click('initialButton');
    expect(o.push.last().options).toMatchObject({
      android: { senderID: '1', sound: false, vibrate: true, icon: 'notify_small', iconColor: '#5F5F5F', forceShow: false },
      ios: { alert: true, badge: true, sound: false, vibrate: true, forceShow: true },
    });
    logIs(INITIAL_FORM_DONE, PERMISSION_ENABLED,
      'Push Notification initial...\nsound:false\nvibrate:true',
      'Push Notification initial...done.\nsound:false\nvibrate:true');
    expect(o.page.platform.storage.getItem('QUORVEL_PUSH_PROXY_URL')).toBe('http://typed.test:9');
    // No channel check on this road.
    expect(o.push.created).toEqual([]);
  });

  it('shows the bare token of each registration event and logs the event', async () => {
    await openPush();
    await flush();
    o.page.click('initialButton');
    // The label shows "T-1" exactly as the event brought it. The library's own `initPush()` puts
    // "FCM:" in front of the token it reports, so the two must not be mixed up.
    o.push.last().register('T-1');
    expect(o.page.el('pushTokenText').textContent).toBe('T-1');
    expect(o.page.status()).toMatch(/\non Registration\(\) :\n\{"registrationId":"T-1"\}$/);
  });

  it('stops at a subscription that fails at once, without the done entry and without storing the box', async () => {
    await openPush({
      before: ({ push }) => {
        // Bound to the client so that the original still runs with its own `this` once `init` has
        // been replaced. `on` is wrapped the same way below.
        const init = push.client.init.bind(push.client);
        push.client.init = (options) => {
          const handle = init(options);
          const on = handle.on.bind(handle);
          handle.on = ((event: string, cb: never) => {
            // Only the subscription to "notification" throws; the others pass through to the fake.
            // What is thrown is a plain object, which the log shows as its JSON.
            if (event === 'notification') throw { message: 'no events' };
            return on(event as 'registration', cb);
          }) as typeof handle.on;
          return handle;
        };
      },
    });
    await flush();
    o.page.click('initialButton');
    logIs(INITIAL_FORM_DONE, PERMISSION_ENABLED, 'Push Notification initial...\nsound:true\nvibrate:true', 'push.on(notification) error !\n{"message":"no events"}');
    // Nothing is stored because the failed subscription ends the work early: storing the box and
    // writing the done entry both come after the subscriptions.
    expect(o.page.platform.storage.getItem('QUORVEL_PUSH_PROXY_URL')).toBeNull();
  });

  it('pressed again makes a second client; the first one\'s handlers stay', async () => {
    await openPush();
    await initialWithToken('first');
    o.page.click('initialButton');
    // The second client reports first and the first one afterwards. The label ends as "first
    // again", so the latest event wins, whichever client it comes from.
    o.push.handles[1].register('second');
    o.push.handles[0].register('first again');
    expect(o.push.handles).toHaveLength(2);
    expect(o.page.el('pushTokenText').textContent).toBe('first again');
  });

  it('in a build without the push client fails into the error alert, and the screen stays usable', async () => {
    await openPush({ client: null });
    const errors: unknown[] = [];
    // An exception in a click listener normally reaches the window as an "error" event and is not
    // thrown out of the click. The test collects from both roads and then expects exactly one
    // error, so it holds whichever way the page helper presses the button.
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    try {
      o.page.click('initialButton');
    } catch (e) {
      errors.push(e);
    } finally {
      // Removed even when the press throws, so that the listener does not collect errors of later
      // tests.
      window.removeEventListener('error', onError);
    }
    expect(errors).toEqual([new Error('The push service is not available on this device')]);
    o.page.click('checkChannelButton');
    expect(o.page.status().split('\n').pop()).toBe(NO_CHANNEL_LISTING);
  });
});

describe('the token check of Register and Send Push', () => {
  // The address is checked before the token: the first press has neither and asks for the proxy
  // alone. The second press has a token but a box of three blanks, which counts as empty once
  // trimmed. Together they give two entries and start no request.
  it.each(['registerButton', 'sendPushButton'])('%s with an empty proxy box logs only that, also before Initial', async (button) => {
    await openPush({ buildProxy: '' });
    await flush();
    useFakeXhr();
    o.page.click(button);
    box().value = '   ';
    await initialWithToken();
    o.page.click(button);
    const entries = o.page.status().split('\n');
    expect(entries.filter((e) => e === SET_PROXY_FIRST)).toHaveLength(2);
    expect(entries.filter((e) => e.startsWith('Device register') || e.startsWith('Send push'))).toEqual([]);
  });

  // Two presses, two entries: one with no client yet, one with a client that has not reported a
  // token. Having pressed Initial is not enough; the registration event is what counts.
  it.each(['registerButton', 'sendPushButton'])('%s before Initial, or before its registration event, asks for Initial', async (button) => {
    await openPush();
    await flush();
    useFakeXhr();
    o.page.click(button);
    o.page.click('initialButton');
    o.page.click(button);
    expect(o.page.status().split('\n').filter((e) => e === RUN_INITIAL_FOR_TOKEN)).toHaveLength(2);
  });
});

describe('Register and Send Push', () => {
  let xhr: typeof FakeXhr;

  async function ready(platform: 'Android' | 'iOS' = 'Android'): Promise<void> {
    await openPush({ platform });
    await flush();
    xhr = useFakeXhr();
    box().value = 'http://proxy.test:8300/';
    await initialWithToken();
    // The log is emptied last, so the tests below can compare it from the first entry of their own
    // press.
    o.page.click('clearLogButton');
  }

  it('Register sends the bare token and the device description, and logs its success', async () => {
    await ready();
    o.page.click('registerButton');
    logIs('Device register...');
    // `_` stands last because `requestAddress` appends it after the parameters. The device
    // description has platform, model and id but not the version, which appears only in the title
    // of a send.
    expect(lastXhr().query()).toEqual({
      path: 'http://proxy.test:8300/api/push/register',
      params: [['pushToken', TOKEN], ['deviceInfo', 'Android,Pixel 7,fake-android-uuid'], ['_', String(NOW)]],
    });
    lastXhr().answer(200, '{"ok":true}');
    await flush();
    logIs('Device register...', 'Device register OK.');
    // The box's text is used, not stored.
    expect(o.page.platform.storage.getItem('QUORVEL_PUSH_PROXY_URL')).toBe('http://proxy.test:8300/');
  });

  // The iOS model "iPhone15,2" contains a comma itself, so this text has five parts between commas
  // where Android has four. It is meant for reading and cannot be split back reliably.
  it.each([
    ['Android', 'fcm', 'Android,13,Pixel 7,fake-android-uuid'],
    ['iOS', 'apns', 'iOS,17.2,iPhone15,2,FAKE-IOS-UUID'],
  ] as const)('Send Push on %s sends pushType %s with the test text', async (platform, pushType, device) => {
    await ready(platform);
    o.page.click('sendPushButton');
    expect(lastXhr().query()).toEqual({
      path: 'http://proxy.test:8300/api/push/send',
      params: [
        ['pushType', pushType], ['pushToken', TOKEN],
        ['title', `Send push sample !\r\nfrom mobile (${device})\r\nat ${new Date(NOW).toLocaleTimeString()}`],
        ['_', String(NOW)],
      ],
    });
    lastXhr().answer(200, '{"ok":true,"delivered":"foreground"}');
    await flush();
    logIs('Send push notification command...', 'Push send OK.');
  });

  // One row for each headline. A time-out also has `readyState` 0, so `proxyFailureText` must look
  // at `statusText` first; otherwise it would get the cross-domain headline. The 500 came with an
  // answer and falls through to the last one.
  it.each([
    ['a time-out', (x: FakeXhr) => x.timeOut(), TIMEOUT_HEADLINE],
    ['a refused cross-origin request', (x: FakeXhr) => x.fail(), CROSS_DOMAIN_HEADLINE],
    ['an error status', (x: FakeXhr) => x.answer(500, '{"ok":false,"error":"<b>down</b>"}', 'Internal Server Error'), '連線失敗'],
  ])('logs the failure text for %s, as one entry, as text', async (_, end, headline) => {
    await ready();
    o.page.click('sendPushButton');
    end(lastXhr());
    await flush();
    // Cut at the known length of the first entry instead of at line breaks, because the failure
    // text is a single entry that contains CR LF itself.
    const [first, failure] = [o.page.status().slice(0, 'Send push notification command...'.length), o.page.status().slice('Send push notification command...\n'.length)];
    expect(first).toBe('Send push notification command...');
    expect(failure.startsWith(headline + '\r\n')).toBe(true);
    expect(failure).toContain('\r\nhostUrl: http://proxy.test:8300/api/push/send\r\n');
    // The 500 answer's body holds "<b>down</b>". No child element in the log means it was inserted
    // as text.
    expect(o.page.el('statusText').children).toHaveLength(0);
  });

  it('drops an answer that comes after the screen was left', async () => {
    await ready();
    o.page.click('registerButton');
    o.page.click('backButton');
    // The answer comes in after Back was pressed. The request still completes, but its success
    // entry must not appear, so the log stays at its first line.
    lastXhr().answer(200);
    await flush();
    logIs('Device register...');
    expect(xhr.made).toHaveLength(1);
  });
});

describe('an incoming message', () => {
  // `foreground` is typed `unknown` so that a test can pass the text "true" as well as a boolean.
  // `extra` is spread last and therefore overrides the defaults.
  const message = (foreground: unknown, extra: Partial<PushNotificationEvent> = {}): PushNotificationEvent => ({
    message: 'Hello', title: 'Marlune', count: '2', sound: 'notify3',
    additionalData: { m: 'PrivateMessage', foreground, coldstart: false, dismissed: false }, ...extra,
  });

  async function initialised(platform: 'Android' | 'iOS' = 'Android', missingSound = false): Promise<void> {
    await openPush({ platform, missingSound });
    await flush();
    await initialWithToken();
    o.page.click('clearLogButton');
  }

  it('in the foreground posts the local notification with its additional data, plays the sound, shows the toast, then logs it', async () => {
    await initialised();
    const finish = vi.spyOn(o.push.last(), 'finish');
    const m = message(true);
    o.push.last().notify(m);
    // The notification is titled "Quorvel" although the message says "Marlune", and its sound is
    // the fixed notify0. The message's own sound, notify3, is played separately through the media
    // service, where Android's asset path and ".wav" are added.
    expect(o.local.posted).toEqual([{
      id: 1, title: 'Quorvel', text: 'Hello', largeIcon: 'notify_large.png', smallIcon: 'notify_small.png',
      color: '5F5F5F', sound: 'file://sounds/notify0.wav', data: m.additionalData,
    }]);
    expect(o.media.played).toEqual(['file:///android_asset/www/sounds/notify3.wav']);
    expect(o.toast.shown).toEqual([{
      message: 'Quorvel\n\nHello', duration: 'short', position: 'top', addPixelsY: 60,
      styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
    }]);
    logIs('Receive push data :\n' + JSON.stringify(m));
    // Finishing is the receiver's duty for each message, shown or not; the background cases below
    // expect the same single call.
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // Only the boolean `true` counts as foreground. The text "true" is treated like the background,
  // and a message without `additionalData` must not throw. All three are still logged and
  // finished.
  it.each([
    ['in the background', message(false)],
    ['with the foreground flag as the text "true"', message('true')],
    ['without additional data', { message: 'bare' }],
  ])('%s is only logged and finished', async (_, m) => {
    await initialised();
    const finish = vi.spyOn(o.push.last(), 'finish');
    o.push.last().notify(m);
    expect([o.local.posted, o.media.played, o.toast.shown]).toEqual([[], [], []]);
    logIs('Receive push data :\n' + JSON.stringify(m));
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('plays no sound with "Sound" unchecked, or when the message names none', async () => {
    await initialised();
    // Changed after Initial, so the box is read when a message arrives and not fixed when the
    // client is made. Both messages still show their toast; only the sound is left out.
    o.page.el<HTMLInputElement>('soundCheck').checked = false;
    o.push.last().notify(message(true));
    o.page.el<HTMLInputElement>('soundCheck').checked = true;
    o.push.last().notify(message(true, { sound: '' }));
    expect(o.media.played).toEqual([]);
    expect(o.toast.shown).toHaveLength(2);
  });

  it('on iOS plays the sound from "sounds/" as it is named, and logs a playback failure with the place', async () => {
    await initialised('iOS', true);
    // The name already has its ending and is played as given below "sounds/", while Android turned
    // the bare "notify3" into "notify3.wav".
    o.push.last().notify(message(true, { sound: 'notify1.wav' }));
    await flush();
    expect(o.media.played).toEqual(['sounds/notify1.wav']);
    expect(o.page.status().split('\n').slice(-2)).toEqual(['Play [sounds/notify1.wav] failed !', '{"code":1,"message":"Cannot play sounds/notify1.wav"}']);
  });

  // A rejected promise and a throw end in the same "Show Toast error !" entry, unlike the
  // permission question, which words the two differently.
  it.each([
    ['refuses', () => Promise.reject({ message: 'no toast' }), '{"message":"no toast"}'],
    ['fails at once', () => { throw new Error('gone'); }, '{"name":"Error","message":"gone"}'],
  ])('logs a toast that %s', async (_, show, json) => {
    await initialised();
    o.toast.service.show = show as never;
    o.push.last().notify(message(true));
    await flush();
    expect(o.page.status()).toContain('Show Toast error !\n' + json);
  });

  it('a finish that fails is ignored', async () => {
    await initialised();
    // The handle's `finish` rejects after the message was handled. The rejection has to be caught
    // by the screen and must not turn into an alert.
    o.push.last().finish = () => Promise.reject(new Error('not now'));
    o.push.last().notify(message(false));
    await flush();
    expect(o.page.alerts()).toEqual([]);
  });
});

describe('the badge of the screen\'s own client', () => {
  it.each([
    ['setBadge10Button', 10], ['setBadge1000Button', 1000], ['clearBadgeButton', 0],
  ])('%s before Initial logs that Initial comes first', async (button) => {
    await openPush();
    await flush();
    o.page.click(button);
    expect(o.page.status().split('\n').pop()).toBe(RUN_INITIAL_FOR_CLIENT);
    expect(o.page.alerts()).toEqual([]);
  });

  it.each([
    ['setBadge10Button', 10], ['setBadge1000Button', 1000], ['clearBadgeButton', 0],
  ])('%s logs its first entry before the answer, then the result', async (button, n) => {
    await openPush({ client: { badge: { result: 'OK' } } });
    await initialWithToken();
    o.page.click('clearLogButton');
    o.page.click(button);
    logIs(`Set AppIcon Number ${n} ...`);
    await flush();
    // The result is logged as JSON, so the text OK appears with quotes around it. The number goes
    // to the client unchanged, with 0 as the way to clear the badge.
    logIs(`Set AppIcon Number ${n} ...`, `Set AppIcon Number ${n} done.\nResult="OK"`);
    expect(o.push.last().badgeCalls).toEqual([n]);
  });

  it('logs a refusal with its error', async () => {
    await openPush({ client: { badge: { error: { message: 'denied' } } } });
    await initialWithToken();
    o.page.click('clearLogButton');
    o.page.click('setBadge10Button');
    await flush();
    logIs('Set AppIcon Number 10 ...', 'Set AppIcon Number 10 error !\nError Information:\n{"message":"denied"}');
  });

  it('Get Badge number before Initial shows the text in an alert, not in the log', async () => {
    await openPush();
    await flush();
    o.page.click('getBadgeButton');
    // Reading the badge reports a missing client in an alert, whereas setting it writes the same
    // text to the log. The log therefore keeps just its two opening entries.
    expect(o.page.alerts()).toEqual([RUN_INITIAL_FOR_CLIENT]);
    logIs(INITIAL_FORM_DONE, PERMISSION_ENABLED);
  });

  it.each([
    ['the number', () => Promise.resolve(5), 'Get badge number =5'],
    ['a failure', () => Promise.reject({ message: 'no badge' }), 'Get badge number error !\n{"message":"no badge"}'],
  ])('Get Badge number logs %s after its first entry', async (_, get, entry) => {
    await openPush();
    await initialWithToken();
    // Replaced after Initial, because the handle does not exist before it.
    o.push.last().getApplicationIconBadgeNumber = get as never;
    o.page.click('clearLogButton');
    o.page.click('getBadgeButton');
    logIs('Get badge number ...');
    await flush();
    logIs('Get badge number ...', entry);
  });
});

describe('Check Channel', () => {
  it('without a channel listing (iOS, Android before 8.0) says so', async () => {
    await openPush({ client: {} });
    o.page.click('checkChannelButton');
    expect(o.page.status().split('\n').pop()).toBe(NO_CHANNEL_LISTING);
  });

  it('creates both channels, the audible one with notify2, and tells the console only; no Initial needed', async () => {
    await openPush({ client: { channels: [], create: { MARLUNE_SILENT: 'reject' } } });
    await flush();
    // Taken after `flush`, so the permission entry is already in it and the later comparison sees
    // only what the press adds.
    const before = o.page.status();
    o.page.click('checkChannelButton');
    await flush();
    // `created` holds both channels although MARLUNE_SILENT was refused: a refusal counts as
    // asked. A creation that throws, as in the table below, is not in the list.
    expect(o.push.created.map((c) => [c.id, c.sound])).toEqual([['MARLUNE_SOUND', 'notify2'], ['MARLUNE_SILENT', 'notify0']]);
    expect(consoleLines()).toEqual([
      '[zorbel] : PushNotification.createChannel() : MARLUNE_SOUND create done.',
      'PushNotification.createChannel() : create MARLUNE_SILENT error : {"message":"refused MARLUNE_SILENT"}',
    ]);
    expect(o.page.status()).toBe(before);
  });

  // A throw while asking for the first channel stops the sequence, so MARLUNE_SILENT is not asked
  // for and `created` stays empty. A refused listing and one that throws give the same console
  // line, apart from the error's JSON.
  it.each([
    ['a listing that is refused', { channels: 'reject' as const },
      ['[zorbel] PushNotification.listChannels() : execute error ! {"message":"no channels"}'], []],
    ['a listing that fails at once', { channels: 'throw' as const },
      ['[zorbel] PushNotification.listChannels() : execute error ! {"name":"Error","message":"listChannels broke"}'], []],
    ['a first creation that fails at once, which leaves the second unasked', { channels: [], create: { MARLUNE_SOUND: 'throw' as const } },
      ['[zorbel] PushNotification.createChannel() : execute error ! {"name":"Error","message":"cannot ask for MARLUNE_SOUND"}'], []],
    ['both created', { channels: [] },
      ['[zorbel] : PushNotification.createChannel() : MARLUNE_SOUND create done.', '[zorbel] : PushNotification.createChannel() : create MARLUNE_SILENT done.'],
      ['MARLUNE_SOUND', 'MARLUNE_SILENT']],
  ])('writes the console lines for %s', async (_, client, lines, created) => {
    await openPush({ client });
    o.page.click('checkChannelButton');
    await flush();
    expect(consoleLines()).toEqual(lines);
    expect(o.push.created.map((c) => c.id)).toEqual(created);
  });

  it('creates nothing when MARLUNE_SOUND is listed', async () => {
    // MARLUNE_SILENT is missing from this listing and is still not created: finding MARLUNE_SOUND
    // alone is taken to mean that the channels exist.
    await openPush({ client: { channels: [{ id: 'MARLUNE_SOUND', description: '', importance: 4 }] } });
    o.page.click('checkChannelButton');
    await flush();
    expect(o.push.created).toEqual([]);
  });
});

describe('the runtime library\'s buttons', () => {
  it('initPush() logs its call, then the registration id with its prefix, and a foreground message without presentation', async () => {
    await openPush();
    await flush();
    o.page.click('clearLogButton');
    o.page.click('initPushButton');
    logIs('PackageHelper.initPush() ...');
    const handle = o.push.last();
    expect(handle.options).toMatchObject({ android: { senderID: '1', sound: true, vibrate: true } });
    handle.register(TOKEN);
    // The flag chooses the handler: `true` goes to onForegroundNotification, `false` to
    // onClickNotification. On this road a foreground message is only logged, with no toast and no
    // local notification.
    handle.notify({ message: 'fg', additionalData: { foreground: true } });
    handle.notify({ message: 'bg', additionalData: { foreground: false } });
    handle.fail({ message: 'INVALID_SENDER' });
    logIs(
      'PackageHelper.initPush() ...',
      'onRegistration() : trigger !\nregId:FCM:' + TOKEN,
      'onForegroundNotification() : trigger !\ndata: {"message":"fg","additionalData":{"foreground":true}}',
      'onClickNotification() : trigger !\ndata: {"message":"bg","additionalData":{"foreground":false}}',
      'onError() : trigger !\nerror: {"message":"INVALID_SENDER"}',
    );
    expect([o.toast.shown, o.local.posted]).toEqual([[], []]);
    // The token label belongs to Initial's client.
    expect(o.page.el('pushTokenText').textContent).toBe('N/a');
  });

  it('setPushBadgeNumber(17) before initPush() logs only its first entry; after it, its success; the screen\'s badge buttons still want Initial', async () => {
    await openPush({ client: { badge: { result: 'OK' } } });
    await flush();
    o.page.click('clearLogButton');
    o.page.click('setPushBadge17Button');
    await flush();
    // Even after `flush` there is neither a success nor an error entry, so without a client the
    // library's call ends silently.
    logIs('PackageHelper.setPushBadgeNumber(17) ...');
    o.page.click('initPushButton');
    o.page.click('setPushBadge0Button');
    await flush();
    expect(o.page.status().split('\n').slice(-2)).toEqual(['PackageHelper.setPushBadgeNumber(0) ...', 'PackageHelper.setPushBadgeNumber(0) done.']);
    // The list is [0], not [17, 0]: the number set before `initPush()` was not kept for the client
    // made later.
    expect(o.push.last().badgeCalls).toEqual([0]);
    // The library's client and the screen's own are separate. After `initPush()` alone, the
    // screen's badge buttons still find no client of theirs.
    o.page.click('setBadge10Button');
    expect(o.page.status().split('\n').pop()).toBe(RUN_INITIAL_FOR_CLIENT);
  });

  it('setPushBadgeNumber logs a refusal with its error', async () => {
    await openPush({ client: { badge: { error: { message: 'denied' } } } });
    o.page.click('initPushButton');
    o.page.click('clearLogButton');
    o.page.click('setPushBadge17Button');
    await flush();
    logIs('PackageHelper.setPushBadgeNumber(17) ...', 'PackageHelper.setPushBadgeNumber(17) error !\n{"message":"denied"}');
  });
});

describe('the log', () => {
  it('Clear Log shows "clear log done." outside the log, so that the next entry replaces it', async () => {
    await openPush();
    await flush();
    o.page.click('clearLogButton');
    // The text is on display but is not an entry: the next one takes its place, where a real entry
    // would stay above it.
    logIs('clear log done.');
    o.page.click('setBadge10Button');
    logIs(RUN_INITIAL_FOR_CLIENT);
  });

  it('shows what a server sent as text, never as markup', async () => {
    await openPush();
    await flush();
    o.page.click('initialButton');
    // Were this token inserted as markup, it would create an img element. Both the label and the
    // log, which also shows the registration event, must end up without child elements.
    o.push.last().register('<img src=x onerror=alert(1)>');
    expect(o.page.el('pushTokenText').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(o.page.el('pushTokenText').children).toHaveLength(0);
    expect(o.page.el('statusText').children).toHaveLength(0);
  });
});
