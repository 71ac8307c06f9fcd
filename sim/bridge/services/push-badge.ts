// The app icon's badge number, kept by the host.
import type { BadgeService } from '../../../app/platform/push';
import { relayAll, type BridgeContext } from '../context';

export function buildBadge(ctx: BridgeContext): BadgeService {
  return relayAll(ctx, 'badge', [
    'hasPermission', 'requestPermission', 'get', 'set', 'increase', 'decrease', 'clear', 'configure',
  ]) as unknown as BadgeService;
}
