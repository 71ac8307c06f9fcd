// The SQLite service's native side: one connection a database file, the files kept in the
// device's folder (Android: databases/; iOS: Library/LocalDatabase/, Library/ or Documents/),
// so they outlast the host. A database's name is a file name and nothing else: a name with a
// folder in it is refused before anything is touched. Parameters are bound by the engine,
// never written into the SQL.
//
// A transaction the page runs lives here between its batches under the page's id; a call that
// comes without that id while one is open finds a transaction whose page is gone, and rolls
// it back first. The engine marks a file taken with a folder beside it ("NAME.lock") while it
// reads or writes; one left by a host that was stopped mid-transaction is removed when this
// host first opens the file, since a device's folder has one host.
import { existsSync, mkdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Database as WasmDatabase, Statement as WasmStatement } from 'node-sqlite3-wasm';
import { ServiceError } from '../../protocol/errors';
import {
  SQL_ERROR as SQLITE_ERROR, SQLITE_LOCATIONS, sqlite as contract,
  type ExecuteReply, type ExecuteRequest, type OpenDatabase, type SqlValue, type SqliteLocation, type WireResultSet, type WireSqlError,
} from '../../protocol/services/sqlite';
import type { Device } from '../device';
import { hostService } from './types';

/** Prepared statements kept a connection, the least used going first. */
const STATEMENT_CACHE = 64;
/** The longest name a file system takes. */
const NAME_BYTES = 255;

type Engine = typeof import('node-sqlite3-wasm');
let engine: Engine | null = null;

/** The engine, loaded at its first use (its start compiles the WebAssembly module). */
function sqliteEngine(): Engine {
  engine ??= createRequire(import.meta.url)('node-sqlite3-wasm') as Engine;
  return engine;
}

/** A failure with its code, as the page gets it: { code, message }. */
export class SqlError extends ServiceError {
  declare readonly code: number;
  constructor(code: number, message: string) {
    super(code, message);
  }
}

/** A prepared statement with what its text says about it, worked out once. */
interface Prepared {
  stmt: WasmStatement;
  word: string;
  /** It writes and gives no rows: the engine's count of changes is its result. */
  plainWrite: boolean;
  writes: boolean;
  inserts: boolean;
  /** It would end the page's transaction behind its back (ROLLBACK TO a savepoint does not). */
  endsTransaction: boolean;
}

interface Connection {
  name: string;
  location: SqliteLocation;
  file: string;
  db: WasmDatabase;
  statements: Map<string, Prepared>;
  tx: { id: string; read: boolean } | null;
}

interface Databases {
  open: Map<string, Connection>;
  /** Files this host has opened once (their leftover marks are cleared then). */
  seen: Set<string>;
}

const devices = new WeakMap<Device, Databases>();

function databasesOf(device: Device): Databases {
  let d = devices.get(device);
  if (!d) devices.set(device, (d = { open: new Map(), seen: new Set() }));
  return d;
}

// ---- names and places ------------------------------------------------------------------

function locationOf(value: unknown): SqliteLocation {
  if (typeof value === 'string' && (SQLITE_LOCATIONS as readonly string[]).includes(value)) return value as SqliteLocation;
  throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `${JSON.stringify(value) ?? 'Nothing'} is no database location: one of ${SQLITE_LOCATIONS.map((l) => `"${l}"`).join(', ')}`);
}

