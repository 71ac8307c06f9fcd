// The camera. A take is drawn by the frame: a sheet on the device asks the tester for the
// picture (the computer's camera, a picture file of the computer, a test picture that the
// simulator draws, or one of the photo library), or to cancel. The host then writes the
// picture as the page asked for it, a real JPEG or PNG of that quality and size, into the
// app's temporary folder, and answers with its address (one the web view can show) or its
// bytes in Base64. "Clean up" removes what earlier takes left there (iOS only, as on phones).
import type { CameraService } from '../../../app/platform/extras';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { ServiceError } from '../errors';
import { anything, typed } from '../shapes';

/** What a page's error callback gets when the tester cancels a take. */
export const PICTURE_CANCELLED = 'No Image Selected';
/** What cleanup answers where the platform has none (Android). */
export const NO_CLEANUP = 'Invalid action';
/** The largest side a page may ask a picture to have. */
export const MAX_PICTURE_SIDE = 8192;

export type PictureSource = 'camera' | 'library' | 'album';

/** A take as the sheet shows it and the host writes it: the page's options, checked. */
export interface PictureRequest {
  source: PictureSource;
  /** 1 to 100. */
  quality: number;
  /** The picture's address, or its bytes in Base64. */
  destination: 'file' | 'data';
  encoding: 'jpeg' | 'png';
  /** What the photo library offers (it holds pictures only). */
  mediaType: 'picture' | 'video' | 'all';
  allowEdit: boolean;
  correctOrientation: boolean;
  /** 0: not given. */
  targetWidth: number;
  targetHeight: number;
  cameraDirection: 'back' | 'front';
}

/**
 * The tester's answer to a take: a test picture, a frame of the computer's camera, a picture
 * of the photo library (its place, from 0, or its name), a picture file's bytes (Base64 or a
 * data address), a cancel, or a failure with its message.
 */
export type PictureAnswer =
  | 'test'
  | 'camera'
  | 'cancel'
  | { photo: number | string }
  | { data: string; name?: string }
  | { error: string };

/** What the frame hands the host for a take: the picture's origin once it is known. */
export type PictureOrigin = 'test' | { photo: string } | { data: string };

export interface CameraState {
  /** Pictures written since the device was made. */
  taken: number;
  /** The address (or "Base64") of the last one. */
  last: string | null;
  /** When the last cleanup ran, ms since the epoch. */
  cleanedAt: number | null;
}

// The numbers of the platform's Camera constants (PictureSourceType, MediaType...).
const SOURCES: Record<number, PictureSource> = { 0: 'library', 1: 'camera', 2: 'album' };
const MEDIA: Record<number, PictureRequest['mediaType']> = { 0: 'picture', 1: 'video', 2: 'all' };

function bad(message: string): never {
  throw new ServiceError('BAD_ARGUMENT', message);
}

function choice<T>(o: Record<string, unknown>, name: string, table: Record<number, T>, fallback: T): T {
  const v = o[name];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !(v in table)) bad(`${name} must be one of ${Object.keys(table).join(', ')}`);
  return table[v as number];
}

/** A side of a picture: 0 (none) for a number of 0 or less, as pages give -1 for none. */
export function sideOf(o: Record<string, unknown>, name: string): number {
  const v = o[name];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) bad(`${name} must be a number`);
  if (v <= 0) return 0;
  if (v > MAX_PICTURE_SIDE) bad(`${name} must be ${MAX_PICTURE_SIDE} or less`);
  return Math.round(v);
}

/** A quality of 0 to 100 (a JPEG's lowest is 1). */
export function qualityOf(o: Record<string, unknown>, fallback: number): number {
  const v = o.quality;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100) bad('quality must be a number from 0 to 100');
  return Math.max(1, Math.round(v));
}

/** The options as a record: none at all is the defaults, anything else but a record is refused. */
export function optionsRecord(options: unknown): Record<string, unknown> {
  if (options === undefined || options === null) return {};
  if (typeof options !== 'object' || Array.isArray(options)) bad('the options must be a record');
  return options as Record<string, unknown>;
}

/** The page's options of a take, checked, with the defaults filled in. Throws a clear error. */
export function pictureRequestOf(options: unknown): PictureRequest {
  const o = optionsRecord(options);
  const destination = choice(o, 'destinationType', { 0: 'data', 1: 'file', 2: 'file' } as Record<number, 'file' | 'data'>, 'file');
  return {
    source: choice(o, 'sourceType', SOURCES, 'camera'),
    quality: qualityOf(o, 50),
    destination,
    encoding: choice(o, 'encodingType', { 0: 'jpeg', 1: 'png' } as Record<number, 'jpeg' | 'png'>, 'jpeg'),
    mediaType: choice(o, 'mediaType', MEDIA, 'picture'),
    allowEdit: o.allowEdit === true,
    correctOrientation: o.correctOrientation === true,
    targetWidth: sideOf(o, 'targetWidth'),
    targetHeight: sideOf(o, 'targetHeight'),
    cameraDirection: o.cameraDirection === 1 ? 'front' : 'back',
  };
}

export const camera = defineContract({
  name: 'camera',
  title: 'Camera',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    getPicture: call([maybe('options', anything)], typed<string>(), { by: 'frame', switchable: true, custom: true, about: 'taking a picture' }),
    cleanup: call([], typed<void>(), { custom: true, about: 'cleaning up the pictures taken' }),
  },
  control: {
    /** The frame hands over what the tester chose; the host writes the picture as asked. */
    savePicture: control([arg('origin', anything), maybe('options', anything)], typed<string>()),
  },
  state: devicePart<CameraState>(),
  summary: (s: CameraState) => {
    if (s.taken === 0) return 'No picture taken';
    const last = s.last === null ? '' : `; the last: ${s.last.slice(s.last.lastIndexOf('/') + 1)}`;
    return `${s.taken} picture${s.taken === 1 ? '' : 's'} taken${last}`;
  },
});

export type CameraFits = Holds<Fits<CameraService, typeof camera>>;
