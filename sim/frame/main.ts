// The device frame page: connects to the host, draws the device and the control panel, runs
// the web view's page link and offers window.simulator once the first device state is shown.
import { backButton } from '../protocol/services/back-button';
import { sim } from '../protocol/services/sim';
import type { SimulatorApi } from '../protocol/simulator-api';
import { connect } from './connection';
import { DeviceView } from './device';
import { h } from './dom';
import { createFrameContext } from './frame-context';
import { showFrame } from './layout';
import type { OwnMethod, PageLink } from './page-link';
import { startFrameServices } from './services/index';
import { baseApi } from './simulator-api';
import { followApp, linkWebView } from './web-view';

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}

async function start(): Promise<void> {
  const mount = document.getElementById('sim') ?? document.body;
  const waiting = h('div', { class: 'connecting' }, 'Connecting to the simulator…');
  mount.replaceChildren(waiting);
  const { link, boot, state, onLaterState, tokenStale } = await connect(waiting);
  const profile = state.profile;
  const webViewOrigin = boot.webViewOrigin ?? location.origin;

  let pageLink: PageLink | null = null;
  let methods = new Map<string, OwnMethod>();
  let api: SimulatorApi | null = null;
  const device = new DeviceView(profile, {
    appIcon: () => { void (frame.ctx.state().appState === 'paused' ? api?.resume() : api?.open()); },
    resume: () => { void api?.resume(); },
    back: () => { api?.back().catch(() => undefined); },
    home: () => { void api?.home(); },
  });
  const frame = createFrameContext({ link, profile, state, build: boot.build ?? '', webViewOrigin, device, pageLink: () => pageLink! });
  const { ctx } = frame;
  api = frame.api;
  const webView = { ctx, link, device, webViewOrigin, get methods() { return methods; }, pageStarted: frame.pageStarted, appClosed: frame.appClosed };
  pageLink = linkWebView(webView);

  // The hardware back button: native UI on top takes it first, then the page; a page
  // without the bridge cannot hear it, so the app closes.
  const back = async () => {
    if (profile.platform === 'iOS') throw new Error('An iOS device has no back button');
    if (ctx.state().appState !== 'foreground' || frame.backTaken()) return;
    if (pageLink!.hasPage) pageLink!.emit(backButton.events.press.wire, null);
    else await ctx.control(sim.control.close);
  };
  ctx.addApi(baseApi({ ctx, back }));
  methods = startFrameServices(ctx);
  followApp(webView, pageLink);
  onLaterState((s) => frame.applyState(s));
  showFrame(mount, ctx, device, link, tokenStale);

  window.simulator = frame.api;
  window.dispatchEvent(new Event('simulator-ready'));
}

start().catch((e) => {
  document.body.textContent = `The simulator frame failed to start: ${(e as Error).message}`;
});
