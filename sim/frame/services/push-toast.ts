// The toast service, drawn by the frame over the web view.
import type { FrameContext } from '../context';
import { ToastLayer, toastRecord } from '../native/toast-layer';
import type { FrameService } from './index';

export function toastService(ctx: FrameContext): FrameService {
  const layer = new ToastLayer();
  ctx.addLayer(layer.el, 55);
  ctx.onAppClosed(() => layer.hide());
  ctx.addApi({
    /** The toasts drawn so far, oldest first, with their settings. */
    toasts: async () => layer.shown.map((t) => ({ ...t })),
    /** The text of the toast on screen now, or null. */
    toastShown: async () => layer.current(),
  });
  return {
    service: 'toast',
    methods: {
      show: async ([options]) => {
        const failure = await ctx.host('sim', 'takeFailure', ['toast']);
        if (typeof failure === 'string') throw { message: failure };
        const t = toastRecord(options);
        layer.show(t);
        return { event: 'show', message: t.message };
      },
      hide: () => { layer.hide(); return null; },
    },
  };
}
