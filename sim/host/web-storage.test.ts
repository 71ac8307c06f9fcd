/*
 * Exercises WebStorage against real files in a new temporary folder for each test. A test writes
 * through one instance, then builds another on the same two files and compares what it loads,
 * which stands for a host started again. The first instance is mostly left unclosed, so what
 * survives has to come from the log lines.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_QUOTA } from '../protocol/services/storage';
import { StorageFullError, WebStorage } from './web-storage';

let dir: string;
let storeFile: string;
let logFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-storage-'));
  storeFile = path.join(dir, 'storage');
  logFile = path.join(dir, 'storage.log');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Loading is not purely a read: the constructor replays the log over the store, and folds if the
 * last line lacks its newline.
 */
const reopened = () => Object.fromEntries(new WebStorage(storeFile, logFile).entries);

describe('the web view storage on disk', () => {
  it('keeps every answered write across a host killed without closing', () => {
    const s = new WebStorage(storeFile, logFile);
    s.apply({ op: 'set', key: 'A', value: '1' });
    s.apply({ op: 'set', key: 'B', value: 'two\nlines "quoted"' });
    s.apply({ op: 'set', key: 'A', value: '3' });
    // Removing a key that was never set still appends a line; its replay finds nothing to drop.
    s.apply({ op: 'remove', key: 'C' });
    // Plain assignment of this key to an object would go to its prototype setter and lose the
    // entry. JSON.parse and Object.fromEntries make it an own property, as does the computed key
    // in the expected value.
    s.apply({ op: 'set', key: '__proto__', value: 'x' });
    // No close(): the process is gone.
    expect(reopened()).toEqual({ A: '3', B: 'two\nlines "quoted"', ['__proto__']: 'x' });
  });

  it('reads a store written before the log existed, and a clear in the log', () => {
    // N is dropped on loading because only string values are taken over.
    writeFileSync(storeFile, JSON.stringify({ QUORVEL_CONFIG: '{"isInstall":true}', N: 5 }));
    const s = new WebStorage(storeFile, logFile);
    expect(Object.fromEntries(s.entries)).toEqual({ QUORVEL_CONFIG: '{"isInstall":true}' });
    s.apply({ op: 'clear' });
    s.apply({ op: 'set', key: 'K', value: 'v' });
    // The store file still holds QUORVEL_CONFIG here, as so short a log is not folded; replaying
    // the clear is what removes it.
    expect(reopened()).toEqual({ K: 'v' });
  });

  it('ignores a line a kill cut off, and later writes are kept', () => {
    const s = new WebStorage(storeFile, logFile);
    s.apply({ op: 'set', key: 'A', value: '1' });
    // No newline at the end, so the next append would run into this fragment and both would be
    // unreadable. The second instance folds while loading, which empties the log before C is
    // written.
    appendFileSync(logFile, '{"s":"B","v":"hal');
    const again = new WebStorage(storeFile, logFile);
    expect(Object.fromEntries(again.entries)).toEqual({ A: '1' });
    again.apply({ op: 'set', key: 'C', value: '3' });
    expect(reopened()).toEqual({ A: '1', C: '3' });
  });

  it('folds the log into the store once it grows past a megabyte, and on close', () => {
    const s = new WebStorage(storeFile, logFile);
    const value = 'x'.repeat(100_000);
    // A line takes about 100,018 bytes, so the 11th write passes 1,048,576 and folds, and so does
    // the 22nd. Three lines remain in the log for close() to fold.
    for (let i = 0; i < 25; i++) s.apply({ op: 'set', key: 'K', value: value + i });
    expect(statSync(logFile).size).toBeLessThan(1024 * 1024 + 200_000);
    expect(JSON.parse(readFileSync(storeFile, 'utf8')).K.startsWith('x')).toBe(true);
    s.close();
    expect(statSync(logFile).size).toBe(0);
    expect(reopened()).toEqual({ K: value + 24 });
  });

  it('counts the quota with a replaced value counted once, and refuses a write past it', () => {
    const s = new WebStorage(storeFile, logFile);
    // With its one-character key each entry takes exactly half the quota, so A and B fill it to
    // the last character. Even an empty value under C is then refused, for the key counts too.
    const half = 'v'.repeat(STORAGE_QUOTA / 2 - 1);
    s.apply({ op: 'set', key: 'A', value: half });
    s.apply({ op: 'set', key: 'A', value: half });
    s.apply({ op: 'set', key: 'B', value: half });
    expect(s.size).toBe(STORAGE_QUOTA);
    expect(() => s.apply({ op: 'set', key: 'C', value: '' })).toThrow(StorageFullError);
    s.apply({ op: 'remove', key: 'A' });
    s.apply({ op: 'set', key: 'C', value: 'c' });
    expect(Object.keys(reopened()).sort()).toEqual(['B', 'C']);
  });
});
