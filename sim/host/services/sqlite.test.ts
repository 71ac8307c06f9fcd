// The SQLite service from the page's form (the bridge's side, its calls crossing as JSON) to
// the database files in the device's folder.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDatabase, SqliteError, SqliteResultSet, SqliteService, SqliteTransaction } from '../../../app/platform/extras';
import { createSqlite, SELF_TEST_DATABASE } from '../../bridge/services/sqlite-page';
import { sqlite as contract } from '../../protocol/services/sqlite';
import { removeAll, startTestHost, type TestHost } from '../testing/support';

/**
 * What a test holds of the page's side. The list of calls is the very array the service's closure
 * appends to, so a test empties it with length = 0; putting a new array in its place would leave
 * the closure writing to the old one.
 */
interface Page {
  sql: SqliteService;
  /** The wire calls made, by method. */
  calls: string[];
}

/**
 * Builds a page-side service over a running host. Calling it again on the same host gives a page
 * with no memory of earlier handles, as after a restart. Calls made with t.call go round it and
 * are not recorded.
 */
function pageOf(t: TestHost): Page {
  const calls: string[] = [];
  // An answer of undefined is passed on untouched: JSON.stringify gives undefined for it, and
  // JSON.parse would throw on that.
  const sql = createSqlite((method, args) => {
    // Recorded before the call goes out, so a call that fails is counted too.
    calls.push(method);
    // As the socket carries them: JSON both ways.
    return t.host.hub.invoke('sqlite', method, JSON.parse(JSON.stringify(args))).then((v) => (v === undefined ? v : JSON.parse(JSON.stringify(v))));
  }, t.host.device.profile.platform);
  return { sql, calls };
}

const opened = (sql: SqliteService, name: string, location: 'default' | 'Library' | 'Documents' = 'default') =>
  new Promise<SqliteDatabase>((resolve, reject) => { sql.openDatabase({ name, location }, resolve, reject); });

/** Runs one statement on its own; resolves with its result set, rejects with its error. */
const exec = (db: SqliteDatabase, q: string, params: unknown[] = []) =>
  new Promise<SqliteResultSet>((resolve, reject) => { db.executeSql(q, params, resolve, reject); });

/**
 * Reads through length and item(i), the access a page has, so the tests check the result set's own
 * form rather than a plain array.
 */
const rowsOf = (r: SqliteResultSet) => Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));

/** A transaction's outcome: 'ok', or its error. */
const run = (db: SqliteDatabase, fn: (tx: SqliteTransaction) => void, read = false) =>
  new Promise<'ok' | SqliteError>((resolve) => { (read ? db.readTransaction : db.transaction)(fn, resolve, () => resolve('ok')); });

/**
 * Resolves with the error instead of rejecting, so a test compares either outcome with one
 * toEqual. Mind the callback order: sqlBatch takes success before error, while transaction, used
 * in run, takes error before success.
 */
const batch = (db: SqliteDatabase, statements: Parameters<SqliteDatabase['sqlBatch']>[0]) =>
  new Promise<'ok' | SqliteError>((resolve) => { db.sqlBatch(statements, () => resolve('ok'), resolve); });

/**
 * Turns a call with a success and an error callback into one outcome. An error callback resolves
 * it; a call that throws at once rejects it, since the throw happens inside the promise's
 * executor.
 */
const settled = (start: (ok: () => void, fail: (e: SqliteError) => void) => void) =>
  new Promise<'ok' | SqliteError>((resolve) => { start(() => resolve('ok'), resolve); });

/**
 * Ordering by rowid gives the values as they were inserted. Without it SQLite promises no order,
 * and for a UNIQUE column it may well read them from the index, sorted by value. The table's name
 * goes into the SQL as it is, so pass a plain identifier.
 */
async function values(db: SqliteDatabase, table = 't'): Promise<unknown[]> {
  return rowsOf(await exec(db, `SELECT v FROM ${table} ORDER BY rowid`)).map((r) => r!.v);
}

