// The "Vibration" screen: one vibration of 500 ms, or two of 200 ms with 50 ms between. The
// status is set before the vibration starts; the vibration service's failures are not reported.
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';

/** The screen's buttons: the status each sets and the pattern it plays. */
export const VIBRATIONS = {
  runButton: { text: 'Vibrate done.', pattern: 500 as number | number[] },
  twiceButton: { text: 'Vibrate twice done.', pattern: [200, 50, 200] as number | number[] },
} as const;

export function vibrate(screen: Screen, button: keyof typeof VIBRATIONS): void {
  const { text, pattern } = VIBRATIONS[button];
  screen.setStatus(text);
  try {
    screen.platform.vibration?.vibrate(pattern);
  } catch {
    // Not reported: the status already says what was asked.
  }
}

export function initialForm(screen: Screen): void {
  for (const button of Object.keys(VIBRATIONS) as Array<keyof typeof VIBRATIONS>) {
    screen.onClick(button, () => vibrate(screen, button));
  }
}

export function startVibrationScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