/** The database's name as a file name of its folder; anything that could lead elsewhere is refused. */
export function databaseFileName(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new SqlError(SQLITE_ERROR.DATABASE_ERR, 'A database is named by a text that is not empty');
  const shown = JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  if (/[/\\]/.test(value) || value === '.' || value === '..') {
    throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database name ${shown} is refused: a database name is a file name, without folders`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(value)) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database name ${shown} is refused: it holds a control character`);
  if (Buffer.byteLength(value) > NAME_BYTES) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database name ${shown} is refused: it is longer than ${NAME_BYTES} bytes`);
  return value;
}

/** The folder of a location, relative to the device's folder. */
export function databaseFolder(device: Device, location: SqliteLocation): string {
  if (device.profile.platform === 'Android') return 'databases';
  return location === 'Documents' ? 'Documents' : location === 'Library' ? 'Library' : path.join('Library', 'LocalDatabase');
}

interface Place {
  name: string;
  location: SqliteLocation;
  /** Relative to the device's folder; also the connection's key. */
  file: string;
  full: string;
}

function placeOf(device: Device, nameValue: unknown, locationValue: unknown): Place {
  const location = locationOf(locationValue);
  const name = databaseFileName(nameValue);
  const file = path.join(databaseFolder(device, location), name);
  return { name, location, file, full: path.join(device.dataDir, file) };
}

// ---- statements --------------------------------------------------------------------------

/** The statement's first word, upper case, past white space and comments, and where it stands. */
export function leadingWord(sql: string): { word: string; at: number } {
  let i = 0;
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i])) i += 1;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else break;
  }
  const m = /^[A-Za-z]+/.exec(sql.slice(i, i + 16));
  return { word: m ? m[0].toUpperCase() : '', at: i };
}

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'REPLACE']);
const INSERTS = new Set(['INSERT', 'REPLACE']);
/** Statements that would end the page's transaction behind its back (ROLLBACK TO a savepoint does not). */
const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK']);

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failure of a statement that ran, with the code for its kind. */
function stepFailure(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const message = messageOf(e);
  const code = /constraint failed/i.test(message) ? SQLITE_ERROR.CONSTRAINT_ERR
    : /database or disk is full/i.test(message) ? SQLITE_ERROR.QUOTA_ERR
      : /too big/i.test(message) ? SQLITE_ERROR.TOO_LARGE_ERR
        : /database is locked|database table is locked/i.test(message) ? SQLITE_ERROR.TIMEOUT_ERR
          : /index out of range|syntax error/i.test(message) ? SQLITE_ERROR.SYNTAX_ERR
            : SQLITE_ERROR.DATABASE_ERR;
  return new SqlError(code, message);
}

function finalizeQuietly(stmt: WasmStatement): void {
  // Finalizing a statement whose last run failed reports that failure again.
  try { if (!stmt.isFinalized) stmt.finalize(); } catch { /* already reported */ }
}

function prepared(conn: Connection, sql: string): Prepared {
  const known = conn.statements.get(sql);
  if (known) return known;
  let stmt: WasmStatement;
  try {
    stmt = conn.db.prepare(sql);
  } catch (e) {
    const message = messageOf(e);
    throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, message === 'Nothing to prepare' ? 'The statement is empty' : message);
  }
  const { word, at } = leadingWord(sql);
  const writes = WRITES.has(word);
  const entry: Prepared = {
    stmt, word, writes,
    plainWrite: writes && !/\bRETURNING\b/i.test(sql),
    inserts: INSERTS.has(word),
    endsTransaction: TRANSACTION_CONTROL.has(word) && !/^ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(sql.slice(at)),
  };
  conn.statements.set(sql, entry);
  // The cache is let go of in the order the statements were first prepared.
  if (conn.statements.size > STATEMENT_CACHE) {
    const [oldest, old] = conn.statements.entries().next().value as [string, Prepared];
    conn.statements.delete(oldest);
    finalizeQuietly(old.stmt);
  }
  return entry;
}

/** A statement that failed is not kept: the engine would refuse its next binding. */
function forget(conn: Connection, sql: string): void {
  const entry = conn.statements.get(sql);
  if (!entry) return;
  conn.statements.delete(sql);
  finalizeQuietly(entry.stmt);
}

function valueOut(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  // A BLOB reads as the Base64 text of its bytes.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64');
  return String(v);
}

function paramsOf(value: unknown): SqlValue[] {
  if (!Array.isArray(value)) throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, 'The parameters of a statement are a list');
  for (let i = 0; i < value.length; i += 1) {
    const v: unknown = value[i];
    if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
      throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, `Parameter ${i + 1} cannot be bound: a parameter is null, a number or a text`);
    }
    // The engine takes a text up to its first NUL: the rest would be lost without a word.
    if (typeof v === 'string' && v.includes('\0')) {
      throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, `Parameter ${i + 1} cannot be bound: it holds a NUL character`);
    }
  }
  return value as SqlValue[];
}

const ROWS_CHANGED = 'SELECT changes() AS a, last_insert_rowid() AS i, total_changes() AS t';

function changes(conn: Connection): { a: number; i: number; t: number } {
  // all(), not get(): a statement left before its end would hold the tables it read.
  const r = prepared(conn, ROWS_CHANGED).stmt.all()[0] as { a: number; i: number | bigint; t: number };
  return { a: r.a, i: Number(r.i), t: r.t };
}

/** Runs one statement; the result set only when `wanted` (a write's counts always). */
function runStatement(conn: Connection, sql: unknown, paramsValue: unknown, wanted: boolean): WireResultSet | 0 {
  if (typeof sql !== 'string') throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, 'A statement is a text');
  if (sql.includes('\0')) throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, 'A statement cannot hold a NUL character');
  const params = paramsOf(paramsValue);
  const p = prepared(conn, sql);
  if (conn.tx && p.endsTransaction) {
    throw new SqlError(SQLITE_ERROR.SYNTAX_ERR, `${p.word} is not allowed inside a transaction: the transaction begins and ends by itself`);
  }
  try {
    if (p.plainWrite) {
      const r = p.stmt.run(params);
      if (!wanted) return 0;
      return p.inserts && r.changes > 0 ? [r.changes, Number(r.lastInsertRowid)] : [r.changes];
    }
    // A statement led by WITH may write; the total count of changes says whether it did.
    const before = p.word === 'WITH' ? changes(conn).t : 0;
    const rows = p.stmt.all(params) as Array<Record<string, unknown>>;
    if (!wanted) return 0;
    const out = { c: rows.length > 0 ? Object.keys(rows[0]) : [], r: new Array<SqlValue[]>(rows.length), a: 0 } as { c: string[]; r: SqlValue[][]; a: number; i?: number };
    for (let n = 0; n < rows.length; n += 1) {
      const values = Object.values(rows[n]);
      for (let k = 0; k < values.length; k += 1) {
        const v = values[k];
        if (v !== null && typeof v !== 'string' && typeof v !== 'number') values[k] = valueOut(v);
      }
      out.r[n] = values as SqlValue[];
    }
    if (p.writes || p.word === 'WITH') {
      const after = changes(conn);
      if (p.writes || after.t !== before) {
        out.a = after.a;
        if (p.inserts && after.a > 0) out.i = after.i;
      }
    }
    return out;
  } catch (e) {
    forget(conn, sql);
    throw stepFailure(e);
  }
}

// ---- connections and transactions --------------------------------------------------------

function openConnection(device: Device, place: Place): Connection {
  const d = databasesOf(device);
  const known = d.open.get(place.file);
  if (known) return known;
  mkdirSync(path.dirname(place.full), { recursive: true });
  if (existsSync(place.full) && !statSync(place.full).isFile()) {
    throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database "${place.name}" cannot be opened: a folder of that name is in its place`);
  }
  if (!d.seen.has(place.file)) {
    try { rmdirSync(`${place.full}.lock`); } catch { /* none left behind */ }
    d.seen.add(place.file);
  }
  let db: WasmDatabase;
  try {
    db = new (sqliteEngine().Database)(place.full);
  } catch (e) {
    throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database "${place.name}" cannot be opened: ${messageOf(e)}`);
  }
  const conn: Connection = { name: place.name, location: place.location, file: place.file, db, statements: new Map(), tx: null };
  try {
    // A file that is no database is refused now, not at its first statement.
    prepared(conn, 'SELECT count(*) FROM sqlite_master').stmt.all();
  } catch (e) {
    closeConnection(conn);
    throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database "${place.name}" cannot be opened: ${messageOf(e)}`);
  }
  d.open.set(place.file, conn);
  device.changed();
  return conn;
}

