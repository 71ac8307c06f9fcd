// The page's side of the page <-> frame link. Calls carry ids; the frame acknowledges each
// call at once and settles it later. A call that the frame does not acknowledge in time (no
// frame, a frame busy reloading, a page that outlived its frame) fails instead of hanging.
import type { FrameToPage, Orientation, PageToFrame, PageToFrameOnWire } from '../protocol/messages';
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

  constructor(private readonly port: FramePort, private readonly ackTimeoutMs = ACK_TIMEOUT_MS) {
    port.listen((m) => this.receive(m));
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
      try {
        this.port.post({ kind: 'call', id, service, method, args });
      } catch (e) {
        // Arguments that cannot cross to the frame (functions, DOM nodes...).
        reject(toWireError(ServiceError.badArgument(`${service}.${method}: the arguments cannot be passed to the platform (${errorText(e)})`)));
        return;
      }
      entry.ackTimer = setTimeout(() => {
        this.pending.delete(id);
        reject(toWireError(new ServiceError('NO_ANSWER', `The simulator did not answer ${service}.${method}`)));
      }, this.ackTimeoutMs);
      this.pending.set(id, entry);
    });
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
    this.send({ kind: 'subscribe', event });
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

  private receive(m: FrameToPage): void {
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
export function windowPort(win: Window, frameOrigins: readonly string[]): FramePort {
  const parent = win.parent;
  const target = frameOriginOf(win, frameOrigins);
  const connected = Boolean(parent) && parent !== win && target !== null;
  const page = Math.random().toString(36).slice(2) + Date.now().toString(36);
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
