// An XMLHttpRequest stand-in for unit tests of the push proxy requests: each request is kept,
// and the test decides how it ends (an answer, no answer, a time-out).
import { vi } from 'vitest';

export class FakeXhr {
  static made: FakeXhr[] = [];

  method = '';
  url = '';
  async: boolean | undefined;
  headers: Record<string, string> = {};
  timeout = 0;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  sent = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }

  open(method: string, url: string, async?: boolean): void {
    // As the browser does: an address that cannot be parsed is refused at once.
    new URL(url);
    this.method = method;
    this.url = url;
    this.async = async;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    this.sent = true;
  }

  /** An answer with this status. */
  answer(status: number, body = '', statusText = ''): void {
    this.readyState = 4;
    this.status = status;
    this.statusText = statusText;
    this.responseText = body;
    this.onload?.();
  }

  /** No answer: refused, unreachable, or not allowed across origins (the browser tells no more). */
  fail(): void {
    this.readyState = 4;
    this.onerror?.();
  }

  timeOut(): void {
    this.readyState = 4;
    this.ontimeout?.();
  }

  /** The address's path and its parameters, in their order. */
  query(): { path: string; params: Array<[string, string]> } {
    const u = new URL(this.url);
    return { path: u.origin + u.pathname, params: [...u.searchParams] };
  }
}

/** Puts FakeXhr in the place of the page's XMLHttpRequest for the calling test. */
export function useFakeXhr(): typeof FakeXhr {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr;
}

/** The newest request. */
export function lastXhr(): FakeXhr {
  const x = FakeXhr.made[FakeXhr.made.length - 1];
  if (!x) throw new Error('No request was made');
  return x;
}
