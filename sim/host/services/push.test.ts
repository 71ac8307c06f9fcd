/*
 * Starts real test hosts and drives each from two sides: calls to 'sim' act as the tester's panel,
 * while calls to the other services act as the app's page. What the page would receive is watched
 * through a WebSocket opened by frame, and what waits for a page is read from the device's pending
 * list. A push needs a foreground app and a subscribed listener to arrive at once, so tests open
 * the app and the frame before sending. Hosts started through device are recorded in a shared list
 * and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { localNotifications } from '../../protocol/services/local-notifications';
import { PUSH_HTTP_PATH, type ShadeEntry } from '../../protocol/services/notification-shade';
import { pushClient } from '../../protocol/services/push-client';

/**
 * Wire names come from the contracts, so these tests follow a renamed event without edits.
 */
const PUSH_EVENTS = {
  notification: pushClient.events.notification.wire,
  error: pushClient.events.error.wire,
  localClick: localNotifications.events.click.wire,
} as const;
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';

/**
 * Holds the hosts that afterEach must still close; a test that closes one itself has to take it
 * out of this list.
 */
const hosts: TestHost[] = [];
// Real timers come back first, so that closing a host does not depend on a clock that a test has
// stopped. splice(0) empties the list as it hands over the hosts, so none is left for the next
// test, and each host is closed before its directory is removed.
afterEach(async () => {
  vi.useRealTimers();
  for (const h of hosts.splice(0)) {
    await h.host.close();
    removeAll(h.base);
  }
});

/**
 * Passing the same base to a second call starts a new host on the first one's stored data, which
 * is how a restart is played. Optional services such as jpush have to be switched on through
 * services.
 */
async function device(platform: 'Android' | 'iOS' = 'Android', services: Record<string, boolean> = {}, base?: string) {
  const h = await startTestHost({ platform, services, base });
  hosts.push(h);
  return h;
}

/** A frame on the WebSocket that listens for `events` and collects what arrives. */
async function frame(h: TestHost, events: string[]) {
  // Replacing 'http' with 'ws' turns the host's page address into its socket address. The auth
  // headers and the host's own origin go along, as they would from one of its pages.
  const ws = new WebSocket(h.host.url.replace('http', 'ws') + '__sim/ws', { headers: { ...h.auth, origin: h.host.origin } });
  const got: Array<{ event: string; data: unknown }> = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { kind: string; event?: string; data?: unknown };
    // Keeps each event frame that arrives, whether or not its name was in events; the tests for a
    // paused app and for client errors rely on this.
    if (m.kind === 'event') got.push({ event: m.event!, data: m.data });
  });
  await new Promise((r) => ws.once('open', r));
  for (const event of events) ws.send(JSON.stringify({ kind: 'subscribe', event }));
  // Sending a subscription does not mean the host has handled it. Messages on one socket keep
  // their order, so once the last event has a listener the earlier ones were received too; without
  // this wait a push sent next could be dropped for want of a listener.
  await vi.waitFor(() => expect(h.host.hub.hasListener(events[events.length - 1])).toBe(true));
  return { got, close: () => ws.close(), of: (event: string) => got.filter((g) => g.event === event).map((g) => g.data) };
}

const shade = async (h: TestHost) => (await h.call('sim', 'shade')) as ShadeEntry[];
/**
 * Read straight from the host object in this process, not through a call, so looking at the list
 * does not deliver or empty it.
 */
const pending = (h: TestHost) => h.host.device.run.pending;

