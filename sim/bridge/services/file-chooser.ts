// The file chooser and the native path service (Android) in the page's callback form: each
// answer goes to the success callback, a cancelled or failed one to the failure callback,
// each called only when it is a function.
import type { FileChooserService, FilePathService } from '../../../app/platform/extras';
import { fileChooser } from '../../protocol/services/file-chooser';
import { filePath } from '../../protocol/services/file-path';
import { toWireError } from '../../protocol/errors';
import type { BridgeContext } from '../context';
import { invoke } from '../relay';

const call = (fn: unknown, ...args: unknown[]) => { if (typeof fn === 'function') fn(...args); };

function failureOf(e: unknown): { code?: number | string; message: string } {
  const w = toWireError(e);
  return w.code === undefined ? { ...w } : { ...w, code: w.code };
}

export function buildFileChooser(ctx: BridgeContext): FileChooserService {
  return {
    open(options, success, failure) {
      const given = options && typeof options === 'object' ? { ...options } : undefined;
      invoke(ctx, fileChooser.methods.open, [given]).then(
        (uri) => call(success, uri),
        (e) => call(failure, failureOf(e)),
      );
    },
  };
}

export function buildFilePath(ctx: BridgeContext): FilePathService {
  return {
    resolveNativePath(uri, success, failure) {
      invoke(ctx, filePath.methods.resolveNativePath, [uri]).then(
        (path) => call(success, path),
        (e) => {
          const w = failureOf(e);
          call(failure, { ...w, code: typeof w.code === 'number' ? w.code : 0 });
        },
      );
    },
  };
}
