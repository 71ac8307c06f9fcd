// Device services that only the diagnostic test screens use. Declared here so that every
// build describes the same surface; each is optional.
import type { Unsubscribe } from './core';

export interface CameraService {
  getPicture(options: Record<string, unknown>): Promise<string>;
}
export interface PicturePickerService {
  getPictures(options: Record<string, unknown>): Promise<string[]>;
}
export interface ImageResizerService {
  resize(options: Record<string, unknown>): Promise<string>;
}
export interface FileChooserService {
  open(options?: Record<string, unknown>): Promise<string>;
  /** Android: turns a content address into a native file path. */
  resolveNativePath(uri: string): Promise<string>;
}
export interface MediaCaptureService {
  captureVideo(options: Record<string, unknown>): Promise<Array<{ name: string; fullPath: string; size: number; type: string }>>;
}
export interface VideoEditorService {
  createThumbnail(options: Record<string, unknown>): Promise<string>;
  transcodeVideo(options: Record<string, unknown>, onProgress?: (fraction: number) => void): Promise<string>;
}
/** The codes of a failed statement or database call, as pages of web SQL know them. */
export const SQLITE_ERROR = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

/** A failure of the SQLite service: a code of SQLITE_ERROR and SQLite's own message. */
export interface SqliteError {
  code: number;
  message: string;
}
/** The rows a statement gave (none for a write), how many it changed, the row it inserted. */
export interface SqliteResultSet {
  rows: { readonly length: number; item(index: number): Record<string, unknown> | null };
  rowsAffected: number;
  /** Only after an INSERT (or REPLACE) that added a row. */
  insertId?: number;
}
export type SqliteStatementSuccess = (tx: SqliteTransaction, result: SqliteResultSet) => void;
/** Returning false (and nothing else) lets the transaction go on; anything else rolls it back. */
export type SqliteStatementError = (tx: SqliteTransaction, error: SqliteError) => boolean | void;
export interface SqliteTransaction {
  /** Queues a statement of this transaction; its parameters are always bound, never written into the SQL. */
  executeSql(sql: string, params?: unknown[], success?: SqliteStatementSuccess, error?: SqliteStatementError): void;
}
/** `location` (Android and iOS; 'default', or 0, 1, 2 of older pages) or `iosDatabaseLocation`: one of them, not both. */
export interface SqliteOpenOptions {
  name: string;
  location?: 'default' | 'Library' | 'Documents' | 0 | 1 | 2;
  iosDatabaseLocation?: 'default' | 'Library' | 'Documents';
}
/** A batch entry: a statement alone, or with its parameters. */
export type SqliteBatchEntry = string | [string, unknown[]?];
export interface SqliteDatabase {
  /** One statement on its own (no transaction of its own making). */
  executeSql(sql: string, params?: unknown[], success?: (result: SqliteResultSet) => void, error?: (error: SqliteError) => void): void;
  transaction(fn: (tx: SqliteTransaction) => void, error?: (error: SqliteError) => void, success?: () => void): void;
  /** As transaction, and statements that would write fail. */
  readTransaction(fn: (tx: SqliteTransaction) => void, error?: (error: SqliteError) => void, success?: () => void): void;
  /** All the statements in one transaction: all of them take effect, or none. */
  sqlBatch(statements: SqliteBatchEntry[], success?: () => void, error?: (error: SqliteError) => void): void;
  /** Closes the database once what was queued before has run. */
  close(success?: () => void, error?: (error: SqliteError) => void): void;
}
export interface SqliteService {
  /** The database object at once; `success` once the database is open. Throws on options that name no database. */
  openDatabase(options: SqliteOpenOptions, success?: (db: SqliteDatabase) => void, error?: (error: SqliteError) => void): SqliteDatabase;
  deleteDatabase(options: SqliteOpenOptions, success?: () => void, error?: (error: SqliteError) => void): void;
  /** A round trip to the native database layer. */
  echoTest(success?: () => void, error?: (error: SqliteError) => void): void;
  /** Creates, writes, reads and deletes a database of its own. */
  selfTest(success?: () => void, error?: (error: SqliteError) => void): void;
}
export interface VibrationService {
  vibrate(pattern: number | number[]): void;
}
export interface SpeechRecognitionService {
  isRecognitionAvailable(): Promise<boolean>;
  requestPermission(): Promise<void>;
  startListening(options: Record<string, unknown>): Promise<string[]>;
  stopListening(): Promise<void>;
}
export interface TextToSpeechService {
  speak(options: { text: string; locale?: string; rate?: number }): Promise<void>;
}
export interface FingerprintService {
  isAvailable(): Promise<string>;
  show(options: Record<string, unknown>): Promise<unknown>;
}
/** The maker's own privacy screen; outside this system, only switched on and off. */
export interface PrivacyScreenService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  on?(event: string, callback: () => void): Unsubscribe;
}
