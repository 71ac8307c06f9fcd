// Platform services that every build has: the web view and its bridge, storage, files,
// transfers, dialogs and the basic device services. Everything here is promise based;
// the runtime library turns it into the callback shapes that packages expect.

/** Error record of a failed platform call. `message` is always a readable text. */
export interface PlatformError {
  code?: number | string;
  message: string;
  [detail: string]: unknown;
}

export type Unsubscribe = () => void;

/** The web view with its native bridge. */
export interface WebViewService {
  /** Runs `callback` once the bridge is ready (at once, in a later task, if it already is). */
  onReady(callback: () => void): void;
  /** The app went to the background / came back. */
  onPause(callback: () => void): Unsubscribe;
  onResume(callback: () => void): Unsubscribe;
  /** Replaces the current page by `address` (absolute or relative), leaving no history entry. */
  replacePage(address: string): void;
  /** Reloads the current page, also without a history entry. */
  reloadPage(): void;
  /** Device orientation in degrees: 0, 90, -90 or 180. */
  orientation(): 0 | 90 | -90 | 180;
  onOrientationChange(callback: (degrees: 0 | 90 | -90 | 180) => void): Unsubscribe;
}

/**
 * The web view's local key-value storage, kept per device by the native side.
 * Reads are synchronous; `setItem` throws when the write cannot be stored.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export type PlatformName = 'Android' | 'iOS' | string;

/** Device information, known synchronously once the bridge script has loaded. */
export interface DeviceInfo {
  /** "Android" or "iOS". */
  platform: PlatformName;
  /** Operating system version, e.g. "13" or "17.2". */
  version: string;
  model: string;
  uuid: string;
  /** Version of the bridge runtime. */
  bridgeVersion: string;
  manufacturer: string;
  isVirtual: boolean;
}

/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  isDirectory: boolean;
  /** Full file URL of the entry (folders end without "/"). */
  url: string;
}

/** The well-known directories of the file service. */
export type WellKnownDirectory =
  | 'applicationDirectory' | 'applicationStorageDirectory' | 'cacheDirectory' | 'dataDirectory' | 'documentsDirectory'
  | 'externalApplicationStorageDirectory' | 'externalCacheDirectory' | 'externalDataDirectory' | 'externalRootDirectory'
  | 'sharedDirectory' | 'syncedDataDirectory' | 'tempDirectory';

/** What a file says of itself (an entry's file). */
export interface FileInfo {
  name: string;
  /** The file's URL, as the entry gives it. */
  url: string;
  /** Media type after the name's extension; "application/octet-stream" when it is not known. */
  type: string;
  /** Size in bytes. */
  size: number;
  /** Last change, in milliseconds since the Unix epoch. */
  lastModified: number;
}

/** One file of a `writeTexts` call. */
export interface TextWrite {
  url: string;
  text: string;
}

/** What a `writeTexts` call did. */
export interface TextWrites {
  /** How many files were written, from the first on. */
  written: number;
  /** The write that failed: its place in the list, and the error `writeText` would have rejected with. */
  failed?: { index: number; error: PlatformError };
}

/**
 * The file service. Every place is a file URL as the platform reports it. Calls that
 * would leave the app's folders, or write into the read-only application directory,
 * reject with a PlatformError and touch nothing.
 */
export interface FileService {
  /**
   * Well-known directories, each ending in "/", null where the platform has none. The
   * app's packages live under `dataDirectory` on Android and `documentsDirectory` on iOS
   * (which Android lacks).
   */
  readonly applicationDirectory: string;
  readonly applicationStorageDirectory: string | null;
  readonly cacheDirectory: string | null;
  readonly dataDirectory: string | null;
  readonly documentsDirectory: string | null;
  readonly externalApplicationStorageDirectory: string | null;
  readonly externalCacheDirectory: string | null;
  readonly externalDataDirectory: string | null;
  readonly externalRootDirectory: string | null;
  readonly sharedDirectory: string | null;
  readonly syncedDataDirectory: string | null;
  readonly tempDirectory: string | null;
  /** Resolves a URL to an entry; rejects when nothing is there. */
  resolve(url: string): Promise<FileEntry>;
  /** What the file at `fileUrl` says of itself; rejects for a folder or nothing there. */
  file(fileUrl: string): Promise<FileInfo>;
  /** Lists a folder's entries in the platform's order. */
  list(folderUrl: string): Promise<FileEntry[]>;
  /** Reads a whole file as UTF-8 text. */
  readText(fileUrl: string): Promise<string>;
  /** Reads a whole file as a data address ("data:<type>;base64,..."). */
  readDataUrl(fileUrl: string): Promise<string>;
  /** Writes a whole file as UTF-8 text, creating it (and its folders) when missing. */
  writeText(fileUrl: string, text: string): Promise<void>;
  /**
   * Writes several files in one call, in order, each as `writeText` writes it, and stops at
   * the first that fails: nothing after it is written. Rejects, having written nothing, only
   * when the call as a whole is refused.
   */
  writeTexts(writes: TextWrite[]): Promise<TextWrites>;
  /** Removes a folder with all its content (or a single file). Rejects when missing. */
  removeRecursively(url: string): Promise<void>;
}

export interface TransferProgress {
  loaded: number;
  /** Total size in bytes, or 0 when the size is not known. */
  total: number;
  lengthComputable: boolean;
}

/** Downloads an address to a file; the target's folders are created as needed. */
export interface FileDownloader {
  download(address: string, targetFileUrl: string, onProgress?: (p: TransferProgress) => void): Promise<void>;
}

/** Unpacks a ZIP archive into a folder. Resolves with the result code: 0 success, else failure. */
export interface ZipExtractor {
  unzip(archiveFileUrl: string, targetFolderUrl: string, onProgress?: (p: TransferProgress) => void): Promise<number>;
}