function connectionOf(device: Device, nameValue: unknown, locationValue: unknown): Connection {
  const place = placeOf(device, nameValue, locationValue);
  const conn = databasesOf(device).open.get(place.file);
  if (!conn) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `The database "${place.name}" is not open`);
  return conn;
}

function endTransaction(conn: Connection, commit: boolean): void {
  const tx = conn.tx;
  conn.tx = null;
  try {
    if (tx?.read) conn.db.exec('PRAGMA query_only = 0');
    if (conn.db.inTransaction) conn.db.exec(commit ? 'COMMIT' : 'ROLLBACK');
  } catch (e) {
    // A commit that fails leaves nothing half done.
    try { if (conn.db.inTransaction) conn.db.exec('ROLLBACK'); } catch { /* rolled back by the engine */ }
    throw stepFailure(e);
  }
}

/** A transaction whose page went away is rolled back before anything else runs. */
function dropStale(conn: Connection, own: string | null): void {
  if (conn.tx && conn.tx.id !== own) {
    try { endTransaction(conn, false); } catch { /* nothing of it is kept either way */ }
  }
}

function closeConnection(conn: Connection): void {
  for (const entry of conn.statements.values()) finalizeQuietly(entry.stmt);
  conn.statements.clear();
  try { conn.db.close(); } catch { /* the file is let go of all the same */ }
}

