// Windows drawn by the frame over the page: in-app windows of the in-app browser, and the
// windows the web view's own window.open() opens (the bridge takes that call from the page,
// so that a new window is drawn on the device, not popped up by the browser the simulator
// runs in). The page names each window; the frame reports an in-app window's loads and the
// end of either kind as events of that window.
import type { InAppBrowserService } from '../../../app/platform/core';
import { arg, defineContract, event, fire, maybe, type Fits, type Holds } from '../contract';
import { anything, text, typed } from '../shapes';

export interface InAppBrowserEvent {
  window: string;
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  url?: string;
  message?: string;
}

/** A window the web view opened has ended (the tester closed it, or the app went). */
export interface WebViewWindowEvent {
  window: string;
  type: 'exit';
}

/** A window the web view opened, as scripts see it. */
export interface WebViewWindowRecord {
  id: string;
  address: string;
  /** The target the page gave ("_blank", "", a window name...). */
  name: string;
  features: string;
  /** ms since the epoch. */
  openedAt: number;
  open: boolean;
  /** Who closed it: the page (its close()), the tester, or the app's end; null while open. */
  closedBy: 'page' | 'tester' | 'app' | null;
  /** Its page has loaded (as far as the frame can see a page of another origin). */
  loaded: boolean;
}

export const inAppBrowser = defineContract({
  name: 'inAppBrowser',
  title: 'In-app browser',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** The page's open() returns a window at once: the bridge names it and fires this. */
    open: fire([arg('window', text), arg('address', anything), maybe('options', anything)], { by: 'frame', custom: true }),
    close: fire([arg('window', text)], { by: 'frame' }),
    /** The web view's own window.open(): every web view has it, with the in-app browser or without. */
    openWebViewWindow: fire([arg('window', text), arg('address', text), maybe('name', text), maybe('features', text)], { by: 'frame', custom: true }),
    closeWebViewWindow: fire([arg('window', text)], { by: 'frame', custom: true }),
  },
  events: {
    window: event('inAppBrowser.window', typed<InAppBrowserEvent>()),
    webViewWindow: event('inAppBrowser.webViewWindow', typed<WebViewWindowEvent>()),
  },
});

export type InAppBrowserFits = Holds<Fits<InAppBrowserService, typeof inAppBrowser>>;
