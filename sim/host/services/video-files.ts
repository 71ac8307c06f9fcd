// What the capture and video editor services share on the host: the bytes the frame sends
// (Base64, with a limit), the recognised media containers, and writing a file whole into one
// of the device's folders, where every path goes through the device's folder checks first.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { encodeSegment, FILE_ERR, FileError, type Located } from '../folders';
import { writeFileAtomic } from '../json-file';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a Base64 text, refused when it is not one or would pass `max` bytes. */
export function bytesOf(data: unknown, max: number, what: string): Buffer {
  if (typeof data !== 'string' || data.length === 0) throw ServiceError.badArgument(`${what} must be Base64 text`);
  if (Math.floor(data.length * 3 / 4) > max + 2) throw ServiceError.badArgument(`${what} is larger than ${max} bytes`);
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw ServiceError.badArgument(`${what} is not Base64 text`);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > max) throw ServiceError.badArgument(`${what} is larger than ${max} bytes`);
  return bytes;
}

/** The container the bytes hold, judged by their first bytes (never by a name or a claim). */
export function containerOf(bytes: Buffer): 'isobmff' | 'matroska' | 'jpeg' | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'isobmff';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** The path part of a device address: what a page loads on the web view's origin. */
export function webPathOf(url: string): string {
  if (url.toLowerCase().startsWith('file://')) return url.slice('file://'.length);
  return new URL(url).pathname;
}

/**
 * Finds a file the page named: a device address (file URL or one on the web view's origin) or a
 * path of the device ("/data/user/0/..."). Anything outside the device's folders is refused.
 */
export async function findDeviceFile(device: Device, named: unknown): Promise<{ loc: Located; file: string; size: number }> {
  if (typeof named !== 'string' || named === '') throw new FileError(FILE_ERR.ENCODING, 'a file address or path is required');
  const loc = named.startsWith('/') && !named.startsWith('//') ? device.folders.locateWebPath(named.split(/[?#]/)[0]) : device.folders.locate(named);
  if (!loc) throw new FileError(FILE_ERR.SECURITY, `${named} is outside the app's folders`);
  if (loc.root.dir === null) throw new FileError(FILE_ERR.NOT_FOUND, named);
  const place = await device.folders.real(loc);
  if (!place.exists || !place.stats!.isFile()) throw new FileError(FILE_ERR.NOT_FOUND, `${named} is not a file of the device`);
  return { loc, file: place.path, size: place.stats!.size };
}

export interface Written {
  /** The file's device address. */
  url: string;
  /** Its path on the device, which the web view loads too. */
  path: string;
  name: string;
  size: number;
  modified: number;
}

/**
 * Writes `bytes` as `folder/name` under the device directory `directory` (a URL ending in "/"),
 * whole or not at all. `unique` picks a free name by adding "_2", "_3"... before the extension;
 * without it an earlier file of that name is replaced.
 */
export async function writeDeviceFile(device: Device, directory: string, folder: string, name: string, bytes: Buffer, unique = false): Promise<Written> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? name : `${stem}_${n}${ext}`;
    const loc = device.folders.locate(directory + [folder, candidate].map(encodeSegment).join('/'));
    if (loc.root.readOnly || loc.root.dir === null) throw new FileError(FILE_ERR.NO_MODIFICATION_ALLOWED, `${loc.url} cannot be written`);
    const place = await device.folders.real(loc);
    if (place.exists && !unique && place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
    if (place.exists && unique) {
      if (n >= 999) throw new FileError(FILE_ERR.INVALID_MODIFICATION, `no free name for ${name}`);
      continue;
    }
    await mkdir(path.dirname(place.path), { recursive: true });
    writeFileAtomic(place.path, bytes, 0o644, false);
    const st = await stat(place.path);
    return { url: loc.url, path: webPathOf(loc.url), name: candidate, size: st.size, modified: Math.round(st.mtimeMs) };
  }
}

/** Keeps the last `max` entries of a list. */
export function keepLast<T>(list: T[], entry: T, max = 20): T[] {
  return [...list, entry].slice(-max);
}
