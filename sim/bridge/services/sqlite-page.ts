// The SQLite service as pages know it: openDatabase gives a database object at once, whose
// work waits in one queue a database file and runs in turn; executeSql, transaction,
// readTransaction and sqlBatch take callbacks. The host holds the engine; this side keeps the
// queues and the callbacks, and sends a transaction's statements in batches:
//
//   - the statements the transaction's function queues travel together, in one call; when
//     none of them has a callback nothing more can join, and that call commits too;
//   - statements queued from a statement's callback need that statement's result first, so
//     they go in the next batch, once every callback of this one has run;
//   - a failed statement rolls the transaction back unless its error callback returns false
//     (exactly false); a callback that throws rolls it back as well;
//   - executeSql calls queued one after another travel together, each on its own.
//
// Parameters go apart from the SQL, as values: null, numbers and texts as they are, anything
// else as its text (true as "true"), as web SQL binds them.
import {
  SQLITE_ERROR, type SqliteBatchEntry, type SqliteDatabase, type SqliteError, type SqliteOpenOptions, type SqliteResultSet,
  type SqliteService, type SqliteStatementError, type SqliteStatementSuccess, type SqliteTransaction,
} from '../../../app/platform/extras';
import type { PlatformKind } from '../../protocol/contract';
import type {
  ExecuteReply, ExecuteRequest, OpenDatabase, SqlValue, SqliteLocation, WireResultSet, WireSqlError, sqlite,
} from '../../protocol/services/sqlite';

type Methods = (typeof sqlite)['methods'];
/** A wire call of the service: its method and arguments, answered by the host. */
export type SqliteCall = <M extends keyof Methods>(method: M, args: unknown[]) => Promise<unknown>;

/** The text the echo test sends and expects back. */
export const ECHO_VALUE = 'test-string';
/** The self test's own database. */
export const SELF_TEST_DATABASE = '__quorvel_self_test__.db';

type Callback = ((...args: never[]) => unknown) | undefined;

/** A page's callback that throws must not stop the queue; its error still reaches the page. */
function later(e: unknown): void {
  setTimeout(() => { throw e; }, 0);
}

function callBack<F extends Callback>(fn: F, ...args: Parameters<NonNullable<F>>): void {
  if (typeof fn !== 'function') return;
  try { (fn as (...a: unknown[]) => unknown)(...args); } catch (e) { later(e); }
}

/** Any failure as the service's error record. */
export function sqlErrorOf(e: unknown, code?: number): SqliteError {
  const r = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  return {
    code: code ?? (typeof r.code === 'number' ? r.code : SQLITE_ERROR.UNKNOWN_ERR),
    message: typeof r.message === 'string' ? r.message : String(e),
  };
}

/** A parameter as it is bound. */
export function bindable(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return String(v);
}

function paramsOf(params: unknown): SqlValue[] {
  return Array.isArray(params) ? params.map(bindable) : [];
}

const NO_ROWS = { length: 0, item: () => null };

function resultSet(w: WireResultSet | 0 | undefined): SqliteResultSet {
  if (!w) return { rows: NO_ROWS, rowsAffected: 0 };
  if (Array.isArray(w)) return w.length > 1 ? { rows: NO_ROWS, rowsAffected: w[0], insertId: w[1] } : { rows: NO_ROWS, rowsAffected: w[0] };
  const made: Array<Record<string, unknown> | undefined> = [];
  const { c, r } = w;
  const rows = {
    length: r.length,
    item(index: number): Record<string, unknown> | null {
      if (!(index >= 0 && index < r.length)) return null;
      let row = made[index];
      if (!row) {
        row = {};
        const values = r[index];
        for (let k = 0; k < c.length; k += 1) row[c[k]] = values[k];
        made[index] = row;
      }
      return row;
    },
  };
  const out: SqliteResultSet = { rows, rowsAffected: w.a };
  if (w.i !== undefined) out.insertId = w.i;
  return out;
}