describe('push client', () => {
  it('keeps one token per device, across host restarts', async () => {
    const base = tempDir();
    const first = await device('Android', {}, base);
    const a = (await first.call('pushClient', 'init', {})) as { registrationId: string; registrationType: string };
    expect(a.registrationType).toBe('FCM');
    await first.host.close();
    // This host is already closed, so it leaves the list to keep afterEach from closing it again.
    // The shared directory is still removed, through the second host.
    hosts.splice(hosts.indexOf(first), 1);
    const again = await device('Android', {}, base);
    // Equality covers the registration id as well as the type: pushOf saves the token when it
    // first creates the store, and the second host must read that one back.
    expect(await again.call('pushClient', 'init', {})).toEqual(a);
  });

  it('lists and creates channels on Android 8.0 and later only', async () => {
    const android = await device('Android');
    expect(await android.call('pushClient', 'listChannels')).toEqual([]);
    await android.call('pushClient', 'createChannel', { id: 'MARLUNE_SOUND', description: 'MARLUNE_SOUND', importance: 4, sound: 'notify3', vibration: true });
    // A channel with a known id replaces the old record whole and is not merged into it. That is
    // why sound and vibration from the first call are gone in the list expected below.
    await android.call('pushClient', 'createChannel', { id: 'MARLUNE_SOUND', description: 'again', importance: 4 });
    expect(await android.call('pushClient', 'listChannels')).toEqual([{ id: 'MARLUNE_SOUND', description: 'again', importance: 4 }]);
    await expect(android.call('pushClient', 'createChannel', { description: 'no id' })).rejects.toMatchObject({ message: expect.stringContaining('id') });
    const ios = await device('iOS');
    await expect(ios.call('pushClient', 'listChannels')).rejects.toMatchObject({ message: expect.stringContaining('Android 8.0') });
  });

  // The same count of 4 must arrive as the text '4' on Android and as the number 4 on iOS. The
  // sender's m, k and s lie flat beside the flags on Android but inside cust on iOS, where there
  // is no dismissed key.
  it.each([
    ['Android', { message: 'Hi', title: 'T', count: 4, sound: 'notify1', m: 'PrivateMessage', k: 'K', s: 'S' },
      { title: 'T', message: 'Hi', count: '4', sound: 'notify1', additionalData: { m: 'PrivateMessage', k: 'K', s: 'S', foreground: true, coldstart: false, dismissed: false } }],
    ['iOS', { message: 'Hi', count: 4, sound: 'notify1.wav', m: 'System', k: 'K', s: 'S' },
      { message: 'Hi', count: 4, sound: 'notify1.wav', additionalData: { foreground: true, coldstart: false, cust: { m: 'System', k: 'K', s: 'S' } } }],
  ] as const)('in the foreground reaches the %s page at once, in the platform form', async (platform, msg, expected) => {
    const h = await device(platform);
    await h.call('sim', 'open');
    const f = await frame(h, [PUSH_EVENTS.notification]);
    expect(await h.call('sim', 'sendPush', msg)).toEqual({ delivered: 'foreground' });
    await vi.waitFor(() => expect(f.of(PUSH_EVENTS.notification)).toEqual([expected]));
    // deliverPush returns before addToShade when the app is in the foreground, so the message must
    // not show up in both places.
    expect(await shade(h)).toEqual([]);
    f.close();
  });

  // Opening the app is not enough: with no frame subscribed, hasListener is false and the push is
  // dropped, not kept for later.
  it('in the foreground without a page that started push goes nowhere', async () => {
    const h = await device();
    await h.call('sim', 'open');
    expect(await h.call('sim', 'sendPush', { message: 'x' })).toMatchObject({ delivered: 'dropped' });
  });

  it('to a paused app waits in the shade; the tap resumes the app and delivers it as not foreground', async () => {
    const h = await device();
    await h.call('sim', 'open');
    const f = await frame(h, [PUSH_EVENTS.notification, 'resume']);
    await h.call('sim', 'pause');
    expect(await h.call('sim', 'sendPush', { message: 'Later', count: 3, m: 'System' })).toMatchObject({ delivered: 'shade' });
    expect((await shade(h)).map((e) => [e.kind, e.title, e.text])).toEqual([['push', 'Quorvel', 'Later']]);
    // The icon takes the sender's count as soon as the message enters the shade, before any tap.
    expect(await h.call('sim', 'badge')).toBe(3);
    await h.call('sim', 'tapNotification', 0);
    expect(await h.call('sim', 'appState')).toBe('foreground');
    // coldstart is false because bringAppForward found the app paused and answered 'resumed'; only
    // a closed app gives 'started'.
    await vi.waitFor(() => expect(f.of(PUSH_EVENTS.notification)).toEqual([
      { message: 'Later', count: '3', additionalData: { m: 'System', foreground: false, coldstart: false, dismissed: false } },
    ]));
    // Order matters here: the app is opened first and the message is sent after it, so the page
    // sees resume before the notification. 'pause' is collected although the frame did not
    // subscribe to it.
    expect(f.got.map((g) => g.event)).toEqual(['pause', 'resume', PUSH_EVENTS.notification]);
    expect(await shade(h)).toEqual([]);
    f.close();
  });

  // No 'open' call comes first, so the app is still closed when the push arrives and the tap has
  // to start it.
  it('to a closed app: the tap starts it and keeps a cold-start message for the first listener', async () => {
    const h = await device('iOS');
    await h.call('sim', 'sendPush', { message: 'Wake', m: 'PrivateMessage' });
    await h.call('sim', 'tapNotification', -1);
    expect(await h.call('sim', 'appState')).toBe('foreground');
    // openPushEntry emits with sticky set, so with no page listening yet the message waits in
    // pending instead of being lost.
    expect(pending(h)).toEqual([{
      event: PUSH_EVENTS.notification,
      data: { message: 'Wake', additionalData: { foreground: false, coldstart: true, cust: { m: 'PrivateMessage' } } },
    }]);
    // Subscribing is what releases the waiting message: it arrives once and leaves pending empty,
    // so a later listener would not get it again.
    const f = await frame(h, [PUSH_EVENTS.notification]);
    await vi.waitFor(() => expect(f.of(PUSH_EVENTS.notification)).toHaveLength(1));
    expect(pending(h)).toEqual([]);
    f.close();
  });

  // Each row fails at a different check: 'many' has no leading digits to parse, 'hello' is stopped
  // by record, and the number 5 is stopped by optionalText.
  it.each([
    ['a count that is not a number', { message: 'x', count: 'many' }],
    ['a message that is not a record', 'hello'],
    ['a key that is not a text', { message: 'x', m: 5 }],
  ])('refuses %s', async (_n, msg) => {
    const h = await device();
    await expect(h.call('sim', 'sendPush', msg)).rejects.toHaveProperty('message');
  });

  it('puts nothing in the shade, nor a number on the icon, without permission', async () => {
    const h = await device();
    await h.call('sim', 'setPushPermission', false);
    expect(await h.call('pushClient', 'hasPermission')).toEqual({ isEnabled: false });
    // Without permission addToShade returns null and deliverPush leaves before it reaches
    // setBadge, so the count of 3 must not show on the icon either.
    expect(await h.call('sim', 'sendPush', { message: 'x', count: 3 })).toMatchObject({ delivered: 'dropped' });
    expect(await shade(h)).toEqual([]);
    expect(await h.call('sim', 'badge')).toBe(0);
  });
});

