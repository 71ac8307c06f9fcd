/*
 * Drives the vibration service through a running test host: calls go in by t.call, and their
 * effect is read back from the state the hub publishes. The first suite shares one host, so the
 * last pattern and the call count carry over between tests, and cases compare with a reading taken
 * just before. The second suite starts a host for each profile to see when the service is there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeAll, startTestHost, type TestHost } from '../testing/support';

describe('the vibration motor', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost(); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  const state = () => t.host.hub.state().services.vibration as { pattern: number[]; running: boolean; startedAt: number | null; calls: number };

  it.each([
    ['one duration', 400, [400]],
    ['a pattern of turns', [300, 100, 300], [300, 100, 300]],
    ['a pattern that starts with a pause', [0, 200, 300], [0, 200, 300]],
  ])('runs %s, then stops by itself', async (_n, given, pattern) => {
    await t.call('vibration', 'vibrate', given);
    expect(state()).toMatchObject({ pattern, running: true, startedAt: expect.any(Number) });
    // The patterns run in real time, so this polls; the longest adds up to 300 + 100 + 300 = 700
    // ms, well inside the 2000 ms.
    await vi.waitFor(() => expect(state().running).toBe(false), { timeout: 2000, interval: 20 });
  });

  // vibrate replaces the kept pattern whenever patternOf gives a list with entries, so all three
  // forms must come out of it empty for the old pattern to stay.
  it.each([['0', 0], ['an empty list', []], ['only pauses', [0, 0]]])('stops the pattern that runs at %s, and keeps it as the last one', async (_n, stop) => {
    await t.call('vibration', 'vibrate', [5000, 100, 5000]);
    const before = state().calls;
    await t.call('vibration', 'vibrate', stop);
    expect(state()).toMatchObject({ pattern: [5000, 100, 5000], running: false, calls: before + 1 });
  });

  it('puts a new pattern in place of the one that runs, and stops with the app', async () => {
    await t.call('sim', 'open');
    await t.call('vibration', 'vibrate', [5000]);
    await t.call('vibration', 'vibrate', [4000, 10, 4000]);
    expect(state()).toMatchObject({ pattern: [4000, 10, 4000], running: true });
    // Left alone, this pattern would run for about 8 seconds, so a motor at rest right after the
    // close was stopped by appClosed, not by its timer.
    await t.call('sim', 'close');
    expect(state().running).toBe(false);
  });

  it.each([
    ['a text', ['buzz'], 'vibration.vibrate: the argument pattern must be a number or a list of numbers, not the text "buzz"'],
    ['a list with a text', [[100, 'x']], 'vibration.vibrate: the argument pattern must be a number or a list of numbers, not a list'],
    ['nothing', [], 'vibration.vibrate: the argument pattern is missing (a number or a list of numbers)'],
    ['a negative pause', [[100, -5, 100]], 'vibration.vibrate: a pattern is made of durations of 0 ms or more'],
  ])('refuses %s, and leaves the motor as it was', async (_n, args, message) => {
    // Stops the motor first, so that no earlier pattern can end between the two readings; equal
    // call counts then show that a refused call is not counted.
    await t.call('vibration', 'vibrate', 0);
    const before = state();
    await expect(t.call('vibration', 'vibrate', ...args)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message });
    expect(state()).toEqual(before);
  });

  it('fails a page\'s call while its switch is on', async () => {
    // The switch covers one call: the next is refused with the bare message, the one after it
    // runs.
    await t.call('sim', 'failNext', 'vibration.vibrate', 'no motor');
    await expect(t.call('vibration', 'vibrate', 100)).rejects.toEqual({ message: 'no motor' });
    await expect(t.call('vibration', 'vibrate', 100)).resolves.toBeNull();
  });
});

describe('vibration on the profiles', () => {
  it.each([
    ['Android', {}, true],
    ['iOS', {}, true],
    ['Android', { vibration: false }, false],
  ] as const)('on %s with the build\'s services %j: %s', async (platform, services, present) => {
    const t = await startTestHost({ platform, services });
    try {
      expect(t.host.device.profile.services.vibration).toBe(present);
      const call = t.call('vibration', 'vibrate', 10);
      if (present) await expect(call).resolves.toBeNull();
      else await expect(call).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: 'vibration is not available on this device' });
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
