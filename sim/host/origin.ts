// Which web pages may call the host: only its own, under either of the names it answers for.
// The frame's port and the web view's port each take their own pages only (the frame's socket
// never a page of the web view). A request without an Origin header (a tool on this machine,
// a plain navigation) is not a page of another site and passes.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The Host header values of requests made to the host on `port`, under either of its names. */
export function ownHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/** The origins of the host's own pages on `port` (the frame's or the web view's). */
export function ownOrigins(port: number): Set<string> {
  return new Set([...ownHosts(port)].map((host) => `http://${host}`));
}

/** True when the request came from a web page of an origin that is not in `allowed`. */
export function isForeignOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const o = req.headers.origin;
  return o !== undefined && !allowed.has(o.toLowerCase());
}

/** Answers a request from a foreign page with 403 and returns true; otherwise returns false. */
export function refuseForeignOrigin(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  if (!isForeignOrigin(req, allowed)) return false;
  const body = JSON.stringify({ ok: false, error: 'Foreign origin' });
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
  return true;
}
