// In-app windows. "_system" hands the address to the system (an outside address), "_self"
// (and no target or the empty one) loads it in the web view, "_blank" (and any other name)
// opens a window that the frame draws over the page.
import type { InAppBrowserService, InAppBrowserWindow } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import { inAppBrowser, type InAppBrowserEvent } from '../../protocol/services/in-app-browser';
import { systemBrowser } from '../../protocol/services/system-browser';
import type { BridgeContext } from '../context';
import { fire, listen } from '../relay';

type WindowEvent = InAppBrowserEvent['type'];
type Listener = (e: { url?: string; message?: string }) => void;

export function buildInAppBrowser(ctx: BridgeContext, relay: Relayed<typeof inAppBrowser>): InAppBrowserService {
  let nextWindow = 1;
  const windows = new Map<string, Map<WindowEvent, Set<Listener>>>();
  listen(ctx, inAppBrowser.events.window, (d) => {
    if (!d || typeof d.window !== 'string' || !d.type) return;
    const set = windows.get(d.window)?.get(d.type);
    const detail: { url?: string; message?: string } = {};
    if (d.url !== undefined) detail.url = d.url;
    if (d.message !== undefined) detail.message = d.message;
    if (set) for (const cb of [...set]) cb(detail);
    if (d.type === 'exit') windows.delete(d.window);
  });
  const makeWindow = (id: string | null): InAppBrowserWindow => ({
    on(event, callback) {
      if (!id) return () => {};
      const events = windows.get(id);
      if (!events) return () => {};
      let set = events.get(event);
      if (!set) events.set(event, (set = new Set()));
      set.add(callback);
      return () => { set!.delete(callback); };
    },
    close() {
      if (id && windows.has(id)) relay.close(id);
    },
  });
  return {
    open(address, target, options) {
      // No target, or the empty one, is the web view itself.
      const where = target === undefined || target === null || target === '' ? '_self' : String(target);
      if (where === '_system') {
        fire(ctx, systemBrowser.methods.open, [String(address)]);
        return makeWindow(null);
      }
      if (where === '_self') {
        ctx.page.replace(String(address));
        return makeWindow(null);
      }
      const id = `w${nextWindow++}`;
      windows.set(id, new Map());
      fire(ctx, inAppBrowser.methods.open, [id, String(address), options ?? '']);
      return makeWindow(id);
    },
  };
}
