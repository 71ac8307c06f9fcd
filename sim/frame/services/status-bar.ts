// The status bar: the app's colour and style are kept by the host and drawn by the device.
import { sim } from '../../protocol/services/sim';
import { statusBar } from '../../protocol/services/status-bar';
import type { FrameContext } from '../context';
import { frameService } from './index';

export function statusBarService(ctx: FrameContext) {
  const set = (patch: { background?: string; style?: 'default' | 'lightContent' }) => ctx.control(sim.control.setStatusBar, patch);
  return frameService(statusBar, {
    backgroundColorByHexString: ([color]) => set({ background: String(color) }),
    styleDefault: () => set({ style: 'default' }),
    styleLightContent: () => set({ style: 'lightContent' }),
  });
}