// One host and one open main.db serve the whole group, so the tests share state. They start from a
// table made anew by fresh, and none may leave main.db closed or deleted.
describe('the SQLite service on Android', () => {
  let t: TestHost;
  let page: Page;
  let db: SqliteDatabase;
  beforeAll(async () => {
    t = await startTestHost();
    page = pageOf(t);
    db = await opened(page.sql, 'main.db');
  });
  // The host goes first, since it still holds main.db open in the folder that is then removed.
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  // Makes the table anew. The default UNIQUE gives tests a constraint to break; those that may
  // store a value twice pass a plain 'v'. The column has no type, so SQLite converts nothing and
  // 42 reads back as a number. As these statements carry no transaction id, they also roll back a
  // transaction an earlier test left open on the host.
  const fresh = async (table = 't', columns = 'v UNIQUE') => {
    await exec(db, `DROP TABLE IF EXISTS ${table}`);
    await exec(db, `CREATE TABLE ${table} (${columns})`);
  };

  it('keeps the database in the device\'s databases folder, and says in the panel that it is open', () => {
    expect(existsSync(path.join(t.dataDir, 'databases', 'main.db'))).toBe(true);
    // toEqual is exact here: the file is given relative to the device's folder, so no path of the
    // test's own machine gets into the state.
    expect(t.host.hub.state().services.sqlite).toEqual({ open: [{ name: 'main.db', location: 'default', file: path.join('databases', 'main.db'), inTransaction: false }] });
    expect(contract.summary(t.host.hub.state().services.sqlite as never)).toBe('Open: main.db (default)');
  });

  it('gives rows with their values as stored, the rows changed and the row inserted', async () => {
    await fresh('kinds', 'id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, n, b BLOB');
    // 9007199254740991 is 2^53 - 1, the largest whole number up to which a JavaScript number is
    // exact. The bytes are written as a literal because a parameter can only be null, a number or
    // a text. 00 ff 10 splits into the six-bit groups 0, 15, 60 and 16, which Base64 writes as
    // AP8Q.
    const inserted = await exec(db, 'INSERT INTO kinds (i, r, s, n, b) VALUES (?, ?, ?, ?, x\'00ff10\')', [9007199254740991, 1.5, 'héllo 😀', null]);
    expect(inserted).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const read = await exec(db, 'SELECT i, r, s, n, b, typeof(i) AS ti FROM kinds');
    expect(read.rowsAffected).toBe(0);
    // Checked with 'in' because the key itself must be absent: toEqual would accept an insertId
    // that is present but undefined.
    expect('insertId' in read).toBe(false);
    // A BLOB reads as the Base64 text of its bytes.
    expect(rowsOf(read)).toEqual([{ i: 9007199254740991, r: 1.5, s: 'héllo 😀', n: null, b: 'AP8Q', ti: 'integer' }]);
    // One row was read, so index 1 is past the end: item answers null there and does not throw.
    expect(read.rows.item(1)).toBeNull();
    // An UPDATE counts its rows but inserts none, so the host sends the count without a row id,
    // even though the engine still remembers the id of the earlier INSERT.
    const updated = await exec(db, 'UPDATE kinds SET s = ? WHERE id > ?', ['x', 0]);
    expect(updated.rowsAffected).toBe(1);
    expect('insertId' in updated).toBe(false);
    expect((await exec(db, 'DELETE FROM kinds')).rowsAffected).toBe(1);
    // RETURNING makes a write that gives rows, so the host reads it like a query instead of taking
    // the engine's count of changes. The two selected values must come back as two rows.
    expect((await exec(db, 'INSERT INTO kinds (s) SELECT ? UNION ALL SELECT ? RETURNING id, s', ['a', 'b'])).rows.length).toBe(2);
  });

  // The texts are such that, pasted into the SQL, they would end the literal or start a second
  // statement. Reading the value back, and finding it again through a bound WHERE, shows that
  // neither way does so.
  it.each([
    ['a hostile text', "'); DROP TABLE t; --"],
    ['quotes', 'a"b\'c`d'],
    ['a statement separator', '1; DELETE FROM t'],
  ])('binds %s as a value: it is stored as it is and the table stays', async (_n, hostile) => {
    await fresh();
    await exec(db, 'INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(await values(db)).toEqual([hostile]);
    expect(rowsOf(await exec(db, 'SELECT count(*) AS n FROM t WHERE v = ?', [hostile]))).toEqual([{ n: 1 }]);
  });

  // The host refuses a boolean or an object as a parameter, so these conversions have to be done
  // on the page's side, before the call. What arrives is already null, a number or a text.
  it.each([
    ['true', true, 'true'],
    ['an object', { a: 1 }, '[object Object]'],
    ['undefined', undefined, null],
    ['NaN', Number.NaN, null],
    ['a whole number', 42, 42],
  ])('binds %s as web SQL does', async (_n, given, stored) => {
    await fresh('t', 'v');
    await exec(db, 'INSERT INTO t (v) VALUES (?)', [given]);
    expect(await values(db)).toEqual([stored]);
  });

  // Code 5 is given for whatever the engine refuses while preparing, which is why a missing table
  // has it: SQLite looks names up at that point. The surplus parameter fails later, at binding,
  // and gets 5 from its message. Code 6 comes from the words "constraint failed".
  it.each([
    ['a syntax error', 'SELEC 1', [], 5, 'near "SELEC": syntax error'],
    ['a missing table', 'SELECT * FROM nowhere', [], 5, 'no such table: nowhere'],
    ['a broken constraint', 'INSERT INTO t (v) VALUES (?)', ['dup'], 6, 'UNIQUE constraint failed: t.v'],
    ['an empty statement', '  -- nothing\n', [], 5, 'The statement is empty'],
    ['too many parameters', 'SELECT ?', [1, 2], 5, 'column index out of range'],
    // The engine would keep a text only up to its NUL.
    ['a text with a NUL', 'INSERT INTO t (v) VALUES (?)', ['a\0b'], 5, 'Parameter 1 cannot be bound: it holds a NUL character'],
    ['a statement with a NUL', 'SELECT 1;\0 DROP TABLE t', [], 5, 'A statement cannot hold a NUL character'],
  ])('fails %s with its code and SQLite\'s message', async (_n, q, params, code, message) => {
    await fresh();
    // Stored ahead for the constraint case, where inserting the same value again breaks UNIQUE.
    await exec(db, 'INSERT INTO t (v) VALUES (?)', ['dup']);
    await expect(exec(db, q, params)).rejects.toEqual({ code, message });
    // The statement that failed does not spoil the next one of the same text.
    if (code === 6) await exec(db, q, ['other']);
  });

  // The host runs a batch to its end even after a failure, so 'three' can be written there for a
  // moment. What counts is that its success callback is not called and that 'one' and 'three' both
  // go with the rollback. The code stays that of the failed statement; only the message gains a
  // prefix.
  it('rolls a transaction back when a statement fails without an error callback, and tells its error callback', async () => {
    await fresh();
    await exec(db, 'INSERT INTO t (v) VALUES (?)', ['before']);
    const after: string[] = [];
    const outcome = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['one']);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['before']);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['three'], () => { after.push('three'); });
    });
    expect(outcome).toEqual({ code: 6, message: 'A statement without an error callback failed: UNIQUE constraint failed: t.v' });
    expect(after).toEqual([]);
    expect(await values(db)).toEqual(['before']);
    expect(t.host.hub.state().services.sqlite).toMatchObject({ open: [{ inTransaction: false }] });
  });

  // Only a returned false lets the transaction go on, so a callback that returns nothing rolls it
  // back. With false, the second 'a' is skipped and 'a' and 'b' are committed; otherwise even the
  // first 'a' is gone. A thrown error replaces the SQL error, with code 0.
  it.each([
    ['returns false', () => false, 'ok', ['a', 'b']],
    ['returns true', () => true, { code: 6, message: 'A statement\'s error callback did not return false: UNIQUE constraint failed: t.v' }, []],
    ['returns nothing', () => undefined, { code: 6, message: 'A statement\'s error callback did not return false: UNIQUE constraint failed: t.v' }, []],
    ['throws', () => { throw new Error('no way'); }, { code: 0, message: 'no way' }, []],
  ])('goes on after a failed statement only when its error callback returns false: one that %s', async (_n, onError, outcome, kept) => {
    await fresh();
    const seen: SqliteError[] = [];
    expect(await run(db, (tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
      // The error is noted before onError runs, so it is seen even when that throws. The callback
      // gets SQLite's bare message; the explaining prefix is for the transaction's error callback.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], undefined, (_tx, e) => { seen.push(e); return (onError as () => boolean)(); });
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b']);
    })).toEqual(outcome);
    expect(seen).toEqual([{ code: 6, message: 'UNIQUE constraint failed: t.v' }]);
    expect(await values(db)).toEqual(kept);
  });

  // The count is queued while the first batch's results are handed out, so it goes into a later
  // batch. By then 'second' is stored and its callback has run, hence a count of 2 and not 1. The
  // new table makes the first insertId 1.
  it('runs statements queued from a callback after the batch, with the results before them, and commits them together', async () => {
    await fresh('t', 'v');
    const order: string[] = [];
    expect(await run(db, (tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first'], (tx2, r) => {
        order.push(`first as ${r.insertId}`);
        tx2.executeSql('SELECT count(*) AS n FROM t', [], (_t, c) => { order.push(`count ${c.rows.item(0)!.n}`); });
      });
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['second'], () => { order.push('second'); });
    })).toBe('ok');
    expect(order).toEqual(['first as 1', 'second', 'count 2']);
    expect(await values(db)).toEqual(['first', 'second']);
  });

  it('rolls back what a transaction did when a success callback throws, and refuses statements once it has ended', async () => {
    await fresh();
    // Held outside the callback so that the test can use the transaction after its end. That use
    // throws at the caller, as there is no longer a transaction to report an error to.
    let kept: SqliteTransaction | null = null;
    expect(await run(db, (tx) => {
      kept = tx;
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['gone'], () => { throw new Error('the page changed its mind'); });
    })).toEqual({ code: 0, message: 'the page changed its mind' });
    expect(await values(db)).toEqual([]);
    expect(() => kept!.executeSql('SELECT 1')).toThrow(/this transaction has ended/);
    // A throw from the transaction function itself ends the same way as one from a success
    // callback: code 0 and the thrown message, through the error callback.
    expect(await run(db, () => { throw new Error('before any statement'); })).toEqual({ code: 0, message: 'before any statement' });
  });

  // The host judges a statement by its first word, upper-cased and found past comments and white
  // space. So END TRANSACTION is refused as END, and a lower-case rollback behind a comment as
  // ROLLBACK.
  it.each([
    ['BEGIN', 'BEGIN'], ['COMMIT', 'COMMIT'], ['END', 'END TRANSACTION'], ['ROLLBACK', '/* c */ rollback'],
  ])('refuses %s inside a transaction', async (word, q) => {
    await fresh();
    const errors: SqliteError[] = [];
    expect(await run(db, (tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['in']);
      // Returning false keeps the transaction going, so 'in' being stored at the end shows that
      // the refused word neither committed nor rolled back anything.
      tx.executeSql(q, [], undefined, (_t, e) => { errors.push(e); return false; });
    })).toBe('ok');
    expect(errors).toEqual([{ code: 5, message: `${word} is not allowed inside a transaction: the transaction begins and ends by itself` }]);
    expect(await values(db)).toEqual(['in']);
  });

  it('lets a read transaction read and not write', async () => {
    await fresh();
    await exec(db, 'INSERT INTO t (v) VALUES (?)', ['kept']);
    const read: unknown[] = [];
    expect(await run(db, (tx) => { tx.executeSql('SELECT v FROM t', [], (_t, r) => { read.push(...rowsOf(r)); }); }, true)).toBe('ok');
    expect(read).toEqual([{ v: 'kept' }]);
    expect(await run(db, (tx) => { tx.executeSql('DELETE FROM t'); }, true)).toEqual({ code: 1, message: 'A statement without an error callback failed: attempt to write a readonly database' });
    expect(await values(db)).toEqual(['kept']);
    // The next transaction may write again.
    expect(await run(db, (tx) => { tx.executeSql('DELETE FROM t'); })).toBe('ok');
  });

  // An entry is a text, or a list of a text and its parameters. In the second batch 4 goes in and
  // 2 then meets the one already stored, so 4 is rolled back with it and 1, 2, 3 remain.
  it('applies a batch whole or not at all', async () => {
    await fresh();
    expect(await batch(db, ['INSERT INTO t (v) VALUES (1)', ['INSERT INTO t (v) VALUES (?)', [2]], ['INSERT INTO t (v) VALUES (?)', [3]]])).toBe('ok');
    expect(await batch(db, [['INSERT INTO t (v) VALUES (?)', [4]], ['INSERT INTO t (v) VALUES (?)', [2]]])).toEqual({ code: 6, message: 'A statement without an error callback failed: UNIQUE constraint failed: t.v' });
    expect(await values(db)).toEqual([1, 2, 3]);
    // Misuse of the arguments throws at the caller at once, not through the error callback.
    expect(() => db.sqlBatch('DELETE FROM t' as never)).toThrow('sqlBatch: the statements must be a list');
    expect(() => db.sqlBatch([42 as never])).toThrow(/each entry is a statement/);
  });

  it('sends a transaction\'s statements together: one call with no callbacks, the commit apart when they have some', async () => {
    await fresh('t', 'v');
    // Emptied after fresh, whose own DROP and CREATE went over the same wire.
    page.calls.length = 0;
    expect(await run(db, (tx) => { for (let i = 0; i < 10_000; i += 1) tx.executeSql('INSERT INTO t (v) VALUES (?)', [i]); })).toBe('ok');
    // With no callbacks nothing on the page can change the outcome, so the commit travels in the
    // same request as the statements.
    expect(page.calls).toEqual(['execute']);
    page.calls.length = 0;
    let seen = 0;
    expect(await run(db, (tx) => { for (let i = 0; i < 100; i += 1) tx.executeSql('INSERT INTO t (v) VALUES (?)', [i], () => { seen += 1; }); })).toBe('ok');
    expect(seen).toBe(100);
    // A callback may queue more statements or cause a rollback, so the page must have the results
    // before it decides. That decision costs the second call.
    expect(page.calls).toEqual(['execute', 'finish']);
    page.calls.length = 0;
    // Three statements started in the same turn share one request but not one fate: outside a
    // transaction the host records a failure and runs the next. The catch turns the error into a
    // value, since Promise.all would otherwise reject. 10,100 is the 10,000 rows plus the 100.
    const each = await Promise.all([exec(db, 'SELECT count(*) AS n FROM t'), exec(db, 'SELEC'), exec(db, 'SELECT 2 AS two')].map((p) => p.catch((e: SqliteError) => e)));
    expect(page.calls).toEqual(['execute']);
    expect(each.map((r) => ('rows' in r ? r.rows.item(0) : r.code))).toEqual([{ n: 10_100 }, 5, { two: 2 }]);
  });

  it('rolls back a transaction whose page went away before the next call runs', async () => {
    await fresh('t', 'v');
    // The request as the bridge packs it: s holds twice the index of the text in sql, plus 1 if
    // the result is wanted, so 0 means the first text with no result. n counts the parameters a
    // statement takes from the flat list p. With begin but no end the transaction stays open, as
    // if its page had vanished.
    await t.call('sqlite', 'execute', 'main.db', 'default', JSON.stringify({ sql: ['INSERT INTO t (v) VALUES (?)'], s: [0], n: [1], p: ['left behind'], tx: { id: 'gone-1', begin: 'write' } }));
    expect(t.host.hub.state().services.sqlite).toMatchObject({ open: [{ inTransaction: true }] });
    // This statement comes without the id 'gone-1', which tells the host that the open transaction
    // has no page any more. It is rolled back before the insert runs, so the late commit below
    // finds nothing to commit.
    await exec(db, 'INSERT INTO t (v) VALUES (?)', ['new page']);
    expect(await values(db)).toEqual(['new page']);
    await expect(t.call('sqlite', 'finish', 'main.db', 'default', 'gone-1', true)).rejects.toEqual({ code: 1, message: 'This transaction is no longer open' });
  });

  it('closes a database once what was queued ran, and refuses work on it then', async () => {
    const other = await opened(page.sql, 'closing.db');
    await exec(other, 'CREATE TABLE c (v)');
    // Not awaited on purpose: the statement after it is started while the close is still under
    // way, and must be refused already.
    const closing = settled((ok, fail) => other.close(ok, fail));
    await expect(exec(other, 'SELECT 1')).rejects.toEqual({ code: 1, message: 'The database "closing.db" is not open' });
    expect(await closing).toBe('ok');
    expect(await settled((ok, fail) => other.close(ok, fail))).toEqual({ code: 1, message: 'The database "closing.db" is not open' });
    // Opened again, it has what was written.
    const again = await opened(page.sql, 'closing.db');
    expect((await exec(again, 'SELECT count(*) AS n FROM c')).rows.item(0)).toEqual({ n: 0 });
  });

  // Deleting closes an open connection first, so the handle the page still has is refused
  // afterwards instead of writing to a removed file. The second deletion finds no file and fails
  // with code 1.
  it('deletes a database with its file, and says so for one that is not there', async () => {
    const doomed = await opened(page.sql, 'doomed.db');
    await exec(doomed, 'CREATE TABLE d (v)');
    expect(await settled((ok, fail) => page.sql.deleteDatabase({ name: 'doomed.db', location: 'default' }, ok, fail))).toBe('ok');
    expect(existsSync(path.join(t.dataDir, 'databases', 'doomed.db'))).toBe(false);
    await expect(exec(doomed, 'SELECT 1')).rejects.toMatchObject({ code: 1 });
    expect(await settled((ok, fail) => page.sql.deleteDatabase({ name: 'doomed.db', location: 'default' }, ok, fail))).toEqual({ code: 1, message: 'There is no database "doomed.db" in default' });
  });

  it('answers the echo test, and the self test creates, writes, reads and deletes a database of its own', async () => {
    expect(await settled((ok, fail) => page.sql.echoTest(ok, fail))).toBe('ok');
    page.calls.length = 0;
    expect(await settled((ok, fail) => page.sql.selfTest(ok, fail))).toBe('ok');
    // arrayContaining asks that these calls were made; it leaves their order and any further calls
    // open.
    expect(page.calls).toEqual(expect.arrayContaining(['openDatabase', 'execute', 'close', 'deleteDatabase']));
    expect(existsSync(path.join(t.dataDir, 'databases', SELF_TEST_DATABASE))).toBe(false);
  });

  // The switch takes a whole service or one of its methods, and is used up by one failure. Code 0
  // comes from the service's own fail hook. As execute is no method of the page's, the self test
  // is used to reach it.
  it.each([
    ['sqlite.echoTest', (s: SqliteService) => settled((ok, fail) => s.echoTest(ok, fail))],
    ['sqlite.openDatabase', (s: SqliteService) => settled((ok, fail) => { s.openDatabase({ name: 'never.db', location: 'default' }, () => ok(), fail); })],
    ['sqlite.execute', (s: SqliteService) => settled((ok, fail) => s.selfTest(ok, fail))],
    ['sqlite', (s: SqliteService) => settled((ok, fail) => s.selfTest(ok, fail))],
    ['sqlite.deleteDatabase', (s: SqliteService) => settled((ok, fail) => s.deleteDatabase({ name: 'main.db', location: 'default' }, ok, fail))],
  ])('fails through the switch %s with the message given, and works again after', async (name, attempt) => {
    await t.call('sim', 'failNext', name, 'switched off');
    expect(await attempt(page.sql)).toEqual({ code: 0, message: 'switched off' });
    // For the deleteDatabase case this shows that the failure came before the file was touched;
    // the other tests of the group still need it.
    expect(existsSync(path.join(t.dataDir, 'databases', 'main.db'))).toBe(true);
    expect(await settled((ok, fail) => page.sql.echoTest(ok, fail))).toBe('ok');
  });

  // The success callback matters, though it does nothing: without it the commit would travel
  // inside execute, finish would not be called, and the switch would stay set for a later test.
  it('keeps nothing of a transaction whose commit the switch fails', async () => {
    await fresh();
    await t.call('sim', 'failNext', 'sqlite.finish', 'no commit');
    expect(await run(db, (tx) => { tx.executeSql('INSERT INTO t (v) VALUES (?)', ['lost'], () => undefined); })).toEqual({ code: 0, message: 'no commit' });
    expect(await values(db)).toEqual([]);
  });
});

