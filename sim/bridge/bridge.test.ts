/*
 * Drives a whole bridge against fakes of what surrounds it. A test calls a platform member, finds
 * the message that went out in the fake frame's or fake host's list, answers it by its id, and
 * checks how the page's promise settles; events are emitted the other way. Deadlines, the ready
 * signal and a kept launch URL depend on timers, so the clock is fake and a test must advance it
 * for them to happen. The storage and console parts also test their functions directly, without a
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootInfo, DeviceProfile, PageToFrame, StorageOp } from '../protocol/messages';
import { ACK_TIMEOUT_MS } from './channel';
import { createBridge, type Bridge } from './bridge';
import type { PageControl } from './context';
import { createHostStorage, storageFacade } from './services/storage';
import { writeStorage } from './host-sync';
import { hookConsole } from './console-hook';
import { FakeFrame } from './testing/fake-frame';
import { FakeHost } from './testing/fake-host';

/** The fake frame, whose post can be made to throw as a frame that went away does. */
class BreakableFrame extends FakeFrame {
  /**
   * While this is null, posts are recorded as usual. Once it is set, post throws before recording,
   * so the message does not appear in sent.
   */
  postError: Error | null = null;
  override post(m: PageToFrame) {
    if (this.postError) throw this.postError;
    super.post(m);
  }
}

/**
 * Without an argument the profile lists no services, so a test that uses an optional member such
 * as analytics has to name it.
 */
function profile(services: DeviceProfile['services'] = {}): DeviceProfile {
  return {
    id: 'dev', platform: 'Android', osVersion: '13', model: 'Pixel 7', manufacturer: 'Google', uuid: 'u-1',
    bridgeVersion: '12.0.0', language: 'en-US', timeZone: 'UTC', services,
    directories: { application: 'http://127.0.0.1:1/android_asset/', data: 'http://127.0.0.1:1/data/', documents: null, cache: null },
  };
}

interface Setup {
  bridge: Bridge;
  frame: BreakableFrame;
  page: PageControl & { replaced: string[]; reloads: number };
  /**
   * The changes that the bridge passed on to be stored, in order.
   */
  writes: StorageOp[];
  /**
   * Resolves the contentLoaded promise, one of the two things that the ready signal waits for; the
   * other is the frame's welcome.
   */
  loaded(): void;
}

function setup(opts: { services?: DeviceProfile['services']; storage?: Record<string, string>; connected?: boolean; failWrites?: boolean } = {}): Setup {
  const frame = new BreakableFrame(opts.connected ?? true);
  const writes: StorageOp[] = [];
  // Records replacements and reloads instead of navigating, so that a test can count them.
  const page = {
    replaced: [] as string[], reloads: 0,
    href: () => 'http://127.0.0.1:1/android_asset/www/index.html',
    replace(a: string) { page.replaced.push(a); },
    reload() { page.reloads += 1; },
  };
  // The promise runs its executor at once, so this is assigned before setup returns; the compiler
  // cannot see that, hence the "!".
  let loaded!: () => void;
  const contentLoaded = new Promise<void>((r) => { loaded = r; });
  const boot: BootInfo = { profile: profile(opts.services), storage: opts.storage ?? {}, build: 'standard' };
  const bridge = createBridge({
    boot, port: frame, page, contentLoaded,
    writeStorage(op) {
      if (opts.failWrites) throw new Error('The storage write failed: disk full');
      writes.push(op);
    },
  });
  return { bridge, frame, page, writes, loaded };
}

