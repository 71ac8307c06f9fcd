/*
 * Runs initPush against scripted fakes of the push client, local notifications, media and toasts.
 * A test builds a device, calls initPush, raises events through the newest client handle or a tap,
 * and then checks which callback or presentation received them. The push state and the app
 * configuration are shared by the whole module, so they are reset before each test. Channel checks
 * and the default presentation may finish in promises, so tests that depend on them wait one timer
 * turn before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../platform/testing/fake';
import { pushOperations } from './index';
import { pushState } from './state';
import {
  fakeBadge, fakeJPush, fakeLocalNotifications, fakeMedia, fakePushClient, fakeToast, setCustomAppConfig,
  type FakePushClientScript,
} from './testing/fakes';
import { captureConsoleLog } from './testing/console-log';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains over settled answers
 * have finished by then. It needs real timers: with fake ones the promise would stay pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default script gives a client that lists no existing channels, so a plain Android device
 * also goes through channel creation. Passing an empty script instead gives a client without
 * channel listing.
 */
function device(platformName: 'Android' | 'iOS' = 'Android', script: FakePushClientScript = { channels: [] }) {
  const push = fakePushClient(script);
  const local = fakeLocalNotifications();
  const media = fakeMedia();
  const toast = fakeToast();
  // No JPush service is supplied here, which keeps initPush on the platform client's road.
  const fake = useFakePlatform(
    { pushClient: push.client, localNotifications: local.service, media: media.service, toast: toast.service, badge: fakeBadge().service },
    { platform: platformName },
  );
  return { push, local, media, toast, fake };
}

const lines = captureConsoleLog();

// A handle left over from an earlier test would break the checks that _push is null, and a
// leftover OEM key would change the registration ids.
beforeEach(() => {
  pushState.client = null;
  setCustomAppConfig({});
});

describe('initPush: starting the platform client', () => {
  // The table holds only the fields that follow the caller's options. An empty sender id is
  // treated like a missing one, while an explicit false for sound or vibrate is kept and not
  // replaced by the default true.
  it.each([
    ['no options', undefined, { senderID: '402117845361', sound: true, vibrate: true }],
    ['an empty sender id', { senderID: '' }, { senderID: '402117845361', sound: true, vibrate: true }],
    ['own values', { senderID: '777', sound: false, vibrate: false }, { senderID: '777', sound: false, vibrate: false }],
  ])('with %s', (_name, options, expected) => {
    const { push } = device();
    pushOperations.initPush(options);
    const given = push.last().options;
    expect(given.android).toEqual({ ...expected, icon: 'notify_small', iconColor: '#5F5F5F', forceShow: false });
    // Of the caller's options only sound reaches the iOS part. forceShow is also the opposite of
    // the Android value.
    expect(given.ios).toEqual({ alert: true, badge: true, sound: expected.sound, forceShow: true });
    expect(pushOperations._push).toBe(push.last());
  });

  // Without an OEM key Android ids get the prefix FCM: and iOS ids stay bare. With one, both take
  // the MIX form: key OEM001 and token T1 on Android give MIX:OEM001_FCM:T1, and iOS uses APNS in
  // that place.
  it.each([
    ['Android', '', 'T1', 'FCM:T1'],
    ['Android', 'OEM001', 'T1', 'MIX:OEM001_FCM:T1'],
    ['iOS', '', 'T2', 'T2'],
    ['iOS', 'OEM001', 'T2', 'MIX:OEM001_APNS:T2'],
  ] as const)('hands the %s registration id (OEM key "%s") to onRegistration, once per event', (p, oem, token, expected) => {
    setCustomAppConfig({ OEM_PACKAGE_KEY: oem });
    const { push } = device(p);
    const onRegistration = vi.fn();
    pushOperations.initPush({ onRegistration });
    push.last().register(token);
    // The same token again is reported again, so onRegistration has to cope with repeats.
    push.last().register(token);
    expect(onRegistration.mock.calls).toEqual([[expected], [expected]]);
  });

  it('reports client errors to onError only, and drops them without it', () => {
    const { push } = device();
    const onError = vi.fn();
    pushOperations.initPush({ onError });
    push.last().fail({ message: 'SERVICE_NOT_AVAILABLE' });
    expect(onError).toHaveBeenCalledWith({ message: 'SERVICE_NOT_AVAILABLE' });
    // The second start makes a new handle, so last() now refers to the one whose onError is
    // unusable. Its error must vanish quietly and not throw inside the client's event.
    pushOperations.initPush({ onError: 'not a function' as never });
    expect(() => push.last().fail({ message: 'x' })).not.toThrow();
  });

  // Both a push client and JPush are present, and JPush wins. The wait gives a stray channel
  // request or tap listener time to show up before the counts are checked.
  it('in a JPush build hands over and leaves the platform road alone', async () => {
    const push = fakePushClient({ channels: [] });
    const local = fakeLocalNotifications();
    const j = fakeJPush();
    useFakePlatform({ pushClient: push.client, jpush: j.jpush, localNotifications: local.service });
    pushOperations.initPush({});
    await flush();
    expect(pushOperations._push).toBeNull();
    expect(push.handles).toHaveLength(0);
    expect(push.created).toHaveLength(0);
    expect(local.listeners()).toBe(0);
    expect(j.calls).toContain('init');
  });

  // A missing client is not thrown at the caller but delivered through onError, in the same shape
  // as a client error: an object with a message.
  it('without any push client reports it and keeps _push null', () => {
    useFakePlatform({}, { platform: 'Android' });
    const onError = vi.fn();
    pushOperations.initPush({ onError });
    expect(onError).toHaveBeenCalledWith({ message: expect.stringContaining('not available') });
    expect(pushOperations._push).toBeNull();
  });
});