describe('push over HTTP', () => {
  // A string body is sent as it stands, which lets a test post broken JSON; anything else is
  // serialized. Extra headers are spread last and so can override the defaults.
  const post = (h: TestHost, body: unknown, headers: Record<string, string> = {}) => fetch(h.host.origin + PUSH_HTTP_PATH, {
    method: 'POST', headers: { 'Content-Type': 'application/json', ...h.auth, ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body),
  });

  it('delivers to the device token and refuses other tokens, bad bodies and foreign pages', async () => {
    const h = await device();
    const { registrationId } = (await h.call('pushClient', 'init', {})) as { registrationId: string };
    const ok = await post(h, { token: registrationId, payload: { message: 'From proxy' } });
    // The app was never opened, so the push lands in the shade and the answer carries the entry's
    // key.
    expect([ok.status, await ok.json()]).toEqual([200, { ok: true, delivered: 'shade', key: expect.any(Number) }]);
    expect((await shade(h)).map((e) => e.text)).toEqual(['From proxy']);
    expect((await post(h, { token: 'someone-else', payload: { message: 'x' } })).status).toBe(404);
    expect((await post(h, '{not json')).status).toBe(400);
    // Token and payload are good here, so the foreign Origin alone causes the 403; that check runs
    // before the body is read.
    expect((await post(h, { token: registrationId, payload: { message: 'x' } }, { Origin: 'http://evil.example' })).status).toBe(403);
  });

  // Both clients share one HTTP address, and the token decides which of them gets the payload. The
  // entry's kind, 'jpush', shows which path was taken.
  it('routes a JPush registration id to the JPush client', async () => {
    const h = await device('Android', { jpush: true });
    const id = (await h.call('sim', 'jpushRegistrationId')) as string;
    const res = await post(h, { token: id, payload: { alert: 'Hello', m: 'System' } });
    expect(res.status).toBe(200);
    expect((await shade(h)).map((e) => [e.kind, e.text])).toEqual([['jpush', 'Hello']]);
  });
});