// Has to come before setup(), since the bridge may set timers as soon as it is built.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('calls to the frame', () => {
  it('says hello before anything else and asks for the launch URL', () => {
    const { frame } = setup();
    // Building the bridge is enough to send both messages: the test has called nothing on it yet.
    expect(frame.sent[0]).toEqual({ kind: 'hello', pageUrl: 'http://127.0.0.1:1/android_asset/www/index.html' });
    expect(frame.sent).toContainEqual({ kind: 'subscribe', event: 'launchurl' });
  });

  it('fails a call that the frame never takes, and forgets it', async () => {
    const { bridge, frame } = setup();
    const p = bridge.platform.files.readText('x');
    // The handler is attached before the clock moves. Otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const seen = p.catch((e) => e);
    expect(frame.lastCall()).toMatchObject({ service: 'files', method: 'readText', args: ['x'] });
    // No acknowledgement was given, so the call fails once this time has passed. The message names
    // the service and the method, which tells a reader of the error which call was lost.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(await seen).toMatchObject({ code: 'NO_ANSWER', message: expect.stringContaining('files.readText') });
    expect(bridge.channel.pendingCount).toBe(0);
  });

  it('keeps waiting on a taken call (a dialog may wait for the user) until its result', async () => {
    const { bridge, frame } = setup();
    const p = bridge.platform.dialogs.confirm('Sure?', 'Title', ['Yes', 'No']);
    const { id, args } = frame.lastCall();
    expect(args).toEqual(['Sure?', 'Title', ['Yes', 'No']]);
    frame.ack(id);
    // Once acknowledged, the call has no deadline: even 20 times the limit leaves it pending, and
    // the later result still settles it.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 20);
    expect(bridge.channel.pendingCount).toBe(1);
    frame.ok(id, 2);
    await expect(p).resolves.toBe(2);
  });

  // Each row gives a way to answer and the outcome it must have. The error row compares the whole
  // record, because page code may look at its code as well as its message.
  it.each([
    ['a value', (f: BreakableFrame, id: number) => f.ok(id, 'text'), { resolves: 'text' }],
    ['the error record unchanged', (f: BreakableFrame, id: number) => f.fail(id, { message: 'NOT_FOUND_ERR', code: 1 } as never), { rejects: { message: 'NOT_FOUND_ERR', code: 1 } }],
  ])('settles with %s', async (_name, answer, expected) => {
    const { bridge, frame } = setup();
    const p = bridge.platform.files.readText('file:///a');
    const { id } = frame.lastCall();
    frame.ack(id);
    answer(frame, id);
    if ('resolves' in expected) await expect(p).resolves.toBe(expected.resolves);
    else await expect(p).rejects.toEqual(expected.rejects);
  });

  it('relays the HTTP client\'s options whole, its reply limit among them', () => {
    const { bridge, frame } = setup();
    // Nothing answers these two calls; only the arguments that reach the frame matter here.
    bridge.platform.http.get('http://s/package.txt', { timeoutMs: 500, maxBytes: 1024 * 1024 }).catch(() => undefined);
    bridge.platform.http.post('http://s/x', '{}', { maxBytes: 10, headers: { 'content-type': 'application/json' } }).catch(() => undefined);
    expect(frame.calls().map((c) => [c.service, c.method, c.args])).toEqual([
      ['http', 'get', ['http://s/package.txt', { timeoutMs: 500, maxBytes: 1024 * 1024 }]],
      ['http', 'post', ['http://s/x', '{}', { maxBytes: 10, headers: { 'content-type': 'application/json' } }]],
    ]);
  });

  it('hands progress to the right call and ignores answers for unknown ids', async () => {
    const { bridge, frame } = setup();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const pa = bridge.platform.downloader.download('http://s/a.zip', 'file:///t/a.zip', (p) => a.push(p));
    const ida = frame.lastCall().id;
    const pb = bridge.platform.zip.unzip('file:///t/a.zip', 'file:///t/x/', (p) => b.push(p));
    const idb = frame.lastCall().id;
    // The progress callbacks are not among the arguments. They stay on the page's side, and
    // progress messages find them by the call's id.
    expect(frame.calls().map((c) => c.args)).toEqual([['http://s/a.zip', 'file:///t/a.zip'], ['file:///t/a.zip', 'file:///t/x/']]);
    frame.ack(ida); frame.ack(idb);
    frame.deliver({ kind: 'progress', id: ida, data: { loaded: 5, total: 10, lengthComputable: true } });
    frame.deliver({ kind: 'progress', id: idb, data: { loaded: 1, total: 3, lengthComputable: true } });
    // No call has the id 999, so this answer must settle neither promise.
    frame.ok(999, 'stray');
    // The second call is answered first: answers are matched by id, not by the order of the calls.
    frame.ok(idb, 0);
    frame.ok(ida, undefined);
    await expect(pb).resolves.toBe(0);
    await expect(pa).resolves.toBeUndefined();
    expect(a).toEqual([{ loaded: 5, total: 10, lengthComputable: true }]);
    expect(b).toEqual([{ loaded: 1, total: 3, lengthComputable: true }]);
  });

  it('rejects at once when the page is not inside the device frame', async () => {
    // The service is listed so that the member exists; what is tested is that calling it rejects
    // without waiting for the clock.
    const { bridge } = setup({ connected: false, services: { globalization: true } });
    await expect(bridge.platform.globalization!.getPreferredLanguage()).rejects.toMatchObject({
      code: 'NOT_AVAILABLE', message: expect.stringContaining('not available'),
    });
    expect(bridge.channel.pendingCount).toBe(0);
  });

  it('rejects arguments that cannot be passed on, leaving nothing pending', async () => {
    const { bridge, frame } = setup({ services: { analytics: true } });
    // Set after setup, because building the bridge posts messages of its own. From here on each
    // post throws, as a browser does for a value it cannot clone.
    frame.postError = new Error('could not be cloned');
    await expect(bridge.platform.analytics!.logEvent('e', { f: () => 1 })).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    // The call must be taken off the list again when its post throws, since no answer will ever
    // come for it.
    expect(bridge.channel.pendingCount).toBe(0);
  });
});

