// The "SQLite" screen: the SQLite service's echo test (a round trip to the native database
// layer) and its self test (a database of its own created, written, read and deleted). Each
// button says what it started; only success is reported: no failure callback is passed, so a
// failed test leaves its start text standing.
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';

export const TESTS = {
  echoButton: { started: 'Echo test ...', ok: 'ECHO test OK !', run: 'echoTest' },
  selfTestButton: { started: 'Self test ...', ok: 'Self test OK !', run: 'selfTest' },
} as const;

export function runTest(screen: Screen, button: keyof typeof TESTS): void {
  const { started, ok, run } = TESTS[button];
  screen.setStatus(started);
  screen.platform.sqlite?.[run](() => screen.setStatus(ok));
}

export function initialForm(screen: Screen): void {
  for (const button of Object.keys(TESTS) as Array<keyof typeof TESTS>) {
    screen.onClick(button, () => runTest(screen, button));
  }
}

export function startSqliteScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
