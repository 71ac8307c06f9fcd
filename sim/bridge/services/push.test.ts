/*
 * Checks the page's side of push messages, local notifications and app sounds against a frame that
 * stands in for the host. A test that needs a frame gets its own from context(), calls a service
 * as a page would, then answers the recorded calls by id or emits events under their wire names,
 * and compares what the callbacks heard. Answers reach the page through promises, so a test waits
 * before it looks at their effects, while an emitted event is expected to have been heard once
 * emit returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../../protocol/messages';
import { localNotifications } from '../../protocol/services/local-notifications';
import { resolveAppAsset } from '../../protocol/services/media';
import { pushClient } from '../../protocol/services/push-client';

/**
 * Taken from the service declarations, so the tests follow an event whose wire name changes.
 */
const PUSH_EVENTS = { notification: pushClient.events.notification.wire, localClick: localNotifications.events.click.wire } as const;
import { FrameChannel } from '../channel';
import { FakeFrame } from '../testing/fake-frame';
import type { BridgeContext } from '../context';
import { buildPushClient, hasChannels } from './push-client';
import { buildLocalNotifications, wireNotification } from './local-notifications';
import { buildMedia } from './media';

/**
 * The timer fires after the promise callbacks already waiting, so awaiting this lets an answered
 * call reach the page's handlers. It needs real timers; under fake ones it would wait until
 * somebody advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a new frame on each call, so recorded calls and subscriptions don't carry over between
 * tests. The profile is partial, hence the casts, and its null folders differ: iOS has no data
 * folder here, Android no documents folder.
 */
function context(platform: 'Android' | 'iOS' = 'Android', osVersion = '13') {
  const frame = new FakeFrame();
  const profile = {
    platform, osVersion, services: {},
    directories: platform === 'iOS'
      ? { application: 'file:///var/containers/Bundle/Application/A1/Quorvel.app/', data: null, documents: 'file:///var/mobile/D/Documents/', cache: null }
      : { application: 'http://127.0.0.1:5/android_asset/', data: 'http://127.0.0.1:5/data/', documents: null, cache: null },
  } as unknown as DeviceProfile;
  const ctx = { profile, channel: new FrameChannel(frame, 60000) } as unknown as BridgeContext;
  return { frame, ctx };
}

describe('app sound addresses', () => {
  const android = 'http://127.0.0.1:5/android_asset/';
  const ios = 'file:///var/containers/Bundle/Application/A1/Quorvel.app/';
  const origin = 'http://127.0.0.1:5';
  it.each([
    [android, 'http://127.0.0.1:5/android_asset/www/sounds/notify3.wav', 'http://127.0.0.1:5/android_asset/www/sounds/notify3.wav'],
    [android, 'file://sounds/notify0.wav', 'http://127.0.0.1:5/android_asset/www/sounds/notify0.wav'],
    [ios, 'sounds/notify1.wav', 'http://127.0.0.1:5/var/containers/Bundle/Application/A1/Quorvel.app/www/sounds/notify1.wav'],
    [ios, 'file:///var/containers/Bundle/Application/A1/Quorvel.app/www/sounds/sample1.wav', 'http://127.0.0.1:5/var/containers/Bundle/Application/A1/Quorvel.app/www/sounds/sample1.wav'],
    [ios, '/var/x.wav', 'http://127.0.0.1:5/var/x.wav'],
  ])('in %s, %s plays %s', (app, src, expected) => {
    expect(resolveAppAsset(src, app, origin)).toBe(expected);
  });
});

