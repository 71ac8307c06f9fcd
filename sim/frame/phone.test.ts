// The frame's part of the phone's settings: the page's picture for a screenshot, what the
// page is told of a device state, the zoom, and the status bar's words.
import { describe, expect, it, vi } from 'vitest';
import type { DeviceState, FrameToPage, PageToFrame } from '../protocol/messages';
import { drawnScale, keptZoom, radioLabel } from './device';
import { PageLink, type PageLinkDeps } from './page-link';
import { pngSize, shotScale } from './screenshot';
import { phoneChangeOf } from './services/device-settings';

/**
 * The origin the link is told to expect. A test below sends from one that differs in the port
 * alone.
 */
const ORIGIN = 'http://127.0.0.1:9';

/**
 * Puts a `PageLink` between two fake windows: one collects what is posted to the page, the other
 * catches the listener the link registers, so a test can speak as the page through `fromPage`.
 */
function link() {
  const toPage: FrameToPage[] = [];
  const pageWin = { postMessage: (m: FrameToPage) => { toPage.push(m); } };
  // Filled while `PageLink` is constructed. `fromPage` relies on that and would fail if the link
  // registered its listener later.
  let onMessage: ((e: MessageEvent) => void) | null = null;
  const frameWin = { addEventListener: (_t: string, cb: (e: MessageEvent) => void) => { onMessage = cb; } } as unknown as Window;
  const deps: PageLinkDeps = {
    iframe: { contentWindow: pageWin } as unknown as HTMLIFrameElement,
    origin: ORIGIN, orientation: () => 0, frameMethod: () => undefined,
    host: vi.fn(async () => null), takeFailure: vi.fn(async () => null), subscribe: vi.fn(), unsubscribeAll: vi.fn(), console: vi.fn(), pageStarted: vi.fn(),
  };
  const pageLink = new PageLink(deps, frameWin);
  // The defaults are the right window and origin; a test replaces one of them to speak as somebody
  // else.
  const fromPage = (data: PageToFrame, source: unknown = pageWin, origin = ORIGIN) => onMessage!({ data, source, origin } as unknown as MessageEvent);
  const draws = () => toPage.filter((m): m is Extract<FrameToPage, { kind: 'draw' }> => m.kind === 'draw');
  return { pageLink, fromPage, draws };
}

