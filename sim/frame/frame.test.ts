/*
 * Drives the frame's link with the web view's page, its dialog queue and its scan helpers without
 * a browser or a host. For the link, `setup` puts fake windows around a `PageLink`: messages enter
 * through `fromPage`, whatever the link posts collects in `toPage`, and the host is a mock.
 * Acknowledgements are expected at once but results come later, so tests await `settle` before
 * they read results. The dialog and scan tests call their functions directly and share no state
 * with the link.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameToPage, PageToFrame } from '../protocol/messages';
import { ServiceError } from '../protocol/errors';
import { dialogs } from '../protocol/services/dialogs';
import { media } from '../protocol/services/media';
import { toast } from '../protocol/services/toast';
import { PageLink, type PageLinkDeps } from './page-link';
import { DialogQueue, dialogFromCall } from './native/dialog-queue';
import { scanOutcome } from './services/barcode';
import { scanRequestOf } from './native/scanner-layer';

const ORIGIN = 'http://127.0.0.1:9';

/** The web view's window as the frame sees it, and the frame's own window. */
function setup(overrides: Partial<PageLinkDeps> = {}) {
  const toPage: FrameToPage[] = [];
  const pageListeners: Record<string, Array<() => void>> = {};
  const pageWin = {
    // The check sits inside the fake window, so each test that makes the link post something also
    // proves that the post is addressed to the web view's origin.
    postMessage: (m: FrameToPage, origin: string) => { expect(origin).toBe(ORIGIN); toPage.push(m); },
    addEventListener: (type: string, cb: () => void) => { (pageListeners[type] ??= []).push(cb); },
  };
  let onMessage: ((e: MessageEvent) => void) | null = null;
  // The event type is ignored and the listener added last wins, so `fromPage` works as long as the
  // link's message listener is the last one it adds to the frame's window.
  const frameWin = { addEventListener: (_t: string, cb: (e: MessageEvent) => void) => { onMessage = cb; } } as unknown as Window;
  const host = vi.fn<PageLinkDeps['host']>(async () => 'from host');
  const deps: PageLinkDeps = {
    iframe: { contentWindow: pageWin } as unknown as HTMLIFrameElement,
    origin: ORIGIN,
    orientation: () => 90,
    // With no frame method by default, calls go to the `host` mock. Tests of natively drawn calls
    // override this.
    frameMethod: () => undefined,
    host,
    takeFailure: vi.fn(async () => null),
    subscribe: vi.fn(),
    unsubscribeAll: vi.fn(),
    console: vi.fn(),
    pageStarted: vi.fn(),
    ...overrides,
  };
  const link = new PageLink(deps, frameWin);
  // Passing `undefined` as the source selects the default, the page's own window, while `null`
  // stays null and stands for a message without a source window. Tests below rely on that
  // difference.
  const fromPage = (data: PageToFrame, source: unknown = pageWin, origin = ORIGIN) =>
    onMessage!({ data, source, origin } as unknown as MessageEvent);
  // A zero timeout runs only after the pending promise callbacks, so chains built on already
  // settled mocks have finished by then. A host promise left open on purpose stays open.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { link, deps, host, toPage, fromPage, settle, hide: () => fromPage({ kind: 'bye' }) };
}

