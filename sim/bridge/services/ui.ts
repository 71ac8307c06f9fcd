// Services that the frame draws: dialogs, the status bar, the keyboard, the browsers and the
// barcode scanner.
import { EVENTS } from '../../protocol/messages';
import type {
  BarcodeScanner, DialogService, InAppBrowserService, InAppBrowserWindow, KeyboardService,
  StatusBarService, SystemBrowserService, Unsubscribe,
} from '../../../app/platform/core';
import { fire, relay, type BridgeContext } from '../context';

export function buildDialogs(ctx: BridgeContext): DialogService {
  return {
    // Only the message is turned into text here; the title and the button names go on as the page
    // gave them.
    alert: (message, title, buttonName) => ctx.channel.call<void>('dialogs', 'alert', [text(message), title, buttonName]),
    confirm: (message, title, buttonLabels) => ctx.channel.call<number>('dialogs', 'confirm', [text(message), title, buttonLabels]),
    prompt: (message, title, buttonLabels, defaultText) =>
      ctx.channel.call('dialogs', 'prompt', [text(message), title, buttonLabels, defaultText]),
  };
}

/** A dialog shows text; anything else a page passes is shown as its text form. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  try {
    // An object becomes its JSON, so `{ a: 1 }` shows as `{"a":1}` and null as `null`, while 5
    // shows as `5`.
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    // JSON.stringify throws on a cycle or a BigInt inside an object; the plain string form still
    // gives the dialog something to show.
    return String(value);
  }
}

export function buildStatusBar(ctx: BridgeContext): StatusBarService {
  return {
    backgroundColorByHexString: (color) => fire(ctx, 'statusBar', 'backgroundColorByHexString', [String(color)]),
    styleDefault: () => fire(ctx, 'statusBar', 'styleDefault'),
    styleLightContent: () => fire(ctx, 'statusBar', 'styleLightContent'),
  };
}

export function buildKeyboard(ctx: BridgeContext): KeyboardService {
  // Visibility is asked synchronously, so the page keeps its own copy, corrected by the events.
  let visible = false;
  // Both handlers are registered while the service is built, so the copy follows the frame even
  // when the page never listens.
  ctx.channel.on(EVENTS.keyboardShown, () => { visible = true; });
  ctx.channel.on(EVENTS.keyboardHidden, () => { visible = false; });
  // The wrapper keeps the event's data from reaching the page's callback, which takes no
  // arguments.
  const listen = (event: string, cb: () => void): Unsubscribe => ctx.channel.on(event, () => cb());
  const service: KeyboardService = {
    // The copy changes before the call goes out, so `isVisible()` straight after `show()` is
    // already true. A later event from the frame overrides it.
    show: () => { visible = true; fire(ctx, 'keyboard', 'show'); },
    close: () => { visible = false; fire(ctx, 'keyboard', 'close'); },
    isVisible: () => visible,
    onHidden: (cb) => listen(EVENTS.keyboardHidden, cb),
    onShown: (cb) => listen(EVENTS.keyboardShown, cb),
  };
  // On other platforms these two members are absent, not empty functions, so a page has to test
  // for them before calling.
  if (ctx.profile.platform === 'iOS') {
    service.disableScroll = (disable) => fire(ctx, 'keyboard', 'disableScroll', [Boolean(disable)]);
    service.disableScrollingInShrinkView = (disable) => fire(ctx, 'keyboard', 'disableScrollingInShrinkView', [Boolean(disable)]);
  }
  return service;
}

export function buildSystemBrowser(ctx: BridgeContext): SystemBrowserService {
  return { open: (address) => fire(ctx, 'systemBrowser', 'open', [String(address)]) };
}

export const IN_APP_BROWSER_EVENT = 'inAppBrowser.window';

type WindowEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

/**
 * In-app windows. "_system" hands the address to the system (an outside address), "_self"
 * loads it in the web view, "_blank" opens a window that the frame draws over the page.
 */
export function buildInAppBrowser(ctx: BridgeContext): InAppBrowserService {
  let nextWindow = 1;
  // Callbacks by window id, then by event type. An entry lives from `open` until that window's
  // exit event, and its presence is what marks a window as open.
  const windows = new Map<string, Map<WindowEvent, Set<(e: { url?: string; message?: string }) => void>>>();
  ctx.channel.on(IN_APP_BROWSER_EVENT, (data) => {
    const d = data as { window?: string; type?: WindowEvent; url?: string; message?: string } | null;
    // Data without a window id or a type cannot be matched to a listener and is dropped.
    if (!d || typeof d.window !== 'string' || !d.type) return;
    const set = windows.get(d.window)?.get(d.type);
    // Only fields that were sent are copied, so a callback sees no `url` or `message` key holding
    // undefined.
    const detail: { url?: string; message?: string } = {};
    if (d.url !== undefined) detail.url = d.url;
    if (d.message !== undefined) detail.message = d.message;
    // Iterating over a copy lets a callback unsubscribe or add listeners without changing this
    // round; one removed midway is still called this time.
    if (set) for (const cb of [...set]) cb(detail);
    // The entry goes after the callbacks have run, so exit listeners hear their event. From then
    // on `close` sends nothing and `on` registers nothing for this window.
    if (d.type === 'exit') windows.delete(d.window);
  });
  // A null id stands for a target that opened no window here: `on` returns an empty unsubscribe
  // function and `close` does nothing.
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
      // The entry stays in place here; the exit event removes it, so exit listeners are still
      // there to be called.
      if (id && windows.has(id)) fire(ctx, 'inAppBrowser', 'close', [id]);
    },
  });
  return {
    open(address, target, options) {
      // A missing target counts as `_blank`, and any unrecognised one also ends up opening a
      // window below.
      const where = String(target ?? '_blank');
      if (where === '_system') {
        fire(ctx, 'systemBrowser', 'open', [String(address)]);
        return makeWindow(null);
      }
      if (where === '_self') {
        ctx.page.replace(String(address));
        return makeWindow(null);
      }
      const id = `w${nextWindow++}`;
      // The entry must exist before the window object is returned, because `on` ignores ids it
      // cannot find. Setting it before the send also means no event can arrive ahead of it.
      windows.set(id, new Map());
      fire(ctx, 'inAppBrowser', 'open', [id, String(address), options ?? '']);
      return makeWindow(id);
    },
  };
}

export function buildBarcode(ctx: BridgeContext): BarcodeScanner {
  return { scan: relay(ctx, 'barcode', 'scan') as BarcodeScanner['scan'] };
}
