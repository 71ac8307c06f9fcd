// The toast service, drawn by the frame over the web view.
import { toast } from '../../protocol/services/toast';
import type { FrameContext } from '../context';
import { ToastLayer, toastRecord } from '../native/toast-layer';
import { frameService } from './index';

export function toastService(ctx: FrameContext) {
  const layer = new ToastLayer();
  ctx.addLayer(layer.el, 55);
  ctx.onAppClosed(() => layer.hide());
  ctx.addApi({
    /** The toasts drawn so far, oldest first, with their settings. */
    toasts: async () => layer.shown.map((t) => ({ ...t })),
    /** The text of the toast on screen now, or null. */
    toastShown: async () => layer.current(),
  });
  return frameService(toast, {
    show: ([options]) => {
      const t = toastRecord(options);
      layer.show(t);
      return { event: 'show', message: t.message };
    },
    hide: () => { layer.hide(); return null; },
  });
}
