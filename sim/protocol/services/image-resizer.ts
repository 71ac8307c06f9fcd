// The image resizer: a resized copy of a picture of the device, written by the host into the
// app's own folder (the data directory: files/ on Android, Library/NoCloud/ on iOS), under `folderName`.
// The picture and the copy stay inside the device's folders: any other address is refused.
import type { ImageResizerService } from '../../../app/platform/extras';
import { arg, call, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

/** The folder of the copies when the page names none. */
export const DEFAULT_RESIZE_FOLDER = 'resized';

export interface ImageResizerState {
  /** Copies written since the host started. */
  resized: number;
  /** The path of the last one. */
  last: string | null;
}

export const imageResizer = defineContract({
  name: 'imageResizer',
  title: 'Image resizer',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    resize: call([arg('options', anything)], typed<string>(), { custom: true, about: 'resizing a picture' }),
  },
  state: devicePart<ImageResizerState>(),
  summary: (s: ImageResizerState) => (s.resized === 0 ? 'Nothing resized' : `${s.resized} resized; the last: ${(s.last ?? '').slice((s.last ?? '').lastIndexOf('/') + 1)}`),
});

export type ImageResizerFits = Holds<Fits<ImageResizerService, typeof imageResizer>>;
