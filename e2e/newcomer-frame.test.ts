// What a newcomer sees of the frame page. The Android navigation bar stays black with its
// three keys while the page above it changes (the consent dialog fading in) and the control
// panel beside it is scrolled and rewritten: stale pieces of the page or of the panel used to
// show there. In a narrow window the panel goes below the phone, across the whole width.
// Turned sideways, the phone keeps its navigation at its bottom edge, and an iPhone hides its
// status bar, so that the web view gets that room as on a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callSimulator, launchBrowser, openDevice, startSimulator } from './harness';
import { mainScreen, pressStart, startRoad } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

interface Box { x: number; y: number; width: number; height: number }

// The e2e code is type checked without the DOM library, so the page side names what it uses.
interface PageElement {
  getBoundingClientRect(): Box;
  querySelectorAll(selector: string): Iterable<PageElement>;
}
interface PageImage { src: string; width: number; height: number; decode(): Promise<void> }
interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(img: PageImage, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
}
interface PageWindow {
  innerWidth: number;
  document: {
    querySelector(selector: string): PageElement | null;
    createElement(tag: 'canvas'): PageCanvas;
    getAnimations(): Array<{ finished: Promise<unknown> }>;
  };
  getComputedStyle(el: PageElement): { borderBottomLeftRadius: string };
  Image: new () => PageImage;
  requestAnimationFrame(cb: () => void): void;
}

/** Pixels of the bar, outside its keys and above the screen's rounded corners, that are not dark. */
async function strayPixels(page: Page): Promise<number> {
  const { bar, keys, view } = await page.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    const box = (e: PageElement): Box => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
    const nav = w.document.querySelector('.nav-bar.android')!;
    const corner = parseFloat(w.getComputedStyle(w.document.querySelector('.screen')!).borderBottomLeftRadius) || 0;
    const whole = box(nav);
    return {
      bar: { ...whole, height: Math.max(1, Math.floor(whole.height - corner)) },
      keys: [...nav.querySelectorAll('button')].map(box),
      view: w.innerWidth,
    };
  });
  // The whole page is taken, as a person sees it: a shot of the bar alone is drawn afresh.
  const shot = await page.screenshot();
  const viewer = await page.context().newPage();
  try {
    return await viewer.evaluate(async ({ png, bar, keys, view }: { png: string; bar: Box; keys: Box[]; view: number }) => {
      const w = globalThis as unknown as PageWindow;
      const img = new w.Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = w.document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, img.width, img.height).data;
      const scale = img.width / view;
      let stray = 0;
      for (let y = Math.ceil(bar.y * scale); y < Math.floor((bar.y + bar.height) * scale); y++) {
        for (let x = Math.ceil(bar.x * scale); x < Math.floor((bar.x + bar.width) * scale); x++) {
          const px = x / scale;
          const py = y / scale;
          if (keys.some((k) => px >= k.x && px <= k.x + k.width && py >= k.y && py <= k.y + k.height)) continue;
          const i = (y * img.width + x) * 4;
          if (data[i] > 60 || data[i + 1] > 60 || data[i + 2] > 60) stray++;
        }
      }
      return stray;
    }, { png: shot.toString('base64'), bar, keys, view });
  } finally {
    await viewer.close();
  }
}

/** Waits until the page in the web view and the frame page have drawn what they animate. */
async function settled(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      return Promise.all(w.document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    }).catch(() => undefined);
  }
  await page.evaluate(() => new Promise<void>((r) => {
    const w = globalThis as unknown as PageWindow;
    w.requestAnimationFrame(() => w.requestAnimationFrame(r));
  }));
}

describe('the drawn Android phone', () => {
  it('keeps its navigation bar clean while the consent shows, the panel scrolls and the keyboard comes and goes', async () => {
    const road = await startRoad(browser, { platform: 'android', lang: 'en-US' });
    try {
      const { page } = road.device;
      await page.setViewportSize({ width: 1280, height: 860 });
      const shell = await mainScreen(road);
      await settled(page);
      expect(await strayPixels(page)).toBe(0);

      await pressStart(shell, road.server);
      await road.waitForVisible('#consentDialog');
      await settled(page);
      expect(await strayPixels(page)).toBe(0);

      await page.mouse.move(1060, 500);
      await page.mouse.wheel(0, 900);
      await page.waitForFunction(() => {
        const panel = (globalThis as unknown as PageWindow).document.querySelector('.panel') as { scrollTop?: number } | null;
        return (panel?.scrollTop ?? 0) > 0;
      });
      await settled(page);
      expect(await strayPixels(page)).toBe(0);

      // The keyboard comes up over the lower part of the page and goes again.
      for (const method of ['showKeyboard', 'hideKeyboard'] as const) {
        await road.call(method);
        await settled(page);
        expect(await strayPixels(page)).toBe(0);
      }
    } finally {
      await road.stop();
    }
  });
});

describe('the frame page in a narrow window', () => {
  it('puts the panel below the phone, across the whole width', async () => {
    const sim = await startSimulator({ platform: 'android' });
    try {
      const device = await openDevice(browser, sim);
      try {
        await device.page.setViewportSize({ width: 800, height: 900 });
        const layout = await device.page.evaluate(() => {
          const w = globalThis as unknown as PageWindow;
          const box = (s: string) => w.document.querySelector(s)!.getBoundingClientRect();
          return { device: box('.device-column'), panel: box('.panel-column'), width: (w.document.querySelector('.sim-layout')!.getBoundingClientRect()).width };
        });
        expect(layout.panel.y).toBeGreaterThanOrEqual(layout.device.y + layout.device.height - 1);
        expect(layout.panel.width).toBeCloseTo(layout.width, 0);
      } finally {
        await device.close();
      }
    } finally {
      await sim.stop();
    }
  });
});

describe('a phone turned sideways', () => {
  it.for([
    { platform: 'android' as const, deg: 90, nav: 'right', statusBar: true },
    { platform: 'android' as const, deg: -90, nav: 'left', statusBar: true },
    { platform: 'ios' as const, deg: 90, nav: 'over', statusBar: false },
  ])('$platform at $deg degrees: navigation at the bottom edge ($nav), status bar shown: $statusBar', async (t) => {
    const sim = await startSimulator({ platform: t.platform });
    try {
      const device = await openDevice(browser, sim);
      try {
        await callSimulator(device.page, 'open');
        await callSimulator(device.page, 'setOrientation', t.deg);
        const layout = await device.page.evaluate(() => {
          const w = globalThis as unknown as PageWindow;
          const box = (s: string) => w.document.querySelector(s)!.getBoundingClientRect();
          return { view: box('#webview'), nav: box('.nav-bar'), status: box('.status-bar'), screen: box('.screen') };
        });
        expect(layout.view.width).toBeGreaterThan(layout.view.height);
        if (t.nav === 'right') expect(layout.nav.x).toBeGreaterThanOrEqual(layout.view.x + layout.view.width - 1);
        if (t.nav === 'left') expect(layout.nav.x + layout.nav.width).toBeLessThanOrEqual(layout.view.x + 1);
        if (t.nav !== 'over') expect(layout.nav.height).toBeGreaterThan(layout.nav.width);
        if (t.statusBar) {
          expect(layout.status.height).toBeGreaterThan(0);
          expect(layout.view.y).toBeGreaterThanOrEqual(layout.status.y + layout.status.height - 1);
        } else {
          expect(layout.status.height).toBe(0);
          expect(layout.view.height).toBeCloseTo(layout.screen.height, 0);
        }
      } finally {
        await device.close();
      }
    } finally {
      await sim.stop();
    }
  });
});
