// The web view: ready signal, lifecycle and orientation events, page changes.
import type { Orientation } from '../../protocol/messages';
import { webview } from '../../protocol/services/webview';
import type { Unsubscribe, WebViewService } from '../../../app/platform/core';
import type { BridgeContext } from '../context';
import { listen } from '../relay';

export function buildWebView(ctx: BridgeContext): WebViewService {
  // The boot record tells how the device is turned; the frame's welcome tells a page without it.
  let orientation: Orientation | null = toOrientation(ctx.boot.orientation);
  const turnListeners = new Set<(d: Orientation) => void>();
  ctx.channel.onWelcome((o) => { if (orientation === null) orientation = o; });
  const { pause, resume, orientation: turned } = webview.events;
  listen(ctx, turned, (data) => {
    const d = toOrientation(data);
    if (d === null || d === orientation) return;
    orientation = d;
    for (const cb of [...turnListeners]) cb(d);
  });
  const on = (event: typeof pause, cb: () => void): Unsubscribe => listen(ctx, event, () => cb());
  return {
    onReady: (cb) => ctx.whenReady(cb),
    onPause: (cb) => on(pause, cb),
    onResume: (cb) => on(resume, cb),
    replacePage: (address) => ctx.page.replace(String(address)),
    reloadPage: () => ctx.page.reload(),
    // Upright until the device's orientation is known.
    orientation: () => orientation ?? 0,
    onOrientationChange(cb) {
      turnListeners.add(cb);
      return () => { turnListeners.delete(cb); };
    },
  };
}

export function toOrientation(value: unknown): Orientation | null {
  const n = typeof value === 'object' && value !== null ? (value as { degrees?: unknown }).degrees : value;
  return n === 0 || n === 90 || n === -90 || n === 180 ? n : null;
}
