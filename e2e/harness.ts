// Helpers for end-to-end tests: start a simulator process, launch headless Chromium, and
// open a device frame once its scripting surface is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { PROJECT_ROOT } from '../scripts/lib/build-file';
import { CONTROL_TOKEN_HEADER } from '../sim/host/control-token';
import type { BootInfo } from '../sim/protocol/messages';
import type { SimulatorApi, SimulatorMethod } from '../sim/protocol/simulator-api';

export type { SimulatorApi, SimulatorMethod };
export type SimulatorArgs<M extends SimulatorMethod> = Parameters<SimulatorApi[M]>;
export type SimulatorResult<M extends SimulatorMethod> = Awaited<ReturnType<SimulatorApi[M]>>;
/** A call of window.simulator[method](...args), typed by the scripting API. */
export type SimulatorCall = <M extends SimulatorMethod>(method: M, ...args: SimulatorArgs<M>) => Promise<SimulatorResult<M>>;

export interface SimulatorOptions {
  platform?: 'android' | 'ios';
  lang?: string;
  /** The OS version the device reports (e.g. "7.1"). */
  os?: string;
  /** A build settings file (absolute, or relative to the project). */
  build?: string;
  /** Keep the device here; without it a temporary folder is made and removed on stop(). */
  dataDir?: string;
  /** The frame's port (its web view takes the next one); by default free ones are picked. */
  port?: number;
}

export interface RunningSimulator {
  /** The frame page. */
  url: string;
  /** The origin of the web view's pages (the device's directories), with a "/" at the end. */
  webViewUrl: string;
  port: number;
  dataDir: string;
  /** The control token the simulator printed: its /__sim/ endpoints demand it (see controlHeaders). */
  token: string;
  /** Output of the simulator process so far (for failure messages). */
  output(): string;
  /** Ends the simulator with SIGTERM; resolves with its exit code (0 when it ended cleanly). */
  stop(): Promise<number | null>;
  /** Ends the simulator at once with SIGKILL, as a phone that loses power: nothing is tidied. */
  kill(): Promise<void>;
}

const READY_LINE = /Simulator: (http:\/\/127\.0\.0\.1:(\d+)\/)/;
const WEB_VIEW_LINE = /Web view: (http:\/\/127\.0\.0\.1:\d+\/)/;
const TOKEN_LINE = /Control token: (\S+)/;
const START_LIMIT_MS = 30000;

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-sim-')), 'device');
  const args = ['--import', 'tsx', path.join('sim', 'host', 'cli.ts'), '--port', String(options.port ?? 0), '--data', dataDir];
  if (options.platform) args.push('--platform', options.platform);
  if (options.lang) args.push('--lang', options.lang);
  if (options.os) args.push('--os', options.os);
  if (options.build) args.push('--build', path.resolve(PROJECT_ROOT, options.build));

  // One process (node with the tsx loader), so that its pid is the simulator's own.
  const child: ChildProcess = spawn(process.execPath, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => { output += c.toString(); });
  child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const [found, webView, token] = await new Promise<[RegExpExecArray, RegExpExecArray, RegExpExecArray]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The simulator did not start:\n${output}`)), START_LIMIT_MS);
    const look = () => {
      const m = READY_LINE.exec(output);
      const w = WEB_VIEW_LINE.exec(output);
      const t = TOKEN_LINE.exec(output);
      if (m && w && t) { clearTimeout(timer); resolve([m, w, t]); }
    };
    child.stdout!.on('data', look);
    exited.then((code) => { clearTimeout(timer); reject(new Error(`The simulator ended (${code}) before it served:\n${output}`)); });
  });

  let stopped: Promise<number | null> | null = null;
  return {
    url: found[1],
    webViewUrl: webView[1],
    port: Number(found[2]),
    dataDir,
    token: token[1],
    output: () => output,
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 10000);
          await exited;
          clearTimeout(killer);
        }
        if (ownData) rmSync(path.dirname(dataDir), { recursive: true, force: true });
        return child.exitCode;
      })();
      return stopped;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** The headers with which a script reaches the simulator's /__sim/ endpoints. */
export function controlHeaders(sim: { token: string }): Record<string, string> {
  return { [CONTROL_TOKEN_HEADER]: sim.token };
}

/** What the simulator gives a frame page at boot: the device's profile, its storage and the build. */
export async function readBoot(sim: { url: string; token: string }): Promise<BootInfo> {
  const res = await fetch(new URL('/__sim/api/boot', sim.url), { headers: controlHeaders(sim) });
  if (!res.ok) throw new Error(`The boot record was refused: ${res.status} ${await res.text()}`);
  return (await res.json()) as BootInfo;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where a machine's own Chromium may be besides PATH (Debian's wrapper calls this one). */
const SYSTEM_CHROMIUM = '/usr/lib/chromium/chromium';

/**
 * The machine's own Chromium: CHROMIUM_PATH, else one found on PATH (Debian's wrapper -> the
 * real binary), else null.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, systemBinary = SYSTEM_CHROMIUM): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH ${configured} is not an executable`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (!existsSync(candidate) || !executable(candidate)) continue;
      if (candidate === '/usr/bin/chromium' && executable(systemBinary)) return systemBinary;
      return candidate;
    }
  }
  return executable(systemBinary) ? systemBinary : null;
}

