// The web view's port: the device's folders at the paths of its directories (so that the web
// view loads them as a phone's would) and the page endpoints of the bridge: the boot record
// and the storage writes. (The page's own socket is upgraded on this port too: sockets.ts.)
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAP_EMBED_PATH, serveMapEmbed } from './served-build';
import { BOOT_PATH, STORAGE_PATH, type StorageOp } from '../protocol/messages';
import { STORAGE_QUOTA } from '../protocol/services/storage';
import type { HostAddresses } from './addresses';
import { refuseWithoutToken } from './control-token';
import { serveDeviceFonts, type DeviceFonts } from './device-fonts';
import { StorageFullError, type Device } from './device';
import { FileError, type Located } from './folders';
import { refuseForeignOrigin } from './origin';
import { BodyTooLarge, contentType, readBody, sendFile, sendJson, sendText } from './replies';

/**
 * A write that fits the quota may still be six times its characters on the wire (JSON escapes
 * control characters as \u00XX), so the body limit leaves room for that and the operation.
 */
const MAX_STORAGE_BODY = 6 * STORAGE_QUOTA + 64 * 1024;

export interface WebViewPortDeps {
  where: HostAddresses;
  token: string;
  device: Device;
  sendBoot(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>, forPage: boolean): void;
  /** The device's fonts, served to its pages. */
  fonts(): DeviceFonts;
}

async function serveDevice(device: Device, loc: Located, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  const generated = loc.segments.length === 1 ? loc.root.overlay?.get(loc.segments[0]) : undefined;
  if (generated) {
    const body = generated();
    res.writeHead(200, { 'Content-Type': contentType(loc.segments[0]), 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (loc.root.dir === null) return sendText(res, 404, 'Not found');
  const place = await device.folders.real(loc);
  if (!place.exists || !place.stats!.isFile()) return sendText(res, 404, 'Not found');
  sendFile(req, res, place.path, place.stats!.size);
}

/** POST /__sim/api/storage: one write of the web view's storage. */
async function handleStorage(device: Device, allowed: ReadonlySet<string>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
  if (refuseForeignOrigin(req, res, allowed)) return;
  let op: StorageOp;
  try {
    op = JSON.parse(await readBody(req, MAX_STORAGE_BODY)) as StorageOp;
    if (!op || typeof op !== 'object') throw new Error('A storage operation is an object');
  } catch (e) {
    return sendJson(res, e instanceof BodyTooLarge ? 413 : 400, { ok: false, error: (e as Error).message });
  }
  try {
    device.applyStorage(op);
    return sendJson(res, 200, { ok: true });
  } catch (e) {
    const full = e instanceof StorageFullError;
    return sendJson(res, 200, { ok: false, error: (e as Error).message, ...(full ? { name: e.name } : {}) });
  }
}

export function webViewPort(d: WebViewPortDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { device } = d;
  return async (req, res) => {
    const { frame, webView } = d.where;
    if (!webView.hosts.has((req.headers.host ?? '').toLowerCase())) return sendText(res, 421, 'This server answers for 127.0.0.1 only');
    res.setHeader('Cache-Control', 'no-store');
    const pathname = (req.url ?? '/').split(/[?#]/)[0];

    if (pathname.startsWith('/__sim/')) {
      if (refuseWithoutToken(req, res, d.token, webView.port)) return;
      if (pathname === BOOT_PATH) return d.sendBoot(req, res, webView.origins, true);
      if (pathname === STORAGE_PATH) return handleStorage(device, webView.origins, req, res);
      return sendText(res, 404, 'Not found');
    }

    if (serveDeviceFonts(d.fonts, req, res, pathname)) return;

    // The embeddable map page, in place of the build's map site.
    if (pathname === MAP_EMBED_PATH) return serveMapEmbed(req, res);

    let loc: Located | null;
    try {
      loc = device.folders.locateWebPath(pathname);
    } catch (e) {
      return sendText(res, e instanceof FileError && e.code === 1 ? 404 : 403, 'Refused');
    }
    if (loc) {
      // The frame (the native side) may read the device's files, e.g. to check a sound
      // before it plays it; the reverse, a page reading the frame, is what the split prevents.
      const from = req.headers.origin?.toLowerCase();
      if (from && frame.origins.has(from)) {
        res.setHeader('Access-Control-Allow-Origin', from);
        res.setHeader('Vary', 'Origin');
      }
      return serveDevice(device, loc, req, res);
    }
    sendText(res, 404, 'Not found');
  };
}