describe('JPush client', () => {
  it('answers "" to the first requests after a start, then its id, and announces it once', async () => {
    const h = await device('Android', { jpush: true });
    await h.call('sim', 'open');
    const f = await frame(h, ['jpush.receiveRegistrationId']);
    // Asked before init, the client answers '' too, and this call does not use up either of the
    // two empty answers expected after init.
    expect(await h.call('jpush', 'getRegistrationID')).toBe('');
    await h.call('jpush', 'init');
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await h.call('jpush', 'getRegistrationID'));
    const id = await h.call('sim', 'jpushRegistrationId');
    // Two empty answers match DEFAULT_REGISTER_AFTER, which is 2; the third and fourth requests
    // get the id. The event is still expected only once, although the id was handed out twice.
    expect(answers).toEqual(['', '', id, id]);
    await vi.waitFor(() => expect(f.of('jpush.receiveRegistrationId')).toEqual([{ registrationId: id }]));
    await h.call('sim', 'jpushSetRegistrationAfter', 0);
    expect(await h.call('jpush', 'getRegistrationID')).toBe(id);
    f.close();
  });

  // failNext is spent by the first call, so the second init goes through. The rejection must be
  // exactly { message }, with no further keys.
  it('fails its start when told to', async () => {
    const h = await device('Android', { jpush: true });
    await h.call('sim', 'failNext', 'jpush', 'no app key');
    await expect(h.call('jpush', 'init')).rejects.toEqual({ message: 'no app key' });
    await expect(h.call('jpush', 'init')).resolves.toBeNull();
  });

  it('is absent from a standard build', async () => {
    const h = await device();
    await expect(h.call('jpush', 'init')).rejects.toMatchObject({ message: 'jpush is not available on this device' });
  });

  // Unlike a push-client message, a JPush notification in the foreground both raises an event and
  // stays in the shade, where it can be tapped.
  it('notification: raised while the app runs, shown in the shade; the tap opens it for the page', async () => {
    const h = await device('Android', { jpush: true });
    await h.call('sim', 'open');
    const f = await frame(h, ['jpush.receiveNotification', 'jpush.openNotification']);
    await h.call('sim', 'sendJPush', { alert: 'New mail', m: 'PrivateMessage', k: 'K1', s: 'S1', number: '7' });
    await vi.waitFor(() => expect(f.of('jpush.receiveNotification')).toHaveLength(1));
    expect(f.of('jpush.receiveNotification')[0]).toEqual({
      alert: 'New mail', extras: { m: 'PrivateMessage', k: 'K1', s: 'S1', number: '7', msgId: expect.any(String) },
    });
    await h.call('sim', 'tapNotification', 0);
    // The whole event is compared, msgId included, so the extras must be built once per message
    // and reused for the tap; building them again would give a new id.
    await vi.waitFor(() => expect(f.of('jpush.openNotification')).toEqual(f.of('jpush.receiveNotification')));
    f.close();
  });

  // The app is closed here, and a message without an alert is dropped instead of going to the
  // shade. An empty record is refused earlier, by composedJPush.
  it('custom messages reach a running app only', async () => {
    const h = await device('Android', { jpush: true });
    expect(await h.call('sim', 'sendJPush', { message: 'data' })).toMatchObject({ delivered: 'dropped' });
    await expect(h.call('sim', 'sendJPush', {})).rejects.toHaveProperty('message');
  });
});

