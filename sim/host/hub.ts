// The host's switchboard, and its dispatcher: frames connect over one WebSocket each; every
// call is found by its service's contract, its arguments are checked against the contract,
// the failure switches are looked up for a page's call, and the implementation answers.
// Results and progress go back to the caller, events and state changes to every frame.
// Sticky events wait in the device state until a page listens for them.
import type { WebSocket } from 'ws';
import { checkArgs } from '../protocol/check';
import type { AnyContract, ControlDecl, MethodDecl } from '../protocol/contract';
import { ServiceError, toWireError, type WireError } from '../protocol/errors';
import { textResult, type DeviceState, type FrameToHost, type HostToFrame, type HostToPage, type PageToHost } from '../protocol/messages';
import { contractNamed, CONTROL_SERVICE, controlOwner } from '../protocol/services/index';
import type { Device } from './device';
import { FailureSwitches } from './failures';
import type { HostService, MethodHandler, RegisteredService, ServiceContext } from './services/types';

export { toWireError };

/** Who made a call: a page (the failure switches reach it) or the frame and the panel. */
export type Caller = 'page' | 'frame';

interface Resolved {
  service: RegisteredService;
  handler: MethodHandler;
  decl: MethodDecl | ControlDecl;
  /** A page's call (not a control method): the failure switches may reach it. */
  page: boolean;
}

interface Listening {
  /** What the socket's page listens for. */
  events: Set<string>;
  /** A page's own socket: the page's key (it calls as a page, and hears no broadcasts). */
  page: string | null;
}

export class Hub {
  private readonly sockets = new Map<WebSocket, Listening>();
  private stateQueued = false;
  readonly failures: FailureSwitches;

  constructor(private readonly device: Device, private readonly services: Readonly<Record<string, RegisteredService>>) {
    this.failures = new FailureSwitches(device);
    device.onChange(() => this.queueState());
  }

  /** Whether this device has the service (an optional one only when its profile lists it). */
  available(name: string): boolean {
    const svc = this.services[name];
    if (!svc) return false;
    return !svc.contract.optional || this.device.profile.services[svc.contract.name as keyof DeviceState['profile']['services']] === true;
  }

  private resolve(service: string, method: string): Resolved {
    if (service === CONTROL_SERVICE) {
      const owner = controlOwner(method);
      const svc = owner ? this.services[owner.name] : undefined;
      const handler = svc?.control && Object.hasOwn(svc.control, method) ? svc.control[method] : undefined;
      if (!owner || !svc || !handler) throw ServiceError.notAvailable(`${service}.${method}`);
      if (!this.available(owner.name)) throw ServiceError.notAvailable(owner.name);
      return { service: svc, handler, decl: owner.control[method], page: false };
    }
    const contract: AnyContract | undefined = contractNamed(service);
    const svc = this.available(service) ? this.services[service] : undefined;
    if (!contract || !svc) throw ServiceError.notAvailable(service);
    const decl = Object.hasOwn(contract.methods, method) ? contract.methods[method] : undefined;
    const handler = decl && Object.hasOwn(svc.methods, method) ? svc.methods[method] : undefined;
    if (!decl || !handler) throw ServiceError.notAvailable(`${service}.${method}`);
    return { service: svc, handler, decl, page: true };
  }

  private context(progress: (data: unknown) => void): ServiceContext {
    return {
      device: this.device,
      progress,
      emit: (event, data, options) => this.emit(event, data, options?.sticky === true),
      hasListener: (event) => this.hasListener(event),
      dropListeners: () => { for (const s of this.sockets.values()) s.events.clear(); },
      state: () => this.state(),
      services: this.services as Readonly<Record<string, HostService>>,
      failures: this.failures,
    };
  }

