// Toasts over the web view: one at a time, the newest replacing the one shown, each for its
// duration. What was shown is kept for window.simulator.toasts().
import type { ToastRecord } from '../../protocol/services/toast';
import { h } from '../dom';
import { addPushStyles } from './push-styles';

/**
 * Longest history that `show` keeps: the 101st toast pushes out the oldest.
 */
const KEEP = 100;
/**
 * Milliseconds for the two named durations; 'medium' finds nothing here, and `toastRecord` then
 * throws.
 */
const DURATIONS: Record<string, number> = { short: 2000, long: 4000 };
const POSITIONS = ['top', 'center', 'bottom'] as const;

/** Checks and completes a page's toast options; throws a readable error for bad ones. */
export function toastRecord(options: unknown, now = Date.now()): ToastRecord {
  if (!options || typeof options !== 'object') throw new Error('Toast options are a record with a message');
  const o = options as Record<string, unknown>;
  // A missing message is an empty toast, not an error; other values become text, so 0 shows as
  // "0".
  const message = o.message === undefined || o.message === null ? '' : String(o.message);
  const d = o.duration ?? 'short';
  // A positive finite number is taken as milliseconds. Anything else is looked up by name, so 0,
  // -5 and the string '2000' all end as undefined and are refused on the next line.
  const duration = typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : DURATIONS[String(d)];
  if (duration === undefined) throw new Error('The toast duration is "short", "long" or a number of milliseconds');
  const position = (o.position ?? 'bottom') as ToastRecord['position'];
  if (!POSITIONS.includes(position)) throw new Error('The toast position is "top", "center" or "bottom"');
  const y = o.addPixelsY ?? 0;
  if (typeof y !== 'number' || !Number.isFinite(y)) throw new Error('addPixelsY is a number of pixels');
  const styling = (o.styling && typeof o.styling === 'object' ? o.styling : {}) as Record<string, unknown>;
  // Held between 0 and 1: 1.7 becomes 1 and -0.2 becomes 0. Unlike a bad position, an opacity that
  // is not a number raises no error and gives 0.8.
  const opacity = typeof styling.opacity === 'number' ? Math.min(1, Math.max(0, styling.opacity)) : 0.8;
  // Takes only # with three to eight hex digits; 'red' or an rgb() form silently gives the
  // fallback.
  const colour = (v: unknown, fallback: string) => (typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : fallback);
  return {
    time: now,
    message,
    duration,
    position,
    addPixelsY: y,
    opacity,
    backgroundColor: colour(styling.backgroundColor, '#333333'),
    textColor: colour(styling.textColor, '#FFFFFF'),
  };
}

export class ToastLayer {
  readonly el: HTMLElement;
  readonly shown: ToastRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addPushStyles();
    this.el = h('div', { class: 'push-toast-layer', data: { role: 'toast-layer' } });
  }

  show(t: ToastRecord): void {
    this.shown.push(t);
    // Cut in place, so whoever holds `shown` keeps seeing the same array.
    if (this.shown.length > KEEP) this.shown.splice(0, this.shown.length - KEEP);
    // Must come before the new timer is set. Otherwise a long toast shown at 0 ms would, when its
    // timer fires at 4000 ms, also take down one shown at 3000 ms.
    this.hide();
    const el = h('div', { class: 'push-toast', data: { role: 'toast', position: t.position } }, t.message);
    el.style.opacity = String(t.opacity);
    el.style.background = t.backgroundColor;
    el.style.color = t.textColor;
    // Positive addPixelsY moves the toast down, as on the phone.
    if (t.position === 'top') el.style.top = `${40 + t.addPixelsY}px`;
    else if (t.position === 'bottom') el.style.bottom = `${60 - t.addPixelsY}px`;
    else { el.style.top = `calc(50% + ${t.addPixelsY}px)`; el.style.transform = 'translate(-50%, -50%)'; }
    this.el.appendChild(el);
    this.timer = setTimeout(() => this.hide(), t.duration);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.el.replaceChildren();
  }

  /** The toast on screen, if any. */
  current(): string | null {
    // A toast with an empty message gives '', so only null means that none is on screen.
    return this.el.firstElementChild?.textContent ?? null;
  }
}