/**
 * Chromium to drive: the machine's own, else the one that the npm package ships (unpacked
 * into the temporary folder on first use), so that a machine without a browser and without
 * root runs the tests too.
 */
export async function chromiumPath(env: NodeJS.ProcessEnv = process.env, systemBinary = SYSTEM_CHROMIUM): Promise<string> {
  const own = findChromium(env, systemBinary);
  if (own) return own;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args: BROWSER_ARGS });
}

export interface OpenDevice {
  context: BrowserContext;
  page: Page;
  /** The web view's frame (the app's current page), once the frame holds one. */
  webView(): Promise<Frame>;
  close(): Promise<void>;
}

/** Opens the simulator's frame page and waits until window.simulator is ready. */
export async function openDevice(browser: Browser, sim: { url: string }): Promise<OpenDevice> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(sim.url);
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as { simulator?: { appState?: unknown } }).simulator;
    return Boolean(s && typeof s.appState === 'function');
  });
  return {
    context,
    page,
    async webView() {
      const handle = await page.waitForSelector('iframe[data-webview], iframe#webview, iframe', { state: 'attached' });
      const frame = await handle.contentFrame();
      if (!frame) throw new Error('The web view holds no page');
      return frame;
    },
    close: () => context.close(),
  };
}

/** A simulator of its own with its frame page open, as the device helpers hand it to a test. */
export interface StartedDevice {
  sim: RunningSimulator;
  device: OpenDevice;
  boot: BootInfo;
  stop(): Promise<void>;
}

/** Calls window.simulator[method](...args) in the frame page and gives its answer. */
export function callSimulator<M extends SimulatorMethod>(page: Page, method: M, ...args: SimulatorArgs<M>): Promise<SimulatorResult<M>> {
  return page.evaluate(
    ([m, a]) => (globalThis as unknown as { simulator: Record<string, (...x: unknown[]) => Promise<unknown>> }).simulator[m](...a),
    [method, args as unknown[]] as const,
  ) as Promise<SimulatorResult<M>>;
}

/** window.simulator of a frame page, as a function of the method's name. */
export function simulatorOf(page: Page): SimulatorCall {
  return (method, ...args) => callSimulator(page, method, ...args);
}

/** Closes the device's browser context (whatever became of it) and ends its simulator. */
export async function stopDevice(device: OpenDevice, sim: RunningSimulator): Promise<void> {
  await device.close().catch(() => undefined);
  await sim.stop();
}

/**
 * Asks `probe` every 50 ms until it gives something truthy, and gives that; a probe that
 * throws counts as not yet. Fails after `limitMs`, with the last error if there was one.
 */
export async function poll<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs: number): Promise<T> {
  const until = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > until) throw new Error(`Waited in vain for ${what}${last ? ': ' + (last as Error).message : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
