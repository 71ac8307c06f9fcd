// Rewrites the pages of an unpacked package so that they load the bridge, the runtime
// settings and the runtime library from the app's web folder, each with a fresh `_` query.
// Runs before every start of a package: on iOS the app's folder moves with each update.
import { platform, PLATFORM_GLOBAL } from '../platform/index';
import { bridgeScriptName, libraryScriptName, polyfillScriptPath, settingsScriptName } from './build-settings';
import { jsonText } from './status';
import { createTagPattern, type TagPattern } from './tag-patterns';

const CRLF = '\r\n';

/** The line of the error block that sets the handler; a page holding it has one already. */
export const ERROR_BLOCK_MARKER = 'window.onerror = function (msg, url, lineNo, columnNo, error) {';

/** Inline script for packages that know nothing of the runtime library: uncaught errors
 *  show an alert and then take their default course. */
export const ERROR_BLOCK = [
  '<script>',
  ERROR_BLOCK_MARKER,
  '    var text = "Script Error !\\n" + "msg:" + msg + "\\n" + "url:" + url + "\\n" + "lineNo:" + lineNo'
    + ' + "\\n" + "columnNo:" + columnNo + "\\n" + "error:" + error;',
  '    var p = window.' + PLATFORM_GLOBAL + ';',
  '    if (p && p.dialogs) { p.dialogs.alert(text); } else { window.alert(text); }',
  '    return false;',
  '};',
  '</script>',
].join('\n');

export interface RewriteNames {
  /** The script root written in front of the app's script names. */
  root: string;
  bridge: string;
  settings: string;
  library: string;
  polyfill: string;
  /** Clock of the cache-busting `_` values; read afresh for each tag. */
  now?: () => number;
}

interface PatternSet { bridge: TagPattern; settings: TagPattern; library: TagPattern; polyfill: TagPattern }

const patternCache = new Map<string, PatternSet>();

function patternsFor(names: RewriteNames): PatternSet {
  const key = [names.bridge, names.settings, names.library, names.polyfill].join('\n');
  let set = patternCache.get(key);
  if (!set) {
    set = {
      bridge: createTagPattern(names.bridge),
      settings: createTagPattern(names.settings),
      library: createTagPattern(names.library),
      polyfill: createTagPattern(names.polyfill),
    };
    patternCache.set(key, set);
  }
  return set;
}

function scriptTag(source: string): string {
  return '<script src="' + source + '"></script>' + CRLF;
}

/** The new text of one page. Pure, so that it can be measured and tested on its own. */
export function rewritePage(text: string, names: RewriteNames): string {
  const now = names.now ?? Date.now;
  const p = patternsFor(names);
  const appTag = (file: string) => scriptTag(names.root + '/' + file + '?_=' + now());
  const bridgeTag = () => appTag(names.bridge);
  const settingsTag = () => appTag(names.settings);
  const libraryTag = () => appTag(names.library);
  const polyfillTag = () => scriptTag(names.polyfill + '?_=' + now());

  let page = text;
  let bridgeReplacement: string;
  if (p.library.test(page)) {
    if (p.settings.test(page)) {
      page = p.settings.replace(page, settingsTag());
      page = p.library.replace(page, libraryTag());
    } else {
      page = p.library.replace(page, settingsTag() + libraryTag());
    }
    bridgeReplacement = bridgeTag();
  } else {
    const errorBlock = page.includes(ERROR_BLOCK_MARKER) ? '' : ERROR_BLOCK + CRLF;
    bridgeReplacement = errorBlock + bridgeTag() + settingsTag() + libraryTag();
  }
  if (p.bridge.test(page)) {
    if (p.polyfill.test(page)) {
      page = p.polyfill.replace(page, '');
      page = p.bridge.replace(page, polyfillTag() + bridgeReplacement);
    } else {
      page = p.bridge.replace(page, bridgeReplacement);
    }
  }
  return page;
}

/** The script names of this build, under the given root. */
export function buildRewriteNames(root: string): RewriteNames {
  return {
    root,
    bridge: bridgeScriptName(),
    settings: settingsScriptName(),
    library: libraryScriptName(),
    polyfill: polyfillScriptPath(),
  };
}

