// The picture picker and the device's photo library. The library is a folder of the device
// (seeded with a few pictures the simulator draws) that the panel and scripts fill from the
// computer. A pick is drawn by the frame: a sheet on the device shows the library and the
// tester picks which pictures; the host then writes each as a JPEG copy of the asked quality
// and size into the app's temporary folder and answers with their addresses (or Base64).
import type { PicturePickerService } from '../../../app/platform/extras';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { ServiceError } from '../errors';
import { anything, list, text, typed } from '../shapes';
import { optionsRecord, qualityOf, sideOf } from './camera';

/** A picture of the photo library as the sheet and the panel show it. */
export interface LibraryPhoto {
  name: string;
  width: number;
  height: number;
  /** "jpeg", "png", ... */
  format: string;
  /** Bytes. */
  size: number;
  /** A small copy, as a data address. */
  thumbnail: string;
}

/** A pick as the sheet shows it and the host writes it: the page's options, checked. */
export interface PickRequest {
  /** The most pictures the tester may pick. */
  maximum: number;
  /** 0: as the picture is. */
  width: number;
  height: number;
  quality: number;
  output: 'file' | 'base64';
  title: string;
  message: string;
}

/**
 * The tester's answer to a pick: the pictures picked (their places in the library, from 0,
 * or their names), all of them, none (a cancel, answered with []), or a failure.
 */
export type PickAnswer = 'cancel' | 'all' | Array<number | string> | { error: string };

export interface PicturePickerState {
  /** Pictures in the photo library. */
  photos: number;
  /** Pictures handed to the app since the device was made. */
  picked: number;
}

/** The page's options of a pick, checked, with the defaults filled in. Throws a clear error. */
export function pickRequestOf(options: unknown): PickRequest {
  const o = optionsRecord(options);
  const count = o.maximumImagesCount;
  let maximum = 15;
  if (count !== undefined && count !== null) {
    if (typeof count !== 'number' || !Number.isFinite(count)) throw new ServiceError('BAD_ARGUMENT', 'maximumImagesCount must be a number');
    // A count below 1 leaves no limit but the library's size, as phones read it.
    maximum = count >= 1 ? Math.floor(count) : Number.MAX_SAFE_INTEGER;
  }
  const type = o.outputType;
  if (type !== undefined && type !== null && type !== 0 && type !== 1) throw new ServiceError('BAD_ARGUMENT', 'outputType must be 0 or 1');
  const words = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    maximum,
    width: sideOf(o, 'width'),
    height: sideOf(o, 'height'),
    quality: qualityOf(o, 100),
    output: type === 1 ? 'base64' : 'file',
    title: words(o.title),
    message: words(o.message),
  };
}

export const picturePicker = defineContract({
  name: 'picturePicker',
  title: 'Picture picker',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    getPictures: call([maybe('options', anything)], typed<string[]>(), { by: 'frame', switchable: true, custom: true, about: 'picking pictures' }),
  },
  control: {
    /** The photo library, in name order, with a small copy of each picture. */
    photoLibrary: control([], list(typed<LibraryPhoto>()), { reads: true }),
    /** Adds a picture to the library: `{ name?, data }`, its bytes in Base64 or as a data address. */
    addPhoto: control([arg('photo', anything)], typed<LibraryPhoto>()),
    clearPhotoLibrary: control([], typed<null>()),
    /** The frame hands over the pictures picked, by name; the host writes the copies as asked. */
    savePicks: control([arg('names', list(text)), maybe('options', anything)], list(text)),
  },
  state: devicePart<PicturePickerState>(),
  summary: (s: PicturePickerState) => `${s.photos} picture${s.photos === 1 ? '' : 's'} in the photo library; ${s.picked} picked`,
});

export type PicturePickerFits = Holds<Fits<PicturePickerService, typeof picturePicker>>;
