// Lists the pages of an unpacked package: every file below a folder, at any depth, whose
// name ends with a given text. Folder listings run side by side; a count of listings still
// open tells when the last one is done.
import { platform } from '../platform/index';
import { jsonText } from './status';

type Callback = (...args: never[]) => unknown;

export const FileSearcher = {
  _rootPath: '',
  _pattern: '',
  _list: [] as string[],
  _successCallback: undefined as ((list: string[]) => void) | undefined,
  _errorCallback: undefined as ((text: string) => void) | undefined,
  _isError: false,
  _forkCount: 0,
  /** Bumped by every listing, so that an abandoned one cannot report into the new one. */
  _run: 0,

  /**
   * Calls `success` once with the file URLs found (a folder's own files before those of its
   * subfolders), or `error` once with a text when the folder cannot be opened or a folder's
   * entries cannot be read. The name test is case-sensitive.
   */
  getFileList(rootPath: string, pattern: string, success?: Callback, error?: Callback): void {
    const run = ++FileSearcher._run;
    FileSearcher._rootPath = String(rootPath ?? '').replace(/\/+$/, '');
    FileSearcher._pattern = String(pattern ?? '');
    FileSearcher._list = [];
    FileSearcher._successCallback = typeof success === 'function' ? (success as (list: string[]) => void) : undefined;
    FileSearcher._errorCallback = typeof error === 'function' ? (error as (text: string) => void) : undefined;
    FileSearcher._isError = false;
    FileSearcher._forkCount = 0;
    const root = FileSearcher._rootPath;
    platform().files.resolve(root).then(
      (entry) => {
        if (run !== FileSearcher._run) return;
        if (!entry.isDirectory) {
          FileSearcher._fail('[FileSearcher] getFileList() : ' + root + ' is not a folder');
          return;
        }
        // From here on every address is the one the file service gives, so that names with
        // "%", "#", "?", spaces or other letters stay the files they name.
        if (typeof entry.url === 'string' && entry.url) FileSearcher._rootPath = entry.url.replace(/\/+$/, '');
        FileSearcher._getFileList(FileSearcher._rootPath, run);
      },
      (e: unknown) => {
        if (run !== FileSearcher._run) return;
        FileSearcher._fail('[FileSearcher] getFileList() : cannot open the folder ' + root + '\n' + jsonText(e));
      },
    );
  },

  _getFileList(folder: string, run: number): void {
    FileSearcher._forkCount += 1;
    platform().files.list(folder).then(
      (entries) => {
        if (run !== FileSearcher._run || FileSearcher._isError) return;
        for (const entry of entries) {
          const url = typeof entry.url === 'string' && entry.url ? entry.url : folder + '/' + entry.name;
          if (entry.isDirectory) FileSearcher._getFileList(url, run);
          else if (entry.name.endsWith(FileSearcher._pattern)) FileSearcher._list.push(url);
        }
        FileSearcher._forkCount -= 1;
        if (FileSearcher._forkCount === 0) FileSearcher._successCallback?.(FileSearcher._list);
      },
      (e: unknown) => {
        if (run !== FileSearcher._run || FileSearcher._isError) return;
        FileSearcher._fail('[FileSearcher] _getFileList() : cannot read the entries of the folder ' + folder + '\n' + jsonText(e));
      },
    );
  },

  _fail(text: string): void {
    FileSearcher._isError = true;
    FileSearcher._errorCallback?.(text);
  },
};
