// The web view's key-value storage of one device, kept on disk so that a write costs the same
// however much is stored: each write appends one line to a log, and the log is folded into the
// whole store (written whole-or-nothing) only now and then. A host killed at any moment comes
// back with every write it had answered: the appended line is in the file system before the
// write returns; a line cut off by the kill was never answered and is ignored.
import { closeSync, existsSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { QUOTA_EXCEEDED, STORAGE_QUOTA, storageFullMessage } from '../protocol/services/storage';
import type { StorageOp } from '../protocol/messages';
import { readJson, writeJsonAtomic } from './json-file';

/** A storage write refused because the store would pass its quota; nothing was stored. */
export class StorageFullError extends Error {
  override readonly name = QUOTA_EXCEEDED;
}

/** The log is folded into the store once it is this long and longer than the store itself. */
const FOLD_AT_BYTES = 1024 * 1024;

type LogLine = { s: string; v: string } | { r: string } | { c: 1 };

export class WebStorage {
  readonly entries = new Map<string, string>();
  /** Characters of keys and values stored, as the quota counts them. */
  private used = 0;
  private log: number | null = null;
  private logBytes = 0;
  private storeBytes = 0;

  /** `storeFile` holds the whole store as a JSON record; `logFile` the writes since. */
  constructor(private readonly storeFile: string, private readonly logFile: string) {
    const stored = readJson<Record<string, unknown>>(storeFile, {});
    for (const [k, v] of Object.entries(stored)) if (typeof v === 'string') this.put(k, v);
    this.storeBytes = existsSync(storeFile) ? statSync(storeFile).size : 0;
    if (existsSync(logFile)) {
      const text = readFileSync(logFile, 'utf8');
      this.logBytes = Buffer.byteLength(text);
      for (const line of text.split('\n')) this.replay(line);
      // A line cut off by a kill would run into the next one appended: start a clean log.
      if (text !== '' && !text.endsWith('\n')) this.fold();
    }
  }

  get size(): number {
    return this.used;
  }

  /** Applies one write and keeps it; a write past the quota throws StorageFullError. */
  apply(op: StorageOp): void {
    let line: LogLine;
    if (op.op === 'clear') {
      this.entries.clear();
      this.used = 0;
      line = { c: 1 };
    } else if (op.op === 'remove') {
      if (typeof op.key !== 'string') throw new Error('A storage key must be a text');
      this.drop(op.key);
      line = { r: op.key };
    } else if (op.op === 'set') {
      if (typeof op.key !== 'string') throw new Error('A storage key must be a text');
      const value = String(op.value);
      const old = this.entries.get(op.key);
      const used = this.used - (old === undefined ? 0 : op.key.length + old.length) + op.key.length + value.length;
      if (used > STORAGE_QUOTA) throw new StorageFullError(storageFullMessage(op.key, used - STORAGE_QUOTA));
      this.put(op.key, value);
      line = { s: op.key, v: value };
    } else {
      throw new Error('Unknown storage operation');
    }
    this.append(JSON.stringify(line) + '\n');
  }

  /** Folds the log into the store file (the device is closing, or the log has grown). */
  fold(): void {
    writeJsonAtomic(this.storeFile, Object.fromEntries(this.entries));
    this.storeBytes = statSync(this.storeFile).size;
    this.closeLog();
    this.log = openSync(this.logFile, 'w');
    this.logBytes = 0;
  }

  close(): void {
    if (this.logBytes > 0) this.fold();
    this.closeLog();
  }

  private append(text: string): void {
    this.log ??= openSync(this.logFile, 'a');
    const data = Buffer.from(text, 'utf8');
    writeSync(this.log, data);
    this.logBytes += data.length;
    if (this.logBytes > FOLD_AT_BYTES && this.logBytes > this.storeBytes) this.fold();
  }

  private replay(line: string): void {
    if (line === '') return;
    let entry: LogLine;
    try {
      entry = JSON.parse(line) as LogLine;
    } catch {
      return; // cut off by a kill before it was answered
    }
    if ('c' in entry) {
      this.entries.clear();
      this.used = 0;
    } else if ('r' in entry && typeof entry.r === 'string') {
      this.drop(entry.r);
    } else if ('s' in entry && typeof entry.s === 'string' && typeof entry.v === 'string') {
      this.put(entry.s, entry.v);
    }
  }

  private put(key: string, value: string): void {
    this.drop(key);
    this.entries.set(key, value);
    this.used += key.length + value.length;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.used -= key.length + old.length;
  }

  private closeLog(): void {
    if (this.log !== null) {
      closeSync(this.log);
      this.log = null;
    }
  }
}
