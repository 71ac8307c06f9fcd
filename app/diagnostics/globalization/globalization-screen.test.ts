/*
 * Checks the Globalization screen from outside: each test loads the real page markup on the fake
 * platform, lets the bridge become ready, presses buttons and reads the status text, the language
 * box and the stored record. Where the order of answers matters, a recording service holds each
 * call open until the test settles it. The opened page sits in one shared variable that the
 * helpers read, so a page has to be loaded before box() or a press. Date is frozen around each
 * test, and the body is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateNamesCounter, missingOperation, NO_GLOBALIZATION, startGlobalizationScreen,
  type GlobalizationOperations, type OperationName,
} from './globalization-screen';
import { flush, loadScreenPage, type ScreenOptions, type ScreenPage } from '../frame/testing/screen-page';

const NOW = 1_700_000_000_000;
/**
 * The culture differs from the languages the services answer with, so the box's value shows
 * whether it came from the record or from the service.
 */
const RECORD = { firstRun: false, diagnosticMode: true, culture: 'zh-cn', marluneUrl: 'http://marlune.test' };

let page: ScreenPage;

interface Call { name: OperationName; args: unknown[]; settle: { resolve(v: unknown): void; reject(e: unknown): void } }

/** A service with every operation; each call waits until the test settles it (or answers at once). */
function fakeGlobalization(atOnce?: (name: OperationName, args: unknown[]) => unknown) {
  // In order of calling. Opening the screen already asks for the preferred language, so calls[0]
  // is that query and the first press is calls[1].
  const calls: Call[] = [];
  // A promise's executor runs synchronously, so a call is in the list by the time click() returns
  // and a test can read it without a flush.
  const op = (name: OperationName) => (...args: unknown[]) => new Promise((resolve, reject) => {
    calls.push({ name, args, settle: { resolve, reject } });
    if (atOnce) resolve(atOnce(name, args));
  });
  const service = {
    getPreferredLanguage: op('getPreferredLanguage'),
    getLocaleName: op('getLocaleName'),
    getDatePattern: op('getDatePattern'),
    getDateNames: op('getDateNames'),
    isDayLightSavingsTime: op('isDayLightSavingsTime'),
    getFirstDayOfWeek: op('getFirstDayOfWeek'),
  } as unknown as GlobalizationOperations;
  return { service, calls };
}

/**
 * 'fake' keeps the fake platform's own service, undefined takes the service away, and an object
 * replaces it.
 */
async function openGlobalization(service: Partial<GlobalizationOperations> | undefined | 'fake', options: ScreenOptions = {}): Promise<ScreenPage> {
  // The options are spread last, so a `config` key replaces RECORD even when its value is
  // undefined; the "no record" case relies on this to store nothing.
  page = loadScreenPage('globalization', { config: RECORD, ...options });
  if (service !== 'fake') page.platform.globalization = service as GlobalizationOperations | undefined;
  // Starting only registers the wiring; ready() runs it, opening query included. A replaced
  // service must therefore be in place before ready().
  startGlobalizationScreen();
  await page.ready();
  return page;
}

function box(): HTMLInputElement {
  return page.el<HTMLInputElement>('appLanguageInput');
}

// Only Date is faked. Promises and real timers go on working, so flush() still lets answers
// through.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); document.body.innerHTML = ''; });

describe('the date-names counter', () => {
  it('starts at 3, so the presses ask for narrow days, wide days, narrow months, wide months, and round again', () => {
    // The index steps as (3 + 1) % 4 = 0, then 1, 2, 3 and 0 again; nine presses make two full
    // rounds and one more. Reading `value` does not advance it.
    const counter = dateNamesCounter();
    expect(counter.value).toBe(3);
    expect(Array.from({ length: 9 }, () => counter.next())).toEqual([
      { item: 'days', type: 'narrow' }, { item: 'days', type: 'wide' },
      { item: 'months', type: 'narrow' }, { item: 'months', type: 'wide' },
      { item: 'days', type: 'narrow' }, { item: 'days', type: 'wide' },
      { item: 'months', type: 'narrow' }, { item: 'months', type: 'wide' },
      { item: 'days', type: 'narrow' },
    ]);
  });
});

