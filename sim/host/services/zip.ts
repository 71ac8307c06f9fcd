// The ZIP extractor. Every entry name is checked before the first byte is written: an
// archive that names a place outside the target (absolute path, drive letter, "..", a
// backslash escape), holds a symbolic link or an encrypted entry, or goes past the limits
// on its entry count and unpacked size is refused whole.
//
// Entries are unpacked into a staging folder beside the target and moved in only once every
// one of them has been unpacked and checked, so a failure of any kind (a damaged entry, one
// that unpacks to more or less than its header declares, a limit passed, a move that fails)
// leaves the target folder as it was: the files an extraction replaced are put back and what
// it added is removed. Any failure answers -1.
//
// Memory stays bounded whatever the archive says: the archive is read from its file, small
// entries are inflated in one call whose output is capped at their declared size, larger ones
// are streamed through a capped inflate, and only a few entries are in flight at a time.
import { randomBytes } from 'node:crypto';
import { createWriteStream, writeFileSync } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import type { TransferProgress } from '../../../app/platform/core';
import type { Device } from '../device';
import { FILE_ERR, FileError } from '../folders';
import { progressTicker } from './downloader';
import { addConsoleLine } from './sim';
import type { HostService } from './types';

/** The most bytes an archive may unpack to, all its entries together. */
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;
/** The most entries (files and folders) an archive may hold. */
export const MAX_ENTRIES = 100_000;

export interface ExtractLimits {
  /** The most bytes an archive may unpack to, all its entries together. */
  totalBytes: number;
  /** The most entries (files and folders) an archive may hold. */
  entries: number;
}

export const DEFAULT_EXTRACT_LIMITS: Readonly<ExtractLimits> = Object.freeze({ totalBytes: MAX_UNPACKED_BYTES, entries: MAX_ENTRIES });

const deviceLimits = new WeakMap<Device, ExtractLimits>();

/** Sets the extraction limits of one device (tests pass small ones); `undefined` restores the defaults. */
export function setExtractLimits(device: Device, limits?: Partial<ExtractLimits>): void {
  if (limits) deviceLimits.set(device, { ...DEFAULT_EXTRACT_LIMITS, ...limits });
  else deviceLimits.delete(device);
}

export function extractLimits(device: Device): ExtractLimits {
  return deviceLimits.get(device) ?? DEFAULT_EXTRACT_LIMITS;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
/** Entries up to this size (stored and unpacked) are read and inflated whole; larger ones are streamed. */
const IN_MEMORY_LIMIT = 1024 * 1024;
/** Entries unpacked at a time: at most this many small entries are in memory at once. */
const PARALLEL_ENTRIES = 8;
/** What a streamed entry reads from the archive at a time, and the inflate's output chunk. */
const STREAM_CHUNK = 256 * 1024;
const INFLATE_CHUNK = 64 * 1024;
/** The central directory is read through a window of this size rather than record by record. */
const DIRECTORY_WINDOW = 256 * 1024;
/** Small entries are read through a window of this size moving along the archive. */
const READ_AHEAD = 1024 * 1024;
const LOCAL_HEADER_SIZE = 30;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;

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

/** A size as people read it, with the exact count of bytes beside: "1 GiB (1073741824 bytes)". */
function sizeText(bytes: number): string {
  const units: Array<[string, number]> = [['GiB', 1024 ** 3], ['MiB', 1024 ** 2], ['KiB', 1024]];
  for (const [unit, size] of units) {
    if (bytes >= size) {
      const n = bytes / size;
      return `${Number.isInteger(n) ? n : n.toFixed(1)} ${unit} (${bytes} bytes)`;
    }
  }
  return `${bytes} bytes`;
}

function within(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** What the extraction keeps of a central directory record. */
interface Item {
  name: string;
  /** The path parts below the target folder. */
  parts: string[];
  isDir: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  /** Name and extra field lengths of the central record, the usual ones of the local header too. */
  headerGuess: number;
}

/**
 * yauzl reads the central directory through this: a window of the archive's file, so that
 * its many small reads of one record after another cost few reads of the file.
 */
class WindowReader extends yauzl.RandomAccessReader {
  private start = 0;
  private window = Buffer.alloc(0);

  constructor(private readonly file: FileHandle) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    const serve = () => {
      const from = position - this.start;
      const n = Math.max(0, Math.min(length, this.window.length - from));
      this.window.copy(buffer, offset, from, from + n);
      callback(null, n);
    };
    if (position >= this.start && position + length <= this.start + this.window.length) {
      // Answered later all the same: yauzl asks for the next record from within this callback.
      queueMicrotask(serve);
      return;
    }
    const size = Math.max(length, DIRECTORY_WINDOW);
    const next = Buffer.allocUnsafe(size);
    this.file.read(next, 0, size, position).then(({ bytesRead }) => {
      this.start = position;
      this.window = next.subarray(0, bytesRead);
      serve();
    }, (err: Error) => callback(err));
  }

  override close(callback: (err: Error | null) => void): void {
    // The file handle belongs to the extraction, which closes it.
    setImmediate(() => callback(null));
  }
}

function openZip(file: FileHandle, size: number): Promise<yauzl.ZipFile> {
  const options = { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true };
  return new Promise((resolve, reject) => {
    yauzl.fromRandomAccessReader(new WindowReader(file), size, options, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('Cannot open the archive'));
      else resolve(zip);
    });
  });
}

