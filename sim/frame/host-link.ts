// The frame's WebSocket to the host. Calls wait while the socket is connecting; a lost
// connection fails every waiting call at once and is retried, and the host then sends the
// device state afresh.
import { ServiceError, toWireError, type WireError } from '../protocol/errors';
import { WS_PATH, type DeviceState, type FrameToHost, type HostToFrame } from '../protocol/messages';

interface Pending {
  resolve(value: unknown): void;
  reject(error: WireError): void;
  onProgress?: (data: unknown) => void;
}

export type LinkStatus = 'connecting' | 'open' | 'closed';

export class HostLink {
  private ws: WebSocket | null = null;
  /**
   * Only ever counts up, across reconnects too, so a number is not reused for a later call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: string[] = [];
  private readonly eventListeners = new Set<(event: string, data: unknown) => void>();
  private readonly stateListeners = new Set<(s: DeviceState) => void>();
  private readonly statusListeners = new Set<(s: LinkStatus) => void>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  status: LinkStatus = 'closed';

  constructor(private readonly address = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${WS_PATH}`) {}

  connect(): void {
    // `ws` stays set from here until the socket closes, so calling this again while connecting or
    // open does nothing.
    if (this.ws) return;
    this.setStatus('connecting');
    const ws = new WebSocket(this.address);
    this.ws = ws;
    ws.onopen = () => {
      this.setStatus('open');
      // `splice(0)` empties the queue and returns its texts in the order they were queued.
      for (const text of this.queue.splice(0)) ws.send(text);
    };
    ws.onmessage = (e) => this.receive(String(e.data));
    ws.onclose = () => {
      // Must be cleared before the retry, or `connect` would return early and never open a new
      // socket.
      this.ws = null;
      this.setStatus('closed');
      // The queued texts belong to the connection that failed. Left in place, they would be sent
      // after a reconnect although their callers had already been told of the loss.
      this.queue.length = 0;
      const lost: WireError = toWireError(new ServiceError('HOST_LOST', 'The connection to the simulator host was lost'));
      for (const p of this.pending.values()) p.reject(lost);
      this.pending.clear();
      // A failed attempt also ends in `onclose`, so this repeats about a second after each failure
      // until a connection opens.
      this.retry = setTimeout(() => { this.retry = null; this.connect(); }, 1000);
    };
  }

  /** `fromPage`: a page's call passed on, which the failure switches reach. */
  call(service: string, method: string, args: unknown[] = [], onProgress?: (data: unknown) => void, fromPage = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // `send` silently drops messages while closed, so without this check the promise would never
      // settle.
      if (this.status === 'closed') {
        reject(toWireError(new ServiceError('HOST_LOST', 'The simulator host is not connected')));
        return;
      }
      const id = this.nextId++;
      // Registered before sending, so that an answer always finds its entry.
      this.pending.set(id, { resolve, reject, onProgress });
      this.send(fromPage ? { kind: 'call', id, service, method, args, from: 'page' } : { kind: 'call', id, service, method, args });
    });
  }

  send(message: FrameToHost): void {
    const text = JSON.stringify(message);
    if (this.ws && this.status === 'open') this.ws.send(text);
    else if (this.status === 'connecting') this.queue.push(text);
  }

  onEvent(cb: (event: string, data: unknown) => void): () => void {
    this.eventListeners.add(cb);
    return () => { this.eventListeners.delete(cb); };
  }

  onState(cb: (s: DeviceState) => void): () => void {
    this.stateListeners.add(cb);
    return () => { this.stateListeners.delete(cb); };
  }

  onStatus(cb: (s: LinkStatus) => void): () => void {
    this.statusListeners.add(cb);
    return () => { this.statusListeners.delete(cb); };
  }

  private setStatus(s: LinkStatus): void {
    this.status = s;
    // Iterates over a copy, so a listener may unsubscribe itself or add others while being called.
    for (const cb of [...this.statusListeners]) cb(s);
  }

  private receive(text: string): void {
    let m: HostToFrame;
    try {
      m = JSON.parse(text) as HostToFrame;
    } catch {
      // Text that is not JSON is ignored and the connection stays up.
      return;
    }
    switch (m.kind) {
      case 'result': {
        const p = this.pending.get(m.id);
        // An answer without a waiting call, such as a second one for the same id, is ignored.
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(m.error ?? { message: 'The call failed' });
        return;
      }
      case 'progress':
        // The entry stays in place, so progress can arrive many times before the result removes
        // it.
        this.pending.get(m.id)?.onProgress?.(m.data);
        return;
      case 'event':
        for (const cb of [...this.eventListeners]) cb(m.event, m.data);
        return;
      case 'state':
        for (const cb of [...this.stateListeners]) cb(m.state);
        return;
      default:
    }
  }
}
