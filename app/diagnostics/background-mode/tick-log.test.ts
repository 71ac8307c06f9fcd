/*
 * Checks the log's text from fixed lists of times, then the timer on a fake clock that starts at
 * 12:00 past the hour, so that ticks fall on 12:01, 12:02 and so on. The clock is faked before a
 * TickLog is made, since the log takes its time source at construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TickLog, tickLogText } from './tick-log';

/** A local time on one day, as the log's lines read it. */
const at = (min: number, sec: number, ms = 0) => new Date(2024, 0, 1, 10, min, sec, ms).getTime();

describe('the lines of the tick log', () => {
  // Differences are taken from the full times, not from the displayed seconds: 30:02 to 30:47 with
  // 250 ms gives 45250 ms.
  it.each([
    ['an empty log', [], ''],
    ['one entry: two-digit minutes and seconds, 0 ms', [at(9, 5)], '09:05 ,0 ms\n'],
    ['entries a second apart', [at(0, 58, 10), at(0, 59, 12), at(1, 0, 11)], '00:58 ,0 ms\n00:59 ,1002 ms\n01:00 ,999 ms\n'],
    ['a gap while the timer did not run', [at(30, 1), at(30, 2), at(30, 47, 250), at(30, 48, 250)], '30:01 ,0 ms\n30:02 ,1000 ms\n30:47 ,45250 ms\n30:48 ,1000 ms\n'],
    ['the hour is not shown', [at(59, 59), new Date(2024, 0, 1, 11, 0, 0).getTime()], '59:59 ,0 ms\n00:00 ,1000 ms\n'],
  ])('%s', (_, entries, text) => {
    expect(tickLogText(entries)).toBe(text);
  });
});

describe('the tick timer', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(at(12, 0)); });
  afterEach(() => { vi.useRealTimers(); });

  it('notes the time every second while it runs; a second start leaves one timer, and keeps the log', () => {
    const log = new TickLog();
    log.start();
    vi.advanceTimersByTime(2000);
    log.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // The restart came right at the 12:02 tick. Two timers would have noted 12:03 twice.
    expect(log.list()).toEqual([at(12, 1), at(12, 2), at(12, 3)]);
    expect(log.stop()).toBe(true);
    expect(log.stop()).toBe(false);
    vi.advanceTimersByTime(5000);
    // Five more seconds add nothing once the timer is stopped, and the entries noted before
    // remain.
    expect(log.list()).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearing empties the log and leaves the timer running', () => {
    const log = new TickLog();
    log.start();
    vi.advanceTimersByTime(2000);
    log.clear();
    expect(log.text()).toBe('');
    vi.advanceTimersByTime(1000);
    expect(log.running).toBe(true);
    expect(log.text()).toBe('12:03 ,0 ms\n');
  });
});