/** The archive's entries, checked: names, kinds, the entry count and the declared total against the limits. */
async function readItems(zip: yauzl.ZipFile, limits: ExtractLimits): Promise<{ items: Item[]; total: number }> {
  if (zip.entryCount > limits.entries) {
    throw new Error(`The archive holds ${zip.entryCount} entries, more than the limit of ${limits.entries} entries`);
  }
  const items: Item[] = [];
  const names = new Set<string>();
  let total = 0;
  await new Promise<void>((resolve, reject) => {
    const refuse = (message: string) => {
      zip.removeAllListeners('entry');
      reject(new Error(message));
    };
    zip.on('entry', (entry: yauzl.Entry) => {
      const problem = entryProblem(entry);
      if (problem) return refuse(`The archive holds ${problem}`);
      if (entry.isEncrypted()) return refuse(`The archive entry ${entry.fileName} is encrypted`);
      if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
        return refuse(`The archive entry ${entry.fileName} uses a compression method this extractor does not know (${entry.compressionMethod})`);
      }
      total += entry.uncompressedSize;
      if (total > limits.totalBytes) return refuse(`The archive unpacks to more than the limit of ${sizeText(limits.totalBytes)}`);
      const parts = entry.fileName.split('/').filter(Boolean);
      const key = parts.join('/');
      // Two entries of one place would race each other; no tool writes such an archive.
      if (names.has(key)) return refuse(`The archive holds ${key} twice`);
      names.add(key);
      items.push({
        name: entry.fileName,
        parts,
        isDir: entry.fileName.endsWith('/') || ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFDIR,
        method: entry.compressionMethod,
        crc: entry.crc32 >>> 0,
        compressedSize: entry.compressedSize,
        size: entry.uncompressedSize,
        headerOffset: entry.relativeOffsetOfLocalHeader,
        headerGuess: entry.fileNameLength + entry.extraFieldLength,
      });
      zip.readEntry();
    });
    zip.once('end', () => resolve());
    zip.once('error', reject);
    zip.readEntry();
  });
  return { items, total };
}

class Damaged extends Error {
  constructor(name: string, why: string) {
    super(`${name} is damaged (${why})`);
  }
}

const tooLong = (item: Item) => new Damaged(item.name, `it unpacks to more than the ${item.size} bytes its header declares`);
const tooShort = (item: Item, got: number) => new Damaged(item.name, `it unpacks to ${got} bytes, its header declares ${item.size}`);
const badChecksum = (item: Item) => new Damaged(item.name, 'checksum mismatch');

/** A failure of zlib over broken deflate data ("invalid stored block lengths", "unexpected end of file"). */
function isInflateError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('Z_');
}

/** The offset of an entry's stored bytes, from its local header (`head`, read from the header's start). */
function dataOffset(item: Item, head: Buffer, fileSize: number): number {
  if (head.length < LOCAL_HEADER_SIZE || head.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) throw new Damaged(item.name, 'no local header');
  const start = item.headerOffset + LOCAL_HEADER_SIZE + head.readUInt16LE(26) + head.readUInt16LE(28);
  if (start + item.compressedSize > fileSize) throw new Damaged(item.name, 'its data runs past the end of the archive');
  return start;
}

