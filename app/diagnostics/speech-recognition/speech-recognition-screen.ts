// The "Speech Recognition" screen: whether the device can recognise speech, the permission
// (asked for only when the device says it lacks it), and listening, which Start Speak starts
// and stops (listening.ts).
import type { SpeechRecognitionService } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';
import { Listening, NO_SERVICE, TEXTS as LISTENING_TEXTS } from './listening';

export const FIRST_TEXT = 'done.';

/**
 * The entries ending in an arrow are prefixes completed by valueText, so an answer of true reads
 * "Check available done. status => true". The failure prefix is taken from listening.ts, which
 * keeps both parts of the screen reporting alike.
 */
export const TEXTS = {
  checking: 'Check recognition available ...',
  checked: 'Check available done. status => ',
  askingPermission: 'Has permission ...',
  permissionAnswer: 'Has permission done. result => ',
  requesting: 'Request permission ...',
  alreadyPermitted: 'Permission is already susses. ',
  granted: 'Request permission done. Status is granted.',
  denied: 'Request permission done. Status is denied.',
  failed: LISTENING_TEXTS.failed,
} as const;

type Callbacks<T> = [success: (value: T) => void, error: (e: unknown) => void];

/** Calls the service, or fails as a device without it would; a call that throws fails the same way. */
function ask<T>(service: SpeechRecognitionService | undefined, call: (s: SpeechRecognitionService, ...cb: Callbacks<T>) => void, ...[success, error]: Callbacks<T>): void {
  if (!service) {
    // Queued so that this failure arrives after the click handler has returned, as a late answer
    // from a real service would.
    queueMicrotask(() => error(NO_SERVICE));
    return;
  }
  // Covers only what happens before the call returns. A callback the service runs later is outside
  // this try.
  try {
    call(service, success, error);
  } catch (e) {
    error(e);
  }
}

/**
 * One object per opened form, shared by the two permission handlers, which unlock listening, and
 * by Start Speak, which uses it.
 */
export interface SpeechScreen {
  listening: Listening;
}

/**
 * Takes no state, because knowing that recognition is available does not unlock listening.
 */
export function isAvailableButton_Click(screen: Screen): void {
  screen.setStatus(TEXTS.checking);
  ask<boolean>(screen.platform.speechRecognition, (s, ok, fail) => s.isRecognitionAvailable(ok, fail),
    (available) => screen.setStatus(TEXTS.checked + valueText(available)),
    (e) => screen.setStatus(TEXTS.failed + jsonText(e)));
}

export function hasPermissionButton_Click(screen: Screen, state: SpeechScreen): void {
  screen.setStatus(TEXTS.askingPermission);
  ask<boolean>(screen.platform.speechRecognition, (s, ok, fail) => s.hasPermission(ok, fail),
    (granted) => {
      // Whatever the answer: the service itself refuses when it lacks the permission.
      state.listening.permit();
      screen.setStatus(TEXTS.permissionAnswer + valueText(granted));
    },
    (e) => screen.setStatus(TEXTS.failed + jsonText(e)));
}

/**
 * Two questions in a row: the request is made inside the first one's success callback, so it never
 * runs when hasPermission fails. Both go to the service read at the press.
 */
export function requestPermissionButton_Click(screen: Screen, state: SpeechScreen): void {
  screen.setStatus(TEXTS.requesting);
  const service = screen.platform.speechRecognition;
  ask<boolean>(service, (s, ok, fail) => s.hasPermission(ok, fail),
    (granted) => {
      // Strictly true: any other answer, undefined included, leads on to the request.
      if (granted === true) {
        state.listening.permit();
        screen.setStatus(TEXTS.alreadyPermitted);
        return;
      }
      // The reason for a refusal is dropped, so whatever error comes here the status says denied.
      ask<void>(service, (s, ok, fail) => s.requestPermission(ok, fail),
        () => {
          state.listening.permit();
          screen.setStatus(TEXTS.granted);
        },
        () => screen.setStatus(TEXTS.denied));
    },
    (e) => screen.setStatus(TEXTS.failed + jsonText(e)));
}

export function initialForm(screen: Screen): void {
  const device = screen.platform.device;
  // Listening keeps the platform name, version and service as they are now, whereas the other
  // buttons read the service afresh at each press. setStatus is passed as a bare function, so it
  // must work without the screen as its `this`.
  const state: SpeechScreen = {
    listening: new Listening({
      platformName: String(device.platform),
      version: String(device.version),
      service: screen.platform.speechRecognition,
      setStatus: screen.setStatus,
    }),
  };
  screen.onClick('isAvailableButton', () => isAvailableButton_Click(screen));
  screen.onClick('hasPermissionButton', () => hasPermissionButton_Click(screen, state));
  screen.onClick('requestPermissionButton', () => requestPermissionButton_Click(screen, state));
  screen.onClick('startSpeakButton', () => state.listening.press());
}

export function startSpeechRecognitionScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
