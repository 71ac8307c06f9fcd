// Who may use the control endpoints of the simulator's loopback servers: whoever holds the
// token that the server made when it started. Anything on this machine can open a loopback
// port (the native HTTP client of a simulated device too), so neither the absence of an
// Origin header nor the loopback address proves that a request comes from the owner.
//
// Tools send the token in the `Quorvel-Control-Token` header. The browser holds it as an
// HttpOnly, SameSite=Strict cookie named after the port it is for (cookies ignore ports, so
// each server reads only its own); it gets the cookie with the frame page, and only when the
// page is opened as a top-level navigation, which Fetch metadata tells. The native HTTP
// client and the downloader drop every header that could carry or claim any of this before
// they send a page's request.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The header in which tools send the token (header names are case-insensitive). */
export const CONTROL_TOKEN_HEADER = 'Quorvel-Control-Token';

/** A fresh token: 32 random bytes (256 bits), URL-safe. */
export function newControlToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The name of the browser's cookie for the server on `port`. */
export function controlCookieName(port: number): string {
  return `quorvel-control-${port}`;
}

function sameToken(given: string, token: string): boolean {
  // Digests of equal length, so that the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

/** The values of every cookie called `name` in a Cookie header. */
function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) out.push(part.slice(eq + 1).trim());
  }
  return out;
}

export type ControlCredential = 'none' | 'wrong' | 'valid';

/**
 * What the request shows: the header if it has one, else the cookie named for `cookiePort`
 * (null: no cookie is looked at, for servers that no browser page talks to).
 */
export function credentialOf(req: IncomingMessage, token: string, cookiePort: number | null): ControlCredential {
  const header = req.headers[CONTROL_TOKEN_HEADER.toLowerCase()];
  if (header !== undefined) {
    const given = Array.isArray(header) ? header : [header];
    return given.length === 1 && sameToken(given[0].trim(), token) ? 'valid' : 'wrong';
  }
  if (cookiePort === null) return 'none';
  const cookies = cookieValues(req.headers.cookie, controlCookieName(cookiePort));
  if (cookies.length === 0) return 'none';
  // A stale cookie of an earlier start may sit beside the fresh one.
  return cookies.some((c) => sameToken(c, token)) ? 'valid' : 'wrong';
}

/** The status and the JSON error of a refused request; null when the token was shown. */
export function controlRefusal(credential: ControlCredential): { status: 401 | 403; error: string } | null {
  if (credential === 'valid') return null;
  return credential === 'none'
    ? { status: 401, error: `This address is for the tools that started the server: send its control token in the ${CONTROL_TOKEN_HEADER} header` }
    : { status: 403, error: 'The control token sent is not this server\'s (it changes at every start)' };
}

/** Answers a request without the token with 401/403 and returns true; otherwise returns false. */
export function refuseWithoutToken(req: IncomingMessage, res: ServerResponse, token: string, cookiePort: number | null): boolean {
  const refusal = controlRefusal(credentialOf(req, token, cookiePort));
  if (!refusal) return false;
  const body = JSON.stringify({ ok: false, error: refusal.error });
  res.writeHead(refusal.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
  return true;
}

/**
 * A top-level navigation of a browser (an address typed, a link followed, a reload), as its
 * Fetch metadata says. Scripts cannot set these headers in a browser, and the device's native
 * clients drop them from a page's request.
 */
export function isTopLevelNavigation(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';
}

/** Set-Cookie values that hand the browser the token for each of `ports`. */
export function controlCookies(token: string, ports: readonly number[]): string[] {
  return ports.map((port) => `${controlCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`);
}

/**
 * Headers a page may not pass through the native clients: Fetch metadata (which would claim a
 * browser's navigation), cookies (the clients have no cookie jar) and the control token.
 */
export function isWithheldHeader(name: string): boolean {
  const n = name.trim().toLowerCase();
  return n.startsWith('sec-') || n === 'cookie' || n === 'cookie2' || n === CONTROL_TOKEN_HEADER.toLowerCase();
}
