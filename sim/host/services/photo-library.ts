// The device's photo library: a folder of its own in the device's data folder (not one of
// the app's), filled by the panel and scripts from the computer and seeded, when it is made,
// with a few pictures the simulator draws. The camera's library sources and the picture
// picker read it; pages never reach it but through them.
import { existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { lstat, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { LibraryPhoto } from '../../protocol/services/picture-picker';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { bytesOf, drawTestPicture, MAX_PICTURE_BYTES, pictureError, pictureInfo, type PictureFormat } from './pictures';

/** The library's folder in the device's data folder. */
export const LIBRARY_FOLDER = 'photos';

/** What a new library holds: a landscape, a portrait and a square picture. */
export const SEED_PHOTOS = [
  { name: 'IMG_0001.jpg', width: 1600, height: 1200 },
  { name: 'IMG_0002.jpg', width: 1200, height: 1600 },
  { name: 'IMG_0003.jpg', width: 1080, height: 1080 },
] as const;

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|tiff?|hei[cf]|avif)$/i;
const EXTENSION: Record<PictureFormat, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp', tiff: '.tiff', heif: '.heic' };
const THUMB_SIDE = 160;

interface Library {
  dir: string;
  /** Pictures in the folder, known without reading it again; null until first counted. */
  count: number | null;
  seeding: Promise<void> | null;
  /** Small copies by name, kept while the file's size and time stay. */
  thumbs: Map<string, { key: string; photo: LibraryPhoto }>;
}

const libraries = new WeakMap<Device, Library>();

function libraryOf(device: Device): Library {
  let lib = libraries.get(device);
  if (!lib) libraries.set(device, (lib = { dir: path.join(device.dataDir, LIBRARY_FOLDER), count: null, seeding: null, thumbs: new Map() }));
  return lib;
}

function pictureNames(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && PICTURE_NAME.test(d.name) && !d.name.startsWith('.'))
    .map((d) => d.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The library's folder, made and seeded the first time; a library emptied by hand stays empty. */
async function ready(device: Device): Promise<Library> {
  const lib = libraryOf(device);
  if (lib.seeding) await lib.seeding;
  if (existsSync(lib.dir)) return lib;
  lib.seeding = (async () => {
    const seedDir = `${lib.dir}.seeding`;
    await rm(seedDir, { recursive: true, force: true });
    mkdirSync(seedDir, { recursive: true });
    const p = device.profile;
    for (const [i, s] of SEED_PHOTOS.entries()) {
      const jpeg = await drawTestPicture({ number: i + 1, width: s.width, height: s.height, title: 'Library picture', note: `${p.model} · photo library`, when: new Date() }, 'jpeg');
      await writeFile(path.join(seedDir, s.name), jpeg);
    }
    // Whole or not at all: a stop half-way leaves no library, and the next start seeds it again.
    await rename(seedDir, lib.dir);
    lib.count = SEED_PHOTOS.length;
    device.changed();
  })();
  try {
    await lib.seeding;
  } finally {
    lib.seeding = null;
  }
  return lib;
}

/**
 * How many pictures the library holds, for the device state. A library not made yet holds
 * none: it is made (and seeded) when it is first looked at.
 */
export function photoCount(device: Device): number {
  const lib = libraryOf(device);
  if (lib.count !== null) return lib.count;
  if (!existsSync(lib.dir)) return 0;
  lib.count = pictureNames(lib.dir).length;
  return lib.count;
}

/** The path of a picture of the library by its name; a name that is not one of its pictures is refused. */
async function photoPath(lib: Library, name: string): Promise<{ file: string; size: number; mtimeMs: number }> {
  const unknown = () => pictureError(`The photo library has no picture "${name}"`);
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name.startsWith('.') || !PICTURE_NAME.test(name)) throw unknown();
  const file = path.join(lib.dir, name);
  try {
    const st = await lstat(file);
    if (!st.isFile()) throw unknown();
    return { file, size: st.size, mtimeMs: st.mtimeMs };
  } catch (e) {
    if (e instanceof ServiceError) throw e;
    throw unknown();
  }
}

export async function readLibraryPhoto(device: Device, name: string): Promise<Buffer> {
  const { file, size } = await photoPath(await ready(device), name);
  if (size > MAX_PICTURE_BYTES) throw pictureError(`The photo "${name}" is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
  return readFile(file);
}

async function describePhoto(lib: Library, name: string): Promise<LibraryPhoto | null> {
  const { file, size, mtimeMs } = await photoPath(lib, name);
  const key = `${size}:${mtimeMs}`;
  const known = lib.thumbs.get(name);
  if (known && known.key === key) return known.photo;
  try {
    const bytes = await readFile(file);
    const info = await pictureInfo(bytes, `The photo "${name}"`);
    const thumb = await sharp(bytes, { limitInputPixels: false }).autoOrient()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }).jpeg({ quality: 70 }).toBuffer();
    const photo: LibraryPhoto = { name, width: info.width, height: info.height, format: info.format, size, thumbnail: `data:image/jpeg;base64,${thumb.toString('base64')}` };
    lib.thumbs.set(name, { key, photo });
    return photo;
  } catch {
    // A file that is not a picture after all is no photo of the library.
    return null;
  }
}

/** The library's pictures in name order, each with a small copy. */
export async function listPhotos(device: Device): Promise<LibraryPhoto[]> {
  const lib = await ready(device);
  const names = pictureNames(lib.dir);
  const out: LibraryPhoto[] = [];
  for (const name of names) {
    const photo = await describePhoto(lib, name).catch(() => null);
    if (photo) out.push(photo);
  }
  for (const name of lib.thumbs.keys()) if (!names.includes(name)) lib.thumbs.delete(name);
  lib.count = names.length;
  return out;
}

/** A name for a new picture: the given one's base, made safe, with the extension of its format. */
function newName(lib: Library, given: unknown, format: PictureFormat): string {
  const ext = EXTENSION[format];
  let base = typeof given === 'string' ? given.split(/[\\/]/).pop() ?? '' : '';
  base = base.replace(PICTURE_NAME, '').replace(/[^\p{L}\p{N}_.\- ]+/gu, '_').replace(/^[.\s]+/, '').trim().slice(0, 80);
  if (base === '') base = `IMG_${Date.now()}`;
  let name = base + ext;
  for (let n = 2; existsSync(path.join(lib.dir, name)); n++) name = `${base}-${n}${ext}`;
  return name;
}

/** Adds a picture (`{ name?, data }`, its bytes in Base64 or a data address) to the library. */
export async function addPhoto(device: Device, photo: unknown): Promise<LibraryPhoto> {
  if (!photo || typeof photo !== 'object' || Array.isArray(photo)) throw ServiceError.badArgument('addPhoto takes { name, data }');
  const { name, data } = photo as { name?: unknown; data?: unknown };
  const bytes = bytesOf(data, 'The picture');
  const info = await pictureInfo(bytes, typeof name === 'string' && name !== '' ? `"${name}"` : 'The picture');
  const lib = await ready(device);
  const fileName = newName(lib, name, info.format);
  await writeFile(path.join(lib.dir, fileName), bytes, { flag: 'wx' });
  lib.count = pictureNames(lib.dir).length;
  device.changed();
  const described = await describePhoto(lib, fileName);
  if (!described) throw pictureError(`"${fileName}" cannot be read as a picture`);
  return described;
}

/** Empties the library (it is not seeded again). */
export async function clearLibrary(device: Device): Promise<void> {
  const lib = await ready(device);
  for (const entry of await readdir(lib.dir, { withFileTypes: true })) {
    const full = path.join(lib.dir, entry.name);
    if (entry.isFile() || lstatSync(full).isSymbolicLink()) await rm(full, { force: true });
  }
  lib.thumbs.clear();
  lib.count = 0;
  device.changed();
}