function closeAll(device: Device): void {
  const d = databasesOf(device);
  for (const conn of d.open.values()) {
    dropStale(conn, null);
    closeConnection(conn);
  }
  if (d.open.size > 0) device.changed();
  d.open.clear();
}

/** A statement of a request, taken apart. */
interface Statement {
  sql: unknown;
  params: unknown[];
  wanted: boolean;
}

function requestOf(value: string): { statements: Statement[]; tx: ExecuteRequest['tx'] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  const r = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Partial<ExecuteRequest>;
  const { sql, s, n, p, tx } = r;
  const refused = () => new SqlError(SQLITE_ERROR.UNKNOWN_ERR, 'sqlite.execute: the request is not one of statements the bridge makes');
  if (!Array.isArray(sql) || !Array.isArray(s) || !Array.isArray(n) || !Array.isArray(p) || s.length !== n.length) throw refused();
  if (!(tx === null || tx === undefined || (typeof tx === 'object' && typeof tx.id === 'string' && tx.id !== ''
    && (tx.begin === undefined || tx.begin === 'write' || tx.begin === 'read')))) throw refused();
  const statements: Statement[] = new Array(s.length);
  let at = 0;
  for (let k = 0; k < s.length; k += 1) {
    const code = s[k];
    const count = n[k];
    if (!Number.isInteger(code) || code < 0 || code >= sql.length * 2 || !Number.isInteger(count) || count < 0 || at + count > p.length) throw refused();
    statements[k] = { sql: sql[code >> 1], params: p.slice(at, at + count), wanted: (code & 1) === 1 };
    at += count;
  }
  if (at !== p.length) throw refused();
  return { statements, tx: tx ?? null };
}

function wireError(e: unknown): WireSqlError {
  const f = stepFailure(e);
  return { code: f.code, message: f.message };
}