export interface HttpReply {
  status: number;
  statusText: string;
  body: string;
  headers: Record<string, string>;
}

/** A failed HTTP request, in the terms of the XMLHttpRequest standard. */
export interface HttpFailure {
  /** Request state, 0 to 4. */
  readyState: number;
  /** HTTP status, 0 when there was no reply. */
  status: number;
  /** "timeout" on a time-out, "error" when no reply came, else the server's status text. */
  statusText: string;
  responseText: string;
  /** The client's error text. */
  error: string;
  timedOut: boolean;
}

/**
 * The native HTTP client: no cross-origin rules, no caching. Replies with a status outside
 * 200..299 reject with an HttpFailure, as do time-outs and connection failures.
 */
export interface HttpClient {
  get(address: string, options?: HttpClientOptions): Promise<HttpReply>;
  post(address: string, body: string, options?: HttpClientOptions): Promise<HttpReply>;
}

/** Options of one request of the HttpClient. */
export interface HttpClientOptions {
  /** Gives up after this long (statusText "timeout"); without it the client's default of 60 s applies. */
  timeoutMs?: number;
  /**
   * The most bytes of reply body the caller takes. A longer reply is read no further and
   * rejects with readyState 4, the reply's status, statusText "too large", responseText ""
   * and the error "The reply is larger than N bytes". The client's own ceiling applies too.
   */
  maxBytes?: number;
  headers?: Record<string, string>;
}

/**
 * Native dialogs. They do not block the page; each resolves when the user answers.
 * Buttons are numbered from 1 in the order given; 0 means the dialog was dismissed.
 */
export interface DialogService {
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number>;
  prompt(message: string, title?: string, buttonLabels?: string[], defaultText?: string): Promise<{ buttonIndex: number; input1: string }>;
}

/** The custom URL scheme: the page has one handler slot that receives every URL opening the app. */
export interface CustomSchemeService {
  readonly scheme: string;
  /** Puts `handler` into the slot (null empties it). A URL that opened the app before any
   *  handler was set is handed to the first handler. */
  setHandler(handler: ((url: string) => void) | null): void;
  getHandler(): ((url: string) => void) | null;
}

/** The hardware back button (Android). */
export interface BackButtonService {
  /** While a handler is set, every press goes to it and is consumed. */
  setHandler(handler: (() => void) | null): void;
  /** Closes the app. */
  exitApp(): void;
}

export interface StatusBarService {
  backgroundColorByHexString(color: string): void;
  styleDefault(): void;
  styleLightContent(): void;
}

export interface KeyboardService {
  show(): void;
  close(): void;
  isVisible(): boolean;
  onHidden(callback: () => void): Unsubscribe;
  onShown(callback: () => void): Unsubscribe;
  /** iOS: whether the web view scrolls when the keyboard opens. */
  disableScrollingInShrinkView?(disable: boolean): void;
  disableScroll?(disable: boolean): void;
}

/** Opens an address outside the app (the system browser or the app that owns the scheme). */
export interface SystemBrowserService {
  open(address: string): void;
}

export interface InAppBrowserWindow {
  on(event: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', callback: (e: { url?: string; message?: string }) => void): Unsubscribe;
  close(): void;
}

/**
 * An address in an in-app window ("_blank"), handed to the system ("_system") or loaded in
 * the web view itself ("_self", and the empty target, which stands for it).
 */
export interface InAppBrowserService {
  open(address: string, target: '_blank' | '_system' | '_self' | '', options?: string): InAppBrowserWindow | null;
}

export interface DatePatternOptions {
  formatLength?: 'short' | 'medium' | 'long' | 'full';
  selector?: 'date' | 'time' | 'date and time';
}

/** The locale's pattern of dates and times in the device's time zone. */
export interface DatePattern {
  /** Letters as in Unicode date patterns, e.g. "M/d/yy, h:mm a". */
  pattern: string;
  /** The zone's short name now, e.g. "CET" or "GMT+8". */
  timezone: string;
  /** The zone's standard offset from UTC, in seconds. */
  utc_offset: number;
  /** How far daylight saving time moves the clock now, in seconds (0 without it). */
  dst_offset: number;
}

export interface DateNamesOptions {
  item: 'days' | 'months';
  /** "narrow": abbreviated names; "wide": full ones. */
  type: 'narrow' | 'wide';
}

/**
 * Locale data of the device: its language and region and its time zone. Every answer is a
 * record; the bridge takes the plugin form (success, error, ...arguments) as well.
 */
export interface GlobalizationService {
  /** Resolves with a record whose `value` is a language tag such as "zh-TW". */
  getPreferredLanguage(): Promise<{ value: string }>;
  getLocaleName(): Promise<{ value: string }>;
  /** Without options: the short date and time. */
  getDatePattern(options?: DatePatternOptions): Promise<DatePattern>;
  /** Names of the days (Sunday first) or of the months (January first). */
  getDateNames(options?: DateNamesOptions): Promise<{ value: string[] }>;
  /** Whether daylight saving time is in force at `date` in the device's time zone. */
  isDayLightSavingsTime(date: Date): Promise<{ dst: boolean }>;
  /** The first day of the week, 1 for Sunday to 7 for Saturday. */
  getFirstDayOfWeek(): Promise<{ value: number }>;
}

export interface BarcodeScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  prompt: string;
  formats: string;
  orientation?: string;
}

export interface BarcodeResult {
  cancelled: boolean;
  text: string;
  format: string;
}

export interface BarcodeScanner {
  scan(options: BarcodeScanOptions): Promise<BarcodeResult>;
}
