/*
 * Checks how a foreground message is presented by default and how the badge number is set on both
 * push roads. Each test installs a fake platform holding just the services it needs, calls one
 * operation and reads what the fakes recorded. The platform badge road also depends on the client
 * handle in `pushState`, which `initPush` fills and which is cleared before each test. Timers are
 * real here, so tests that depend on promise callbacks wait with `flush`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../platform/testing/fake';
import { pushOperations } from './index';
import { pushState } from './state';
import { fakeBadge, fakeJPush, fakeLocalNotifications, fakeMedia, fakePushClient, fakeToast, setCustomAppConfig } from './testing/fakes';
import { captureConsoleLog } from './testing/console-log';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so handlers of promises
 * that have already settled are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const lines = captureConsoleLog();

beforeEach(() => {
  // `pushState` outlives a single test; a handle left by an earlier `initPush` would hide the
  // branch that runs without one.
  pushState.client = null;
  setCustomAppConfig({});
});

describe('playPushSound', () => {
  // Android puts the application directory in front and adds '.wav', turning 'notify3' into a full
  // URL. On iOS the name is used exactly as given, so 'notify1' keeps no extension.
  it.each([
    ['Android', 'notify3', 'file:///android_asset/www/sounds/notify3.wav'],
    ['iOS', 'notify1.wav', 'sounds/notify1.wav'],
    ['iOS', 'notify1', 'sounds/notify1'],
  ] as const)('on %s the sound %s plays %s', (p, sound, src) => {
    const media = fakeMedia();
    useFakePlatform({ media: media.service }, { platform: p });
    pushOperations.playPushSound({ sound });
    expect(media.played).toEqual([src]);
  });

  it.each([undefined, ''])('plays nothing for the sound %j', (sound) => {
    const media = fakeMedia();
    useFakePlatform({ media: media.service });
    pushOperations.playPushSound({ sound, message: 'x' });
    expect(media.played).toEqual([]);
  });

  it('alerts the player error right after the fixed text', async () => {
    // The fake player refuses sources that do not end in '.wav'. On iOS nothing is appended to
    // 'notify1', so 'sounds/notify1' is refused and the error callback runs.
    const media = fakeMedia((src) => !src.endsWith('.wav'));
    const { controls } = useFakePlatform({ media: media.service }, { platform: 'iOS' });
    pushOperations.playPushSound({ sound: 'notify1' });
    await flush();
    expect(controls.dialogs.map((d) => d.message)).toEqual(['Play push sound failed !{"code":1,"message":"Cannot play sounds/notify1"}']);
  });
});

describe('setPushLocalNotification and showPushToast', () => {
  // Android alone gets a `sound` entry, the silent file. The iOS row expects the notification to
  // carry none.
  it.each([
    ['Android', 'file://sounds/notify0.wav'],
    ['iOS', undefined],
  ] as const)('on %s posts notification id 1 carrying the whole record', (p, sound) => {
    const local = fakeLocalNotifications();
    useFakePlatform({ localNotifications: local.service }, { platform: p });
    const record = { message: 'Hello', sound: 'notify1', additionalData: { m: 'System', foreground: true } };
    pushOperations.setPushLocalNotification(record);
    pushOperations.setPushLocalNotification({ message: 'Again' });
    expect(local.posted[0]).toEqual({
      id: 1, text: 'Hello', largeIcon: 'notify_large.png', smallIcon: 'notify_small.png', color: '5F5F5F', data: record,
      ...(sound ? { sound } : {}),
    });
    // The id is fixed, so the second notification is posted under the same id as the first.
    expect(local.posted.map((n) => n.id)).toEqual([1, 1]);
    // `toEqual` would let a `title` holding undefined pass, so the absence of the key is checked
    // separately.
    expect('title' in local.posted[0]).toBe(false);
  });

  it('shows the two-line toast at the top', () => {
    const toast = fakeToast();
    useFakePlatform({ toast: toast.service });
    pushOperations.showPushToast({ message: 'Hello' });
    expect(toast.shown).toEqual([{
      message: 'Marlune 2\nHello', duration: 'short', position: 'top', addPixelsY: 60,
      styling: { opacity: 0.9, backgroundColor: '#000000', textColor: '#FFFF00' },
    }]);
  });

  it('a record without message, or missing services, fails nowhere', () => {
    useFakePlatform({});
    expect(() => {
      pushOperations.setPushLocalNotification({});
      pushOperations.showPushToast({});
    }).not.toThrow();
  });
});

describe('setPushBadgeNumber', () => {
  // Puts a client with a scripted badge answer on the platform and runs `initPush`, because that
  // call stores the handle which `setPushBadgeNumber` uses.
  const platformRoad = (badge: { result?: unknown } | { error: unknown } = { result: 'OK' }) => {
    const push = fakePushClient({ badge });
    useFakePlatform({ pushClient: push.client });
    pushOperations.initPush({});
    return push;
  };

  // The expected values are argument lists per call, so [['OK']] means one call with 'OK'. For
  // '5abc' the leading 5 only decides that the request may go ahead; the client receives the
  // original text.
  it.each([
    ['0 on success', 0, { result: 'OK' }, [['OK']], []],
    ['17 on failure', 17, { error: { message: 'denied' } }, [], [[{ message: 'denied' }]]],
    ['"5abc" passed unchanged', '5abc', { result: 5 }, [[5]], []],
  ])('platform road: %s', async (_n, number, badge, successCalls, failureCalls) => {
    const push = platformRoad(badge);
    const success = vi.fn();
    const failure = vi.fn();
    pushOperations.setPushBadgeNumber(number, success, failure);
    await flush();
    expect(push.last().badgeCalls).toEqual([number]);
    expect(success.mock.calls).toEqual(successCalls);
    expect(failure.mock.calls).toEqual(failureCalls);
  });

  // A negative number is dropped silently, whereas a value without a leading number, undefined
  // included, writes the log line. In neither case does a callback learn of it.
  it.each([
    ['-1', -1, []],
    ['a text without a number', 'abc', ['[zorbel] PackageHelper.setPushBadgeNumber() : the [number] is not a number ! ']],
    ['nothing', undefined, ['[zorbel] PackageHelper.setPushBadgeNumber() : the [number] is not a number ! ']],
  ])('%s runs no callback and asks nothing', async (_n, number, console) => {
    const push = platformRoad();
    const success = vi.fn();
    const failure = vi.fn();
    pushOperations.setPushBadgeNumber(number, success, failure);
    await flush();
    expect(push.last().badgeCalls).toEqual([]);
    expect([success.mock.calls, failure.mock.calls]).toEqual([[], []]);
    expect(lines()).toEqual(console);
  });

  it('before initPush on the platform road writes the line about _push', async () => {
    const success = vi.fn();
    // The platform offers a push client, but without `initPush` no handle has been stored, and
    // that alone decides the outcome.
    useFakePlatform({ pushClient: fakePushClient().client });
    pushOperations.setPushBadgeNumber(5, success, success);
    await flush();
    expect(lines()).toEqual(['_push is null, call zorbel.helper.PackageHelper.initPush() first !']);
    expect(success).not.toHaveBeenCalled();
  });

  // The rejection is still consumed when no failure callback is given, so nothing is logged or
  // left unhandled.
  it('callbacks may be left out', async () => {
    platformRoad({ error: { message: 'x' } });
    pushOperations.setPushBadgeNumber(3);
    await flush();
    expect(lines()).toEqual([]);
  });

  it('JPush road: sets the badge service and calls success at once with no argument, before initPush too', () => {
    const badge = fakeBadge();
    useFakePlatform({ jpush: fakeJPush().jpush, badge: badge.service });
    const success = vi.fn();
    const failure = vi.fn();
    pushOperations.setPushBadgeNumber(52, success, failure);
    // [[]] means one call without arguments. No `flush` comes before it, so the callback must have
    // run synchronously.
    expect(success.mock.calls).toEqual([[]]);
    expect(badge.sets).toEqual([52]);
    expect(failure).not.toHaveBeenCalled();
  });

  // The missing service is noticed before anything is requested, so `failure` also runs
  // synchronously, with an object carrying a message.
  it('JPush road without a badge service reports the failure instead of a success', () => {
    useFakePlatform({ jpush: fakeJPush().jpush });
    const success = vi.fn();
    const failure = vi.fn();
    pushOperations.setPushBadgeNumber(1, success, failure);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith({ message: expect.stringContaining('not available') });
  });
});
