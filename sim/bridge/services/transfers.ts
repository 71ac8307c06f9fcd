// Host services: files, downloads, ZIP extraction and the HTTP client. They are relayed through
// the frame unchanged; progress comes back under the call's id.
import type { FileDownloader, FileService, HttpClient, TransferProgress, ZipExtractor } from '../../../app/platform/core';
import { relay, type BridgeContext } from '../context';

export function buildFiles(ctx: BridgeContext): FileService {
  const d = ctx.profile.directories;
  // The `never` result type lets one helper serve members with different return types. The
  // compiler therefore does not check that a name fits its member, so keep the two equal by hand.
  const m = (name: string) => relay<never>(ctx, 'files', name);
  return {
    applicationDirectory: d.application,
    dataDirectory: d.data,
    documentsDirectory: d.documents,
    cacheDirectory: d.cache,
    resolve: m('resolve'),
    list: m('list'),
    readText: m('readText'),
    readDataUrl: m('readDataUrl'),
    writeText: m('writeText'),
    removeRecursively: m('removeRecursively'),
  };
}

/**
 * Gives undefined when the page passed no function, so callers can hand over an optional argument
 * unchecked. The progress data is cast, not validated.
 */
const progressOf = (cb?: (p: TransferProgress) => void) =>
  typeof cb === 'function' ? (data: unknown) => cb(data as TransferProgress) : undefined;

export function buildDownloader(ctx: BridgeContext): FileDownloader {
  return {
    // The callback travels beside the arguments, not among them: the host's argument list holds
    // only the address and the target.
    download: (address, target, onProgress) =>
      ctx.channel.call<void>('downloader', 'download', [address, target], { onProgress: progressOf(onProgress) }),
  };
}

export function buildZip(ctx: BridgeContext): ZipExtractor {
  return {
    unzip: (archive, target, onProgress) =>
      ctx.channel.call<number>('zip', 'unzip', [archive, target], { onProgress: progressOf(onProgress) }),
  };
}

export function buildHttp(ctx: BridgeContext): HttpClient {
  return {
    // Options left out shorten the list instead of adding an undefined entry: `get(a)` sends
    // `[a]`. In `post` the body keeps its second place even when undefined.
    get: (address, options) => ctx.channel.call('http', 'get', options === undefined ? [address] : [address, options]),
    post: (address, body, options) => ctx.channel.call('http', 'post', options === undefined ? [address, body] : [address, body, options]),
  };
}
