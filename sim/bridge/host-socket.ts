// The page's own socket to the host, on the web view's port: the calls the host answers go
// there instead of through the frame. Until it is open, what the page sends waits in order;
// a socket that cannot open hands what waited back, so that it goes through the frame.
import type { HostToPage, PageToHost } from '../protocol/messages';
import { PAGE_WS_PATH, readHostToPage } from '../protocol/messages';

/** How the channel reaches the host directly; tests stand in their own. */
export interface HostPort {
  /** Sends now or once open; false when the socket is gone (the frame must carry it). */
  send(message: PageToHost): boolean;
  listen(handler: (message: HostToPage) => void): void;
  /** The socket will not carry these (it never opened): they are given back, in order. */
  onGiveBack(handler: (waiting: PageToHost[]) => void): void;
  /** The socket closed after it was open: calls in flight on it are lost. */
  onLost(handler: () => void): void;
}

interface SocketLike {
  readyState: number;
  send(text: string): void;
  onopen: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
}

type Phase = 'connecting' | 'open' | 'gone';

/**
 * Arguments that a structured clone would refuse (functions, symbols, DOM nodes and windows)
 * are refused here too, instead of being dropped from the JSON without a word.
 */
function strictJson(message: PageToHost): string {
  const NodeType = (globalThis as { Node?: new () => object }).Node;
  const WindowType = (globalThis as { Window?: new () => object }).Window;
  return JSON.stringify(message, (_key, value: unknown) => {
    const kind = typeof value;
    if (kind === 'function' || kind === 'symbol' || kind === 'bigint') throw new TypeError(`${kind === 'function' ? 'a function' : `a ${kind}`} cannot be passed`);
    if (value && kind === 'object' && ((NodeType && value instanceof NodeType) || (WindowType && value instanceof WindowType))) {
      throw new TypeError('a page element or window cannot be passed');
    }
    return value;
  });
}

export function hostSocket(url: string, open: (url: string) => SocketLike = (u) => new WebSocket(u) as unknown as SocketLike): HostPort {
  let phase: Phase = 'connecting';
  const waiting: string[] = [];
  const waitingMessages: PageToHost[] = [];
  let handler: ((m: HostToPage) => void) | null = null;
  let giveBack: (waiting: PageToHost[]) => void = () => {};
  let lost: () => void = () => {};
  let ws: SocketLike;
  try {
    ws = open(url);
  } catch {
    phase = 'gone';
    return { send: () => false, listen: () => {}, onGiveBack: () => {}, onLost: () => {} };
  }
  ws.onopen = () => {
    phase = 'open';
    for (const text of waiting.splice(0)) ws.send(text);
    waitingMessages.length = 0;
  };
  ws.onclose = () => {
    const was = phase;
    phase = 'gone';
    if (was === 'connecting') giveBack(waitingMessages.splice(0));
    else lost();
    waiting.length = 0;
  };
  ws.onmessage = (e) => {
    const m = readHostToPage(String(e.data));
    if (m) handler?.(m);
  };
  return {
    send(message) {
      if (phase === 'gone') return false;
      const text = strictJson(message);
      if (phase === 'open') ws.send(text);
      else {
        waiting.push(text);
        waitingMessages.push(message);
      }
      return true;
    },
    listen(h) { handler = h; },
    onGiveBack(h) { giveBack = h; },
    onLost(h) { lost = h; },
  };
}

/** The address of the page's socket, on the web view's own origin. */
export function pageSocketUrl(origin: string, key: string): string {
  return `${origin.replace(/^http/, 'ws')}${PAGE_WS_PATH}?page=${encodeURIComponent(key)}`;
}