async function readAt(file: FileHandle, length: number, position: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

/**
 * Small entries' bytes, read through a window of the archive that moves forward as the
 * entries are unpacked in the order they lie in the file: a few large reads instead of one or
 * two for every entry.
 */
class ReadAhead {
  private current: Promise<{ start: number; data: Buffer }> = Promise.resolve({ start: 0, data: Buffer.alloc(0) });

  constructor(private readonly file: FileHandle) {}

  /** `length` bytes from `position` (fewer at the end of the file). */
  async at(position: number, length: number): Promise<Buffer> {
    const have = await this.current;
    if (position >= have.start && position + length <= have.start + have.data.length) {
      return have.data.subarray(position - have.start, position - have.start + length);
    }
    const next = readAt(this.file, Math.max(length, READ_AHEAD), position).then((data) => ({ start: position, data }));
    this.current = next;
    return (await next).data.subarray(0, length);
  }
}

/** A small entry's stored bytes. */
async function readStored(reader: ReadAhead, fileSize: number, item: Item): Promise<Buffer> {
  const guess = Math.min(LOCAL_HEADER_SIZE + item.headerGuess + item.compressedSize, fileSize - item.headerOffset);
  const head = await reader.at(item.headerOffset, Math.max(guess, 0));
  const start = dataOffset(item, head, fileSize);
  const rel = start - item.headerOffset;
  if (rel + item.compressedSize <= head.length) return head.subarray(rel, rel + item.compressedSize);
  const data = await reader.at(start, item.compressedSize);
  if (data.length !== item.compressedSize) throw new Damaged(item.name, 'its data runs past the end of the archive');
  return data;
}

/** A large entry's stored bytes, a chunk at a time. */
async function* storedChunks(file: FileHandle, start: number, length: number): AsyncGenerator<Buffer> {
  let at = start;
  const end = start + length;
  while (at < end) {
    const chunk = await readAt(file, Math.min(STREAM_CHUNK, end - at), at);
    if (chunk.length === 0) throw new Error('The archive ends early');
    at += chunk.length;
    yield chunk;
  }
}

/** Passes an entry's unpacked bytes on, failing as soon as they pass the declared size; checks size and checksum at the end. */
class EntryCheck extends Transform {
  private got = 0;
  private crc = 0;

  constructor(private readonly item: Item, private readonly count: (n: number) => void) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.got += chunk.length;
    if (this.got > this.item.size) {
      done(tooLong(this.item));
      return;
    }
    try {
      this.count(chunk.length);
    } catch (e) {
      done(e as Error);
      return;
    }
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.got !== this.item.size) done(tooShort(this.item, this.got));
    else if (this.crc >>> 0 !== this.item.crc) done(badChecksum(this.item));
    else done();
  }
}

