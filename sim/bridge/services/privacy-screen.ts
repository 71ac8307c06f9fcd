// The maker's privacy screen. guardStatus, guard and stopWatch go to the host as they are; a
// watch keeps its two callbacks in the page (a later watch takes the earlier one's place).
// When the tester takes a screenshot, the host asks the watching page for it: the bridge draws
// the page's own document as it shows in the web view now, as JPEG (and a thumbnail a quarter
// as wide), and reports it; the host's answer is what the success callback gets.
import type { PlatformError } from '../../../app/platform/core';
import type { PrivacyScreenService, PrivacyWatchResult } from '../../../app/platform/extras';
import type { Relayed } from '../../protocol/contract';
import { errorText } from '../../protocol/errors';
import { privacyScreen, type CaptureRequest, type ScreenshotReport } from '../../protocol/services/privacy-screen';
import type { BridgeContext } from '../context';
import { invoke, listen, subscribe } from '../relay';
import { drawPage } from './page-picture';

interface Watcher {
  success: (result: PrivacyWatchResult) => void;
  failure: ((error: PlatformError) => void) | null;
}

/** Draws the screenshot the capture asks for; what could not be drawn is reported as its error. */
export type Draw = (options: CaptureRequest['options']) => Promise<ScreenshotReport>;

export function buildPrivacyScreen(ctx: BridgeContext, relay: Relayed<typeof privacyScreen>, draw: Draw = drawPage): PrivacyScreenService {
  let watcher: Watcher | null = null;
  const safely = (fn: () => void) => {
    try { fn(); } catch (e) { setTimeout(() => { throw e; }, 0); }
  };
  const failed = (w: Watcher, e: unknown) => { if (w.failure) safely(() => w.failure!(e as PlatformError)); };

  listen(ctx, privacyScreen.events.capture, (request) => {
    const w = watcher;
    if (!w || !request || typeof request.capture !== 'string' || !request.options) return;
    const drawn: Promise<ScreenshotReport> = request.options.needScreenshot
      ? draw(request.options).catch((e: unknown) => ({ error: errorText(e) }))
      : Promise.resolve({});
    void drawn
      .then((report) => invoke(ctx, privacyScreen.methods.screenshot, [request.capture, report]))
      .then((result) => { if (watcher === w) safely(() => w.success(result)); }, (e: unknown) => { if (watcher === w) failed(w, e); });
  });

  return {
    guardStatus: relay.guardStatus,
    guard: (on) => relay.guard(on),
    watch(options, success, failure) {
      const w: Watcher = { success: typeof success === 'function' ? success : () => {}, failure: typeof failure === 'function' ? failure : null };
      invoke(ctx, privacyScreen.methods.watch, [options ?? {}]).then(
        (started) => {
          watcher = w;
          // The host learns that this page hears of screenshots.
          subscribe(ctx, privacyScreen.events.capture);
          safely(() => w.success(started));
        },
        (e: unknown) => failed(w, e),
      );
    },
    async stopWatch() {
      const was = await relay.stopWatch();
      watcher = null;
      return was;
    },
  };
}
