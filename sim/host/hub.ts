// The host's switchboard: frames connect over one WebSocket each; calls are dispatched to
// the host services, results and progress go back to the caller, events and state changes
// go to every frame. Sticky events wait in the device state until a page listens for them.
import type { WebSocket } from 'ws';
import type { DeviceState, FrameToHost, HostToFrame, WireError } from '../protocol/messages';
import type { Device } from './device';
import type { HostService, MethodHandler, ServiceContext } from './services/types';

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'number' || typeof code === 'string' ? { message: e.message, code } : { message: e.message };
  }
  if (e && typeof e === 'object') {
    const record = e as Record<string, unknown>;
    return { ...record, message: typeof record.message === 'string' ? record.message : JSON.stringify(record) };
  }
  return { message: String(e) };
}

interface Resolved {
  owner: string;
  handler: MethodHandler;
}

export class Hub {
  private readonly sockets = new Map<WebSocket, Set<string>>();
  private stateQueued = false;

  constructor(private readonly device: Device, private readonly services: Readonly<Record<string, HostService>>) {
    device.onChange(() => this.queueState());
  }

  available(name: string): boolean {
    const svc = this.services[name];
    if (!svc) return false;
    return !svc.requires || this.device.profile.services[svc.requires] === true;
  }

  private resolve(service: string, method: string): Resolved {
    const svc = this.available(service) ? this.services[service] : undefined;
    if (!svc) throw new Error(`${service} is not available on this device`);
    const own = Object.hasOwn(svc.methods, method) ? svc.methods[method] : undefined;
    if (own) return { owner: service, handler: own };
    if (service === 'sim') {
      for (const [name, other] of Object.entries(this.services)) {
        if (other.control && Object.hasOwn(other.control, method)) {
          if (!this.available(name)) throw new Error(`${name} is not available on this device`);
          return { owner: name, handler: other.control[method] };
        }
      }
    }
    throw new Error(`${service}.${method} is not available on this device`);
  }

  private context(progress: (data: unknown) => void): ServiceContext {
    return {
      device: this.device,
      progress,
      emit: (event, data, options) => this.emit(event, data, options?.sticky === true),
      hasListener: (event) => this.hasListener(event),
      dropListeners: () => { for (const subs of this.sockets.values()) subs.clear(); },
      state: () => this.state(),
      services: this.services,
    };
  }

  /** Runs one call; rejects with a WireError. */
  async invoke(service: string, method: string, args: unknown[], progress: (data: unknown) => void = () => {}): Promise<unknown> {
    try {
      const { handler } = this.resolve(service, method);
      const svc = this.services[service];
      const run = this.device.run;
      if (service !== 'sim') {
        // A switch of the one method ("files.readText") comes before one of the whole service.
        const methodName = `${service}.${method}`;
        const nextKey = run.failNext[methodName] !== undefined ? methodName : run.failNext[service] !== undefined ? service : null;
        const next = nextKey === null ? undefined : run.failNext[nextKey];
        const always = run.failing[methodName] ?? run.failing[service];
        if (nextKey !== null) {
          delete run.failNext[nextKey];
          this.device.saveRun();
        }
        const message = next ?? always;
        if (message !== undefined) {
          if (svc.fail) return await svc.fail(message, args);
          throw { message };
        }
      }
      return await handler(args, this.context(progress));
    } catch (e) {
      throw toWireError(e);
    }
  }

  emit(event: string, data: unknown, sticky = false): void {
    if (sticky && !this.hasListener(event)) {
      this.device.run.pending.push({ event, data });
      this.device.saveRun();
      return;
    }
    this.broadcast({ kind: 'event', event, data });
  }

  hasListener(event: string): boolean {
    for (const subs of this.sockets.values()) if (subs.has(event)) return true;
    return false;
  }

  state(): DeviceState {
    const d = this.device;
    const services: Record<string, unknown> = {};
    for (const [name, svc] of Object.entries(this.services)) {
      if (svc.describe && this.available(name)) services[name] = svc.describe(d);
    }
    return {
      profile: d.profile,
      appState: d.run.appState,
      orientation: d.run.orientation,
      openedExternal: d.run.openedExternal,
      statusBar: d.run.statusBar,
      services,
    };
  }

  attach(ws: WebSocket): void {
    this.sockets.set(ws, new Set());
    ws.on('message', (raw) => this.receive(ws, raw.toString()));
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    this.send(ws, { kind: 'state', state: this.state() });
  }

  private receive(ws: WebSocket, raw: string): void {
    let msg: FrameToHost;
    try {
      msg = JSON.parse(raw) as FrameToHost;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.kind === 'call') {
      const { id, service, method } = msg;
      if (typeof id !== 'number' || typeof service !== 'string' || typeof method !== 'string') return;
      const args = Array.isArray(msg.args) ? msg.args : [];
      this.invoke(service, method, args, (data) => this.send(ws, { kind: 'progress', id, data })).then(
        (value) => this.send(ws, { kind: 'result', id, ok: true, value }),
        (error: WireError) => this.send(ws, { kind: 'result', id, ok: false, error }),
      );
    } else if (msg.kind === 'subscribe' && typeof msg.event === 'string') {
      this.sockets.get(ws)?.add(msg.event);
      this.deliverPending(ws, msg.event);
    } else if (msg.kind === 'unsubscribe') {
      const subs = this.sockets.get(ws);
      if (typeof msg.event === 'string') subs?.delete(msg.event);
      else subs?.clear();
    }
  }

  private deliverPending(ws: WebSocket, event: string): void {
    const run = this.device.run;
    const waiting = run.pending.filter((p) => p.event === event);
    if (waiting.length === 0) return;
    run.pending = run.pending.filter((p) => p.event !== event);
    this.device.saveRun();
    for (const p of waiting) this.send(ws, { kind: 'event', event: p.event, data: p.data });
  }

  private queueState(): void {
    if (this.stateQueued) return;
    this.stateQueued = true;
    setImmediate(() => {
      this.stateQueued = false;
      if (this.sockets.size > 0) this.broadcast({ kind: 'state', state: this.state() });
    });
  }

  private send(ws: WebSocket, msg: HostToFrame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  private broadcast(msg: HostToFrame): void {
    const text = JSON.stringify(msg);
    for (const ws of this.sockets.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  closeAll(): void {
    for (const ws of this.sockets.keys()) ws.terminate();
    this.sockets.clear();
  }
}
