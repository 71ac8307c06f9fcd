// The file downloader: a real GET from the host, streamed into a temporary file beside the
// target and renamed over it at the end, so that a failed download leaves no partial file.
// It sends no header a page could choose and keeps no cookies, so it never carries anyone's
// control token.
//
// The body is read as fast as the link brings it while the disk writes what came before:
// what arrives during a write waits in memory and goes out in the next write, all together,
// so a download costs a few large writes rather than one small one per network chunk, and
// reading stops only while more than WRITE_AHEAD_BYTES wait. The request is a plain HTTP GET
// (redirects followed, a compressed reply unpacked), without the cost of a web stream per chunk.
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { TransferProgress } from '../../../app/platform/core';
import { FILE_ERR, FileError } from '../folders';
import { fsFailure, writable } from './files';
import { downloader as contract } from '../../protocol/services/downloader';
import { ServiceError } from '../../protocol/errors';
import { hostService } from './types';
import { linkShaper, networkGate } from './network';

/** Error codes of the downloader's error record. */
export const TRANSFER_ERR = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4 } as const;

export interface TransferError {
  code: number;
  message: string;
  source: string;
  target: string;
  http_status: number;
  body: string | null;
}

const MAX_ERROR_BODY = 64 * 1024;

/**
 * A download that receives nothing for this long fails as a phone's downloader gives up on a
 * stalled connection, instead of keeping the app waiting for good.
 */
export const DOWNLOAD_IDLE_MS = 60_000;
let idleMs = DOWNLOAD_IDLE_MS;

/** Host tests shorten the idle limit; `undefined` restores the default. */
export function setDownloadIdleMs(ms: number | undefined): void {
  idleMs = ms ?? DOWNLOAD_IDLE_MS;
}

/**
 * An abort signal that fires when `touch` has not been called for `ms`. A touch only notes
 * the time; the one timer looks at it when it fires, so a touch per network chunk costs
 * nothing.
 */
function idleWatch(ms: number) {
  const controller = new AbortController();
  let lastAt = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const arm = (wait: number) => {
    timer = setTimeout(() => {
      const quiet = Date.now() - lastAt;
      if (quiet >= ms) controller.abort(new Error('timeout'));
      else arm(ms - quiet);
    }, wait);
  };
  arm(ms);
  return {
    signal: controller.signal,
    touch: () => { lastAt = Date.now(); },
    stop: () => clearTimeout(timer),
    get idle() { return controller.signal.aborted; },
  };
}

/** What may wait in memory for the disk before reading the body pauses. */
export const WRITE_AHEAD_BYTES = 8 * 1024 * 1024;
/** The most one write takes of what waits. */
export const WRITE_BYTES = 1024 * 1024;

/**
 * Writes what it is given to `file` in order, one write at a time: chunks given while a
 * write runs are written together by the next one (up to `most` bytes). `push` resolves at once unless more than
 * `limit` bytes wait; the first failed write fails every later call.
 */
export function batchWriter(file: FileHandle, limit = WRITE_AHEAD_BYTES, most = WRITE_BYTES) {
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let running: Promise<void> | null = null;
  let failure: unknown = null;

  const writeAll = async (chunks: Uint8Array[], bytes: number): Promise<void> => {
    let written = 0;
    let rest = chunks;
    while (written < bytes) {
      const { bytesWritten } = await file.writev(rest);
      if (bytesWritten <= 0) throw new Error('The file takes no more bytes');
      written += bytesWritten;
      if (written < bytes) {
        // A short write (rare, for a file): the rest of the chunks from where it stopped.
        let skip = bytesWritten;
        const next: Uint8Array[] = [];
        for (const c of rest) {
          if (skip >= c.length) skip -= c.length;
          else {
            next.push(skip > 0 ? c.subarray(skip) : c);
            skip = 0;
          }
        }
        rest = next;
      }
    }
  };
  const run = (): Promise<void> => {
    // Up to `most` bytes a write: one very large write costs the kernel more than several.
    let take = 0;
    let bytes = 0;
    while (take < waiting.length && (take === 0 || bytes + waiting[take].length <= most)) bytes += waiting[take++].length;
    const chunks = waiting.slice(0, take);
    waiting = waiting.slice(take);
    waitingBytes -= bytes;
    return writeAll(chunks, bytes).then(
      () => { running = waiting.length > 0 && failure === null ? run() : null; },
      (e: unknown) => { failure = e; running = null; },
    );
  };
  const check = () => {
    if (failure !== null) throw failure;
  };
  return {
    async push(chunk: Uint8Array): Promise<void> {
      check();
      if (chunk.length === 0) return;
      waiting.push(chunk);
      waitingBytes += chunk.length;
      if (running === null) running = run();
      else while (running !== null && waitingBytes > limit) await running;
      check();
    },
    /** Resolves once everything given is written. */
    async end(): Promise<void> {
      while (running !== null) await running;
      check();
      if (waiting.length > 0) {
        running = run();
        await running;
        check();
      }
    },
  };
}

