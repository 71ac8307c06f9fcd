/*
 * Runs the in-app browser and privacy screen parts against a hand-built frame context and checks
 * what they draw and what they tell the page. frame() keeps the callbacks a part registers, so a
 * test can play the app closing, a back press or a new device state. Page calls go straight to
 * svc.methods, tester calls through the collected api. Results are read from the DOM under layers
 * and from the emitted list, whose order is the order of sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../protocol/messages';
import type { FrameContext } from '../context';
import { browserWindows, inAppBrowserService, type LoadProbe } from './in-app-browser';
import { covered, privacyScreenService } from './privacy-screen';

/** A frame context with what these parts use: layers, the page's events, back presses and the api. */
function frame() {
  const layers = document.createElement('div');
  document.body.append(layers);
  const emitted: Array<{ event: string; data: unknown }> = [];
  const closed: Array<() => void> = [];
  const backs: Array<() => boolean> = [];
  const states: Array<(s: DeviceState) => void> = [];
  const api: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
  // The cast hides that only these members exist: a part that starts using another one fails here
  // until it is added.
  const ctx = {
    layers,
    addLayer: (el: HTMLElement, z: number) => { el.style.zIndex = String(z); layers.append(el); },
    emitToPage: (event: { wire: string }, data: unknown) => emitted.push({ event: event.wire, data }),
    webView: { url: () => 'http://127.0.0.1:1/www/index.html' },
    onAppClosed: (cb: () => void) => { closed.push(cb); return () => undefined; },
    // The priority passed as second argument is dropped, so handlers are asked in the order they
    // registered.
    onBackPress: (cb: () => boolean) => { backs.push(cb); return () => undefined; },
    onState: (cb: (s: DeviceState) => void) => { states.push(cb); return () => undefined; },
    addApi: (more: Record<string, (...a: unknown[]) => Promise<unknown>>) => Object.assign(api, more),
    control: vi.fn(async () => null),
  } as unknown as FrameContext;
  return {
    ctx, layers, emitted, api,
    closeApp: () => closed.forEach((cb) => cb()),
    // some() stops at the first handler that returns true; false means nobody took the press.
    back: () => backs.some((cb) => cb()),
    show: (s: Partial<DeviceState>) => states.forEach((cb) => cb({ services: {}, appState: 'foreground', ...s } as DeviceState)),
  };
}

/** The page's events of the in-app window, as types. */
const windowEvents = (f: ReturnType<typeof frame>) => f.emitted.filter((e) => e.event === 'inAppBrowser.window').map((e) => {
  // A message is joined to its type, so { type: 'loaderror', message: 'x' } reads 'loaderror: x'.
  const d = e.data as { type: string; message?: string };
  return d.message ? `${d.type}: ${d.message}` : d.type;
});

