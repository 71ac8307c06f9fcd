// What the camera, the picture picker and the image resizer share: reading a picture that
// came from outside (only raster formats, within limits), writing it again as a JPEG or PNG
// of a quality and a size, the test pictures the simulator draws, and the folders the
// pictures go to with the addresses the web view shows them at.
import { mkdir, writeFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { FILE_ERR, FileError, type Located } from '../folders';

/** The camera's and the picker's files in the temporary folder begin so; cleanup removes them. */
export const PICTURE_PREFIX = 'photo_';
/** The most bytes a picture may have, as it comes and as a file read. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;
/** The most pixels a picture may have: a phone's photos are far below, a decompression bomb far above. */
export const MAX_PICTURE_PIXELS = 100_000_000;

/** The raster formats the services read, by their first bytes; nothing else reaches the decoder. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'heif';

export function pictureFormat(bytes: Buffer): PictureFormat | null {
  const at = (offset: number, text: string) => bytes.length >= offset + text.length && bytes.toString('latin1', offset, offset + text.length) === text;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return 'tiff';
  if (at(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'avif', 'hevc'].some((brand) => at(8, brand))) return 'heif';
  return null;
}

/** A failure of a picture service, with a message that says what was wrong. */
export function pictureError(message: string): ServiceError {
  return new ServiceError(undefined, message);
}

/** The bytes of a picture given as Base64 or as a data address. */
export function bytesOf(data: unknown, what = 'The picture'): Buffer {
  if (typeof data !== 'string' || data === '') throw new ServiceError('BAD_ARGUMENT', `${what} must be given as Base64 or a data address`);
  let b64 = data;
  if (data.startsWith('data:')) {
    const comma = data.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(data.slice(0, comma))) throw new ServiceError('BAD_ARGUMENT', `${what} is a data address without Base64`);
    b64 = data.slice(comma + 1);
  }
  // Base64 is 4 characters for 3 bytes: a text that long is refused before it is decoded.
  if (b64.length > (MAX_PICTURE_BYTES / 3) * 4 + 4) throw pictureError(`${what} is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
  if (!/^[A-Za-z0-9+/=\s_-]*$/.test(b64)) throw new ServiceError('BAD_ARGUMENT', `${what} is not Base64`);
  return Buffer.from(b64, 'base64');
}

/** Checks that `bytes` are a picture the services read; gives its format. */
export function checkPicture(bytes: Buffer, what = 'The file'): PictureFormat {
  if (bytes.length > MAX_PICTURE_BYTES) throw pictureError(`${what} is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
  const format = pictureFormat(bytes);
  if (!format) throw pictureError(`${what} is not a picture (JPEG, PNG, GIF, WebP, TIFF or HEIF)`);
  return format;
}

/** A decoder for a checked picture, held to the pixel limit. */
function decoder(bytes: Buffer): Sharp {
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS });
}

function unreadable(e: unknown, what: string): ServiceError {
  const m = e instanceof Error ? e.message : String(e);
  if (/pixel limit/i.test(m)) return pictureError(`${what} has more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`);
  return pictureError(`${what} cannot be read as a picture (${m.replace(/^Input (buffer|file) /, '')})`);
}

export interface PictureInfo {
  format: PictureFormat;
  width: number;
  height: number;
  /** The EXIF orientation, 1 when upright or not said. */
  orientation: number;
}

/** The format and size of a picture (as it is shown: turned by its orientation). */
export async function pictureInfo(bytes: Buffer, what = 'The file'): Promise<PictureInfo> {
  const format = checkPicture(bytes, what);
  try {
    const m = await decoder(bytes).metadata();
    if (!m.width || !m.height) throw new Error('it has no size');
    if (m.width * m.height > MAX_PICTURE_PIXELS) throw new Error('pixel limit');
    const orientation = m.orientation ?? 1;
    const turned = orientation >= 5 && orientation <= 8;
    return { format, width: turned ? m.height : m.width, height: turned ? m.width : m.height, orientation };
  } catch (e) {
    throw unreadable(e, what);
  }
}

export interface EncodeOptions {
  encoding: 'jpeg' | 'png';
  /** 1 to 100 (a PNG has none). */
  quality: number;
  /** The box the picture fits in, sides kept in proportion; 0 for a side not given. */
  width: number;
  height: number;
  /** A box larger than the picture makes it larger (else it keeps its size). */
  enlarge: boolean;
  /** Cut to the largest square in its middle first (a camera's edit frame). */
  square?: boolean;
  /** Turns the picture upright by its orientation; otherwise the orientation is kept beside the pixels. */
  upright: boolean;
}

export interface Encoded {
  data: Buffer;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
}

