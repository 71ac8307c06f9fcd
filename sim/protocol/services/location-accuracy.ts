// The location accuracy service: whether a change of the location mode can be requested,
// the answer to such a request and the device's location settings page.
import type { LocationAccuracyService } from '../../../app/platform/location';
import { arg, call, control, defineContract, devicePart, fire, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

/** Accuracy asked for by a high-accuracy request. */
export const ACCURACY_HIGH = 100;
/** The error code of a user who declined the request. */
export const ACCURACY_ERROR_USER_DISAGREED = 4;

export interface LocationAccuracyState {
  canRequest: boolean;
  answer: 'grant' | 'decline' | 'fail';
  settingsOpened: number;
}

export const locationAccuracy = defineContract({
  name: 'locationAccuracy',
  title: 'Location accuracy',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    canRequest: call([], typed<boolean>(), { custom: true }),
    /** Rejects with { code, message } on Android and with no error record on iOS. */
    request: call([arg('accuracy', anything)], typed<null>(), { custom: true, about: 'a mode change request' }),
    openSettings: fire([]),
  },
  control: {
    /** { canRequest?, answer?: "grant" | "decline" | "fail" }. */
    setAccuracy: control([arg('settings', anything)], typed<LocationAccuracyState>()),
  },
  local: ['REQUEST_PRIORITY_HIGH_ACCURACY', 'ERROR_USER_DISAGREED'],
  state: devicePart<LocationAccuracyState>(),
});

export type LocationAccuracyFits = Holds<Fits<LocationAccuracyService, typeof locationAccuracy>>;
