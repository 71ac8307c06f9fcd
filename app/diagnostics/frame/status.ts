// The status area of a test screen and its three helpers. The area holds one text, always
// put in as plain text; the page shows it preformatted (line breaks and tabs kept, long
// lines wrapped). Once the screen has begun to leave, nothing is written any more: a late
// answer of an abandoned operation never shows.

/** Where the helpers write. */
export interface StatusArea {
  /** The text shown now. */
  shown(): string;
  /** Shows `text`, replacing what was shown. */
  show(text: string): void;
}

/** Replaces the whole status text. */
export type ReplacingStatus = (text: string) => void;

/** Appends to the screen's log and shows the whole log; `clearLog` empties it. */
export interface AccumulatingStatus {
  setStatus(text: string): void;
  /** Empties the log and shows CLEAR_LOG_TEXT, which is not part of the log. */
  clearLog(): void;
  /** The log as it stands. */
  log(): string;
}

/** Replaces the text, or with `append` keeps it and adds a blank line and the text. */
export type AppendingStatus = (text: string, append?: boolean) => void;

export const CLEAR_LOG_TEXT = 'clear log done.';

/** Whatever a screen hands over becomes text (a screen may pass on a value it was given). */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The status area over an element; `isLive` turns false once the screen leaves. */
export function statusArea(element: HTMLElement, isLive: () => boolean = () => true): StatusArea {
  return {
    shown: () => element.textContent ?? '',
    show(text) {
      if (isLive()) element.textContent = text;
    },
  };
}

export function replacingStatus(area: StatusArea): ReplacingStatus {
  return (text) => area.show(asText(text));
}

export function accumulatingStatus(area: StatusArea): AccumulatingStatus {
  let log = '';
  let entries = 0;
  return {
    setStatus(text) {
      log = entries === 0 ? asText(text) : log + '\n' + asText(text);
      entries += 1;
      area.show(log);
    },
    clearLog() {
      log = '';
      entries = 0;
      area.show(CLEAR_LOG_TEXT);
    },
    log: () => log,
  };
}

export function appendingStatus(area: StatusArea): AppendingStatus {
  return (text, append) => {
    const before = area.shown();
    // With nothing shown yet there is nothing to keep, and no blank line above the first text.
    area.show(append && before !== '' ? before + '\n\n' + asText(text) : asText(text));
  };
}
