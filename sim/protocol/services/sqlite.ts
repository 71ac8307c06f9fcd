// The SQLite service: real databases, each a file in the device's folder, that pages open by
// name. The page form (openDatabase, executeSql, transaction, sqlBatch...) keeps its queues
// and callbacks in the bridge; on the wire a transaction is begun, carried in batches of
// statements and ended under an id of the page's making, so that statements queued together
// travel together. Parameters travel apart from the SQL and are always bound.
import type { SQLITE_ERROR, SqliteService } from '../../../app/platform/extras';
import { arg, call, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { anything, boolean, text, typed } from '../shapes';

/** The platform's error codes, for the native side (the compiler holds the two alike). */
export const SQL_ERROR: typeof SQLITE_ERROR = {
  UNKNOWN_ERR: 0, DATABASE_ERR: 1, VERSION_ERR: 2, TOO_LARGE_ERR: 3, QUOTA_ERR: 4, SYNTAX_ERR: 5, CONSTRAINT_ERR: 6, TIMEOUT_ERR: 7,
};

/** Where a database lies, as pages name it; Android keeps every database in one folder. */
export type SqliteLocation = 'default' | 'Library' | 'Documents';
export const SQLITE_LOCATIONS: readonly SqliteLocation[] = ['default', 'Library', 'Documents'];

/** A value as it is bound or read: other values are turned into texts by the page. */
export type SqlValue = null | number | string;

/** What `execute` takes, as JSON text: flat lists, so that 10,000 statements are a few lists, not 20,000 small ones. */
export interface ExecuteRequest {
  /** The request's SQL texts, each once (10,000 inserts of one statement send it once). */
  sql: string[];
  /** A number a statement: the index of its SQL in `sql` times 2, plus 1 when the page wants its result. */
  s: number[];
  /** How many parameters each statement has, in `p` one after another. */
  n: number[];
  p: SqlValue[];
  /**
   * null: each statement on its own, a failure stopping none of the others. Otherwise the
   * transaction's id: `begin` starts it, `end` commits it after the last statement (or rolls
   * it back when one failed), as a page does when no statement of the batch has a callback.
   */
  tx: { id: string; begin?: 'write' | 'read'; end?: boolean } | null;
}

/**
 * The result of one statement: columns, rows of values, rows changed, and the row inserted;
 * a statement without rows comes as [rows changed] or [rows changed, row inserted].
 */
export type WireResultSet = { c: string[]; r: SqlValue[][]; a: number; i?: number } | [number] | [number, number];

export interface WireSqlError {
  code: number;
  message: string;
}

/** What `execute` answers, as JSON text. */
export interface ExecuteReply {
  /** One entry a statement: its result (when asked for), 0 (done, no result asked), or its error. */
  out: Array<WireResultSet | 0 | { error: WireSqlError }>;
  /** The transaction ended in this call: committed, or rolled back (`error` says why). */
  ended?: 'commit' | 'rollback';
  error?: WireSqlError;
}

export interface OpenDatabase {
  name: string;
  location: SqliteLocation;
  /** Its file, relative to the device's folder. */
  file: string;
  inTransaction: boolean;
}

export interface SqliteState {
  open: OpenDatabase[];
}

const name = arg('name', anything);
const location = arg('location', anything);

export const sqlite = defineContract({
  name: 'sqlite',
  title: 'SQLite',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    openDatabase: call([name, location], typed<OpenDatabase>(), { custom: true, about: 'opening a database' }),
    // The request and the reply cross as JSON texts of their own: the page's socket carries a
    // text as it is, and a page's batch of 10,000 statements is one text to check, not 10,000.
    execute: call([name, location, arg('request', text)], typed<string>(), { custom: true, about: 'running statements' }),
    finish: call([name, location, arg('transaction', text), arg('commit', boolean)], typed<void>(), { custom: true, about: 'ending a transaction' }),
    close: call([name, location], typed<void>(), { custom: true, about: 'closing a database' }),
    deleteDatabase: call([name, location], typed<void>(), { custom: true, about: 'deleting a database' }),
    echoTest: call([arg('value', text)], typed<string>(), { custom: true, about: 'the echo test' }),
  },
  // The page composes these from the calls above.
  local: ['selfTest'],
  state: devicePart<SqliteState>(),
  summary: (s: SqliteState) => (s.open.length === 0
    ? 'No database open'
    : `Open: ${s.open.map((d) => `${d.name} (${d.location}${d.inTransaction ? ', in a transaction' : ''})`).join(', ')}`),
});

export type SqliteFits = Holds<Fits<SqliteService, typeof sqlite>>;
