// window.simulator: what the control panel does, for scripts and tests. Every method returns
// a promise; actions resolve once the device state they lead to is shown.
import type { Orientation } from '../protocol/messages';
import { analytics } from '../protocol/services/analytics';
import { network } from '../protocol/services/network';
import { sim } from '../protocol/services/sim';
import { watch } from '../protocol/services/watch';
import type { FrameContext } from './context';

export interface BaseApiDeps {
  ctx: FrameContext;
  back(): Promise<void>;
}

const ORIENTATIONS: Orientation[] = [0, 90, -90, 180];

export function baseApi({ ctx, back }: BaseApiDeps) {
  const device = sim.control;
  return {
    /** Starts the app, or brings it back; with a marlunemobile: URL the app is opened through it. */
    open: async (url?: string) => { await ctx.control(device.open, url === undefined ? null : url); },
    close: async () => { await ctx.control(device.close); },
    /** Closes the app and wipes its files, storage and native records (position and network stay). */
    wipeDevice: async () => { await ctx.control(device.wipeDevice); },
    back,
    pause: async () => { await ctx.control(device.pause); },
    resume: async () => { await ctx.control(device.resume); },
    /** The home button: the app goes to the background. */
    home: async () => { if (ctx.state().appState === 'foreground') await ctx.control(device.pause); },
    setOrientation: async (degrees: number) => {
      if (!ORIENTATIONS.includes(degrees as Orientation)) throw new Error('The orientation must be 0, 90, -90 or 180');
      await ctx.control(device.setOrientation, degrees);
    },
    openedUrls: () => ctx.control(device.openedUrls),
    statusBar: () => ctx.control(device.statusBar),
    consoleLines: () => ctx.control(device.consoleLines),
    appState: () => ctx.control(device.appState),
    webViewUrl: async () => ctx.webView.url(),
    failNext: async (service: string, message?: string) => { await ctx.control(device.failNext, service, message); },
    setFailing: async (service: string, on: boolean, message?: string) => { await ctx.control(device.setFailing, service, on === true, message); },
    sendWatchMessage: (message: unknown) => ctx.control(watch.control.sendWatchMessage, message),
    analyticsCalls: () => ctx.control(analytics.control.analyticsCalls),
    profile: async () => ctx.state().profile,
    state: () => ctx.control(device.state),
    /** A preset ("online", "offline", "slow", "high-latency", "dropping") or { online, latencyMs, downKbps, dropAfterBytes }. */
    setNetwork: (conditions: unknown) => ctx.control(network.control.setNetwork, conditions),
    network: () => ctx.control(network.control.network),
  };
}