describe('the link with the page in the web view', () => {
  it('welcomes a new page, forgets what the last one listened for and hands it the events that waited', () => {
    const { link, deps, toPage, fromPage } = setup();
    // Emitted before any page said hello, so the event has to wait. The expected order puts the
    // welcome first, so the page knows its orientation before the event arrives.
    link.emit('launchurl', 'marlunemobile://a');
    fromPage({ kind: 'hello', pageUrl: 'http://x/index.html' });
    expect(deps.unsubscribeAll).toHaveBeenCalledTimes(1);
    expect(toPage).toEqual([
      { kind: 'welcome', orientation: 90 },
      { kind: 'event', event: 'launchurl', data: 'marlunemobile://a' },
    ]);
    expect(deps.pageStarted).toHaveBeenCalledWith('http://x/index.html');
    fromPage({ kind: 'subscribe', event: 'launchurl' });
    expect(deps.subscribe).toHaveBeenCalledWith('launchurl');
  });

  it('takes each call at once, answers its own services and relays the rest unchanged', async () => {
    const own = vi.fn(async (args: unknown[]) => `drawn ${String(args[0])}`);
    const { host, toPage, fromPage, settle } = setup({ frameMethod: (s, m) => (s === 'dialogs' && m === 'alert' ? { decl: dialogs.methods.alert, run: own } : undefined) });
    fromPage({ kind: 'hello', pageUrl: 'p' });
    // Drops the welcome, so that the indexes below count from the first acknowledgement.
    toPage.length = 0;
    fromPage({ kind: 'call', id: 1, service: 'dialogs', method: 'alert', args: ['hi'] });
    fromPage({ kind: 'call', id: 2, service: 'files', method: 'readText', args: ['file:///a'] });
    // Read before anything is awaited: both acknowledgements must be posted synchronously, while
    // the message is being handled, and ahead of any result.
    expect(toPage).toEqual([{ kind: 'ack', id: 1 }, { kind: 'ack', id: 2 }]);
    await settle();
    expect(host).toHaveBeenCalledTimes(1);
    // The slice leaves out what follows the arguments, such as the progress callback, which is a
    // function made by the link.
    expect(host.mock.calls[0].slice(0, 3)).toEqual(['files', 'readText', ['file:///a']]);
    expect(toPage.slice(2)).toEqual([
      { kind: 'result', id: 1, ok: true, value: 'drawn hi' },
      { kind: 'result', id: 2, ok: true, value: 'from host' },
    ]);
  });

  // The two rows differ in `fail`. Toast has none, so the failure text becomes a plain message;
  // media wraps it in a `ServiceError` with code 1, and the page receives that code with the text.
  // In both rows the drawing method must not run.
  it.each([
    ['a next-call failure of a toast', 'toast', 'show', [{ message: 'hi' }], 'no window', { message: 'no window' }],
    ['a failing speaker, in the player\'s terms', 'media', 'play', [1, 'a.wav', 'http://x/a.wav'], 'speaker broken', { code: 1, message: 'speaker broken' }],
  ] as const)('asks the host\'s switches before it draws a call they reach: %s', async (_n, service, method, args, failure, expected) => {
    const own = vi.fn(async () => 'drawn');
    const decls = { toast: toast.methods.show, media: media.methods.play } as const;
    const takeFailure = vi.fn(async () => failure as string | null);
    const { toPage, fromPage, settle } = setup({
      takeFailure,
      frameMethod: (s) => (s === service ? { decl: decls[service], run: own, fail: service === 'media' ? (m: string) => new ServiceError(1, m) : undefined } : undefined),
    });
    fromPage({ kind: 'hello', pageUrl: 'p' });
    fromPage({ kind: 'call', id: 4, service, method, args: [...args] });
    await settle();
    expect(takeFailure).toHaveBeenCalledWith(service, method);
    expect(own).not.toHaveBeenCalled();
    expect(toPage.at(-1)).toEqual({ kind: 'result', id: 4, ok: false, error: expected });
  });

  it('never asks the switches for a call they do not reach, and checks what it draws against the contract', async () => {
    const own = vi.fn(async () => 'drawn');
    // Would fail a call if it were asked, so the successful alert shows as well that no switch was
    // consulted.
    const takeFailure = vi.fn(async () => 'never');
    const { toPage, fromPage, settle } = setup({
      takeFailure,
      frameMethod: (s, m) => (s === 'dialogs' ? { decl: dialogs.methods.alert, run: own } : s === 'media' && m === 'pause' ? { decl: media.methods.pause, run: own } : undefined),
    });
    fromPage({ kind: 'hello', pageUrl: 'p' });
    fromPage({ kind: 'call', id: 5, service: 'dialogs', method: 'alert', args: ['hi'] });
    fromPage({ kind: 'call', id: 6, service: 'media', method: 'pause', args: ['first'] });
    await settle();
    expect(takeFailure).not.toHaveBeenCalled();
    // One run for two calls: the alert was drawn, while `pause` was refused for its text argument
    // before its method could start.
    expect(own).toHaveBeenCalledTimes(1);
    expect(toPage.slice(-2)).toEqual([
      { kind: 'result', id: 5, ok: true, value: 'drawn' },
      { kind: 'result', id: 6, ok: false, error: { code: 'BAD_ARGUMENT', message: 'media.pause: the argument player must be a whole number, not the text "first"' } },
    ]);
  });

  // The host can reject with different shapes. A record keeps its code and message, an `Error`
  // gives only its message, and a bare text becomes the message.
  it.each([
    ['an error record', { code: 1, message: 'NOT_FOUND_ERR' }, { code: 1, message: 'NOT_FOUND_ERR' }],
    ['an Error', new Error('boom'), { message: 'boom' }],
    ['a text', 'plain', { message: 'plain' }],
  ])('turns a failure given as %s into a readable error', async (_n, thrown, expected) => {
    const { toPage, fromPage, settle } = setup({ host: async () => { throw thrown; } });
    fromPage({ kind: 'hello', pageUrl: 'p' });
    fromPage({ kind: 'call', id: 7, service: 'http', method: 'get', args: [] });
    await settle();
    expect(toPage.at(-1)).toEqual({ kind: 'result', id: 7, ok: false, error: expected });
  });

  it.each([
    ['a new page said hello', (t: ReturnType<typeof setup>) => t.fromPage({ kind: 'hello', pageUrl: 'next' })],
    ['the page is being left', (t: ReturnType<typeof setup>) => t.hide()],
  ])('drops answers and progress due to a page once %s', async (_n, leave) => {
    // Both are assigned when the host mock is called, which is why the test settles once before it
    // leaves the page. Holding them lets the answer and the progress arrive after the page has
    // gone.
    let finish!: (v: unknown) => void;
    let progress!: (d: unknown) => void;
    const t = setup({ host: (_s, _m, _a, onProgress) => { progress = onProgress; return new Promise((r) => { finish = r; }); } });
    t.fromPage({ kind: 'hello', pageUrl: 'first' });
    t.fromPage({ kind: 'call', id: 1, service: 'downloader', method: 'download', args: [] });
    await t.settle();
    leave(t);
    const before = t.toPage.length;
    progress({ loaded: 1 });
    finish('late');
    await t.settle();
    // A welcome is for the new page and may appear; progress or a result for call 1 may not.
    expect(t.toPage.slice(before).filter((m) => m.kind !== 'welcome')).toEqual([]);
  });

  // These methods belong to the `sim` service, which steers the simulator itself. The page gets a
  // `NOT_AVAILABLE` result instead of silence, and the host never sees the call.
  it.each([
    ['a failure switch', 'setFailing', ['keychain', true]],
    ['a push message', 'sendPush', [{ message: 'forged' }]],
    ['the whole device state', 'state', []],
  ])('does not relay a page\'s call of the panel\'s own service (%s)', async (_n, method, args) => {
    const { host, toPage, fromPage, settle } = setup();
    fromPage({ kind: 'hello', pageUrl: 'p' });
    fromPage({ kind: 'call', id: 3, service: 'sim', method, args });
    await settle();
    expect(host).not.toHaveBeenCalled();
    expect(toPage.at(-1)).toMatchObject({ kind: 'result', id: 3, ok: false, error: { code: 'NOT_AVAILABLE' } });
  });

  // Here the source and the iframe's `contentWindow` are both null, so a bare equality test
  // between them would accept the message. Nothing may be posted or relayed.
  it('does not take a message of no window for the web view\'s, even while the web view has none', () => {
    const { toPage, fromPage, host } = setup({ iframe: { contentWindow: null } as unknown as HTMLIFrameElement });
    fromPage({ kind: 'hello', pageUrl: 'p' }, null);
    fromPage({ kind: 'call', id: 1, service: 'http', method: 'get', args: [] }, null);
    expect([toPage, host.mock.calls]).toEqual([[], []]);
  });

  it('listens to nobody but the page in the web view', () => {
    const { toPage, fromPage, host } = setup();
    // Each message breaks one condition only: this one has the right origin but a foreign window,
    // the next the right window but a foreign origin. Either mismatch is enough to be ignored.
    fromPage({ kind: 'hello', pageUrl: 'p' }, {}, ORIGIN);
    fromPage({ kind: 'hello', pageUrl: 'p' }, undefined, 'http://evil.example');
    expect(toPage).toEqual([]);
    expect(host).not.toHaveBeenCalled();
  });
});

