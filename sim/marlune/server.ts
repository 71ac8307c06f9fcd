// The stand-in Marlune server: serves a site (descriptor, archives, OEM table and archives) on
// 127.0.0.1 and lets tests put faults on single addresses and publish packages while it runs,
// through the methods below or through the control addresses under /__marlune/, which demand
// the control token made at start (`token`).
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { controlRefusal, credentialOf, newControlToken } from '../host/control-token';
import { corruptBody, FaultList, NOT_JSON_BODY, truncateBody, validateFault, type Fault } from './faults';
import { populateDefaultSite, Site, sitePath, DESCRIPTOR_PATH, OEM_TABLE_PATH, type Descriptor, type OemTable, type PublishRequest } from './site';

export const CONTROL_PREFIX = '/__marlune/';
const HOST = '127.0.0.1';
const MAX_CONTROL_BODY = 1024 * 1024;
const SLOW_TICK_MS = 50;
const MAX_LOG = 1000;

const CONTENT_TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.zip': 'application/zip',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface RequestRecord {
  method: string;
  /** Address path without the query. */
  path: string;
  /** The query as received, e.g. "?_=1700000000000", or "". */
  query: string;
  /** Status sent; 0 while unanswered (or never, for a hanging fault). */
  status: number;
  /** The fault that shaped the answer, if any. */
  fault?: Fault;
}

export type MountHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface MarluneServerOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** The site to serve: a folder, a prepared Site, or "default" (the sample package). Default "default". */
  site?: string | Site | 'default';
  /** Called for each answered site request (not for control requests). */
  onRequest?: (record: RequestRecord) => void;
}

class ControlError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export class MarluneServer {
  private readonly faultList = new FaultList<Fault>(validateFault);
  private readonly log: RequestRecord[] = [];
  private readonly mounts: Array<{ prefix: string; handler: MountHandler }> = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly sockets = new Set<Socket>();
  private closed = false;
  /** The control token of this start, sent by tools in the Quorvel-Control-Token header. */
  readonly token = newControlToken();

  private constructor(
    readonly site: Site,
    private readonly server: http.Server,
    private readonly onRequest?: (record: RequestRecord) => void,
  ) {}

