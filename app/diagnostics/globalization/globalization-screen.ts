// The "Globalization" screen: the globalization service's six queries, each with a start text,
// the answer as JSON or the failure as JSON, and the app language that the shell takes at its
// next start ("Change App Language", kept as `culture` of the configuration record).
import type { GlobalizationService } from '../../platform/core';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const LANGUAGE_INPUT_ID = 'appLanguageInput';
export const FIRST_TEXT = 'done.';

export type DateNameItem = 'days' | 'months';
export type DateNameType = 'narrow' | 'wide';

/**
 * The whole globalization service as this screen uses it. The platform's interface declares
 * the first two operations; a device may lack any of the others, and the screen says so.
 */
export interface GlobalizationOperations extends GlobalizationService {
  /** The locale's date pattern; without options, the service's own (short date and time). */
  getDatePattern(options?: { formatLength?: 'short' | 'medium' | 'long' | 'full'; selector?: 'date' | 'time' | 'date and time' }):
    Promise<{ pattern: string; timezone: string; utc_offset: number; dst_offset: number }>;
  /** Names of the days (Sunday first) or of the months (January first). */
  getDateNames(options: { item: DateNameItem; type: DateNameType }): Promise<{ value: string[] }>;
  /** Whether daylight saving time is in force at `date` in the device's time zone. */
  isDayLightSavingsTime(date: Date): Promise<{ dst: boolean }>;
  /** The first day of the week, 1 for Sunday to 7 for Saturday. */
  getFirstDayOfWeek(): Promise<{ value: number }>;
}

export type OperationName = keyof GlobalizationOperations;

/** What a device without the service answers in place of each query. */
export const NO_GLOBALIZATION = { message: 'The globalization service is not available on this device' };

/** What a query answers when the device's service lacks its operation. */
export function missingOperation(name: OperationName): { message: string } {
  return { message: 'The globalization service of this device has no ' + name + '()' };
}

export interface QueryTexts {
  start: string;
  result: string;
  failure: string;
}

/** The three texts of a query named `name` (e.g. "getLocaleName()"); the start text may name it otherwise. */
export function queryTexts(name: string, startName: string = name): QueryTexts {
  return { start: startName + ' run ...', result: name + ' :\n', failure: name + ' failed !\n' };
}

export const PREFERRED_LANGUAGE_TEXTS = queryTexts('getPreferredLanguage()');

// ---- Date names ----

export interface DateNamesKind {
  item: DateNameItem;
  type: DateNameType;
}

/** The four kinds in the order the button goes through them. */
export const DATE_NAME_KINDS: readonly DateNamesKind[] = [
  { item: 'days', type: 'narrow' },
  { item: 'days', type: 'wide' },
  { item: 'months', type: 'narrow' },
  { item: 'months', type: 'wide' },
];

/** The date-names button's counter: 3 at first, so that the first press asks for narrow day names. */
export function dateNamesCounter(start = DATE_NAME_KINDS.length - 1): { next(): DateNamesKind; readonly value: number } {
  let counter = start;
  return {
    next() {
      counter = (counter + 1) % DATE_NAME_KINDS.length;
      return DATE_NAME_KINDS[counter];
    },
    get value() { return counter; },
  };
}

export function dateNamesTexts(kind: DateNamesKind): QueryTexts {
  return queryTexts('getDateNames(' + kind.item + ',' + kind.type + ')');
}

// ---- Queries ----

type Globalization = Partial<GlobalizationOperations>;

function globalizationOf(screen: Screen): Globalization | undefined {
  return screen.platform.globalization as Globalization | undefined;
}

/**
 * Calls one operation of the service and hands over its answer or its failure. A device
 * without the service or the operation fails the same way, in a later task as a call would.
 */
function ask(screen: Screen, name: OperationName, args: unknown[]): Promise<unknown> {
  const service = globalizationOf(screen);
  if (!service) return Promise.reject(NO_GLOBALIZATION);
  const operation = service[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') return Promise.reject(missingOperation(name));
  try {
    return Promise.resolve(operation.apply(service, args));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The pattern of every query button: the start text at once, then the answer or the failure. */
export function runQuery(screen: Screen, texts: QueryTexts, name: OperationName, args: unknown[] = []): Promise<void> {
  screen.setStatus(texts.start);
  return ask(screen, name, args).then(
    (answer) => screen.setStatus(texts.result + jsonText(answer)),
    (error) => screen.setStatus(texts.failure + jsonText(error)),
  );
}

// ---- App language ----

function languageBox(screen: Screen): HTMLInputElement {
  return screen.byId<HTMLInputElement>(LANGUAGE_INPUT_ID);
}

export function changeLanguageDoneText(content: string): string {
  return 'change app language to ' + content + ' done. !\n';
}

export function changeLanguageFailedText(content: string): string {
  return 'change app language to ' + content + ' failed !\nThe configuration record could not be saved.';
}

/** Stores the box's content as it stands as the app language; empty gives the choice back to the device. */
export function changeLanguageButton_Click(screen: Screen): void {
  const content = languageBox(screen).value;
  // On the record as stored now, so that nothing older is written back with it.
  screen.freshRecord();
  const saved = screen.helper.ConfigHelper.changeLanguage(content);
  screen.setStatus(saved ? changeLanguageDoneText(content) : changeLanguageFailedText(content));
}

export function initialForm(screen: Screen): void {
  // The stored language is shown whatever the service answers below, so that "Change App
  // Language" never clears a choice the box did not show.
  const culture = screen.helper.ConfigHelper.getInstance()?.culture;
  if (typeof culture === 'string' && culture !== '') languageBox(screen).value = culture;

  const dateNames = dateNamesCounter();
  const queries: Array<[string, () => Promise<void>]> = [
    ['getPreferredLanguageButton', () => runQuery(screen, PREFERRED_LANGUAGE_TEXTS, 'getPreferredLanguage')],
    ['getLocaleNameButton', () => runQuery(screen, queryTexts('getLocaleName()'), 'getLocaleName')],
    ['getDatePatternButton', () => runQuery(screen, queryTexts('getDatePattern()'), 'getDatePattern')],
    ['getDateNamesButton', () => {
      const kind = dateNames.next();
      return runQuery(screen, dateNamesTexts(kind), 'getDateNames', [{ item: kind.item, type: kind.type }]);
    }],
    ['isDayLightSavingsTimeButton', () => runQuery(screen, queryTexts('isDayLightSavingsTime()', 'isDayLightSavingsTimeButton()'), 'isDayLightSavingsTime', [new Date()])],
    ['getFirstDayOfWeekButton', () => runQuery(screen, queryTexts('getFirstDayOfWeek()'), 'getFirstDayOfWeek')],
  ];
  for (const [id, run] of queries) screen.onClick(id, run);
  screen.onClick('changeLanguageButton', () => changeLanguageButton_Click(screen));

  // The answer itself is not used: it tells that the service works.
  void ask(screen, 'getPreferredLanguage', []).then(
    () => screen.setStatus(FIRST_TEXT),
    (error) => screen.setStatus(PREFERRED_LANGUAGE_TEXTS.failure + jsonText(error)),
  );
}

export function startGlobalizationScreen(): void {
  startScreen({ initialForm });
}
