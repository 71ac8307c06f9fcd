/*
 * Drives the JPush road through `pushOperations` against a fake platform whose client answers from
 * a script. Each test builds its device first, starts push, then either fires client events by
 * hand or advances a fake clock to let the asynchronous start and the id retries run. Results are
 * read from the fakes' recorded calls, the captured console lines and the alert dialogs. The fake
 * clock has to be in place before the start, because the retry timer must be scheduled on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../platform/testing/fake';
import { pushOperations } from './index';
import { fakeBackgroundMode, fakeBadge, fakeJPush, setCustomAppConfig, type FakeJPushScript } from './testing/fakes';
import { captureConsoleLog } from './testing/console-log';

const lines = captureConsoleLog();

/**
 * Installs the fake platform and returns its parts for inspection. Call it before starting push,
 * since the start looks its services up through `platform()`. With `withBackground` false the
 * `backgroundMode` key is left out altogether, which is how a build without that service is
 * represented.
 */
function jpushDevice(script: FakeJPushScript = {}, withBackground = true) {
  const j = fakeJPush(script);
  const badge = fakeBadge();
  const bg = fakeBackgroundMode();
  const fake = useFakePlatform({ jpush: j.jpush, badge: badge.service, ...(withBackground ? { backgroundMode: bg.service } : {}) });
  return { j, badge, bg, fake };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the OEM key that one of the tests sets, so that it cannot carry over into the next.
  setCustomAppConfig({});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JPush start-up', () => {
  // Only the boolean true selects 0,0,0,0. A missing value and false give the same result, unlike
  // the platform road, where a missing `sound` counts as true.
  it.each([
    ['without sound', {}, 'silence 0,0,23,59'],
    ['with sound false', { sound: false }, 'silence 0,0,23,59'],
    ['with sound true', { sound: true }, 'silence 0,0,0,0'],
  ])('%s sets the silence time', async (_n, options, silence) => {
    const { j } = jpushDevice();
    pushOperations.initPush(options);
    // Advancing by 0 ms moves no time forward but lets the awaited `init` and the steps queued
    // behind it run.
    await vi.advanceTimersByTimeAsync(0);
    // The first three calls are compared in order, so debug mode and silence time must come after
    // `init`.
    expect(j.calls.slice(0, 3)).toEqual(['init', 'debug true', silence]);
  });

  it('switches background mode on, silent, when the build has it', async () => {
    const { bg } = jpushDevice();
    pushOperations.initPushForJpush({});
    await vi.advanceTimersByTimeAsync(0);
    expect(bg.calls).toEqual(['enable', 'setDefaults {"silent":true}']);
    // The id line comes last because the registration id is requested only once the whole start,
    // background mode included, has resolved.
    expect(lines()).toEqual(['jpush init done.', '[zorbel] App Backgournd mode is ON !', 'Get JPUSH.regId: jpush-id']);
  });

  it('goes on without a background-mode service and writes no line about it', async () => {
    const onRegistration = vi.fn();
    jpushDevice({}, false);
    pushOperations.initPushForJpush({ onRegistration });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toEqual(['jpush init done.', 'Get JPUSH.regId: jpush-id']);
    expect(onRegistration).toHaveBeenCalledWith('jpush-id');
  });

  it('a failing start logs, alerts, keeps the subscriptions and fetches no id', async () => {
    // The rejected `init` goes to the start's error handler, so no id request is made even after
    // 5000 ms. Both listeners are still counted once because they are added before `init` is
    // called.
    const { j, fake } = jpushDevice({ initError: new Error('no appkey') });
    pushOperations.initPushForJpush({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines()).toEqual(['JPush.init() exception !\nno appkey']);
    expect(fake.controls.dialogs.map((d) => d.message)).toEqual(['initial jpush error !\nno appkey']);
    expect(j.asked()).toBe(0);
    expect([j.listeners('jpush.openNotification'), j.listeners('jpush.receiveNotification')]).toEqual([1, 1]);
  });
});

