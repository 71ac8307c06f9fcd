// Locale data of a device, for its language and time zone: the date pattern, the names of
// days and months, daylight saving time and the first day of the week, all read from the
// runtime's Intl data (the same CLDR data a phone's system has) rather than from tables here.
import type { DatePattern, DatePatternOptions, DateNamesOptions } from '../../../app/platform/core';

const FORMAT_LENGTHS = ['short', 'medium', 'long', 'full'] as const;
const SELECTORS = ['date', 'time', 'date and time'] as const;

/** 2006-01-05 03:04:05 UTC, a Thursday: one-digit month, day and hour show whether they are padded. */
const SAMPLE = Date.UTC(2006, 0, 5, 3, 4, 5);
/** 2006-01-01 was a Sunday. */
const FIRST_SUNDAY = Date.UTC(2006, 0, 1, 12);

/** Whether the runtime knows the time zone; its canonical name, or null. */
export function canonicalTimeZone(zone: string): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** Whether `tag` is a well-formed language tag that Intl takes. */
export function isKnownLocale(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

/** The time zone of the machine the simulator runs on. */
export function hostTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export class LocaleDataError extends Error {}

/** How far the zone's clock is ahead of UTC at `when`, in seconds. */
export function offsetAt(timeZone: string, when: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(when);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'), n('second'));
  const whole = Math.floor(when / 1000) * 1000;
  return Math.round((wall - whole) / 1000);
}

/** The zone's standard offset in the year of `when`: the smaller of its winter and summer ones. */
export function standardOffset(timeZone: string, when: number): number {
  const year = new Date(when).getUTCFullYear();
  return Math.min(offsetAt(timeZone, Date.UTC(year, 0, 1)), offsetAt(timeZone, Date.UTC(year, 6, 1)));
}

export function isDaylightSaving(timeZone: string, when: number): boolean {
  return offsetAt(timeZone, when) > standardOffset(timeZone, when);
}

function quoted(literal: string): string {
  if (!/[A-Za-z']/.test(literal)) return literal;
  return `'${literal.replace(/'/g, "''")}'`;
}

function textForm(locale: string, option: 'month' | 'weekday', value: string): 'long' | 'short' | 'narrow' | null {
  for (const width of ['long', 'short', 'narrow'] as const) {
    const named = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', [option]: width }).formatToParts(SAMPLE).find((p) => p.type === option)?.value;
    if (named === value) return width;
  }
  return null;
}

function zoneName(locale: string, timeZone: string, width: 'short' | 'long', when: number): string | undefined {
  return new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: width }).formatToParts(when).find((p) => p.type === 'timeZoneName')?.value;
}

const HOUR_LETTER: Record<string, string> = { h11: 'K', h12: 'h', h23: 'H', h24: 'k' };

/** The Unicode date pattern that `format` follows, read from how it formats a known moment. */
function patternOf(locale: string, format: Intl.DateTimeFormat): string {
  const hour = HOUR_LETTER[format.resolvedOptions().hourCycle ?? 'h23'] ?? 'H';
  const twice = (letter: string, value: string) => (value.length >= 2 && /^\d+$/.test(value) ? letter + letter : letter);
  return format.formatToParts(SAMPLE).map((p) => {
    switch (p.type) {
      case 'year': return p.value.length === 2 ? 'yy' : 'y';
      case 'month': {
        if (/^\d+$/.test(p.value)) return twice('M', p.value);
        const width = textForm(locale, 'month', p.value);
        return width === 'long' ? 'MMMM' : width === 'narrow' ? 'MMMMM' : 'MMM';
      }
      case 'day': return twice('d', p.value);
      case 'weekday': {
        const width = textForm(locale, 'weekday', p.value);
        return width === 'long' ? 'EEEE' : width === 'narrow' ? 'EEEEE' : 'EEE';
      }
      case 'hour': return twice(hour, p.value);
      case 'minute': return 'mm';
      case 'second': return 'ss';
      case 'fractionalSecond': return 'S'.repeat(p.value.length);
      case 'dayPeriod': return 'a';
      case 'era': return 'G';
      case 'timeZoneName': return p.value === zoneName(locale, 'UTC', 'long', SAMPLE) && p.value !== zoneName(locale, 'UTC', 'short', SAMPLE) ? 'zzzz' : 'z';
      case 'literal': return quoted(p.value);
      default: return quoted(p.value);
    }
  }).join('');
}

/** The date pattern of the locale for the options, with the zone's name and offsets at `when`. */
export function datePattern(locale: string, timeZone: string, options: DatePatternOptions | undefined, when: number): DatePattern {
  const formatLength = options?.formatLength ?? 'short';
  const selector = options?.selector ?? 'date and time';
  if (!FORMAT_LENGTHS.includes(formatLength)) throw new LocaleDataError(`formatLength must be one of ${FORMAT_LENGTHS.join(', ')}`);
  if (!SELECTORS.includes(selector)) throw new LocaleDataError(`selector must be one of ${SELECTORS.join(', ')}`);
  const style: Intl.DateTimeFormatOptions = { timeZone: 'UTC' };
  if (selector !== 'time') style.dateStyle = formatLength;
  if (selector !== 'date') style.timeStyle = formatLength;
  const pattern = patternOf(locale, new Intl.DateTimeFormat(locale, style));
  const standard = standardOffset(timeZone, when);
  return { pattern, timezone: zoneName(locale, timeZone, 'short', when) ?? timeZone, utc_offset: standard, dst_offset: offsetAt(timeZone, when) - standard };
}

/** Abbreviated ("narrow") or full ("wide") names of the days, Sunday first, or of the months. */
export function dateNames(locale: string, options: DateNamesOptions | undefined): string[] {
  const item = options?.item ?? 'days';
  const type = options?.type ?? 'wide';
  if (item !== 'days' && item !== 'months') throw new LocaleDataError('item must be "days" or "months"');
  if (type !== 'narrow' && type !== 'wide') throw new LocaleDataError('type must be "narrow" or "wide"');
  const width = type === 'narrow' ? 'short' : 'long';
  if (item === 'days') {
    const f = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: width });
    return Array.from({ length: 7 }, (_, i) => f.format(FIRST_SUNDAY + i * 86_400_000));
  }
  const f = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', month: width });
  return Array.from({ length: 12 }, (_, i) => f.format(Date.UTC(2006, i, 15)));
}

interface WeekInfo { firstDay: number }
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/**
 * The first day of the locale's week, 1 for Sunday to 7 for Saturday. Read from the locale's
 * week data where the runtime has it; without it, Monday, the world default of that data.
 */
export function firstDayOfWeek(locale: string): number {
  let info: WeekInfo | undefined;
  try {
    const l = new Intl.Locale(locale).maximize() as LocaleWithWeek;
    info = typeof l.getWeekInfo === 'function' ? l.getWeekInfo() : l.weekInfo;
  } catch {
    info = undefined;
  }
  const iso = info && Number.isInteger(info.firstDay) && info.firstDay >= 1 && info.firstDay <= 7 ? info.firstDay : 1;
  // Intl counts from Monday (1) to Sunday (7).
  return (iso % 7) + 1;
}
