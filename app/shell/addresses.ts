// The server address the user names, its OEM key, and the addresses derived from it on the
// Marlune server. Derived addresses are joined as plain text: a base ending in "/" gives "//".
import { platform, type HttpFailure, type HttpReply } from '../platform/index';
import { ShellConfig } from './shell-config';
import { zorbelHelper } from './runtime';
import { getLangText } from './language';
import { ProgressDialog } from './progress-dialog';
import { setStatus } from './status';

export const _atKey = '@';
export const _packageDir = 'MobilePackage';
export const _cdsDir = 'CDS';

/** Time-out of the descriptor and OEM table requests. */
export const SERVER_REQUEST_TIMEOUT_MS = 10000;

/**
 * The largest descriptor or OEM table taken, in bytes. Both are short lists; a longer reply
 * is refused before it is parsed, so that no server can make the device hold or walk it.
 */
export const SERVER_REPLY_LIMIT_BYTES = 1024 * 1024;

/** Status text of a reply refused for its size, as the HTTP client reports it. */
export const TOO_LARGE = 'too large';

/**
 * GET of a descriptor or OEM table: its time-out, no caching and the size limit. A client
 * that does not stop at the limit itself gets the same refusal here (a text longer than the
 * limit in characters is longer in bytes too).
 */
export async function getServerText(address: string): Promise<HttpReply> {
  const reply = await platform().http.get(withCacheBuster(address), { timeoutMs: SERVER_REQUEST_TIMEOUT_MS, maxBytes: SERVER_REPLY_LIMIT_BYTES });
  if (typeof reply.body !== 'string' || reply.body.length > SERVER_REPLY_LIMIT_BYTES) {
    throw {
      readyState: 4, status: reply.status, statusText: TOO_LARGE, responseText: '',
      error: 'The reply is larger than ' + SERVER_REPLY_LIMIT_BYTES + ' bytes', timedOut: false,
    } satisfies HttpFailure;
  }
  return reply;
}

/**
 * Cleans a typed address: trimmed, and "http://" put in front when no scheme is given.
 * Returns null when the address is missing (empty, or only a scheme): "required".
 */
export function normalizeServerAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === 'http://' || trimmed === 'https://') return null;
  const lower = trimmed.toLowerCase();
  const withScheme = lower.startsWith('http://') || lower.startsWith('https://') ? trimmed : 'http://' + trimmed;
  return withScheme.trim();
}

/** Splits "address@key@..." into the server address and the OEM key. */
export function splitOemAddress(text: string): { marluneUrl: string; oemPackageKey: string } {
  const parts = String(text ?? '').split(_atKey);
  return { marluneUrl: parts[0], oemPackageKey: parts.length > 1 ? parts[1] : '' };
}

/**
 * Sets `marluneUrl` and `oemPackageKey` of the cached record from an address text and
 * returns the new `marluneUrl`. Does not save: every caller saves right after.
 *
 * The name is spelt as packages call it; keep it.
 */
export function formateOemPackageUrl(text: string): string {
  const { marluneUrl, oemPackageKey } = splitOemAddress(text);
  const record = ShellConfig.current;
  if (record) {
    record.marluneUrl = marluneUrl;
    record.oemPackageKey = oemPackageKey;
  }
  return marluneUrl;
}

/** The address box's text for a stored pair: the key is shown after "@" when there is one. */
export function joinOemAddress(marluneUrl: string, oemPackageKey: string | undefined): string {
  return oemPackageKey ? marluneUrl + _atKey + oemPackageKey : marluneUrl;
}

/** Adds the cache-busting `_` parameter with the current time in milliseconds. */
export function withCacheBuster(address: string, now: number = Date.now()): string {
  return address + (address.includes('?') ? '&' : '?') + '_=' + now;
}

export function packageDescriptorUrl(base: string): string {
  return base + '/' + _packageDir + '/package.txt';
}

export function standardArchiveUrl(base: string, file: string, now: number = Date.now()): string {
  return base + '/' + _packageDir + '/' + file + '?_=' + now;
}

export function oemPackageTableUrl(base: string): string {
  return base + '/' + _cdsDir + '/' + _packageDir + '/package.json';
}

export function oemArchiveUrl(base: string, file: string, now: number = Date.now()): string {
  return base + '/' + _cdsDir + '/' + _packageDir + '/' + file + '?_=' + now;
}

/** The OEM key in force: the typed one, else the build's. */
export function effectiveOemKey(): string {
  const typed = ShellConfig.current?.oemPackageKey;
  if (typed) return typed;
  const fromBuild = zorbelHelper().CustomAppConfig?.OEM_PACKAGE_KEY;
  return typeof fromBuild === 'string' ? fromBuild : '';
}