function execute(conn: Connection, request: { statements: Statement[]; tx: ExecuteRequest['tx'] }): ExecuteReply {
  const { statements, tx } = request;
  const out: ExecuteReply['out'] = new Array(statements.length);
  if (tx === null) {
    dropStale(conn, null);
    for (let n = 0; n < statements.length; n += 1) {
      const st = statements[n];
      try { out[n] = runStatement(conn, st.sql, st.params, st.wanted); } catch (e) { out[n] = { error: wireError(e) }; }
    }
    return { out };
  }
  if (tx.begin) {
    dropStale(conn, null);
    try {
      conn.db.exec('BEGIN');
      if (tx.begin === 'read') conn.db.exec('PRAGMA query_only = 1');
    } catch (e) {
      try { if (conn.db.inTransaction) conn.db.exec('ROLLBACK'); } catch { /* nothing begun */ }
      throw stepFailure(e);
    }
    conn.tx = { id: tx.id, read: tx.begin === 'read' };
  } else if (!conn.tx || conn.tx.id !== tx.id) {
    throw new SqlError(SQLITE_ERROR.DATABASE_ERR, 'This transaction is no longer open');
  }
  let failed: WireSqlError | null = null;
  for (let n = 0; n < statements.length; n += 1) {
    const st = statements[n];
    try {
      out[n] = runStatement(conn, st.sql, st.params, st.wanted);
    } catch (e) {
      out[n] = { error: wireError(e) };
      failed ??= (out[n] as { error: WireSqlError }).error;
      if (!conn.db.inTransaction) {
        // The engine rolled the transaction back itself: what follows would run outside it.
        conn.tx = null;
        const gone = { error: { code: SQLITE_ERROR.DATABASE_ERR, message: 'The transaction was rolled back' } };
        for (let m = n + 1; m < statements.length; m += 1) out[m] = gone;
        return { out, ended: 'rollback', error: failed };
      }
    }
  }
  if (!tx.end) return { out };
  if (failed) {
    endTransaction(conn, false);
    return { out, ended: 'rollback', error: failed };
  }
  try {
    endTransaction(conn, true);
  } catch (e) {
    return { out, ended: 'rollback', error: wireError(e) };
  }
  return { out, ended: 'commit' };
}

function describeOpen(conn: Connection): OpenDatabase {
  return { name: conn.name, location: conn.location, file: conn.file, inTransaction: conn.tx !== null };
}

export const sqlite = hostService(contract, {
  methods: {
    openDatabase([name, location], { device }) {
      return describeOpen(openConnection(device, placeOf(device, name, location)));
    },

    execute([name, location, request], { device }) {
      const conn = connectionOf(device, name, location);
      const wasOpen = conn.tx !== null;
      const reply = execute(conn, requestOf(request));
      if (wasOpen !== (conn.tx !== null)) device.changed();
      return JSON.stringify(reply);
    },

    finish([name, location, id, commit], { device }) {
      const conn = connectionOf(device, name, location);
      if (!conn.tx || conn.tx.id !== id) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, 'This transaction is no longer open');
      try {
        endTransaction(conn, commit);
      } finally {
        device.changed();
      }
      return null;
    },

    close([name, location], { device }) {
      const conn = connectionOf(device, name, location);
      dropStale(conn, null);
      closeConnection(conn);
      databasesOf(device).open.delete(conn.file);
      device.changed();
      return null;
    },

    deleteDatabase([name, location], { device }) {
      const place = placeOf(device, name, location);
      if (!existsSync(place.full)) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `There is no database "${place.name}" in ${place.location}`);
      if (!statSync(place.full).isFile()) throw new SqlError(SQLITE_ERROR.DATABASE_ERR, `"${place.name}" in ${place.location} is a folder, not a database`);
      const d = databasesOf(device);
      const conn = d.open.get(place.file);
      if (conn) {
        dropStale(conn, null);
        closeConnection(conn);
        d.open.delete(place.file);
        device.changed();
      }
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(place.full + suffix, { force: true });
      try { rmdirSync(`${place.full}.lock`); } catch { /* none */ }
      return null;
    },

    echoTest([value]) {
      return value;
    },
  },
  describe(device) {
    return { open: [...databasesOf(device).open.values()].map(describeOpen) };
  },
  fail(message) {
    throw new SqlError(SQLITE_ERROR.UNKNOWN_ERR, message);
  },
  // The app's process ends: its transactions are rolled back and its databases closed.
  appClosed: closeAll,
  stopped: closeAll,
});
