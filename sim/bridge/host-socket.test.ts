/*
 * Checks the page's end of the socket to the host without a network, and the text form of the
 * messages it carries. A fake socket is handed to hostSocket, and each test plays the browser by
 * calling the handlers the port has set on it. The order of those calls decides the outcome:
 * messages wait until onopen, a close before it gives them back, and a close after it reports the
 * loss.
 */
import { describe, expect, it } from 'vitest';
import { readHostToPage, textResult, type PageToHost } from '../protocol/messages';
import { hostSocket, pageSocketUrl } from './host-socket';

/** A WebSocket the test opens and closes by hand. */
function fakeSocket() {
  const sent: string[] = [];
  // readyState stays 0 even after a test calls onopen, so the port has to learn from the handler,
  // not from this field, that the socket is open.
  const ws = {
    readyState: 0, sent, url: '',
    send(text: string) { sent.push(text); },
    onopen: null as ((e: unknown) => void) | null,
    onclose: null as ((e: unknown) => void) | null,
    onmessage: null as ((e: { data: unknown }) => void) | null,
  };
  return { ws, open: (url: string) => { ws.url = url; return ws; } };
}

const call = (id: number, args: unknown[] = []): PageToHost => ({ kind: 'call', id, service: 'files', method: 'readText', args });

describe('the page\'s socket to the host', () => {
  it('is named by the page\'s key on the web view\'s origin', () => {
    expect(pageSocketUrl('http://127.0.0.1:8101', 'a b/c')).toBe('ws://127.0.0.1:8101/__sim/page?page=a%20b%2Fc');
  });

  it('holds what is sent until it opens, then sends it in order and hands on what comes', () => {
    const { ws, open } = fakeSocket();
    const port = hostSocket('ws://x', open);
    const heard: unknown[] = [];
    port.listen((m) => heard.push(m));
    // True means the message was accepted, not that it has gone out: the socket's list is still
    // empty below.
    expect(port.send(call(1))).toBe(true);
    expect(port.send({ kind: 'subscribe', event: 'launchurl' })).toBe(true);
    expect(ws.sent).toEqual([]);
    ws.onopen!({});
    expect(ws.sent.map((t) => JSON.parse(t).kind)).toEqual(['call', 'subscribe']);
    port.send(call(2));
    expect(ws.sent).toHaveLength(3);
    ws.onmessage!({ data: JSON.stringify({ kind: 'result', id: 1, ok: true, value: 'x' }) });
    // Text that cannot be read must neither throw nor reach the listener, so only the first
    // message is heard.
    ws.onmessage!({ data: 'not json' });
    expect(heard).toEqual([{ kind: 'result', id: 1, ok: true, value: 'x' }]);
  });

  it('gives back, in order, what waited for a socket that never opened, and takes nothing more', () => {
    const { ws, open } = fakeSocket();
    const port = hostSocket('ws://x', open);
    let given: PageToHost[] = [];
    let lost = false;
    port.onGiveBack((w) => { given = w; });
    port.onLost(() => { lost = true; });
    port.send(call(1));
    port.send(call(2));
    ws.onclose!({});
    // Giving back and losing exclude each other here: the unsent calls 1 and 2 are returned, and
    // onLost stays silent because the socket never opened.
    expect([given.map((m) => (m as { id: number }).id), lost]).toEqual([[1, 2], false]);
    expect(port.send(call(3))).toBe(false);
  });

  it('says when an open socket closes', () => {
    const { ws, open } = fakeSocket();
    const port = hostSocket('ws://x', open);
    let lost = false;
    port.onLost(() => { lost = true; });
    ws.onopen!({});
    ws.onclose!({});
    expect([lost, port.send(call(1))]).toEqual([true, false]);
  });

  it.each([
    ['a text', 'plain'],
    ['an empty text', ''],
    ['lines, the mark and JSON', 'a\n\u0001{"kind":"event"}\n'],
  ])('carries %s as it is in the text form of a result', (_n, value) => {
    // The third value holds line breaks and the mark itself, so nothing inside the value may be
    // taken for the message's own framing.
    expect(readHostToPage(textResult(7, value))).toEqual({ kind: 'result', id: 7, ok: true, value });
  });

  it('reads the other results, events and progress as JSON, and nothing else', () => {
    expect(readHostToPage(JSON.stringify({ kind: 'progress', id: 1, data: { loaded: 2 } }))).toEqual({ kind: 'progress', id: 1, data: { loaded: 2 } });
    expect([readHostToPage('not json'), readHostToPage('\u0001x\nvalue'), readHostToPage('5')]).toEqual([null, null, null]);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a page element', document.createElement('div')],
  ])('refuses %s as an argument, as a structured clone would', (_n, value) => {
    const { open } = fakeSocket();
    // The socket has not opened, so the error must come from send itself and not later, when
    // waiting messages go out. The value sits inside an object, so the check has to look below the
    // top level; plain JSON would silently drop a function or symbol there.
    expect(() => hostSocket('ws://x', open).send(call(1, [{ value }]))).toThrow(TypeError);
  });
});
