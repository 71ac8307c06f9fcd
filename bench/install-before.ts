// The host's ZIP extractor as it was before entries were capped at their declared size and
// unpacked through a staging folder, kept here only so the install benchmark can show both
// side by side in one run. It reads archives of up to 256 MB into memory, inflates small
// entries in one uncapped call and writes straight into the target folder. Not for use
// anywhere else: a lying archive costs it all the memory it asks for.
import { createWriteStream, writeFileSync } from 'node:fs';
import { mkdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { progressTicker } from '../sim/host/services/downloader';
import { entryProblem } from '../sim/host/services/zip';

/**
 * An entry whose declared size is exactly 4 MiB (4,194,304 bytes) still takes the buffered path;
 * one byte more and it is streamed.
 */
const IN_MEMORY_LIMIT = 4 * 1024 * 1024;
const PARALLEL_ENTRIES = 8;
const IN_MEMORY_ARCHIVE_LIMIT = 256 * 1024 * 1024;

async function openZip(file: string): Promise<yauzl.ZipFile> {
  // With `lazyEntries`, entries arrive only when `readEntry()` asks for them. `autoClose` is off
  // because the entries' data is read after the listing has ended, so the caller has to close the
  // archive itself.
  const options = { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true };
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

/**
 * Each entry asks for the next, so the handlers must be in place before the first `readEntry()`.
 * An archive without entries goes straight to `end` and gives an empty list.
 */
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
    // yauzl refuses a `decompress` value for an entry that is not compressed, so stored entries
    // pass null. For compressed ones, false gives the raw deflate bytes and true the inflated
    // ones.
    zip.openReadStream(entry, { decompress: entry.isCompressed() ? decompress : null }, (err, stream) => (err || !stream ? reject(err ?? new Error('Cannot read an entry')) : resolve(stream)));
  });
}

async function readSmallEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntry(zip, entry, false)) chunks.push(chunk as Buffer);
  const stored = Buffer.concat(chunks);
  const data = entry.compressionMethod === 8 ? inflateRawSync(stored) : stored;
  // yauzl does not check the inflated size of a stream read raw, so it is compared here.
  if (data.length !== entry.uncompressedSize) throw new Error(`${entry.fileName} is damaged (wrong size)`);
  return data;
}

/** Unpacks the archive into a folder that does not exist yet, as the host's extractor did. */
export async function unzipBefore(archivePath: string, targetPath: string, progress: (p: unknown) => void = () => {}): Promise<void> {
  const zip = await openZip(archivePath);
  try {
    const entries = await readEntries(zip);
    // All entries are checked before the target folder is made, so a refused archive leaves
    // nothing on disk.
    for (const entry of entries) {
      const problem = entryProblem(entry);
      if (problem) throw new Error(`The archive holds ${problem}`);
      if (entry.isEncrypted()) throw new Error(`The archive entry ${entry.fileName} is encrypted`);
    }
    const ticker = progressTicker(entries.reduce((sum, e) => sum + e.uncompressedSize, 0), progress);
    let loaded = 0;
    await mkdir(targetPath, { recursive: true });
    const root = await realpath(targetPath);
    // Holds promises rather than finished names: workers that need the same folder at once await
    // one `mkdir`.
    const ensured = new Map<string, Promise<unknown>>([[root, Promise.resolve()]]);
    const ensureDir = (dir: string): Promise<unknown> => {
      let done = ensured.get(dir);
      if (!done) {
        done = mkdir(dir, { recursive: true });
        ensured.set(dir, done);
      }
      return done;
    };
    const extractEntry = async (entry: yauzl.Entry): Promise<void> => {
      // Empty segments drop out: `a//b.txt` lands at `a/b.txt` below the root, and `a/` at `a`.
      const dest = path.join(root, ...entry.fileName.split('/').filter(Boolean));
      if (entry.fileName.endsWith('/')) {
        await ensureDir(dest);
        return;
      }
      await ensureDir(path.dirname(dest));
      if (entry.uncompressedSize <= IN_MEMORY_LIMIT) {
        const data = await readSmallEntry(zip, entry);
        if (crc32(data) >>> 0 !== entry.crc32 >>> 0) throw new Error(`${entry.fileName} is damaged (checksum mismatch)`);
        // `wx` fails on an existing file, so a second entry of the same name ends the extraction
        // instead of overwriting the first.
        writeFileSync(dest, data, { flag: 'wx' });
        loaded += data.length;
        ticker.tick(loaded);
        return;
      }
      const stream = await openEntry(zip, entry);
      let crc = 0;
      // Carries the checksum from chunk to chunk; it is complete only when the pipeline has ended,
      // hence the comparison after it. `loaded` is shared by all the workers.
      const counted = async function* check(chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          crc = crc32(chunk, crc);
          loaded += chunk.length;
          ticker.tick(loaded);
          yield chunk;
        }
      };
      await pipeline(stream, counted, createWriteStream(dest, { flags: 'wx' }));
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`${entry.fileName} is damaged (checksum mismatch)`);
    };
    let next = 0;
    let failed: unknown = null;
    const worker = async () => {
      while (next < entries.length && failed === null) {
        try {
          // `next++` runs before anything is awaited, so no two workers take the same entry.
          await extractEntry(entries[next++]);
        } catch (e) {
          // Keeps the first error and does not rethrow: the other workers finish their current
          // entry and take no more, and the archive is closed only after all have stopped.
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