describe('calls to the host on the page\'s own socket', () => {
  // Builds a bridge with both ways out, the frame and the host's socket. The content counts as
  // loaded from the start, and storage writes are dropped.
  function withHost(services: DeviceProfile['services'] = {}) {
    const frame = new FakeFrame();
    const host = new FakeHost();
    const boot: BootInfo = { profile: profile(services), storage: {}, build: 'standard' };
    const page = { href: () => 'http://127.0.0.1:1/p.html', replace() {}, reload() {} };
    const bridge = createBridge({ boot, port: frame, host, page, contentLoaded: Promise.resolve(), writeStorage() {} });
    // Keeps only the calls, as service and method pairs; subscriptions and other messages are left
    // out.
    const hostCalls = () => host.sent.flatMap((m) => (m.kind === 'call' ? [[m.service, m.method]] : []));
    return { bridge, frame, host, hostCalls };
  }

  it('sends what the host answers to the host, what the frame draws to the frame, and asks the host for events', async () => {
    const { bridge, frame, host, hostCalls } = withHost({ analytics: true });
    const read = bridge.platform.files.readText('file:///a');
    bridge.platform.dialogs.alert('hi').catch(() => undefined);
    void bridge.platform.analytics!.logEvent('e', {});
    // The file and analytics calls went over the socket and the dialog through the frame, though
    // all three were made in the same way.
    expect(hostCalls()).toEqual([['files', 'readText'], ['analytics', 'logEvent']]);
    expect(frame.calls().map((c) => [c.service, c.method])).toEqual([['dialogs', 'alert']]);
    expect(host.sent).toContainEqual({ kind: 'subscribe', event: 'launchurl' });
    // The subscription must go to one side only; if the frame had it too, a launch URL could
    // arrive twice.
    expect(frame.subscriptions()).toEqual([]);
    const { id } = host.sent.find((m) => m.kind === 'call')! as { id: number };
    host.ok(id, 'content');
    await expect(read).resolves.toBe('content');
    // No acknowledgement is waited for on the socket: an answer that takes long is no failure.
    const slow = bridge.platform.files.readText('file:///b');
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS * 2);
    // The last message sent is the slow call, so its id is the one to answer.
    host.ok((host.sent.at(-1) as { id: number }).id, 'late');
    await expect(slow).resolves.toBe('late');
  });

  it('sends through the frame, in order, what waited for a socket that never opened', async () => {
    const frame = new FakeFrame();
    const host = new FakeHost();
    // With a list here, messages wait as they do for a socket that is still opening; failToOpen
    // then ends the wait.
    host.held = [];
    const boot: BootInfo = { profile: profile({ globalization: true }), storage: {}, build: 'standard' };
    const bridge = createBridge({ boot, port: frame, host, page: { href: () => 'p', replace() {}, reload() {} }, contentLoaded: Promise.resolve(), writeStorage() {} });
    const language = bridge.platform.globalization!.getPreferredLanguage();
    void bridge.platform.files.list('file:///');
    host.failToOpen();
    // Made after the failure, so it must come after the messages that had waited and not overtake
    // them.
    void bridge.platform.files.readText('file:///after');
    // The subscription comes first, since it was made while the bridge was built, before any of
    // the calls.
    expect(frame.sent.filter((m) => m.kind === 'call' || m.kind === 'subscribe').map((m) => (m.kind === 'call' ? m.method : m.event)))
      .toEqual(['launchurl', 'getPreferredLanguage', 'list', 'readText']);
    const c = frame.calls('getPreferredLanguage')[0];
    // The call was made while the socket was still expected, yet an answer through the frame
    // settles the same promise.
    frame.accept(c.id, { value: 'en-US' });
    await expect(language).resolves.toEqual({ value: 'en-US' });
  });

  it('fails at once the calls in flight on a socket that closes, and sends the next ones through the frame', async () => {
    const { bridge, frame, host } = withHost();
    const inFlight = bridge.platform.files.readText('file:///a');
    host.close();
    await expect(inFlight).rejects.toMatchObject({ code: 'HOST_LOST' });
    void bridge.platform.files.readText('file:///b');
    // Only the second call is here: the one that was in flight is failed and not sent again.
    expect(frame.calls('readText').map((c) => c.args)).toEqual([['file:///b']]);
    // The one left is the second call, still waiting for the frame.
    expect(bridge.channel.pendingCount).toBe(1);
  });

  it('refuses arguments that cannot cross on the socket either, leaving nothing pending', async () => {
    const { bridge } = withHost({ analytics: true });
    // No error is planted here, unlike in the frame's test: the function inside the argument is
    // enough for the call to be refused.
    await expect(bridge.platform.analytics!.logEvent('e', { f: () => 1 })).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    expect(bridge.channel.pendingCount).toBe(0);
  });
});