/** Unpacks the checked entries into `root`, a folder this extraction has just made. */
async function unpackInto(root: string, file: FileHandle, fileSize: number, items: Item[], count: (n: number) => void): Promise<void> {
  const ensured = new Map<string, Promise<unknown>>([[root, Promise.resolve()]]);
  const ensureDir = (dir: string): Promise<unknown> => {
    let done = ensured.get(dir);
    if (!done) {
      done = mkdir(dir, { recursive: true });
      ensured.set(dir, done);
    }
    return done;
  };
  const abort = new AbortController();
  const reader = new ReadAhead(file);
  // In the order of their data in the archive, so that the reads move forward through it.
  const order = [...items].sort((a, b) => a.headerOffset - b.headerOffset);

  const unpack = async (item: Item): Promise<void> => {
    const dest = path.join(root, ...item.parts);
    if (!within(root, dest)) throw new Error(`${item.name} leaves the target folder`);
    if (item.isDir) {
      await ensureDir(dest);
      return;
    }
    await ensureDir(path.dirname(dest));
    if (item.size <= IN_MEMORY_LIMIT && item.compressedSize <= IN_MEMORY_LIMIT) {
      // Small entries are read, inflated and written in one call each: far fewer round trips
      // through the thread pool, which dominate the time of packages made of many small
      // files. The inflate stops as soon as it passes the declared size.
      const stored = await readStored(reader, fileSize, item);
      let data = stored;
      if (item.method === 8) {
        try {
          // One output chunk of the declared size (the least zlib takes is 64 bytes).
          data = inflateRawSync(stored, { maxOutputLength: Math.max(item.size, 1), chunkSize: Math.max(item.size, 64) });
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLong(item);
          throw isInflateError(e) ? new Damaged(item.name, (e as Error).message) : e;
        }
      }
      if (data.length > item.size) throw tooLong(item);
      if (data.length < item.size) throw tooShort(item, data.length);
      if (crc32(data) >>> 0 !== item.crc) throw badChecksum(item);
      count(data.length);
      writeFileSync(dest, data, { flag: 'wx' });
      return;
    }
    const head = await readAt(file, LOCAL_HEADER_SIZE, item.headerOffset);
    const start = dataOffset(item, head, fileSize);
    const source = storedChunks(file, start, item.compressedSize);
    const check = new EntryCheck(item, count);
    const out = createWriteStream(dest, { flags: 'wx' });
    const signal = abort.signal;
    try {
      if (item.method === 8) await pipeline(source, createInflateRaw({ chunkSize: INFLATE_CHUNK }), check, out, { signal });
      else await pipeline(source, check, out, { signal });
    } catch (e) {
      throw isInflateError(e) ? new Damaged(item.name, (e as Error).message) : e;
    }
  };

  // A few entries at a time, so that the file system's latency overlaps.
  let next = 0;
  let failed: unknown = null;
  const worker = async () => {
    while (next < order.length && failed === null) {
      const item = order[next++];
      try {
        await unpack(item);
      } catch (e) {
        if (failed === null) {
          failed = e;
          abort.abort(e);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_ENTRIES, order.length) }, worker));
  if (failed !== null) throw failed;
}

/** A name for a folder beside `target`, made of its name and a random part; kept short for long names. */
function besideName(target: string, what: string): string {
  return path.join(path.dirname(target), `${path.basename(target).slice(0, 64)}.${what}-${randomBytes(6).toString('hex')}`);
}

/**
 * Moves what `staging` holds into the existing folder `target`, folder by folder: a file the
 * target has already is set aside first, a file or folder it lacks is moved in whole. When a
 * move fails (or an entry would replace a folder or a link), every move made is undone and the
 * files set aside are put back.
 */
async function moveOver(staging: string, target: string): Promise<void> {
  const root = await realpath(target);
  const asideDir = besideName(target, 'replaced');
  let asideMade = false;
  let asideCount = 0;
  const done: Array<{ at: string; aside?: string }> = [];

  const merge = async (from: string, into: string, rel: string): Promise<void> => {
    for (const name of (await readdir(from)).sort()) {
      const src = path.join(from, name);
      const dest = path.join(into, name);
      const shown = rel ? `${rel}/${name}` : name;
      const staged = await lstat(src);
      const there = await lstat(dest).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return null;
        throw e;
      });
      if (!there) {
        await rename(src, dest);
        done.push({ at: dest });
      } else if (staged.isDirectory()) {
        let folder = dest;
        if (there.isSymbolicLink()) {
          // A link already in the target folder must not carry the extraction out of it.
          const real = await realpath(dest).catch(() => null);
          if (!real || !within(root, real) || !(await stat(real)).isDirectory()) throw new Error(`${shown} leads out of the target folder`);
          folder = real;
        } else if (!there.isDirectory()) {
          throw new Error(`${shown} would replace a file with a folder`);
        }
        await merge(src, folder, shown);
      } else {
        if (!there.isFile()) throw new Error(`${shown} would replace a folder or a link`);
        if (!asideMade) {
          await mkdir(asideDir);
          asideMade = true;
        }
        const aside = path.join(asideDir, String(asideCount++));
        await rename(dest, aside);
        done.push({ at: dest, aside });
        await rename(src, dest);
      }
    }
  };

  try {
    await merge(staging, root, '');
  } catch (e) {
    let restored = true;
    for (const step of done.reverse()) {
      try {
        await rm(step.at, { recursive: true, force: true });
        if (step.aside) await rename(step.aside, step.at);
      } catch {
        restored = false;
      }
    }
    // Files that could not be put back stay where they were set aside rather than be lost.
    if (asideMade && restored) await rm(asideDir, { recursive: true, force: true }).catch(() => {});
    if (!restored && e instanceof Error) e.message += `; some replaced files could not be put back and are kept in ${asideDir}`;
    throw e;
  }
  // Everything is in place: the replaced files are no longer needed, and failing to remove them changes nothing.
  if (asideMade) await rm(asideDir, { recursive: true, force: true }).catch(() => {});
}