describe('what the frame learns of the page, from its messages only', () => {
  // Adds the key a page puts on its messages, by which the link tells one page's words from
  // another's.
  type Wire = PageToFrame & { page?: string };
  const hello = (t: ReturnType<typeof setup>, page: string, pageUrl = `http://x/${page}.html`) => t.fromPage({ kind: 'hello', pageUrl, page } as Wire);

  it('keeps where the page says its maps are, for that page only', () => {
    const t = setup();
    hello(t, 'a');
    // Null and undefined mean different things in the answers: `m2` was reported without a place
    // and `m3` is malformed, so both read as null, while `other` was never reported and reads as
    // undefined. The next hello empties the table.
    t.fromPage({ kind: 'mapRects', rects: { m1: { x: 1, y: 2, width: 30, height: 40 }, m2: null, m3: { x: 'no' } } } as unknown as PageToFrame);
    expect([t.link.mapRect('m1'), t.link.mapRect('m2'), t.link.mapRect('m3'), t.link.mapRect('other')]).toEqual([{ x: 1, y: 2, width: 30, height: 40 }, null, null, undefined]);
    hello(t, 'b');
    expect(t.link.mapRect('m1')).toBeUndefined();
  });

  it('follows the page\'s address and sends keys only while a page is there', () => {
    const t = setup();
    // Unlike events, keys do not wait for a page. Those sent before the hello and after the bye
    // are lost, so only `b` arrives.
    t.link.sendKey('a');
    hello(t, 'a');
    t.fromPage({ kind: 'location', pageUrl: 'http://x/a.html#moved' });
    expect(t.link.currentUrl).toBe('http://x/a.html#moved');
    t.link.sendKey('b');
    t.fromPage({ kind: 'bye' });
    t.link.sendKey('c');
    expect(t.toPage.filter((m) => m.kind === 'key')).toEqual([{ kind: 'key', key: 'b' }]);
    expect([t.link.hasPage, t.link.currentUrl]).toEqual([false, null]);
  });

  it('keeps the address of a page being left until the next page speaks or the frame loads its own', () => {
    const t = setup();
    hello(t, 'a');
    t.fromPage({ kind: 'location', pageUrl: 'http://x/a.html#moved' });
    t.fromPage({ kind: 'bye' });
    // After a bye `currentUrl` is null, but `lastPageUrl` keeps the address, including the
    // fragment from the last location message. A new hello replaces it and `pageGone` clears it.
    expect(t.link.lastPageUrl).toBe('http://x/a.html#moved');
    hello(t, 'b');
    expect(t.link.lastPageUrl).toBe('http://x/b.html');
    t.link.pageGone();
    expect(t.link.lastPageUrl).toBeNull();
  });

  it('takes the last words of a page being left (no source window) by the key of its hello, and of nobody else', async () => {
    const t = setup();
    hello(t, 'a');
    // All three calls come without a source window. Only the first carries the key of the current
    // page's hello; an unknown key and a missing key are both dropped.
    t.fromPage({ kind: 'call', id: 1, service: 'dialogs', method: 'alert', args: [], page: 'a' } as Wire, null);
    t.fromPage({ kind: 'call', id: 2, service: 'http', method: 'get', args: [], page: 'stranger' } as Wire, null);
    t.fromPage({ kind: 'call', id: 3, service: 'http', method: 'get', args: [] }, null);
    await t.settle();
    expect(t.host.mock.calls.map((c) => c[1])).toEqual(['alert']);
    expect(t.toPage.filter((m) => m.kind === 'result').map((m) => (m as { id: number }).id)).toEqual([1]);

    // A late call of the page before runs, but its answer would mean nothing to the new page.
    hello(t, 'b');
    t.toPage.length = 0;
    t.fromPage({ kind: 'call', id: 4, service: 'dialogs', method: 'confirm', args: [], page: 'a' } as Wire, null);
    t.fromPage({ kind: 'bye', page: 'a' } as Wire, null);
    await t.settle();
    expect(t.host.mock.calls.map((c) => c[1])).toEqual(['alert', 'confirm']);
    // Not even an acknowledgement goes out for the late call, and the late bye of `a` does not end
    // `b`. Only a bye with the key `b` does.
    expect(t.toPage).toEqual([]);
    expect(t.link.hasPage).toBe(true);
    t.fromPage({ kind: 'bye', page: 'b' } as Wire, null);
    expect(t.link.hasPage).toBe(false);
  });

  it.each([
    ['from the web view\'s window', 'window'],
    ['from no window', null],
  ] as const)('lets no late word of an earlier page, %s, change the page now shown', async (_name, source) => {
    const t = setup();
    // Turns the row's source into an argument for `fromPage`: `undefined` picks the page's window
    // by default, null means no window. The key has to decide in both cases, since the window
    // stays the same from page to page.
    const from = (m: Wire) => t.fromPage(m, source === 'window' ? undefined : null);
    hello(t, 'a');
    hello(t, 'b');
    t.toPage.length = 0;
    from({ kind: 'location', pageUrl: 'http://x/a.html#late', page: 'a' });
    from({ kind: 'mapRects', rects: { m1: { x: 1, y: 2, width: 3, height: 4 } }, page: 'a' });
    from({ kind: 'call', id: 5, service: 'http', method: 'get', args: [], page: 'a' });
    from({ kind: 'bye', page: 'a' });
    await t.settle();
    // The late location, map places and bye of `a` leave the state of `b` untouched, but its call
    // still reaches the host, unanswered.
    expect([t.link.hasPage, t.link.currentUrl, t.link.mapRect('m1'), t.toPage]).toEqual([true, 'http://x/b.html', undefined, []]);
    expect(t.host.mock.calls.map((c) => c[1])).toEqual(['get']);

    // A page older than the one before is forgotten: nothing of it runs.
    hello(t, 'c');
    from({ kind: 'call', id: 6, service: 'http', method: 'post', args: [], page: 'a' });
    from({ kind: 'bye', page: 'a' });
    await t.settle();
    expect([t.link.hasPage, t.host.mock.calls.map((c) => c[1])]).toEqual([true, ['get']]);
  });
});

