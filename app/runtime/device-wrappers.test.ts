/*
 * Checks three helpers that sit between the app and optional device services: whether they pass
 * calls on, and how they behave when the service is absent or fails. Most tests install their fake
 * services with useFakePlatform and then call the helper, comparing both the calls that reached
 * the fake and the way the helper's answer settled. The watch tests also run on a fake clock,
 * because the link is started with a delay and its failures arrive through callbacks or alerts
 * instead of a returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import type { AnalyticsClient, BackgroundModeService, KeychainService, WatchService } from '../platform/wrappers';
import { KeyChainHelper } from './keychain-helper';
import { WatchHelper } from './watch-helper';
import { FirebaseAnalyticsHelper } from './analytics-helper';

/**
 * Writes every call into one list with the operation's name first, so a single toEqual proves the
 * operation, its arguments, their order and that nothing else was called.
 */
function fakeKeychain(): KeychainService & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    get: vi.fn(async (...args: unknown[]) => { calls.push(['get', ...args]); return 'secret'; }),
    set: vi.fn(async (...args: unknown[]) => { calls.push(['set', ...args]); }),
    remove: vi.fn(async (...args: unknown[]) => { calls.push(['remove', ...args]); }),
  } as KeychainService & { calls: unknown[][] };
}

describe('KeyChainHelper', () => {
  it.each([
    ['Android with a keychain service', 'Android', true],
    ['iOS without a keychain service', 'iOS', false],
  ] as const)('on %s settles at once without touching a keychain', async (_label, os, withService) => {
    // The fake is built for both rows but installed only for Android. There the empty call list
    // proves that the platform decides, not the presence of a service; the iOS row shows that an
    // absent service gives the same quiet results.
    const keychain = fakeKeychain();
    useFakePlatform(withService ? { keychain } : {}, { platform: os });
    await expect(KeyChainHelper.get('k', 'p')).resolves.toBeNull();
    await expect(KeyChainHelper.set('k', 'v', true)).resolves.toBeUndefined();
    await expect(KeyChainHelper.remove('k')).resolves.toBeUndefined();
    expect(keychain.calls).toEqual([]);
  });

  describe('on iOS', () => {
    let keychain: ReturnType<typeof fakeKeychain>;
    beforeEach(() => {
      keychain = fakeKeychain();
      useFakePlatform({ keychain }, { platform: 'iOS' });
    });

    // The empty prompt must be replaced just like a missing one, so a default that covers only
    // undefined would fail the second row.
    it.each([
      [undefined, 'TouchID Message'],
      ['', 'TouchID Message'],
      ['Unlock your token', 'Unlock your token'],
    ])('get with the prompt %j asks with %j and gives the stored value', async (prompt, asked) => {
      await expect(KeyChainHelper.get('token', prompt)).resolves.toBe('secret');
      expect(keychain.calls).toEqual([['get', 'token', asked]]);
    });

    // An omitted flag has to reach the service as an explicit false. Passing undefined along would
    // fail the first row, since toEqual tells the two apart inside an array.
    it.each([
      [undefined, false],
      [false, false],
      [true, true],
    ])('set with the Touch ID flag %j passes %j and resolves with nothing', async (flag, passed) => {
      await expect(KeyChainHelper.set('token', 'v', flag)).resolves.toBeUndefined();
      expect(keychain.calls).toEqual([['set', 'token', 'v', passed]]);
    });

    it('remove passes the key and resolves with nothing', async () => {
      await expect(KeyChainHelper.remove('token')).resolves.toBeUndefined();
      expect(keychain.calls).toEqual([['remove', 'token']]);
    });

    it.each(['get', 'set', 'remove'] as const)('%s rejects with the service\'s error unchanged', async (operation) => {
      const error = { code: -25300, message: 'item not found' };
      // The one-time rejection replaces the recording function for this call. Comparing with toBe
      // then demands the same error object, so wrapping or copying it would fail.
      vi.mocked(keychain[operation]).mockRejectedValueOnce(error);
      await expect((KeyChainHelper[operation] as (...a: string[]) => Promise<unknown>)('token', 'v')).rejects.toBe(error);
    });
  });
});

