// The location accuracy service and the device's location settings page.
import type { LocationAccuracyService } from '../../../app/platform/location';
import type { Relayed } from '../../protocol/contract';
import { ACCURACY_ERROR_USER_DISAGREED, ACCURACY_HIGH, locationAccuracy } from '../../protocol/services/location-accuracy';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';

/**
 * Both promise calls go through invoke directly rather than the relay, because their answers are
 * reshaped before the page sees them.
 */
export function buildLocationAccuracy(ctx: BridgeContext, relay: Relayed<typeof locationAccuracy>): LocationAccuracyService {
  const calls = locationAccuracy.methods;
  return {
    REQUEST_PRIORITY_HIGH_ACCURACY: ACCURACY_HIGH,
    ERROR_USER_DISAGREED: ACCURACY_ERROR_USER_DISAGREED,
    // Only the boolean true counts as yes; an answer of null or 1 resolves to false.
    canRequest: () => invoke(ctx, calls.canRequest, []).then((v) => v === true),
    request: (accuracy) => invoke(ctx, calls.request, [accuracy]).then(
      () => undefined,
      (e: { code?: unknown; message?: string }) => {
        // iOS refuses without an error record; Android gives { code, message }.
        if (ctx.profile.platform !== 'Android') throw undefined;
        // A code that is not a number becomes -1 and a missing message the empty string, so {
        // code: 'X' } rejects with { code: -1, message: '' }.
        throw { code: typeof e?.code === 'number' ? e.code : -1, message: String(e?.message ?? '') };
      },
    ),
    openSettings: () => relay.openSettings(),
  };
}