describe('native dialogs', () => {
  // An argument left out gives the usual title or buttons, but an empty title is kept as given.
  // Button labels may come as an array or as one text split at commas, so `Yes,No,Later` makes
  // three buttons.
  it.each([
    ['alert', ['Saved'], { title: 'Alert', buttons: ['OK'], defaultText: '' }],
    ['alert', ['Saved', 'Note', 'Close'], { title: 'Note', buttons: ['Close'] }],
    ['confirm', ['Sure?'], { title: 'Confirm', buttons: ['OK', 'Cancel'] }],
    ['confirm', ['Sure?', '', 'Yes,No,Later'], { title: '', buttons: ['Yes', 'No', 'Later'] }],
    ['prompt', ['Name'], { title: 'Prompt', buttons: ['OK', 'Cancel'], defaultText: '' }],
    ['prompt', ['Name', 'T', ['Go'], 'Bob'], { title: 'T', buttons: ['Go'], defaultText: 'Bob' }],
  ] as const)('%s with %j shows the given or the usual title and buttons', (kind, args, expected) => {
    expect(dialogFromCall(kind, [...args])).toMatchObject({ kind, message: args[0], ...expected });
  });

  it('shows one dialog at a time, in order, and answers each with its own result', async () => {
    const q = new DialogQueue();
    const shown: Array<string | null> = [];
    // Called when the dialog on show changes: opening the second and third behind the first adds
    // nothing to `shown`, and null marks the emptied queue.
    q.onChange((v) => shown.push(v ? v.message : null));
    const a = q.open(dialogFromCall('confirm', ['first']));
    const b = q.open(dialogFromCall('prompt', ['second', undefined, undefined, 'default']));
    const c = q.open(dialogFromCall('prompt', ['third']));
    expect(q.current()?.message).toBe('first');
    // Each answer goes to the dialog on top and brings up the next at once, so three calls in a
    // row settle `a`, `b` and `c`. The prompt answered without text returns its default, and index
    // 0 is accepted too.
    q.answer(2);
    q.answer(1);
    q.answer(0, 'typed');
    expect(await a).toEqual({ buttonIndex: 2, input1: '' });
    expect(await b).toEqual({ buttonIndex: 1, input1: 'default' });
    expect(await c).toEqual({ buttonIndex: 0, input1: 'typed' });
    expect(shown).toEqual(['first', 'second', 'third', null]);
  });

  // Covers one past the last button, a negative number, a fraction and NaN. Zero is absent because
  // it is a valid answer, the one dismissing gives.
  it.each([[3], [-1], [1.5], [Number.NaN]])('refuses button %s of a two-button dialog and keeps it shown', (n) => {
    const q = new DialogQueue();
    void q.open(dialogFromCall('confirm', ['x']));
    expect(() => q.answer(n)).toThrow('buttons 1 to 2');
    expect(q.current()?.message).toBe('x');
  });

  it('dismisses every waiting dialog when the app goes away', async () => {
    const q = new DialogQueue();
    const all = [q.open(dialogFromCall('alert', ['a'])), q.open(dialogFromCall('confirm', ['b']))];
    // Waiting dialogs settle as well as the one on show, each with index 0 and empty text, so no
    // caller is left hanging.
    q.dismissAll();
    expect(await Promise.all(all)).toEqual([{ buttonIndex: 0, input1: '' }, { buttonIndex: 0, input1: '' }]);
    expect(q.current()).toBeNull();
    expect(() => q.answer(1)).toThrow('No dialog');
  });
});

