// The simulator host: one device, two HTTP servers on 127.0.0.1, so that the frame page and
// the web view's pages have origins of their own (a page in the web view cannot reach the
// native UI, as on a phone):
//   - the frame port serves the frame page, the frames' WebSocket, the frame's boot record
//     and the push endpoint for tools on this machine;
//   - the web view port serves the device's folders at the paths of its directories (so that
//     the web view loads them as a phone's would) and the two synchronous page endpoints.
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { WebSocketServer } from 'ws';
import { DEFAULT_BUILD_FILE, PROJECT_ROOT, readBuildFile, type BuildFile } from '../../scripts/lib/build-file';
import { BOOT_PATH, STORAGE_PATH, WS_PATH, type BootInfo, type PlatformKind, type StorageOp } from '../protocol/messages';
import { Device, SetupError, StorageFullError } from './device';
import { FileError, type Located } from './folders';
import { removeFileIfHolding, writeFileAtomic } from './json-file';
import { MAP_EMBED_PATH, serveMapEmbed, servedConfig } from './served-build';
import { Hub } from './hub';
import { controlCookies, controlRefusal, credentialOf, isTopLevelNavigation, newControlToken, refuseWithoutToken } from './control-token';
import { isForeignOrigin, ownHosts, ownOrigins, refuseForeignOrigin } from './origin';
import { hostServices, type RegisteredService } from './services/index';
import { mimeOf } from './services/files';
import { handlePushRequest } from './services/push-http';
import { PUSH_HTTP_PATH } from '../protocol/push';
import { STORAGE_QUOTA } from '../protocol/storage';

export const DIST_WWW = path.join(PROJECT_ROOT, 'dist', 'www');
export const DIST_SIM = path.join(PROJECT_ROOT, 'dist', 'sim');
/**
 * A write that fits the quota may still be six times its characters on the wire (JSON escapes
 * control characters as \u00XX), so the body limit leaves room for that and the operation.
 */
const MAX_STORAGE_BODY = 6 * STORAGE_QUOTA + 64 * 1024;
/** Where tools find the token of the host that runs on a data folder (readable by its owner only). */
export const CONTROL_FILE = path.join('sim', 'control.json');

export interface HostOptions {
  /** The frame's port; 0 picks a free port. */
  port: number;
  /** The web view's port; by default the next one after `port` (a free one when `port` is 0). */
  webViewPort?: number;
  dataDir: string;
  /** The platform asked for; null lets an existing device keep its own (new ones are Android). */
  platform?: PlatformKind | null;
  language?: string | null;
  /** The OS version the device reports; null keeps the device's own. */
  osVersion?: string | null;
  buildFile?: string | null;
  wwwDir?: string;
  simDir?: string;
  services?: Record<string, RegisteredService>;
}

/** The port asked for (or the web view's, the one after it) is held by another program. */
export class PortInUseError extends SetupError {
  constructor(readonly port: number, forWebView = false) {
    super(forWebView
      ? `Port ${port} is in use: the web view's pages take the port after --port; pick another --port (0 picks free ones)`
      : `Port ${port} is in use; pick another with --port (0 picks a free one)`);
  }
}

export interface RunningHost {
  /** The frame page. */
  url: string;
  port: number;
  /** The frame's origin. */
  origin: string;
  webViewPort: number;
  /** The origin of everything the web view loads; the device's directories are on it. */
  webViewOrigin: string;
  dataDir: string;
  /**
   * The control token of this start: every /__sim/ endpoint and the frame's socket demand it,
   * in the Quorvel-Control-Token header (or the browser's cookie). Also in DATA/sim/control.json.
   */
  token: string;
  device: Device;
  hub: Hub;
  close(): Promise<void>;
}

/** The bridge bundle's name in the built folder (the build it was made with may differ). */
function builtBridgeName(wwwDir: string): string {
  const config = path.join(wwwDir, 'zorbel_config.js');
  const found = existsSync(config) ? /"bridgeScript":\s*"([^"/\\]+)"/.exec(readFileSync(config, 'utf8')) : null;
  return found ? found[1] : 'bridge.js';
}

function wwwOverlay(build: BuildFile, wwwDir: string, webViewOrigin: () => string): Map<string, () => Buffer> {
  const overlay = new Map<string, () => Buffer>();
  overlay.set('zorbel_config.js', servedConfig(build, webViewOrigin));
  const wanted = build.buildSettings.bridgeScript;
  if (/[/\\]/.test(wanted)) throw new SetupError(`The build's bridgeScript "${wanted}" must be a plain file name`);
  const built = builtBridgeName(wwwDir);
  if (wanted !== built && !existsSync(path.join(wwwDir, wanted))) {
    overlay.set(wanted, () => readFileSync(path.join(wwwDir, built)));
  }
  return overlay;
}

class BodyTooLarge extends Error {}

