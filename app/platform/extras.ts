// Device services that only the diagnostic test screens use. Declared here so that every
// build describes the same surface; each is optional.
import type { Unsubscribe } from './core';

export interface CameraService {
  getPicture(options: Record<string, unknown>): Promise<string>;
}
export interface PicturePickerService {
  getPictures(options: Record<string, unknown>): Promise<string[]>;
}
export interface ImageResizerService {
  resize(options: Record<string, unknown>): Promise<string>;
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
/** The maker's own privacy screen; outside this system, only switched on and off. */
export interface PrivacyScreenService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  on?(event: string, callback: () => void): Unsubscribe;
}