// Runs on iOS because the location picks the folder there; on Android the host puts the three
// locations into one.
describe('database names and places', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ platform: 'iOS' });
    page = pageOf(t);
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  // Both kinds of slash are refused whatever system the host runs on. The message quotes the name
  // as JSON, hence the doubled backslashes, and cuts a long one: of 300 characters it shows 80 and
  // an ellipsis.
  it.each([
    ['../../x', 'The database name "../../x" is refused: a database name is a file name, without folders'],
    ['/etc/passwd', 'The database name "/etc/passwd" is refused: a database name is a file name, without folders'],
    ['..', 'The database name ".." is refused: a database name is a file name, without folders'],
    ['sub\\..\\x', 'The database name "sub\\\\..\\\\x" is refused: a database name is a file name, without folders'],
    ['a\u0000b', 'The database name "a\\u0000b" is refused: it holds a control character'],
    ['x'.repeat(300), `The database name "${'x'.repeat(80)}…" is refused: it is longer than 255 bytes`],
  ])('refuses the name %j and touches nothing', async (name, message) => {
    // Counts the entries below the base folder before and after, so a folder made on the way to a
    // refusal would show as well as a file.
    const before = readdirSync(t.base, { recursive: true }).length;
    expect(await settled((ok, fail) => { page.sql.openDatabase({ name, location: 'default' }, () => ok(), fail); })).toEqual({ code: 1, message });
    expect(await settled((ok, fail) => page.sql.deleteDatabase({ name, location: 'default' }, ok, fail))).toEqual({ code: 1, message });
    expect(readdirSync(t.base, { recursive: true }).length).toBe(before);
    expect(existsSync('/x')).toBe(false);
  });

  // Faults in the options are the caller's, so openDatabase throws them straight away, even with
  // no callbacks given.
  it.each([
    [{ name: 'a.db' }, 'openDatabase: a location is needed (location: \'default\', or iosDatabaseLocation)'],
    [{ name: 'a.db', location: 'default', iosDatabaseLocation: 'Library' }, 'openDatabase: give location or iosDatabaseLocation, not both'],
    [{ name: 'a.db', iosDatabaseLocation: 'Desktop' }, 'openDatabase: "Desktop" is no database location (\'default\', \'Library\' or \'Documents\')'],
    [{ location: 'default' }, 'openDatabase: the database name is missing'],
    ['a.db', 'openDatabase: the first argument must be a record of options ({ name, location })'],
  ])('refuses the options %j at once', (options, message) => {
    expect(() => page.sql.openDatabase(options as never)).toThrow(message);
  });

  // The bridge would stop this location itself, so the direct call is what reaches the host's own
  // check.
  it('refuses a location no page names, from a page that goes round the bridge', async () => {
    await expect(t.call('sqlite', 'openDatabase', 'a.db', 'Desktop')).rejects.toEqual({ code: 1, message: '"Desktop" is no database location: one of "default", "Library", "Documents"' });
  });

  // Each row breaks one rule of the packed request. A 7 in s means text 3, and only one text was
  // sent; the counts in n must add up to exactly the length of p; a transaction needs a text as
  // its id. The request is refused whole, with code 0, before any statement runs.
  it.each([
    ['no JSON', 'DROP TABLE p'],
    ['a statement naming SQL it lacks', JSON.stringify({ sql: ['SELECT 1'], s: [7], n: [0], p: [], tx: null })],
    ['more parameters counted than sent', JSON.stringify({ sql: ['SELECT ?'], s: [1], n: [2], p: [1], tx: null })],
    ['parameters no statement counts', JSON.stringify({ sql: ['SELECT 1'], s: [1], n: [0], p: ['stray'], tx: null })],
    ['a transaction without an id', JSON.stringify({ sql: ['SELECT 1'], s: [1], n: [0], p: [], tx: { begin: 'write' } })],
    ['JSON null', 'null'],
  ])('refuses a request of %s from a page that goes round the bridge', async (_n, request) => {
    // The connection is looked up before the request is read, so without this the answer would be
    // that the database is not open. Opening it again for the next row gives back the same
    // connection.
    await t.call('sqlite', 'openDatabase', 'raw.db', 'default');
    await expect(t.call('sqlite', 'execute', 'raw.db', 'default', request)).rejects.toEqual({ code: 0, message: 'sqlite.execute: the request is not one of statements the bridge makes' });
  });

  // A bad parameter fails its own statement, not the call: the reply arrives and carries the error
  // in that statement's place. The object's toString is no function, so turning it into text would
  // throw; the host looks at the type without trying.
  it.each([
    ['an object parameter', [{ toString: 1 }], 'Parameter 1 cannot be bound: a parameter is null, a number or a text'],
    ['a list parameter', [[1, 2]], 'Parameter 1 cannot be bound: a parameter is null, a number or a text'],
  ])('refuses %s from a page that goes round the bridge', async (_n, params, message) => {
    await t.call('sqlite', 'openDatabase', 'raw.db', 'default');
    const reply = JSON.parse(await t.call('sqlite', 'execute', 'raw.db', 'default', JSON.stringify({ sql: ['SELECT ?'], s: [1], n: [1], p: params, tx: null })) as string);
    expect(reply).toEqual({ out: [{ error: { code: 5, message } }] });
  });

  it.each([
    [{ iosDatabaseLocation: 'default' }, ['Library', 'LocalDatabase']],
    [{ iosDatabaseLocation: 'Library' }, ['Library']],
    [{ iosDatabaseLocation: 'Documents' }, ['Documents']],
    [{ location: 0 }, ['Documents']],
    [{ location: 2 }, ['Library', 'LocalDatabase']],
  ])('keeps an iOS database of %j in its folder', async (where, folder) => {
    // The name is built from the folder, so two rows that lead to the same folder use the same
    // file. That is why the table below is created only if it is not there.
    const name = `placed-${folder.join('-')}.db`;
    const db = await new Promise<SqliteDatabase>((resolve, reject) => { page.sql.openDatabase({ name, ...where } as never, resolve, reject); });
    await exec(db, 'CREATE TABLE IF NOT EXISTS p (v)');
    expect(existsSync(path.join(t.dataDir, ...folder, name))).toBe(true);
  });

  // Depends on the test before it, which left placed-Documents.db in the folder.
  it('shows a database in Documents to the file service, and refuses a file there that is no database', async () => {
    const listed = await t.call('files', 'list', t.dirs.documents) as Array<{ name: string }>;
    expect(listed.map((e) => e.name)).toContain('placed-Documents.db');
    // Repeated so that it is longer than SQLite's 100-byte header. Length matters: an empty file
    // would be taken as a new, empty database. The host reads the schema while opening, so the
    // refusal comes here and not at a first statement.
    writeFileSync(path.join(t.dataDir, 'Documents', 'notes.db'), 'plain text, long enough to be read as a header of a database file'.repeat(4));
    expect(await settled((ok, fail) => { page.sql.openDatabase({ name: 'notes.db', iosDatabaseLocation: 'Documents' }, () => ok(), fail); }))
      .toEqual({ code: 1, message: 'The database "notes.db" cannot be opened: file is not a database' });
  });
});

