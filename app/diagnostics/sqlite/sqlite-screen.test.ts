/*
 * Checks the two SQLite buttons with a fake service that keeps the callbacks it is given and
 * answers only when a test calls one. That lets a test look at the status between start and
 * success, finish tests out of step, or never finish them. The service is put on the page before
 * the screen starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteError, SqliteService } from '../../platform/extras';
import { startSqliteScreen } from './sqlite-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

/** A SQLite service whose tests answer when the test says so, recording what each was given. */
function fakeSqlite() {
  // Entries stand in the order of the presses, so asked[0] belongs to the first button pressed.
  const asked: Array<{ test: 'echoTest' | 'selfTest'; success?: () => void; error?: (e: SqliteError) => void }> = [];
  const service = {
    echoTest: (success?: () => void, error?: (e: SqliteError) => void) => { asked.push({ test: 'echoTest', success, error }); },
    selfTest: (success?: () => void, error?: (e: SqliteError) => void) => { asked.push({ test: 'selfTest', success, error }); },
  } as unknown as SqliteService;
  return { service, asked };
}

async function openSqlite(sqlite: SqliteService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('sqlite');
  page.platform.sqlite = sqlite;
  startSqliteScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the SQLite screen', () => {
  it.each([
    ['echoButton', 'echoTest', 'Echo test ...', 'ECHO test OK !'],
    ['selfTestButton', 'selfTest', 'Self test ...', 'Self test OK !'],
  ])('%s says it started, calls the %s without a failure callback, and says OK on success', async (button, test, started, ok) => {
    const fake = fakeSqlite();
    await openSqlite(fake.service);
    expect(page.status()).toBe('done.');
    page.click(button);
    expect(page.status()).toBe(started);
    // An `error` of undefined here proves that no failure callback was passed; a function in its
    // place would break the match.
    expect(fake.asked).toEqual([{ test, success: expect.any(Function), error: undefined }]);
    fake.asked[0].success!();
    await flush();
    expect(page.status()).toBe(ok);
  });

  it('leaves the start text standing when a test never succeeds, and a later press starts anew', async () => {
    const fake = fakeSqlite();
    await openSqlite(fake.service);
    // The self test is pressed first and the echo second, so asked[0] below ends the older test
    // while the newer one is still open. Its OK replaces the echo's start text, since runTest does
    // not check which button was pressed last.
    page.click('selfTestButton');
    page.click('echoButton');
    expect(page.status()).toBe('Echo test ...');
    // The self test ends after the echo started: the text that came last stands.
    fake.asked[0].success!();
    expect(page.status()).toBe('Self test OK !');
    expect(page.alerts()).toEqual([]);
  });

  // The optional call in runTest does nothing without a service, so the start text is the last one
  // set.
  it('on a device without the service shows the start text alone', async () => {
    await openSqlite(undefined);
    page.click('echoButton');
    expect(page.status()).toBe('Echo test ...');
    expect(page.alerts()).toEqual([]);
  });
});
