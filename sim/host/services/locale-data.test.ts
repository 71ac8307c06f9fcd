// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  canonicalTimeZone, dateNames, datePattern, firstDayOfWeek, isDaylightSaving, isKnownLocale, offsetAt, standardOffset,
} from './locale-data';

/**
 * Checks the locale data functions against known zones, locales and names. The moments are fixed,
 * one in each half of 2024, so the results depend neither on today's date nor on the zone of the
 * machine. The expected texts come from the runtime's Intl data, so a runtime with other or
 * reduced data can fail here with the code unchanged. The groups go from offsets to patterns,
 * names and week start, and end with the checks on zone and language input.
 */
const JULY = Date.UTC(2024, 6, 15, 12);
const JANUARY = Date.UTC(2024, 0, 15, 12);

describe('daylight saving time and offsets, for the device\'s time zone', () => {
  it.each([
    // zone, moment, daylight saving time, standard offset, DST amount (seconds)
    ['America/New_York', JULY, true, -18000, 3600],
    ['America/New_York', JANUARY, false, -18000, 0],
    ['Europe/Berlin', JULY, true, 3600, 3600],
    ['Europe/Berlin', JANUARY, false, 3600, 0],
    // The southern summer is the other way round.
    ['Australia/Sydney', JANUARY, true, 36000, 3600],
    ['Australia/Sydney', JULY, false, 36000, 0],
    // No daylight saving time at all.
    ['Asia/Taipei', JULY, false, 28800, 0],
    ['Asia/Taipei', JANUARY, false, 28800, 0],
    ['Asia/Kolkata', JULY, false, 19800, 0],
    ['UTC', JULY, false, 0, 0],
  ] as const)('%s at %i: DST %s, standard offset %i s, moved by %i s', (zone, when, dst, standard, moved) => {
    // The three functions must agree. New York in July is at -14400 s, and -14400 - (-18000) =
    // 3600, so daylight saving time is on. Sydney in January is at 39600 s against a standard
    // 36000, the smaller of its January and July offsets.
    expect(isDaylightSaving(zone, when)).toBe(dst);
    expect(standardOffset(zone, when)).toBe(standard);
    expect(offsetAt(zone, when) - standard).toBe(moved);
    // `datePattern` must report the same split: `utc_offset` stays the standard one all year and
    // `dst_offset` carries the rest.
    expect(datePattern('en-US', zone, undefined, when)).toMatchObject({ utc_offset: standard, dst_offset: moved });
  });

  it('changes on the very second the clocks go forward', () => {
    // 2024-03-10 02:00 in New York is 07:00 UTC.
    const change = Date.UTC(2024, 2, 10, 7);
    // One second earlier the offset is still -18000 s; at the change it is -14400 s, above the
    // standard one.
    expect([isDaylightSaving('America/New_York', change - 1000), isDaylightSaving('America/New_York', change)]).toEqual([false, true]);
  });
});

