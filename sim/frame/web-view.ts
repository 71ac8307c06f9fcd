// The web view as the frame runs it: the link with its page (calls, events, what the page
// says of itself), and what it shows as the app starts, closes, or the frame is reloaded
// while the app runs.
import type { DeviceProfile } from '../protocol/messages';
import { sim } from '../protocol/services/sim';
import { startPageOf, type FrameContext } from './context';
import { showPhone } from './services/device-settings';
import type { DeviceView } from './device';
import type { HostLink } from './host-link';
import { PageLink, type OwnMethod } from './page-link';

export interface WebViewDeps {
  ctx: FrameContext;
  link: HostLink;
  device: DeviceView;
  webViewOrigin: string;
  /** The calls the frame draws, by "service.method". */
  methods: ReadonlyMap<string, OwnMethod>;
  pageStarted(url: string): void;
  appClosed(): void;
}

/** Where the frame remembers the page the web view showed, for a reload of the frame. */
const rememberKey = (profile: DeviceProfile) => `quorvel.sim.webview.${profile.id}`;

export function linkWebView(d: WebViewDeps): PageLink {
  const { ctx, link } = d;
  const remember = rememberKey(ctx.profile());
  return new PageLink({
    iframe: d.device.iframe,
    origin: d.webViewOrigin,
    orientation: () => ctx.state().orientation,
    frameMethod: (service, method) => d.methods.get(`${service}.${method}`),
    host: (service, method, args, onProgress, fromPage) => link.call(service, method, args, onProgress, fromPage),
    takeFailure: (service, method) => ctx.control(sim.control.takeFailure, service, method),
    subscribe: (event) => link.send({ kind: 'subscribe', event }),
    unsubscribeAll: (page) => link.send(page === undefined ? { kind: 'unsubscribe' } : { kind: 'unsubscribe', page }),
    console: (line) => {
      ctx.console.add(line);
      ctx.control(sim.control.consoleLine, { level: line.level, text: line.text, pageUrl: line.pageUrl }).catch(() => undefined);
    },
    pageStarted: (url) => {
      try { sessionStorage.setItem(remember, url); } catch { /* private mode */ }
      d.pageStarted(url);
    },
  });
}

/** Follows the device state: the app's page in the web view, the device's look, the host's events. */
export function followApp(d: WebViewDeps, pageLink: PageLink): void {
  const { ctx, device, webViewOrigin } = d;
  const profile = ctx.profile();
  const remember = rememberKey(profile);
  const iframe = device.iframe;
  const load = (url: string) => {
    pageLink.pageGone();
    iframe.src = url;
  };
  // Host events go on to the page as they are.
  d.link.onEvent((event, data) => { if (ctx.state().appState !== 'closed') pageLink.emit(event, data ?? null); });
  ctx.onState((s, prev) => {
    device.setAppState(s.appState);
    if (!prev || prev.orientation !== s.orientation) device.setOrientation(s.orientation);
    device.setStatusBar(s.statusBar);
    showPhone(device, s);
    const was = prev?.appState ?? null;
    if (s.appState === 'closed') {
      if (was !== 'closed') {
        pageLink.pageGone();
        iframe.src = 'about:blank';
        try { sessionStorage.removeItem(remember); } catch { /* private mode */ }
        if (was !== null) d.appClosed();
      }
    } else if (was === 'closed') {
      load(startPageOf(profile, webViewOrigin));
    } else if (was === null && !iframe.getAttribute('src')) {
      // The frame was reloaded while the app ran: show the page it had.
      let remembered: string | null = null;
      try { remembered = sessionStorage.getItem(remember); } catch { /* private mode */ }
      // Only a page of the web view's origin (one remembered under other ports is not).
      try { if (remembered !== null && new URL(remembered).origin !== webViewOrigin) remembered = null; } catch { remembered = null; }
      load(remembered ?? startPageOf(profile, webViewOrigin));
    }
  });
}
