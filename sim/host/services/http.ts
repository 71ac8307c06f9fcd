// The native HTTP client: requests leave from the host, so the browser's cross-origin rules
// do not apply, and nothing is cached. Failures are reported in the terms of XMLHttpRequest.
// Like a phone's client it gives up after a while, and it never holds more of a reply than
// the caller allows (nor more than a ceiling of its own): the body is read as it comes and
// the request is ended as soon as it passes the limit.
import type { HttpFailure, HttpReply } from '../../../app/platform/core';
import { isWithheldHeader } from '../control-token';
import { ServiceError } from '../../protocol/errors';
import { http as contract } from '../../protocol/services/http';
import { networkErrorText, withUserAgent } from './downloader';
import { hostService } from './types';
import { deviceFetch } from './network';
import type { Device } from '../device';

/** A failed request as the page gets it: the XMLHttpRequest terms, with a readable message. */
function failed(record: HttpFailure & { message: string }): ServiceError {
  return ServiceError.of(record);
}

/** How long a request may take when the caller names no time-out. */
export const HTTP_TIMEOUT_MS = 60_000;

/** The most of one reply the host holds, whatever the caller asks for. */
export const HTTP_MAX_REPLY_BYTES = 64 * 1024 * 1024;

let limits = { timeoutMs: HTTP_TIMEOUT_MS, maxReplyBytes: HTTP_MAX_REPLY_BYTES };

/** Host tests shorten the default time-out or lower the ceiling; `undefined` restores both. */
export function setHttpLimits(change?: Partial<typeof limits>): void {
  limits = { timeoutMs: HTTP_TIMEOUT_MS, maxReplyBytes: HTTP_MAX_REPLY_BYTES, ...change };
}

interface RequestOptions {
  timeoutMs?: number;
  maxBytes?: number;
  headers?: Record<string, string>;
}

function options(value: unknown): RequestOptions {
  if (!value || typeof value !== 'object') return {};
  const o = value as Record<string, unknown>;
  const headers: Record<string, string> = {};
  if (o.headers && typeof o.headers === 'object') {
    for (const [k, v] of Object.entries(o.headers as Record<string, unknown>)) {
      if (typeof v === 'string' && !isWithheldHeader(k)) headers[k] = v;
    }
  }
  const timeoutMs = typeof o.timeoutMs === 'number' && o.timeoutMs > 0 ? o.timeoutMs : undefined;
  const maxBytes = typeof o.maxBytes === 'number' && o.maxBytes >= 0 && Number.isFinite(o.maxBytes) ? Math.floor(o.maxBytes) : undefined;
  return { timeoutMs, maxBytes, headers };
}

function noReply(statusText: 'timeout' | 'error', error: string): ServiceError {
  return failed({ message: error, readyState: 0, status: 0, statusText, responseText: '', error, timedOut: statusText === 'timeout' });
}

/** The headers came, the body was more than `limit` bytes: nothing of it is kept. */
function tooLarge(response: Response, limit: number): ServiceError {
  const error = `The reply is larger than ${limit} bytes`;
  return failed({ message: error, readyState: 4, status: response.status, statusText: 'too large', responseText: '', error, timedOut: false });
}

/** The body as text, read chunk by chunk; throws `tooLarge` once it passes `limit` bytes. */
async function readText(response: Response, limit: number): Promise<string> {
  // A compressed reply's length is not the length of the body read.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!encoded && Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(response, limit);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      chunks.length = 0;
      await reader.cancel().catch(() => undefined);
      throw tooLarge(response, limit);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}

export async function request(device: Device, method: 'GET' | 'POST', address: unknown, body: string | undefined, opts: RequestOptions): Promise<HttpReply> {
  const userAgent = device.profile.userAgent;
  if (typeof address !== 'string' || !/^https?:\/\/[^/]/i.test(address)) {
    throw noReply('error', `Not an http(s) address: ${String(address)}`);
  }
  const limit = Math.min(opts.maxBytes ?? Infinity, limits.maxReplyBytes);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; controller.abort(); }, opts.timeoutMs ?? limits.timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      response = await deviceFetch(device, address, {
        method,
        body,
        headers: withUserAgent({ 'cache-control': 'no-cache', pragma: 'no-cache', ...opts.headers }, userAgent),
        signal: controller.signal,
      });
      text = await readText(response, limit);
    } catch (e) {
      if (e instanceof ServiceError) throw e;
      if (timedOut) throw noReply('timeout', 'timeout');
      throw noReply('error', networkErrorText(e));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => { headers[k] = v; });
    if (response.status < 200 || response.status > 299) {
      throw failed({
        message: `HTTP ${response.status} ${response.statusText}`.trim(),
        readyState: 4,
        status: response.status,
        statusText: response.statusText,
        responseText: text,
        error: response.statusText,
        timedOut: false,
      });
    }
    return { status: response.status, statusText: response.statusText, body: text, headers };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

export const http = hostService(contract, {
  methods: {
    get: ([address, opts], { device }) => request(device, 'GET', address, undefined, options(opts)),
    post: ([address, body, opts], { device }) => request(device, 'POST', address, typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body), options(opts)),
  },
  fail(message) {
    throw noReply('error', message);
  },
});
