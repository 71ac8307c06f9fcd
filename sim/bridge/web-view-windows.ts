// The web view's own window.open(): a new window is drawn on the device by the frame (a phone's
// web view has no browser pop-ups), and the page gets a window object whose close() closes it
// and whose `closed` tells whether it is still open. Targets that name the page itself load
// there as they would; a name given before reaches the window of that name while it is open.
import { inAppBrowser } from '../protocol/services/in-app-browser';
import type { FrameChannel } from './channel';
import { fire, listen } from './relay';

/** What the page holds of a window it opened. */
export interface PageWindow {
  readonly closed: boolean;
  readonly name: string;
  readonly opener: Window;
  readonly location: { readonly href: string; toString(): string };
  close(): void;
  focus(): void;
  blur(): void;
  postMessage(): void;
}

const OWN_TARGETS = ['_self', '_parent', '_top'];

export function installWindowOpen(win: Window, channel: FrameChannel): void {
  if (!channel.connected) return;
  const ctx = { channel };
  const native = win.open.bind(win);
  let next = 1;
  const open = new Map<string, { closed: boolean }>();
  const byName = new Map<string, string>();
  const end = (id: string) => {
    const w = open.get(id);
    if (w) w.closed = true;
    open.delete(id);
    for (const [name, of] of byName) if (of === id) byName.delete(name);
  };
  listen(ctx, inAppBrowser.events.webViewWindow, (d) => {
    if (d && typeof d.window === 'string' && d.type === 'exit') end(d.window);
  });

  win.open = function open_(url?: string | URL, target?: string, features?: string): Window | null {
    const name = target === undefined || target === null ? '' : String(target);
    if (OWN_TARGETS.includes(name.toLowerCase())) return native(url, name, features);
    // An address the browser could not read throws here as it would there.
    const address = url === undefined || url === null || String(url) === '' ? 'about:blank' : new URL(String(url), win.location.href).href;
    const named = name !== '' && name.toLowerCase() !== '_blank' ? byName.get(name) : undefined;
    const id = named ?? `v${next++}`;
    const state = open.get(id) ?? { closed: false };
    open.set(id, state);
    if (name !== '' && name.toLowerCase() !== '_blank') byName.set(name, id);
    fire(ctx, inAppBrowser.methods.openWebViewWindow, [id, address, name, features === undefined ? '' : String(features)]);
    const handle: PageWindow = {
      get closed() { return state.closed; },
      name,
      opener: win,
      location: { href: address, toString: () => address },
      close() {
        if (state.closed) return;
        end(id);
        fire(ctx, inAppBrowser.methods.closeWebViewWindow, [id]);
      },
      focus() {},
      blur() {},
      postMessage() {},
    };
    return handle as unknown as Window;
  };
}