// ---- options -------------------------------------------------------------------------------

const LEGACY_LOCATIONS: Record<number, SqliteLocation> = { 0: 'Documents', 1: 'Library', 2: 'default' };

/** The database's name and location from the page's options; throws for options that name none. */
export function placeOf(options: unknown, what = 'openDatabase'): { name: string; location: SqliteLocation } {
  if (!options || typeof options !== 'object') throw new Error(`${what}: the first argument must be a record of options ({ name, location })`);
  const o = options as Partial<Record<keyof SqliteOpenOptions, unknown>>;
  if (typeof o.name !== 'string' || o.name === '') throw new Error(`${what}: the database name is missing`);
  const hasLocation = o.location !== undefined && o.location !== null;
  const hasIos = o.iosDatabaseLocation !== undefined && o.iosDatabaseLocation !== null;
  if (hasLocation && hasIos) throw new Error(`${what}: give location or iosDatabaseLocation, not both`);
  if (!hasLocation && !hasIos) throw new Error(`${what}: a location is needed (location: 'default', or iosDatabaseLocation)`);
  const given = hasIos ? o.iosDatabaseLocation : o.location;
  const location = typeof given === 'number' ? LEGACY_LOCATIONS[given]
    : given === 'default' || given === 'Library' || given === 'Documents' ? given : undefined;
  if (!location) throw new Error(`${what}: ${JSON.stringify(given)} is no database location ('default', 'Library' or 'Documents')`);
  return { name: o.name, location };
}

// ---- the queue of a database file ------------------------------------------------------

interface Queued {
  sql: unknown;
  params: SqlValue[];
  success?: SqliteStatementSuccess;
  error?: SqliteStatementError;
}

type Job =
  | { kind: 'single'; sql: unknown; params: SqlValue[]; success?: (r: SqliteResultSet) => void; error?: (e: SqliteError) => void }
  | { kind: 'tx'; mode: 'write' | 'read'; fn: (tx: SqliteTransaction) => void; success?: () => void; error?: (e: SqliteError) => void }
  | { kind: 'open' | 'close' | 'delete'; success?: () => void; error?: (e: SqliteError) => void };

interface DatabaseFile {
  name: string;
  location: SqliteLocation;
  /** Whether the host has it open (for the work queued after the last open, close or delete). */
  open: boolean;
  /** Why the last open failed; the work queued after it fails so too. */
  openError: SqliteError | null;
  queue: Job[];
  running: boolean;
}

class Transaction implements SqliteTransaction {
  readonly queued: Queued[] = [];
  done = false;
  constructor(private readonly readOnly: boolean) {}

  executeSql(sql: string, params?: unknown[], success?: SqliteStatementSuccess, error?: SqliteStatementError): void {
    if (this.done) throw new Error('executeSql: this transaction has ended; queue statements in its function or in a callback of its statements');
    this.queued.push({ sql, params: paramsOf(params), success, error });
  }

  get mode(): 'write' | 'read' { return this.readOnly ? 'read' : 'write'; }
}

/** The batch as the JSON text of its request: its parameters are values already, so nothing needs checking on the way. */
function requestOf(batch: Array<{ sql: unknown; params: SqlValue[]; wanted: boolean }>, tx: ExecuteRequest['tx']): string {
  const texts: unknown[] = [];
  const index = new Map<unknown, number>();
  const s: number[] = new Array(batch.length);
  const n: number[] = new Array(batch.length);
  const p: SqlValue[] = [];
  for (let k = 0; k < batch.length; k += 1) {
    const { sql, params, wanted } = batch[k];
    let at = index.get(sql);
    if (at === undefined) {
      at = texts.length;
      texts.push(typeof sql === 'string' ? sql : null);
      index.set(sql, at);
    }
    s[k] = at * 2 + (wanted ? 1 : 0);
    n[k] = params.length;
    for (let m = 0; m < params.length; m += 1) p.push(params[m]);
  }
  const request: ExecuteRequest = { sql: texts as string[], s, n, p, tx };
  return JSON.stringify(request);
}

