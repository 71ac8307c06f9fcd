// The device frame page: connects to the host, draws the device and the control panel, runs
// the web view's page link and offers window.simulator once the first device state is shown.
import type { AnyContract, ControlSpec } from '../protocol/contract';
import { errorForScripts } from '../protocol/errors';
import { BOOT_PATH, type BootInfo, type DeviceProfile, type DeviceState } from '../protocol/messages';
import type { ConsoleLevel } from '../protocol/messages';
import { backButton } from '../protocol/services/back-button';
import { CONTRACTS, CONTROL_SERVICE } from '../protocol/services/index';
import { sim } from '../protocol/services/sim';
import { ConsoleLog } from './console-log';
import { startPageOf, type FrameContext, type SimulatorApi, type Unsubscribe } from './context';
import { DeviceView } from './device';
import { h } from './dom';
import { HostLink } from './host-link';
import { PageLink, type OwnMethod } from './page-link';
import { panelSections } from './panel/index';
import { frameServices, type FrameServiceFactory } from './services/index';
import { baseApi } from './simulator-api';

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}


const RELOADED_KEY = 'quorvel-frame-reloaded';

/**
 * The host refused the page's control cookie: it was started afresh since the page was
 * opened, with a new token. Opening the page again hands the browser the new one; a page
 * refused again right after that says so instead of reloading over and over.
 */
function reopenForToken(): boolean {
  const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
  if (Date.now() - last < 10_000) return false;
  sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
  location.reload();
  return true;
}

/** True when the host answers, but refuses this page's token. */
async function tokenRefused(): Promise<boolean> {
  try {
    const r = await fetch(BOOT_PATH, { cache: 'no-store' });
    return r.status === 401 || r.status === 403;
  } catch {
    return false;
  }
}

