// The page's side of its links: with the frame, and with the host by the page's own socket.
// Calls carry ids. The calls the host answers go to the host directly when the page has its
// socket (and through the frame when it has none); the calls the frame draws go to the frame,
// which acknowledges each at once and settles it later. A call that the frame does not
// acknowledge in time (no frame, a frame busy reloading, a page that outlived its frame)
// fails instead of hanging; one in flight on a socket that closes fails at once.
import type { FrameToPage, HostToPage, Orientation, PageToFrame, PageToFrameOnWire, PageToHost } from '../protocol/messages';
import type { HostPort } from './host-socket';
import type { Side } from '../protocol/contract';
import { errorText, ServiceError, toWireError, type WireError } from '../protocol/errors';
import type { Unsubscribe } from '../../app/platform/core';

/** How the channel reaches the frame; the window form is in windowPort(), tests use their own. */
export interface FramePort {
  /** False when the page is not inside a frame at all. */
  readonly connected: boolean;
  post(message: PageToFrame): void;
  listen(handler: (message: FrameToPage) => void): void;
}

export interface CallOptions {
  onProgress?: (data: unknown) => void;
}

export const ACK_TIMEOUT_MS = 5000;

interface Pending {
  service: string;
  method: string;
  resolve(value: unknown): void;
  reject(error: WireError): void;
  onProgress?: (data: unknown) => void;
  ackTimer: ReturnType<typeof setTimeout> | null;
}

/** A page method as the wire names it, and the side that answers it. */
export interface CallTarget {
  readonly service: string;
  readonly name: string;
  readonly by?: Side;
}

