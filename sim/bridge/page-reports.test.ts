/*
 * Checks how the page and its frame talk: keys typed into the focused field, the field kinds and
 * addresses the page reports, the window link's choice of origin and its filter on messages, and
 * the boxes of maps. Most reporting tests put a FrameChannel on a FakeFrame, act on the real
 * window or document, then compare the frame's `sent` list, where order counts as much as content;
 * `deliver` plays the other direction. The link tests swap in a hand-made window instead, since
 * they need chosen ancestor origins and message sources.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameToPage, PageToFrame } from '../protocol/messages';
import { FrameChannel, frameOriginOf, windowPort } from './channel';
import type { BridgeContext } from './context';
import { fieldKindOf, reportPage, typeKey } from './page-reports';
import { MAP_ELEMENT_ATTRIBUTE, MapRectReporter } from './services/maps';
import { FakeFrame } from './testing/fake-frame';

// Emptying the body also drops the focused field, so no test starts with another's focus. The
// listeners and history wrappers that reportPage adds to the real window do stay, which is why
// each test makes its own frame: an earlier test's reports land in that test's list.
afterEach(() => { document.body.replaceChildren(); vi.restoreAllMocks(); });

/**
 * Gives a focused field with a known caret and the log of its events. The element is appended
 * before it is focused, as a detached one takes no focus, and the range is set after the value,
 * since setting a value moves the caret. Keyup is not logged, so Enter shows as a single entry.
 */
function field(tag: 'input' | 'textarea', value: string, caret: [number, number]) {
  const el = document.createElement(tag);
  document.body.append(el);
  el.value = value;
  el.focus();
  el.setSelectionRange(caret[0], caret[1]);
  const seen: string[] = [];
  el.addEventListener('input', () => seen.push('input'));
  el.addEventListener('keydown', (e) => seen.push(`keydown ${(e as KeyboardEvent).key}`));
  return { el, seen };
}

describe('keys of the frame\'s on-screen keyboard', () => {
  // Backspace with a bare caret at 2 in "abc" widens the range to 1..2, giving "ac" and caret 1;
  // over a selection it removes just the selection. Enter changes no text in an input, where the
  // page gets key events to act on, but inserts a line break in a text area.
  it.each([
    ['a character at the caret', 'input', 'ab', [1, 1], 'x', 'axb', 2, ['input']],
    ['a character over a selection', 'input', 'abcd', [1, 3], 'x', 'axd', 2, ['input']],
    ['Backspace before the caret', 'input', 'abc', [2, 2], 'Backspace', 'ac', 1, ['input']],
    ['Backspace over a selection', 'input', 'abcd', [0, 2], 'Backspace', 'cd', 0, ['input']],
    ['Enter in a field', 'input', 'ab', [2, 2], 'Enter', 'ab', 2, ['keydown Enter']],
    ['Enter in a text area', 'textarea', 'ab', [2, 2], 'Enter', 'ab\n', 3, ['input']],
  ] as const)('types %s', (_name, tag, value, caret, key, after, at, events) => {
    const { el, seen } = field(tag, value, [...caret]);
    typeKey(document, key);
    expect([el.value, el.selectionStart, seen]).toEqual([after, at, events]);
  });

  // ArrowLeft fails the length limit of two that typeKey sets for characters; after the blur, the
  // active element is no text field.
  it('types nothing where no text field has the focus, or for a key that is no character', () => {
    const { el } = field('input', 'ab', [2, 2]);
    typeKey(document, 'ArrowLeft');
    el.blur();
    typeKey(document, 'x');
    expect(el.value).toBe('ab');
  });

  // An email field's selectionStart is null, so edits fall at the end of the text: Backspace in
  // "a@b" takes start and end as 3 and removes 2..3. The check box and the read-only field do have
  // the focus, but focusedField turns them down.
  it.each([
    ['a character at the end of a field without a caret', 'email', {}, 'x', 'a@bx', ['input']],
    ['Backspace at the end of a field without a caret', 'email', {}, 'Backspace', 'a@', ['input']],
    ['nothing into a check box', 'checkbox', {}, 'x', 'a@b', []],
    ['nothing into a field that is read only', 'text', { readOnly: true }, 'x', 'a@b', []],
  ] as const)('types %s', (_name, type, props, key, after, events) => {
    const el = Object.assign(document.createElement('input'), { type, value: 'a@b' }, props);
    document.body.append(el);
    el.focus();
    const seen: string[] = [];
    el.addEventListener('input', () => seen.push('input'));
    typeKey(document, key);
    expect([el.value, seen]).toEqual([after, events]);
  });
});

