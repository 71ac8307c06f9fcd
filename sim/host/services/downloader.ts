// The file downloader: a real GET from the host, streamed into a temporary file beside the
// target and renamed over it at the end, so that a failed download leaves no partial file.
// It sends no header a page could choose and keeps no cookies, so it never carries anyone's
// control token.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { TransferProgress } from '../../../app/platform/core';
import { FILE_ERR, FileError } from '../folders';
import { fsFailure, writable } from './files';
import { downloader as contract } from '../../protocol/services/downloader';
import { ServiceError } from '../../protocol/errors';
import { hostService } from './types';
import { deviceFetch } from './network';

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

/** An abort signal that fires when `touch` has not been called for `ms`. */
function idleWatch(ms: number) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('timeout')), ms);
  };
  touch();
  return { signal: controller.signal, touch, stop: () => clearTimeout(timer), get idle() { return controller.signal.aborted; } };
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

      const watch = idleWatch(idleMs);
      let response: Response;
      try {
        response = await deviceFetch(device, source, { headers: withUserAgent({ 'cache-control': 'no-cache' }, device.profile.userAgent), signal: watch.signal });
      } catch (e) {
        watch.stop();
        throw failure(TRANSFER_ERR.CONNECTION, watch.idle ? 'timeout' : networkErrorText(e));
      }
      watch.touch();
      if (!response.ok) {
        watch.stop();
        const body = await response.text().then((t) => t.slice(0, MAX_ERROR_BODY), () => '');
        const code = response.status === 404 ? TRANSFER_ERR.FILE_NOT_FOUND : TRANSFER_ERR.CONNECTION;
        throw failure(code, `HTTP ${response.status} ${response.statusText}`.trim(), response.status, body);
      }

      // A compressed reply's length is not the length of what is written.
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const declared = Number(response.headers.get('content-length'));
      const total = !encoded && Number.isFinite(declared) && declared > 0 ? declared : 0;
      const ticker = progressTicker(total, progress);
      const temp = path.join(path.dirname(finalPath), `.${path.basename(finalPath)}.${process.pid}.${Date.now()}.part`);
      let loaded = 0;
      try {
        await mkdir(path.dirname(finalPath), { recursive: true });
        const body = response.body ? Readable.fromWeb(response.body as WebReadableStream) : Readable.from([]);
        await pipeline(
          body,
          async function* count(chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              watch.touch();
              loaded += chunk.length;
              ticker.tick(loaded);
              yield chunk;
            }
          },
          createWriteStream(temp, { flags: 'wx' }),
        );
        watch.stop();
        await rename(temp, finalPath);
      } catch (e) {
        watch.stop();
        // A temporary file that could not be made (a name too long) leaves nothing to remove.
        await rm(temp, { force: true }).catch(() => undefined);
        const err = fsFailure(e, target);
        const text = err instanceof FileError ? err.message : watch.idle ? 'timeout' : networkErrorText(e);
        throw failure(err instanceof FileError ? TRANSFER_ERR.FILE_NOT_FOUND : TRANSFER_ERR.CONNECTION, text, response.status);
      }
      ticker.done(loaded);
    },
  },
  fail(message, [address, target]) {
    throw ServiceError.of({ code: TRANSFER_ERR.CONNECTION, message, source: String(address ?? ''), target: String(target ?? ''), http_status: 0, body: null } satisfies TransferError);
  },
});
