// Device services that only the diagnostic test screens use. Declared here so that every
// build describes the same surface; each is optional.
import type { PlatformError } from './core';

export interface CameraService {
  getPicture(options: Record<string, unknown>): Promise<string>;
}
export interface PicturePickerService {
  getPictures(options: Record<string, unknown>): Promise<string[]>;
}
export interface ImageResizerService {
  resize(options: Record<string, unknown>): Promise<string>;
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
