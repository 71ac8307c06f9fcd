/*
 * Checks how a vibration pattern becomes "on" times, and how the phone element is switched on and
 * off as those times pass. The second test feeds device states to the part's listener and moves a
 * fake clock, reading the result from the element's `data-vibrating` attribute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../protocol/messages';
import type { VibrationState } from '../../protocol/services/vibration';
import type { FrameContext } from '../context';
import { buzzTimes, vibrationService } from './vibration';

// The fake clock also drives `Date.now()`, so start times and timers advance together.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

describe('the phone buzzing', () => {
  it.each([
    ['one duration', [300], [[0, 300]]],
    ['turns', [200, 100, 200], [[0, 200], [300, 500]]],
    ['a start with a pause, and empty turns', [0, 100, 50, 0, 0, 20], [[100, 150], [150, 150]]],
  ])('lies in the "on" parts of %s', (_n, pattern, times) => {
    // Even positions buzz and odd ones pause. In the third row the 50 ms turn follows a 100 ms
    // pause, giving 100 to 150; the empty pair `[150, 150]` is filtered out here, as `buzzTimes`
    // skips turns of 0 ms.
    expect(buzzTimes({ pattern, startedAt: 1000 })).toEqual(times.filter(([a, b]) => b > a).map(([a, b]) => [1000 + a, 1000 + b]));
  });

  it('goes on and off through the pattern the host says runs, and stops when the state says so or the app closes', () => {
    const phone = document.createElement('div');
    phone.className = 'device';
    const layers = document.createElement('div');
    // The part looks upward from `layers` for `.device`, and marks that element.
    phone.append(layers);
    const states: Array<(s: DeviceState) => void> = [];
    const closed: Array<() => void> = [];
    const ctx = {
      layers,
      onState: (cb: (s: DeviceState) => void) => { states.push(cb); return () => undefined; },
      onAppClosed: (cb: () => void) => { closed.push(cb); return () => undefined; },
    } as unknown as FrameContext;
    vibrationService(ctx);
    const show = (v: VibrationState | undefined) => states.forEach((cb) => cb({ services: v ? { vibration: v } : {} } as unknown as DeviceState));
    const at = () => phone.dataset.vibrating;

    show({ pattern: [200, 100, 200], startedAt: Date.now(), running: true, calls: 1 });
    // Even a delay of 0 waits for the clock to be advanced.
    vi.advanceTimersByTime(0);
    expect(at()).toBe('on');
    vi.advanceTimersByTime(250);
    expect(at()).toBe('off');
    vi.advanceTimersByTime(100);
    expect(at()).toBe('on');
    vi.advanceTimersByTime(200);
    expect(at()).toBe('off');

    show({ pattern: [5000], startedAt: Date.now(), running: true, calls: 2 });
    vi.advanceTimersByTime(10);
    expect(at()).toBe('on');
    // Stopping takes effect inside the state listener, so no time needs to pass.
    show({ pattern: [5000], startedAt: Date.now() - 10, running: false, calls: 3 });
    expect(at()).toBe('off');

    show({ pattern: [5000], startedAt: Date.now(), running: true, calls: 4 });
    vi.advanceTimersByTime(10);
    closed.forEach((cb) => cb());
    vi.advanceTimersByTime(10_000);
    expect(at()).toBe('off');
  });
});