  /**
   * Runs one call; rejects with a WireError. A page's call (the default, as tools and tests
   * stand for one) meets the failure switches; the frame's own calls never do.
   */
  async invoke(service: string, method: string, args: unknown[], progress: (data: unknown) => void = () => {}, caller: Caller = 'page'): Promise<unknown> {
    try {
      const { service: svc, handler, decl, page } = this.resolve(service, method);
      // The one check of the arguments, against the contract: a wrong one is refused by name.
      checkArgs(decl, args);
      if (page && caller === 'page' && (decl as MethodDecl).switchable) {
        const message = this.failures.take(service, method);
        if (message !== null) {
          if (svc.fail) return await svc.fail(message, args);
          throw new ServiceError(undefined, message);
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
    for (const s of this.sockets.values()) if (s.events.has(event)) return true;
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

  /** A frame's socket: it hears every event and state, and its calls are the frame's own. */
  attach(ws: WebSocket): void {
    this.listen(ws, null);
    this.send(ws, { kind: 'state', state: this.state() });
  }

  /** A page's own socket (its key checked by the host): it makes the page's calls the host answers. */
  attachPage(ws: WebSocket, key: string): void {
    this.listen(ws, key);
  }

  private listen(ws: WebSocket, page: string | null): void {
    this.sockets.set(ws, { events: new Set(), page });
    ws.on('message', (raw) => this.receive(ws, raw.toString()));
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
  }

  private receive(ws: WebSocket, raw: string): void {
    const listening = this.sockets.get(ws);
    let msg: FrameToHost | PageToHost;
    try {
      msg = JSON.parse(raw) as FrameToHost | PageToHost;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || !listening) return;
    if (msg.kind === 'call') {
      const { id, service, method } = msg;
      if (typeof id !== 'number' || typeof service !== 'string' || typeof method !== 'string') return;
      const args = Array.isArray(msg.args) ? msg.args : [];
      const progress = (data: unknown) => this.send(ws, { kind: 'progress', id, data });
      const fromPage = listening.page !== null || (msg as { from?: unknown }).from === 'page';
      const run = listening.page !== null ? this.invokeForPage(service, method, args, progress) : this.invoke(service, method, args, progress, fromPage ? 'page' : 'frame');
      run.then(
        (value) => {
          // A text comes to a page as it is, without the cost of JSON both ways.
          if (listening.page !== null && typeof value === 'string') {
            if (ws.readyState === ws.OPEN) ws.send(textResult(id, value));
          } else {
            this.send(ws, { kind: 'result', id, ok: true, value });
          }
        },
        (error: WireError) => this.send(ws, { kind: 'result', id, ok: false, error }),
      );
    } else if (msg.kind === 'subscribe' && typeof msg.event === 'string') {
      listening.events.add(msg.event);
      this.deliverPending(ws, msg.event);
    } else if (msg.kind === 'unsubscribe' && listening.page === null) {
      if (typeof msg.event === 'string') {
        listening.events.delete(msg.event);
        return;
      }
      listening.events.clear();
      // A new page is in the web view: the pages before it listen for nothing any more.
      const current = typeof msg.page === 'string' ? msg.page : null;
      for (const other of this.sockets.values()) if (other.page !== null && other.page !== current) other.events.clear();
    }
  }

  /**
   * A call on a page's own socket: only the page calls that the host answers. The panel's
   * services, and what the frame draws (it shows its native UI first), are not for it.
   */
  private invokeForPage(service: string, method: string, args: unknown[], progress: (data: unknown) => void): Promise<unknown> {
    const contract = contractNamed(service);
    const decl = contract && Object.hasOwn(contract.methods, method) ? contract.methods[method] : undefined;
    if (!contract || !contract.member || !decl || decl.by !== 'host') {
      return Promise.reject(toWireError(ServiceError.notAvailable(`${service}.${method}`, contract && !contract.member ? 'to pages' : 'on this socket')));
    }
    return this.invoke(service, method, args, progress, 'page');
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
      if (this.frames > 0) this.broadcast({ kind: 'state', state: this.state() });
    });
  }

  private send(ws: WebSocket, msg: HostToFrame | HostToPage): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  /** To every frame (the frames hand the pages their events). */
  private broadcast(msg: HostToFrame): void {
    const text = JSON.stringify(msg);
    for (const [ws, s] of this.sockets) if (s.page === null && ws.readyState === ws.OPEN) ws.send(text);
  }

  private get frames(): number {
    let n = 0;
    for (const s of this.sockets.values()) if (s.page === null) n += 1;
    return n;
  }

  closeAll(): void {
    for (const ws of this.sockets.keys()) ws.terminate();
    this.sockets.clear();
    for (const svc of Object.values(this.services)) svc.stopped?.(this.device);
  }
}