describe('scan answers', () => {
  // The order of the formats matters: `QR_CODE` comes first and is therefore what an answer
  // without a format reports.
  const request = scanRequestOf({ prompt: 'Place a barcode inside the scan area', formats: 'QR_CODE,PDF_417', preferFrontCamera: false });

  // An empty `text` still counts as a read code, not as a cancel, whereas an empty `error` is
  // still a failure and gets a standard message.
  it.each([
    ['a read code', { text: 'abc', format: 'PDF_417' }, { result: { cancelled: false, text: 'abc', format: 'PDF_417' } }],
    ['a code without a format (the first one asked for)', { text: '' }, { result: { cancelled: false, text: '', format: 'QR_CODE' } }],
    ['a cancel', 'cancel', { result: { cancelled: true, text: '', format: '' } }],
    ['a failure text', { error: 'Camera busy' }, { error: { message: 'Camera busy' } }],
    ['a failure record', { error: { code: 3, message: 'denied' } }, { error: { code: 3, message: 'denied' } }],
    ['an empty failure', { error: '' }, { error: { message: 'Scanning failed' } }],
  ] as const)('turns %s into what the page gets', (_n, answer, expected) => {
    expect(scanOutcome(answer as never, request)).toEqual(expected);
  });

  it('refuses an answer of another shape', () => {
    expect(() => scanOutcome({ txt: 'x' } as never, request)).toThrow('answerScan takes');
  });

  it('reads the formats asked for from the options text', () => {
    expect(request).toMatchObject({ formats: ['QR_CODE', 'PDF_417'], prompt: 'Place a barcode inside the scan area', preferFrontCamera: false });
    expect(scanRequestOf(undefined)).toMatchObject({ formats: [], prompt: '' });
  });
});
