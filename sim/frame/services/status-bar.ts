// The status bar: the app's colour and style are kept by the host and drawn by the device.
import type { FrameContext } from '../context';
import type { FrameService } from './index';

export function statusBarService(ctx: FrameContext): FrameService {
  return {
    service: 'statusBar',
    methods: {
      backgroundColorByHexString: ([color]) => ctx.sim('setStatusBar', { background: String(color) }),
      styleDefault: () => ctx.sim('setStatusBar', { style: 'default' }),
      styleLightContent: () => ctx.sim('setStatusBar', { style: 'lightContent' }),
    },
  };
}
