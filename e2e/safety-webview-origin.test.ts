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
    return {
      pageOrigin: w.location.origin,
      simulator: reach(() => w.parent.simulator),
      topSimulator: reach(() => w.top.simulator),
      document: reach(() => w.parent.document),
      keychainPrompt: reach(() => w.parent.simulator.answerKeychainPrompt(true)),
      frameSocket: await socket(frameSocket),
      ownSocket: await socket(ownSocket),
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
      forged: { kind: 'result', ok: false, error: { code: 'NOT_AVAILABLE' } },
    });
    expect(seen.pageOrigin).not.toBe(new URL(g.sim.url).origin);
    // The frame itself still drives the device.
    expect(await g.simulator('appState')).toBe('foreground');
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