describe('the Globalization screen as it opens', () => {
  it('asks for the preferred language, and says "done." only once it answered; the box shows the stored language', async () => {
    const g = fakeGlobalization();
    await openGlobalization(g.service);
    expect(g.calls.map((c) => c.name)).toEqual(['getPreferredLanguage']);
    // The call is still open here, and the screen gives the frame no firstText, so nothing has
    // been written yet. The later answer 'ja-JP' must leave the box alone.
    expect(page.status()).toBe('');
    expect(box().value).toBe('zh-cn');
    g.calls[0].settle.resolve({ value: 'ja-JP' });
    await flush();
    expect(page.status()).toBe('done.');
    expect(box().value).toBe('zh-cn');
  });

  it.each([
    ['a failing service', 'fake', { preferredLanguage: { error: { code: 0, message: 'UNKNOWN_ERROR' } } }, 'getPreferredLanguage() failed !\n{"code":0,"message":"UNKNOWN_ERROR"}'],
    ['no service', undefined, {}, 'getPreferredLanguage() failed !\n' + JSON.stringify(NO_GLOBALIZATION)],
  ] as const)('with %s says so, and still shows the stored language', async (_, service, controls, shown) => {
    // Spelled out instead of using openGlobalization, because the fake's controls must be changed
    // between loading the page and ready(), when the opening query runs.
    page = loadScreenPage('globalization', { config: RECORD });
    Object.assign(page.controls, controls);
    if (service !== 'fake') page.platform.globalization = service;
    startGlobalizationScreen();
    await page.ready();
    await flush();
    expect(page.status()).toBe(shown);
    expect(box().value).toBe('zh-cn');
  });

  it.each([
    ['no language stored', { ...RECORD, culture: '' }],
    ['a stored language that is not a text', { ...RECORD, culture: 7 }],
    ['no record', undefined],
  ])('leaves the box empty with %s', async (_, config) => {
    await openGlobalization('fake', { config });
    await flush();
    expect(page.status()).toBe('done.');
    expect(box().value).toBe('');
  });
});

describe('the six queries', () => {
  // Columns: button id, operation, start text, heading of the result, heading of the failure,
  // answer. The daylight saving row starts with the button's name because the screen passes
  // queryTexts a separate start name.
  const QUERIES: Array<[string, OperationName, string, string, string, unknown]> = [
    ['getPreferredLanguageButton', 'getPreferredLanguage', 'getPreferredLanguage() run ...', 'getPreferredLanguage() :\n', 'getPreferredLanguage() failed !\n', { value: 'en-US' }],
    ['getLocaleNameButton', 'getLocaleName', 'getLocaleName() run ...', 'getLocaleName() :\n', 'getLocaleName() failed !\n', { value: 'en_US' }],
    ['getDatePatternButton', 'getDatePattern', 'getDatePattern() run ...', 'getDatePattern() :\n', 'getDatePattern() failed !\n', { pattern: 'M/d/yy h:mm a', timezone: 'GMT+08:00', utc_offset: 28800, dst_offset: 0 }],
    ['getDateNamesButton', 'getDateNames', 'getDateNames(days,narrow) run ...', 'getDateNames(days,narrow) :\n', 'getDateNames(days,narrow) failed !\n', { value: ['S', 'M', 'T', 'W', 'T', 'F', 'S'] }],
    ['isDayLightSavingsTimeButton', 'isDayLightSavingsTime', 'isDayLightSavingsTimeButton() run ...', 'isDayLightSavingsTime() :\n', 'isDayLightSavingsTime() failed !\n', { dst: false }],
    ['getFirstDayOfWeekButton', 'getFirstDayOfWeek', 'getFirstDayOfWeek() run ...', 'getFirstDayOfWeek() :\n', 'getFirstDayOfWeek() failed !\n', { value: 1 }],
  ];

  it('stand in this order under their captions', async () => {
    await openGlobalization('fake');
    // The whole list is compared, so an additional button element inside main would fail this as
    // well as a changed order.
    expect([...document.querySelectorAll('main button')].map((b) => [b.id, b.textContent])).toEqual(
      QUERIES.map(([id, name]) => [id, name + '()']));
  });

  it.each(QUERIES)('%s shows its start text at once, then the answer as JSON, or the failure as JSON', async (id, name, start, result, failure, answer) => {
    const g = fakeGlobalization();
    await openGlobalization(g.service);
    // The opening query is settled first; answered later, its "done." would overwrite the text
    // under test.
    g.calls[0].settle.resolve({ value: 'en-US' });
    await flush();

    page.click(id);
    expect(page.status()).toBe(start);
    const call = g.calls[1];
    expect(call.name).toBe(name);
    call.settle.resolve(answer);
    await flush();
    expect(page.status()).toBe(result + JSON.stringify(answer));

    // The date-names button moves on to its next kind; every other one asks the same again.
    page.click(id);
    // The second press is calls[2]. For date names the counter has moved from narrow to wide days,
    // hence the different failure text below.
    g.calls[2].settle.reject({ code: 3, message: 'FORMATTING_ERROR' });
    await flush();
    const nextFailure = name === 'getDateNames' ? 'getDateNames(days,wide) failed !\n' : failure;
    expect(page.status()).toBe(nextFailure + '{"code":3,"message":"FORMATTING_ERROR"}');
  });

  it('pass what each operation needs: no options for the pattern, the kind of names, the moment of the press', async () => {
    const g = fakeGlobalization(() => ({}));
    await openGlobalization(g.service);
    for (const [id] of QUERIES) page.click(id);
    await flush();
    // slice(1) drops the opening query. An empty list means the operation got no argument at all,
    // and the frozen clock makes the date of the press equal to NOW.
    expect(g.calls.slice(1).map((c) => [c.name, c.args])).toEqual([
      ['getPreferredLanguage', []],
      ['getLocaleName', []],
      ['getDatePattern', []],
      ['getDateNames', [{ item: 'days', type: 'narrow' }]],
      ['isDayLightSavingsTime', [new Date(NOW)]],
      ['getFirstDayOfWeek', []],
    ]);
  });

  it('name in each text the kind of the call that produced it, when answers come back out of order', async () => {
    const g = fakeGlobalization();
    await openGlobalization(g.service);
    for (let i = 0; i < 5; i++) page.click('getDateNamesButton');
    expect(page.status()).toBe('getDateNames(days,narrow) run ...');
    expect(g.calls.slice(1).map((c) => c.args[0])).toEqual([
      { item: 'days', type: 'narrow' }, { item: 'days', type: 'wide' },
      { item: 'months', type: 'narrow' }, { item: 'months', type: 'wide' },
      { item: 'days', type: 'narrow' },
    ]);
    // Index 4 is the fourth press, wide months, and index 3 the third, narrow months. Each handler
    // keeps the kind drawn at its own press, so the texts stay right although the counter has
    // moved on; the answer that arrives last is the one shown.
    g.calls[4].settle.resolve({ value: ['January'] });
    await flush();
    expect(page.status()).toBe('getDateNames(months,wide) :\n{"value":["January"]}');
    g.calls[3].settle.reject({ message: 'late' });
    await flush();
    expect(page.status()).toBe('getDateNames(months,narrow) failed !\n{"message":"late"}');
  });

  it('on a device whose service lacks an operation, fail with a text that names it; without the service, with a text that says so', async () => {
    // A service with the preferred language and the locale name only.
    await openGlobalization({ getPreferredLanguage: async () => ({ value: 'en-US' }), getLocaleName: async () => ({ value: 'en-US' }) });
    await flush();
    // The first two rows are skipped because this service has them. The date-names button is
    // pressed once on this page, so its text matches the table's narrow days.
    for (const [id, name, start, , failure] of QUERIES.slice(2)) {
      page.click(id);
      expect(page.status()).toBe(start);
      await flush();
      expect(page.status()).toBe(failure + JSON.stringify(missingOperation(name)));
    }
    expect(missingOperation('getDatePattern').message).toMatch(/getDatePattern\(\)/);

    await openGlobalization(undefined);
    page.click('getLocaleNameButton');
    await flush();
    expect(page.status()).toBe('getLocaleName() failed !\n' + JSON.stringify(NO_GLOBALIZATION));
  });

  it('an operation that throws at once fails in the status and leaves the screen usable', async () => {
    const g = fakeGlobalization();
    // This throws before there is a promise. ask() catches it and returns a rejection, so it takes
    // the same path to the status as a failed answer and never reaches the error alert.
    g.service.getFirstDayOfWeek = () => { throw new Error('bridge gone'); };
    await openGlobalization(g.service);
    page.click('getFirstDayOfWeekButton');
    await flush();
    expect(page.status()).toBe('getFirstDayOfWeek() failed !\n{"name":"Error","message":"bridge gone"}');
    expect(page.alerts()).toEqual([]);
  });
});

