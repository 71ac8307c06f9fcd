// window.simulator: what the control panel does, for scripts and tests. Every method returns
// a promise; actions resolve once the device state they lead to is shown.
import type { Orientation } from '../protocol/messages';
import type { FrameContext } from './context';

export interface BaseApiDeps {
  ctx: FrameContext;
  back(): Promise<void>;
}

const ORIENTATIONS: Orientation[] = [0, 90, -90, 180];

export function baseApi({ ctx, back }: BaseApiDeps) {
  const read = (method: string) => () => ctx.host('sim', method);
  return {
    /** Starts the app, or brings it back; with a marlunemobile: URL the app is opened through it. */
    open: async (url?: string) => { await ctx.sim('open', url === undefined ? null : url); },
    close: async () => { await ctx.sim('close'); },
    back,
    pause: async () => { await ctx.sim('pause'); },
    resume: async () => { await ctx.sim('resume'); },
    /** The home button: the app goes to the background. */
    home: async () => { if (ctx.state().appState === 'foreground') await ctx.sim('pause'); },
    setOrientation: async (degrees: number) => {
      if (!ORIENTATIONS.includes(degrees as Orientation)) throw new Error('The orientation must be 0, 90, -90 or 180');
      await ctx.sim('setOrientation', degrees);
    },
    openedUrls: read('openedUrls'),
    statusBar: read('statusBar'),
    consoleLines: read('consoleLines'),
    appState: read('appState'),
    webViewUrl: async () => ctx.webView.url(),
    failNext: async (service: string, message?: string) => { await ctx.sim('failNext', service, message); },
    setFailing: async (service: string, on: boolean, message?: string) => { await ctx.sim('setFailing', service, on === true, message); },
    sendWatchMessage: (message: unknown) => ctx.sim('sendWatchMessage', message),
    analyticsCalls: read('analyticsCalls'),
    profile: async () => ctx.profile(),
    state: () => ctx.sim('state'),
  };
}