describe('local notifications, badge and background mode', () => {
  it('shows a notification at once, replaces one of the same id, and a tap delivers its data', async () => {
    const h = await device();
    await h.call('localNotifications', 'schedule', [{ id: 1, text: 'first', data: '{"a":1}' }]);
    // The new id 1 takes the old one's place because addToShade filters out a local entry with the
    // same id before it adds; id 2 is then added behind it.
    await h.call('localNotifications', 'schedule', [{ id: 1, text: 'second', data: '{"a":2}' }, { id: 2, title: 'T', text: 'other' }]);
    expect((await shade(h)).map((e) => [e.id, e.text])).toEqual([[1, 'second'], [2, 'other']]);
    await h.call('sim', 'tapNotification', 0);
    // The app was closed, so the click waits in pending. Its data is still the JSON text that was
    // scheduled, not a parsed object.
    expect(pending(h)).toEqual([{ event: PUSH_EVENTS.localClick, data: { id: 1, text: 'second', data: '{"a":2}' } }]);
  });

  it('shows a notification with a time when its time comes', async () => {
    // The clock must be faked before the host starts, so that the time set below and the host's
    // timer share it. Only these three are faked, leaving the rest of Node's scheduling real for
    // the calls to the host.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = await device();
    await h.call('localNotifications', 'schedule', [{ id: 7, text: 'later', at: Date.now() + 3000 }]);
    expect(await shade(h)).toEqual([]);
    expect((await h.call('sim', 'pushState') as { scheduled: unknown[] }).scheduled).toEqual([{ id: 7, at: expect.any(Number), text: 'later' }]);
    // The faked clock stands still between calls, so moving it by exactly 3000 reaches the
    // scheduled time; the notification must then leave scheduled as it enters the shade.
    vi.advanceTimersByTime(3000);
    expect((await shade(h)).map((e) => e.text)).toEqual(['later']);
    expect((await h.call('sim', 'pushState') as { scheduled: unknown[] }).scheduled).toEqual([]);
  });

  // In the second row the number goes 1, 3, 2 and then 2 - 10 = -8, which setBadge raises to 0.
  // The last row passes the text '12', which integerOf turns into 12.
  it.each([
    ['set', [['set', 5]], 5],
    ['increase and decrease (never below 0)', [['set', 1], ['increase', 2], ['decrease'], ['decrease', 10]], 0],
    ['clear', [['set', 9], ['clear']], 0],
    ['the push client sets the same number', [['pushClient.setApplicationIconBadgeNumber', '12']], 12],
  ] as const)('badge: %s', async (_n, steps, expected) => {
    const h = await device();
    for (const [method, ...args] of steps) {
      // A step with a dot names its own service, as in pushClient.setApplicationIconBadgeNumber; a
      // plain name goes to badge.
      const [service, m] = method.includes('.') ? method.split('.') : ['badge', method];
      await h.call(service, m, ...args);
    }
    expect(await h.call('badge', 'get')).toBe(expected);
  });

  it('badge: a number that is not one is refused; auto-clear empties it when the app opens', async () => {
    const h = await device();
    await expect(h.call('badge', 'set', 'lots')).rejects.toMatchObject({ message: 'The badge number must be a number' });
    await h.call('badge', 'set', 4);
    await h.call('badge', 'configure', { autoClear: true });
    // The badge calls above have already run pushOf, which registers the watcher for app state
    // changes. It clears the number only on the move into the foreground.
    await h.call('sim', 'open');
    await vi.waitFor(async () => expect(await h.call('badge', 'get')).toBe(0));
  });

  it('badge: the permission is the tester\'s, apart from the push permission, kept across restarts, and in the device state', async () => {
    const base = tempDir();
    let h = await device('iOS', {}, base);
    const answers = async () => [await h.call('badge', 'hasPermission'), await h.call('badge', 'requestPermission')];
    expect(await answers()).toEqual([true, true]);
    await h.call('sim', 'setPushPermission', false);
    expect(await answers()).toEqual([true, true]);
    expect(await h.call('sim', 'setBadgePermission', { granted: false })).toEqual({ granted: false, ask: false });
    expect(await h.call('sim', 'setBadgePermission', { ask: true })).toEqual({ granted: false, ask: true });
    expect(await answers()).toEqual([false, false]);
    await h.call('sim', 'setBadgeAutoClear', true);
    await h.call('badge', 'set', 3);
    await h.host.close();
    hosts.splice(hosts.indexOf(h), 1);
    h = await device('iOS', {}, base);
    expect(h.host.hub.state().services.badge).toEqual({ count: 3, autoClear: true, permission: { granted: false, ask: true } });
    expect(await h.call('sim', 'setBadgePermission', {})).toEqual({ granted: false, ask: true });
  });

  it.each([
    ['setBadgePermission', ['yes'], 'setBadgePermission takes { granted?, ask? }'],
    ['setBadgePermission', [{ granted: 'yes' }], 'The permission\'s "granted" must be true or false'],
    ['setBadgePermission', [{ ask: 1 }], 'The permission\'s "ask" must be true or false'],
    ['setBadgeAutoClear', ['on'], 'The auto-clear setting must be true or false'],
  ])('badge: the panel\'s %s(%j) is refused and changes nothing', async (method, args, message) => {
    const h = await device();
    await expect(h.call('sim', method, ...args)).rejects.toMatchObject({ message });
    expect(h.host.hub.state().services.badge).toEqual({ count: 0, autoClear: false, permission: { granted: true, ask: false } });
  });

  // Pausing must leave the mode enabled; only closing the app resets it.
  it('background mode: moving to the background pauses the app; closing it switches the mode off', async () => {
    const h = await device();
    await h.call('sim', 'open');
    await h.call('backgroundMode', 'enable');
    await h.call('backgroundMode', 'moveToBackground');
    expect(await h.call('sim', 'appState')).toBe('paused');
    expect(await h.call('backgroundMode', 'isEnabled')).toBe(true);
    await h.call('sim', 'close');
    expect(await h.call('backgroundMode', 'isEnabled')).toBe(false);
  });
});