describe('initPush: dispatch of messages', () => {
  // The flag is typed as unknown so that tests can also send values that are not booleans, such as
  // the text "true".
  const fg = (foreground: unknown) => ({ message: 'Hello', sound: 'notify3', count: '1', additionalData: { m: 'System', foreground, coldstart: false } });

  // Giving this callback takes over the whole presentation: no sound, no local notification and no
  // toast follow, so the page has to show the message itself.
  it('a foreground message with onForegroundNotification goes there and nowhere else', async () => {
    const { push, local, media, toast } = device();
    const onForegroundNotification = vi.fn();
    const onClickNotification = vi.fn();
    pushOperations.initPush({ onForegroundNotification, onClickNotification });
    push.last().notify(fg(true));
    await flush();
    expect(onForegroundNotification).toHaveBeenCalledWith({ count: '1', sound: 'notify3', message: 'Hello', additionalData: { m: 'System', foreground: true, coldstart: false } });
    expect(onClickNotification).not.toHaveBeenCalled();
    expect([media.played, local.posted, toast.shown]).toEqual([[], [], []]);
  });

  // The sound name is turned into a file under the app's sounds folder, so notify3 plays
  // notify3.wav. Without a sound only the playback is left out; the notification and the toast
  // still appear.
  it.each([
    ['with a sound', fg(true), ['file:///android_asset/www/sounds/notify3.wav']],
    ['without a sound', { ...fg(true), sound: undefined }, []],
  ])('a foreground message %s, without onForegroundNotification, gets the default presentation', async (_n, message, played) => {
    const { push, local, media, toast } = device();
    const onClickNotification = vi.fn();
    pushOperations.initPush({ onClickNotification });
    push.last().notify(message);
    await flush();
    expect(media.played).toEqual(played);
    expect(local.posted.map((n) => n.text)).toEqual(['Hello']);
    expect(toast.shown.map((t) => t.message)).toEqual(['Marlune 2\nHello']);
    expect(onClickNotification).not.toHaveBeenCalled();
  });

  // Only the boolean true counts as foreground. Anything else, including the text "true" or a
  // message with no additional data at all, is handled as a click, even when a foreground callback
  // is available.
  it.each([
    ['the text "true"', fg('true')],
    ['false (background or cold start)', fg(false)],
    ['no flag', { message: 'x', additionalData: { m: 'System' } }],
    ['no additional data', { message: 'x' }],
  ])('a message with %s goes to onClickNotification', async (_n, message) => {
    const { push, toast } = device();
    const onClickNotification = vi.fn();
    const onForegroundNotification = vi.fn();
    pushOperations.initPush({ onClickNotification, onForegroundNotification });
    push.last().notify(message);
    await flush();
    expect(onClickNotification).toHaveBeenCalledTimes(1);
    expect(onForegroundNotification).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });

  // Two messages but one toast: the background one has no callback to go to and is dropped, while
  // the foreground one falls back to the default presentation.
  it('with no options: background messages go nowhere, foreground ones are presented', async () => {
    const { push, toast } = device();
    pushOperations.initPush();
    expect(() => push.last().notify(fg(false))).not.toThrow();
    push.last().notify(fg(true));
    await flush();
    expect(toast.shown).toHaveLength(1);
  });

  // An object or a text in place of a function must not be called. The outcome is the same as with
  // no options, so the single toast comes from the foreground message.
  it('callbacks that are not functions count as absent', async () => {
    const { push, toast } = device();
    pushOperations.initPush({ onForegroundNotification: {} as never, onClickNotification: 'x' as never });
    push.last().notify(fg(false));
    push.last().notify(fg(true));
    await flush();
    expect(toast.shown).toHaveLength(1);
  });
});

