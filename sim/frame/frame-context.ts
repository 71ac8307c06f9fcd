// The frame's context: what its services, native layers and panel sections work with. It
// keeps the device state the host sent last, runs the control methods (and shows the state
// they lead to), builds window.simulator from the parts' methods, and keeps the native UI
// that takes the back button first.
import type { ControlDecl } from '../protocol/contract';
import { errorForScripts } from '../protocol/errors';
import type { DeviceProfile, DeviceState } from '../protocol/messages';
import { CONTROL_SERVICE } from '../protocol/services/index';
import { sim } from '../protocol/services/sim';
import type { SimulatorApi } from '../protocol/simulator-api';
import { ConsoleLog } from './console-log';
import type { FrameContext, Unsubscribe } from './context';
import type { DeviceView } from './device';
import type { HostLink } from './host-link';
import type { PageLink } from './page-link';

function listeners<T extends unknown[]>() {
  const set = new Set<(...a: T) => void>();
  return {
    add(cb: (...a: T) => void): Unsubscribe { set.add(cb); return () => { set.delete(cb); }; },
    fire(...a: T) { for (const cb of [...set]) cb(...a); },
  };
}

export interface FrameParts {
  ctx: FrameContext;
  api: SimulatorApi;
  /** Shows a state the host sent. */
  applyState(s: DeviceState): void;
  /** The app was closed: native UI of the app goes away. */
  appClosed(): void;
  /** A new page said hello in the web view. */
  pageStarted(url: string): void;
  /** Offers the back button to the native UI on top; true when one took it. */
  backTaken(): boolean;
}

export interface FrameContextDeps {
  link: HostLink;
  profile: DeviceProfile;
  state: DeviceState;
  build: string;
  webViewOrigin: string;
  device: DeviceView;
  /** The link with the web view's page, made once the context exists. */
  pageLink(): PageLink;
}

export function createFrameContext(d: FrameContextDeps): FrameParts {
  let state = d.state;
  const stateListeners = listeners<[DeviceState, DeviceState | null]>();
  const closedListeners = listeners<[]>();
  const pageListeners = listeners<[string]>();
  const backHandlers: Array<{ fn: () => boolean; priority: number }> = [];
  const api = {} as SimulatorApi;
  const iframe = d.device.iframe;

  const applyState = (s: DeviceState) => {
    const prev = state === s ? null : state;
    state = s;
    stateListeners.fire(s, prev);
  };

  const ctx: FrameContext = {
    profile: () => d.profile,
    state: () => state,
    onState(cb) {
      const stop = stateListeners.add(cb);
      cb(state, null);
      return stop;
    },
    onAppClosed: (cb) => closedListeners.add(cb),
    async control(decl, ...args) {
      const value = await d.link.call(CONTROL_SERVICE, decl.name, args);
      if ((decl as ControlDecl) === sim.control.state) applyState(value as DeviceState);
      else if (!decl.reads) applyState((await d.link.call(CONTROL_SERVICE, sim.control.state.name)) as DeviceState);
      return value as never;
    },
    emitToPage(event, data) {
      if (state.appState !== 'closed') d.pageLink().emit(event.wire, data ?? null);
    },
    webView: {
      iframe,
      origin: d.webViewOrigin,
      url() {
        if (state.appState === 'closed') return null;
        // The page says where it is; while it is left, it stays the address until the next
        // page speaks; after an address of the frame's own, that address is all we know.
        return d.pageLink().lastPageUrl ?? (iframe.src || null);
      },
      hasBridge: () => d.pageLink().hasPage,
      mapRect: (id) => d.pageLink().mapRect(id),
      sendKey: (key) => d.pageLink().sendKey(key),
      onPage: (cb) => pageListeners.add(cb),
      focusedField: () => d.pageLink().focusedField,
      onField: (cb) => d.pageLink().onField(cb),
      draw: (scale) => d.pageLink().draw(scale),
    },
    layers: d.device.layers,
    addLayer(el, z) {
      el.style.zIndex = String(z);
      d.device.layers.appendChild(el);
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
    console: new ConsoleLog(),
    buildName: () => d.build,
  };

  return {
    ctx,
    api,
    applyState,
    appClosed: () => closedListeners.fire(),
    pageStarted: (url) => pageListeners.fire(url),
    backTaken: () => backHandlers.some((b) => b.fn()),
  };
}
