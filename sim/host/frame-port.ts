// The frame's port: the frame page and what only the frame (or a tool here) may use: its boot
// record and the push endpoint. Opening the frame page hands the browser the control cookies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';
import { BOOT_PATH } from '../protocol/messages';
import { PUSH_HTTP_PATH } from '../protocol/services/notification-shade';
import type { HostAddresses } from './addresses';
import { controlCookies, isTopLevelNavigation, refuseWithoutToken } from './control-token';
import { serveDeviceFonts, type DeviceFonts } from './device-fonts';
import type { Hub } from './hub';
import { sendText } from './replies';
import { handlePushRequest } from './services/push-http';

export interface FramePortDeps {
  where: HostAddresses;
  token: string;
  simDir: string;
  hub(): Hub;
  /** Answers a boot record request, refusing pages of other origins. */
  sendBoot(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>, forPage: boolean): void;
  /** The device's fonts, for its native UI. */
  fonts(): DeviceFonts;
}

export function framePort(d: FramePortDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const frameFiles = sirv(d.simDir, {
    dev: true,
    extensions: ['html'],
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-store'),
  });
  return async (req, res) => {
    const { frame, webView } = d.where;
    const hostName = (req.headers.host ?? '').toLowerCase();
    if (!frame.hosts.has(hostName)) return sendText(res, 421, 'This server answers for 127.0.0.1 only');
    res.setHeader('Cache-Control', 'no-store');
    const pathname = (req.url ?? '/').split(/[?#]/)[0];
    if (pathname.startsWith('/__sim/')) {
      if (refuseWithoutToken(req, res, d.token, frame.port)) return;
      if (pathname === BOOT_PATH) return d.sendBoot(req, res, frame.origins, false);
      if (pathname === PUSH_HTTP_PATH) return handlePushRequest(req, res, d.hub(), frame.origins);
      return sendText(res, 404, 'Not found');
    }
    if (serveDeviceFonts(d.fonts, req, res, pathname)) return;
    if ((req.method === 'GET' || req.method === 'HEAD') && isTopLevelNavigation(req)) {
      // The web view is on 127.0.0.1; under the other name it would be another site, which
      // gets no cookie of the frame's.
      if (!hostName.startsWith('127.0.0.1:')) {
        res.writeHead(307, { Location: `${frame.origin}${req.url ?? '/'}` });
        res.end();
        return;
      }
      // The person who opens the frame page is the owner: the browser gets the token for
      // both ports, out of reach of scripts.
      res.setHeader('Set-Cookie', controlCookies(d.token, [frame.port, webView.port]));
    }
    frameFiles(req, res, () => sendText(res, 404, 'Not found'));
  };
}