describe('databases across host starts', () => {
  it('keep what was committed, and open after a host that stopped in the middle of a transaction', async () => {
    const first = await startTestHost();
    const base = first.base;
    // Stays null until the second host is up, so the clean-up can skip it if the test fails
    // earlier.
    let second: TestHost | null = null;
    try {
      const page = pageOf(first);
      const db = await opened(page.sql, 'kept.db');
      expect(await batch(db, ['CREATE TABLE t (v)', ['INSERT INTO t (v) VALUES (?)', ['committed']]])).toBe('ok');
      // Sent past the bridge so that the transaction begins and is never ended; a page's own
      // transaction would commit by itself.
      await first.call('sqlite', 'execute', 'kept.db', 'default', JSON.stringify({ sql: ['INSERT INTO t (v) VALUES (?)'], s: [0], n: [1], p: ['never committed'], tx: { id: 'open-1', begin: 'write' } }));
      await first.host.close();
      // A host stopped at once leaves the engine's mark that the file is taken.
      mkdirSync(path.join(first.dataDir, 'databases', 'kept.db.lock'));

      // The same base means the same device folder, but a new host has not yet opened any file. So
      // it clears the leftover mark at its first opening, and the write further down shows that
      // the file is not taken.
      second = await startTestHost({ base });
      const again = await opened(pageOf(second).sql, 'kept.db');
      expect(await values(again)).toEqual(['committed']);
      expect(await run(again, (tx) => { tx.executeSql('INSERT INTO t (v) VALUES (?)', ['later']); })).toBe('ok');
      expect(await values(again)).toEqual(['committed', 'later']);
    } finally {
      await second?.host.close();
      removeAll(base);
    }
  });
});

