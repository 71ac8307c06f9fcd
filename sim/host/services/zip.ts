// The ZIP extractor. Every entry name is checked before the first byte is written: an
// archive that names a place outside the target (absolute path, drive letter, "..", a
// backslash escape) or holds a symbolic link is refused whole. Any failure answers -1 and
// removes what this extraction created.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { FILE_ERR, FileError } from '../folders';
import { progressTicker } from './downloader';
import { addConsoleLine } from './sim';
import type { HostService } from './types';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('Cannot open the archive'));
      else resolve(zip);
    });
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

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err ?? new Error('Cannot read an entry')) : resolve(stream)));
  });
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
    const root = await realpath(targetPath);
    const ensureDir = async (dir: string) => {
      const first = await mkdir(dir, { recursive: true });
      if (first) created.push(first);
      // A link already in the target folder must not carry the extraction out of it.
      if (!within(root, await realpath(dir))) throw new Error(`${dir} leads out of the target folder`);
    };

    for (const entry of entries) {
      const parts = entry.fileName.split('/').filter(Boolean);
      const dest = path.join(root, ...parts);
      if (!within(root, dest)) throw new Error(`${entry.fileName} leaves the target folder`);
      const isDir = entry.fileName.endsWith('/') || ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFDIR;
      if (isDir) {
        await ensureDir(dest);
        continue;
      }
      await ensureDir(path.dirname(dest));
      const existing = await lstat(dest).catch(() => null);
      if (existing && !existing.isFile()) throw new Error(`${entry.fileName} would replace a folder or a link`);
      if (!existing) created.push(dest);
      const stream = await openEntry(zip, entry);
      let crc = 0;
      await pipeline(
        stream,
        async function* check(chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            crc = crc32(chunk, crc);
            loaded += chunk.length;
            ticker.tick(loaded);
            yield chunk;
          }
        },
        createWriteStream(dest),
      );
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`${entry.fileName} is damaged (checksum mismatch)`);
    }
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