/**
 * Parses a JSON reply of the server. Files saved by some editors on the server begin with a
 * byte order mark, which an HTTP client may hand over as the text's first character.
 */
export function parseServerJson(body: string): unknown {
  return JSON.parse(body.charCodeAt(0) === 0xfeff ? body.slice(1) : body);
}

/** A failed request in the terms the detail texts use, whatever the client rejected with. */
export function asHttpFailure(error: unknown): HttpFailure {
  if (error && typeof error === 'object' && 'readyState' in error) return error as HttpFailure;
  const message = error instanceof Error ? error.message
    : error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message)
      : String(error);
  return { readyState: 0, status: 0, statusText: 'error', responseText: '', error: message, timedOut: false };
}

/** The detail behind the status line when the OEM package table could not be had. */
export function oemTableFailureDetail(tableUrl: string, failure: HttpFailure): string {
  const detail = 'Error detail:\r\n'
    + 'oem packageUrl:\n' + tableUrl + '\r\n'
    + 'readyState: ' + failure.readyState + '\r\n'
    + 'status: ' + failure.status + '\r\n'
    + 'statusText: ' + failure.statusText + '\r\n'
    + 'responseText:\r\n' + failure.responseText + '\r\n'
    + 'thrownError:\r\n' + failure.error + '\r\n';
  return failure.status === 404 ? 'OEM profile not found!\n\n' + detail : detail;
}

export class ArchiveAddressError extends Error {
  constructor(readonly failure: HttpFailure) {
    super('The OEM package table could not be read: ' + failure.error);
    this.name = 'ArchiveAddressError';
  }
}

/**
 * The archive's address for the chosen entry: the OEM table's archive when an OEM key
 * applies and the table maps it, else the standard archive. When the table cannot be had,
 * the failure is shown (status line with detail, overlay hidden) and the promise rejects
 * with an ArchiveAddressError; the caller then stops without downloading.
 *
 * The name is spelt as packages call it; keep it.
 */
export async function getDonwloadPackageUrl(base: string, file: string): Promise<string> {
  const standard = standardArchiveUrl(base, file);
  const key = effectiveOemKey();
  if (!key) return standard;
  const tableUrl = oemPackageTableUrl(base);
  let table: unknown;
  try {
    const reply = await getServerText(tableUrl);
    try {
      table = parseServerJson(reply.body);
    } catch (e) {
      throw {
        readyState: 4, status: reply.status, statusText: 'parsererror', responseText: reply.body,
        error: e instanceof Error ? e.message : String(e), timedOut: false,
      } satisfies HttpFailure;
    }
  } catch (e) {
    const failure = asHttpFailure(e);
    setStatus(getLangText(failure.timedOut || failure.statusText === 'timeout' ? 'msg_ConnectionTimeout' : 'msg_ConnectFailed'), oemTableFailureDetail(tableUrl, failure));
    ProgressDialog.hide();
    throw new ArchiveAddressError(failure);
  }
  const mapped = table && typeof table === 'object' && !Array.isArray(table)
    && Object.prototype.hasOwnProperty.call(table, key) ? (table as Record<string, unknown>)[key] : undefined;
  return typeof mapped === 'string' && mapped !== '' ? oemArchiveUrl(base, mapped) : standard;
}

export type VersionOrder = 1 | 0 | -1;

/** Compares runs of digits as numbers of any length (leading zeros do not count). */
function compareDigitRuns(x: string, y: string): VersionOrder {
  const p = x.replace(/^0+(?=.)/, '');
  const q = y.replace(/^0+(?=.)/, '');
  if (p.length !== q.length) return p.length > q.length ? 1 : -1;
  if (p === q) return 0;
  return p > q ? 1 : -1;
}

/**
 * Compares two version texts part by part as numbers: 1 when the first is newer, -1 when
 * older, 0 when the same. Missing parts are not zeros (1.0 is newer than 1). Any part that
 * is not a run of ASCII digits makes the pair not comparable: undefined, which is neither
 * greater than, less than nor equal to 0.
 */
export function versionCompare(first: string | null | undefined, second: string | null | undefined): VersionOrder | undefined {
  if (typeof first !== 'string' || typeof second !== 'string') return undefined;
  const a = first.split('.');
  const b = second.split('.');
  const digits = /^[0-9]+$/;
  if (!a.every((p) => digits.test(p)) || !b.every((p) => digits.test(p))) return undefined;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const order = compareDigitRuns(a[i], b[i]);
    if (order !== 0) return order;
  }
  if (a.length > b.length) return 1;
  if (b.length > a.length) return -1;
  return 0;
}
