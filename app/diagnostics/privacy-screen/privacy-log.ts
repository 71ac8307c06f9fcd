// The "Privacy Screen" screen's log and picture: each entry one line below the earlier ones,
// the time in ms since the epoch and " : " in red, then the entry's text (as text, whatever
// the service put in it); and the rule that takes a watch result's screenshot out of the text
// before it is logged, showing its thumbnail in the picture instead.

/** What stands in the log for an address or picture the result carried. */
export const HAVE_VALUE = 'have value';
/** The picture's source before the thumbnail's Base64 JPEG data. */
export const THUMBNAIL_PREFIX = 'data:image/jpeg;charset=utf-8;base64,';

export interface PreparedResult {
  /** The result to log: a copy, with the screenshot's non-empty texts replaced. */
  logged: unknown;
  /** The picture's new source, or null to leave the picture as it is. */
  picture: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * A watch result as the screen logs it. With a `screenshot` record: a non-empty `imageURL`
 * becomes "have value"; a non-empty `thumbnailURL` becomes the picture (as Base64 JPEG data)
 * and then "have value" too. The result the service gave is left as it was.
 */
export function prepareWatchResult(result: unknown): PreparedResult {
  if (!isRecord(result) || !isRecord(result.screenshot)) return { logged: result, picture: null };
  const screenshot = { ...result.screenshot };
  let picture: string | null = null;
  if (filled(screenshot.imageURL)) screenshot.imageURL = HAVE_VALUE;
  if (filled(screenshot.thumbnailURL)) {
    picture = THUMBNAIL_PREFIX + screenshot.thumbnailURL;
    screenshot.thumbnailURL = HAVE_VALUE;
  }
  return { logged: { ...result, screenshot }, picture };
}

/** The log area: entries added below, and emptied. */
export class PrivacyLog {
  constructor(private readonly area: HTMLElement, private readonly now: () => number = Date.now) {}

  add(text: string): HTMLElement {
    const doc = this.area.ownerDocument;
    const entry = doc.createElement('div');
    entry.className = 'privacy-entry';
    const time = doc.createElement('span');
    time.className = 'privacy-time';
    time.textContent = String(this.now()) + ' : ';
    entry.append(time, doc.createTextNode(text));
    this.area.append(entry);
    return entry;
  }

  clear(): void {
    this.area.replaceChildren();
  }

  /** The entries' texts, each as it reads (time and text). */
  lines(): string[] {
    return [...this.area.children].map((e) => e.textContent ?? '');
  }
}
