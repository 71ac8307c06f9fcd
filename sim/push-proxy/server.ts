// The stand-in push proxy: the test service that the push test screens register a device's
// push token with and ask to send a test message to it. It sends the message as the push
// service would, through the simulator's push endpoint, so the message comes back to the page
// through its push client. It lives on the stand-in Marlune server (`mountOn`) or on a port of
// its own (`startPushProxy`), and has faults and control addresses like that server's.
//
//   GET /api/push/register?pushToken=…&deviceInfo=platform,model,uuid
//   GET /api/push/send?pushType=fcm|apns&pushToken=…&title=…
//
// Answers are JSON, `{ ok: true, … }` or `{ ok: false, error }`, never cached, and readable by
// the pages of the simulator's web view (CORS for that origin alone).
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTROL_TOKEN_HEADER, controlRefusal, credentialOf, newControlToken } from '../host/control-token';
import { FaultList } from '../marlune/faults';
import { requestUrl, type MountHandler } from '../marlune/server';
import { PUSH_HTTP_PATH } from '../protocol/services/notification-shade';
import { API_PREFIX, validateProxyFault, type ProxyFault } from './faults';
import { resolveTarget, TargetError, type SimulatorTarget, type TargetSource } from './target';

export { API_PREFIX, type ProxyFault } from './faults';
export const CONTROL_PREFIX = '/__push-proxy/';
export const REGISTER_PATH = `${API_PREFIX}register`;
export const SEND_PATH = `${API_PREFIX}send`;
/** The title of the notification that carries a test message. */
export const NOTIFICATION_TITLE = 'Quorvel';
/** How long a delivery may take the simulator; within the screens' own 10 s. */
export const DELIVERY_TIMEOUT_MS = 5000;

const HOST = '127.0.0.1';
const MAX_DEVICES = 1000;
const MAX_LOG = 1000;
const MAX_CONTROL_BODY = 64 * 1024;
const MAX_SIMULATOR_ANSWER = 64 * 1024;
const MAX_ERROR_TEXT = 500;

export type PushType = 'fcm' | 'apns';

export interface RegisteredDevice {
  pushToken: string;
  /** As the device sent it: platform, model and unique id joined by ",". */
  deviceInfo: string;
  platform: string;
  model: string;
  uuid: string;
  /** The push service of the device's platform: "fcm" for Android, "apns" otherwise. */
  pushType: PushType;
  /** When it was registered (ISO time). */
  registeredAt: string;
}

export interface ProxyRequestRecord {
  method: string;
  path: string;
  /** The query's parameters (the first value of each). */
  params: Record<string, string>;
  /** Status sent; 0 while unanswered (or never, for a hanging fault). */
  status: number;
  /** The fault that shaped the answer, if any. */
  fault?: ProxyFault;
  /** For a send the simulator took: how it delivered the message ("foreground", "shade", "dropped"). */
  delivered?: string;
  /** For a refused request: why. */
  error?: string;
}

/** How the simulator took a message. */
export interface Delivery {
  delivered: string;
  key?: number;
  reason?: string;
}

