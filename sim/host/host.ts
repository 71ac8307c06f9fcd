// The simulator host: one device, two HTTP servers on 127.0.0.1, so that the frame page and
// the web view's pages have origins of their own (a page in the web view cannot reach the
// native UI, as on a phone):
//   - the frame port (frame-port.ts) serves the frame page, the frames' WebSocket, the frame's
//     boot record and the push endpoint for tools on this machine;
//   - the web view port (web-view-port.ts) serves the device's folders at the paths of its
//     directories (so that the web view loads them as a phone's would), the two synchronous
//     page endpoints and the page's own socket.
// startHost opens the device, makes the two servers and their sockets (sockets.ts), listens,
// and writes the control token for tools.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEFAULT_BUILD_FILE, PROJECT_ROOT, readBuildFile, type BuildFile } from '../../scripts/lib/build-file';
import { servedConfig } from './served-build';
import type { BootInfo, PlatformKind } from '../protocol/messages';
import { addressOf, unknownAddresses, type HostAddresses } from './addresses';
import { newControlToken } from './control-token';
import { Device, SetupError } from './device';
import { FileError } from './folders';
import { framePort } from './frame-port';
import { Hub } from './hub';
import { removeFileIfHolding, writeFileAtomic } from './json-file';
import { refuseForeignOrigin } from './origin';
import { PageKeys } from './page-keys';
import { sendJson, sendText } from './replies';
import { hostServices, type RegisteredService } from './services/index';
import { acceptSockets } from './sockets';
import { webViewPort } from './web-view-port';
import { deviceFonts, type DeviceFonts } from './device-fonts';
import { phoneFactsOf } from './services/device-settings';

export const DIST_WWW = path.join(PROJECT_ROOT, 'dist', 'www');
export const DIST_SIM = path.join(PROJECT_ROOT, 'dist', 'sim');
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

/** Reads the build file and opens the device in the data folder. */
function openDevice(options: HostOptions, wwwDir: string, webViewOrigin: () => string): { device: Device; build: BuildFile } {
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
    wwwOverlay: wwwOverlay(build, wwwDir, webViewOrigin),
  });
  return { device, build };
}

/** A server of one port: a request that fails unexpectedly gets a plain answer, never a crash. */
function serverOf(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Server {
  return createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof FileError ? (e.code === 1 ? 404 : 403) : 500;
      if (!res.headersSent) sendText(res, status, status === 500 ? 'Internal error' : 'Refused');
      else res.destroy();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => { server.close(() => resolve()); server.closeAllConnections(); });
}

/** Listens on the frame's port and on the web view's (by default the next one); gives both. */
async function listenBoth(frame: Server, webView: Server, options: HostOptions): Promise<HostAddresses> {
  const listen = (srv: Server, port: number) => new Promise<number>((resolve, reject) => {
    srv.once('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(port, srv === webView) : e);
    });
    srv.listen(port, '127.0.0.1', () => resolve((srv.address() as AddressInfo).port));
  });
  const wantedWebViewPort = options.webViewPort ?? (options.port === 0 ? 0 : options.port + 1);
  if (wantedWebViewPort > 65535) throw new SetupError(`Port ${options.port} leaves no port for the web view (the next one); pick a lower --port`);
  const port = await listen(frame, options.port);
  try {
    return { frame: addressOf(port), webView: addressOf(await listen(webView, wantedWebViewPort)) };
  } catch (e) {
    await closeServer(frame);
    throw e;
  }
}

/** Writes the token for tools (readable by its owner only); gives the text, to remove it at the end. */
function writeControlFile(device: Device, token: string, where: HostAddresses): { file: string; text: string } {
  const file = path.join(device.dataDir, CONTROL_FILE);
  const text = JSON.stringify({ token, simulator: `${where.frame.origin}/`, webView: `${where.webView.origin}/` }, null, 1) + '\n';
  try {
    writeFileAtomic(file, text, 0o600);
  } catch (e) {
    throw new SetupError(`Cannot write the control token to ${file}: ${(e as Error).message}`);
  }
  return { file, text };
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const wwwDir = options.wwwDir ?? DIST_WWW;
  const simDir = options.simDir ?? DIST_SIM;
  for (const dir of [wwwDir, simDir]) {
    if (!existsSync(dir)) throw new SetupError(`The built folder ${dir} is missing: run "npm run build" first`);
  }
  const where = unknownAddresses();
  const { device, build } = openDevice(options, wwwDir, () => where.webView.origin);
  const token = newControlToken();
  const pageKeys = new PageKeys();
  let hub: Hub | null = null;
  const theHub = () => hub!;

  /** `forPage`: the web view's boot record, which gives the page its key. */
  const sendBoot = (req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>, forPage: boolean): void => {
    if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed');
    if (refuseForeignOrigin(req, res, allowed)) return;
    const boot: BootInfo = {
      profile: device.profile,
      storage: Object.fromEntries(device.storage),
      build: build.name,
      frameOrigins: [...where.frame.origins],
      webViewOrigin: where.webView.origin,
      orientation: device.run.orientation,
      phone: phoneFactsOf(device),
      ...(forPage ? { pageKey: pageKeys.mint() } : {}),
    };
    sendJson(res, 200, boot);
  };

  let madeFonts: DeviceFonts | null = null;
  const fonts = () => (madeFonts ??= deviceFonts(device.profile.platform));
  const server = serverOf(framePort({ where, token, simDir, hub: theHub, sendBoot, fonts }));
  const webViewServer = serverOf(webViewPort({ where, token, device, sendBoot, fonts }));
  const wss = acceptSockets(server, webViewServer, { where, token, pageKeys, hub: theHub });
  Object.assign(where, await listenBoth(server, webViewServer, options));
  device.attach(where.webView.origin);
  hub = new Hub(device, options.services ?? hostServices);
  let control: { file: string; text: string };
  try {
    control = writeControlFile(device, token, where);
  } catch (e) {
    await closeServer(server);
    await closeServer(webViewServer);
    throw e;
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      theHub().closeAll();
      wss.close();
      let open = 2;
      const done = () => { open -= 1; if (open === 0) resolve(); };
      server.close(done);
      webViewServer.close(done);
      server.closeAllConnections();
      webViewServer.closeAllConnections();
      device.flush();
      // A later start makes a new token; this one is of no use to anyone any more.
      removeFileIfHolding(control.file, control.text);
    });
    return closing;
  };

  const { frame, webView } = where;
  return {
    url: `${frame.origin}/`, port: frame.port, origin: frame.origin, webViewPort: webView.port, webViewOrigin: webView.origin,
    dataDir: device.dataDir, token, device, hub, close,
  };
}