/** The system's own text of a failed connection, e.g. "connect ECONNREFUSED 127.0.0.1:9". */
export function networkErrorText(e: unknown): string {
  const cause = (e as { cause?: { message?: unknown; code?: unknown } }).cause;
  if (cause && typeof cause.message === 'string' && cause.message) return cause.message;
  if (cause && typeof cause.code === 'string') return cause.code;
  return e instanceof Error ? e.message : String(e);
}

/** The device's user agent goes with every request (the HTTP client's and the downloader's) whose caller names none. */
export function withUserAgent(headers: Record<string, string>, userAgent: string | undefined): Record<string, string> {
  if (!userAgent || Object.keys(headers).some((k) => k.trim().toLowerCase() === 'user-agent')) return headers;
  return { 'user-agent': userAgent, ...headers };
}

/** A transfer that moves says so at least this often, however few bytes each step brings. */
export const PROGRESS_INTERVAL_MS = 100;

/**
 * Emits progress about every hundredth of the size (or every 64 KiB when it is unknown), and
 * at least every PROGRESS_INTERVAL_MS while bytes come, so that a slow link shows movement.
 */
export function progressTicker(total: number, send: (p: TransferProgress) => void, now: () => number = Date.now) {
  const step = total > 0 ? Math.max(Math.floor(total / 100), 16 * 1024) : 64 * 1024;
  let last = -1;
  let lastAt = 0;
  const record = (loaded: number): TransferProgress => ({ loaded, total, lengthComputable: total > 0 });
  return {
    tick(loaded: number) {
      const at = now();
      if (last < 0 || loaded - last >= step || (loaded > last && at - lastAt >= PROGRESS_INTERVAL_MS)) {
        last = loaded;
        lastAt = at;
        send(record(loaded));
      }
    },
    done(loaded: number) {
      if (loaded !== last) send(record(loaded));
    },
  };
}

/** Redirects followed before a download gives up, as browsers do. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The reply to a GET of `url`, after its redirects. */
function getReply(url: URL, signal: AbortSignal, extraHeaders: Record<string, string | undefined> = {}, redirects = MAX_REDIRECTS): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = { 'cache-control': 'no-cache', accept: '*/*' };
    for (const [k, v] of Object.entries(extraHeaders)) if (v) headers[k] = v;
    const req = client.get(url, { headers, signal }, (res) => {
      const location = res.headers.location;
      if (res.statusCode !== undefined && REDIRECTS.has(res.statusCode) && location) {
        res.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          reject(new Error(`The server sent the download to an address that is none: ${location}`));
          return;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') reject(new Error(`The server sent the download to a place that is not http(s): ${next.href}`));
        else if (redirects === 0) reject(new Error('The server sent the download on too many times'));
        else getReply(next, signal, extraHeaders, redirects - 1).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    req.on('error', reject);
  });
}

/** The body as it was sent, unpacked when the server packed it. */
function bodyOf(res: IncomingMessage): Readable {
  const encoding = String(res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const unpack = encoding === 'gzip' || encoding === 'x-gzip' ? createGunzip() : encoding === 'deflate' ? createInflate() : encoding === 'br' ? createBrotliDecompress() : null;
  if (!unpack) return res;
  res.on('error', (e) => unpack.destroy(e));
  return res.pipe(unpack);
}

/** Up to `limit` bytes of a reply's body as text (an error reply's explanation); the rest is not read. */
async function headOfBody(res: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let got = 0;
  try {
    for await (const chunk of bodyOf(res) as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= limit) break;
    }
  } catch {
    // What came before the break is the explanation there is.
  } finally {
    res.destroy();
  }
  return Buffer.concat(chunks).subarray(0, limit).toString('utf8');
}

