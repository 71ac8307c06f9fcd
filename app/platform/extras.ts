// Device services that only the diagnostic test screens use. Declared here so that every
// build describes the same surface; each is optional.
import type { Unsubscribe } from './core';


// The three picture services keep the callback form that pages know from their phones: the
// success callback gets the result, the error callback a text that says what failed, and a
// callback that is not a function is left out.

/** The camera's constants, as pages name them (Camera.DestinationType.FILE_URI...). */
export const Camera = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  Direction: { BACK: 0, FRONT: 1 },
  PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
} as const;

/** What a take asks for; every member may be left out (the defaults in brackets). */
export interface CameraOptions {
  /** JPEG quality, 0 to 100 [50]. */
  quality?: number;
  /** Camera.DestinationType: the picture's address [FILE_URI] or its bytes in Base64 (DATA_URL). */
  destinationType?: number;
  /** Camera.PictureSourceType: the camera [CAMERA] or a picture of the photo library. */
  sourceType?: number;
  /** Camera.EncodingType [JPEG]. */
  encodingType?: number;
  /** Camera.MediaType; what the photo library offers [PICTURE]. */
  mediaType?: number;
  /** The tester may crop the picture (to a square) before it is taken [false]. */
  allowEdit?: boolean;
  /** Turns the picture upright as the camera held it [false]. */
  correctOrientation?: boolean;
  /** The picture fits inside these, its sides kept in proportion; either alone scales by it. */
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
  /** Camera.Direction [BACK]. */
  cameraDirection?: number;
}

export interface CameraService {
  /**
   * Takes a picture (the user may cancel); `onSuccess` gets its address, which the web view
   * can show, or its bytes in Base64 for DATA_URL.
   */
  getPicture(onSuccess: (picture: string) => void, onError: (message: string) => void, options?: CameraOptions): void;
  /** iOS: removes the pictures that earlier takes left in the temporary folder. */
  cleanup(onSuccess?: () => void, onError?: (message: string) => void): void;
}

/** The picture picker's result forms. */
export const PictureOutputType = { FILE_URI: 0, BASE64_STRING: 1 } as const;

export interface PicturePickerOptions {
  /** The most pictures the user may pick [15]. */
  maximumImagesCount?: number;
  /** Each picture fits inside these when given (0: as it is) [0, 0]. */
  width?: number;
  height?: number;
  /** JPEG quality of the copies, 0 to 100 [100]. */
  quality?: number;
  /** PictureOutputType [FILE_URI]. */
  outputType?: number;
  /** Shown above the pictures. */
  title?: string;
  message?: string;
}

export interface PicturePickerService {
  /** The user picks pictures of the photo library; `onSuccess` gets their addresses, [] for none. */
  getPictures(onSuccess: (pictures: string[]) => void, onError: (message: string) => void, options?: PicturePickerOptions): void;
}

export interface ImageResizerOptions {
  /** The picture: a file address of the device. */
  uri: string;
  /** The folder of the new picture in the app's own folder. */
  folderName?: string;
  /** Its name ([time in ms].jpg); ".png" makes a PNG, anything else a JPEG. */
  fileName?: string;
  /** JPEG quality, 0 to 100 [85]. */
  quality?: number;
  /** The new picture fits inside these, its sides kept in proportion; either alone scales by it. */
  width?: number;
  height?: number;
  /** Gives the new picture's bytes in Base64 instead of its path. */
  base64?: boolean;
}

export interface ImageResizerService {
  /** Writes a resized copy of the picture; `onSuccess` gets its path (a file address). */
  resize(options: ImageResizerOptions, onSuccess: (path: string) => void, onError: (message: string) => void): void;
}
export interface FileChooserService {
  open(options?: Record<string, unknown>): Promise<string>;
  /** Android: turns a content address into a native file path. */
  resolveNativePath(uri: string): Promise<string>;
}
export interface MediaCaptureService {
  captureVideo(options: Record<string, unknown>): Promise<Array<{ name: string; fullPath: string; size: number; type: string }>>;
}
export interface VideoEditorService {
  createThumbnail(options: Record<string, unknown>): Promise<string>;
  transcodeVideo(options: Record<string, unknown>, onProgress?: (fraction: number) => void): Promise<string>;
}
export interface SqliteDatabase {
  executeSql(sql: string, params?: unknown[]): Promise<{ rows: Array<Record<string, unknown>>; rowsAffected: number; insertId?: number }>;
  close(): Promise<void>;
}
export interface SqliteService {
  openDatabase(options: { name: string; location?: string }): Promise<SqliteDatabase>;
}
export interface VibrationService {
  vibrate(pattern: number | number[]): void;
}
export interface SpeechRecognitionService {
  isRecognitionAvailable(): Promise<boolean>;
  requestPermission(): Promise<void>;
  startListening(options: Record<string, unknown>): Promise<string[]>;
  stopListening(): Promise<void>;
}
export interface TextToSpeechService {
  speak(options: { text: string; locale?: string; rate?: number }): Promise<void>;
}
export interface FingerprintService {
  isAvailable(): Promise<string>;
  show(options: Record<string, unknown>): Promise<unknown>;
}
/** The maker's own privacy screen; outside this system, only switched on and off. */
export interface PrivacyScreenService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  on?(event: string, callback: () => void): Unsubscribe;
}