describe('the kind of a text field', () => {
  // A known input mode wins over the type; an unknown mode falls back to the type, and an unknown
  // type to "text".
  it.each([
    ['an address field', 'url', null, 'url'],
    ['a text field in the address mode', 'text', 'url', 'url'],
    ['a mail field', 'email', null, 'email'],
    ['a number field', 'number', null, 'number'],
    ['a text field for digits', 'text', 'numeric', 'number'],
    ['a text field for decimals', 'text', 'decimal', 'number'],
    ['a telephone field', 'tel', null, 'tel'],
    ['a search field', 'search', null, 'search'],
    ['a password field', 'password', null, 'password'],
    ['a mode it does not know', 'url', 'holographic', 'url'],
    ['a type it does not know', 'datetime-local', null, 'text'],
    ['a text area', 'text', null, 'text'],
  ])('%s', (_name, type, mode, kind) => {
    expect(fieldKindOf(type, mode)).toBe(kind);
  });
});

describe('the page\'s reports to the frame', () => {
  it('says bye when the page is left, tells of address moves, and types the keys that come', () => {
    const frame = new FakeFrame();
    const channel = new FrameChannel(frame);
    reportPage(window, channel);
    // The focus must come after reportPage, whose focusin listener sends the `field` message
    // expected first. The same field then receives the "q".
    const { el } = field('input', '', [0, 0]);
    window.dispatchEvent(new Event('hashchange'));
    window.dispatchEvent(new Event('pagehide'));
    frame.deliver({ kind: 'key', key: 'q' });
    expect(frame.sent).toEqual([{ kind: 'field', field: 'text' }, { kind: 'location', pageUrl: location.href }, { kind: 'bye' }]);
    expect(el.value).toBe('q');
  });

  it('tells the frame the kind of field the focus goes to, once each time it changes, and when it leaves them', async () => {
    const frame = new FakeFrame();
    reportPage(window, new FrameChannel(frame));
    const make = (attrs: Record<string, string>, tag = 'input') => {
      const el = document.createElement(tag);
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      document.body.append(el);
      return el as HTMLInputElement;
    };
    const address = make({ type: 'url' });
    const other = make({ type: 'text', inputmode: 'url' });
    const mail = make({ type: 'email' });
    const box = make({ type: 'checkbox' });
    address.focus();
    other.focus();
    mail.focus();
    // A check box takes no typed text, so focusing it reports null just as leaving all fields
    // would. The second field reported nothing, its kind being "url" like the first one's.
    box.focus();
    // Lets the timers set by focusout run, to show that they add no message once the kind has been
    // told.
    await new Promise((r) => setTimeout(r, 0));
    expect(frame.sent).toEqual([
      { kind: 'field', field: 'url' },
      { kind: 'field', field: 'email' },
      { kind: 'field', field: null },
    ]);
  });

  it('tells of the page\'s own history moves, and not of a state kept at the same address', () => {
    const frame = new FakeFrame();
    reportPage(window, new FrameChannel(frame));
    const start = location.href;
    try {
      history.pushState(null, '', '/moved?x=1');
      // No address is given, so the href stays the same and the wrapper sends nothing.
      history.replaceState({ scroll: 5 }, '');
      history.replaceState(null, '', '#b');
    } finally {
      // Puts the address back for the tests that follow, even after a failure. This goes through
      // the wrapped replaceState too and sends a further location, so only the first two messages
      // are compared; a wrong report of the kept state would still show as the second.
      history.replaceState(null, '', start);
    }
    expect(frame.sent.slice(0, 2)).toEqual([
      { kind: 'location', pageUrl: new URL('/moved?x=1', start).href },
      { kind: 'location', pageUrl: new URL('/moved?x=1#b', start).href },
    ]);
  });
});

