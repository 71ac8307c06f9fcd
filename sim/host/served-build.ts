// The build as the simulator serves it to the web view, and the pages it serves in place of
// sites it cannot reach. A device here reaches nothing off this machine, so the map host of a
// build that names one becomes the web view's own origin, where the embeddable map page is
// answered; a build that names no map host keeps none.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { renderZorbelConfig, type BuildFile } from '../../scripts/lib/build-file';
import { MAP_EMBED_PATH, mapEmbedPage } from './map-embed';

export { MAP_EMBED_PATH };

export function servedBuild(build: BuildFile, webViewOrigin: string): BuildFile {
  const host = build.buildSettings.mapEmbedHost;
  if (typeof host !== 'string' || host.trim() === '') return build;
  return { ...build, buildSettings: { ...build.buildSettings, mapEmbedHost: webViewOrigin } };
}

/** zorbel_config.js of the served build, made once the web view's origin is known. */
export function servedConfig(build: BuildFile, webViewOrigin: () => string): () => Buffer {
  let made: Buffer | null = null;
  return () => {
    if (made) return made;
    const origin = webViewOrigin();
    const config = Buffer.from(renderZorbelConfig(servedBuild(build, origin)), 'utf8');
    if (origin !== '') made = config;
    return config;
  };
}

/** GET MAP_EMBED_PATH?q=LAT,LNG&z=ZOOM on the web view's origin: the drawn map page. */
export function serveMapEmbed(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
    res.end('Method not allowed');
    return;
  }
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  const body = Buffer.from(mapEmbedPage(query), 'utf8');
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}
