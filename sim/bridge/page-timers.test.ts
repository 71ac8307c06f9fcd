/*
 * Checks that timers set through a patched window stop while held and resume with the time they
 * had left. Vitest's fake clock drives both the timers and `Date.now()`, so elapsed time is exact.
 * `win` is rebuilt before each test, because installPageTimers overwrites its four members; the
 * tests then set timers through `win` and steer them with hold() and release().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageTimers } from './page-timers';

describe('a page\'s timers held while the app is in the background', () => {
  let win: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; setInterval: typeof setInterval; clearInterval: typeof clearInterval };
  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the fake timers are in place, so these are the fake functions; captured earlier
    // they would run on real time.
    win = { setTimeout, clearTimeout, setInterval, clearInterval };
  });
  afterEach(() => vi.useRealTimers());

  it('an interval ticks, stops while held, and goes on with the time it had left', () => {
    const timers = installPageTimers(win, () => Date.now());
    const ticks: number[] = [];
    const start = Date.now();
    win.setInterval(() => ticks.push(Date.now() - start), 1000);
    vi.advanceTimersByTime(2500);
    expect(ticks).toEqual([1000, 2000]);
    timers.hold();
    vi.advanceTimersByTime(4000);
    expect(ticks).toEqual([1000, 2000]);
    timers.release();
    // The clock stood at 2500 at the hold and 6500 at the release, so ticks fall due at 7000 and
    // 8000, within the 8100 reached here.
    vi.advanceTimersByTime(1600);
    // 500 ms were left at the hold, then every 1000 ms again.
    expect(ticks).toEqual([1000, 2000, 7000, 8000]);
  });

  it.each([
    ['a timeout set while held waits for the release', true],
    ['a timeout set while running fires once', false],
  ])('%s', (_label, setWhileHeld) => {
    const timers = installPageTimers(win, () => Date.now());
    const fired = vi.fn();
    if (setWhileHeld) timers.hold();
    win.setTimeout(fired, 100, 'a', 2);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(setWhileHeld ? 0 : 1);
    timers.release();
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(fired).toHaveBeenCalledWith('a', 2);
    expect(timers.count).toBe(0);
  });

  it('a cleared timer never fires, held or not', () => {
    const timers = installPageTimers(win, () => Date.now());
    const fired = vi.fn();
    const a = win.setTimeout(fired, 100);
    const b = win.setInterval(fired, 100);
    timers.hold();
    win.clearTimeout(a);
    win.clearInterval(b);
    timers.release();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
  });
});