describe('JPush registration id', () => {
  it('asks every 1000 ms until an id comes, then hands over the bare id once', async () => {
    // The key is set to show that this road ignores it: the id arrives as 'REG-3', without the MIX
    // prefix that `registrationIdFor` would add on the platform road.
    setCustomAppConfig({ OEM_PACKAGE_KEY: 'OEM001' });
    const { j } = jpushDevice({ ids: ['', '', 'REG-3'] });
    const onRegistration = vi.fn();
    pushOperations.initPush({ onRegistration });
    await vi.advanceTimersByTimeAsync(0);
    expect(j.asked()).toBe(1);
    // Requests fall at 0, 1000 and 2000 ms. At 1999 ms two have been made and both answered with
    // an empty id; the single millisecond added below triggers the third, which brings 'REG-3'.
    await vi.advanceTimersByTimeAsync(1999);
    expect(j.asked()).toBe(2);
    expect(onRegistration).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onRegistration.mock.calls).toEqual([['REG-3']]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(j.asked()).toBe(3);
    // No timer may be left once an id has come; a leftover one would mean that the retry chain is
    // still alive.
    expect(vi.getTimerCount()).toBe(0);
    expect(lines()).toContain('Get JPUSH.regId: REG-3');
  });

  // The two rows reach the same log line by different ways, a throw caught around the call and a
  // rejected promise. Neither schedules a retry, as only an empty answer does that.
  it.each([
    ['fails at once', 'throw' as const, 'no registration service'],
    ['rejects', { error: new Error('client gone') }, 'client gone'],
  ])('a request that %s is logged and not retried', async (_n, answer, text) => {
    const { j } = jpushDevice({ ids: [answer] });
    pushOperations.initPushForJpush({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(j.asked()).toBe(1);
    expect(lines()).toContain('initPushForJpush_getRegisterID() : getRegistrationID() error !\n' + text);
  });

  it('keeps asking without onRegistration and stops at the id', async () => {
    const { j } = jpushDevice({ ids: ['', 'ID'] });
    // A string is not callable, so the id is logged and handed to nobody. The chain still ends at
    // the second request, at 1000 ms, although the clock runs on to 3000.
    pushOperations.initPushForJpush({ onRegistration: 'nope' as never });
    await vi.advanceTimersByTimeAsync(3000);
    expect(j.asked()).toBe(2);
  });
});

describe('JPush events', () => {
  // '0' must reach the badge because the check is `>= 0`. 'seven' has no leading number, and NaN
  // fails that comparison just as a negative value does.
  it.each([
    ['7', [7]],
    ['0', [0]],
    ['-1', []],
    ['-5', []],
    ['seven', []],
  ])('a received notification with number %j sets the badge to %j', async (number, sets) => {
    const { j, badge } = jpushDevice();
    pushOperations.initPushForJpush({});
    const event = { alert: 'a', extras: { number } };
    // The event can be fired without advancing the clock because the listeners are registered
    // synchronously, before the start first waits.
    j.fire('jpush.receiveNotification', event);
    expect(badge.sets).toEqual(sets);
    expect(lines()).toContain('jpush.receiveNotification:\n' + JSON.stringify(event));
  });

  it('a received notification without extras only logs', () => {
    const { j, badge } = jpushDevice();
    pushOperations.initPushForJpush({});
    expect(() => j.fire('jpush.receiveNotification', {})).not.toThrow();
    expect(badge.sets).toEqual([]);
  });

  it('a tap reaches onClickNotification as the fixed record', () => {
    const { j } = jpushDevice();
    const onClickNotification = vi.fn();
    pushOperations.initPush({ onClickNotification });
    const event = { alert: 'Hi', extras: { m: 'PrivateMessage', k: 'K', s: 'S' } };
    j.fire('jpush.openNotification', event);
    // The tap line is the first one captured: the start is still waiting for `init` at this point
    // and has logged nothing yet.
    expect(lines()[0]).toBe('[zorbel] jpush.openNotification() : ' + JSON.stringify(event));
    expect(onClickNotification).toHaveBeenCalledWith({
      count: 0, sound: 'notify1.wav', additionalData: { foreground: false, coldstart: false, m: 'PrivateMessage', k: 'K', s: 'S' }, message: 'Hi',
    });
  });

  // One options object is changed between taps. The first tap finds no callback and is dropped,
  // the second raises the alert, and the third reaches the new callback, which also shows that a
  // throwing callback does not end the subscription.
  it('looks the callback up when the tap arrives, and alerts when it fails', () => {
    const { j, fake } = jpushDevice();
    const options: Record<string, unknown> = {};
    pushOperations.initPushForJpush(options);
    j.fire('jpush.openNotification', { alert: 'first' });
    options.onClickNotification = () => { throw new Error('package broke'); };
    j.fire('jpush.openNotification', { alert: 'second' });
    expect(fake.controls.dialogs.map((d) => d.message)).toEqual(['callback onClickNotification() error !\npackage broke']);
    const seen = vi.fn();
    options.onClickNotification = seen;
    j.fire('jpush.openNotification', { alert: 'third' });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Every start adds its own pair of listeners, so two starts turn one tap into two calls.
  it('a second start handles each event twice', () => {
    const { j } = jpushDevice();
    const onClickNotification = vi.fn();
    pushOperations.initPushForJpush({ onClickNotification });
    pushOperations.initPushForJpush({ onClickNotification });
    j.fire('jpush.openNotification', { alert: 'x' });
    expect(onClickNotification).toHaveBeenCalledTimes(2);
  });
});