export class FrameChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly welcomeListeners: Array<(orientation: Orientation) => void> = [];
  private welcomed: Orientation | null = null;
  private readonly keyListeners = new Set<(key: string) => void>();

  /** Calls sent on the host socket, by id. */
  private readonly direct = new Set<number>();

  constructor(private readonly port: FramePort, private readonly ackTimeoutMs = ACK_TIMEOUT_MS, private readonly host: HostPort | null = null) {
    port.listen((m) => this.receive(m));
    if (host) {
      host.listen((m) => this.receive(m));
      // A socket that never opened: what waited for it goes through the frame, in order.
      host.onGiveBack((waiting) => {
        for (const m of waiting) {
          if (m.kind === 'call') {
            this.direct.delete(m.id);
            if (this.pending.has(m.id)) this.viaFrame(m.id, m);
          } else {
            this.send(m);
          }
        }
      });
      host.onLost(() => {
        const lost = toWireError(new ServiceError('HOST_LOST', 'The connection to the simulator host was lost'));
        for (const id of [...this.direct]) {
          const p = this.pending.get(id);
          this.pending.delete(id);
          this.direct.delete(id);
          p?.reject(lost);
        }
      });
    }
  }

  get connected(): boolean {
    return this.port.connected;
  }

  hello(pageUrl: string): void {
    this.send({ kind: 'hello', pageUrl });
  }

  /** Sends a message that needs no answer; a failure to send is dropped (there is no frame). */
  send(message: PageToFrame): boolean {
    if (!this.port.connected) return false;
    try {
      this.port.post(message);
      return true;
    } catch {
      return false;
    }
  }

  call<T = unknown>(target: CallTarget, args: unknown[] = [], options: CallOptions = {}): Promise<T> {
    const { service, name: method } = target;
    return new Promise<T>((resolve, reject) => {
      if (!this.port.connected) {
        reject(toWireError(ServiceError.notAvailable(`${service}.${method}`, 'outside the simulator\'s device frame')));
        return;
      }
      const id = this.nextId++;
      const entry: Pending = {
        service, method, resolve: resolve as (v: unknown) => void, reject, onProgress: options.onProgress, ackTimer: null,
      };
      const message = { kind: 'call', id, service, method, args } as const;
      try {
        if (target.by !== 'frame' && this.host) {
          this.pending.set(id, entry);
          this.direct.add(id);
          if (this.host.send(message)) return;
          this.direct.delete(id);
        }
        this.viaFrame(id, message, entry);
      } catch (e) {
        // Arguments that cannot cross (functions, DOM nodes...).
        this.pending.delete(id);
        this.direct.delete(id);
        reject(toWireError(ServiceError.badArgument(`${service}.${method}: the arguments cannot be passed to the platform (${errorText(e)})`)));
      }
    });
  }

  /** Sends a call to the frame, which must take it in time. Throws when it cannot be posted. */
  private viaFrame(id: number, message: Extract<PageToFrame, { kind: 'call' }>, entry = this.pending.get(id)): void {
    if (!entry) return;
    try {
      this.port.post(message);
    } catch (e) {
      this.pending.delete(id);
      entry.reject(toWireError(ServiceError.badArgument(`${message.service}.${message.method}: the arguments cannot be passed to the platform (${errorText(e)})`)));
      return;
    }
    entry.ackTimer = setTimeout(() => {
      this.pending.delete(id);
      entry.reject(toWireError(new ServiceError('NO_ANSWER', `The simulator did not answer ${message.service}.${message.method}`)));
    }, this.ackTimeoutMs);
    this.pending.set(id, entry);
  }

  /** Events pushed by the frame (pause, backbutton, launchurl, service events...). */
  on(event: string, callback: (data: unknown) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(callback);
    return () => { set!.delete(callback); };
  }

  /** Asks for an event, so that one kept for the first listener (a launch URL) is sent now. */
  subscribe(event: string): void {
    const message: PageToHost = { kind: 'subscribe', event };
    if (this.host?.send(message)) return;
    this.send(message);
  }

  onWelcome(callback: (orientation: Orientation) => void): void {
    if (this.welcomed !== null) callback(this.welcomed);
    else this.welcomeListeners.push(callback);
  }

  /** Keys of the frame's on-screen keyboard. */
  onKey(callback: (key: string) => void): Unsubscribe {
    this.keyListeners.add(callback);
    return () => { this.keyListeners.delete(callback); };
  }

  /** Number of calls still waiting; for tests and diagnostics. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private receive(m: FrameToPage | HostToPage): void {
    if (!m || typeof m !== 'object') return;
    switch (m.kind) {
      case 'welcome': {
        if (this.welcomed !== null) return;
        this.welcomed = m.orientation;
        for (const cb of this.welcomeListeners.splice(0)) cb(m.orientation);
        return;
      }
      case 'ack': {
        const p = this.pending.get(m.id);
        if (p?.ackTimer) { clearTimeout(p.ackTimer); p.ackTimer = null; }
        return;
      }
      case 'progress': {
        const p = this.pending.get(m.id);
        if (p?.onProgress) {
          try { p.onProgress(m.data); } catch (e) { reportLater(e); }
        }
        return;
      }
      case 'result': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        this.direct.delete(m.id);
        if (p.ackTimer) clearTimeout(p.ackTimer);
        if (m.ok) p.resolve(m.value);
        else p.reject(m.error ?? { message: `${p.service}.${p.method} failed` });
        return;
      }
      case 'key': {
        if (typeof m.key !== 'string') return;
        for (const cb of [...this.keyListeners]) {
          try { cb(m.key); } catch (e) { reportLater(e); }
        }
        return;
      }
      case 'event': {
        const set = this.listeners.get(m.event);
        if (!set) return;
        for (const cb of [...set]) {
          try { cb(m.data); } catch (e) { reportLater(e); }
        }
        return;
      }
      default:
    }
  }
}

/** A page's handler that throws must not stop the other listeners; its error still surfaces. */
function reportLater(e: unknown): void {
  setTimeout(() => { throw e; }, 0);
}

/**
 * The frame's origin among those the boot record names: the parent's own where the browser
 * tells it (the host answers for the frame under two names), else the first.
 */
export function frameOriginOf(win: Window, frameOrigins: readonly string[]): string | null {
  const ancestors = (win.location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  const parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null;
  if (parentOrigin && frameOrigins.includes(parentOrigin)) return parentOrigin;
  return frameOrigins[0] ?? null;
}

/**
 * The frame is the parent window, on an origin of its own that the boot record names; every
 * message names it as the target, and messages from anyone else are ignored.
 */
export function windowPort(win: Window, frameOrigins: readonly string[], pageKey?: string): FramePort {
  const parent = win.parent;
  const target = frameOriginOf(win, frameOrigins);
  const connected = Boolean(parent) && parent !== win && target !== null;
  const page = pageKey ?? Math.random().toString(36).slice(2) + Date.now().toString(36);
  return {
    connected,
    post(message) { parent.postMessage({ ...message, page } satisfies PageToFrameOnWire, target!); },
    listen(handler) {
      win.addEventListener('message', (e: MessageEvent) => {
        if (e.source !== parent || e.origin !== target) return;
        handler(e.data as FrameToPage);
      });
    },
  };
}
