// The file chooser's files (Android): what the device's shared folders of its storage hold,
// each with the content address the chooser gives for it, and files from the computer put
// into them. The chooser's sheet itself is the frame's; the native path of a content address
// is file-path.ts's.
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ServiceError } from '../../protocol/errors';
import { fileChooser as contract, MAX_CHOOSER_UPLOAD, type ChooserFile } from '../../protocol/services/file-chooser';
import type { Device } from '../device';
import { SD_CARD, SHARED_FOLDERS } from '../profiles';
import { mimeOf } from './files';
import { hostService } from './types';

/** The provider of the documents on the device's own storage, and that storage's volume. */
export const DOCUMENTS_AUTHORITY = 'com.android.externalstorage.documents';
export const PRIMARY_VOLUME = 'primary';
const DOCUMENT_PREFIX = `content://${DOCUMENTS_AUTHORITY}/document/`;

/** The content address of the file at `parts` below the root of the device's storage. */
export function contentUriOf(parts: readonly string[]): string {
  return DOCUMENT_PREFIX + encodeURIComponent(`${PRIMARY_VOLUME}:${parts.join('/')}`);
}

/** Why a content address names no file of the device's storage (code 0, as the path service reports it). */
export class ContentUriError extends ServiceError {
  constructor(message: string) {
    super(0, message);
  }
}

/** The longest content address taken. */
const MAX_URI = 4096;

/**
 * The path parts below the root of the device's storage that a content address names. It
 * must be a document of the storage's own provider on its primary volume, and every part a
 * plain name: an address that climbs out ("..") or hides a separator or a NUL is refused.
 */
export function documentPartsOf(uri: unknown): string[] {
  if (typeof uri !== 'string' || uri === '') throw new ContentUriError('A content address is required');
  if (uri.length > MAX_URI) throw new ContentUriError(`The content address is longer than ${MAX_URI} characters`);
  if (!uri.toLowerCase().startsWith('content://')) throw new ContentUriError(`${uri} is not a content address`);
  if (!uri.startsWith(DOCUMENT_PREFIX)) throw new ContentUriError(`${uri} is not a document of the device's storage`);
  const id = uri.slice(DOCUMENT_PREFIX.length);
  if (id === '' || /[/?#]/.test(id)) throw new ContentUriError(`${uri} does not name one document`);
  let decoded: string;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    throw new ContentUriError(`${uri} has a malformed percent escape`);
  }
  const colon = decoded.indexOf(':');
  const volume = colon < 0 ? '' : decoded.slice(0, colon);
  if (volume !== PRIMARY_VOLUME) throw new ContentUriError(`${uri} is not on the device's own storage`);
  const parts = decoded.slice(colon + 1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || /[\\\0]/.test(p))) {
    throw new ContentUriError(`${uri} does not name a place inside the device's storage`);
  }
  return parts;
}

function sharedFolderOf(folder: unknown): string {
  const name = folder === undefined || folder === null ? 'Download' : folder;
  if (typeof name !== 'string' || !(SHARED_FOLDERS as readonly string[]).includes(name)) {
    throw ServiceError.badArgument(`The folder must be one of ${SHARED_FOLDERS.join(', ')}`);
  }
  return name;
}

/** A name that may be a file's in a folder: not empty, no separator, no NUL, not "." or "..". */
function fileNameOf(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw ServiceError.badArgument('The file needs a name');
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') throw ServiceError.badArgument(`${JSON.stringify(name)} is not a file name`);
  if (Buffer.byteLength(name) > 255) throw ServiceError.badArgument('The file name is longer than 255 bytes');
  return name;
}

/** "name (1).ext", "name (2).ext"...: the first that the folder does not hold yet. */
async function freeName(dir: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 0; ; i += 1) {
    const candidate = i === 0 ? name : `${stem} (${i})${ext}`;
    const taken = await lstat(path.join(dir, candidate)).then(() => true, () => false);
    if (!taken) return candidate;
  }
}

function folderDir(device: Device, folder: string): string {
  return path.join(device.dataDir, SD_CARD, folder);
}

function recordOf(folder: string, name: string, size: number): ChooserFile {
  return { folder, name, size, type: mimeOf(name), uri: contentUriOf([folder, name]) };
}

/** The plain files of the shared folders, folder by folder, each by name; links are left out. */
export async function chooserFiles(device: Device): Promise<ChooserFile[]> {
  const out: ChooserFile[] = [];
  for (const folder of SHARED_FOLDERS) {
    const dir = folderDir(device, folder);
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    const names = entries.filter((e) => e.isFile()).map((e) => e.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) {
      const st = await lstat(path.join(dir, name)).catch(() => null);
      if (st?.isFile()) out.push(recordOf(folder, name, st.size));
    }
  }
  return out;
}

function contentOf(file: Record<string, unknown>): Buffer {
  if (typeof file.text === 'string') {
    if (file.base64 !== undefined) throw ServiceError.badArgument('A file has either text or base64, not both');
    return Buffer.from(file.text, 'utf8');
  }
  if (typeof file.base64 === 'string') {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(file.base64) || file.base64.length % 4 !== 0) throw ServiceError.badArgument('The base64 content is not base64');
    return Buffer.from(file.base64, 'base64');
  }
  throw ServiceError.badArgument('The file needs its content as text or base64');
}

/** Puts a file from the computer into a shared folder; a name in use gets " (1)" and so on. */
export async function addChooserFile(device: Device, file: unknown): Promise<ChooserFile> {
  if (!file || typeof file !== 'object' || Array.isArray(file)) throw ServiceError.badArgument('addChooserFile takes { folder?, name, text | base64 }');
  const f = file as Record<string, unknown>;
  const folder = sharedFolderOf(f.folder);
  const name = fileNameOf(f.name);
  if (typeof f.base64 === 'string' && f.base64.length > Math.ceil(MAX_CHOOSER_UPLOAD / 3) * 4) throw ServiceError.badArgument(`The file is larger than ${MAX_CHOOSER_UPLOAD} bytes`);
  const bytes = contentOf(f);
  if (bytes.length > MAX_CHOOSER_UPLOAD) throw ServiceError.badArgument(`The file is larger than ${MAX_CHOOSER_UPLOAD} bytes`);
  const dir = folderDir(device, folder);
  await mkdir(dir, { recursive: true });
  const free = await freeName(dir, name);
  // "wx": never through a link or over a file that came in the meantime.
  await writeFile(path.join(dir, free), bytes, { flag: 'wx', mode: 0o644 });
  device.changed();
  return recordOf(folder, free, bytes.length);
}

export const fileChooser = hostService(contract, {
  methods: {},
  control: {
    chooserFiles: (_args, { device }) => chooserFiles(device),
    addChooserFile: ([file], { device }) => addChooserFile(device, file),
  },
});