/**
 * The request body, up to `limit` bytes. A longer one is read to its end and dropped, so that
 * the client gets the refusal instead of a connection cut while it still sends; only one far
 * past any sense is cut.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else if (chunks.length > 0) chunks.length = 0;
      if (size > 8 * limit) req.destroy();
    });
    req.on('end', () => {
      if (size > limit) reject(new BodyTooLarge(`The request is larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function contentType(name: string): string {
  const type = mimeOf(name);
  return type.startsWith('text/') || type === 'application/json' ? `${type}; charset=utf-8` : type;
}

/** Sends a file of the device, honouring a single byte range (media elements ask for them). */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const headers: Record<string, string | number> = { 'Content-Type': contentType(file), 'Accept-Ranges': 'bytes' };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(Number(range[2]), size - 1);
    }
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const wwwDir = options.wwwDir ?? DIST_WWW;
  const simDir = options.simDir ?? DIST_SIM;
  for (const dir of [wwwDir, simDir]) {
    if (!existsSync(dir)) throw new SetupError(`The built folder ${dir} is missing: run "npm run build" first`);
  }
  let build: BuildFile;
  try {
    build = readBuildFile(options.buildFile ?? DEFAULT_BUILD_FILE);
  } catch (e) {
    throw new SetupError((e as Error).message);
  }
  const device = Device.open({
    dataDir: options.dataDir,
    platform: options.platform ?? null,
    language: options.language ?? null,
    osVersion: options.osVersion ?? null,
    build,
    wwwDir,
    wwwOverlay: wwwOverlay(build, wwwDir, () => webViewOrigin),
  });

  const frameFiles = sirv(simDir, {
    dev: true,
    extensions: ['html'],
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-store'),
  });

  let frameHosts = new Set<string>();
  let frameOrigins: ReadonlySet<string> = new Set<string>();
  let webViewHosts = new Set<string>();
  let webViewOrigins: ReadonlySet<string> = new Set<string>();
  let origin = '';
  let webViewOrigin = '';
  const services = options.services ?? hostServices;
  const token = newControlToken();
  let port = 0;
  let webViewPort = 0;
  let hub: Hub;

  async function serveDevice(loc: Located, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    const generated = loc.segments.length === 1 ? loc.root.overlay?.get(loc.segments[0]) : undefined;
    if (generated) {
      const body = generated();
      res.writeHead(200, { 'Content-Type': contentType(loc.segments[0]), 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (loc.root.dir === null) return sendText(res, 404, 'Not found');
    const place = await device.folders.real(loc);
    if (!place.exists || !place.stats!.isFile()) return sendText(res, 404, 'Not found');
    sendFile(req, res, place.path, place.stats!.size);
  }

  function sendBoot(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): void {
    if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed');
    if (refuseForeignOrigin(req, res, allowed)) return;
    const boot: BootInfo = {
      profile: device.profile,
      storage: Object.fromEntries(device.storage),
      build: build.name,
      frameOrigins: [...frameOrigins],
      webViewOrigin,
    };
    sendJson(res, 200, boot);
  }

  /** The frame's port: the frame page and what only the frame (or a tool here) may use. */
  async function handleFrame(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostName = (req.headers.host ?? '').toLowerCase();
    if (!frameHosts.has(hostName)) return sendText(res, 421, 'This server answers for 127.0.0.1 only');
    res.setHeader('Cache-Control', 'no-store');
    const pathname = (req.url ?? '/').split(/[?#]/)[0];
    if (pathname.startsWith('/__sim/')) {
      if (refuseWithoutToken(req, res, token, port)) return;
      if (pathname === BOOT_PATH) return sendBoot(req, res, frameOrigins);
      if (pathname === PUSH_HTTP_PATH) return handlePushRequest(req, res, hub, frameOrigins);
      return sendText(res, 404, 'Not found');
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && isTopLevelNavigation(req)) {
      // The web view is on 127.0.0.1; under the other name it would be another site, which
      // gets no cookie of the frame's.
      if (!hostName.startsWith('127.0.0.1:')) {
        res.writeHead(307, { Location: `${origin}${req.url ?? '/'}` });
        res.end();
        return;
      }
      // The person who opens the frame page is the owner: the browser gets the token for
      // both ports, out of reach of scripts.
      res.setHeader('Set-Cookie', controlCookies(token, [port, webViewPort]));
    }
    frameFiles(req, res, () => sendText(res, 404, 'Not found'));
  }

  /** POST /__sim/api/storage: one write of the web view's storage. */
  async function handleStorage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
    if (refuseForeignOrigin(req, res, webViewOrigins)) return;
    let op: StorageOp;
    try {
      op = JSON.parse(await readBody(req, MAX_STORAGE_BODY)) as StorageOp;
      if (!op || typeof op !== 'object') throw new Error('A storage operation is an object');
    } catch (e) {
      return sendJson(res, e instanceof BodyTooLarge ? 413 : 400, { ok: false, error: (e as Error).message });
    }
    try {
      device.applyStorage(op);
      return sendJson(res, 200, { ok: true });
    } catch (e) {
      const full = e instanceof StorageFullError;
      return sendJson(res, 200, { ok: false, error: (e as Error).message, ...(full ? { name: e.name } : {}) });
    }
  }

  /** The web view's port: the device's folders and the page endpoints of the bridge. */
  async function handleWebView(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!webViewHosts.has((req.headers.host ?? '').toLowerCase())) return sendText(res, 421, 'This server answers for 127.0.0.1 only');
    res.setHeader('Cache-Control', 'no-store');
    const pathname = (req.url ?? '/').split(/[?#]/)[0];

    if (pathname.startsWith('/__sim/')) {
      if (refuseWithoutToken(req, res, token, webViewPort)) return;
      if (pathname === BOOT_PATH) return sendBoot(req, res, webViewOrigins);
      if (pathname === STORAGE_PATH) return handleStorage(req, res);
      return sendText(res, 404, 'Not found');
    }

    // The embeddable map page, in place of the build's map site.
    if (pathname === MAP_EMBED_PATH) return serveMapEmbed(req, res);

    let loc: Located | null;
    try {
      loc = device.folders.locateWebPath(pathname);
    } catch (e) {
      return sendText(res, e instanceof FileError && e.code === 1 ? 404 : 403, 'Refused');
    }
    if (loc) {
      // The frame (the native side) may read the device's files, e.g. to check a sound
      // before it plays it; the reverse, a page reading the frame, is what the split prevents.
      const from = req.headers.origin?.toLowerCase();
      if (from && frameOrigins.has(from)) {
        res.setHeader('Access-Control-Allow-Origin', from);
        res.setHeader('Vary', 'Origin');
      }
      return serveDevice(loc, req, res);
    }
    sendText(res, 404, 'Not found');
  }

  const serverOf = (handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>) => createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof FileError ? (e.code === 1 ? 404 : 403) : 500;
      if (!res.headersSent) sendText(res, status, status === 500 ? 'Internal error' : 'Refused');
      else res.destroy();
    });
  });
  const server = serverOf(handleFrame);
  const webViewServer = serverOf(handleWebView);
  // Neither server upgrades anything but the frames' socket; the web view's never does.
  webViewServer.on('upgrade', (_req, socket) => { socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n'); });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH || !frameHosts.has((req.headers.host ?? '').toLowerCase()) || isForeignOrigin(req, frameOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const refusal = controlRefusal(credentialOf(req, token, port));
    if (refusal) {
      const body = JSON.stringify({ ok: false, error: refusal.error });
      const reason = refusal.status === 401 ? 'Unauthorized' : 'Forbidden';
      socket.end(`HTTP/1.1 ${refusal.status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws));
  });

  const listen = (srv: typeof server, port: number) => new Promise<number>((resolve, reject) => {
    srv.once('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(port, srv === webViewServer) : e);
    });
    srv.listen(port, '127.0.0.1', () => resolve((srv.address() as AddressInfo).port));
  });
  const wantedWebViewPort = options.webViewPort ?? (options.port === 0 ? 0 : options.port + 1);
  if (wantedWebViewPort > 65535) throw new SetupError(`Port ${options.port} leaves no port for the web view (the next one); pick a lower --port`);
  port = await listen(server, options.port);
  try {
    webViewPort = await listen(webViewServer, wantedWebViewPort);
  } catch (e) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  origin = `http://127.0.0.1:${port}`;
  webViewOrigin = `http://127.0.0.1:${webViewPort}`;
  frameHosts = ownHosts(port);
  frameOrigins = ownOrigins(port);
  webViewHosts = ownHosts(webViewPort);
  webViewOrigins = ownOrigins(webViewPort);
  device.attach(webViewOrigin);
  hub = new Hub(device, services);
  const controlFile = path.join(device.dataDir, CONTROL_FILE);
  const control = JSON.stringify({ token, simulator: `${origin}/`, webView: `${webViewOrigin}/` }, null, 1) + '\n';
  try {
    writeFileAtomic(controlFile, control, 0o600);
  } catch (e) {
    await new Promise<void>((resolve) => { server.close(() => resolve()); server.closeAllConnections(); });
    await new Promise<void>((resolve) => { webViewServer.close(() => resolve()); webViewServer.closeAllConnections(); });
    throw new SetupError(`Cannot write the control token to ${controlFile}: ${(e as Error).message}`);
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      hub.closeAll();
      wss.close();
      let open = 2;
      const done = () => { open -= 1; if (open === 0) resolve(); };
      server.close(done);
      webViewServer.close(done);
      server.closeAllConnections();
      webViewServer.closeAllConnections();
      device.flush();
      // A later start makes a new token; this one is of no use to anyone any more.
      removeFileIfHolding(controlFile, control);
    });
    return closing;
  };

  return { url: `${origin}/`, port, origin, webViewPort, webViewOrigin, dataDir: device.dataDir, token, device, hub, close };
}
