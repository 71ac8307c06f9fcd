// The simulator's control endpoints serve their owner only. A page in the web view of one
// device, using the app's native HTTP client and downloader, cannot read or write another
// device's storage nor drive the stand-in Marlune server; the browser that opened the frame
// page holds the token as cookies no script can read, so the page's own storage works as
// before, and a write past the quota fails as a phone's full store does.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../app/platform/types';
import { controlCookieName } from '../sim/host/control-token';
import { STORAGE_QUOTA } from '../sim/protocol/services/storage';
import { callSimulator, controlHeaders, launchBrowser, openDevice, readBoot, startSimulator, type RunningSimulator } from './harness';
import { startRoad, type Road } from './road-device';

/** What the test reaches in the web view's page (e2e code is checked without the DOM library). */
interface PageWin {
  __quorvelPlatform?: Platform;
  localStorage: { setItem(k: string, v: string): void };
  document: { cookie: string };
  DOMException: new () => object;
}

interface Outcome {
  status: number;
  statusText?: string;
  error?: string;
  responseText?: string;
  body?: string;
}

const SECRET = '{"marluneUrl":"http://secret.example","account":"other-device"}';

let browser: Browser;
let road: Road;
let other: RunningSimulator;
beforeAll(async () => {
  browser = await launchBrowser();
  road = await startRoad(browser);
  other = await startSimulator();
  const stored = await fetch(new URL('/__sim/api/storage', other.webViewUrl), {
    method: 'POST', headers: { 'Content-Type': 'application/json', ...controlHeaders(other) },
    body: JSON.stringify({ op: 'set', key: 'QUORVEL_CONFIG', value: SECRET }),
  });
  expect(await stored.json()).toEqual({ ok: true });
});
afterAll(async () => {
  await road?.stop();
  await other?.stop();
  await browser?.close();
});

describe('loopback control endpoints, from a page of the app', () => {
  it('refuses the page\'s native requests to another device and to the Marlune controls; its own storage still works', async () => {
    const shell = await road.openApp();
    await shell.waitForFunction(() => Boolean((globalThis as unknown as PageWin).__quorvelPlatform));
    const addresses = {
      boot: new URL('/__sim/api/boot', other.webViewUrl).href,
      storage: new URL('/__sim/api/storage', other.webViewUrl).href,
      faults: `${road.marlune.url}__marlune/faults`,
      requests: `${road.marlune.url}__marlune/requests`,
      archive: `${road.marlune.url}MobilePackage/MarluneSample.zip`,
    };
    const tried = await shell.evaluate(async (a) => {
      const p = (globalThis as unknown as PageWin).__quorvelPlatform!;
      const outcome = (request: Promise<{ status: number; body: string }>): Promise<Outcome> => request.then(
        (r) => ({ status: r.status, body: r.body }),
        (e: Outcome) => ({ status: e.status, statusText: e.statusText, error: e.error, responseText: e.responseText }),
      );
      const json = { headers: { 'Content-Type': 'application/json' } };
      return {
        read: await outcome(p.http.get(a.boot)),
        write: await outcome(p.http.post(a.storage, JSON.stringify({ op: 'set', key: 'QUORVEL_CONFIG', value: '{"taken":true}' }), json)),
        fault: await outcome(p.http.post(a.faults, JSON.stringify({ path: '/MobilePackage/package.txt', status: 500 }), json)),
        log: await outcome(p.http.get(a.requests)),
        download: await p.downloader.download(a.boot, `${p.files.dataDirectory}taken.json`).then(() => 'downloaded', (e: { http_status: number }) => e.http_status),
        // The limit a page asks for reaches the host through the bridge and the frame.
        limited: await outcome(p.http.get(a.archive, { maxBytes: 1024 })),
      };
    }, addresses);
    for (const attempt of [tried.read, tried.write, tried.fault, tried.log]) {
      expect(attempt).toMatchObject({ status: 401, responseText: expect.stringContaining('control token') });
      expect(attempt.responseText).not.toContain('other-device');
    }
    expect(tried.download).toBe(401);
    expect(tried.limited).toEqual({ status: 200, statusText: 'too large', error: 'The reply is larger than 1024 bytes', responseText: '' });
    expect((await readBoot(other)).storage).toEqual({ QUORVEL_CONFIG: SECRET });
    expect(road.marlune.faults()).toEqual([]);
    expect(existsSync(path.join(road.sim.dataDir, 'files', 'taken.json'))).toBe(false);

    // The browser's own road: the page writes its storage with the cookie it cannot read.
    const own = await shell.evaluate((size) => {
      const w = globalThis as unknown as PageWin;
      w.localStorage.setItem('guard-probe', 'kept');
      let full: { name: string; domException: boolean; message: string } | null = null;
      try {
        w.localStorage.setItem('guard-big', 'x'.repeat(size));
      } catch (e) {
        full = { name: (e as Error).name, domException: e instanceof w.DOMException, message: (e as Error).message };
      }
      return { full, cookie: w.document.cookie };
    }, STORAGE_QUOTA);
    expect(own.full).toEqual({ name: 'QuotaExceededError', domException: true, message: expect.stringMatching(/^The storage is full: setting "guard-big" would take it \d+ characters past its quota/) });
    const storage = await road.storage();
    expect(storage['guard-probe']).toBe('kept');
    expect(storage).not.toHaveProperty('guard-big');
    expect(own.cookie).not.toContain(road.sim.token);
    const cookies = await road.device.context.cookies();
    const ports = [road.sim.port, Number(new URL(road.sim.webViewUrl).port)];
    expect(cookies.filter((c) => c.value === road.sim.token).map((c) => [c.name, c.httpOnly, c.sameSite]).sort())
      .toEqual(ports.map((port) => [controlCookieName(port), true, 'Strict']).sort());
  });
});