/** The file's path within the app's storage, as the alerts show it. */
function storagePath(fileUrl: string): string {
  const files = platform().files;
  for (const dir of [files.dataDirectory, files.documentsDirectory, files.cacheDirectory, files.applicationDirectory]) {
    if (dir && fileUrl.startsWith(dir)) return '/' + fileUrl.slice(dir.length);
  }
  return fileUrl.replace(/^file:\/\//, '');
}

function folderOf(fileUrl: string): string {
  return fileUrl.slice(0, fileUrl.lastIndexOf('/'));
}

function nameOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
}

type Callback = (...args: never[]) => unknown;

type PageRead = { ok: true; text: string } | { ok: false; failure: string };

/** A page read and rewritten, waiting to be written. */
interface ReadyPage { url: string; text: string }

/** What one write call did: how many pages it wrote and, when one failed, the alert's text. */
interface Written { written: number; failure?: string }

/** Pages read ahead of the one being rewritten. */
export const READ_AHEAD = 64;
/** The most pages one write call carries, and the text (in UTF-16 units) beyond which it takes no further page. */
export const WRITE_BATCH = 64;
const WRITE_BATCH_TEXT = 4 * 1024 * 1024;

const NEVER = new Promise<never>(() => {});

export const PackageBuilder = {
  _list: [] as string[],
  _wwwroot: '',
  _successCallback: undefined as (() => void) | undefined,
  _errorCallback: undefined as ((text: string) => void) | undefined,
  _isError: false,
  _currentIndex: 0,
  /** Bumped by every build, so that an abandoned run cannot call the new run's callbacks. */
  _run: 0,
  /** The last write call of any run; a new run reads nothing before it has answered. */
  _lastWrite: Promise.resolve() as Promise<unknown>,

  /**
   * Rewrites the pages one after the other; calls `success` after the last, or shows an
   * alert and calls `error` with its text on the first failure (remaining pages untouched).
   * An empty list is a failure too: a package without pages cannot be started.
   */
  build(list: string[], wwwroot: string, success?: Callback, error?: Callback): void {
    const run = ++PackageBuilder._run;
    PackageBuilder._list = Array.isArray(list) ? list.slice() : [];
    PackageBuilder._wwwroot = wwwroot;
    PackageBuilder._successCallback = typeof success === 'function' ? (success as () => void) : undefined;
    PackageBuilder._errorCallback = typeof error === 'function' ? (error as (text: string) => void) : undefined;
    PackageBuilder._isError = false;
    PackageBuilder._currentIndex = 0;
    void PackageBuilder._buildAll(run);
  },

  async _buildAll(run: number): Promise<void> {
    const current = () => run === PackageBuilder._run;
    const list = PackageBuilder._list;
    if (list.length === 0) {
      PackageBuilder._fail('No page to rewrite !\nThe package holds no .html page.');
      return;
    }
    // An abandoned run may still be writing its last pages: they land before this run reads.
    await PackageBuilder._lastWrite;
    if (!current()) return;
    const names = buildRewriteNames(PackageBuilder._wwwroot);
    // The next pages are read and rewritten while the ones before are written. The pages
    // ready go in one write call, the next call only once the one before has answered, so
    // that the pages are written in order and none after a failing one.
    const reads = new Map<number, Promise<PageRead>>();
    const readAhead = (index: number) => {
      if (index < list.length && !reads.has(index)) reads.set(index, PackageBuilder._readPage(list[index]));
    };
    for (let i = 0; i < READ_AHEAD; i++) readAhead(i);
    const ready: ReadyPage[] = [];
    let readyText = 0;
    /** Pages read and rewritten so far. */
    let taken = 0;
    /** The alert of the page at `taken`, whose read or rewriting failed; it is shown once the pages before are written. */
    let stop: string | null = null;
    let writing: Promise<{ written: Written }> | null = null;
    let reading: Promise<{ read: PageRead }> | null = null;
    for (;;) {
      if (!writing && ready.length > 0) {
        const batch = PackageBuilder._batchOf(ready);
        readyText -= batch.reduce((sum, page) => sum + page.text.length, 0);
        const call = PackageBuilder._writePages(batch);
        PackageBuilder._lastWrite = call.catch(() => {});
        writing = call.then((written) => ({ written }));
      }
      const more: boolean = stop === null && taken < list.length;
      if (!writing && !more) break;
      const room: boolean = more && ready.length < WRITE_BATCH && readyText < WRITE_BATCH_TEXT;
      if (room && !reading) reading = reads.get(taken)!.then((read) => ({ read }));
      let next: { written: Written } | { read: PageRead };
      try {
        next = await Promise.race([writing ?? NEVER, room ? reading! : NEVER]);
      } catch (e) {
        if (!current()) return;
        PackageBuilder._fail('Package build error !\nurl=' + list[PackageBuilder._currentIndex] + '\n' + jsonText(e));
        return;
      }
      if (!current()) return;
      if ('written' in next) {
        writing = null;
        PackageBuilder._currentIndex += next.written.written;
        if (next.written.failure !== undefined) {
          PackageBuilder._fail(next.written.failure);
          return;
        }
        continue;
      }
      reading = null;
      reads.delete(taken);
      readAhead(taken + READ_AHEAD);
      const url = list[taken];
      if (!next.read.ok) {
        stop = next.read.failure;
        continue;
      }
      try {
        const text = rewritePage(next.read.text, names);
        ready.push({ url, text });
        readyText += text.length;
        taken += 1;
      } catch (e) {
        stop = 'Package build error !\nurl=' + url + '\n' + jsonText(e);
      }
    }
    if (stop !== null) {
      PackageBuilder._fail(stop);
      return;
    }
    PackageBuilder._successCallback?.();
  },

  /** Takes the first pages ready for one write call: at least one, then up to the call's limits. */
  _batchOf(ready: ReadyPage[]): ReadyPage[] {
    let count = 1;
    let text = ready[0].text.length;
    while (count < ready.length && count < WRITE_BATCH && text + ready[count].text.length <= WRITE_BATCH_TEXT) {
      text += ready[count].text.length;
      count += 1;
    }
    return ready.splice(0, count);
  },

  /**
   * Reads a page. Only a failed read asks whether the page can be opened at all, so that the
   * alert names what failed while a page that reads costs one call.
   */
  async _readPage(url: string): Promise<PageRead> {
    const files = platform().files;
    try {
      return { ok: true, text: await files.readText(url) };
    } catch (readError) {
      try {
        await files.resolve(url);
      } catch (openError) {
        return { ok: false, failure: 'Open file failed !\nurl=' + url + '\n' + jsonText(openError) };
      }
      return { ok: false, failure: 'Read file error !\nfullPath:' + storagePath(url) + '\nname:' + nameOf(url) + '\n' + jsonText(readError) + '\nurl:' + url };
    }
  },

  /**
   * Writes pages in one call, in order, stopping at the first that fails. A failed write asks
   * whether its folder can be opened, for the alert; a call refused as a whole wrote nothing,
   * and counts as its first page failing.
   */
  async _writePages(pages: ReadyPage[]): Promise<Written> {
    const files = platform().files;
    let failed: { index: number; error: unknown };
    try {
      const answer = await files.writeTexts(pages);
      if (!answer.failed) return { written: pages.length };
      failed = answer.failed;
    } catch (error) {
      failed = { index: 0, error };
    }
    const folder = folderOf(pages[failed.index].url);
    try {
      await files.resolve(folder);
    } catch (openError) {
      return { written: failed.index, failure: 'Open folder failed !\npathUrl:' + folder + '\n' + jsonText(openError) };
    }
    return { written: failed.index, failure: 'Write file failed !\n' + jsonText(failed.error) };
  },

  _fail(text: string): void {
    PackageBuilder._isError = true;
    void platform().dialogs.alert(text);
    PackageBuilder._errorCallback?.(text);
  },
};