  static async start(options: MarluneServerOptions = {}): Promise<MarluneServer> {
    let site: Site;
    if (options.site instanceof Site) {
      site = options.site;
    } else if (options.site === undefined || options.site === 'default') {
      site = new Site(null);
      await populateDefaultSite(site);
    } else {
      site = new Site(path.resolve(options.site));
      await site.buildFolderArchives();
    }
    site.markInitial();

    const httpServer = http.createServer();
    const self = new MarluneServer(site, httpServer, options.onRequest);
    httpServer.on('request', (req, res) => {
      self.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) sendText(res, 500, `Server error: ${err instanceof Error ? err.message : String(err)}\n`);
        else res.destroy();
      });
    });
    httpServer.on('connection', (s) => {
      self.sockets.add(s);
      s.on('close', () => self.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 0, HOST, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    return self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Base address of the server, ending in "/". */
  get url(): string {
    return `http://${HOST}:${this.port}/`;
  }

  /** Puts a fault on an address; a fault for the same path replaces the earlier one. */
  addFault(fault: Fault): Fault {
    return this.faultList.add(fault);
  }

  /** Removes the fault of one path, or all faults. */
  clearFaults(faultPath?: string): void {
    this.faultList.clear(faultPath);
  }

  faults(): Fault[] {
    return this.faultList.all();
  }

  /** Site requests seen so far, oldest first. */
  requests(): RequestRecord[] {
    return this.log.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  publish(req: PublishRequest) {
    return this.site.publish(req);
  }

  setDescriptor(d: Descriptor | string): void {
    this.site.setDescriptor(d);
  }

  setOemTable(t: OemTable | string): void {
    this.site.setOemTable(t);
  }

  /** Back to the site as it was at start, without faults or logged requests. */
  reset(): void {
    this.site.reset();
    this.clearFaults();
    this.clearRequests();
  }

  /** Serves every address under `prefix` (e.g. "/api/push/") with a handler of its own. */
  mount(prefix: string, handler: MountHandler): void {
    this.mounts.push({ prefix, handler });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Hanging and slow answers would keep the server open for ever.
    for (const s of this.sockets) s.destroy();
    await done;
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

  private takeFault(pathname: string): Fault | undefined {
    return this.faultList.take(pathname);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url);
    if (url.pathname.startsWith(CONTROL_PREFIX)) return this.control(req, res, url);
    const mount = this.mounts.find((m) => url.pathname.startsWith(m.prefix));
    if (mount) return mount.handler(req, res, url);

    const method = req.method ?? 'GET';
    const record: RequestRecord = { method, path: url.pathname, query: url.search, status: 0 };
    this.log.push(record);
    if (this.log.length > MAX_LOG) this.log.shift();
    res.on('close', () => {
      if (res.headersSent) record.status = res.statusCode;
      this.onRequest?.({ ...record });
    });

    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method Not Allowed\n');
      return;
    }

    const fault = this.takeFault(url.pathname);
    if (fault) record.fault = fault;
    if (fault?.delayMs) await this.wait(fault.delayMs);
    if (res.destroyed || this.closed) return;
    if (fault?.hang) return; // left open; the client's time-out or close() ends it

    let status = 200;
    let body: Buffer | null = null;
    let type = 'text/plain; charset=utf-8';
    if (fault?.notJson) {
      body = Buffer.from(NOT_JSON_BODY);
      type = 'text/html; charset=utf-8';
    } else if (fault?.body !== undefined) {
      body = Buffer.from(fault.body, 'utf8');
    }
    if (fault?.status !== undefined) {
      status = fault.status;
      body ??= Buffer.from(`${status} ${STATUS_CODES[status] ?? ''}\n`);
    }
    if (body === null) {
      const rel = sitePath(url.pathname);
      const file = rel === null ? null : await this.site.read(rel);
      if (file) {
        body = file;
        type = CONTENT_TYPES[path.extname(rel!).toLowerCase()] ?? 'application/octet-stream';
      } else if (rel === '') {
        body = Buffer.from(indexText());
      } else {
        status = 404;
        body = Buffer.from('404 Not Found\n');
      }
    }
    // These statuses carry no body; a length would leave the client waiting for one.
    if (status === 204 || status === 304) body = Buffer.alloc(0);
    if (fault?.corrupt) body = corruptBody(body, fault.corrupt === 'data' ? 'data' : 'directory');
    if (fault?.truncate !== undefined && fault.truncate !== false) body = truncateBody(body, fault.truncate);

    res.statusCode = status;
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-store');
    // Packages read the descriptor from their own pages, which come from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!fault?.noLength) res.setHeader('Content-Length', String(body.length));
    if (method === 'HEAD') {
      res.end();
      return;
    }
    await this.send(res, body, fault);
  }

  private async send(res: ServerResponse, body: Buffer, fault: Fault | undefined): Promise<void> {
    const limit = fault?.dropAfterBytes !== undefined ? Math.min(fault.dropAfterBytes, body.length) : body.length;
    const rate = fault?.slowBytesPerSec;
    if (!rate) {
      if (limit < body.length) {
        res.write(body.subarray(0, limit), () => res.destroy());
        return;
      }
      // A body given to end() alone would get a Content-Length after all.
      if (fault?.noLength) res.write(body);
      res.end(fault?.noLength ? undefined : body);
      return;
    }
    const step = Math.max(1, Math.ceil((rate * SLOW_TICK_MS) / 1000));
    res.flushHeaders();
    for (let at = 0; at < limit; at += step) {
      if (res.destroyed || this.closed) return;
      res.write(body.subarray(at, Math.min(at + step, limit)));
      await this.wait(SLOW_TICK_MS);
    }
    if (res.destroyed || this.closed) return;
    if (limit < body.length) res.destroy();
    else res.end();
  }

  /**
   * Control requests come from the tools that started the server, which hold its token, under
   * the names it answers for: not from anything else on this machine (a device's native
   * client reaches this port too), not from a page of another site, which may send a bodiless
   * POST without asking first, nor through a name of its own that points here.
   */
  private controlRefusal(req: IncomingMessage): ControlError | null {
    const own = [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
    if (!own.includes((req.headers.host ?? '').toLowerCase())) return new ControlError(421, 'control requests are answered for 127.0.0.1 only');
    // No browser page uses these addresses, so no cookie stands for the token here.
    const refusal = controlRefusal(credentialOf(req, this.token, null));
    if (refusal) return new ControlError(refusal.status, refusal.error);
    const origin = req.headers.origin;
    if (origin !== undefined && !own.some((o) => origin.toLowerCase() === `http://${o}`)) return new ControlError(403, 'control requests from other sites are refused');
    return null;
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refusal = this.controlRefusal(req);
    if (refusal) return sendJson(res, refusal.status, { ok: false, error: refusal.message });
    const route = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, '')}`;
    try {
      switch (route) {
        case 'GET faults':
          return sendJson(res, 200, { ok: true, faults: this.faults() });
        case 'POST faults': {
          const input = await readJsonBody(req);
          const added = (Array.isArray(input) ? input : [input]).map((f) => this.addFault(f as Fault));
          return sendJson(res, 200, { ok: true, faults: added });
        }
        case 'DELETE faults':
          this.clearFaults(url.searchParams.get('path') ?? undefined);
          return sendJson(res, 200, { ok: true, faults: this.faults() });
        case 'GET site':
          return sendJson(res, 200, { ok: true, ...(await this.siteState()) });
        case 'PUT site': {
          const input = await readJsonBody(req);
          await this.applySite(input);
          return sendJson(res, 200, { ok: true, ...(await this.siteState()) });
        }
        case 'POST reset':
          this.reset();
          return sendJson(res, 200, { ok: true });
        case 'GET requests':
          return sendJson(res, 200, { ok: true, requests: this.requests() });
        case 'DELETE requests':
          this.clearRequests();
          return sendJson(res, 200, { ok: true });
        default:
          throw new ControlError(404, `no control address ${route}; see GET/POST/DELETE faults, GET/PUT site, POST reset, GET/DELETE requests`);
      }
    } catch (err) {
      const status = err instanceof ControlError ? err.status : 400;
      return sendJson(res, status, { ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  private async siteState(): Promise<{ descriptor: unknown; oemTable: unknown }> {
    const text = async (rel: string): Promise<unknown> => {
      const data = await this.site.read(rel);
      if (!data) return null;
      try {
        return JSON.parse(data.toString('utf8'));
      } catch {
        return data.toString('utf8');
      }
    };
    return { descriptor: await text(DESCRIPTOR_PATH), oemTable: await text(OEM_TABLE_PATH) };
  }

  /** `{ reset?, descriptor?, oemTable?, publish?: [...] }`, applied in that order. */
  private async applySite(input: unknown): Promise<void> {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('the site change must be a JSON object');
    const change = input as { reset?: unknown; descriptor?: unknown; oemTable?: unknown; publish?: unknown };
    const known = new Set(['reset', 'descriptor', 'oemTable', 'publish']);
    for (const k of Object.keys(change)) if (!known.has(k)) throw new Error(`unknown site member "${k}"`);
    if (change.publish !== undefined && !Array.isArray(change.publish)) throw new Error('"publish" must be a list of packages');
    const before = this.site.snapshot();
    try {
      await this.applySiteChange(change);
    } catch (err) {
      this.site.restore(before);
      throw err;
    }
  }

  private async applySiteChange(change: { reset?: unknown; descriptor?: unknown; oemTable?: unknown; publish?: unknown }): Promise<void> {
    if (change.reset === true) this.site.reset();
    if (change.descriptor !== undefined) {
      if (typeof change.descriptor !== 'string' && (typeof change.descriptor !== 'object' || change.descriptor === null)) {
        throw new Error('"descriptor" must be an object or a text');
      }
      this.site.setDescriptor(change.descriptor as Descriptor | string);
    }
    if (change.oemTable !== undefined) {
      if (typeof change.oemTable !== 'string' && (typeof change.oemTable !== 'object' || change.oemTable === null)) {
        throw new Error('"oemTable" must be an object or a text');
      }
      this.site.setOemTable(change.oemTable as OemTable | string);
    }
    for (const p of (change.publish as PublishRequest[] | undefined) ?? []) await this.site.publish(p);
  }
}

function indexText(): string {
  return [
    'Marlune server (stand-in for the Quorvel simulator)',
    '',
    `Package descriptor: /${DESCRIPTOR_PATH}`,
    `OEM package table:  /${OEM_TABLE_PATH}`,
    `Control:            ${CONTROL_PREFIX}faults, ${CONTROL_PREFIX}site, ${CONTROL_PREFIX}requests, ${CONTROL_PREFIX}reset (with the control token)`,
    '',
  ].join('\n');
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = `${JSON.stringify(value)}\n`;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** Control requests must say they are JSON, so that a page of another site cannot send them without asking first. */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ControlError(415, 'send the body as JSON with Content-Type: application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY) throw new ControlError(413, 'the body is too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new ControlError(400, 'the body is not valid JSON');
  }
}

/**
 * The request target as a URL of this server. A target that begins with "//" ("//MobilePackage/…",
 * which a client sends for a server address typed with a final "/") is a path here, not an
 * authority, and repeated slashes count as one, as common web servers treat them.
 */
export function requestUrl(target: string | undefined): URL {
  const raw = target ?? '/';
  const cut = raw.search(/[?#]/);
  const pathPart = cut < 0 ? raw : raw.slice(0, cut);
  const rest = cut < 0 ? '' : raw.slice(cut);
  const collapsed = ('/' + pathPart).replace(/\/{2,}/g, '/');
  return new URL(collapsed + rest, `http://${HOST}`);
}