describe('the date pattern', () => {
  // Without options the defaults apply: short length, date and time together. Doubled letters mark
  // padded numbers, as in "dd" against "d".
  it.each([
    ['en-US', undefined, 'M/d/yy, h:mm a'],
    ['en-US', { formatLength: 'short', selector: 'date' }, 'M/d/yy'],
    ['en-US', { formatLength: 'medium', selector: 'date' }, 'MMM d, y'],
    ['en-US', { formatLength: 'full', selector: 'date' }, 'EEEE, MMMM d, y'],
    ['en-US', { formatLength: 'short', selector: 'time' }, 'h:mm a'],
    ['de-DE', undefined, 'dd.MM.yy, HH:mm'],
    ['de-DE', { formatLength: 'long', selector: 'date' }, 'd. MMMM y'],
    ['ja-JP', { formatLength: 'short', selector: 'date' }, 'y/MM/dd'],
    ['en-GB', { formatLength: 'medium', selector: 'time' }, 'HH:mm:ss'],
  ] as const)('of %s with %j is %j', (locale, options, pattern) => {
    // ICU puts a narrow no-break space before the day period of English times.
    expect(datePattern(locale, 'UTC', options, JULY).pattern.replace(/\u202f/g, ' ')).toBe(pattern);
  });

  it('quotes letters that are text, and names the zone by the locale\'s short name at that moment', () => {
    // The pattern is read from a sample formatted in UTC, whose long and short zone names differ
    // in English; that is how the full style yields "zzzz". The `timezone` member uses the real
    // zone at the given moment instead, hence EST in January and EDT in July.
    const full = datePattern('en-US', 'America/New_York', { formatLength: 'full', selector: 'date and time' }, JANUARY);
    expect(full.pattern.replace(/\u202f/g, ' ')).toBe("EEEE, MMMM d, y' at 'h:mm:ss a zzzz");
    expect(full.timezone).toBe('EST');
    expect(datePattern('en-US', 'America/New_York', undefined, JULY).timezone).toBe('EDT');
    expect(datePattern('de-DE', 'Europe/Berlin', undefined, JULY).timezone).toBe('MESZ');
  });

  it.each([
    [{ formatLength: 'huge' }, /formatLength must be one of short, medium, long, full/],
    [{ selector: 'week' }, /selector must be one of date, time, date and time/],
  ])('refuses %j', (options, message) => {
    // The cast lets values through that the types forbid, to reach the check made at run time.
    expect(() => datePattern('en-US', 'UTC', options as never, JULY)).toThrow(message);
  });
});

describe('the names of days and months', () => {
  // "narrow" here means Intl's short width, so English gives "Sun" and not "S".
  it.each([
    ['en-US', 'days', 'narrow', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['en-US', 'days', 'wide', ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']],
    ['de-DE', 'days', 'narrow', ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']],
    ['ja-JP', 'days', 'narrow', ['日', '月', '火', '水', '木', '金', '土']],
    ['zh-TW', 'months', 'wide', ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']],
  ] as const)('%s %s %s, Sunday and January first', (locale, item, type, names) => {
    expect(dateNames(locale, { item, type })).toEqual(names);
  });

  it('gives twelve months, abbreviated or in full', () => {
    const short = dateNames('en-US', { item: 'months', type: 'narrow' });
    const wide = dateNames('en-US', { item: 'months', type: 'wide' });
    // The indexes count from 0: 11 is December and 8 is September.
    expect([short.length, short[0], short[11], wide[0], wide[8]]).toEqual([12, 'Jan', 'Dec', 'January', 'September']);
  });

  // The first case fails on `item`, the second on `type`: "short" is a width for Intl but not a
  // value this option takes.
  it.each([[{ item: 'weeks', type: 'wide' }], [{ item: 'days', type: 'short' }]])('refuses %j', (options) => {
    expect(() => dateNames('en-US', options as never)).toThrow(/must be/);
  });
});

describe('the first day of the week, 1 for Sunday', () => {
  // Intl counts Monday as 1 and Sunday as 7, and the result is `iso % 7 + 1`: Sunday 7 becomes 1,
  // Monday 1 becomes 2, Saturday 6 becomes 7. Plain "de" has no region, so it gets its likely one,
  // Germany, before the lookup.
  it.each([
    ['en-US', 1], ['zh-TW', 1], ['ja-JP', 1],
    ['de-DE', 2], ['fr-FR', 2], ['en-GB', 2], ['de', 2],
    ['ar-EG', 7],
  ] as const)('%s: %i', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });
});

describe('what the tester may set', () => {
  // A known zone comes back in its canonical spelling whatever the case typed; the empty string
  // and names Intl refuses give null, not an error.
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'], ['asia/taipei', 'Asia/Taipei'], ['UTC', 'UTC'],
    ['Mars/Olympus', null], ['', null], ['Europe/Berlin; rm -rf', null],
  ])('the time zone %j is %j', (zone, canonical) => {
    expect(canonicalTimeZone(zone)).toBe(canonical);
  });

  // Only the form of the tag counts: the underscore in "en_US" and the lone letter "x" break it,
  // while a bare language or an added script is fine.
  it.each([['ja-JP', true], ['zh-Hant-TW', true], ['en', true], ['en_US', false], ['x', false]])('the language tag %j is known: %s', (tag, known) => {
    expect(isKnownLocale(tag)).toBe(known);
  });
});
