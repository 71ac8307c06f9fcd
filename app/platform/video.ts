// Recording videos and working on them: the media capture service (the system's camera
// screen, a few clips at a time) and the video editor (a still of one moment, a transcode to
// another size, rate or container). Both keep the callback form that pages have always used:
// a success callback, an error callback, then the options.

/** One recorded clip, as the capture service describes it. */
export interface MediaFile {
  /** The file's name, without its folder. */
  name: string;
  /** Where the file is: a device address that the web view can load. */
  fullPath: string;
  /** Its media type, e.g. "video/mp4". */
  type: string;
  /** Its size in bytes. */
  size: number;
  /** When it was last written, in milliseconds since the Unix epoch. */
  lastModifiedDate: number;
}

/** The capture service's error codes. */
export const CAPTURE_ERROR = {
  INTERNAL_ERR: 0,
  APPLICATION_BUSY: 1,
  INVALID_ARGUMENT: 2,
  /** The user left the camera screen without recording anything. */
  NO_MEDIA_FILES: 3,
  PERMISSION_DENIED: 4,
  NOT_SUPPORTED: 20,
} as const;

export interface CaptureError {
  /** One of CAPTURE_ERROR. */
  code: number;
  message: string;
}

export interface CaptureVideoOptions {
  /** How many clips at most (1 unless said). */
  limit?: number;
  /** How long one clip may be, in seconds. */
  duration?: number;
}

export interface MediaCaptureService {
  /** Records up to `limit` clips; `error` gets NO_MEDIA_FILES when the user records none. */
  captureVideo(success: (files: MediaFile[]) => void, error: (e: CaptureError) => void, options?: CaptureVideoOptions): void;
}

/** The containers a transcode can write. */
export const OUTPUT_FILE_TYPE = { M4V: 0, MPEG4: 1, M4A: 2, QUICK_TIME: 3 } as const;
export const OPTIMIZE_FOR_NETWORK_USE = { NO: 0, YES: 1 } as const;

export interface ThumbnailOptions {
  /** The video: a device address or a path of the device. */
  fileUri: string;
  /** The picture's name, without its extension (".jpg" is added). */
  outputFileName: string;
  /** The moment, in seconds from the start (0 unless said). */
  atTime?: number;
  /** The picture's size in pixels; the video's own when left out. */
  width?: number;
  height?: number;
  /** JPEG quality, 1 to 100 (100 unless said). */
  quality?: number;
}

export interface TranscodeOptions {
  fileUri: string;
  /** The new file's name, without its extension (it follows the output type). */
  outputFileName: string;
  /** One of OUTPUT_FILE_TYPE (MPEG4 unless said). */
  outputFileType?: number;
  /** The file's index at its start, so that playing can begin before it is all loaded. */
  optimizeForNetworkUse?: boolean | number;
  saveToLibrary?: boolean;
  /** Fit within width x height keeping the picture's shape (true unless said), or take that size exactly. */
  maintainAspectRatio?: boolean;
  width?: number;
  height?: number;
  /** Bits per second. */
  videoBitrate?: number;
  /** Frames per second; the video's own when left out. */
  fps?: number;
  audioChannels?: number;
  /** Hertz. */
  audioSampleRate?: number;
  /** Bits per second. */
  audioBitrate?: number;
  /** Called with the share done, in per cent, as the transcode goes on. */
  progress?: (info: number) => void;
}

export interface VideoEditorService {
  /** Writes a JPEG picture of the video at `atTime`; `success` gets the picture's path. */
  createThumbnail(success: (path: string) => void, error: (message: string) => void, options: ThumbnailOptions): void;
  /** Writes the video anew as asked; `success` gets the new file's path. */
  transcodeVideo(success: (path: string) => void, error: (message: string) => void, options: TranscodeOptions): void;
}