export interface PushProxyOptions {
  /** The simulator to deliver to. */
  target: TargetSource;
  /** Called for each answered request under /api/push/ (not for control requests). */
  onRequest?: (record: ProxyRequestRecord) => void;
  /** How long a delivery may take the simulator (default DELIVERY_TIMEOUT_MS). */
  deliveryTimeoutMs?: number;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export function pushTypeOf(platform: string): PushType {
  return platform.toLowerCase() === 'android' ? 'fcm' : 'apns';
}

/** The one value of a query parameter; a missing, empty or repeated one is refused. */
function param(url: URL, name: string): string {
  const values = url.searchParams.getAll(name);
  if (values.length > 1) throw new HttpError(400, `"${name}" is given ${values.length} times; give it once`);
  if (values.length === 0 || values[0].trim() === '') throw new HttpError(400, `"${name}" is missing`);
  return values[0];
}

export class PushProxy {
  /** The control token of this proxy, sent by tools in the Quorvel-Control-Token header. */
  readonly token = newControlToken();
  private readonly registered = new Map<string, RegisteredDevice>();
  private readonly faultList = new FaultList<ProxyFault>(validateProxyFault);
  private readonly log: ProxyRequestRecord[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  /** The web view of the last target read, for the CORS headers of an answer when the target cannot be read now. */
  private lastWebView: string | null = null;

  constructor(private readonly options: PushProxyOptions) {}

  /** Serves the addresses under /api/push/ and /__push-proxy/; usable as a MountHandler. */
  readonly handle: MountHandler = async (req, res, url) => {
    try {
      if (url.pathname.startsWith(CONTROL_PREFIX)) return await this.control(req, res, url);
      if (url.pathname.startsWith(API_PREFIX)) return await this.api(req, res, url);
      return reply(res, 404, { ok: false, error: `no address ${url.pathname}; the push proxy answers ${REGISTER_PATH} and ${SEND_PATH}` });
    } catch (err) {
      if (!res.headersSent) reply(res, 500, { ok: false, error: `Server error: ${err instanceof Error ? err.message : String(err)}` });
      else res.destroy();
    }
  };

  /** Puts this proxy on the stand-in Marlune server, under /api/push/ and /__push-proxy/. */
  mountOn(server: { mount(prefix: string, handler: MountHandler): void }): void {
    server.mount(API_PREFIX, this.handle);
    server.mount(CONTROL_PREFIX, this.handle);
  }

  /** Puts a fault on an address; a fault for the same path replaces the earlier one. */
  addFault(fault: ProxyFault): ProxyFault {
    return this.faultList.add(fault);
  }

  /** Removes the fault of one path, or all faults. */
  clearFaults(faultPath?: string): void {
    this.faultList.clear(faultPath);
  }

  faults(): ProxyFault[] {
    return this.faultList.all();
  }

  /** The registered devices, oldest first. */
  devices(): RegisteredDevice[] {
    return [...this.registered.values()].map((d) => ({ ...d }));
  }

  clearDevices(): void {
    this.registered.clear();
  }

  /** Requests under /api/push/ seen so far, oldest first. */
  requests(): ProxyRequestRecord[] {
    return this.log.map((r) => ({ ...r, params: { ...r.params } }));
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  /** No faults, no devices, no logged requests. */
  reset(): void {
    this.clearFaults();
    this.clearDevices();
    this.clearRequests();
  }

  /** Ends the waits of slow answers (the server that carries the proxy closes its connections). */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** The fault for a path; one with a count is used up once. */
  private takeFault(pathname: string, only?: (f: ProxyFault) => boolean): ProxyFault | undefined {
    return this.faultList.take(pathname, only);
  }

  /** The CORS headers for the request's page: its origin is named when it is the web view's. */
  private corsHeaders(req: IncomingMessage, webView: string | null): Record<string, string> {
    const origin = req.headers.origin;
    if (origin === undefined || webView === null) return {};
    const port = new URL(webView).port;
    const own = [webView, `http://localhost${port ? `:${port}` : ''}`];
    return own.includes(origin.toLowerCase()) ? { 'Access-Control-Allow-Origin': origin } : {};
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const params: Record<string, string> = {};
    for (const [name, value] of url.searchParams) if (!(name in params)) params[name] = value;
    const record: ProxyRequestRecord = { method, path: url.pathname, params, status: 0 };
    this.log.push(record);
    if (this.log.length > MAX_LOG) this.log.shift();
    res.on('close', () => {
      if (res.headersSent) record.status = res.statusCode;
      this.options.onRequest?.({ ...record, params: { ...record.params } });
    });

    let target: SimulatorTarget | TargetError;
    try {
      target = resolveTarget(this.options.target);
      this.lastWebView = target.webView;
    } catch (e) {
      if (!(e instanceof TargetError)) throw e;
      target = e;
    }
    const cors = this.corsHeaders(req, target instanceof TargetError ? this.lastWebView : target.webView);
    // Every answer varies with the page that asks, also one without CORS headers.
    res.setHeader('Vary', 'Origin');

    if (method === 'OPTIONS') {
      // A preflight is answered at once. Only a refusal of cross-origin requests applies to
      // it, and is used up by it: the browser then never sends the request itself.
      const refusal = this.takeFault(url.pathname, (f) => f.noCors === true);
      if (refusal) {
        record.fault = refusal;
        return reply(res, 204, null);
      }
      const asked = String(req.headers['access-control-request-headers'] ?? '');
      const headers = asked.split(',').map((h) => h.trim()).filter((h) => /^[A-Za-z0-9-]+$/.test(h));
      return reply(res, 204, null, cors['Access-Control-Allow-Origin'] ? {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        ...(headers.length ? { 'Access-Control-Allow-Headers': headers.join(', ') } : {}),
      } : {});
    }

    const fault = this.takeFault(url.pathname);
    if (fault) record.fault = fault;
    if (fault?.delayMs) await this.wait(fault.delayMs);
    if (res.destroyed || this.closed) return;
    if (fault?.hang) return; // left open; the client's time-out or the server's close ends it
    const headers = fault?.noCors ? {} : cors;
    if (fault?.status !== undefined) {
      if (fault.body !== undefined) return reply(res, fault.status, fault.body, headers);
      return reply(res, fault.status, { ok: false, error: `${fault.status} ${STATUS_CODES[fault.status] ?? ''} (a fault put on ${fault.path})` }, headers);
    }
    if (fault?.noCors) return reply(res, 403, fault.body ?? { ok: false, error: `cross-origin requests are refused (a fault put on ${fault.path})` }, headers);

    try {
      if (method !== 'GET') throw new HttpError(405, `use GET for ${url.pathname}`);
      if (url.pathname === REGISTER_PATH) {
        const device = this.register(url);
        return reply(res, 200, { ok: true, device }, headers);
      }
      if (url.pathname === SEND_PATH) {
        const delivery = await this.send(url, target);
        record.delivered = delivery.delivered;
        if (res.destroyed) return;
        return reply(res, 200, { ok: true, ...delivery }, headers);
      }
      throw new HttpError(404, `no address ${url.pathname}; the push proxy answers ${REGISTER_PATH} and ${SEND_PATH}`);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      record.error = e.message;
      if (e.status === 405) res.setHeader('Allow', 'GET, OPTIONS');
      return reply(res, e.status, { ok: false, error: e.message }, headers);
    }
  }

  private register(url: URL): RegisteredDevice {
    const pushToken = param(url, 'pushToken');
    const deviceInfo = param(url, 'deviceInfo');
    const parts = deviceInfo.split(',');
    if (parts.length < 3 || parts[0].trim() === '' || parts[parts.length - 1].trim() === '') {
      throw new HttpError(400, `"deviceInfo" is the platform, model and device id joined by "," (e.g. "Android,Pixel 7,3f2a9c"), not ${JSON.stringify(deviceInfo)}`);
    }
    const platform = parts[0];
    const device: RegisteredDevice = {
      pushToken,
      deviceInfo,
      platform,
      model: parts.slice(1, -1).join(','),
      uuid: parts[parts.length - 1],
      pushType: pushTypeOf(platform),
      registeredAt: new Date().toISOString(),
    };
    // A device that registers again moves to the end, so that the oldest ones are forgotten first.
    this.registered.delete(pushToken);
    this.registered.set(pushToken, device);
    if (this.registered.size > MAX_DEVICES) this.registered.delete(this.registered.keys().next().value!);
    return { ...device };
  }

  private async send(url: URL, target: SimulatorTarget | TargetError): Promise<Delivery> {
    const pushType = param(url, 'pushType');
    if (pushType !== 'fcm' && pushType !== 'apns') throw new HttpError(400, `unknown "pushType" ${JSON.stringify(pushType)}: "fcm" (Android) or "apns" (iOS)`);
    const pushToken = param(url, 'pushToken');
    const title = param(url, 'title');
    const device = this.registered.get(pushToken);
    if (!device) throw new HttpError(404, `the push token ${JSON.stringify(pushToken)} is not registered: register it with ${REGISTER_PATH} first`);
    if (device.pushType !== pushType) {
      throw new HttpError(400, `the push token was registered by a device of the platform ${JSON.stringify(device.platform)}, which "${device.pushType}" serves, not "${pushType}"`);
    }
    if (target instanceof TargetError) throw new HttpError(503, target.message);
    return this.deliver(target, pushToken, title);
  }

  /** Hands the message to the simulator's push endpoint, as the push service would. */
  private deliver(target: SimulatorTarget, pushToken: string, title: string): Promise<Delivery> {
    const where = `the simulator at ${target.simulator}`;
    const timeoutMs = this.options.deliveryTimeoutMs ?? DELIVERY_TIMEOUT_MS;
    const body = JSON.stringify({ token: pushToken, payload: { message: title, title: NOTIFICATION_TITLE } });
    return new Promise<Delivery>((resolve, reject) => {
      const fail = (status: number, message: string) => reject(new HttpError(status, message));
      const req = http.request(`${target.simulator}${PUSH_HTTP_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), [CONTROL_TOKEN_HEADER]: target.token },
        timeout: timeoutMs,
      }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size <= MAX_SIMULATOR_ANSWER) chunks.push(c);
          else { req.destroy(); fail(502, `${where} answered with more than ${MAX_SIMULATOR_ANSWER} bytes`); }
        });
        res.on('error', (e) => fail(502, `${where} broke off its answer: ${e.message}`));
        res.on('end', () => {
          let answer: Record<string, unknown> | null = null;
          try {
            const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, unknown>;
          } catch { /* answered below */ }
          const said = typeof answer?.error === 'string' ? `: ${answer.error.slice(0, MAX_ERROR_TEXT)}` : '';
          const status = res.statusCode ?? 0;
          if (status === 200 && answer?.ok === true && typeof answer.delivered === 'string') {
            return resolve({
              delivered: answer.delivered,
              ...(typeof answer.key === 'number' ? { key: answer.key } : {}),
              ...(typeof answer.reason === 'string' ? { reason: answer.reason.slice(0, MAX_ERROR_TEXT) } : {}),
            });
          }
          if (status === 404) return fail(404, `${where} has no device with this push token (a device that started afresh has a new one: register again)`);
          if (status === 401 || status === 403) return fail(502, `${where} refused the proxy's control token (it changes at every start of the simulator)${said}`);
          if (status === 200) return fail(502, `${where} sent an answer that is not a delivery`);
          return fail(502, `${where} answered ${status}${said}`);
        });
      });
      req.on('timeout', () => { req.destroy(); fail(504, `${where} did not take the message within ${timeoutMs} ms`); });
      req.on('error', (e) => fail(502, `cannot reach ${where}: ${e.message}`));
      req.end(body);
    });
  }

