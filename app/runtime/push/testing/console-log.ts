// Keeps the runtime library's console output out of the test report while a test file can
// still read what was written.
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Silences console.log around every test of the calling file; the function it gives returns
 * the first argument of each console.log call of the running test, as text.
 */
export function captureConsoleLog(): () => string[] {
  let log: ReturnType<typeof vi.spyOn> | undefined;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log?.mockRestore());
  return () => log!.mock.calls.map((c: unknown[]) => String(c[0]));
}
