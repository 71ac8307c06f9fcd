// The page asks to close the app (its back button rule, or exitApp()).
import type { FrameContext } from '../context';
import type { FrameService } from './index';

export function backButtonService(ctx: FrameContext): FrameService {
  return {
    service: 'backButton',
    methods: {
      exitApp: async () => { await ctx.sim('close'); },
    },
  };
}
