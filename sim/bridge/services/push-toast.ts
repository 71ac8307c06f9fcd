// Toasts, drawn by the frame over the web view.
import type { ToastService } from '../../../app/platform/push';
import { relayAll, type BridgeContext } from '../context';

export function buildToast(ctx: BridgeContext): ToastService {
  return relayAll(ctx, 'toast', ['show', 'hide']) as unknown as ToastService;
}
