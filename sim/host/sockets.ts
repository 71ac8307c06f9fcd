// The host's two sockets. The frame's port upgrades the frames' socket alone; the web view's
// port a page's own socket alone: from its own origin, with the cookie of that port, and with
// a key that a boot record of it gave (one socket a key). Nothing else is upgraded.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { PAGE_WS_PATH, WS_PATH } from '../protocol/messages';
import type { HostAddresses } from './addresses';
import { controlRefusal, credentialOf } from './control-token';
import type { Hub } from './hub';
import { isForeignOrigin } from './origin';
import type { PageKeys } from './page-keys';

function refuse(socket: Duplex, status: 401 | 403, error?: string): void {
  const body = error === undefined ? '' : JSON.stringify({ ok: false, error });
  const reason = status === 401 ? 'Unauthorized' : 'Forbidden';
  const type = error === undefined ? '' : 'Content-Type: application/json; charset=utf-8\r\n';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${type}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

export interface SocketDeps {
  where: HostAddresses;
  token: string;
  pageKeys: PageKeys;
  hub(): Hub;
}

/** Takes the upgrades of both servers; gives the socket server, for closing. */
export function acceptSockets(frameServer: Server, webViewServer: Server, d: SocketDeps): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  frameServer.on('upgrade', (req, socket, head) => {
    const { frame } = d.where;
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH || !frame.hosts.has((req.headers.host ?? '').toLowerCase()) || isForeignOrigin(req, frame.origins)) return refuse(socket, 403);
    const refusal = controlRefusal(credentialOf(req, d.token, frame.port));
    if (refusal) return refuse(socket, refusal.status, refusal.error);
    wss.handleUpgrade(req, socket, head, (ws) => d.hub().attach(ws));
  });
  webViewServer.on('upgrade', (req, socket, head) => {
    const { webView } = d.where;
    const url = new URL(req.url ?? '/', 'http://web.view');
    if (url.pathname !== PAGE_WS_PATH || !webView.hosts.has((req.headers.host ?? '').toLowerCase()) || isForeignOrigin(req, webView.origins)) return refuse(socket, 403);
    const refusal = controlRefusal(credentialOf(req, d.token, webView.port));
    if (refusal) return refuse(socket, refusal.status, refusal.error);
    const key = url.searchParams.get('page');
    if (!d.pageKeys.take(key)) return refuse(socket, 403, 'This page key was not given by a boot record of this device, or it was used already');
    wss.handleUpgrade(req, socket, head, (ws) => d.hub().attachPage(ws, key));
  });
  return wss;
}
