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
export interface FileChooserService {
  open(options?: Record<string, unknown>): Promise<string>;
  /** Android: turns a content address into a native file path. */
  resolveNativePath(uri: string): Promise<string>;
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
