// Shared set-up of the host tests: a host on a free port over small fixture folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PlatformKind } from '../../protocol/messages';
import { CONTROL_TOKEN_HEADER } from '../control-token';
import { startHost, type RunningHost } from '../host';

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quorvel-host-'));
}

export interface TestHost {
  host: RunningHost;
  /** Parent folder of everything this host uses (removed by cleanup()). */
  base: string;
  dataDir: string;
  wwwDir: string;
  call(service: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** Like call(), also collecting the progress records. */
  callWithProgress(service: string, method: string, ...args: unknown[]): Promise<{ value?: unknown; error?: unknown; progress: unknown[] }>;
  dirs: RunningHost['device']['profile']['directories'];
  /** The header with the host's control token, as a tool sends it. */
  auth: Record<string, string>;
}

export interface TestHostOptions {
  platform?: PlatformKind;
  base?: string;
  services?: Record<string, boolean>;
  bridgeScript?: string;
  /** Further build settings of the build file (mapEmbedHost, ...). */
  buildSettings?: Record<string, string>;
  /** The frame's port (0, a free one, by default). */
  port?: number;
  webViewPort?: number;
}

/** Makes the fixture folders under `base` (once) and starts a host on them. */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const base = options.base ?? tempDir();
  const wwwDir = path.join(base, 'www');
  const simDir = path.join(base, 'frame');
  const dataDir = path.join(base, 'device');
  mkdirSync(path.join(wwwDir, 'data'), { recursive: true });
  mkdirSync(simDir, { recursive: true });
  writeFileSync(path.join(wwwDir, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(path.join(wwwDir, 'bridge.js'), '/* bridge */');
  writeFileSync(path.join(wwwDir, 'zorbel_config.js'), '/* built */ ({ "bridgeScript": "bridge.js" })');
  writeFileSync(path.join(simDir, 'index.html'), '<!doctype html><title>frame</title>');
  const buildFile = path.join(base, 'build.json');
  writeFileSync(buildFile, JSON.stringify({
    name: 'test',
    customAppConfig: { MARLUNE_URL_DEFAULT: '' },
    buildSettings: { ...options.buildSettings, bridgeScript: options.bridgeScript ?? 'bridge.js', scriptExtension: '.js' },
    services: options.services ?? {},
  }));
  const host = await startHost({ port: options.port ?? 0, webViewPort: options.webViewPort, dataDir, platform: options.platform ?? 'Android', buildFile, wwwDir, simDir });
  const call = (service: string, method: string, ...args: unknown[]) => host.hub.invoke(service, method, args);
  const test: TestHost = {
    host,
    base,
    dataDir,
    wwwDir,
    call,
    async callWithProgress(service, method, ...args) {
      const progress: unknown[] = [];
      try {
        return { value: await host.hub.invoke(service, method, args, (p) => progress.push(p)), progress };
      } catch (error) {
        return { error, progress };
      }
    },
    get dirs() {
      return host.device.profile.directories;
    },
    get auth() {
      // The host of the moment: a test may put a restarted one in its place.
      return { [CONTROL_TOKEN_HEADER]: test.host.token };
    },
  };
  return test;
}

/** A local HTTP server for downloads and requests; close() ends it and its connections. */
export async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** A port held open until `release()`, so that no other test can take it in the meantime. */
export interface HeldPort {
  port: number;
  release(): Promise<void>;
}

function hold(port: number): Promise<HeldPort | null> {
  return new Promise((resolve) => {
    const server = createNetServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve({
      port: (server.address() as AddressInfo).port,
      release: () => new Promise<void>((done) => server.close(() => done())),
    }));
  });
}

/**
 * Two neighbouring free ports, both held: a host started on the first puts its web view on
 * the second. Let go of each the moment before the host needs it.
 */
export async function heldPortPair(): Promise<[HeldPort, HeldPort]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = await hold(0);
    if (!first) continue;
    const second = first.port < 65535 ? await hold(first.port + 1) : null;
    if (second) return [first, second];
    await first.release();
  }
  throw new Error('Found no two neighbouring free ports');
}

/**
 * A server that resets every connection as it comes: an address where a connection fails
 * without a reply. Unlike a port that was closed, no other test can start listening on it.
 */
export async function refusingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createNetServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function removeAll(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `work` and gives, beside its outcome, how far the process's memory (JavaScript heap and
 * buffers) rose above where it stood before, at the highest of samples taken every few
 * milliseconds and at the end.
 */
export async function memoryRise<T>(work: () => Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; rise: number }> {
  const used = () => { const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers; };
  const before = used();
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, used()); }, 2);
  try {
    const [outcome] = await Promise.allSettled([work()]);
    peak = Math.max(peak, used());
    return { outcome, rise: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Answers with `size` bytes sent in 64 KiB pieces of one buffer, as fast as the client takes
 * them, so that the server itself holds no more than a piece; it stops when the client leaves.
 */
export function streamBytes(res: ServerResponse, size: number, headers: Record<string, string | number> = {}, status = 200): void {
  const piece = Buffer.alloc(64 * 1024, 0x61);
  res.writeHead(status, { 'Content-Type': 'text/plain', ...headers });
  let sent = 0;
  const more = () => {
    while (sent < size && !res.destroyed) {
      const n = Math.min(piece.length, size - sent);
      sent += n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  more();
}
