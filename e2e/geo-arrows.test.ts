// The arrow pictures of the map wrapper, read back pixel by pixel in Chromium: the built
// runtime library draws them on a real canvas and hands them to a recording map kit.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../scripts/lib/build-file';
import { launchBrowser } from './harness';

interface Picture {
  url: string;
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: number[];
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  // Only the map kit's presence matters to the wrapper here; its markers are recorded.
  await page.evaluate(() => {
    (globalThis as unknown as Record<string, unknown>).__quorvelPlatform = { maps: {} };
  });
  await page.addScriptTag({ path: path.join(PROJECT_ROOT, 'dist', 'www', 'zorbel.js') });
});
afterAll(async () => { await browser?.close(); });

/** Draws an arrow through addArrow and decodes the marker icon it produced. */
function arrow(type: string, style?: Record<string, unknown>): Promise<Picture> {
  return page.evaluate(async ([t, s]) => {
    type MapCtor = new (id: string, native: unknown) => { addArrow(p: unknown, t: string, s?: unknown): void };
    const helper = (globalThis as unknown as { zorbel: { helper: { MapHelper: { Map: MapCtor } } } }).zorbel.helper;
    const icons: string[] = [];
    const native = { addMarker(o: { icon: string; title?: string }) { icons.push(o.icon); return { showInfoWindow() {} }; } };
    new helper.MapHelper.Map('arrows', native).addArrow({ lat: 22.59, lng: 120.30 }, t as string, s ?? undefined);
    const img = new (globalThis as any).Image();
    img.src = icons[0];
    await img.decode();
    const c = (globalThis as any).document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return { url: icons[0], width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  }, [type, style ?? null] as const);
}

const px = (p: Picture, x: number, y: number) => {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return p.data.slice(i, i + 4);
};
/** A point of the 1000 by 1000 box, in the picture's pixels. */
const at = (p: Picture, bx: number, by: number) => px(p, (bx / 1000) * p.width, (by / 1000) * p.height);
const alpha = (p: Picture, bx: number, by: number) => at(p, bx, by)[3];

// Points of the box well inside a closed arrowhead, well outside of it, and on an outline.
type BoxPoint = [number, number];
const INSIDE: Record<string, BoxPoint> = { BACKWARD_CLOSED_ARROW: [500, 750], FORWARD_CLOSED_ARROW: [500, 250] };
const OUTSIDE: Record<string, BoxPoint[]> = { BACKWARD_CLOSED_ARROW: [[500, 250], [150, 800], [850, 800]], FORWARD_CLOSED_ARROW: [[500, 750], [150, 200], [850, 200]] };

describe('arrow pictures', () => {
  it.each([
    [undefined, 20],
    [{ scale: 2 }, 40],
    [{ scale: 1.5 }, 30],
    [{ scale: 1.26 }, 25],
  ])('are PNG pictures of 20 pixels times the scale (%j)', async (style, side) => {
    const p = await arrow('FORWARD_OPEN_ARROW', style);
    expect(p.url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    expect([p.width, p.height]).toEqual([side, side]);
  });

  it.each(['BACKWARD_CLOSED_ARROW', 'FORWARD_CLOSED_ARROW'] as const)('fill %s inside its outline and leave the rest clear', async (type) => {
    const p = await arrow(type, { scale: 5, strokeStyle: '#0092FF', fillStyle: '#0092FF' });
    expect(at(p, ...INSIDE[type])).toEqual([0, 146, 255, 255]);
    for (const [x, y] of OUTSIDE[type]) expect(alpha(p, x, y)).toBe(0);
    expect(alpha(p, 0, 0) + alpha(p, 999, 999)).toBeGreaterThan(0); // the corners the path passes
  });

  it.each<[string, BoxPoint, BoxPoint]>([
    ['BACKWARD_OPEN_ARROW', [500, 750], [250, 500]],
    ['FORWARD_OPEN_ARROW', [500, 250], [250, 500]],
  ])('outline %s only', async (type, inner, onLine) => {
    const p = await arrow(type, { scale: 5, lineWidth: 3 });
    expect(alpha(p, ...inner)).toBe(0);
    expect(at(p, ...onLine)).toEqual([0, 0, 0, expect.any(Number)]);
    expect(alpha(p, ...onLine)).toBeGreaterThan(100);
  });

  it('keeps the shape at another scale', async () => {
    const small = await arrow('BACKWARD_CLOSED_ARROW');
    const large = await arrow('BACKWARD_CLOSED_ARROW', { scale: 2 });
    const probes: Array<[number, number]> = [[500, 750], [500, 600], [300, 450], [700, 450], [500, 250], [150, 800], [850, 800]];
    const solid = (p: Picture) => probes.map(([x, y]) => alpha(p, x, y) > 127);
    expect(solid(large)).toEqual(solid(small));
    expect(solid(small)).toEqual([true, true, true, true, false, false, false]);
  });

  it.each([
    ['rotation', { rotation: 90 }],
    ['fillOpacity', { fillOpacity: 0.1 }],
    ['strokeWeight', { strokeWeight: 8 }],
  ])('ignore %s', async (_name, style) => {
    const plain = await arrow('FORWARD_CLOSED_ARROW', { scale: 3 });
    const styled = await arrow('FORWARD_CLOSED_ARROW', { scale: 3, ...style });
    expect(styled.data).toEqual(plain.data);
  });

  it('paints the fill over the inner half of the outline', async () => {
    // Left outer edge of the backward arrow: y = 2x in the box. Inside lies above it.
    const p = await arrow('BACKWARD_CLOSED_ARROW', { scale: 5, lineWidth: 6, strokeStyle: '#FF0000', fillStyle: '#0000FF' });
    expect(px(p, 25, 47)).toEqual([0, 0, 255, 255]);
    expect(px(p, 25, 53).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('applies other members of the canvas drawing state, such as globalAlpha', async () => {
    const p = await arrow('FORWARD_CLOSED_ARROW', { scale: 5, globalAlpha: 0.5 });
    expect(at(p, ...INSIDE.FORWARD_CLOSED_ARROW)[3]).toBeGreaterThan(110);
    expect(at(p, ...INSIDE.FORWARD_CLOSED_ARROW)[3]).toBeLessThan(145);
  });
});
