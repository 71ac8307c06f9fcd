// The ZIP extractor. Every entry name is checked before the first byte is written: an
// archive that names a place outside the target (absolute path, drive letter, "..", a
// backslash escape) or holds a symbolic link is refused whole. Any failure answers -1 and
// removes what this extraction created.
import { createWriteStream, writeFileSync } from 'node:fs';
import { lstat, mkdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { FILE_ERR, FileError } from '../folders';
import { progressTicker } from './downloader';
import { addConsoleLine } from './sim';
import type { HostService } from './types';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const IN_MEMORY_LIMIT = 4 * 1024 * 1024;
const PARALLEL_ENTRIES = 8;
const IN_MEMORY_ARCHIVE_LIMIT = 256 * 1024 * 1024;

async function openZip(file: string): Promise<yauzl.ZipFile> {
  const options = { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true };
  // Archives of ordinary size are read once into memory: every entry is then read without a
  // trip to the disk.
  const size = (await stat(file)).size;
  const whole = size <= IN_MEMORY_ARCHIVE_LIMIT ? await readFile(file) : null;
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, zip?: yauzl.ZipFile) => {
      if (err || !zip) reject(err ?? new Error('Cannot open the archive'));
      else resolve(zip);
    };
    if (whole) yauzl.fromBuffer(whole, options, done);
    else yauzl.open(file, options, done);
  });
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => { entries.push(entry); zip.readEntry(); });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, decompress = true): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, { decompress: entry.isCompressed() ? decompress : null }, (err, stream) => (err || !stream ? reject(err ?? new Error('Cannot read an entry')) : resolve(stream)));
  });
}

/** A small entry, whole: its stored bytes inflated in one call. */
async function readSmallEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntry(zip, entry, false)) chunks.push(chunk as Buffer);
  const stored = Buffer.concat(chunks);
  const data = entry.compressionMethod === 8 ? inflateRawSync(stored) : stored;
  if (data.length !== entry.uncompressedSize) throw new Error(`${entry.fileName} is damaged (wrong size)`);
  return data;
}

/** Why an entry may not be extracted, or null when it may. */
export function entryProblem(entry: { fileName: string; externalFileAttributes: number }): string | null {
  const name = entry.fileName;
  if (name === '' || name.includes('\0')) return 'an empty or NUL name';
  if (name.includes('\\')) return `a backslash in ${name}`;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return `an absolute path ${name}`;
  if (name.split('/').some((s) => s === '..' || s === '.')) return `a relative escape in ${name}`;
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) return `${name} is not a plain file or folder`;
  return null;
}

function within(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

async function extract(archivePath: string, targetPath: string, progress: (p: unknown) => void, created: string[]): Promise<void> {
  const zip = await openZip(archivePath);
  try {
    const entries = await readEntries(zip);
    for (const entry of entries) {
      const problem = entryProblem(entry);
      if (problem) throw new Error(`The archive holds ${problem}`);
      if (entry.isEncrypted()) throw new Error(`The archive entry ${entry.fileName} is encrypted`);
    }
    const total = entries.reduce((sum, e) => sum + e.uncompressedSize, 0);
    const ticker = progressTicker(total, progress);
    let loaded = 0;

    const made = await mkdir(targetPath, { recursive: true });
    if (made) created.push(made);
    // In a folder that did not exist before, nothing can stand in an entry's way: no file of
    // an earlier install and no link, since this extraction never makes one.
    const fresh = made !== undefined;
    const root = await realpath(targetPath);
    const ensured = new Map<string, Promise<void>>([[root, Promise.resolve()]]);
    const ensureDir = (dir: string): Promise<void> => {
      let done = ensured.get(dir);
      if (!done) {
        done = (async () => {
          const first = await mkdir(dir, { recursive: true });
          if (first) created.push(first);
          // A link already in the target folder must not carry the extraction out of it.
          if (!fresh && !within(root, await realpath(dir))) throw new Error(`${dir} leads out of the target folder`);
        })();
        ensured.set(dir, done);
      }
      return done;
    };

    const extractEntry = async (entry: yauzl.Entry): Promise<void> => {
      const parts = entry.fileName.split('/').filter(Boolean);
      const dest = path.join(root, ...parts);
      if (!within(root, dest)) throw new Error(`${entry.fileName} leaves the target folder`);
      const isDir = entry.fileName.endsWith('/') || ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFDIR;
      if (isDir) {
        await ensureDir(dest);
        return;
      }
      await ensureDir(path.dirname(dest));
      if (!fresh) {
        const existing = await lstat(dest).catch(() => null);
        if (existing && !existing.isFile()) throw new Error(`${entry.fileName} would replace a folder or a link`);
        if (!existing) created.push(dest);
      }
      if (entry.uncompressedSize <= IN_MEMORY_LIMIT) {
        // Small entries are read and written in one call each: far fewer round trips through
        // the thread pool, which dominate the time of packages made of many small files.
        const data = await readSmallEntry(zip, entry);
        if (crc32(data) >>> 0 !== entry.crc32 >>> 0) throw new Error(`${entry.fileName} is damaged (checksum mismatch)`);
        writeFileSync(dest, data, { flag: fresh ? 'wx' : 'w' });
        loaded += data.length;
        ticker.tick(loaded);
        return;
      }
      const stream = await openEntry(zip, entry);
      let crc = 0;
      const counted = async function* check(chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          crc = crc32(chunk, crc);
          loaded += chunk.length;
          ticker.tick(loaded);
          yield chunk;
        }
      };
      await pipeline(stream, counted, createWriteStream(dest, { flags: fresh ? 'wx' : 'w' }));
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`${entry.fileName} is damaged (checksum mismatch)`);
    };

    // A few entries at a time, so that the file system's latency overlaps.
    let next = 0;
    let failed: unknown = null;
    const worker = async () => {
      while (next < entries.length && failed === null) {
        const entry = entries[next++];
        try {
          await extractEntry(entry);
        } catch (e) {
          failed ??= e;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_ENTRIES, entries.length) }, worker));
    if (failed !== null) throw failed;
    ticker.done(loaded);
  } finally {
    zip.close();
  }
}

export const zip: HostService = {
  methods: {
    async unzip([archiveUrl, targetUrl], { device, progress }) {
      const created: string[] = [];
      try {
        const archiveLoc = device.folders.locate(archiveUrl);
        const archive = await device.folders.real(archiveLoc);
        if (!archive.exists || !archive.stats!.isFile()) throw new FileError(FILE_ERR.NOT_FOUND, archiveLoc.url);
        const targetLoc = device.folders.locate(targetUrl);
        if (targetLoc.root.readOnly) throw new FileError(FILE_ERR.NO_MODIFICATION_ALLOWED, `${targetLoc.url} is read-only`);
        const target = await device.folders.real(targetLoc);
        if (target.exists && !target.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${targetLoc.url} is a file`);
        await extract(archive.path, target.path, progress, created);
        return 0;
      } catch (e) {
        for (const p of created.reverse()) await rm(p, { recursive: true, force: true }).catch(() => {});
        addConsoleLine(device, { level: 'warn', text: `unzip ${String(archiveUrl)}: ${e instanceof Error ? e.message : String(e)}`, pageUrl: '' });
        return -1;
      }
    },
  },
  fail() {
    return -1;
  },
};
