// The image resizer's native side: reads a picture of the device's folders, writes a copy that
// fits inside the asked width and height (sides in proportion, turned upright) as a JPEG of
// the asked quality, or a PNG when the file name says so, into the app's own folder under
// `folderName`, and answers with the copy's path (or its bytes in Base64). The picture read
// and the copy written both stay inside the device's folders; a name that would lead out of
// its folder, an address of anything else, and a file that is not a picture are refused.
import { readFile } from 'node:fs/promises';
import { DEFAULT_RESIZE_FOLDER, imageResizer as contract, type ImageResizerState } from '../../protocol/services/image-resizer';
import { optionsRecord, qualityOf, sideOf } from '../../protocol/services/camera';
import { ServiceError } from '../../protocol/errors';
import type { Device } from '../device';
import { encodeSegment, FILE_ERR, FileError } from '../folders';
import { fsFailure, writable } from './files';
import { checkPicture, encodePicture, MAX_PICTURE_BYTES, pictureError, appFolderUrl, writePictureAt } from './pictures';
import { hostService } from './types';

const states = new WeakMap<Device, ImageResizerState>();

function stateOf(device: Device): ImageResizerState {
  let s = states.get(device);
  if (!s) states.set(device, (s = { resized: 0, last: null }));
  return s;
}

function bad(message: string): never {
  throw new ServiceError('BAD_ARGUMENT', message);
}

/** One name of a file or folder: no separator, no NUL, not "." or "..". */
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 255;
}

/** The folder's names below the app's folder: "a" or "a/b"; anything that would lead elsewhere is refused. */
export function folderSegments(given: unknown): string[] {
  if (given === undefined || given === null || given === '') return [DEFAULT_RESIZE_FOLDER];
  if (typeof given !== 'string') bad('folderName must be a text');
  const segments = given.split('/').filter((s) => s !== '');
  if (segments.length === 0 || given.startsWith('/') || !segments.every(plainName)) {
    bad(`folderName "${given}" must name a folder inside the app's folder (no "..", no leading "/", no "\\")`);
  }
  return segments;
}

/** The copy's file name and format: ".png" makes a PNG; no extension adds ".jpg". */
export function fileNameOf(given: unknown): { name: string; encoding: 'jpeg' | 'png' } {
  if (given === undefined || given === null || given === '') return { name: `${Date.now()}.jpg`, encoding: 'jpeg' };
  if (typeof given !== 'string' || !plainName(given)) bad(`fileName must be a plain file name, without a folder`);
  const ext = /\.([^.]*)$/.exec(given)?.[1]?.toLowerCase() ?? null;
  if (ext === null) return { name: `${given}.jpg`, encoding: 'jpeg' };
  if (ext === 'png') return { name: given, encoding: 'png' };
  if (ext === 'jpg' || ext === 'jpeg') return { name: given, encoding: 'jpeg' };
  bad(`fileName "${given}" must end in .jpg, .jpeg or .png (or have no extension)`);
}

/** The picture at a device address, read whole within the size limit. */
async function readPicture(device: Device, uri: string): Promise<Buffer> {
  const loc = device.folders.locate(uri);
  try {
    const generated = loc.segments.length === 1 ? loc.root.overlay?.get(loc.segments[0]) : undefined;
    let bytes: Buffer;
    if (generated) {
      bytes = generated();
    } else {
      const place = await device.folders.real(loc);
      if (!place.exists) throw new FileError(FILE_ERR.NOT_FOUND, loc.url);
      if (!place.stats!.isFile()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is not a file`);
      if (place.stats!.size > MAX_PICTURE_BYTES) throw pictureError(`${loc.url} is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
      bytes = await readFile(place.path);
    }
    checkPicture(bytes, loc.url);
    return bytes;
  } catch (e) {
    throw fsFailure(e, loc.url);
  }
}

export const imageResizer = hostService(contract, {
  methods: {
    async resize([options], { device }) {
      const o = optionsRecord(options);
      if (typeof o.uri !== 'string' || o.uri === '') bad('uri must be the address of a picture of the device');
      const width = sideOf(o, 'width');
      const height = sideOf(o, 'height');
      if (width === 0 && height === 0) bad('width or height must be given: the size the new picture fits inside');
      const quality = qualityOf(o, 85);
      const folder = folderSegments(o.folderName);
      const file = fileNameOf(o.fileName);
      // Where the copy goes, checked before anything is read.
      const target = writable(device, appFolderUrl(device) + [...folder, file.name].map(encodeSegment).join('/'));

      const bytes = await readPicture(device, o.uri);
      const out = await encodePicture(bytes, { encoding: file.encoding, quality, width, height, enlarge: true, upright: true }, o.uri);
      try {
        await writePictureAt(device, target, out.data);
      } catch (e) {
        throw fsFailure(e, target.url);
      }
      const s = stateOf(device);
      s.resized += 1;
      s.last = target.url;
      device.changed();
      return o.base64 === true ? out.data.toString('base64') : target.url;
    },
  },
  describe: (device) => ({ ...stateOf(device) }),
});