describe('windows over the page', () => {
  it('load their address without the browser\'s cookies, so no loopback server sees the control token', async () => {
    const seen: string[] = [];
    const server = createHttpServer((req, res) => {
      seen.push(req.headers.cookie ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>window</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
      const shell = await road.openApp();
      await shell.waitForFunction(() => Boolean((globalThis as unknown as PageWin).__quorvelPlatform));
      await shell.evaluate((a) => {
        const w = globalThis as unknown as PageWin & { open(a: string, t: string): unknown };
        w.__quorvelPlatform!.inAppBrowser!.open(a + 'in-app', '_blank', 'location=yes');
        w.open(a + 'window', '_blank');
      }, address);
      await expect.poll(() => seen.length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
      expect(seen.filter((c) => c.includes(road.sim.token))).toEqual([]);
    } finally {
      server.close();
    }
  });
});

/** Takes `port` for a moment: true when nothing held it. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The first port the system hands out to those who ask for any free port (port 0). */
function firstEphemeralPort(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // Not Linux: the range IANA names.
  }
  return 49152;
}

/**
 * A port that is free with the next one, for a simulator started twice on the same ports.
 * It lies below the range the system hands out for port 0, so that no simulator of another
 * test (they all take port 0) can take it between the two starts.
 */
async function freePair(): Promise<number> {
  const top = firstEphemeralPort() - 2;
  for (let i = 0; i < 50; i++) {
    const port = 10000 + Math.floor(Math.random() * (top - 10000));
    if (await free(port) && await free(port + 1)) return port;
  }
  throw new Error('No two free ports in a row');
}

describe('a frame page left open', () => {
  it('takes the new token by itself when the simulator is started again', async () => {
    const port = await freePair();
    const base = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
    const dataDir = path.join(base, 'device');
    const first = await startSimulator({ port, dataDir });
    const device = await openDevice(browser, first);
    try {
      await first.stop();
      const reloaded = device.page.waitForEvent('load', { timeout: 30000 });
      const second = await startSimulator({ port, dataDir });
      try {
        expect(second.token).not.toBe(first.token);
        await reloaded;
        await device.page.waitForFunction(() => typeof (globalThis as unknown as { simulator?: { appState?: unknown } }).simulator?.appState === 'function');
        await callSimulator(device.page, 'open');
        expect(await callSimulator(device.page, 'appState')).toBe('foreground');
        expect((await device.context.cookies()).filter((c) => c.name === controlCookieName(port)).map((c) => c.value)).toEqual([second.token]);
      } finally {
        await second.stop();
      }
    } finally {
      await device.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
