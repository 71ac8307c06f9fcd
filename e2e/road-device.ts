// One simulated device with its own stand-in Marlune server, for the tests of the shell's
// road: start, drive the start page in the web view, and read back what the device keeps
// (storage and files) straight from the host.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { openDevice, simulatorOf, type SimulatorCall, poll, readBoot, startSimulator, type OpenDevice, type RunningSimulator, type SimulatorOptions } from './harness';
import { MarluneServer } from '../sim/marlune/server';

export interface RoadOptions extends SimulatorOptions {
  /** A site folder, or the default site (sample package, OEM key "demo"). */
  site?: string;
}

export interface DialogShown {
  kind: string;
  title?: string;
  message: string;
  buttons: string[];
  defaultText?: string;
}

export interface Road {
  marlune: MarluneServer;
  sim: RunningSimulator;
  device: OpenDevice;
  /** The server's base address as a user types it (no final "/"). */
  server: string;
  /** Calls window.simulator[method] in the frame page. */
  call: SimulatorCall;
  /** Opens the app and waits for the start page to show one of its screens (or leave). */
  openApp(url?: string): Promise<Frame>;
  /** The web view's frame once its address matches. */
  waitForPage(match: RegExp): Promise<Frame>;
  /** The start page in the web view, once the element is visible. */
  waitForVisible(selector: string): Promise<Frame>;
  /** The native dialog shown, once there is one. */
  waitForDialog(): Promise<DialogShown>;
  storage(): Promise<Record<string, string>>;
  record(): Promise<Record<string, unknown> | null>;
  /** Files below the downloads or the unpacked-package folder, relative to it. */
  files(root: 'packages' | 'currentPackage'): string[];
  /** Site requests the server saw, as paths. */
  serverRequests(): string[];
  /**
   * The device stopped where it stands and started again with the same data folder, as a
   * phone that lost power; the app is closed afterwards. Needs `dataDir` in the options.
   */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const WAIT_MS = 30000;

/**
 * Devices running at once in one test file. Every device is a host process and a browser
 * context; the files run side by side, so a burst of them starves everything else.
 */
const DEVICE_SLOTS = Math.max(1, Number(process.env.QUORVEL_E2E_DEVICES) || 3);
let devicesRunning = 0;
const waitingForSlot: Array<() => void> = [];

async function takeSlot(): Promise<void> {
  if (devicesRunning < DEVICE_SLOTS) {
    devicesRunning += 1;
    return;
  }
  await new Promise<void>((resolve) => waitingForSlot.push(resolve));
}

function giveSlot(): void {
  const next = waitingForSlot.shift();
  if (next) next();
  else devicesRunning -= 1;
}

function listFiles(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, prefix + name + '/'));
    else out.push(prefix + name);
  }
  return out;
}

export async function startRoad(browser: Browser, options: RoadOptions = {}): Promise<Road> {
  await takeSlot();
  let marlune: MarluneServer | null = null;
  let sim: RunningSimulator | null = null;
  try {
    marlune = await MarluneServer.start({ site: options.site ?? 'default' });
    const server = marlune;
    sim = await startSimulator(options);
    let s: RunningSimulator = sim;
    let device = await openDevice(browser, s);
    const call: SimulatorCall = (method, ...args) => simulatorOf(device.page)(method, ...args);
    const waitForPage = async (match: RegExp) => {
      await poll('a page matching ' + match, async () => match.test(await call('webViewUrl') ?? ''), WAIT_MS);
      const frame = await device.webView();
      await frame.waitForLoadState('domcontentloaded');
      return frame;
    };
    const storage = async () => (await readBoot(s)).storage;
    const dataRoot = options.platform === 'ios' ? 'Documents' : 'files';
    const road: Road = {
      marlune: server,
      get sim() { return s; },
      get device() { return device; },
      server: server.url.replace(/\/$/, ''),
      call,
      async openApp(url) {
        await call('open', url);
        return waitForPage(/\/www\/index\.html/);
      },
      waitForPage,
      async waitForVisible(selector) {
        const frame = await device.webView();
        await frame.waitForSelector(selector, { state: 'visible', timeout: WAIT_MS });
        return frame;
      },
      waitForDialog: () => poll('a native dialog', () => call('dialog'), WAIT_MS),
      storage,
      async record() {
        const text = (await storage()).QUORVEL_CONFIG;
        return text === undefined ? null : JSON.parse(text) as Record<string, unknown>;
      },
      files: (root) => listFiles(path.join(s.dataDir, dataRoot, root)),
      serverRequests: () => server.requests().map((r) => r.path),
      async restart() {
        if (!options.dataDir) throw new Error('restart() needs a dataDir of the test\'s own');
        await device.close().catch(() => undefined);
        await s.kill();
        s = await startSimulator(options);
        device = await openDevice(browser, s);
      },
      async stop() {
        try {
          await device.close().catch(() => undefined);
          await s.stop();
          await server.close();
        } finally {
          giveSlot();
        }
      },
    };
    return road;
  } catch (e) {
    await sim?.stop();
    await marlune?.close();
    giveSlot();
    throw e;
  }
}

/** The start page's visible status line text. */
export function statusText(frame: Frame): Promise<string> {
  return frame.locator('#statusText').innerText();
}

/** Opens the app on a fresh device and goes past the help to the main screen. */
export async function mainScreen(road: Road): Promise<Frame> {
  const shell = await road.openApp();
  await road.waitForVisible('#helpView');
  await shell.click('#iknowButton');
  await road.waitForVisible('#mainView');
  return shell;
}

/** Types the address into the box and presses Start. */
export async function pressStart(shell: Frame, address: string): Promise<void> {
  await shell.fill('#urlInput', address);
  await shell.click('#startButton');
}

/** Agrees to the download once its consent shows. */
export async function agreeToDownload(road: Road, shell: Frame): Promise<void> {
  await road.waitForVisible('#consentDialog');
  await shell.click('#agreeButton');
}

/** The detail behind the status line, as its link shows it in an alert (answered, so it goes). */
export async function detailShown(road: Road, shell: Frame): Promise<string> {
  await shell.click('#statusDetailLink');
  const dialog = await road.waitForDialog();
  await road.call('answerDialog', 1);
  return dialog.message;
}

/** The package's start page, once its address matches and it has read its record. */
export async function packagePage(road: Road, match: RegExp): Promise<Frame> {
  const frame = await road.waitForPage(match);
  await frame.locator('#packageName:not(:empty)').waitFor({ timeout: WAIT_MS });
  return frame;
}

/**
 * Taps an element of the web view `times` times in a row, as fast as a finger does: the
 * positions are read once and the presses go straight to the screen, without the waits that
 * make each locator click slow on a busy machine (a gesture counted within a time window).
 */
export async function tapRepeatedly(road: Road, frame: Frame, selector: string, times: number): Promise<void> {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < times; i++) await road.device.page.mouse.click(x, y);
}