/** Writes the picture again, as asked. `bytes` must have passed checkPicture. */
export async function encodePicture(bytes: Buffer, o: EncodeOptions, what = 'The file'): Promise<Encoded> {
  const info = await pictureInfo(bytes, what);
  try {
    let img = decoder(bytes);
    if (o.upright) img = img.autoOrient();
    // The sides as the pipeline sees them: turned when the picture is turned upright.
    const turned = !o.upright && info.orientation >= 5;
    const w = turned ? info.height : info.width;
    const h = turned ? info.width : info.height;
    if (o.square) {
      let side = Math.min(w, h);
      if (o.width > 0) side = o.enlarge ? o.width : Math.min(side, o.width);
      if (o.height > 0) side = Math.min(side, o.height);
      img = img.resize(side, side, { fit: 'cover', position: 'centre' });
    } else if (o.width > 0 || o.height > 0) {
      img = img.resize(o.width || null, o.height || null, { fit: 'inside', withoutEnlargement: !o.enlarge });
    }
    // A picture not turned keeps its metadata, the orientation among it, as a camera's file does.
    if (!o.upright && info.orientation > 1) img = img.withMetadata({ orientation: info.orientation });
    img = o.encoding === 'png' ? img.png() : img.jpeg({ quality: o.quality });
    const out = await img.toBuffer({ resolveWithObject: true });
    return { data: out.data, width: out.info.width, height: out.info.height, format: o.encoding };
  } catch (e) {
    throw unreadable(e, what);
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface TestPicture {
  /** Which picture: its number drives the colours and the marks, so each differs. */
  number: number;
  width: number;
  height: number;
  /** The heading (e.g. "Test picture" or "Library picture"). */
  title: string;
  /** A line under it (the device). */
  note: string;
  when: Date;
}

/** A picture the simulator draws: colours, marks, a number and a time stamp of its own. */
export function testPictureSvg(p: TestPicture): string {
  const { width: W, height: H } = p;
  const hue = (p.number * 137.508) % 360;
  const u = Math.min(W, H) / 100;
  const marks: string[] = [];
  // Circles whose places follow the number, so that two pictures differ at a glance.
  let seed = (p.number * 2654435761) >>> 0 || 1;
  const next = () => { seed ^= seed << 13; seed >>>= 0; seed ^= seed >>> 17; seed ^= seed << 5; seed >>>= 0; return seed / 0x100000000; };
  for (let i = 0; i < 7; i++) {
    const x = (0.1 + next() * 0.8) * W;
    const y = (0.15 + next() * 0.55) * H;
    const r = (4 + next() * 10) * u;
    marks.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="hsl(${((hue + 90 + i * 40) % 360).toFixed(0)},70%,60%)" fill-opacity="0.8"/>`);
  }
  const bars = Array.from({ length: 8 }, (_, i) =>
    `<rect x="${(i * W / 8).toFixed(1)}" y="${(H - 8 * u).toFixed(1)}" width="${(W / 8 + 1).toFixed(1)}" height="${(8 * u).toFixed(1)}" fill="hsl(${(i * 45).toFixed(0)},80%,50%)"/>`).join('');
  const stamp = p.when.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue.toFixed(0)},65%,35%)"/><stop offset="1" stop-color="hsl(${((hue + 60) % 360).toFixed(0)},65%,55%)"/>
</linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
${marks.join('\n')}
<rect x="${(6 * u).toFixed(1)}" y="${(6 * u).toFixed(1)}" width="${(W - 12 * u).toFixed(1)}" height="${(H - 20 * u).toFixed(1)}" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="${(0.8 * u).toFixed(1)}"/>
<g font-family="DejaVu Sans, Liberation Sans, Noto Sans, sans-serif" fill="#fff" text-anchor="middle">
<text x="${W / 2}" y="${(H * 0.42).toFixed(1)}" font-size="${(9 * u).toFixed(1)}" font-weight="bold">${escapeXml(p.title)} #${p.number}</text>
<text x="${W / 2}" y="${(H * 0.42 + 11 * u).toFixed(1)}" font-size="${(5 * u).toFixed(1)}">${escapeXml(stamp)}</text>
<text x="${W / 2}" y="${(H * 0.42 + 19 * u).toFixed(1)}" font-size="${(4 * u).toFixed(1)}" fill-opacity="0.85">${escapeXml(p.note)}</text>
</g>
${bars}
</svg>`;
}

/** The test picture as PNG bytes (little compressed: they are read again at once), or as a JPEG. */
export async function drawTestPicture(p: TestPicture, as: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const drawn = sharp(Buffer.from(testPictureSvg(p)));
  return (as === 'png' ? drawn.png({ compressionLevel: 1 }) : drawn.jpeg({ quality: 88 })).toBuffer();
}

/** The device's temporary folder: iOS has one of its own, on Android the camera uses the cache. */
export function tempFolderUrl(device: Device): string {
  const d = device.profile.directories;
  const url = d.temp ?? d.cache;
  if (!url) throw pictureError('The device has no temporary folder');
  return url;
}

/** The app's own folder: the data directory on Android, Documents on iOS. */
export function appFolderUrl(device: Device): string {
  const d = device.profile.directories;
  const url = d.data ?? d.documents;
  if (!url) throw pictureError('The device has no folder of the app\'s own');
  return url;
}

/** An address the web view can show: a device file URL becomes its path on the web view's origin. */
export function shownAddress(device: Device, url: string): string {
  return url.startsWith('file://') ? device.origin + url.slice('file://'.length) : url;
}

/** Writes `data` at `loc` (its folders made as needed), whole or not at all. */
export async function writePictureAt(device: Device, loc: Located, data: Buffer): Promise<void> {
  const place = await device.folders.real(loc);
  if (place.exists && place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
  await mkdir(path.dirname(place.path), { recursive: true });
  const temp = `${place.path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await writeFile(temp, data, { mode: 0o644 });
    await rename(temp, place.path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

let lastStamp = 0;

/** A file name in the temporary folder that no earlier picture took: the prefix, a time in ms. */
function freshName(ext: string, index?: number): string {
  const now = Math.max(Date.now(), lastStamp + 1);
  lastStamp = now;
  return `${PICTURE_PREFIX}${now}${index === undefined ? '' : `_${index}`}${ext}`;
}

/** Writes a picture into the temporary folder under a new name; gives its device URL. */
export async function writeTempPicture(device: Device, data: Buffer, ext: '.jpg' | '.png', index?: number): Promise<string> {
  const loc = device.folders.locate(tempFolderUrl(device) + freshName(ext, index));
  await writePictureAt(device, loc, data);
  return loc.url;
}