describe('Change App Language', () => {
  it.each([
    ['ja-jp', 'ja-jp'],
    ['an empty box, which gives the choice back to the device', ''],
    ['a text of any form, as it stands', ' Klingon <b> '],
  ])('stores %s as the app language and says so; the screen opened again shows it', async (_, content) => {
    await openGlobalization('fake');
    box().value = content;
    page.click('changeLanguageButton');
    // No flush is needed, since the change runs entirely within the press. An empty box leaves two
    // spaces in a row: "to  done. !".
    expect(page.status()).toBe('change app language to ' + content + ' done. !\n');
    expect(page.stored()).toEqual({ ...RECORD, culture: content });

    const stored = page.storedText()!;
    // The saved record is handed over explicitly, because the default would store RECORD again and
    // bring 'zh-cn' back.
    await openGlobalization('fake', { config: JSON.parse(stored) });
    expect(box().value).toBe(content);
  });

  it('keeps what another page stored since this one loaded the record', async () => {
    await openGlobalization('fake');
    // Written straight to storage after the page read its record. The press must start from the
    // stored record, not the one read at opening, or packageUrl would be lost.
    page.platform.storage.setItem('QUORVEL_CONFIG', JSON.stringify({ ...RECORD, packageUrl: 'http://other.test' }));
    box().value = 'ja-jp';
    page.click('changeLanguageButton');
    expect(page.stored()).toEqual({ ...RECORD, packageUrl: 'http://other.test', culture: 'ja-jp' });
  });

  it('says that it failed when the record cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openGlobalization('fake');
    // Replaced only after opening, because loading the page stores RECORD through setItem too.
    // changeLanguage has to report the failure by its return value: the click handler has no
    // catch, so an exception would skip the status text.
    page.platform.storage.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
    box().value = 'ja-jp';
    page.click('changeLanguageButton');
    expect(page.status()).toBe('change app language to ja-jp failed !\nThe configuration record could not be saved.');
    expect(page.stored()).toEqual(RECORD);
  });
});
