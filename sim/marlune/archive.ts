// Package archives, built from package folders at run time so that no binary is committed.
// The order of entries is stable (start page first, then by path) and so are the timestamps,
// so the same folder always gives the same bytes.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';

export const START_PAGE = 'index.html';

/** A fixed modification time: archives do not change when a checkout touches the files. */
const FIXED_MTIME = new Date(2024, 0, 2, 9, 0, 0);

/** Formats that deflate cannot shrink are stored, as common ZIP tools do. */
const STORED_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.zip', '.gz', '.woff', '.woff2', '.mp3', '.mp4']);

export interface BuildOptions {
  /** Files to add or replace, by path inside the archive ("/" separated). */
  files?: Record<string, string | Uint8Array>;
  /** Write entries for folders too (as most ZIP tools do). Default true. */
  directories?: boolean;
}

/** Paths of the regular files below `folder`, "/" separated. Dot files and symbolic links are left out. */
export function listPackageFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const full = path.join(dir, name);
      const st = lstatSync(full);
      if (st.isDirectory()) walk(full, `${prefix}${name}/`);
      else if (st.isFile()) out.push(prefix + name);
    }
  };
  walk(folder, '');
  return out;
}

function archiveOrder(a: string, b: string): number {
  if (a === START_PAGE) return -1;
  if (b === START_PAGE) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function finish(zip: yazl.ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

/**
 * Builds the archive of a package folder: its start page "index.html" at the top, then every
 * other file (and folder) in path order.
 */
export async function buildArchive(folder: string, options: BuildOptions = {}): Promise<Buffer> {
  const contents = new Map<string, Uint8Array>();
  for (const rel of listPackageFiles(folder)) contents.set(rel, readFileSync(path.join(folder, ...rel.split('/'))));
  for (const [rel, data] of Object.entries(options.files ?? {})) {
    contents.set(rel, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }
  if (!contents.has(START_PAGE)) {
    throw new Error(`${folder} has no ${START_PAGE} at its top: a package's start page must be there`);
  }

  const files = [...contents.keys()].sort(archiveOrder);
  const dirs = new Set<string>();
  if (options.directories !== false) {
    for (const f of files) {
      const parts = f.split('/');
      for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/') + '/');
    }
  }
  // Folders go just before their first file, so a reader meets each folder before its content.
  const names = [...files, ...dirs].sort((a, b) => {
    if (a === START_PAGE || b === START_PAGE) return archiveOrder(a, b);
    return a < b ? -1 : a > b ? 1 : 0;
  });

  const zip = new yazl.ZipFile();
  for (const name of names) {
    if (name.endsWith('/')) {
      zip.addEmptyDirectory(name, { mtime: FIXED_MTIME });
    } else {
      const compress = !STORED_EXTENSIONS.has(path.extname(name).toLowerCase());
      zip.addBuffer(Buffer.from(contents.get(name)!), name, { mtime: FIXED_MTIME, compress });
    }
  }
  return finish(zip);
}

/** One entry of a hand-made archive; its name is written as given, even when unsafe. */
export interface RawEntry {
  name: string;
  data?: string | Uint8Array;
  /** Makes the entry a symbolic link to this target. */
  symlinkTarget?: string;
  directory?: boolean;
}

const S_IFLNK = 0o120000;

/**
 * Builds an archive whose entry names are written exactly as given: "../x", "/abs", "a\\b".
 * The writer refuses such names, so each is written under a harmless name of the same length
 * and then put in place in both headers.
 */
export async function buildRawArchive(entries: RawEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const names: Buffer[] = [];
  entries.forEach((e, i) => {
    const wanted = Buffer.from(e.name, 'utf8');
    names.push(wanted);
    const placeholder = placeholderName(i, wanted.length, e.directory === true);
    if (e.directory) {
      zip.addEmptyDirectory(placeholder, { mtime: FIXED_MTIME });
    } else if (e.symlinkTarget !== undefined) {
      zip.addBuffer(Buffer.from(e.symlinkTarget, 'utf8'), placeholder, { mtime: FIXED_MTIME, mode: S_IFLNK | 0o777, compress: false });
    } else {
      const data = e.data ?? '';
      zip.addBuffer(Buffer.from(typeof data === 'string' ? Buffer.from(data, 'utf8') : data), placeholder, { mtime: FIXED_MTIME });
    }
  });
  const out = await finish(zip);
  renameEntries(out, names);
  return out;
}

function placeholderName(index: number, length: number, directory: boolean): string {
  const stem = `e${index}`;
  const body = directory ? length - 1 : length;
  if (body < stem.length) throw new Error(`entry name too short to write: ${length} bytes`);
  return stem + '_'.repeat(body - stem.length) + (directory ? '/' : '');
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/** Offset of the end-of-central-directory record, or -1. */
export function findEndOfCentralDirectory(zip: Buffer): number {
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD_SIGNATURE) return i;
  }
  return -1;
}

export interface CentralRecord {
  /** Offset of the central directory record. */
  offset: number;
  nameLength: number;
  compressionMethod: number;
  compressedSize: number;
  localHeaderOffset: number;
}

/** The central directory records of a (non-zip64) archive, in order. */
export function readCentralDirectory(zip: Buffer): CentralRecord[] {
  const eocd = findEndOfCentralDirectory(zip);
  if (eocd < 0) throw new Error('not a ZIP archive: no end of central directory');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const out: CentralRecord[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new Error(`bad central directory record at ${at}`);
    const nameLength = zip.readUInt16LE(at + 28);
    out.push({
      offset: at,
      nameLength,
      compressionMethod: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      localHeaderOffset: zip.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

/** Offset of an entry's data: after its local header, name and extra field. */
export function entryDataOffset(zip: Buffer, record: CentralRecord): number {
  const local = record.localHeaderOffset;
  if (zip.readUInt32LE(local) !== LOCAL_SIGNATURE) throw new Error(`bad local header at ${local}`);
  return local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
}

function renameEntries(zip: Buffer, names: Buffer[]): void {
  const records = readCentralDirectory(zip);
  records.forEach((r, i) => {
    const name = names[i];
    if (name.length !== r.nameLength) throw new Error('entry name length changed');
    name.copy(zip, r.offset + 46);
    name.copy(zip, r.localHeaderOffset + 30);
  });
}

/** Archives that try to write outside the folder they are unpacked into. */
export const HOSTILE_KINDS = ['dotdot', 'absolute', 'symlink', 'backslash'] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

/** File name that a hostile archive tries to place outside the target folder. */
export const ESCAPE_FILE = 'quorvel-escaped.txt';

const HOSTILE_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Hostile</title></head><body>This archive tries to write outside its folder.</body></html>\n';

/**
 * A small package with a normal start page and one entry that escapes the target folder:
 * "dotdot": "../../quorvel-escaped.txt"; "absolute": "/tmp/quorvel-escaped.txt";
 * "symlink": a link "outside" to "../../.." and then a file "outside/quorvel-escaped.txt";
 * "backslash": "..\..\quorvel-escaped.txt".
 */
export function buildHostileArchive(kind: HostileKind): Promise<Buffer> {
  const start: RawEntry = { name: START_PAGE, data: HOSTILE_PAGE };
  const payload = 'written outside the package folder\n';
  switch (kind) {
    case 'dotdot':
      return buildRawArchive([start, { name: `../../${ESCAPE_FILE}`, data: payload }]);
    case 'absolute':
      return buildRawArchive([start, { name: `/tmp/${ESCAPE_FILE}`, data: payload }]);
    case 'symlink':
      return buildRawArchive([
        start,
        { name: 'outside', symlinkTarget: '../../..' },
        { name: `outside/${ESCAPE_FILE}`, data: payload },
      ]);
    case 'backslash':
      return buildRawArchive([start, { name: `..\\..\\${ESCAPE_FILE}`, data: payload }]);
    default:
      throw new Error(`unknown hostile archive kind: ${String(kind)}`);
  }
}
