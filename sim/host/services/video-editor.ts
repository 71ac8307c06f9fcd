// The video editor on the host: it finds the page's source video among the device's files (and
// nowhere else) for the frame to read, and keeps the pictures and videos the frame made in the
// app's data folder (Documents on iOS) under "videos/", replacing an earlier one of the name.
import { ServiceError } from '../../protocol/errors';
import {
  MAX_OUTPUT_BYTES, MAX_SOURCE_BYTES, plainName, RESULT_FOLDER, videoEditor as contract,
  type VideoEditorState, type VideoOutput, type VideoResultKind, type VideoResultRecord, type VideoSource,
} from '../../protocol/services/video-editor';
import type { Device } from '../device';
import { FILE_ERR, FileError } from '../folders';
import { hostService } from './types';
import { bytesOf, containerOf, findDeviceFile, keepLast, webPathOf, writeDeviceFile } from './video-files';

/** What each kind of result may be: its extensions, types and container. */
const KINDS: Record<VideoResultKind, { extensions: Record<string, string>; holds: 'isobmff' | 'jpeg' }> = {
  thumbnail: { extensions: { '.jpg': 'image/jpeg' }, holds: 'jpeg' },
  transcode: { extensions: { '.mp4': 'video/mp4', '.m4v': 'video/x-m4v', '.m4a': 'audio/mp4', '.mov': 'video/quicktime' }, holds: 'isobmff' },
};

/**
 * One record per device under a fixed key, starting with no results; a change is made by setting
 * value and then calling save.
 */
function store(device: Device) {
  return device.store<VideoEditorState>('video-editor', { results: [] });
}

/** The folder the results go to: the app's data directory, or Documents where there is none. */
export function resultDirectory(device: Device): string {
  const dirs = device.profile.directories;
  const dir = dirs.data ?? dirs.documents;
  if (!dir) throw new FileError(FILE_ERR.NOT_FOUND, 'The device has no data folder');
  return dir;
}

/**
 * A size that is not a whole number from 1 to 16384 becomes null instead of refusing the result:
 * 640 stays, while 0, 640.5 and "640" give null.
 */
const dimension = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 16384 ? v : null);
const codec = (v: unknown) => (typeof v === 'string' && v !== '' ? v.slice(0, 60) : null);

export const videoEditor = hostService(contract, {
  methods: {},
  control: {
    // Reads none of the video's bytes: it checks the size found on disk and answers with an
    // address on the device's own origin.
    async videoSource([fileUri], { device }): Promise<VideoSource> {
      const found = await findDeviceFile(device, fileUri);
      if (found.size > MAX_SOURCE_BYTES) throw ServiceError.badArgument(`The video is larger than ${MAX_SOURCE_BYTES} bytes`);
      if (found.size === 0) throw ServiceError.badArgument('The video file is empty');
      const name = found.loc.segments[found.loc.segments.length - 1] ?? '';
      return { address: device.origin + webPathOf(found.loc.url), name, size: found.size };
    },

    async keepVideoResult([output], { device }): Promise<VideoResultRecord> {
      const o = output as Partial<VideoOutput>;
      // The kind is compared with the two literal names before it indexes KINDS, so a text such as
      // "constructor" cannot reach the table.
      const kind = o.kind === 'thumbnail' || o.kind === 'transcode' ? KINDS[o.kind] : undefined;
      if (!kind) throw ServiceError.badArgument('A result is a "thumbnail" or a "transcode"');
      const fileName = plainName(o.fileName, 'The file name');
      const dot = fileName.lastIndexOf('.');
      // The type follows from the extension, not from a type the caller sends: "Clip.MP4" gives
      // ".mp4" and so video/mp4. A name that is only ".mp4" has its dot at 0 and is refused.
      const type = dot > 0 ? kind.extensions[fileName.slice(dot).toLowerCase()] : undefined;
      if (!type) throw ServiceError.badArgument(`A ${o.kind} is kept as ${Object.keys(kind.extensions).join(', ')}`);
      const bytes = bytesOf(o.data, MAX_OUTPUT_BYTES, `The ${o.kind}`);
      // The extension is only a claim, so the first bytes must agree with it. This comes before
      // the write, so a refused result leaves no file and no record.
      if (containerOf(bytes) !== kind.holds) throw ServiceError.badArgument(`The ${o.kind} is not a ${kind.holds === 'jpeg' ? 'JPEG' : 'MPEG-4'} file`);
      const written = await writeDeviceFile(device, resultDirectory(device), RESULT_FOLDER, fileName, bytes);
      // Path, name, size and time come from the file as written; the rest is what the frame
      // reports, with texts cut to length and unusable values set to null.
      const record: VideoResultRecord = {
        kind: o.kind as VideoResultKind, path: written.path, url: written.url, name: written.name, type, size: written.size,
        source: typeof o.source === 'string' ? o.source.slice(0, 500) : '',
        width: dimension(o.width), height: dimension(o.height),
        ...(o.kind === 'transcode' ? {
          duration: typeof o.duration === 'number' && Number.isFinite(o.duration) && o.duration >= 0 ? o.duration : null,
          videoCodec: codec(o.videoCodec), audioCodec: codec(o.audioCodec),
          savedToLibrary: o.savedToLibrary === true,
        } : {}),
        ...(Array.isArray(o.notes) && o.notes.length > 0 ? { notes: o.notes.filter((n): n is string => typeof n === 'string').slice(0, 5).map((n) => n.slice(0, 200)) } : {}),
        time: written.modified,
      };
      const s = store(device);
      // keepLast holds 20 entries by default, so a 21st record drops the oldest one from the list;
      // the files on disk are not touched.
      s.value = { results: keepLast(s.value.results, record) };
      s.save();
      device.changed();
      return record;
    },
  },
  describe: (device) => ({ results: store(device).value.results }),
});