// The callback receives the notification's data, not the notification. Text is parsed as JSON
// where possible and passed on unchanged where not; records and undefined go through as they are.
describe('initPush: taps on local notifications', () => {
  it.each([
    ['JSON text', '{"count":"1","additionalData":{"foreground":true}}', { count: '1', additionalData: { foreground: true } }],
    ['text that is not JSON', 'plain words', 'plain words'],
    ['a record', { custId: 'A001' }, { custId: 'A001' }],
    ['nothing', undefined, undefined],
  ])('data given as %s', (_n, data, expected) => {
    const { local } = device();
    const onClickNotification = vi.fn();
    pushOperations.initPush({ onClickNotification });
    local.tap({ id: 1, data });
    expect(onClickNotification).toHaveBeenCalledWith(expected);
  });

  it('without onClickNotification a tap does nothing', () => {
    const { local } = device();
    pushOperations.initPush({});
    expect(() => local.tap({ id: 1, data: '{}' })).not.toThrow();
  });

  // Tap handlers add up because the earlier one is not removed, so one tap after two starts
  // reaches the callback twice. Only _push is replaced and points to the newer handle.
  it('a second initPush adds one more tap handler and replaces _push', () => {
    const { push, local } = device();
    const onClickNotification = vi.fn();
    pushOperations.initPush({ onClickNotification });
    const first = pushOperations._push;
    pushOperations.initPush({ onClickNotification });
    expect(pushOperations._push).not.toBe(first);
    expect(push.handles).toHaveLength(2);
    local.tap({ id: 1, data: '1' });
    expect(onClickNotification).toHaveBeenCalledTimes(2);
  });
});

describe('channel check', () => {
  // The check looks for MARLUNE_SOUND alone. An existing MARLUNE_SILENT with importance 3 does not
  // stop it from being requested again with importance 4.
  it('creates both channels when MARLUNE_SOUND is missing, without waiting between them', async () => {
    const { push } = device('Android', { channels: [{ id: 'MARLUNE_SILENT', description: '', importance: 3 }] });
    pushOperations.initPush({});
    await flush();
    expect(push.created).toEqual([
      { id: 'MARLUNE_SOUND', description: 'MARLUNE_SOUND', importance: 4, sound: 'notify3', vibration: true },
      { id: 'MARLUNE_SILENT', description: 'MARLUNE_SILENT', importance: 4, sound: 'notify0', vibration: true },
    ]);
    // Matches the two lines in any order and among other output, since each is written when its
    // own request is answered.
    expect(lines()).toEqual(expect.arrayContaining([
      '[zorbel] : PushNotification.createChannel() : MARLUNE_SOUND create done.',
      '[zorbel] : PushNotification.createChannel() : create MARLUNE_SILENT done.',
    ]));
  });

  // The counterpart of the test above: once MARLUNE_SOUND is listed, the check returns early and a
  // missing MARLUNE_SILENT is not created.
  it('creates nothing when MARLUNE_SOUND exists, even without MARLUNE_SILENT', async () => {
    const { push } = device('Android', { channels: [{ id: 'MARLUNE_SOUND', description: 'MARLUNE_SOUND', importance: 4 }] });
    pushOperations.initPush({});
    await flush();
    expect(push.created).toEqual([]);
  });

  // A refusal arrives after both requests are out, so both ids are recorded. A request that throws
  // ends the loop at once, so MARLUNE_SILENT is not asked for and nothing is recorded. The two
  // failures also log differently worded lines.
  it.each([
    ['a refused creation', { MARLUNE_SILENT: 'reject' } as const, ['MARLUNE_SOUND', 'MARLUNE_SILENT'],
      'PushNotification.createChannel() : create MARLUNE_SILENT error : {"message":"refused MARLUNE_SILENT"}'],
    ['a first request that fails at once', { MARLUNE_SOUND: 'throw' } as const, [],
      '[zorbel] PushNotification.createChannel() : execute error ! {"name":"Error","message":"cannot ask for MARLUNE_SOUND"}'],
  ])('%s is written to the console', async (_n, create, created, line) => {
    const { push } = device('Android', { channels: [], create });
    pushOperations.initPush({});
    await flush();
    expect(push.created.map((c) => c.id)).toEqual(created);
    expect(lines()).toContain(line);
  });

  // A rejected listing and one that throws directly take different paths in the code but end in
  // the same log line. The single handle shows that starting the client does not depend on the
  // channel check.
  it.each(['reject', 'throw'] as const)('a listing that fails (%s) is logged and the client starts all the same', async (how) => {
    const { push } = device('Android', { channels: how });
    pushOperations.initPush({});
    await flush();
    expect(lines().some((l) => l.startsWith('[zorbel] PushNotification.listChannels() : execute error ! '))).toBe(true);
    expect(push.handles).toHaveLength(1);
  });

  // An empty script stands for a client that cannot list channels. No creation is attempted, and
  // the client starts as usual.
  it('is skipped where the client lists no channels', async () => {
    const { push } = device('iOS', {});
    pushOperations.initPush({});
    await flush();
    expect(push.created).toEqual([]);
    expect(push.handles).toHaveLength(1);
  });
});

// Guards the way the push operations are merged. _push is a getter over the push state; a spread
// would copy its value at assembly time, and the helper would go on reading null after initPush.
describe('PackageHelper._push in the assembled namespace', () => {
  it('is null before initPush and the client handle after it', async () => {
    const { assembleNamespace } = await import('../assemble');
    const win = globalThis as unknown as { zorbel?: { helper?: { PackageHelper?: { _push?: unknown; initPush(o?: unknown): void } } } };
    assembleNamespace(win);
    // The device is installed after the namespace is assembled, so initPush has to look the
    // platform up when it is called.
    const { push } = device();
    const helper = win.zorbel!.helper!.PackageHelper!;
    expect(helper._push).toBeNull();
    helper.initPush({});
    expect(helper._push).toBe(push.last());
  });
});
