// The embeddable map page, as the simulator serves it in place of a map site: no tiles can be
// fetched here, so the page draws a plain grid with a pin at the centre it was asked for and
// names that centre and the zoom as text. It loads nothing from anywhere.

/** Where the page is served on the web view's origin; the build's map host points there. */
export const MAP_EMBED_PATH = '/maps';

export interface MapEmbedQuery {
  lat: number | null;
  lng: number | null;
  zoom: number | null;
  /** The `q` parameter as it came, for a centre that cannot be read. */
  raw: string;
}

/** Reads `q` ("lat,lng") and `z` of an embed address. */
export function readMapEmbedQuery(params: URLSearchParams): MapEmbedQuery {
  const raw = params.get('q') ?? '';
  const parts = raw.split(',').map((p) => p.trim());
  const num = (text: string | undefined, min: number, max: number) => {
    if (text === undefined || !/^[-+]?\d+(\.\d+)?$/.test(text)) return null;
    const n = Number(text);
    return n >= min && n <= max ? n : null;
  };
  const lat = parts.length === 2 ? num(parts[0], -90, 90) : null;
  const lng = parts.length === 2 ? num(parts[1], -180, 180) : null;
  const z = params.get('z');
  const zoom = z !== null && /^\d{1,2}$/.test(z) ? Number(z) : null;
  return { lat, lng, zoom, raw };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The page for an embed address: the centre and zoom as text over a drawn grid and pin. */
export function mapEmbedPage(params: URLSearchParams): string {
  const q = readMapEmbedQuery(params);
  const centre = q.lat !== null && q.lng !== null
    ? `${q.lat.toFixed(6)}, ${q.lng.toFixed(6)}`
    : `No centre could be read from "${q.raw}"`;
  const zoom = q.zoom !== null ? `zoom ${q.zoom}` : 'zoom not given';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>Map</title>
<style>
  html, body { margin: 0; height: 100%; font: 13px/1.4 -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
  body { background-color: #e8eef2;
    background-image: linear-gradient(#c9d6df 1px, transparent 1px), linear-gradient(90deg, #c9d6df 1px, transparent 1px);
    background-size: 32px 32px; background-position: center; display: flex; align-items: center; justify-content: center; }
  .pin { width: 18px; height: 18px; border-radius: 50% 50% 50% 0; background: #d93025; transform: rotate(-45deg); box-shadow: 0 1px 3px #0006; }
  .label { position: absolute; left: 8px; right: 8px; bottom: 8px; background: #fffe; border-radius: 6px; padding: 6px 8px; color: #222; }
  .label small { color: #666; }
</style>
</head>
<body>
<div class="pin" id="pin" aria-hidden="true"></div>
<div class="label"><span id="centre">${escapeHtml(centre)}</span><br><small id="zoom">${escapeHtml(zoom)} &middot; drawn by the simulator, no map tiles</small></div>
</body>
</html>
`;
}
