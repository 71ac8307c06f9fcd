// In-app windows, drawn over the page, each a page of its own kept apart from the frame and
// the web view; the page hears of their loads and their end.
import { inAppBrowser, type InAppBrowserEvent } from '../../protocol/services/in-app-browser';
import type { FrameContext } from '../context';
import { button, clear, h } from '../dom';
import { frameService } from './index';

interface OpenWindow {
  id: string;
  address: string;
}

export function inAppBrowserService(ctx: FrameContext) {
  const layer = h('div', { class: 'layer browser-layer', data: { role: 'in-app-browser' } });
  layer.hidden = true;
  ctx.addLayer(layer, 30);
  let current: OpenWindow | null = null;

  const send = (w: OpenWindow, type: InAppBrowserEvent['type'], extra: { message?: string } = {}) =>
    ctx.emitToPage(inAppBrowser.events.window, { window: w.id, type, url: w.address, ...extra });

  const close = (w: OpenWindow | null, tellPage = true) => {
    if (!w || current !== w) return;
    current = null;
    clear(layer);
    layer.hidden = true;
    if (tellPage) send(w, 'exit');
  };

  const open = (id: string, address: string) => {
    if (current) close(current);
    const w: OpenWindow = { id, address };
    current = w;
    clear(layer);
    // A page of its own, kept apart from the frame and the web view.
    const view = h('iframe', { class: 'browser-view', attrs: { sandbox: 'allow-scripts allow-forms allow-popups', referrerpolicy: 'no-referrer', title: 'In-app browser' } });
    send(w, 'loadstart');
    let problem: string | null = null;
    try {
      const url = new URL(address, ctx.webView.url() ?? location.href);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${url.protocol} addresses cannot be shown`);
      // Set before the view is placed, so that the empty page it starts with reports no load.
      view.src = url.href;
    } catch (e) {
      problem = (e as Error).message;
    }
    view.addEventListener('load', () => { if (current === w && !problem) send(w, 'loadstop'); });
    layer.append(
      h('div', { class: 'browser-bar' },
        button('Done', () => close(w), { class: 'browser-done' }),
        h('span', { class: 'browser-address', title: address }, address)),
      view);
    layer.hidden = false;
    if (problem) send(w, 'loaderror', { message: problem });
  };

  ctx.onAppClosed(() => close(current, false));
  ctx.onBackPress(() => {
    if (!current) return false;
    close(current);
    return true;
  }, 70);
  ctx.addApi({
    inAppBrowser: async () => (current ? { address: current.address } : null),
    closeInAppBrowser: async () => close(current),
  });
  return frameService(inAppBrowser, {
    open: ([id, address]) => { open(String(id), String(address ?? '')); },
    close: ([id]) => { if (current && current.id === String(id)) close(current); },
  });
}
