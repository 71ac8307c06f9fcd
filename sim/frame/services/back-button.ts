// The page asks to close the app (its back button rule, or exitApp()).
import { backButton } from '../../protocol/services/back-button';
import { sim } from '../../protocol/services/sim';
import type { FrameContext } from '../context';
import { frameService } from './index';

export function backButtonService(ctx: FrameContext) {
  return frameService(backButton, {
    exitApp: async () => { await ctx.control(sim.control.close); },
  });
}
