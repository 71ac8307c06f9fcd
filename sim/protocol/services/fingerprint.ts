// The fingerprint check (iOS). The host keeps whether a finger is enrolled and answers the
// availability check; a verification is the system's sheet, drawn by the frame, and the
// tester's answer to it (on the sheet or through window.simulator): a matching finger, another
// finger (three of them fail the check), too many attempts, cancel, or the password fallback.
// Failures carry the system's code.
import type { FingerprintService } from '../../../app/platform/extras';
import { arg, call, control, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { anything, text, typed } from '../shapes';

export interface FingerprintState {
  enrolled: boolean;
}

/** What the sheet waits for, as scripts see it. */
export interface FingerprintCheck {
  message: string;
  /** The app's own password fallback (verifyFingerprintWithCustomPasswordFallback). */
  customFallback: boolean;
  /** Touches with a finger the sensor does not know, so far. */
  misses: number;
}

export type FingerprintAnswer = 'match' | 'no-match' | 'too-many' | 'cancel' | 'fallback';
export const FINGERPRINT_ANSWERS: readonly FingerprintAnswer[] = ['match', 'no-match', 'too-many', 'cancel', 'fallback'];

/** The failures of the check, by the system's codes. */
export const FINGERPRINT_ERRORS = {
  tooManyAttempts: { code: -1, message: 'The fingerprint was not recognised: too many attempts' },
  cancelled: { code: -2, message: 'The check was cancelled by the user' },
  fallback: { code: -3, message: 'The user chose to enter a password' },
  systemCancel: { code: -4, message: 'The check was cancelled by the system' },
  notAvailable: { code: -6, message: 'The fingerprint sensor is not available' },
  notEnrolled: { code: -7, message: 'No finger is enrolled on this device' },
} as const;

/** Misses after which the check fails as too many attempts. */
export const MISSES_ALLOWED = 3;
/** What a passed check and the availability check answer. */
export const FINGERPRINT_SUCCESS = 'success';
export const SENSOR_KIND = 'touch';

const message = arg('message', text);

export const fingerprint = defineContract({
  name: 'fingerprint',
  title: 'Touch ID',
  optional: true,
  platforms: ['iOS'],
  on: ['iOS'],
  methods: {
    isAvailable: call([], typed<string>(), { custom: true, about: 'the availability check' }),
    verifyFingerprint: call([message], typed<string>(), { by: 'frame', switchable: true, custom: true, about: 'a check' }),
    verifyFingerprintWithCustomPasswordFallback: call([message], typed<string>(), { by: 'frame', switchable: true, custom: true, about: 'a check with the app\'s password fallback' }),
  },
  control: {
    /** { enrolled? }: whether a finger is enrolled. */
    setFingerprint: control([arg('settings', anything)], typed<FingerprintState>()),
  },
  state: devicePart<FingerprintState>(),
  summary: (s: FingerprintState) => (s.enrolled ? 'A finger is enrolled' : 'No finger enrolled'),
});

export type FingerprintFits = Holds<Fits<FingerprintService, typeof fingerprint>>;
