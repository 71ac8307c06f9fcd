// The tick log of the "Background Mode" screen: a timer that notes the time every second,
// and the log's lines. Ticks 1000 ms apart show that the page's timers ran; a larger gap
// shows that they were stopped, as a phone stops them while the app is in the background
// without background mode.

export const TICK_MS = 1000;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * One line per entry, oldest first, each ending with a line break: the entry's minutes and
 * seconds (local time), " ," and the milliseconds since the entry before it (0 for the first).
 */
export function tickLogText(entries: readonly number[]): string {
  let text = '';
  entries.forEach((at, i) => {
    const time = new Date(at);
    const since = i === 0 ? 0 : at - entries[i - 1];
    text += twoDigits(time.getMinutes()) + ':' + twoDigits(time.getSeconds()) + ' ,' + since + ' ms\n';
  });
  return text;
}

export class TickLog {
  private readonly entries: number[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** The points in time noted so far, oldest first. */
  list(): readonly number[] {
    return this.entries;
  }

  /** Starts the timer afresh (a running one is stopped first); the log is kept. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => { this.entries.push(this.now()); }, TICK_MS);
  }

  /** Stops the timer; false when none was running. */
  stop(): boolean {
    if (this.timer === null) return false;
    clearInterval(this.timer);
    this.timer = null;
    return true;
  }

  /** Empties the log; a running timer keeps running. */
  clear(): void {
    this.entries.length = 0;
  }

  text(): string {
    return tickLogText(this.entries);
  }
}