describe('services of the device profile', () => {
  const optional = ['statusBar', 'keyboard', 'inAppBrowser', 'globalization', 'barcode', 'keychain', 'watch', 'analytics'] as const;

  it('has no member for a service the profile lacks, and one for each it lists', () => {
    const none = setup().bridge.platform as unknown as Record<string, unknown>;
    const all = setup({ services: Object.fromEntries(optional.map((s) => [s, true])) }).bridge.platform as unknown as Record<string, unknown>;
    // The service's name is given to expect as its message, so that a failure says which one is
    // wrong.
    for (const s of optional) {
      expect(none[s], s).toBeUndefined();
      expect(all[s], s).toBeDefined();
    }
    // These members are there even with an empty list of services.
    expect(Object.keys(none)).toEqual(expect.arrayContaining(['webview', 'storage', 'device', 'files', 'dialogs', 'scheme', 'backButton', 'systemBrowser']));
  });

  it('reports the device from the profile', () => {
    // The names differ in one place: the profile's osVersion becomes the device's version.
    expect(setup().bridge.platform.device).toMatchObject({ platform: 'Android', version: '13', model: 'Pixel 7', uuid: 'u-1', bridgeVersion: '12.0.0' });
  });
});

describe('ready signal', () => {
  it('fires after the welcome and the loaded content, in a later task, and later callers get it too', async () => {
    const { bridge, frame, loaded } = setup();
    const order: string[] = [];
    bridge.platform.webview.onReady(() => order.push('first'));
    loaded();
    // The content is loaded but the welcome is still missing, so waiting longer does not bring the
    // signal.
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    frame.deliver({ kind: 'welcome', orientation: 90 });
    // Both conditions now hold, but the handlers run in a later task and not inside the delivery
    // of the welcome.
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first']);
    expect(bridge.platform.webview.orientation()).toBe(90);
    bridge.platform.webview.onReady(() => order.push('late'));
    // A handler added after the signal is also called in a later task, so that callers see the
    // same order whether they come early or late.
    expect(order).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['first', 'late']);
  });

  it('passes pause, resume and orientation changes to the page, each once', () => {
    const { bridge, frame } = setup();
    const seen: unknown[] = [];
    bridge.platform.webview.onPause(() => seen.push('pause'));
    const stop = bridge.platform.webview.onResume(() => seen.push('resume'));
    bridge.platform.webview.onOrientationChange((d) => seen.push(d));
    frame.deliver({ kind: 'welcome', orientation: 0 });
    frame.emit('pause'); frame.emit('resume');
    // Three events give one call: the first 90 differs from the welcome's 0, the second repeats
    // it, and 45 is not taken, as the orientation read at the end is still 90.
    frame.emit('orientationchange', 90); frame.emit('orientationchange', 90); frame.emit('orientationchange', 45);
    stop();
    // Sent after stop(), so it must not add a second "resume" to the list.
    frame.emit('resume');
    expect(seen).toEqual(['pause', 'resume', 90]);
    expect(bridge.platform.webview.orientation()).toBe(90);
  });

  it('replaces and reloads the page without going through the frame', () => {
    const { bridge, page, frame } = setup();
    // Building the bridge has already sent messages, so the count is compared with this one and
    // not with zero.
    const before = frame.sent.length;
    bridge.platform.webview.replacePage('other.html?_=1');
    bridge.platform.webview.reloadPage();
    expect(page.replaced).toEqual(['other.html?_=1']);
    expect(page.reloads).toBe(1);
    expect(frame.sent.length).toBe(before);
  });
});

