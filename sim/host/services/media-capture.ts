// Media capture on the host: each clip the frame recorded is kept in the device's cache folder
// under "capture/", named as a phone's camera names it (VID_yyyyMMdd_HHmmss), and described to
// the page with its address, type, size and time.
import type { MediaFile } from '../../../app/platform/video';
import { ServiceError } from '../../protocol/errors';
import {
  MAX_CLIP_BYTES, mediaCapture as contract, type CaptureRecord, type ClipSource, type MediaCaptureState, type RecordedClip,
} from '../../protocol/services/media-capture';
import type { Device } from '../device';
import { hostService } from './types';
import { bytesOf, containerOf, keepLast, writeDeviceFile } from './video-files';

/** The recorders' containers the device keeps, with the extension each gets. */
const CONTAINERS: Record<string, { extension: string; holds: 'isobmff' | 'matroska' }> = {
  'video/mp4': { extension: '.mp4', holds: 'isobmff' },
  'video/quicktime': { extension: '.mov', holds: 'isobmff' },
  'video/webm': { extension: '.webm', holds: 'matroska' },
  'video/x-matroska': { extension: '.mkv', holds: 'matroska' },
};

/**
 * Relative to the device's cache directory, not a path of its own.
 */
export const CAPTURE_FOLDER = 'capture';

const SOURCES: readonly ClipSource[] = ['camera', 'test clip'];

function store(device: Device) {
  return device.store<MediaCaptureState>('media-capture', { captures: [] });
}

/**
 * Pads to two digits, so that every name has the same width and names sort by time.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A camera's name for a clip made at `at` (local time). */
export function clipName(at: Date, extension: string): string {
  // `getMonth` counts from 0, hence the 1 added. A clip made on 5 March 2024 at 09:07:02 as MP4
  // becomes VID_20240305_090702.mp4.
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `VID_${day}_${time}${extension}`;
}

/** The media type without its parameters, and the codecs it names. */
function typeOf(type: unknown): { base: string; codecs: string } {
  if (typeof type !== 'string') throw ServiceError.badArgument('The clip\'s type must be a text');
  const [base, ...params] = type.split(';').map((p) => p.trim());
  // For `video/webm;codecs="vp8,opus"` the quotes are stripped here and the list is rejoined below
  // as `vp8, opus`, with `video/webm` as the base. Without a codecs parameter the result is an
  // empty text.
  const codecs = params.find((p) => /^codecs=/i.test(p))?.slice('codecs='.length).replace(/^"|"$/g, '') ?? '';
  return { base: base.toLowerCase(), codecs: codecs.split(',').map((c) => c.trim()).filter(Boolean).join(', ') };
}

/**
 * A missing, non-finite, zero or negative measure becomes null rather than an error, so a clip of
 * unknown dimensions is still kept; 719.6 becomes 720.
 */
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : null);

export const mediaCapture = hostService(contract, {
  methods: {},
  control: {
    // Every check comes before the write, so a refused clip leaves neither a file nor a record.
    async keepClip([clip], { device }): Promise<MediaFile> {
      const c = clip as Partial<RecordedClip>;
      const { base, codecs } = typeOf(c.type);
      const container = CONTAINERS[base];
      if (!container) throw ServiceError.badArgument(`A recording of type ${JSON.stringify(base)} is not kept: MP4, QuickTime, WebM or Matroska only`);
      if (!SOURCES.includes(c.source as ClipSource)) throw ServiceError.badArgument('The clip\'s source must be "camera" or "test clip"');
      const bytes = bytesOf(c.data, MAX_CLIP_BYTES, 'The recording');
      // The declared type must agree with what the bytes show. MP4 and QuickTime share one
      // container family, so this check does not tell those two apart.
      if (containerOf(bytes) !== container.holds) throw ServiceError.badArgument(`The recording is not a ${base} file`);
      const cache = device.profile.directories.cache;
      if (!cache) throw new ServiceError(undefined, 'The device has no cache folder for recordings');
      // Awaited before the list is touched: if writing fails, no record points to a file that was
      // not written.
      const written = await writeDeviceFile(device, cache, CAPTURE_FOLDER, clipName(new Date(), container.extension), bytes, true);
      const file: MediaFile = { name: written.name, fullPath: written.url, type: base, size: written.size, lastModifiedDate: written.modified };
      // Kept with its fraction, unlike width and height, which are rounded.
      const duration = typeof c.duration === 'number' && Number.isFinite(c.duration) && c.duration > 0 ? c.duration : null;
      // The record holds more than the page is given back. The codecs the recorder names win, cut
      // to 100 characters; those from the type stand in when it names none.
      const record: CaptureRecord = {
        ...file, source: c.source as ClipSource, width: size(c.width), height: size(c.height), duration,
        codecs: typeof c.codecs === 'string' && c.codecs !== '' ? c.codecs.slice(0, 100) : codecs,
      };
      // Fetched only after the write, with no await between reading and replacing the list, so two
      // clips kept at the same time do not overwrite each other's record.
      const s = store(device);
      s.value = { captures: keepLast(s.value.captures, record) };
      s.save();
      device.changed();
      return file;
    },
  },
  describe: (device) => ({ captures: store(device).value.captures }),
});
