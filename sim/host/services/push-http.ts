// POST /__sim/api/push: a push proxy on this machine sends a message to a device's token, as
// the push service would. Body: { "token": "...", "payload": { "message": "...", ... } }.
// 200 with how it was delivered; 404 for a token that no device has; 400 for a bad body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONTROL_SERVICE } from '../../protocol/services/index';
import { notificationShade } from '../../protocol/services/notification-shade';
import type { Hub } from '../hub';
import { refuseForeignOrigin } from '../origin';

const MAX_BODY = 64 * 1024;

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) { reject(new Error('The request is too large')); req.destroy(); } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** `allowed`: the origins of the host's own pages; a request from another page is refused. */
export async function handlePushRequest(req: IncomingMessage, res: ServerResponse, hub: Hub, allowed: ReadonlySet<string>): Promise<void> {
  if (req.method !== 'POST') return reply(res, 405, { ok: false, error: 'Use POST' });
  if (refuseForeignOrigin(req, res, allowed)) return;
  let request: { token?: unknown; payload?: unknown };
  try {
    request = JSON.parse(await body(req)) as typeof request;
    if (!request || typeof request !== 'object') throw new Error('The body is a JSON object with token and payload');
  } catch (e) {
    return reply(res, 400, { ok: false, error: (e as Error).message });
  }
  try {
    const delivery = await hub.invoke(CONTROL_SERVICE, notificationShade.control.deliverPushTo.name, [{ token: request.token, payload: request.payload }]);
    return reply(res, 200, { ok: true, ...(delivery as object) });
  } catch (e) {
    const error = e as { message?: string; code?: unknown };
    return reply(res, error.code === 404 ? 404 : 400, { ok: false, error: error.message ?? String(e) });
  }
}