/**
 * The load result is sent from a then() on the probe's promise, so a few microtask turns must pass
 * before it can be seen. A probe waiting on a timer would not be done by then.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

// The test's DOM loads no pages into views, and says so for each.
beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => undefined); });
// Each frame() appends its layers to the body, so they are removed between tests.
afterEach(() => { document.body.innerHTML = ''; vi.restoreAllMocks(); });

describe('the in-app window', () => {
  // Columns: name, address, what the probe resolves with, expected events. The ftp row's null is
  // never used, because an address that is not http or https is refused before probing.
  const cases: Array<[string, string, string | null, string[]]> = [
    ['a page that answers', 'http://127.0.0.1:9/page', null, ['loadstart', 'loadstop']],
    ['a server that does not answer', 'http://127.0.0.1:9/gone', 'The page could not be loaded: http://127.0.0.1:9/gone', ['loadstart', 'loaderror: The page could not be loaded: http://127.0.0.1:9/gone']],
    ['an address of another kind', 'ftp://127.0.0.1/file', null, ['loadstart', 'loaderror: ftp: addresses cannot be shown']],
  ];
  it.each(cases)('reports the loads of %s', async (_n, address, problem, events) => {
    const f = frame();
    const probe = vi.fn<LoadProbe>(async () => problem);
    const svc = inAppBrowserService(f.ctx, probe);
    svc.methods.open(['w1', address] as never, {} as never);
    const view = f.layers.querySelector<HTMLIFrameElement>('[data-role="in-app-browser"] iframe')!;
    // Dispatched by hand for every row, since a view reports a load even for an error page. The
    // probe's answer then picks loadstop or loaderror; in the ftp row this load must add nothing.
    view.dispatchEvent(new Event('load'));
    await settle();
    expect(windowEvents(f)).toEqual(events);
    // A failed load leaves the window open, with its address as given.
    expect(await f.api.inAppBrowser()).toEqual({ address });
  });

  it('closes from its bar, the panel, a script, the back button and the page, telling the page each time but the last', async () => {
    const f = frame();
    const svc = inAppBrowserService(f.ctx, async () => null);
    const windows = browserWindows(f.ctx)!;
    const open = (id: string) => svc.methods.open([id, 'http://127.0.0.1:9/' + id] as never, {} as never);
    open('w1');
    f.layers.querySelector<HTMLButtonElement>('.browser-done')!.click();
    open('w2');
    windows.closeInApp();
    open('w3');
    await f.api.closeInAppBrowser();
    open('w4');
    expect(f.back()).toBe(true);
    open('w5');
    svc.methods.close(['w5'] as never, {} as never);
    expect(await f.api.inAppBrowser()).toBeNull();
    const exits = f.emitted.filter((e) => (e.data as { type: string }).type === 'exit').map((e) => (e.data as { window: string }).window);
    // Closing sends exit whoever asked for it, the page included, so w5 is listed too.
    expect(exits).toEqual(['w1', 'w2', 'w3', 'w4', 'w5']);
    // With no window of either kind left, the press is not consumed and can go on to other
    // handlers.
    expect(f.back()).toBe(false);
  });
});

describe('the windows the web view opens', () => {
  it('stacks them, the newest on top, lists them and closes each once, telling the page when the tester did', async () => {
    const f = frame();
    const svc = inAppBrowserService(f.ctx, async () => null);
    const changes = vi.fn();
    browserWindows(f.ctx)!.onChange(changes);
    const open = (id: string, name = '_blank') => svc.methods.openWebViewWindow([id, `http://127.0.0.1:9/${id}`, name, 'a=1'] as never, {} as never);
    open('v1');
    open('v2');
    // The star marks the visible window; elements stand in opening order, so the last one should
    // carry it.
    const shown = () => [...f.layers.querySelectorAll<HTMLElement>('.webview-window')].map((w) => `${w.dataset.window}${w.hidden ? '' : '*'}`);
    expect(shown()).toEqual(['v1', 'v2*']);
    expect((await f.api.webViewWindows() as Array<{ id: string; open: boolean }>).map((w) => [w.id, w.open])).toEqual([['v1', true], ['v2', true]]);

    // The page closes the newest; the one below shows again.
    svc.methods.closeWebViewWindow(['v2'] as never, {} as never);
    expect(shown()).toEqual(['v1*']);
    // The tester closes the newest open one: the page hears of it.
    await f.api.closeWebViewWindow();
    expect(shown()).toEqual([]);
    await expect(f.api.closeWebViewWindow()).rejects.toThrow('No window of the web view is open');
    // Only v1 is reported: the page closed v2 itself and gets no event for that.
    expect(f.emitted.filter((e) => e.event === 'inAppBrowser.webViewWindow').map((e) => e.data)).toEqual([{ window: 'v1', type: 'exit' }]);
    // Records outlive their windows and keep the opening order, so v1 comes first although it
    // closed last.
    expect((await f.api.webViewWindows() as Array<{ id: string; closedBy: string; features: string }>).map((w) => [w.id, w.closedBy, w.features]))
      .toEqual([['v1', 'tester', 'a=1'], ['v2', 'page', 'a=1']]);
    expect(changes).toHaveBeenCalled();
  });

  it('shows a named window\'s new address in its place, and closes every one with the app', async () => {
    const f = frame();
    const svc = inAppBrowserService(f.ctx, async () => null);
    svc.methods.openWebViewWindow(['v1', 'http://127.0.0.1:9/a', 'help'] as never, {} as never);
    // Reusing a live id ends the old window and builds a new one, leaving one element but two
    // records.
    svc.methods.openWebViewWindow(['v1', 'http://127.0.0.1:9/b', 'help'] as never, {} as never);
    expect(f.layers.querySelectorAll('.webview-window')).toHaveLength(1);
    expect(f.layers.querySelector('.webview-window .browser-address')!.textContent).toBe('http://127.0.0.1:9/b');
    svc.methods.openWebViewWindow(['v2', 'javascript:alert(1)'] as never, {} as never);
    // The address parses, but its scheme is refused, so src is never set and the script cannot
    // run.
    expect(f.layers.querySelector<HTMLIFrameElement>('[data-window="v2"] iframe')!.getAttribute('src')).toBeNull();
    f.closeApp();
    expect(f.layers.querySelectorAll('.webview-window')).toHaveLength(0);
    expect((await f.api.webViewWindows() as Array<{ open: boolean; closedBy: string }>).filter((w) => w.open)).toEqual([]);
  });
});

describe('the privacy screen\'s cover', () => {
  it.each([
    [true, 'paused', true], [true, 'foreground', false], [false, 'paused', false], [undefined, 'paused', false], [true, 'closed', false],
  ] as const)('guard %s, app %s: covered %s', (guard, appState, on) => {
    expect(covered(guard, appState)).toBe(on);
    const f = frame();
    privacyScreenService(f.ctx);
    // An undefined guard leaves out the whole privacyScreen entry, as in a state where that
    // service has stored nothing.
    f.show({ appState, services: guard === undefined ? {} : { privacyScreen: { guard } } } as Partial<DeviceState>);
    expect(f.layers.querySelector<HTMLElement>('[data-role="privacy-cover"]')!.hidden).toBe(!on);
  });
});