export const downloader = hostService(contract, {
  methods: {
    async download([address, targetUrl], { device, progress }) {
      const source = typeof address === 'string' ? address : '';
      const target = typeof targetUrl === 'string' ? targetUrl : '';
      const failure = (code: number, message: string, httpStatus = 0, body: string | null = null) =>
        ServiceError.of({ code, message, source, target, http_status: httpStatus, body } satisfies TransferError);

      if (!/^https?:\/\/[^/]/i.test(source)) throw failure(TRANSFER_ERR.INVALID_URL, `Not an http(s) address: ${source}`);
      let finalPath: string;
      try {
        const loc = writable(device, targetUrl);
        const place = await device.folders.real(loc);
        if (place.exists && place.stats!.isDirectory()) throw new FileError(FILE_ERR.TYPE_MISMATCH, `${loc.url} is a folder`);
        finalPath = place.path;
      } catch (e) {
        const err = fsFailure(e, target);
        throw failure(TRANSFER_ERR.FILE_NOT_FOUND, err instanceof Error ? err.message : String(err));
      }

      let url: URL;
      try {
        url = new URL(source);
      } catch {
        throw failure(TRANSFER_ERR.INVALID_URL, `Not an http(s) address: ${source}`);
      }
      const watch = idleWatch(idleMs);
      let response: IncomingMessage;
      let shaper: ReturnType<typeof linkShaper> = null;
      try {
        const link = await networkGate(device, watch.signal);
        response = await getReply(url, watch.signal, { 'user-agent': device.profile.userAgent });
        shaper = linkShaper(link, watch.signal);
      } catch (e) {
        watch.stop();
        throw failure(TRANSFER_ERR.CONNECTION, watch.idle ? 'timeout' : networkErrorText(e));
      }
      watch.touch();
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        const body = await headOfBody(response, MAX_ERROR_BODY);
        watch.stop();
        const code = status === 404 ? TRANSFER_ERR.FILE_NOT_FOUND : TRANSFER_ERR.CONNECTION;
        throw failure(code, `HTTP ${status} ${response.statusMessage ?? ''}`.trim(), status, body);
      }

      // A compressed reply's length is not the length of what is written.
      const encoded = String(response.headers['content-encoding'] ?? 'identity').trim().toLowerCase() !== 'identity';
      const declared = Number(response.headers['content-length']);
      const total = !encoded && Number.isFinite(declared) && declared > 0 ? declared : 0;
      const ticker = progressTicker(total, progress);
      const temp = path.join(path.dirname(finalPath), `.${path.basename(finalPath)}.${process.pid}.${Date.now()}.part`);
      let loaded = 0;
      let file: FileHandle | null = null;
      const raw = bodyOf(response);
      // Through the device's link when it paces or drops. The pipeline passes a break of either
      // stream to the other; the reading below meets it, so its own callback has nothing to do.
      const body = shaper ? pipeline(raw, shaper, () => undefined) : raw;
      try {
        await mkdir(path.dirname(finalPath), { recursive: true });
        file = await open(temp, 'wx');
        const out = batchWriter(file);
        for await (const chunk of body as AsyncIterable<Buffer>) {
          watch.touch();
          loaded += chunk.length;
          ticker.tick(loaded);
          await out.push(chunk);
        }
        // A reply that ends short of its length without an error is cut all the same.
        if (!encoded && Number.isFinite(declared) && declared > 0 && loaded !== declared) throw new Error(`The reply ended after ${loaded} of its ${declared} bytes`);
        await out.end();
        watch.stop();
        const closing = file;
        file = null;
        await closing.close();
        await rename(temp, finalPath);
      } catch (e) {
        watch.stop();
        // The rest of the body is not wanted (a failed write); a failed read has ended it already.
        response.destroy();
        body.destroy();
        await file?.close().catch(() => undefined);
        // A temporary file that could not be made (a name too long) leaves nothing to remove.
        await rm(temp, { force: true }).catch(() => undefined);
        const err = fsFailure(e, target);
        const text = err instanceof FileError ? err.message : watch.idle ? 'timeout' : networkErrorText(e);
        throw failure(err instanceof FileError ? TRANSFER_ERR.FILE_NOT_FOUND : TRANSFER_ERR.CONNECTION, text, status);
      }
      ticker.done(loaded);
    },
  },
  fail(message, [address, target]) {
    throw ServiceError.of({ code: TRANSFER_ERR.CONNECTION, message, source: String(address ?? ''), target: String(target ?? ''), http_status: 0, body: null } satisfies TransferError);
  },
});
