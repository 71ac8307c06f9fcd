// Windows over the page, each a page of its own kept apart from the frame and the web view:
// the in-app browser's window (one at a time; the page hears of its loads and its end), and
// the windows the web view's own window.open() opens, stacked, the newest on top (the page's
// window object hears of their end). The tester closes either from the window's bar, the
// panel or a script.
import { inAppBrowser, type InAppBrowserEvent, type WebViewWindowRecord } from '../../protocol/services/in-app-browser';
import type { FrameContext } from '../context';
import { button, clear, h } from '../dom';
import { frameService } from './index';

/** Whether an address answers at all: resolves with null, or with what went wrong. */
export type LoadProbe = (address: string) => Promise<string | null>;

/**
 * A page of another origin tells the frame nothing of how its load went, and its view reports
 * a load even for an error page: a request of its own, whose answer the frame may not read,
 * still fails when no server answers.
 */
export const fetchProbe: LoadProbe = (address) => fetch(address, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
  .then(() => null, () => `The page could not be loaded: ${address}`);

const KEEP_RECORDS = 50;

/** What the panel and scripts see of the windows, and how they close them. */
export interface BrowserWindows {
  inApp(): { id: string; address: string } | null;
  webView(): WebViewWindowRecord[];
  closeInApp(): void;
  /** Closes the web view window `id`, or the newest open one; false when there is none. */
  closeWebView(id?: string): boolean;
  onChange(cb: () => void): () => void;
}

const windowsOfFrame = new WeakMap<FrameContext, BrowserWindows>();

/** The windows of this frame's device (for the panel); null before the service started. */
export function browserWindows(ctx: FrameContext): BrowserWindows | null {
  return windowsOfFrame.get(ctx) ?? null;
}

interface InAppWindow {
  id: string;
  address: string;
}

interface WebViewWindow {
  record: WebViewWindowRecord;
  el: HTMLElement;
}

/** The address a window shows, or why it cannot show it. */
function viewAddress(address: string, base: string): { href: string } | { problem: string } {
  try {
    const url = new URL(address, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: `${url.protocol} addresses cannot be shown` };
    return { href: url.href };
  } catch (e) {
    return { problem: (e as Error).message };
  }
}

/**
 * A page of its own, kept apart from the frame and the web view. It loads without the
 * browser's cookies (credentialless): the simulator's control cookies are the loopback
 * host's, and a window may open any address on this machine.
 */
function pageView(title: string): HTMLIFrameElement {
  return h('iframe', { class: 'browser-view', attrs: { sandbox: 'allow-scripts allow-forms allow-popups', referrerpolicy: 'no-referrer', credentialless: '', title } });
}

export function inAppBrowserService(ctx: FrameContext, probe: LoadProbe = fetchProbe) {
  const layer = h('div', { class: 'layer browser-layer', data: { role: 'in-app-browser' } });
  layer.hidden = true;
  ctx.addLayer(layer, 30);
  const stack = h('div', { class: 'layer webview-windows', data: { role: 'web-view-windows' } });
  stack.hidden = true;
  ctx.addLayer(stack, 29);
  let current: InAppWindow | null = null;
  const records: WebViewWindowRecord[] = [];
  const live = new Map<string, WebViewWindow>();
  const changeListeners = new Set<() => void>();
  const changed = () => { for (const cb of [...changeListeners]) cb(); };
  const base = () => ctx.webView.url() ?? location.href;

  const send = (w: InAppWindow, type: InAppBrowserEvent['type'], extra: { message?: string } = {}) =>
    ctx.emitToPage(inAppBrowser.events.window, { window: w.id, type, url: w.address, ...extra });

  const close = (w: InAppWindow | null, tellPage = true) => {
    if (!w || current !== w) return;
    current = null;
    clear(layer);
    layer.hidden = true;
    if (tellPage) send(w, 'exit');
    changed();
  };

  const open = (id: string, address: string) => {
    if (current) close(current);
    const w: InAppWindow = { id, address };
    current = w;
    clear(layer);
    const view = pageView('In-app browser');
    send(w, 'loadstart');
    const target = viewAddress(address, base());
    // Whether a server answers at all; the view's own load comes either way.
    const answered = 'href' in target ? probe(target.href) : Promise.resolve(target.problem);
    // Set before the view is placed, so that the empty page it starts with reports no load.
    if ('href' in target) view.src = target.href;
    let reported = false;
    view.addEventListener('load', () => {
      if (reported || 'problem' in target) return;
      reported = true;
      void answered.then((problem) => {
        if (current !== w) return;
        if (problem) send(w, 'loaderror', { message: problem });
        else send(w, 'loadstop');
      });
    });
    layer.append(
      h('div', { class: 'browser-bar' },
        button('Done', () => close(w), { class: 'browser-done' }),
        h('span', { class: 'browser-address', title: address }, address)),
      view);
    layer.hidden = false;
    if ('problem' in target) send(w, 'loaderror', { message: target.problem });
    changed();
  };

  const restack = () => {
    const open = [...live.values()];
    for (const [i, w] of open.entries()) w.el.hidden = i !== open.length - 1;
    stack.hidden = open.length === 0;
  };

  const endWebView = (id: string, by: 'page' | 'tester' | 'app') => {
    const w = live.get(id);
    if (!w) return false;
    live.delete(id);
    w.el.remove();
    w.record.open = false;
    w.record.closedBy = by;
    if (by === 'tester') ctx.emitToPage(inAppBrowser.events.webViewWindow, { window: id, type: 'exit' });
    restack();
    changed();
    return true;
  };

  const openWebView = (id: string, address: string, name: string, features: string) => {
    // The page names a window that is open already: it shows the new address.
    if (live.has(id)) endWebView(id, 'page');
    const record: WebViewWindowRecord = { id, address, name, features, openedAt: Date.now(), open: true, closedBy: null, loaded: false };
    records.push(record);
    if (records.length > KEEP_RECORDS) records.splice(0, records.length - KEEP_RECORDS);
    const view = pageView('Window opened by the page');
    const target = viewAddress(address, base());
    if ('href' in target) view.src = target.href;
    view.addEventListener('load', () => {
      if ('href' in target && !record.loaded) { record.loaded = true; changed(); }
    });
    const el = h('div', { class: 'webview-window', data: { window: id } },
      h('div', { class: 'browser-bar' },
        button('Close', () => endWebView(id, 'tester'), { class: 'browser-done', attrs: { 'aria-label': 'Close window' } }),
        h('span', { class: 'browser-address', title: address }, 'href' in target ? address : `${address} (${target.problem})`)),
      view);
    live.set(id, { record, el });
    stack.append(el);
    restack();
    changed();
  };

  const windows: BrowserWindows = {
    inApp: () => (current ? { id: current.id, address: current.address } : null),
    webView: () => records.map((r) => ({ ...r })),
    closeInApp: () => close(current),
    closeWebView(id) {
      const which = id ?? [...live.keys()].pop();
      return which !== undefined && endWebView(which, 'tester');
    },
    onChange(cb) {
      changeListeners.add(cb);
      return () => { changeListeners.delete(cb); };
    },
  };
  windowsOfFrame.set(ctx, windows);

  ctx.onAppClosed(() => {
    close(current, false);
    for (const id of [...live.keys()]) endWebView(id, 'app');
  });
  ctx.onBackPress(() => {
    if (current) {
      close(current);
      return true;
    }
    return windows.closeWebView();
  }, 70);
  ctx.addApi({
    inAppBrowser: async () => (current ? { address: current.address } : null),
    closeInAppBrowser: async () => close(current),
    webViewWindows: async () => windows.webView(),
    closeWebViewWindow: async (id?: string) => {
      if (id !== undefined && typeof id !== 'string') throw new Error('closeWebViewWindow takes the id of a window, or nothing for the newest');
      if (!windows.closeWebView(id)) throw new Error(id === undefined ? 'No window of the web view is open' : `No window ${id} of the web view is open`);
    },
  });
  return frameService(inAppBrowser, {
    open: ([id, address]) => { open(String(id), String(address ?? '')); },
    close: ([id]) => { if (current && current.id === String(id)) close(current); },
    openWebViewWindow: ([id, address, name, features]) => { openWebView(String(id), String(address), String(name ?? ''), String(features ?? '')); },
    closeWebViewWindow: ([id]) => { endWebView(String(id), 'page'); },
  });
}
