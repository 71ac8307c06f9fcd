// Media capture: recording videos. The frame draws the camera screen and records (the
// computer's camera, or a test clip it makes); the host keeps each clip in the device's
// cache folder and describes it to the page.
import type { CAPTURE_ERROR as PAGE_CAPTURE_ERROR, CaptureError, MediaCaptureService, MediaFile } from '../../../app/platform/video';
import { arg, call, control, defineContract, devicePart, maybe, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';
import type { VideoResultRecord } from './video-editor';

/** The capture's error codes, as the page knows them. */
export const CAPTURE_ERROR = {
  INTERNAL_ERR: 0, APPLICATION_BUSY: 1, INVALID_ARGUMENT: 2, NO_MEDIA_FILES: 3, PERMISSION_DENIED: 4, NOT_SUPPORTED: 20,
} as const satisfies typeof PAGE_CAPTURE_ERROR;

/** Where a clip came from. */
export type ClipSource = 'camera' | 'test clip';

/** A clip the device keeps, as the panel and scripts see it. */
export interface CaptureRecord extends MediaFile {
  source: ClipSource;
  width: number | null;
  height: number | null;
  /** Seconds, when known. */
  duration: number | null;
  /** The codecs as the recorder named them, e.g. "avc1.42001f, opus". */
  codecs: string;
}

export interface MediaCaptureState {
  /** The clips recorded, oldest first (the last twenty). */
  captures: CaptureRecord[];
}

/** A recorded clip as the frame hands it to the host. */
export interface RecordedClip {
  /** The bytes, in Base64. */
  data: string;
  /** The recorder's media type ("video/mp4", "video/webm"...). */
  type: string;
  source: ClipSource;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  codecs?: string;
}

/** A capture waiting on the camera screen, as scripts see it. */
export interface CaptureView {
  limit: number;
  duration: number | null;
  /** Clips kept so far. */
  clips: number;
  recording: boolean;
}

/**
 * How a script answers the camera screen: "clip" for the simulator's test clip, { camera: s }
 * to record the computer's camera for s seconds, "cancel" to leave it (with the clips kept so
 * far, or with the no-media error when there are none).
 */
export type CaptureAnswer = 'clip' | 'cancel' | { camera: number };

/** The clips and the editor's results the device keeps. */
export interface VideoFiles {
  captures: CaptureRecord[];
  results: VideoResultRecord[];
}

/** The most a clip may weigh: larger recordings are refused rather than kept half. */
export const MAX_CLIP_BYTES = 64 * 1024 * 1024;
/** How long one camera recording runs at most when the page sets no duration. */
export const MAX_RECORDING_SECONDS = 120;

export const mediaCapture = defineContract({
  name: 'mediaCapture',
  title: 'Media capture',
  optional: true,
  on: ['Android', 'iOS'],
  methods: {
    /** The frame asks the tester (camera or test clip) and records; the host keeps each clip. */
    captureVideo: call([maybe('options', anything)], typed<MediaFile[]>(), { by: 'frame', switchable: true, custom: true, about: 'recording a video' }),
  },
  control: {
    /** Keeps a clip the frame recorded; answers the page's record of it. */
    keepClip: control([arg('clip', record<RecordedClip>())], typed<MediaFile>()),
  },
  state: devicePart<MediaCaptureState>(),
  summary: (s: MediaCaptureState) => {
    const last = s.captures[s.captures.length - 1];
    if (!last) return 'No video recorded';
    const count = s.captures.length === 1 ? '1 video recorded' : `${s.captures.length} videos recorded`;
    return `${count}; the last: ${last.name} (${sizeText(last.size)}, ${last.source})`;
  },
});

export type MediaCaptureFits = Holds<Fits<MediaCaptureService, typeof mediaCapture>>;

/** A size in bytes for people: "812 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What a capture asks for. */
export interface CaptureRequest {
  limit: number;
  /** Seconds a clip may last; null: as long as the tester records. */
  duration: number | null;
}

export function captureError(code: number, message: string): CaptureError {
  return { code, message };
}

/**
 * The page's options as a request: `limit` a whole number from 1 (1 when left out), `duration`
 * a number of seconds above 0. Anything else is refused with the invalid-argument error.
 */
export function captureRequestOf(options: unknown): CaptureRequest {
  if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) {
    throw captureError(CAPTURE_ERROR.INVALID_ARGUMENT, 'The capture options must be a record');
  }
  const o = (options ?? {}) as Record<string, unknown>;
  let limit = 1;
  if (o.limit !== undefined && o.limit !== null) {
    if (typeof o.limit !== 'number' || !Number.isInteger(o.limit) || o.limit < 1) {
      throw captureError(CAPTURE_ERROR.INVALID_ARGUMENT, 'limit must be a whole number from 1');
    }
    limit = o.limit;
  }
  let duration: number | null = null;
  if (o.duration !== undefined && o.duration !== null) {
    if (typeof o.duration !== 'number' || !Number.isFinite(o.duration) || o.duration <= 0) {
      throw captureError(CAPTURE_ERROR.INVALID_ARGUMENT, 'duration must be a number of seconds above 0');
    }
    duration = o.duration;
  }
  return { limit, duration };
}
