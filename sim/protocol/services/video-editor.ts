// The video editor: a JPEG still of a video at a given second, and a transcode of a video to
// another size, bit rate and container. The frame does the work in the browser (its media
// worker decodes and encodes with WebCodecs); the host finds the source among the device's
// files and keeps what comes out in the device's folder.
import type { OUTPUT_FILE_TYPE as PAGE_OUTPUT_FILE_TYPE, VideoEditorService } from '../../../app/platform/video';
import { arg, call, callWithProgress, control, defineContract, devicePart, type Fits, type Holds } from '../contract';
import { ServiceError } from '../errors';
import { anything, record, typed } from '../shapes';

/** The containers a transcode writes, as the page names them. */
export const OUTPUT_FILE_TYPE = { M4V: 0, MPEG4: 1, M4A: 2, QUICK_TIME: 3 } as const satisfies typeof PAGE_OUTPUT_FILE_TYPE;

export type VideoResultKind = 'thumbnail' | 'transcode';

/** A file the editor wrote, as the panel and scripts see it. */
export interface VideoResultRecord {
  kind: VideoResultKind;
  /** What the page got: the file's path on the device. */
  path: string;
  /** The file's device address. */
  url: string;
  name: string;
  type: string;
  size: number;
  /** What it was made from, as the page named it. */
  source: string;
  width: number | null;
  height: number | null;
  /** Transcodes: seconds, and the codecs chosen. */
  duration?: number | null;
  videoCodec?: string | null;
  audioCodec?: string | null;
  /** What the editor chose where the request could not be followed to the letter. */
  notes?: string[];
  /** Transcodes asked to go to the photo library too. */
  savedToLibrary?: boolean;
  time: number;
}

export interface VideoEditorState {
  /** The files written, oldest first (the last twenty). */
  results: VideoResultRecord[];
}

/** Where the frame may read a source video: on the web view's origin, found by the host. */
export interface VideoSource {
  address: string;
  name: string;
  size: number;
}

/** A finished file as the frame hands it to the host. */
export interface VideoOutput {
  kind: VideoResultKind;
  /** The file name with its extension (already checked by the frame; the host checks again). */
  fileName: string;
  type: string;
  /** The bytes, in Base64. */
  data: string;
  source: string;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  videoCodec?: string | null;
  audioCodec?: string | null;
  notes?: string[];
  savedToLibrary?: boolean;
}

/** The largest source the editor reads, and the largest file it writes. */
export const MAX_SOURCE_BYTES = 256 * 1024 * 1024;
export const MAX_OUTPUT_BYTES = 128 * 1024 * 1024;
/** The folder, under the app's data (Android) or Documents (iOS) directory, that holds the results. */
export const RESULT_FOLDER = 'videos';

const options = arg('options', anything);

export const videoEditor = defineContract({
  name: 'videoEditor',
  title: 'Video editor',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    createThumbnail: call([options], typed<string>(), { by: 'frame', switchable: true, custom: true, about: 'making a thumbnail' }),
    /** Progress: the share done in per cent. */
    transcodeVideo: callWithProgress([options], typed<string>(), typed<number>(), { by: 'frame', switchable: true, custom: true, about: 'transcoding a video' }),
  },
  control: {
    /** Finds a page's video among the device's files (refusing any other place). */
    videoSource: control([arg('fileUri', anything)], typed<VideoSource>(), { reads: true }),
    /** Keeps a thumbnail or transcode; answers the path the page gets. */
    keepVideoResult: control([arg('output', record<VideoOutput>())], typed<VideoResultRecord>()),
  },
  state: devicePart<VideoEditorState>(),
  summary: (s: VideoEditorState) => {
    const last = s.results[s.results.length - 1];
    if (!last) return 'Nothing made yet';
    const size = last.width && last.height ? ` ${last.width}x${last.height}` : '';
    const codecs = last.kind === 'transcode' ? ` (${[last.videoCodec, last.audioCodec].filter(Boolean).join(', ') || 'no track'})` : '';
    return `${s.results.length} made; the last: ${last.kind} ${last.name}${size}${codecs}`;
  },
});

export type VideoEditorFits = Holds<Fits<VideoEditorService, typeof videoEditor>>;

// ---- the options, read once for the frame and the host -----------------------------------

const CONTROL_OR_SEPARATOR = /[\x00-\x1f\x7f/\\]/;

/** A plain file name: no folder, no separator, no control character, not only dots. */
export function plainName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw ServiceError.badArgument(`${what} must be a file name`);
  if (CONTROL_OR_SEPARATOR.test(value) || /^\.+$/.test(value) || value.length > 120) {
    throw ServiceError.badArgument(`${what} must be a plain file name (no folder, at most 120 characters): ${JSON.stringify(value.slice(0, 60))}`);
  }
  return value;
}

function source(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw ServiceError.badArgument('fileUri must name the video');
  return value;
}

function wholeNumber(value: unknown, what: string, min: number, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw ServiceError.badArgument(`${what} must be a number from ${min} to ${max}`);
  }
  return Math.round(value);
}

function recordOf(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw ServiceError.badArgument('The options must be a record');
  return value as Record<string, unknown>;
}

export const MAX_SIDE = 4096;

export interface ThumbnailPlan {
  fileUri: string;
  fileName: string;
  atTime: number;
  width: number | null;
  height: number | null;
  /** 1 to 100. */
  quality: number;
}

