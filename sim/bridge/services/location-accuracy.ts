// The location accuracy service and the device's location settings page.
import type { LocationAccuracyService } from '../../../app/platform/location';
import { ACCURACY_ERROR_USER_DISAGREED, ACCURACY_HIGH } from '../../protocol/location';
import { fire, type BridgeContext } from '../context';

export function buildLocationAccuracy(ctx: BridgeContext): LocationAccuracyService {
  return {
    REQUEST_PRIORITY_HIGH_ACCURACY: ACCURACY_HIGH,
    ERROR_USER_DISAGREED: ACCURACY_ERROR_USER_DISAGREED,
    canRequest: () => ctx.channel.call('locationAccuracy', 'canRequest').then((v) => v === true),
    request: (accuracy) => ctx.channel.call('locationAccuracy', 'request', [accuracy]).then(
      () => undefined,
      (e: { code?: unknown; message?: string }) => {
        // iOS refuses without an error record; Android gives { code, message }.
        if (ctx.profile.platform !== 'Android') throw undefined;
        throw { code: typeof e?.code === 'number' ? e.code : -1, message: String(e?.message ?? '') };
      },
    ),
    openSettings: () => fire(ctx, 'locationAccuracy', 'openSettings'),
  };
}