function replyOf(text: unknown): ExecuteReply {
  return JSON.parse(String(text)) as ExecuteReply;
}

function isError(o: ExecuteReply['out'][number] | undefined): o is { error: WireSqlError } {
  return typeof o === 'object' && o !== null && 'error' in o;
}

// ---- the service ---------------------------------------------------------------------------

export function createSqlite(call: SqliteCall, platform: PlatformKind): SqliteService {
  const files = new Map<string, DatabaseFile>();
  let txCount = 0;
  const txPrefix = Math.random().toString(36).slice(2, 10);

  // Android keeps every database in one folder, whatever the location says.
  const keyOf = (name: string, location: SqliteLocation) => `${platform === 'Android' ? 'default' : location}/${name}`;

  function fileOf(name: string, location: SqliteLocation): DatabaseFile {
    const key = keyOf(name, location);
    let f = files.get(key);
    if (!f) files.set(key, (f = { name, location, open: false, openError: null, queue: [], running: false }));
    return f;
  }

  const args = (f: DatabaseFile) => [f.name, f.location];

  function enqueue(f: DatabaseFile, job: Job): void {
    f.queue.push(job);
    void pump(f);
  }

  /** Runs the file's work in turn; executeSql calls queued one after another go as one call. */
  async function pump(f: DatabaseFile): Promise<void> {
    if (f.running) return;
    f.running = true;
    try {
      // Let the rest of the page's task queue its work first, so that it can travel together.
      await Promise.resolve();
      while (f.queue.length > 0) {
        const job = f.queue.shift()!;
        if (job.kind === 'open' || job.kind === 'close' || job.kind === 'delete') {
          await runFileCall(f, job);
        } else if (!f.open) {
          callBack(job.error, f.openError ?? { code: SQLITE_ERROR.DATABASE_ERR, message: `The database "${f.name}" is not open` });
        } else if (job.kind === 'single') {
          let n = 0;
          while (n < f.queue.length && f.queue[n].kind === 'single') n += 1;
          await runSingles(f, [job, ...f.queue.splice(0, n) as Array<Extract<Job, { kind: 'single' }>>]);
        } else if (job.kind === 'tx') {
          await runTransaction(f, job);
        }
      }
    } finally {
      f.running = false;
    }
  }

  async function runFileCall(f: DatabaseFile, job: Extract<Job, { kind: 'open' | 'close' | 'delete' }>): Promise<void> {
    const method = job.kind === 'open' ? 'openDatabase' : job.kind === 'close' ? 'close' : 'deleteDatabase';
    try {
      await call(method, args(f));
    } catch (e) {
      // A close or delete that failed changed nothing; an open that failed is why later work fails.
      const error = sqlErrorOf(e);
      if (job.kind === 'open') f.openError = error;
      callBack(job.error, error);
      return;
    }
    f.open = job.kind === 'open';
    f.openError = null;
    callBack(job.success);
  }

  async function runSingles(f: DatabaseFile, jobs: Array<Extract<Job, { kind: 'single' }>>): Promise<void> {
    let reply: ExecuteReply;
    try {
      reply = replyOf(await call('execute', [...args(f), requestOf(jobs.map((j) => ({ sql: j.sql, params: j.params, wanted: typeof j.success === 'function' })), null)]));
    } catch (e) {
      const error = sqlErrorOf(e);
      for (const j of jobs) callBack(j.error, error);
      return;
    }
    jobs.forEach((j, n) => {
      const o = reply.out[n];
      if (isError(o)) callBack(j.error, o.error);
      else callBack(j.success, resultSet(o));
    });
  }

  async function runTransaction(f: DatabaseFile, job: Extract<Job, { kind: 'tx' }>): Promise<void> {
    const tx = new Transaction(job.mode === 'read');
    const id = `${txPrefix}-${(txCount += 1)}`;
    let begun = false;
    let ended = false;
    const fail = async (error: SqliteError) => {
      tx.done = true;
      if (begun && !ended) await call('finish', [...args(f), id, false]).catch(() => undefined);
      callBack(job.error, error);
    };
    try {
      job.fn(tx);
    } catch (e) {
      await fail(sqlErrorOf(e));
      return;
    }
    while (tx.queued.length > 0) {
      const batch = tx.queued.splice(0);
      const end = batch.every((s) => typeof s.success !== 'function' && typeof s.error !== 'function');
      let reply: ExecuteReply;
      try {
        const request = requestOf(batch.map((s) => ({ sql: s.sql, params: s.params, wanted: typeof s.success === 'function' })), {
          id, ...(begun ? {} : { begin: tx.mode }), ...(end ? { end: true } : {}),
        });
        const pending = call('execute', [...args(f), request]);
        // The call was taken: from here the host holds the transaction (or refused to begin it).
        begun = true;
        reply = replyOf(await pending);
      } catch (e) {
        // Nothing of this batch ran (or the host lost it all); whatever began is rolled back.
        await fail(sqlErrorOf(e));
        return;
      }
      ended = reply.ended !== undefined;
      for (let n = 0; n < batch.length; n += 1) {
        const s = batch[n];
        const o = reply.out[n];
        if (isError(o)) {
          if (typeof s.error !== 'function') {
            await fail({ code: o.error.code, message: `A statement without an error callback failed: ${o.error.message}` });
            return;
          }
          let handled: boolean;
          try {
            handled = s.error(tx, o.error) === false;
          } catch (e) {
            await fail(sqlErrorOf(e));
            return;
          }
          if (!handled) {
            await fail({ code: o.error.code, message: `A statement's error callback did not return false: ${o.error.message}` });
            return;
          }
        } else if (typeof s.success === 'function') {
          try {
            s.success(tx, resultSet(o));
          } catch (e) {
            await fail(sqlErrorOf(e));
            return;
          }
        }
      }
      if (reply.ended === 'rollback') {
        await fail(reply.error ?? { code: SQLITE_ERROR.DATABASE_ERR, message: 'The transaction was rolled back' });
        return;
      }
      if (reply.ended === 'commit') {
        tx.done = true;
        callBack(job.success);
        return;
      }
    }
    tx.done = true;
    if (begun) {
      try {
        await call('finish', [...args(f), id, true]);
      } catch (e) {
        ended = true;
        callBack(job.error, sqlErrorOf(e));
        return;
      }
    }
    callBack(job.success);
  }

  function database(f: DatabaseFile): SqliteDatabase {
    const transaction = (mode: 'write' | 'read') => (fn: (tx: SqliteTransaction) => void, error?: (e: SqliteError) => void, success?: () => void) => {
      if (typeof fn !== 'function') throw new Error(`${mode === 'read' ? 'readTransaction' : 'transaction'}: the first argument must be a function`);
      enqueue(f, { kind: 'tx', mode, fn, error, success });
    };
    return {
      executeSql(sql, params, success, error) {
        enqueue(f, { kind: 'single', sql, params: paramsOf(params), success, error });
      },
      transaction: transaction('write'),
      readTransaction: transaction('read'),
      sqlBatch(statements, success, error) {
        if (!Array.isArray(statements)) throw new Error('sqlBatch: the statements must be a list');
        const entries = statements.map((s: SqliteBatchEntry) => {
          if (typeof s === 'string') return { sql: s, params: [] as unknown[] };
          if (Array.isArray(s) && typeof s[0] === 'string') return { sql: s[0], params: (s[1] ?? []) as unknown[] };
          throw new Error('sqlBatch: each entry is a statement, or a list of a statement and its parameters');
        });
        enqueue(f, {
          kind: 'tx', mode: 'write', success, error,
          fn: (tx) => { for (const e of entries) tx.executeSql(e.sql, e.params); },
        });
      },
      close(success, error) {
        enqueue(f, { kind: 'close', success, error });
      },
    };
  }

  const service: SqliteService = {
    openDatabase(options, success, error) {
      const { name, location } = placeOf(options);
      const f = fileOf(name, location);
      const db = database(f);
      enqueue(f, { kind: 'open', success: () => callBack(success, db), error });
      return db;
    },

    deleteDatabase(options, success, error) {
      const { name, location } = placeOf(options, 'deleteDatabase');
      enqueue(fileOf(name, location), { kind: 'delete', success, error });
    },

    echoTest(success, error) {
      call('echoTest', [ECHO_VALUE]).then(
        (value) => {
          if (value === ECHO_VALUE) callBack(success);
          else callBack(error, { code: SQLITE_ERROR.UNKNOWN_ERR, message: `The echo came back as ${JSON.stringify(value)}, not ${JSON.stringify(ECHO_VALUE)}` });
        },
        (e: unknown) => callBack(error, sqlErrorOf(e)),
      );
    },

    selfTest(success, error) {
      selfTest(service).then(() => callBack(success), (e: unknown) => callBack(error, sqlErrorOf(e)));
    },
  };
  return service;
}

