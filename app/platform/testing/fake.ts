// An in-memory platform for unit tests. Each service records what it was asked and answers
// from scripts that a test sets; anything a test does not configure behaves like a quiet,
// healthy device. Tests replace single services with createFakePlatform({ ... }).
import type { Platform } from '../types';
import type {
  BarcodeResult, DeviceInfo, FileEntry, HttpFailure, HttpReply, PlatformError, TransferProgress,
} from '../core';
import { installPlatform } from '../index';

/**
 * One entry per dialog call, in call order. An alert leaves `buttons` undefined, and the answer
 * given is not recorded.
 */
export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  buttons?: string[];
}

/**
 * The test's side of the fake. The services look these members up on each call, so a test may
 * change them at any time, even by assigning a new array or map.
 */
export interface FakeControls {
  dialogs: DialogRecord[];
  /** Answers for the next confirm/prompt dialogs, in order (button numbers). */
  dialogAnswers: Array<number | { buttonIndex: number; input1: string }>;
  openedExternal: string[];
  replacedPages: string[];
  reloads: number;
  statusBar: string[];
  /** file URL -> content; folders are implied by paths. */
  files: Map<string, string>;
  /** Replies by address for the HTTP client; a function may decide per call. */
  http: Map<string, HttpReply | HttpFailure | ((address: string) => HttpReply | HttpFailure)>;
  /**
   * GET addresses as given, query included; a POST is recorded as "POST " + address.
   */
  httpRequests: string[];
  /** Downloads: address -> content written to the target, or a failure record. */
  downloads: Map<string, { content?: string; fail?: unknown; progress?: TransferProgress[] }>;
  /** Archives: archive file URL -> { relative path -> content }, or a result code. */
  archives: Map<string, Record<string, string> | number>;
  /**
   * Holds just the callbacks registered before fireReady(), which empties it.
   */
  readyCallbacks: Array<() => void>;
  fireReady(): void;
  backPress(): void;
  openWithUrl(url: string): void;
  pause(): void;
  resume(): void;
  barcodeResult?: BarcodeResult | { error: unknown };
  preferredLanguage?: string | { error: unknown };
  orientation: 0 | 90 | -90 | 180;
  setOrientation(degrees: 0 | 90 | -90 | 180): void;
  exited: boolean;
}

/**
 * Android unless `platform` is 'iOS'. `device` is laid over the default device record, so it wins
 * member by member.
 */
export interface FakeOptions {
  platform?: 'Android' | 'iOS';
  device?: Partial<DeviceInfo>;
}

/**
 * Every address here ends in "/", so a file name can be appended directly; a directory that is not
 * offered is null.
 */
const ANDROID_DIRS = {
  applicationDirectory: 'file:///android_asset/',
  applicationStorageDirectory: 'file:///data/user/0/com.quorvel.app/',
  cacheDirectory: 'file:///data/user/0/com.quorvel.app/cache/',
  dataDirectory: 'file:///data/user/0/com.quorvel.app/files/',
  documentsDirectory: null,
  externalApplicationStorageDirectory: 'file:///storage/emulated/0/Android/data/com.quorvel.app/',
  externalCacheDirectory: 'file:///storage/emulated/0/Android/data/com.quorvel.app/cache/',
  externalDataDirectory: 'file:///storage/emulated/0/Android/data/com.quorvel.app/files/',
  externalRootDirectory: 'file:///storage/emulated/0/',
  sharedDirectory: null,
  syncedDataDirectory: null,
  tempDirectory: null,
};
const IOS_BOX = 'file:///var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000D001/';
const IOS_DIRS = {
  applicationDirectory: 'file:///var/containers/Bundle/Application/0A1B2C3D-0000-4000-8000-00000000A001/Quorvel.app/',
  applicationStorageDirectory: IOS_BOX,
  cacheDirectory: IOS_BOX + 'Library/Caches/',
  dataDirectory: IOS_BOX + 'Library/NoCloud/',
  documentsDirectory: IOS_BOX + 'Documents/',
  externalApplicationStorageDirectory: null,
  externalCacheDirectory: null,
  externalDataDirectory: null,
  externalRootDirectory: null,
  sharedDirectory: null,
  syncedDataDirectory: IOS_BOX + 'Library/Cloud/',
  tempDirectory: IOS_BOX + 'tmp/',
};