describe('push client member', () => {
  // Android 8.0 and 7.1 lie on either side of the limit, and iOS 17.2 shows that a high version
  // number is not enough without the platform.
  it.each([
    ['Android', '13', true], ['Android', '8.0', true], ['Android', '7.1', false], ['iOS', '17.2', false],
  ] as const)('%s %s offers channels: %s', (platform, version, expected) => {
    expect(hasChannels(platform, version)).toBe(expected);
    const { ctx } = context(platform, version);
    // The member has to be absent, not merely fail when called, so that a page can test for it
    // first.
    expect(typeof buildPushClient(ctx).listChannels === 'function').toBe(expected);
  });

  it('asks for messages only once a client registered, and gives every handle each message', async () => {
    const { frame, ctx } = context();
    const client = buildPushClient(ctx);
    // Both handles come from one client, yet each sends an init call of its own, which can succeed
    // or fail apart from the other.
    const first = client.init({});
    const second = client.init({});
    const heard: string[] = [];
    first.on('notification', (m) => heard.push('first ' + m.message));
    second.on('notification', (m) => heard.push('second ' + m.message));
    second.on('error', (e) => heard.push('error ' + e.message));
    const tokens: string[] = [];
    first.on('registration', (r) => tokens.push(r.registrationId));
    // Handlers are attached by now and both init calls are out, but neither is answered, so the
    // host must not have been asked for messages yet.
    expect(frame.subscriptions()).toEqual([]);
    const [a, b] = frame.calls('init');
    frame.ok(a.id, { registrationId: 'TOKEN' });
    frame.fail(b.id, { message: 'SERVICE_NOT_AVAILABLE' });
    await flush();
    expect(tokens).toEqual(['TOKEN']);
    expect(frame.subscriptions()).toEqual([PUSH_EVENTS.notification]);
    frame.emit(PUSH_EVENTS.notification, { message: 'hi' });
    // The second handle hears the message although its own init failed. Its error comes first
    // because the answers were settled before the message was emitted.
    expect(heard).toEqual(['error SERVICE_NOT_AVAILABLE', 'first hi', 'second hi']);
  });

  it('a package handler that throws keeps neither the messages nor the other handlers away', async () => {
    // Handler errors surface from timers, so fake ones hold them until the test runs them; with
    // real timers they would be uncaught errors in the test run.
    vi.useFakeTimers();
    try {
      const { frame, ctx } = context();
      const client = buildPushClient(ctx);
      const first = client.init({});
      const second = client.init({});
      const heard: string[] = [];
      // The throwing handler is attached before the one that records, so a recorded entry proves
      // that delivery went on after the error.
      first.on('registration', () => { throw new Error('package bug'); });
      first.on('registration', (r) => heard.push('first ' + r.registrationId));
      first.on('notification', () => { throw new Error('package bug'); });
      second.on('notification', (m) => heard.push('second ' + m.message));
      for (const call of frame.calls('init')) frame.ok(call.id, { registrationId: 'TOKEN' });
      // Lets the init answers through. A timer that falls due here may throw a handler's error,
      // which is swallowed so that the test can go on to the messages.
      await vi.advanceTimersByTimeAsync(0).catch(() => undefined);
      expect(frame.subscriptions()).toEqual([PUSH_EVENTS.notification]);
      frame.emit(PUSH_EVENTS.notification, { message: 'hi' });
      expect(heard).toEqual(['first TOKEN', 'second hi']);
      // Each failure still surfaces, as an uncaught error of its own.
      expect(() => vi.runOnlyPendingTimers()).toThrow('package bug');
    } finally {
      // Must happen even when a check fails, or flush() in later tests would wait on a timer that
      // never fires.
      vi.useRealTimers();
    }
  });
});

describe('local notifications member', () => {
  it('sends the attached data as JSON text and times as milliseconds', () => {
    // The cast lets a Date in where the type asks for a number; new Date(5000) must go out as
    // 5000.
    expect(wireNotification({ id: 1, text: 't', data: { custId: 'A001' }, at: new Date(5000) as unknown as number })).toEqual({
      id: 1, text: 't', data: '{"custId":"A001"}', at: 5000,
    });
    // Text is passed on untouched; made into JSON a second time, it would arrive with an extra
    // pair of quotes.
    expect(wireNotification({ id: 2, data: 'already text' }).data).toBe('already text');
  });

  it('asks for taps when the page first listens', () => {
    const { frame, ctx } = context();
    const local = buildLocalNotifications(ctx);
    const seen: unknown[] = [];
    local.on('click', (n) => seen.push(n.data));
    // A second listener for the same event must not ask the host again, hence the single
    // subscription expected below.
    local.on('click', () => undefined);
    frame.emit(PUSH_EVENTS.localClick, { id: 1, data: '{"a":1}' });
    expect(frame.subscriptions()).toEqual([PUSH_EVENTS.localClick]);
    expect(seen).toEqual(['{"a":1}']);
  });
});

describe('media member', () => {
  it('reports states, then success; or the player error', async () => {
    const { frame, ctx } = context('iOS');
    const media = buildMedia(ctx, undefined, 'http://127.0.0.1:5');
    const seen: unknown[] = [];
    media.create('sounds/notify1.wav', () => seen.push('ok'), (e) => seen.push(e), (s) => seen.push(s)).play();
    media.create('sounds/notify1', () => seen.push('ok'), (e) => seen.push(e)).play();
    const [good, bad] = frame.calls('play');
    // The page's own source and the resolved address both travel, in that order; the argument
    // before them is not checked.
    expect(good.args.slice(1)).toEqual(['sounds/notify1.wav', 'http://127.0.0.1:5/var/containers/Bundle/Application/A1/Quorvel.app/www/sounds/notify1.wav']);
    frame.progress(good.id, 2);
    frame.ok(good.id, null);
    frame.fail(bad.id, { code: 1, message: 'Cannot play sounds/notify1: the file was not found' });
    await flush();
    // The test sent state 2 alone, so 4 has to come from the call's success, ahead of the success
    // callback. The failed sound was given no state callback and shows only its error.
    expect(seen).toEqual([2, 4, 'ok', { code: 1, message: 'Cannot play sounds/notify1: the file was not found' }]);
  });
});