export interface ExtractOptions {
  limits?: ExtractLimits;
  progress?: (p: TransferProgress) => void;
}

/**
 * Unpacks the archive at `archivePath` into the folder `targetPath` (made if missing, merged
 * into if it exists). Throws on any failure, leaving the target folder as it was.
 */
export async function extractArchive(archivePath: string, targetPath: string, options: ExtractOptions = {}): Promise<void> {
  const limits = options.limits ?? DEFAULT_EXTRACT_LIMITS;
  const file = await open(archivePath, 'r');
  let staging: string | null = null;
  let madeParent: string | undefined;
  try {
    const fileSize = (await file.stat()).size;
    const zip = await openZip(file, fileSize);
    let listed: { items: Item[]; total: number };
    try {
      listed = await readItems(zip, limits);
    } finally {
      zip.close();
    }
    const { items, total } = listed;
    const ticker = progressTicker(total, options.progress ?? (() => {}));
    let loaded = 0;
    const count = (n: number) => {
      loaded += n;
      // Each entry is held to its declared size and those sizes to the limit; this guards the sum itself.
      if (loaded > limits.totalBytes) throw new Error(`The archive unpacks to more than the limit of ${sizeText(limits.totalBytes)}`);
      ticker.tick(loaded);
    };

    const existing = await lstat(targetPath).catch(() => null);
    if (existing && !existing.isDirectory()) throw new Error(`${targetPath} is not a folder`);
    madeParent = await mkdir(path.dirname(targetPath), { recursive: true });
    staging = besideName(targetPath, 'unzip');
    await mkdir(staging);
    await unpackInto(staging, file, fileSize, items, count);

    if (existing) {
      await moveOver(staging, targetPath);
    } else {
      await rename(staging, targetPath);
      staging = null;
    }
    ticker.done(loaded);
  } catch (e) {
    if (madeParent) await rm(madeParent, { recursive: true, force: true }).catch(() => {});
    throw e;
  } finally {
    await file.close().catch(() => {});
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => {});
  }
}

export const zip: HostService = {
  methods: {
    async unzip([archiveUrl, targetUrl], { device, progress }) {
      try {
        const archiveLoc = device.folders.locate(archiveUrl);
        // Android's extractor opens the archive as a file, and the app's installed files are
        // not files there (they stay packed in the app), so it cannot read one of them.
        if (device.identity.platform === 'Android' && archiveLoc.root.readOnly) throw new FileError(FILE_ERR.NOT_FOUND, `${archiveLoc.url} is among the app's installed files, which the extractor cannot open on Android`);
        const archive = await device.folders.real(archiveLoc);
        if (!archive.exists || !archive.stats!.isFile()) throw new FileError(FILE_ERR.NOT_FOUND, archiveLoc.url);
        const targetLoc = device.folders.locate(targetUrl);
        if (targetLoc.root.readOnly) throw new FileError(FILE_ERR.NO_MODIFICATION_ALLOWED, `${targetLoc.url} is read-only`);
        const target = await device.folders.real(targetLoc);
        if (target.exists && !target.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${targetLoc.url} is a file`);
        await extractArchive(archive.path, target.path, { limits: extractLimits(device), progress });
        return 0;
      } catch (e) {
        addConsoleLine(device, { level: 'warn', text: `unzip ${String(archiveUrl)}: ${e instanceof Error ? e.message : String(e)}`, pageUrl: '' });
        return -1;
      }
    },
  },
  fail() {
    return -1;
  },
};
