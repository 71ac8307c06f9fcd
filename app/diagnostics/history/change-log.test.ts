/*
 * Checks the change log by cutting its finished text back into entries and matching every line
 * against patterns, so what is tested is the text a reader sees. `entries` does the cutting once
 * for the suite, and three tests share the result: one for the kinds of heading, one for the lines
 * inside an entry, one for the order of the dates. The last test opens the History screen and
 * compares its status with the same text.
 */
import { describe, expect, it } from 'vitest';
import { changeLogText, RELEASES, SEPARATOR } from './change-log';
import { startHistoryScreen } from './history-screen';
import { DEFAULT_ANDROID_VERSION, DEFAULT_IOS_VERSION } from '../../config/custom-app-config';
import { loadScreenPage } from '../frame/testing/screen-page';

const EARLY = /^v\d+\.\d+\.\d+ \((\d{4}\/\d{2}\/\d{2})\)( [^\n]+)?$/;
const TURN = /^※ (\d{4}\/\d{2}\/\d{2}) android v(\d[\w.()]*), iOS v(\d[\w.()]*)$/;
/**
 * Captures the date and both versions, a bracketed build number included, as in "2.3.4(112)". The
 * optional end allows a remark in brackets and one trailing space, the two kinds of tail the
 * entries pass to `later`.
 */
const LATER = /^(\d{4}\/\d{2}\/\d{2}) android v(\d[\d.]*(?:\([^)]*\))?), iOS v(\d[\d.]*(?:\([^)]*\))?)( \([^)]*\))? ?$/;
const DAY = /^※ (\d{4}\/\d{2}\/\d{2}) $/;
const ITEM = /^\t\* \S.*$/;
const MORE = /^\t {3}=> \S.*$/;

/** The log cut into entries: each a list of lines (the separator dropped). */
function entries(text: string): string[][] {
  expect(text.endsWith('\n')).toBe(true);
  // The final line break goes first; otherwise `split` would add an empty line to the last entry.
  const lines = text.slice(0, -1).split('\n');
  const out: string[][] = [];
  for (const line of lines) {
    if (line === SEPARATOR) out.push([]);
    else out[out.length - 1].push(line);
  }
  expect(lines[0]).toBe(SEPARATOR);
  return out;
}

describe('the change log', () => {
  const log = entries(changeLogText());

  it('has 47 entries: nineteen "v" headings, the turn to two version numbers, then date headings', () => {
    expect(log).toHaveLength(47);
    expect(RELEASES).toHaveLength(47);
    const kinds = log.map(([heading]) => (EARLY.test(heading) ? 'early' : TURN.test(heading) ? 'turn' : LATER.test(heading) ? 'later' : heading));
    expect(kinds).toEqual([...Array(19).fill('early'), 'turn', ...Array(27).fill('later')]);
  });

  it('gives every entry items; the later ones grouped under day lines; nothing else in between', () => {
    log.forEach((lines, i) => {
      const body = lines.slice(1);
      expect(body.some((l) => ITEM.test(l)), lines[0]).toBe(true);
      for (const line of body) expect(ITEM.test(line) || MORE.test(line) || DAY.test(line), JSON.stringify(line)).toBe(true);
      // Indexes 0 to 18 are the "v" headings and 19 is the turn, so day lines start at 20.
      const later = i >= 20;
      expect(DAY.test(body[0]), lines[0]).toBe(later);
      if (!later) expect(body.some((l) => DAY.test(l)), lines[0]).toBe(false);
      // A continuation line follows an item or another continuation line.
      body.forEach((line, j) => { if (MORE.test(line)) expect(ITEM.test(body[j - 1]) || MORE.test(body[j - 1])).toBe(true); });
    });
  });

  it('runs oldest first, each day within its release\'s time, and ends with the versions the library supplies', () => {
    const dates = log.map(([heading]) => (EARLY.exec(heading) ?? TURN.exec(heading) ?? LATER.exec(heading))![1]);
    // Sorting as text gives time order because the dates are year first and padded with zeros.
    // Together with the count of distinct dates below, this means they strictly rise.
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
    log.forEach((lines, i) => {
      for (const line of lines) {
        const day = DAY.exec(line)?.[1];
        if (day) {
          expect(day <= dates[i], lines[0]).toBe(true);
          // A day belongs after the previous release and no later than its own: 2017/06/02 lies
          // between 2017/04/24 and 2017/06/12.
          expect(day > dates[i - 1], lines[0]).toBe(true);
        }
      }
    });
    // The last heading has to name the default versions of the config, so a new release entry and
    // those defaults change together.
    const last = LATER.exec(log[46][0])!;
    expect([last[2], last[3]]).toEqual([DEFAULT_ANDROID_VERSION, DEFAULT_IOS_VERSION]);
  });

  it('is shown on the History screen as plain text as soon as the bridge is ready', async () => {
    const page = loadScreenPage('history');
    startHistoryScreen();
    expect(page.status()).toBe('');
    await page.ready();
    expect(page.status()).toBe(changeLogText());
    // No child elements means the text went in as text, not as markup.
    expect(page.el('statusText').children).toHaveLength(0);
  });
});
