// A page's timers follow the app as a phone runs them: while the app is in the background
// (paused, home, moved there by the page) and background mode is off, the web view's timers
// stop; they go on when the app comes back, or as soon as background mode is switched on.
// With background mode on they keep running in the background.
import type { BackgroundModeService } from '../../app/platform/wrappers';
import { webview } from '../protocol/services/webview';
import type { FrameChannel } from './channel';
import type { PageTimers } from './page-timers';
import { listen } from './relay';

export interface BackgroundTimers {
  /** Whether the app is in the background as this page last heard. */
  readonly paused: boolean;
}

/**
 * Holds `timers` while the app is paused and background mode is not on. `backgroundMode` is
 * the page's member (absent in a build without the service: then it is never on); its copy of
 * the switch follows the host's answers, and its enable and disable events say when it moved.
 */
export function holdTimersInBackground(
  channel: FrameChannel,
  timers: PageTimers,
  backgroundMode: BackgroundModeService | undefined,
): BackgroundTimers {
  let paused = false;
  // Taken now, so that a page that replaces members of its platform object cannot change them.
  const isEnabled = backgroundMode ? backgroundMode.isEnabled : () => false;
  const sync = () => {
    if (paused && !isEnabled()) timers.hold();
    else timers.release();
  };
  const ctx = { channel };
  listen(ctx, webview.events.pause, () => { paused = true; sync(); });
  listen(ctx, webview.events.resume, () => { paused = false; sync(); });
  backgroundMode?.on('enable', sync);
  backgroundMode?.on('disable', sync);
  return { get paused() { return paused; } };
}
