// Device services that only the diagnostic test screens use. Declared here so that every
// build describes the same surface; each is optional.
import type { PlatformError } from './core';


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
/** What the chooser offers: files of this media type ("text/plain", "image/*"); all when absent. */
export interface FileChooserOptions {
  mime?: string;
}

/**
 * Android: the system's file chooser. `success` gets the content address ("content://...")
 * of the chosen file; a cancelled or failed choice goes to `failure`. Each is called only
 * when it is a function.
 */
export interface FileChooserService {
  open(options?: FileChooserOptions | null, success?: (uri: string) => void, failure?: (error: { code?: number | string; message: string }) => void): void;
}

/** A content address that names no file of the device's storage: code 0, and why. */
export interface FilePathError {
  code: number;
  message: string;
}

/**
 * Android: the native path ("file:///...") of the file that a content address names. Each
 * callback is called only when it is a function.
 */
export interface FilePathService {
  resolveNativePath(uri: string, success?: (path: string) => void, failure?: (error: FilePathError) => void): void;
}
export type { MediaCaptureService, VideoEditorService } from './video';
/** The codes of a failed statement or database call, as pages of web SQL know them. */
export const SQLITE_ERROR = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

/** A failure of the SQLite service: a code of SQLITE_ERROR and SQLite's own message. */
export interface SqliteError {
  code: number;
  message: string;
}
/** The rows a statement gave (none for a write), how many it changed, the row it inserted. */
export interface SqliteResultSet {
  rows: { readonly length: number; item(index: number): Record<string, unknown> | null };
  rowsAffected: number;
  /** Only after an INSERT (or REPLACE) that added a row. */
  insertId?: number;
}
export type SqliteStatementSuccess = (tx: SqliteTransaction, result: SqliteResultSet) => void;
/** Returning false (and nothing else) lets the transaction go on; anything else rolls it back. */
export type SqliteStatementError = (tx: SqliteTransaction, error: SqliteError) => boolean | void;
export interface SqliteTransaction {
  /** Queues a statement of this transaction; its parameters are always bound, never written into the SQL. */
  executeSql(sql: string, params?: unknown[], success?: SqliteStatementSuccess, error?: SqliteStatementError): void;
}
/** `location` (Android and iOS; 'default', or 0, 1, 2 of older pages) or `iosDatabaseLocation`: one of them, not both. */
export interface SqliteOpenOptions {
  name: string;
  location?: 'default' | 'Library' | 'Documents' | 0 | 1 | 2;
  iosDatabaseLocation?: 'default' | 'Library' | 'Documents';
}
/** A batch entry: a statement alone, or with its parameters. */
export type SqliteBatchEntry = string | [string, unknown[]?];
export interface SqliteDatabase {
  /** One statement on its own (no transaction of its own making). */
  executeSql(sql: string, params?: unknown[], success?: (result: SqliteResultSet) => void, error?: (error: SqliteError) => void): void;
  transaction(fn: (tx: SqliteTransaction) => void, error?: (error: SqliteError) => void, success?: () => void): void;
  /** As transaction, and statements that would write fail. */
  readTransaction(fn: (tx: SqliteTransaction) => void, error?: (error: SqliteError) => void, success?: () => void): void;
  /** All the statements in one transaction: all of them take effect, or none. */
  sqlBatch(statements: SqliteBatchEntry[], success?: () => void, error?: (error: SqliteError) => void): void;
  /** Closes the database once what was queued before has run. */
  close(success?: () => void, error?: (error: SqliteError) => void): void;
}
export interface SqliteService {
  /** The database object at once; `success` once the database is open. Throws on options that name no database. */
  openDatabase(options: SqliteOpenOptions, success?: (db: SqliteDatabase) => void, error?: (error: SqliteError) => void): SqliteDatabase;
  deleteDatabase(options: SqliteOpenOptions, success?: () => void, error?: (error: SqliteError) => void): void;
  /** A round trip to the native database layer. */
  echoTest(success?: () => void, error?: (error: SqliteError) => void): void;
  /** Creates, writes, reads and deletes a database of its own. */
  selfTest(success?: () => void, error?: (error: SqliteError) => void): void;
}
export interface VibrationService {
  vibrate(pattern: number | number[]): void;
}
/** What a listening session is asked for. Left-out members take the recognizer's defaults. */
export interface SpeechRecognitionOptions {
  /** Language tag of the speech, e.g. "zh-TW" (the device's language when left out). */
  language?: string;
  /** How many matches the final result holds at most (5 when left out). */
  matches?: number;
  /** Android: the text of the recognizer's pop-up. */
  prompt?: string;
  /** Android: whether the recognizer shows its pop-up (it does when left out). */
  showPopup?: boolean;
  /** iOS: whether results come while the speaker still talks. */
  showPartial?: boolean;
}

