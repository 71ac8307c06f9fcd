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