/** The boot record on the frame's own origin: the build's name and the web view's origin. */
async function readBoot(refused: () => void): Promise<BootInfo> {
  for (;;) {
    try {
      const r = await fetch(BOOT_PATH, { cache: 'no-store' });
      if (r.ok) return (await r.json()) as BootInfo;
      if (r.status === 401 || r.status === 403) refused();
    } catch {
      // The host is not reachable yet: the link shows it and tries again.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...a: T) => void>();
  return {
    add(cb: (...a: T) => void): Unsubscribe { set.add(cb); return () => { set.delete(cb); }; },
    fire(...a: T) { for (const cb of [...set]) cb(...a); },
  };
}

async function start(): Promise<void> {
  const mount = document.getElementById('sim') ?? document.body;
  const waiting = h('div', { class: 'connecting' }, 'Connecting to the simulator…');
  mount.replaceChildren(waiting);

  const link = new HostLink();
  let tokenStale = false;
  const refused = () => {
    if (tokenStale || reopenForToken()) return;
    tokenStale = true;
    waiting.textContent = 'The simulator host does not know this page (was it started again?): open its address afresh.';
  };
  link.onStatus((s) => {
    document.documentElement.dataset.link = s;
    if (s === 'closed') {
      if (!tokenStale) waiting.textContent = 'The simulator host is not reachable; trying again…';
      tokenRefused().then((yes) => { if (yes) refused(); }, () => undefined);
    }
  });
  // Every state is kept from the start, so that none sent while the page is being built is lost.
  let latest: DeviceState | null = null;
  let onLatest: ((s: DeviceState) => void) | null = null;
  const stateReady = new Promise<DeviceState>((resolve) => {
    link.onState((s) => {
      latest = s;
      if (onLatest) onLatest(s);
      else resolve(s);
    });
  });
  link.connect();
  const [first, boot] = await Promise.all([stateReady, readBoot(refused)]);
  const build = boot.build ?? '';
  const webViewOrigin = boot.webViewOrigin ?? location.origin;
  const initial: DeviceState = latest ?? first;

  let state: DeviceState = initial;
  const profile: DeviceProfile = initial.profile;
  const consoleLog = new ConsoleLog();
  const stateListeners = listeners<[DeviceState, DeviceState | null]>();
  const closedListeners = listeners<[]>();
  const pageListeners = listeners<[string]>();
  const backHandlers: Array<{ fn: () => boolean; priority: number }> = [];
  const api = {} as SimulatorApi;
  const methods = new Map<string, OwnMethod>();
  const rememberKey = `quorvel.sim.webview.${profile.id}`;

  const device = new DeviceView(profile, {
    appIcon: () => { void (state.appState === 'paused' ? api.resume() : api.open()); },
    resume: () => { void api.resume(); },
    back: () => { api.back().catch(() => undefined); },
    home: () => { void api.home(); },
  });
  const iframe = device.iframe;

  const pageLink = new PageLink({
    iframe,
    origin: webViewOrigin,
    orientation: () => state.orientation,
    frameMethod: (service, method) => methods.get(`${service}.${method}`),
    host: (service, method, args, onProgress, fromPage) => link.call(service, method, args, onProgress, fromPage),
    takeFailure: (service, method) => ctx.control(sim.control.takeFailure, service, method),
    subscribe: (event) => link.send({ kind: 'subscribe', event }),
    unsubscribeAll: (page) => link.send(page === undefined ? { kind: 'unsubscribe' } : { kind: 'unsubscribe', page }),
    console: (line) => {
      consoleLog.add(line);
      ctx.control(sim.control.consoleLine, { level: line.level, text: line.text, pageUrl: line.pageUrl }).catch(() => undefined);
    },
    pageStarted: (url) => {
      try { sessionStorage.setItem(rememberKey, url); } catch { /* private mode */ }
      pageListeners.fire(url);
    },
  });

  const applyState = (s: DeviceState) => {
    const prev = state === s ? null : state;
    state = s;
    stateListeners.fire(s, prev);
  };

  const ctx: FrameContext = {
    profile: () => profile,
    state: () => state,
    onState(cb) {
      const stop = stateListeners.add(cb);
      cb(state, null);
      return stop;
    },
    onAppClosed: (cb) => closedListeners.add(cb),
    async control(spec, ...args) {
      const value = await link.call(CONTROL_SERVICE, spec.name, args);
      if ((spec as ControlSpec) === sim.control.state) applyState(value as DeviceState);
      else if (!spec.reads) applyState((await link.call(CONTROL_SERVICE, sim.control.state.name)) as DeviceState);
      return value as never;
    },
    emitToPage(event, data) {
      if (state.appState !== 'closed') pageLink.emit(event.wire, data ?? null);
    },
    webView: {
      iframe,
      origin: webViewOrigin,
      url() {
        if (state.appState === 'closed') return null;
        // The page says where it is; while it is left, it stays the address until the next
        // page speaks; after an address of the frame's own, that address is all we know.
        return pageLink.lastPageUrl ?? (iframe.src || null);
      },
      hasBridge: () => pageLink.hasPage,
      mapRect: (id) => pageLink.mapRect(id),
      sendKey: (key) => pageLink.sendKey(key),
      onPage: (cb) => pageListeners.add(cb),
    },
    layers: device.layers,
    addLayer(el, z) {
      el.style.zIndex = String(z);
      device.layers.appendChild(el);
    },
    onBackPress(fn, priority) {
      const entry = { fn, priority };
      backHandlers.push(entry);
      backHandlers.sort((a, b) => b.priority - a.priority);
      return () => { backHandlers.splice(backHandlers.indexOf(entry), 1); };
    },
    addApi(more) {
      for (const [name, fn] of Object.entries(more)) {
        (api as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
          try {
            return await (fn as (...a: unknown[]) => unknown)(...args);
          } catch (e) {
            throw errorForScripts(e);
          }
        };
      }
    },
    api: () => api,
    console: consoleLog,
    buildName: () => build,
  };

  // The hardware back button: native UI on top takes it first, then the page; a page
  // without the bridge cannot hear it, so the app closes.
  const back = async () => {
    if (profile.platform === 'iOS') throw new Error('An iOS device has no back button');
    if (state.appState !== 'foreground') return;
    for (const b of backHandlers) if (b.fn()) return;
    if (pageLink.hasPage) pageLink.emit(backButton.events.press.wire, null);
    else await ctx.control(sim.control.close);
  };
  ctx.addApi(baseApi({ ctx, back }));

  const parts = frameServices as Partial<Record<string, FrameServiceFactory>>;
  for (const contract of CONTRACTS as readonly AnyContract[]) {
    const svc = parts[contract.name]?.(ctx);
    if (!svc) continue;
    for (const [name, run] of Object.entries(svc.methods) as Array<[string, OwnMethod['run']]>) {
      methods.set(`${contract.name}.${name}`, { spec: contract.methods[name], run, fail: svc.fail });
    }
  }

  // Host events go on to the page as they are.
  link.onEvent((event, data) => { if (state.appState !== 'closed') pageLink.emit(event, data ?? null); });

  const loadWebView = (url: string) => {
    pageLink.pageGone();
    iframe.src = url;
  };
  ctx.onState((s, prev) => {
    device.setAppState(s.appState);
    if (!prev || prev.orientation !== s.orientation) device.setOrientation(s.orientation);
    device.setStatusBar(s.statusBar);
    const was = prev?.appState ?? null;
    if (s.appState === 'closed') {
      if (was !== 'closed') {
        pageLink.pageGone();
        iframe.src = 'about:blank';
        try { sessionStorage.removeItem(rememberKey); } catch { /* private mode */ }
        if (was !== null) closedListeners.fire();
      }
    } else if (was === 'closed') {
      loadWebView(startPageOf(profile, webViewOrigin));
    } else if (was === null && !iframe.getAttribute('src')) {
      // The frame was reloaded while the app ran: show the page it had.
      let remembered: string | null = null;
      try { remembered = sessionStorage.getItem(rememberKey); } catch { /* private mode */ }
      // Only a page of the web view's origin (one remembered under other ports is not).
      try { if (remembered !== null && new URL(remembered).origin !== webViewOrigin) remembered = null; } catch { remembered = null; }
      loadWebView(remembered ?? startPageOf(profile, webViewOrigin));
    }
  });
  onLatest = (s) => applyState(s);

  // The page in the web view: its console lines from before a frame reload.
  ctx.control(sim.control.consoleLines).then((lines) => {
    for (const l of (lines as Array<{ time: string; level: ConsoleLevel; text: string; pageUrl: string }>) ?? []) {
      consoleLog.add({ time: Date.parse(l.time) || Date.now(), level: l.level, text: l.text, pageUrl: l.pageUrl });
    }
  }, () => undefined).finally(() => renderPanel());

  const panel = h('aside', { class: 'panel', attrs: { 'aria-label': 'Control panel' } });
  const renderPanel = () => {
    for (const section of panelSections) {
      if (section.applies && !section.applies(ctx)) continue;
      const body = h('div', { class: 'section-body' });
      const el = h('section', { class: 'panel-section', data: { section: section.id } },
        h('h2', {}, section.title), body);
      panel.appendChild(el);
      try {
        section.render(ctx, body);
      } catch (e) {
        body.append(h('div', { class: 'feedback error' }, `This section failed: ${(e as Error).message}`));
      }
    }
  };

  const header = h('header', { class: 'sim-header' },
    h('span', { class: 'sim-title' }, 'Quorvel simulator'),
    h('span', { class: 'sim-device' }, `${profile.platform} ${profile.osVersion} · ${profile.model}`),
    h('span', { class: 'sim-link', data: { role: 'link-status' } }));
  mount.replaceChildren(h('div', { class: 'sim-layout' },
    h('div', { class: 'device-column' }, device.root),
    h('div', { class: 'panel-column' }, header, panel)));
  device.fit();
  link.onStatus((s) => {
    const el = header.querySelector<HTMLElement>('.sim-link')!;
    el.textContent = s === 'open' ? '' : s === 'connecting' ? 'Reconnecting…' : tokenStale ? 'Host restarted: open the page afresh' : 'Host not reachable';
  });

  window.simulator = api;
  window.dispatchEvent(new Event('simulator-ready'));
}

start().catch((e) => {
  document.body.textContent = `The simulator frame failed to start: ${(e as Error).message}`;
});