describe('databases when the app closes', () => {
  it('roll back the transaction the app left open and close, and open again for the next start', async () => {
    const t = await startTestHost();
    try {
      await t.call('sim', 'open');
      const page = pageOf(t);
      const db = await opened(page.sql, 'app.db');
      expect(await batch(db, ['CREATE TABLE t (v)', ['INSERT INTO t (v) VALUES (?)', ['kept']]])).toBe('ok');
      // Begun without an end, so the transaction is still open when the app closes.
      await t.call('sqlite', 'execute', 'app.db', 'default', JSON.stringify({ sql: ['INSERT INTO t (v) VALUES (?)'], s: [0], n: [1], p: ['dropped'], tx: { id: 'left-1', begin: 'write' } }));
      await t.call('sim', 'close');
      // The closing itself must empty the list, with no call from the page.
      expect(t.host.hub.state().services.sqlite).toEqual({ open: [] });
      await t.call('sim', 'open');
      // A new page, because the earlier one's handles belong to the app that was closed. Reading
      // 'kept' alone shows that the open insert was rolled back and the batch before it was not.
      expect(await values(await opened(pageOf(t).sql, 'app.db'))).toEqual(['kept']);
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});

// A build can leave SQLite out whatever the platform has. A call then fails with the text code
// NOT_AVAILABLE, not with one of the numbers the service's own errors carry.
describe('SQLite on the profiles', () => {
  it.each([
    ['Android', {}, true],
    ['iOS', {}, true],
    ['iOS', { sqlite: false }, false],
  ] as const)('on %s with the build\'s services %j: %s', async (platform, services, present) => {
    const t = await startTestHost({ platform, services });
    try {
      expect(t.host.device.profile.services.sqlite).toBe(present);
      const echo = t.call('sqlite', 'echoTest', 'ping');
      if (present) await expect(echo).resolves.toBe('ping');
      else await expect(echo).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: 'sqlite is not available on this device' });
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