// ---- the self test -------------------------------------------------------------------------

function promised<T>(start: (ok: (v: T) => void, fail: (e: SqliteError) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => start(resolve, reject));
}

function check(ok: boolean, what: string): void {
  if (!ok) throw Object.assign(new Error(`Self test: ${what}`), { code: SQLITE_ERROR.UNKNOWN_ERR });
}

/** Creates a database, writes, reads, changes and deletes rows, closes it and deletes it. */
async function selfTest(service: SqliteService): Promise<void> {
  const options = { name: SELF_TEST_DATABASE, location: 'default' as const };
  const db = await promised<SqliteDatabase>((ok, fail) => { service.openDatabase(options, ok, fail); });
  try {
    await promised<void>((ok, fail) => db.transaction((tx) => {
      tx.executeSql('DROP TABLE IF EXISTS SelfTest');
      tx.executeSql('CREATE TABLE SelfTest (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
      tx.executeSql('INSERT INTO SelfTest (data) VALUES (?)', ['test-value'], (_tx, r) => {
        check(r.rowsAffected === 1 && r.insertId === 1, 'the first row was not inserted as row 1');
      });
      tx.executeSql('INSERT INTO SelfTest (data) VALUES (?)', ["it's"], (_tx, r) => {
        check(r.insertId === 2, 'the second row was not inserted as row 2');
      });
    }, fail, ok));
    await promised<void>((ok, fail) => db.readTransaction((tx) => {
      tx.executeSql('SELECT id, data FROM SelfTest ORDER BY id', [], (_tx, r) => {
        check(r.rows.length === 2, `2 rows were written, ${r.rows.length} read`);
        check(r.rows.item(0)?.data === 'test-value' && r.rows.item(1)?.data === "it's", 'the rows read are not those written');
      });
    }, fail, ok));
    await promised<void>((ok, fail) => db.transaction((tx) => {
      tx.executeSql('UPDATE SelfTest SET data = ? WHERE id = ?', ['changed', 1], (_tx, r) => {
        check(r.rowsAffected === 1, 'the update changed no row');
      });
      tx.executeSql('DELETE FROM SelfTest WHERE id = ?', [2], (_tx, r) => {
        check(r.rowsAffected === 1, 'the delete removed no row');
      });
      tx.executeSql('SELECT data FROM SelfTest', [], (_tx, r) => {
        check(r.rows.length === 1 && r.rows.item(0)?.data === 'changed', 'the rows left are not those expected');
      });
    }, fail, ok));
    await promised<void>((ok, fail) => db.close(ok, fail));
  } catch (e) {
    await promised<void>((ok) => service.deleteDatabase(options, ok, () => ok()));
    throw e;
  }
  await promised<void>((ok, fail) => service.deleteDatabase(options, ok, fail));
}