describe('scheme handler slot', () => {
  it('keeps a launch URL that came before any handler and hands it to the first handler only', async () => {
    const { bridge, frame } = setup();
    frame.emit('launchurl', 'marlunemobile://first');
    // Two URLs arrive with no handler set, and only the later one is kept. The payload may be a
    // plain string or a record with a url; the handler gets the string in both cases.
    frame.emit('launchurl', { url: 'marlunemobile://open?id=7' });
    const first = vi.fn();
    bridge.scheme.setHandler(first);
    // The kept URL is handed over in a later task, so setHandler returns before the handler runs.
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.mock.calls).toEqual([['marlunemobile://open?id=7']]);
    const second = vi.fn();
    bridge.scheme.setHandler(second);
    await vi.advanceTimersByTimeAsync(0);
    // The kept URL went to the first handler and is gone, so a handler that replaces it gets
    // nothing.
    expect(second).not.toHaveBeenCalled();
  });

  it('delivers at once while a handler is set', () => {
    const { bridge, frame } = setup();
    const h = vi.fn();
    bridge.scheme.setHandler(h);
    frame.emit('launchurl', 'marlunemobile://now');
    // No clock is advanced: with a handler set, the URL is delivered inside the event itself.
    expect(h.mock.calls).toEqual([['marlunemobile://now']]);
    expect(bridge.scheme.getHandler()).toBe(h);
  });

  it('loses a URL that finds the slot emptied after a handler was set', async () => {
    const { bridge, frame } = setup();
    const h = vi.fn();
    bridge.scheme.setHandler(h);
    // An emptied slot is not the same as one never filled. URLs are kept only until the first
    // handler is set; after that, one that finds no handler is dropped.
    bridge.scheme.setHandler(null);
    frame.emit('launchurl', 'marlunemobile://lost');
    bridge.scheme.setHandler(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(h).not.toHaveBeenCalled();
  });
});

describe('back button', () => {
  // The last two columns count the handler's calls and the exitApp calls; each press must lead to
  // exactly one of them.
  it.each([
    ['goes to the handler while one is set', true, 1, 0],
    ['closes the app when no handler is set', false, 0, 1],
  ])('%s', (_name, withHandler, handled, exits) => {
    const { bridge, frame } = setup();
    const h = vi.fn();
    if (withHandler) bridge.backButton.setHandler(h);
    frame.emit('backbutton');
    expect(h).toHaveBeenCalledTimes(handled);
    expect(frame.calls().filter((c) => c.service === 'backButton' && c.method === 'exitApp')).toHaveLength(exits);
  });

  it('closes the app again once the handler is removed', () => {
    const { bridge, frame } = setup();
    bridge.backButton.setHandler(() => {});
    // Unlike the scheme slot, this one does not remember that it had a handler: null brings back
    // the closing of the app.
    bridge.backButton.setHandler(null);
    frame.emit('backbutton');
    expect(frame.lastCall()).toMatchObject({ service: 'backButton', method: 'exitApp' });
  });
});

