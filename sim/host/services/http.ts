// The native HTTP client: requests leave from the host, so the browser's cross-origin rules
// do not apply, and nothing is cached. Failures are reported in the terms of XMLHttpRequest.
import type { HttpFailure, HttpReply } from '../../../app/platform/core';
import { networkErrorText } from './downloader';
import type { HostService } from './types';

type WireFailure = HttpFailure & { message: string };

interface RequestOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
}

function options(value: unknown): RequestOptions {
  if (!value || typeof value !== 'object') return {};
  const o = value as Record<string, unknown>;
  const headers: Record<string, string> = {};
  if (o.headers && typeof o.headers === 'object') {
    for (const [k, v] of Object.entries(o.headers as Record<string, unknown>)) if (typeof v === 'string') headers[k] = v;
  }
  const timeoutMs = typeof o.timeoutMs === 'number' && o.timeoutMs > 0 ? o.timeoutMs : undefined;
  return { timeoutMs, headers };
}

function noReply(statusText: 'timeout' | 'error', error: string): WireFailure {
  return { message: error, readyState: 0, status: 0, statusText, responseText: '', error, timedOut: statusText === 'timeout' };
}

export async function request(method: 'GET' | 'POST', address: unknown, body: string | undefined, opts: RequestOptions): Promise<HttpReply> {
  if (typeof address !== 'string' || !/^https?:\/\/[^/]/i.test(address)) {
    throw noReply('error', `Not an http(s) address: ${String(address)}`);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = opts.timeoutMs ? setTimeout(() => { timedOut = true; controller.abort(); }, opts.timeoutMs) : null;
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(address, {
        method,
        body,
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache', ...opts.headers },
        signal: controller.signal,
      });
      text = await response.text();
    } catch (e) {
      if (timedOut) throw noReply('timeout', 'timeout');
      throw noReply('error', networkErrorText(e));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => { headers[k] = v; });
    if (response.status < 200 || response.status > 299) {
      const failure: WireFailure = {
        message: `HTTP ${response.status} ${response.statusText}`.trim(),
        readyState: 4,
        status: response.status,
        statusText: response.statusText,
        responseText: text,
        error: response.statusText,
        timedOut: false,
      };
      throw failure;
    }
    return { status: response.status, statusText: response.statusText, body: text, headers };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export const http: HostService = {
  methods: {
    get: ([address, opts]) => request('GET', address, undefined, options(opts)),
    post: ([address, body, opts]) => request('POST', address, typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body), options(opts)),
  },
  fail(message) {
    throw noReply('error', message);
  },
};