/**
 * A real picture and not just a fitting prefix, because the size test below reads 1 by 1 from its
 * header.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('the page\'s picture for a screenshot', () => {
  it('is asked of the page now in the web view and taken from it alone, as PNG of a size', async () => {
    const { pageLink, fromPage, draws } = link();
    // Before a "hello" there is no page to ask, so the request is refused instead of waiting.
    await expect(pageLink.draw()).rejects.toThrow(/holds no page/);
    fromPage({ kind: 'hello', pageUrl: 'http://x/a.html' });
    const asked = pageLink.draw(2);
    // The id is taken from the posted request, since the answer has to carry the same one.
    const [draw] = draws();
    expect(draw).toMatchObject({ kind: 'draw', scale: 2 });
    // Another window's answer, or another origin's, is not the page's.
    fromPage({ kind: 'picture', id: draw.id, image: PNG, width: 1, height: 1 }, {});
    fromPage({ kind: 'picture', id: draw.id, image: PNG, width: 1, height: 1 }, undefined, 'http://127.0.0.1:10');
    // The size differs from the two answers before it, so the comparison below would fail if one
    // of those had been accepted. It also shows that the size is the one the page states, not one
    // read from the picture.
    fromPage({ kind: 'picture', id: draw.id, image: PNG, width: 393, height: 700 });
    await expect(asked).resolves.toEqual({ image: PNG, width: 393, height: 700 });
  });

  // The page's own error text is passed on. An answer of another type, or one without a size, ends
  // in the same "no picture came".
  it.each([
    ['an error', { error: 'no canvas' }, /could not draw itself: no canvas/],
    ['another kind of picture', { image: 'data:text/html;base64,PGI+', width: 1, height: 1 }, /no picture came/],
    ['no size', { image: PNG }, /no picture came/],
  ] as const)('fails on %s', async (_name, answer, message) => {
    const { pageLink, fromPage, draws } = link();
    fromPage({ kind: 'hello', pageUrl: 'http://x/a.html' });
    const asked = pageLink.draw();
    fromPage({ kind: 'picture', id: draws()[0].id, ...answer });
    await expect(asked).rejects.toThrow(message);
  });

  it('fails when the page leaves or the next one comes first', async () => {
    const { pageLink, fromPage } = link();
    fromPage({ kind: 'hello', pageUrl: 'http://x/a.html' });
    const first = pageLink.draw();
    // A second "hello" means that another page has taken the place of the first, even though
    // nobody announced its leaving. The pending request must fail then, or its caller would wait
    // for a page that is gone.
    fromPage({ kind: 'hello', pageUrl: 'http://x/b.html' });
    await expect(first).rejects.toThrow(/left before/);
    // The new page can be asked again at once; this time `pageGone` ends the request.
    const second = pageLink.draw();
    pageLink.pageGone();
    await expect(second).rejects.toThrow(/left before/);
  });

  it('reads a PNG\'s size from its header, and takes a scale from 1 to 4', () => {
    expect(pngSize(PNG)).toEqual({ width: 1, height: 1 });
    // Null, not an error, for an image of another type.
    expect(pngSize('data:image/jpeg;base64,/9j/4AAQ')).toBeNull();
    expect([shotScale(undefined), shotScale(2)]).toEqual([1, 2]);
    // 0 and 5 lie outside the range, and "big" turns into NaN, which is refused like NaN itself. A
    // missing scale counts as 1.
    for (const bad of [0, 5, Number.NaN, 'big']) expect(() => shotScale(bad)).toThrow(/from 1 to 4/);
  });
});

describe('what the page is told of the phone', () => {
  const state = (services: Record<string, unknown>) => ({
    profile: { platform: 'Android', screen: { width: 393, height: 851, pixelRatio: 2.75 } }, services,
  }) as unknown as DeviceState;
  // The network type is cellular so that the offline case can show which of the two sources wins.
  const settings = { model: 'pixel-4a', darkMode: true, battery: { level: 0.5, charging: true }, networkType: 'cellular' };

  it('joins the settings, the network\'s conditions and the model\'s screen; a host without settings tells nothing', () => {
    // Offline overrides the chosen network type: the settings say cellular, yet the page is told
    // "none", with the slowest effective type and zeros.
    expect(phoneChangeOf(state({ deviceSettings: settings, network: { online: false, latencyMs: 0, downKbps: null, dropAfterBytes: null } }))).toEqual({
      darkMode: true, battery: { level: 0.5, charging: true }, model: 'pixel-4a', screen: { width: 393, height: 851, pixelRatio: 2.75 },
      connection: { online: false, type: 'none', effectiveType: 'slow-2g', downlink: 0, rtt: 0 },
    });
    // Without network conditions the phone counts as online, and the type comes from the settings.
    expect(phoneChangeOf(state({ deviceSettings: settings }))?.connection).toMatchObject({ online: true, type: 'cellular' });
    expect(phoneChangeOf(state({}))).toBeNull();
  });
});

describe('the drawn phone', () => {
  // "fit" takes the tighter side: 900 / 434 is about 2.07 and 876 / 937 about 0.93, so the height
  // decides. In the larger room both ratios exceed 1, and the scale stays at 1. A fixed zoom
  // ignores the room, even where the phone does not fit.
  it.each([
    ['fit', { width: 434, height: 937 }, { width: 900, height: 876 }, 876 / 937],
    ['fit', { width: 434, height: 937 }, { width: 1400, height: 1200 }, 1],
    [0.5, { width: 434, height: 937 }, { width: 200, height: 200 }, 0.5],
    [1, { width: 434, height: 937 }, { width: 300, height: 300 }, 1],
  ] as const)('at zoom %s, %o in a room of %o is drawn at %s', (zoom, size, room, scale) => {
    expect(drawnScale(zoom, size, room)).toBeCloseTo(scale, 6);
  });

  // A stored zoom comes back as text and is turned into a number. A number that is not offered,
  // such as 2, falls back to "fit" just like a missing or unreadable value.
  it.each([
    ['0.75', 0.75], ['fit', 'fit'], ['2', 'fit'], [null, 'fit'], ['nonsense', 'fit'],
  ] as const)('a kept zoom of %s is %s', (kept, zoom) => {
    expect(keptZoom({ getItem: () => kept })).toBe(zoom);
  });

  // The same 4g reads "4G" on Android and "LTE" on iOS, and 2g reads "E". Wi-Fi and no network
  // give an empty label.
  it.each([
    ['Android', 'wifi', '4g', ''], ['Android', 'cellular', '4g', '4G'], ['Android', 'cellular', '3g', '3G'], ['Android', 'cellular', '2g', 'E'],
    ['iOS', 'cellular', '4g', 'LTE'], ['iOS', 'none', 'slow-2g', ''],
  ] as const)('%s on %s (%s) says "%s" in the status bar', (platform, type, effectiveType, label) => {
    expect(radioLabel(platform, { type, effectiveType })).toBe(label);
  });
});
