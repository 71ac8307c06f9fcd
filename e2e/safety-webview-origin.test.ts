// The web view's pages live on an origin of their own, as on a phone: a page (say a downloaded
// package page) cannot reach the frame's scripting surface, the control panel or the frame's
// socket, while the bridge still gives it every service through messages.
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, poll } from './harness';
import { startGeoDevice, type GeoDevice } from './geo-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const WAIT_MS = 30000;

/** What a hostile page tries, run inside the web view's page. */
async function attempts(frame: Frame, frameUrl: string) {
  return frame.evaluate(async (frameUrl) => {
    const w = globalThis as any;
    const reach = (f: () => unknown) => {
      try {
        const v = f();
        return `reached: ${typeof v}`;
      } catch (e) {
        return (e as Error).name;
      }
    };
    const socket = (url: string) => new Promise<string>((resolve) => {
      const ws = new w.WebSocket(url);
      ws.onopen = () => { ws.close(); resolve('open'); };
      ws.onerror = () => resolve('refused');
    });
    // A forged call of a panel-only control, posted to the frame by hand.
    const forged = new Promise<unknown>((resolve) => {
      const id = 987654;
      w.addEventListener('message', (e: any) => { if (e.data && e.data.kind === 'result' && e.data.id === id) resolve(e.data); });
      w.parent.postMessage({ kind: 'call', id, service: 'sim', method: 'answerKeychainPrompt', args: [true] }, new URL(frameUrl).origin);
      setTimeout(() => resolve('no answer'), 3000);
    });
    const frameSocket = new URL('/__sim/ws', frameUrl).href.replace(/^http/, 'ws');
    const ownSocket = new URL('/__sim/ws', w.location.href).href.replace(/^http/, 'ws');
    const madeUpPage = new URL('/__sim/page?page=made-up', w.location.href).href.replace(/^http/, 'ws');
    return {
      pageOrigin: w.location.origin,
      simulator: reach(() => w.parent.simulator),
      topSimulator: reach(() => w.top.simulator),
      document: reach(() => w.parent.document),
      keychainPrompt: reach(() => w.parent.simulator.answerKeychainPrompt(true)),
      frameSocket: await socket(frameSocket),
      ownSocket: await socket(ownSocket),
      madeUpPage: await socket(madeUpPage),
      forged: await forged,
    };
  }, frameUrl);
}

describe.each(['android', 'ios'] as const)('a page in the web view on %s', (platform) => {
  let g: GeoDevice;
  let frame: Frame;
  beforeAll(async () => {
    g = await startGeoDevice(browser, platform);
    frame = await g.openTestPage();
  }, 60000);
  afterAll(async () => { await g?.stop(); });

  it('cannot reach the frame page, its scripting surface or its socket', async () => {
    const seen = await attempts(frame, g.sim.url);
    expect(seen).toMatchObject({
      pageOrigin: new URL(g.sim.webViewUrl).origin,
      simulator: 'SecurityError',
      topSimulator: 'SecurityError',
      document: 'SecurityError',
      keychainPrompt: 'SecurityError',
      frameSocket: 'refused',
      ownSocket: 'refused',
      madeUpPage: 'refused',
      forged: { kind: 'result', ok: false, error: { code: 'NOT_AVAILABLE' } },
    });
    expect(seen.pageOrigin).not.toBe(new URL(g.sim.url).origin);
    // The frame itself still drives the device.
    expect(await g.simulator('appState')).toBe('foreground');
  });

  it('sends the calls the host answers on a socket of its own, to its own origin, and those the frame draws to the frame', async () => {
    const sockets: Array<{ url: string; sent: string[] }> = [];
    g.page.on('websocket', (ws) => {
      const s = { url: ws.url(), sent: [] as string[] };
      sockets.push(s);
      ws.on('framesent', (f) => { s.sent.push(String(f.payload)); });
    });
    // A new page of its own opens its socket: the one being left is marked, so that only the new one counts.
    await frame.evaluate(() => { (globalThis as any).__left = true; (globalThis as any).location.reload(); });
    const page = await poll('the page again', async () => {
      const f = await g.device.webView();
      return (await f.evaluate(() => !(globalThis as any).__left && Boolean((globalThis as any).__quorvelPlatform)).catch(() => false)) ? f : null;
    }, WAIT_MS);
    frame = page;
    const text = await page.evaluate(() => {
      const p = (globalThis as any).__quorvelPlatform;
      return p.files.readText(p.files.applicationDirectory + 'www/index.html');
    });
    expect(text).toContain('<');
    const own = sockets.filter((s) => s.url.startsWith(new URL(g.sim.webViewUrl).origin.replace(/^http/, 'ws') + '/__sim/page?page='));
    expect(own).toHaveLength(1);
    expect(own[0].sent.some((m) => m.includes('"readText"'))).toBe(true);
    // The frame's own socket carried no page call of the file service.
    const frameSockets = sockets.filter((s) => s !== own[0]);
    expect(frameSockets.flatMap((s) => s.sent).filter((m) => m.includes('"readText"'))).toEqual([]);
  });

  it('still types the on-screen keyboard\'s keys into its focused field, and tells the frame its address', async () => {
    await frame.evaluate(() => {
      const w = globalThis as any;
      const field = w.document.createElement('input');
      field.id = 'typed';
      w.inputs = 0;
      w.enters = 0;
      field.addEventListener('input', () => { w.inputs += 1; });
      field.addEventListener('keydown', (e: any) => { if (e.key === 'Enter') w.enters += 1; });
      w.document.body.prepend(field);
      field.focus();
    });
    await g.simulator('showKeyboard');
    const keyboard = g.page.locator('[data-role="keyboard"]');
    await keyboard.waitFor({ state: 'visible' });
    for (const key of ['h', 'i', '⌫', 'o', 'space', 'k', '⏎']) {
      await keyboard.locator('button', { hasText: new RegExp(`^${key}$`) }).first().click();
    }
    const typed = await poll('the typed text', () => frame.evaluate(() => {
      const w = globalThis as any;
      return w.enters === 1 ? { value: w.document.getElementById('typed').value, inputs: w.inputs } : null;
    }), WAIT_MS);
    expect(typed).toEqual({ value: 'ho k', inputs: 6 });
    await g.simulator('hideKeyboard');

    const before = (await g.simulator('webViewUrl')) ?? '';
    await frame.evaluate(() => { (globalThis as any).location.hash = 'moved'; });
    expect(await poll('the new address', async () => {
      const url = await g.simulator('webViewUrl');
      return url !== before ? url : null;
    }, WAIT_MS)).toBe(`${before.split('#')[0]}#moved`);

    // A move of the page's own history fires no event in the page; the bridge still tells it.
    await frame.evaluate(() => { (globalThis as any).history.pushState(null, '', '?pushed=1'); });
    expect(await poll('the pushed address', async () => {
      const url = (await g.simulator('webViewUrl')) ?? '';
      return url.includes('pushed') ? url : null;
    }, WAIT_MS)).toBe(`${before.split('#')[0]}?pushed=1`);
  });
});