describe('storage', () => {
  it('reads the boot snapshot and stores writes through the host', () => {
    const { bridge, writes } = setup({ storage: { A: '1' } });
    // A number is stored as its string, as in the browser's own storage, so the host receives "2".
    bridge.storage.setItem('B', 2 as unknown as string);
    bridge.storage.removeItem('A');
    // Removing a key that is not there changes nothing and therefore sends nothing to the host.
    bridge.storage.removeItem('missing');
    expect(writes).toEqual([{ op: 'set', key: 'B', value: '2' }, { op: 'remove', key: 'A' }]);
    expect(bridge.storage.keys()).toEqual(['B']);
  });

  it.each([
    ['setItem', (s: ReturnType<typeof createHostStorage>) => s.setItem('A', 'new')],
    ['removeItem', (s: ReturnType<typeof createHostStorage>) => s.removeItem('A')],
    ['clear', (s: ReturnType<typeof createHostStorage>) => s.clear()],
  ])('%s throws when the host does not store it, and changes nothing', (_name, act) => {
    // The store's own copy may change only after the host has taken the write. If it changed
    // first, the page would read a value that is lost on the next start.
    const s = createHostStorage({ A: 'old' }, () => { throw new Error('The storage write failed: disk full'); });
    expect(() => act(s)).toThrow('disk full');
    expect(s.getItem('A')).toBe('old');
    expect(s.keys()).toEqual(['A']);
  });

  it('refuses a write past the quota at once, as a full store, counting keys, values and what it replaces', () => {
    const writes: StorageOp[] = [];
    // Holds 10: "AB" + "12345678" is 10 characters.
    const s = createHostStorage({ AB: '123456' }, (op) => writes.push(op), 10);
    // Checks that the act throws the browser's kind of error and that the message tells how many
    // characters are too many.
    const full = (act: () => void, over: number) => {
      let thrown: unknown;
      try { act(); } catch (e) { thrown = e; }
      expect(thrown).toBeInstanceOf(DOMException);
      expect(thrown).toMatchObject({ name: 'QuotaExceededError', message: expect.stringContaining(`${over} character`) });
    };
    // Fills the store exactly: 2 for the key and 8 for the value make 10, which is still allowed.
    // The old 6 characters are not counted as well.
    s.setItem('AB', '12345678');
    // 2 + 9 = 11, so this is 1 past the limit.
    full(() => s.setItem('AB', '123456789'), 1);
    // An empty value still costs its key: 10 + 1 + 0 = 11.
    full(() => s.setItem('C', ''), 1);
    // Through the facade the same limit holds: 10 + 3 + 50 = 63, which is 53 too many.
    full(() => storageFacade(s).setItem('Big', 'x'.repeat(50)), 53);
    // The refused writes were stopped before the host was asked.
    expect(writes).toEqual([{ op: 'set', key: 'AB', value: '12345678' }]);
    expect([s.getItem('AB'), s.keys()]).toEqual(['12345678', ['AB']]);
    s.removeItem('AB');
    // Removing AB gave its 10 characters back, so 1 + 9 fits; after the clear below, the same
    // holds for D.
    s.setItem('C', '123456789');
    s.clear();
    s.setItem('D', '123456789');
    expect(writes.map((w) => w.op)).toEqual(['set', 'remove', 'set', 'clear', 'set']);
  });

  it('offers the same store in the shape of the page storage', () => {
    const writes: StorageOp[] = [];
    const s = createHostStorage({ A: '1' }, (op) => writes.push(op));
    const ls = storageFacade(s) as Storage & Record<string, unknown>;
    // Setting a property must work like setItem and reach the host as a "set".
    ls.B = 'two';
    expect(ls.getItem('B')).toBe('two');
    expect(ls.A).toBe('1');
    // A missing key read as a property gives undefined, as on the browser's storage, whereas
    // getItem gives null there.
    expect(ls.missing).toBeUndefined();
    expect('A' in ls).toBe(true);
    delete ls.A;
    // Only the stored keys are listed, not the methods of the facade.
    expect(Object.keys(ls)).toEqual(['B']);
    expect(ls.length).toBe(1);
    expect(ls.key(0)).toBe('B');
    expect(writes).toEqual([{ op: 'set', key: 'B', value: 'two' }, { op: 'remove', key: 'A' }]);
  });

  describe('host write', () => {
    // Replaces the browser's request class. The reply and the sent bodies are static because
    // writeStorage creates the request itself, so a test has no instance to set up.
    class FakeXhr {
      static reply: { status: number; body: string } | 'network' = { status: 200, body: '{"ok":true}' };
      static sent: string[] = [];
      status = 0; statusText = ''; responseText = '';
      /**
       * The last argument must be false. The write has to be synchronous, so that setItem can
       * throw before it returns when the host does not store the value.
       */
      open(method: string, url: string, async: boolean) { expect([method, url.endsWith('/__sim/api/storage'), async]).toEqual(['POST', true, false]); }
      setRequestHeader() {}
      send(body: string) {
        const r = FakeXhr.reply;
        // A synchronous request that cannot reach its server throws from send, so the fake does
        // the same and records no body.
        if (r === 'network') throw new Error('NetworkError');
        FakeXhr.sent.push(body);
        this.status = r.status; this.responseText = r.body; this.statusText = r.status === 200 ? 'OK' : 'Error';
      }
    }
    // The list is static and would otherwise carry over from one test to the next; the reply is
    // set by each test.
    beforeEach(() => { vi.stubGlobal('XMLHttpRequest', FakeXhr); FakeXhr.sent = []; });
    afterEach(() => { vi.unstubAllGlobals(); });

    // The reason comes from the reply's error field where there is one, whatever the status.
    // Without one it is the status and its text, so a 200 with the body "OK" also fails, as "200
    // OK".
    it.each([
      ['the host refuses it', { status: 200, body: '{"ok":false,"error":"disk full"}' }, 'The storage write failed: disk full'],
      ['the host fails', { status: 500, body: 'boom' }, 'The storage write failed: 500 Error'],
      ['the reply is not the expected record', { status: 200, body: 'OK' }, 'The storage write failed: 200 OK'],
      ['the host refuses a body too large', { status: 413, body: '{"ok":false,"error":"The request is larger than 9 bytes"}' }, 'The storage write failed: The request is larger than 9 bytes'],
      ['the host refuses the page', { status: 401, body: '{"ok":false,"error":"send its control token"}' }, 'The storage write failed: send its control token'],
      ['the host is gone', 'network' as const, 'The storage write failed: the simulator host cannot be reached (NetworkError)'],
    ])('throws when %s, saying so', (_name, reply, message) => {
      FakeXhr.reply = reply;
      let thrown: unknown;
      try { writeStorage({ op: 'set', key: 'K', value: 'V' }, 'http://127.0.0.1:1'); } catch (e) { thrown = e; }
      expect(thrown).toBeInstanceOf(Error);
      expect((thrown as Error).message).toBe(message);
    });

    it('throws a full store\'s QuotaExceededError when the host finds the store full', () => {
      // The name in the reply decides the kind of error: with it, a DOMException is thrown and the
      // host's message is used without the usual prefix, so page code can treat it like a
      // browser's full store.
      FakeXhr.reply = { status: 200, body: '{"ok":false,"name":"QuotaExceededError","error":"The storage is full: 3 characters past"}' };
      let thrown: unknown;
      try { writeStorage({ op: 'set', key: 'K', value: 'V' }, 'http://127.0.0.1:1'); } catch (e) { thrown = e; }
      expect(thrown).toBeInstanceOf(DOMException);
      expect(thrown).toMatchObject({ name: 'QuotaExceededError', message: 'The storage is full: 3 characters past' });
    });

    it('sends the change as JSON and returns when stored', () => {
      FakeXhr.reply = { status: 200, body: '{"ok":true}' };
      writeStorage({ op: 'remove', key: 'K' }, 'http://127.0.0.1:1');
      // The bodies are parsed before they are compared, so the order of the fields in the JSON
      // does not matter.
      expect(FakeXhr.sent.map((b) => JSON.parse(b))).toEqual([{ op: 'remove', key: 'K' }]);
    });
  });
});

describe('console lines', () => {
  it('go to the frame and still print locally', () => {
    const printed: unknown[][] = [];
    // The functions are put in place before the hook, which must still call the original log with
    // what it was given.
    const fakeConsole = { log: (...a: unknown[]) => printed.push(a), info() {}, warn() {}, error() {}, debug() {} };
    const win = { console: fakeConsole, location: { href: 'http://p/x.html' }, addEventListener() {} } as unknown as Window;
    const sent: PageToFrame[] = [];
    hookConsole(win, (m) => sent.push(m));
    // An object that contains itself cannot be turned into JSON; the hook must not throw for it,
    // but fall back to its plain string form.
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    fakeConsole.log('[zorbel] start', { n: 1 }, 2, circular);
    // The local console gets the original values, not the joined text.
    expect(printed).toEqual([['[zorbel] start', { n: 1 }, 2, circular]]);
    // Strings go in as they are, the other values as JSON, joined by spaces; the circular object
    // shows as "[object Object]".
    expect(sent).toEqual([{ kind: 'console', level: 'log', text: '[zorbel] start {"n":1} 2 [object Object]', pageUrl: 'http://p/x.html' }]);
  });
});