/** An iOS result: partial ones carry the text heard so far, the last one of a session is final. */
export interface SpeechRecognitionIosResult {
  isFinal: boolean;
  matches: string[];
}

/** Android's result is the list of matches, best first; iOS's is a record that says whether it is final. */
export type SpeechRecognitionResult = string[] | SpeechRecognitionIosResult;

type Failure = (error: unknown) => void;

/** Speech recognition, in the callback form of the web view's speech plugin. */
export interface SpeechRecognitionService {
  isRecognitionAvailable(success: (available: boolean) => void, error?: Failure): void;
  hasPermission(success: (granted: boolean) => void, error?: Failure): void;
  /** `success` when the permission is granted; `error` when it is denied (or the request fails). */
  requestPermission(success: () => void, error?: Failure): void;
  /** Results come to `success` (on iOS with partial results more than once), a failure to `error`. */
  startListening(success: (result: SpeechRecognitionResult) => void, error?: Failure, options?: SpeechRecognitionOptions): void;
  stopListening(success?: () => void, error?: Failure): void;
}

export interface TextToSpeechOptions {
  text: string;
  /** Language tag of the voice, e.g. "zh-TW" ("en-US" when left out). */
  locale?: string;
  /** 1 is the voice's normal pace. */
  rate?: number;
}

/** Text to speech; every call answers through a promise. */
export interface TextToSpeechService {
  /** Resolves once the speech has ended (spoken to its end, stopped, or replaced by another). */
  speak(options: TextToSpeechOptions | string): Promise<void>;
  stop(): Promise<void>;
  /** The locales the device's voices speak, e.g. ["zh-TW", "en-US"]. */
  checkLanguage(): Promise<string[]>;
  /** Opens the system's screen for installing speech data. */
  openInstall(): Promise<void>;
}

/** A failure of the fingerprint check: `code` is the system's number (-7: no finger enrolled...). */
export interface FingerprintError {
  code: number | string;
  message: string;
}

/** The fingerprint check (iOS), in the callback form of the web view's Touch ID plugin. */
export interface FingerprintService {
  /** `success` with the kind of sensor ("touch"); `error` when none can be used. */
  isAvailable(success: (kind: string) => void, error?: (error: FingerprintError) => void): void;
  /** Shows the system's sheet with `message`; a password fallback is the system's own. */
  verifyFingerprint(message: string, success: (result: string) => void, error?: (error: FingerprintError) => void): void;
  /** As verifyFingerprint, but choosing the fallback fails with code -3 for the app to ask its own password. */
  verifyFingerprintWithCustomPasswordFallback(message: string, success: (result: string) => void, error?: (error: FingerprintError) => void): void;
}
/** What a watch of the privacy screen service reports with each screenshot. */
export interface PrivacyReturnOptions {
  /** Report the screenshot itself (else only that one was taken). */
  needScreenshot?: boolean;
  /** JPEG quality, 0 to 1. */
  quality?: number;
  /** The pictures as Base64 JPEG data; false: as addresses of files on the device. */
  toBase64?: boolean;
  /** A small copy of the picture as well. */
  includeThumbnail?: boolean;
}

export interface PrivacyWatchOptions {
  /** Switches the guard on as the watch starts. */
  guard?: boolean;
  returnOptions?: PrivacyReturnOptions;
}

/** A screenshot as the watch reports it: Base64 JPEG data or file addresses, "" when not asked for. */
export interface PrivacyScreenshot {
  imageURL: string;
  thumbnailURL: string;
  [detail: string]: unknown;
}

/** One report of a watch: that it started, or that the user took a screenshot. */
export interface PrivacyWatchResult {
  screenshot?: PrivacyScreenshot;
  [detail: string]: unknown;
}

/**
 * The maker's own privacy screen, reached by pages as the global OstrelPrivacyScreen as well.
 * The guard hides the app's content in the app switcher; a watch reports the screenshots
 * the user takes while the app is in front.
 */
export interface PrivacyScreenService {
  /** Whether the guard is on. */
  guardStatus(): Promise<boolean>;
  /** Switches the guard on or off; resolves with the guard as it is then. */
  guard(on: boolean): Promise<boolean>;
  /**
   * Starts watching (a later watch takes the earlier one's place): `success` hears of the
   * start and of every screenshot, `failure` of what went wrong with either.
   */
  watch(options: PrivacyWatchOptions, success: (result: PrivacyWatchResult) => void, failure?: (error: PlatformError) => void): void;
  /** Ends the watch; resolves true when one was running. */
  stopWatch(): Promise<boolean>;
}