export function thumbnailPlan(value: unknown): ThumbnailPlan {
  const o = recordOf(value);
  const atTime = o.atTime === undefined || o.atTime === null ? 0 : o.atTime;
  if (typeof atTime !== 'number' || !Number.isFinite(atTime) || atTime < 0) throw ServiceError.badArgument('atTime must be a number of seconds from 0');
  return {
    fileUri: source(o.fileUri),
    fileName: plainName(o.outputFileName, 'outputFileName') + '.jpg',
    atTime,
    width: wholeNumber(o.width, 'width', 1, MAX_SIDE),
    height: wholeNumber(o.height, 'height', 1, MAX_SIDE),
    quality: wholeNumber(o.quality, 'quality', 1, 100) ?? 100,
  };
}

export type Container = 'mp4' | 'mov';

export interface TranscodePlan {
  fileUri: string;
  fileName: string;
  container: Container;
  type: string;
  /** M4A: the sound alone. */
  audioOnly: boolean;
  /** The index at the file's start. */
  fastStart: boolean;
  saveToLibrary: boolean;
  maintainAspectRatio: boolean;
  width: number | null;
  height: number | null;
  videoBitrate: number;
  frameRate: number | null;
  audioChannels: number;
  audioSampleRate: number;
  audioBitrate: number;
}

const OUTPUTS: Record<number, { extension: string; container: Container; type: string; audioOnly: boolean }> = {
  [OUTPUT_FILE_TYPE.MPEG4]: { extension: '.mp4', container: 'mp4', type: 'video/mp4', audioOnly: false },
  [OUTPUT_FILE_TYPE.M4V]: { extension: '.m4v', container: 'mp4', type: 'video/x-m4v', audioOnly: false },
  [OUTPUT_FILE_TYPE.M4A]: { extension: '.m4a', container: 'mp4', type: 'audio/mp4', audioOnly: true },
  [OUTPUT_FILE_TYPE.QUICK_TIME]: { extension: '.mov', container: 'mov', type: 'video/quicktime', audioOnly: false },
};

function flag(value: unknown, what: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw ServiceError.badArgument(`${what} must be true or false`);
}

/**
 * The transcode the page asks for. Left out: MPEG-4, the index at the end, the picture's shape
 * kept, the video's own size and frame rate, 1 Mbit/s of video, stereo sound at 44.1 kHz and
 * 128 kbit/s.
 */
export function transcodePlan(value: unknown): TranscodePlan {
  const o = recordOf(value);
  const kind = o.outputFileType === undefined || o.outputFileType === null ? OUTPUT_FILE_TYPE.MPEG4 : o.outputFileType;
  const output = typeof kind === 'number' ? OUTPUTS[kind] : undefined;
  if (!output) throw ServiceError.badArgument('outputFileType must be 0 (M4V), 1 (MPEG-4), 2 (M4A) or 3 (QuickTime)');
  const channels = wholeNumber(o.audioChannels, 'audioChannels', 1, 2) ?? 2;
  return {
    fileUri: source(o.fileUri),
    fileName: plainName(o.outputFileName, 'outputFileName') + output.extension,
    container: output.container,
    type: output.type,
    audioOnly: output.audioOnly,
    fastStart: flag(o.optimizeForNetworkUse, 'optimizeForNetworkUse', false),
    saveToLibrary: flag(o.saveToLibrary, 'saveToLibrary', false),
    maintainAspectRatio: flag(o.maintainAspectRatio, 'maintainAspectRatio', true),
    width: wholeNumber(o.width, 'width', 2, MAX_SIDE),
    height: wholeNumber(o.height, 'height', 2, MAX_SIDE),
    videoBitrate: wholeNumber(o.videoBitrate, 'videoBitrate', 10_000, 100_000_000) ?? 1_000_000,
    frameRate: wholeNumber(o.fps, 'fps', 1, 120),
    audioChannels: channels,
    audioSampleRate: wholeNumber(o.audioSampleRate, 'audioSampleRate', 8000, 96000) ?? 44100,
    audioBitrate: wholeNumber(o.audioBitrate, 'audioBitrate', 8000, 512_000) ?? 128_000,
  };
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));
const evenAtMost = (n: number) => Math.max(2, n - (n % 2));

/**
 * The size of a transcode's picture: within width x height keeping the source's shape (a side
 * left out follows from the other), or that size exactly; even sides, as H.264 wants them.
 */
export function transcodeSize(sourceWidth: number, sourceHeight: number, plan: Pick<TranscodePlan, 'width' | 'height' | 'maintainAspectRatio'>): { width: number; height: number } {
  const { width, height } = plan;
  if (width === null && height === null) return { width: even(sourceWidth), height: even(sourceHeight) };
  if (!plan.maintainAspectRatio) return { width: even(width ?? sourceWidth), height: even(height ?? sourceHeight) };
  const scale = Math.min(width === null ? Infinity : width / sourceWidth, height === null ? Infinity : height / sourceHeight);
  return { width: Math.min(even(sourceWidth * scale), evenAtMost(width ?? MAX_SIDE)), height: Math.min(even(sourceHeight * scale), evenAtMost(height ?? MAX_SIDE)) };
}

/** A thumbnail's size: as asked, a side left out following the picture's shape. */
export function thumbnailSize(sourceWidth: number, sourceHeight: number, plan: Pick<ThumbnailPlan, 'width' | 'height'>): { width: number; height: number } {
  const { width, height } = plan;
  if (width !== null && height !== null) return { width, height };
  if (width !== null) return { width, height: Math.max(1, Math.round(sourceHeight * width / sourceWidth)) };
  if (height !== null) return { width: Math.max(1, Math.round(sourceWidth * height / sourceHeight)), height };
  return { width: sourceWidth, height: sourceHeight };
}