  /**
   * Control requests come from the tools that started the proxy, which hold its token, under
   * the names it answers for; not from a page of another site, nor through another host name
   * that points here.
   */
  private controlRefusal(req: IncomingMessage): HttpError | null {
    const port = req.socket.localPort;
    const own = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (!own.includes((req.headers.host ?? '').toLowerCase())) return new HttpError(421, 'control requests are answered for 127.0.0.1 only');
    const refusal = controlRefusal(credentialOf(req, this.token, null));
    if (refusal) return new HttpError(refusal.status, refusal.error);
    const origin = req.headers.origin;
    if (origin !== undefined && !own.some((o) => origin.toLowerCase() === `http://${o}`)) return new HttpError(403, 'control requests from other sites are refused');
    return null;
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const refusal = this.controlRefusal(req);
      if (refusal) throw refusal;
      const route = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, '')}`;
      switch (route) {
        case 'GET faults':
          return reply(res, 200, { ok: true, faults: this.faults() });
        case 'POST faults': {
          const input = await readJsonBody(req);
          let added: ProxyFault[];
          try {
            const list = (Array.isArray(input) ? input : [input]).map(validateProxyFault);
            added = list.map((f) => this.addFault(f));
          } catch (e) {
            throw new HttpError(400, (e as Error).message);
          }
          return reply(res, 200, { ok: true, faults: added });
        }
        case 'DELETE faults':
          this.clearFaults(url.searchParams.get('path') ?? undefined);
          return reply(res, 200, { ok: true, faults: this.faults() });
        case 'GET devices':
          return reply(res, 200, { ok: true, devices: this.devices() });
        case 'DELETE devices':
          this.clearDevices();
          return reply(res, 200, { ok: true });
        case 'GET requests':
          return reply(res, 200, { ok: true, requests: this.requests() });
        case 'DELETE requests':
          this.clearRequests();
          return reply(res, 200, { ok: true });
        case 'POST reset':
          this.reset();
          return reply(res, 200, { ok: true });
        default:
          throw new HttpError(404, `no control address ${route}; see GET/POST/DELETE faults, GET/DELETE devices, GET/DELETE requests, POST reset`);
      }
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return reply(res, e.status, { ok: false, error: e.message });
    }
  }
}

/** A JSON value as JSON text, a fault's own body as plain text; never cached. */
function reply(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = value === null ? '' : typeof value === 'string' ? value : `${JSON.stringify(value)}\n`;
  res.writeHead(status, {
    ...headers,
    ...(status === 204 ? {} : { 'Content-Type': typeof value === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' }),
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(status === 204 ? undefined : text);
}

/** Control requests with a body must say they are JSON, so that a page of another site cannot send them without asking first. */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'send the body as JSON with Content-Type: application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY) throw new HttpError(413, 'the body is too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body is not valid JSON');
  }
}

export interface RunningPushProxy {
  proxy: PushProxy;
  port: number;
  /** Base address, ending in "/": what the push test screens' proxy box takes (without the "/"). */
  url: string;
  close(): Promise<void>;
}

/** The push proxy on a port of its own on 127.0.0.1 (0, the default, picks a free one). */
export async function startPushProxy(options: PushProxyOptions & { port?: number }): Promise<RunningPushProxy> {
  const proxy = new PushProxy(options);
  const server = http.createServer((req, res) => { void proxy.handle(req, res, requestUrl(req.url)); });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    proxy,
    port,
    url: `http://${HOST}:${port}/`,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        proxy.close();
        server.close(() => resolve());
        // Hanging and slow answers would keep the server open for ever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
