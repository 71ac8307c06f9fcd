// Outside addresses: the host records each one the app hands to the system; it never replaces
// the page in the web view.
import { sim } from '../../protocol/services/sim';
import { systemBrowser } from '../../protocol/services/system-browser';
import type { FrameContext } from '../context';
import { frameService } from './index';

export function systemBrowserService(ctx: FrameContext) {
  return frameService(systemBrowser, {
    open: async ([address]) => {
      await ctx.control(sim.control.recordExternal, String(address ?? ''));
    },
  });
}