/**
 * A failure is told from a reply by the mere presence of `readyState`, so a scripted reply must
 * not carry that member.
 */
function isFailure(r: HttpReply | HttpFailure): r is HttpFailure {
  return 'readyState' in r;
}

/**
 * Removes one slash at most: "a/" and "a" both give "a", but "a//" gives "a/".
 */
function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * All state lives in this call's closures, so two fakes share nothing. Overrides replace whole
 * services: passing `files` also drops the directory addresses unless the test supplies them. The
 * result is not installed; useFakePlatform does that.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}, options: FakeOptions = {}): { platform: Platform; controls: FakeControls } {
  const isIos = options.platform === 'iOS';
  const dirs = isIos ? IOS_DIRS : ANDROID_DIRS;
  const store = new Map<string, string>();
  // Being sets, these run a function that was registered twice only once, and either of its
  // unsubscribe calls removes it.
  const pauseCbs = new Set<() => void>();
  const resumeCbs = new Set<() => void>();
  const orientationCbs = new Set<(d: 0 | 90 | -90 | 180) => void>();
  let ready = false;
  let schemeHandler: ((url: string) => void) | null = null;
  // One address at most waits for a handler; a later one takes its place.
  let pendingUrl: string | null = null;
  let backHandler: (() => void) | null = null;

  const controls: FakeControls = {
    dialogs: [],
    dialogAnswers: [],
    openedExternal: [],
    replacedPages: [],
    reloads: 0,
    statusBar: [],
    files: new Map(),
    http: new Map(),
    httpRequests: [],
    downloads: new Map(),
    archives: new Map(),
    readyCallbacks: [],
    fireReady() {
      // Set before the callbacks run, so that an onReady() made inside one of them is queued as a
      // microtask instead of landing in the list just emptied.
      ready = true;
      // Empties the list in place, so a second fireReady() does not run the same callbacks again.
      const cbs = controls.readyCallbacks.splice(0);
      for (const cb of cbs) cb();
    },
    backPress() {
      if (backHandler) backHandler();
      else controls.exited = true;
    },
    openWithUrl(url) {
      if (schemeHandler) schemeHandler(url);
      else pendingUrl = url;
    },
    pause() { pauseCbs.forEach((cb) => cb()); },
    resume() { resumeCbs.forEach((cb) => cb()); },
    orientation: 0,
    setOrientation(d) {
      // Stored first, so a callback that asks for the orientation already reads the new value.
      // Assigning `controls.orientation` directly changes the reading without calling anyone.
      controls.orientation = d;
      orientationCbs.forEach((cb) => cb(d));
    },
    exited: false,
  };

  // Confirm and prompt draw from the same queue, alert takes nothing. An empty queue gives
  // undefined, which both treat as button 1.
  const nextAnswer = () => controls.dialogAnswers.shift();

  const folderEntries = (folderUrl: string): FileEntry[] | null => {
    const prefix = trimSlash(folderUrl) + '/';
    // Keyed by name, so a subfolder with several files is listed once.
    const names = new Map<string, boolean>();
    let exists = false;
    for (const key of controls.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      exists = true;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash === -1) names.set(rest, false);
      else names.set(rest.slice(0, slash), true);
    }
    if (!exists) return null;
    // The name is empty when a key is the folder address with its slash; such a key lets a test
    // set up an empty folder, which lists as [] and not as null.
    return [...names].filter(([n]) => n !== '').map(([name, isDirectory]) => ({ name, isDirectory, url: prefix + name }));
  };

  const platform: Platform = {
    webview: {
      onReady(cb) {
        // Once ready, the callback runs in a microtask, never inside the onReady() call.
        if (ready) queueMicrotask(cb);
        else controls.readyCallbacks.push(cb);
      },
      onPause(cb) { pauseCbs.add(cb); return () => pauseCbs.delete(cb); },
      onResume(cb) { resumeCbs.add(cb); return () => resumeCbs.delete(cb); },
      replacePage(address) { controls.replacedPages.push(address); },
      reloadPage() { controls.reloads += 1; },
      orientation: () => controls.orientation,
      onOrientationChange(cb) { orientationCbs.add(cb); return () => orientationCbs.delete(cb); },
    },
    storage: {
      // Asks has() first, so that a stored empty text comes back as it is and null stands for a
      // missing key alone.
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => { store.set(k, String(v)); },
      removeItem: (k) => { store.delete(k); },
      keys: () => [...store.keys()],
    },
    device: {
      platform: isIos ? 'iOS' : 'Android',
      version: isIos ? '17.2' : '13',
      model: isIos ? 'iPhone15,2' : 'Pixel 7',
      uuid: isIos ? 'FAKE-IOS-UUID' : 'fake-android-uuid',
      bridgeVersion: '12.0.0',
      manufacturer: isIos ? 'Apple' : 'Google',
      isVirtual: true,
      ...options.device,
    },
    files: {
      ...dirs,
      // Accepts the address with or without a closing slash and returns it without one. A file is
      // looked for before a folder. Failures here are plain records with a code, not Error
      // objects.
      async resolve(url) {
        const clean = trimSlash(url);
        if (controls.files.has(clean)) return { name: clean.slice(clean.lastIndexOf('/') + 1), isDirectory: false, url: clean };
        if (folderEntries(clean)) return { name: clean.slice(clean.lastIndexOf('/') + 1), isDirectory: true, url: clean };
        throw { code: 1, message: 'NOT_FOUND_ERR: ' + url };
      },
      async file(url) {
        if (!controls.files.has(url)) throw { code: 1, message: 'NOT_FOUND_ERR: ' + url };
        const name = url.slice(url.lastIndexOf('/') + 1);
        // The size counts UTF-8 bytes, not characters: "é" has size 2.
        return { name, url, type: name.endsWith('.txt') ? 'text/plain' : 'application/octet-stream', size: new TextEncoder().encode(controls.files.get(url)!).length, lastModified: 0 };
      },
      async list(folderUrl) {
        const entries = folderEntries(folderUrl);
        if (!entries) throw { code: 1, message: 'NOT_FOUND_ERR: ' + folderUrl };
        return entries;
      },
      async readText(url) {
        if (!controls.files.has(url)) throw { code: 1, message: 'NOT_FOUND_ERR: ' + url };
        return controls.files.get(url)!;
      },
      async readDataUrl(url) {
        if (!controls.files.has(url)) throw { code: 1, message: 'NOT_FOUND_ERR: ' + url };
        // btoa() throws on characters above 255, so the text is first turned into one character
        // per UTF-8 byte: "é" becomes the bytes C3 A9 and then "w6k=".
        return 'data:application/octet-stream;base64,' + btoa(unescape(encodeURIComponent(controls.files.get(url)!)));
      },
      async writeText(url, text) { controls.files.set(url, text); },
      // Each write goes through the writeText of the moment, so that a test that breaks
      // writeText breaks the same write inside a list.
      async writeTexts(writes) {
        for (let index = 0; index < writes.length; index += 1) {
          try {
            await platform.files.writeText(writes[index].url, writes[index].text);
          } catch (error) {
            // Stops at the first failure and reports it in the result instead of rejecting;
            // earlier writes stay. If the second of three fails, `written` is 1 and `failed.index`
            // is 1.
            return { written: index, failed: { index, error: error as PlatformError } };
          }
        }
        return { written: writes.length };
      },
      async removeRecursively(url) {
        const clean = trimSlash(url);
        let removed = controls.files.delete(clean);
        for (const key of [...controls.files.keys()]) {
          // Comparing with the slash spares neighbours: removing "x/www" leaves "x/www2/a" alone.
          if (key.startsWith(clean + '/')) { controls.files.delete(key); removed = true; }
        }
        if (!removed) throw { code: 1, message: 'NOT_FOUND_ERR: ' + url };
      },
    },
    downloader: {
      async download(address, target, onProgress) {
        // A script under the address without its query wins; one under the full address is used
        // only when there is none.
        const script = controls.downloads.get(address.split('?')[0]) ?? controls.downloads.get(address);
        if (!script) throw { code: 3, message: 'CONNECTION_ERR', source: address, target, http_status: 0 };
        // Progress is reported before the outcome, so a script can fail midway; a failed download
        // writes no file.
        for (const p of script.progress ?? []) onProgress?.(p);
        if (script.fail !== undefined) throw script.fail;
        controls.files.set(target, script.content ?? '');
      },
    },
    zip: {
      async unzip(archive, target) {
        const script = controls.archives.get(archive);
        // Unknown archives and scripted numbers resolve as result codes; nothing rejects. Only
        // `archives` is consulted, so a downloaded file needs its own entry there to be unpacked.
        if (script === undefined) return -1;
        if (typeof script === 'number') return script;
        for (const [rel, content] of Object.entries(script)) controls.files.set(trimSlash(target) + '/' + rel, content);
        return 0;
      },
    },
    http: {
      async get(address) {
        controls.httpRequests.push(address);
        // The first matching key in insertion order wins, so an entry for an address with a query
        // must be added before the entry for the bare address.
        const key = [...controls.http.keys()].find((k) => address === k || address.split('?')[0] === k);
        const scripted = key === undefined ? undefined : controls.http.get(key);
        const reply = typeof scripted === 'function' ? scripted(address) : scripted;
        // An address without a script fails as a refused connection with status 0.
        if (!reply) {
          const failure: HttpFailure = { readyState: 0, status: 0, statusText: 'error', responseText: '', error: 'connection refused', timedOut: false };
          throw failure;
        }
        if (isFailure(reply)) throw reply;
        return reply;
      },
      // Succeeds with an empty JSON object whatever the address; the scripts in `http` are not
      // used.
      async post(address) {
        controls.httpRequests.push('POST ' + address);
        return { status: 200, statusText: 'OK', body: '{}', headers: {} };
      },
    },
    dialogs: {
      async alert(message, title) { controls.dialogs.push({ kind: 'alert', message, title }); },
      async confirm(message, title, buttons) {
        controls.dialogs.push({ kind: 'confirm', message, title, buttons });
        const a = nextAnswer();
        // An answer in record form is used up here too, but counts as button 1.
        return typeof a === 'number' ? a : 1;
      },
      async prompt(message, title, buttons, defaultText) {
        controls.dialogs.push({ kind: 'prompt', message, title, buttons });
        const a = nextAnswer();
        // A record is returned as it stands; a bare number presses that button and leaves the
        // default text as the input.
        if (a && typeof a === 'object') return a;
        return { buttonIndex: typeof a === 'number' ? a : 1, input1: defaultText ?? '' };
      },
    },
    scheme: {
      scheme: 'marlunemobile',
      setHandler(handler) {
        schemeHandler = handler;
        if (handler && pendingUrl !== null) {
          const url = pendingUrl;
          // Cleared before the handler runs, so the waiting address is delivered once even if the
          // handler calls setHandler() again.
          pendingUrl = null;
          handler(url);
        }
      },
      getHandler: () => schemeHandler,
    },
    backButton: {
      setHandler(handler) { backHandler = handler; },
      exitApp() { controls.exited = true; },
    },
    statusBar: {
      backgroundColorByHexString(c) { controls.statusBar.push('background ' + c); },
      styleDefault() { controls.statusBar.push('style default'); },
      styleLightContent() { controls.statusBar.push('style light'); },
    },
    systemBrowser: { open(address) { controls.openedExternal.push(address); } },
    globalization: {
      async getPreferredLanguage() {
        const l = controls.preferredLanguage ?? 'en-US';
        // A scripted `{ error }` makes the call reject with that inner value.
        if (typeof l === 'object') throw l.error;
        return { value: l };
      },
      async getLocaleName() { return { value: 'en-US' }; },
      async getDatePattern() { return { pattern: 'M/d/yy, h:mm a', timezone: 'UTC', utc_offset: 0, dst_offset: 0 }; },
      async getDateNames(options) {
        // Only the day names heed 'narrow'; months come in full either way.
        const days = options?.type === 'narrow' ? ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] : ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
        return { value: options?.item === 'months' ? ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] : days };
      },
      async isDayLightSavingsTime() { return { dst: false }; },
      async getFirstDayOfWeek() { return { value: 1 }; },
    },
    barcode: {
      async scan() {
        // Without a script the scan resolves as cancelled, it does not reject.
        const r = controls.barcodeResult ?? { cancelled: true, text: '', format: '' };
        if ('error' in r) throw r.error;
        return r;
      },
    },
    ...overrides,
  };
  return { platform, controls };
}

/** Creates a fake platform and installs it as the app's platform. */
export function useFakePlatform(overrides: Partial<Platform> = {}, options: FakeOptions = {}) {
  const fake = createFakePlatform(overrides, options);
  // The installed fake stays global until the next installPlatform(), so a later test that
  // installs nothing still sees this one and its state.
  installPlatform(fake.platform);
  return fake;
}