describe('the window link with the frame', () => {
  const FRAME = 'http://127.0.0.1:8100';
  const fakeWindow = (ancestors: string[]) => {
    const listeners: Array<(e: MessageEvent) => void> = [];
    const parent = { postMessage: vi.fn() };
    const win = {
      parent,
      location: { ancestorOrigins: Object.assign([...ancestors], { contains: (o: string) => ancestors.includes(o) }) },
      addEventListener: (_t: string, cb: (e: MessageEvent) => void) => listeners.push(cb),
    } as unknown as Window;
    // The source defaults to the parent, the one sender the port should hear; a test passes
    // another object to play a different window.
    const deliver = (data: FrameToPage, origin: string, source: unknown = parent) => listeners.forEach((cb) => cb({ data, origin, source } as MessageEvent));
    return { win, parent, deliver };
  };

  it.each([
    ['the parent\'s own, when it is one of the frame\'s', [`http://localhost:8100`], `http://localhost:8100`],
    ['the first of the frame\'s, when the parent is none of them', ['http://evil.example'], FRAME],
    ['the first of the frame\'s, when the browser does not say', [], FRAME],
  ])('names as the frame\'s origin %s', (_name, ancestors, expected) => {
    expect(frameOriginOf(fakeWindow(ancestors).win, [FRAME, 'http://localhost:8100'])).toBe(expected);
  });

  // No page key is passed here, yet both posts must carry the same string. Of the three
  // deliveries, the second differs only in its port, which makes it another origin, and the third
  // has the right origin but another source.
  it('posts to the frame\'s origin only, with the page\'s key, and hears only the frame', () => {
    const { win, parent, deliver } = fakeWindow([FRAME]);
    const port = windowPort(win, [FRAME]);
    const heard: FrameToPage[] = [];
    port.listen((m) => heard.push(m));
    port.post({ kind: 'hello', pageUrl: 'p' });
    port.post({ kind: 'bye' });
    const [[first, target], [second]] = parent.postMessage.mock.calls as Array<[PageToFrame & { page: string }, string]>;
    expect([first.kind, target, typeof first.page, second.page]).toEqual(['hello', FRAME, 'string', first.page]);
    deliver({ kind: 'ack', id: 1 }, FRAME);
    deliver({ kind: 'ack', id: 2 }, 'http://127.0.0.1:8101');
    deliver({ kind: 'ack', id: 3 }, FRAME, {});
    expect(heard).toEqual([{ kind: 'ack', id: 1 }]);
  });

  // Callers depend on this flag: without it the bridge opens no host socket and answerDraws does
  // not listen.
  it('is not connected without a frame to name', () => {
    expect(windowPort(fakeWindow([]).win, []).connected).toBe(false);
  });
});

describe('where the maps are', () => {
  it('reports each live map\'s element when it changes, null while it is not shown', () => {
    const frame = new FakeFrame();
    const ctx = { channel: new FrameChannel(frame) } as unknown as BridgeContext;
    const el = document.createElement('div');
    el.setAttribute(MAP_ELEMENT_ATTRIBUTE, 'm1');
    document.body.append(el);
    // The mock reads this variable at each call, so assigning a new box moves the element.
    let box = { left: 5, top: 10, width: 100, height: 50 };
    vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => box as DOMRect);
    const reporter = new MapRectReporter(ctx, document);
    reporter.track('m1');
    // No element carries this id, so the map counts as not shown and is reported as null.
    reporter.track('m2');
    reporter.report();
    box = { left: 5, top: -20, width: 100, height: 50 };
    reporter.report();
    reporter.untrack('m2');
    el.remove();
    reporter.report();
    // Each message names only the map that changed: the move from top 10 to -20 sends m1 alone,
    // and the report made with nothing changed adds no entry.
    expect(frame.sent).toEqual([
      { kind: 'mapRects', rects: { m1: { x: 5, y: 10, width: 100, height: 50 } } },
      { kind: 'mapRects', rects: { m2: null } },
      { kind: 'mapRects', rects: { m1: { x: 5, y: -20, width: 100, height: 50 } } },
      { kind: 'mapRects', rects: { m1: null } },
    ]);
    reporter.untrack('m1');
  });
});
