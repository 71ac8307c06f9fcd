// The device's console lines as the frame shows them: what the pages printed, newest last.
import type { ConsoleLevel } from '../protocol/messages';

export interface ConsoleLine {
  time: number;
  level: ConsoleLevel;
  text: string;
  pageUrl: string;
}

export const CONSOLE_LIMIT = 2000;

export class ConsoleLog {
  private lines: ConsoleLine[] = [];
  private readonly listeners = new Set<(line: ConsoleLine | null) => void>();

  add(line: ConsoleLine): void {
    this.lines.push(line);
    if (this.lines.length > CONSOLE_LIMIT) this.lines.splice(0, this.lines.length - CONSOLE_LIMIT);
    for (const cb of [...this.listeners]) cb(line);
  }

  all(): ConsoleLine[] {
    return this.lines.slice();
  }

  clear(): void {
    this.lines = [];
    for (const cb of [...this.listeners]) cb(null);
  }

  /** `null` means the list was cleared. */
  onChange(cb: (line: ConsoleLine | null) => void): () => void {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
}
