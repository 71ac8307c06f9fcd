// Device state lives in small JSON files. Writes go to a temporary file that is then renamed
// over the old one, so that a crash mid-write leaves the previous content, never half of it.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes a file whole or not at all: into a temporary file beside it, then renamed over it.
 * `durable` also waits until the data is on the disk before the rename, for the device's own
 * records; the files a page writes skip that wait, as a phone's file writes do.
 */
export function writeFileAtomic(file: string, content: string | Buffer, mode = 0o644, durable = true): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      writeSync(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
      if (durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  writeFileAtomic(file, JSON.stringify(value, null, 1) + '\n', mode);
}

/** Reads a JSON file; a missing file gives `fallback`, an unreadable one a clear error. */
export function readJson<T>(file: string, fallback: T): T {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
    throw new Error(`Cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new Error(`The device file ${file} is not valid JSON (${(e as Error).message}); move it away to start that part afresh`);
  }
}

/** Removes `file` if it still holds `content` (another writer's newer file stays). */
export function removeFileIfHolding(file: string, content: string): void {
  try {
    if (readFileSync(file, 'utf8') === content) rmSync(file, { force: true });
  } catch {
    // Gone already, or unreadable: nothing of ours to remove.
  }
}