describe('WatchHelper', () => {
  // The receiver is filled in only when setMessageReceiver runs, so tests must first let the start
  // delay pass before they call watch.receiver.
  let watch: WatchService & { receiver?: (envelope: string) => void };
  let backgroundMode: Pick<BackgroundModeService, 'enable'>;
  let fake: ReturnType<typeof useFakePlatform>;

  beforeEach(() => {
    // The clock has to be faked before initWatch is called, or its delay would be scheduled on
    // real time.
    vi.useFakeTimers();
    watch = {
      shortName: 'WCSession',
      startLink: vi.fn(async () => {}),
      setMessageReceiver: vi.fn(async (receiver: (envelope: string) => void) => { watch.receiver = receiver; }),
      sendMessage: vi.fn(async () => {}),
    };
    backgroundMode = { enable: vi.fn() };
    fake = useFakePlatform({ watch, backgroundMode: backgroundMode as BackgroundModeService });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Messages are encoded twice: the envelope is JSON whose message member is itself JSON text. For
  // example, envelope('x') gives {"message":"\"x\""}.
  const envelope = (inner: unknown) => JSON.stringify({ message: JSON.stringify(inner) });

  it('does nothing at all on a build without the watch service', async () => {
    // Replaces the platform from beforeEach and reassigns fake, so that the dialogs checked below
    // belong to the platform in use.
    fake = useFakePlatform({});
    const callbacks = { onRequest: vi.fn(), onError: vi.fn() };
    WatchHelper.initWatch(callbacks);
    WatchHelper.sendMessage({ a: 1 }, callbacks.onError);
    // Runs whatever was scheduled, so a late callback or alert would still be caught by the checks
    // below.
    await vi.runAllTimersAsync();
    expect(callbacks.onRequest).not.toHaveBeenCalled();
    expect(callbacks.onError).not.toHaveBeenCalled();
    expect(fake.controls.dialogs).toEqual([]);
  });

  it('starts the link after 500 ms, then delivers decoded requests and keeps the app awake', async () => {
    const onRequest = vi.fn();
    WatchHelper.initWatch({ onRequest });
    // 499 ms and then 1 ms pin the delay from both sides: nothing at 499, exactly one start at
    // 500. The async form also lets the promise steps between link, registration and background
    // mode run.
    await vi.advanceTimersByTimeAsync(499);
    expect(watch.startLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.startLink).toHaveBeenCalledTimes(1);
    expect(backgroundMode.enable).toHaveBeenCalledTimes(1);
    watch.receiver!(envelope({ action: 'sign', id: 3 }));
    expect(onRequest).toHaveBeenCalledWith({ action: 'sign', id: 3 });
  });

  // Several rows parse without an error and are wrong only in shape. JSON.parse turns a null
  // message into null and the number 5 into 5, so without a check that message is a string those
  // values would reach onRequest.
  it.each([
    ['an envelope that is not JSON', '{"message":'],
    ['an inner text that is not JSON', JSON.stringify({ message: '{nope' })],
    ['an envelope without message', JSON.stringify({ other: 1 })],
    ['a JSON null envelope', 'null'],
    ['a null message', JSON.stringify({ message: null })],
    ['a number as message', JSON.stringify({ message: 5 })],
    ['a record as message', JSON.stringify({ message: { a: 1 } })],
  ])('drops %s', async (_label, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const onRequest = vi.fn();
    const onError = vi.fn();
    WatchHelper.initWatch({ onRequest, onError });
    await vi.advanceTimersByTimeAsync(500);
    expect(() => watch.receiver!(text)).not.toThrow();
    // A valid envelope follows the bad one, so the exact call list shows both that the bad text
    // delivered nothing and that the receiver still works afterwards.
    watch.receiver!(envelope('still listening'));
    expect(onRequest.mock.calls).toEqual([['still listening']]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('works without callbacks', async () => {
    WatchHelper.initWatch();
    await vi.advanceTimersByTimeAsync(500);
    expect(() => watch.receiver!(envelope({ a: 1 }))).not.toThrow();
  });

  it.each([
    ['to onError', true],
    ['in an alert', false],
  ])('reports a failed receiver registration %s', async (_label, withOnError) => {
    vi.mocked(watch.setMessageReceiver).mockRejectedValueOnce({ code: 7, message: 'not paired' });
    const onError = vi.fn();
    WatchHelper.initWatch(withOnError ? { onError } : {});
    await vi.advanceTimersByTimeAsync(500);
    const text = 'WCSession set messageReceiver error !\n{"code":7,"message":"not paired"}';
    if (withOnError) expect(onError).toHaveBeenCalledWith(text);
    else expect(fake.controls.dialogs).toEqual([{ kind: 'alert', message: text, title: undefined }]);
    // Background mode is enabled even though the receiver could not be registered.
    expect(backgroundMode.enable).toHaveBeenCalledTimes(1);
  });

  it('reports a failed link to onError as bare JSON, and shows nothing without onError', async () => {
    // The rejection is permanent, not one-time, because two initWatch calls follow and both must
    // meet a failed link.
    vi.mocked(watch.startLink).mockRejectedValue({ message: 'unsupported' });
    const onError = vi.fn();
    WatchHelper.initWatch({ onError });
    WatchHelper.initWatch({});
    await vi.advanceTimersByTimeAsync(500);
    // Unlike a failed registration, this text has no leading sentence. The single entry comes from
    // the first call; the second has no onError and must stay silent, without an alert.
    expect(onError.mock.calls).toEqual([['{"message":"unsupported"}']]);
    expect(watch.setMessageReceiver).not.toHaveBeenCalled();
    expect(fake.controls.dialogs).toEqual([]);
  });

  it('sends the message unchanged and reports nothing on success', async () => {
    const message = { reply: [1, 2] };
    const onFail = vi.fn();
    WatchHelper.sendMessage(message, onFail);
    await vi.runAllTimersAsync();
    // Identity is checked, so the helper may not clone or serialise the message before handing it
    // over.
    expect(vi.mocked(watch.sendMessage).mock.calls[0][0]).toBe(message);
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([
    ['to the failure callback', true],
    ['in an alert', false],
  ])('reports a failed send %s', async (_label, withCallback) => {
    vi.mocked(watch.sendMessage).mockRejectedValueOnce({ message: 'unreachable' });
    const onFail = vi.fn();
    WatchHelper.sendMessage('hi', withCallback ? onFail : undefined);
    await vi.runAllTimersAsync();
    const text = 'WatchHelper.sendMessage() error  !\n{"message":"unreachable"}';
    if (withCallback) expect(onFail).toHaveBeenCalledWith(text);
    else expect(fake.controls.dialogs.map((d) => d.message)).toEqual([text]);
  });

  it('reports a send that throws at once like a failed one', async () => {
    // Throws before any promise exists, a path that a rejection handler alone would not cover.
    vi.mocked(watch.sendMessage).mockImplementationOnce(() => { throw new Error('session gone'); });
    const onFail = vi.fn();
    expect(() => WatchHelper.sendMessage('hi', onFail)).not.toThrow();
    await vi.runAllTimersAsync();
    // The dot does not match a line break, so the error's text must stand on the line right after
    // the heading. The rest of its format is left open.
    expect(onFail.mock.calls[0][0]).toMatch(/^WatchHelper\.sendMessage\(\) error {2}!\n.*session gone/);
  });
});

describe('FirebaseAnalyticsHelper', () => {
  // Shared by the tests below, so an operation added here is checked for the missing client, for
  // its arguments and for its returned promise.
  const operations = [
    ['logEvent', ['open_doc', { id: 3 }]],
    ['setUserId', ['u-1']],
    ['setUserProperty', ['plan', 'gold']],
    ['setCurrentScreen', ['Inbox']],
    ['setEnabled', [false]],
    ['resetAnalyticsData', []],
  ] as const;
  type Operation = (...args: unknown[]) => Promise<unknown>;

  it('without the client reports no plugin and rejects every operation with the fixed text', async () => {
    useFakePlatform({});
    expect(FirebaseAnalyticsHelper.havePlugin()).toBe(false);
    for (const [name, args] of operations) {
      // The rejection value is a plain string, not an Error, and callers may compare it directly.
      await expect((FirebaseAnalyticsHelper[name] as Operation)(...args)).rejects.toBe('Firebase Analytics Plugin not install');
    }
    await expect(FirebaseAnalyticsHelper._notInstallPlugin()).rejects.toBe('Firebase Analytics Plugin not install');
  });

  it.each(operations)('%s passes its arguments unchanged and returns the client\'s promise', (name, args) => {
    // One promise serves all operations. The toBe check below needs this very object back, so
    // making an operation async would fail, because an async function returns a new promise.
    const answer = Promise.resolve('done');
    const client = Object.fromEntries(operations.map(([n]) => [n, vi.fn(() => answer)])) as unknown as AnalyticsClient;
    useFakePlatform({ analytics: client });
    expect(FirebaseAnalyticsHelper.havePlugin()).toBe(true);
    expect((FirebaseAnalyticsHelper[name] as Operation)(...args)).toBe(answer);
    expect(vi.mocked(client[name]).mock.calls).toEqual([[...args]]);
  });

  it('passes the client\'s failure through', async () => {
    const failure = new Error('collection disabled by policy');
    useFakePlatform({ analytics: { setEnabled: () => Promise.reject(failure) } as unknown as AnalyticsClient });
    await expect(FirebaseAnalyticsHelper.setEnabled(true)).rejects.toBe(failure);
  });
});