describe('failures of single methods and client errors', () => {
  // A name with a dot aims the failure at one method, a plain service name at the whole service.
  // Each row pairs the failing method with another of the same service.
  it.each([
    ['pushClient.createChannel', 'pushClient', 'createChannel', [{ id: 'MARLUNE_SOUND', description: 'MARLUNE_SOUND', importance: 4 }], ['pushClient', 'listChannels', []]],
    ['pushClient.init', 'pushClient', 'init', [{}], ['pushClient', 'listChannels', []]],
    ['jpush.getRegistrationID', 'jpush', 'getRegistrationID', [], ['jpush', 'init', []]],
  ] as const)('%s fails on its own, once, while the other calls go on', async (name, service, method, args, [otherService, other, otherArgs]) => {
    const h = await device('Android', { jpush: true });
    await h.call('sim', 'failNext', name, 'refused');
    // The other method is called first, while the failure is still waiting, to show that it
    // neither fails nor uses the failure up. The check is against undefined because null is a
    // valid answer.
    await expect(h.call(otherService, other, ...otherArgs)).resolves.not.toBeUndefined();
    await expect(h.call(service, method, ...args)).rejects.toEqual({ message: 'refused' });
    await expect(h.call(service, method, ...args)).resolves.not.toBeUndefined();
  });

  it('a standing method failure lasts until switched off', async () => {
    const h = await device();
    await h.call('sim', 'setFailing', 'pushClient.init', true, 'no service');
    // Two calls in a row separate a standing failure from one set by failNext, which the first
    // call would have spent.
    for (let i = 0; i < 2; i += 1) await expect(h.call('pushClient', 'init', {})).rejects.toEqual({ message: 'no service' });
    await h.call('sim', 'setFailing', 'pushClient.init', false);
    await expect(h.call('pushClient', 'init', {})).resolves.toHaveProperty('registrationId');
  });

  it('a client error reaches a page that started push, and goes nowhere without one', async () => {
    const h = await device();
    await h.call('sim', 'open');
    expect(await h.call('sim', 'pushError')).toMatchObject({ delivered: 'dropped' });
    // Subscribing to notification alone is enough: pushError takes that listener as the sign that
    // the page has started push, and the error event still reaches this frame.
    const f = await frame(h, [PUSH_EVENTS.notification]);
    expect(await h.call('sim', 'pushError', 'INVALID_SENDER')).toEqual({ delivered: 'foreground' });
    await vi.waitFor(() => expect(f.of(PUSH_EVENTS.error)).toEqual([{ message: 'INVALID_SENDER' }]));
    f.close();
  });

  it('the panel sets the badge past a failure meant for the app', async () => {
    const h = await device();
    await h.call('sim', 'failNext', 'badge');
    expect(await h.call('sim', 'setBadge', '4')).toBe(4);
    // The failure set above must still be waiting: the panel's setBadge neither met it nor used it
    // up, so the app's first call gets it.
    await expect(h.call('badge', 'get')).rejects.toHaveProperty('message');
  });
});

describe('failures of the services the frame draws', () => {
  it('hands out a next-call failure once and a standing one every time', async () => {
    const h = await device();
    // These calls only ask for a failure and take it: null means that none is set, otherwise the
    // answer is the message to fail with.
    expect(await h.call('sim', 'takeFailure', 'toast')).toBeNull();
    await h.call('sim', 'failNext', 'toast', 'no window');
    expect(await h.call('sim', 'takeFailure', 'toast')).toBe('no window');
    expect(await h.call('sim', 'takeFailure', 'toast')).toBeNull();
    await h.call('sim', 'setFailing', 'media', true, 'no speaker');
    // Asking twice shows that taking a standing failure does not clear it, unlike the toast
    // failure above.
    expect([await h.call('sim', 'takeFailure', 'media'), await h.call('sim', 'takeFailure', 'media')]).toEqual(['no speaker', 'no speaker']);
  });
});
