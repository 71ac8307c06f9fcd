// The location accuracy service: whether a change of the location mode can be requested, the
// answer to such a request (granted, declined by the user, failed) and the settings page.
import { ServiceError } from '../../protocol/errors';
import { ACCURACY_ERROR_USER_DISAGREED, locationAccuracy as contract, type LocationAccuracyState } from '../../protocol/services/location-accuracy';
import type { Device } from '../device';
import { hostService } from './types';
import { locationOf, saveLocation } from './location-state';

const ANSWERS = ['grant', 'decline', 'fail'] as const;

export function describeAccuracy(device: Device): LocationAccuracyState {
  const rt = locationOf(device);
  return { ...rt.store.value.accuracy, settingsOpened: rt.settingsOpened };
}

export const locationAccuracy = hostService(contract, {
  methods: {
    canRequest(_args, ctx) {
      return locationOf(ctx.device).store.value.accuracy.canRequest;
    },
    /** Rejects with { code, message } on Android and with no error record on iOS. */
    request(_args, ctx) {
      const answer = locationOf(ctx.device).store.value.accuracy.answer;
      if (answer === 'grant') return null;
      if (ctx.device.profile.platform !== 'Android') throw new ServiceError(undefined, 'The location mode was not changed', { noRecord: true });
      if (answer === 'decline') throw new ServiceError(ACCURACY_ERROR_USER_DISAGREED, 'User chose not to make required location settings changes');
      throw new ServiceError(1, 'Location mode change failed');
    },
    openSettings(_args, ctx) {
      locationOf(ctx.device).settingsOpened += 1;
      ctx.device.changed();
      return null;
    },
  },
  control: {
    /** args: [{ canRequest?, answer? }] with answer "grant", "decline" or "fail". */
    setAccuracy(args, ctx) {
      const given = args[0] && typeof args[0] === 'object' ? args[0] as Record<string, unknown> : {};
      const acc = locationOf(ctx.device).store.value.accuracy;
      if (given.canRequest !== undefined) acc.canRequest = given.canRequest === true;
      if (given.answer !== undefined) {
        if (!ANSWERS.includes(given.answer as never)) throw ServiceError.badArgument('The answer is "grant", "decline" or "fail"');
        acc.answer = given.answer as typeof acc.answer;
      }
      saveLocation(ctx.device);
      return describeAccuracy(ctx.device);
    },
  },
  describe: (device) => describeAccuracy(device),
});
