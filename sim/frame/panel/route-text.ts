// The points of a route as a tester gives them: a GPX file (track, route or way points, in
// that order of preference) or one "latitude, longitude[, altitude]" a line.

export interface RouteInputPoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
}

export class RouteTextError extends Error {}

function finite(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The points of a GPX document; throws RouteTextError when it is no GPX or holds none. */
export function gpxPoints(xml: string): RouteInputPoint[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || doc.documentElement.localName !== 'gpx') {
    throw new RouteTextError('This file is no GPX document');
  }
  const all = [...doc.getElementsByTagName('*')];
  const named = (within: Element[], tag: string) => within.filter((n) => n.localName === tag);
  for (const tag of ['trkpt', 'rtept', 'wpt']) {
    const nodes = named(all, tag);
    if (nodes.length === 0) continue;
    return nodes.map((n, i) => {
      const latitude = finite(n.getAttribute('lat'));
      const longitude = finite(n.getAttribute('lon'));
      if (latitude === null || longitude === null) throw new RouteTextError(`Point ${i + 1} of the GPX file has no lat and lon`);
      const ele = named([...n.getElementsByTagName('*')], 'ele')[0];
      return { latitude, longitude, altitude: finite(ele?.textContent) };
    });
  }
  throw new RouteTextError('The GPX file holds no track, route or way points');
}

/** Points written one a line as "latitude, longitude" or "latitude, longitude, altitude". */
export function linePoints(text: string): RouteInputPoint[] {
  const points: RouteInputPoint[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const parts = line.split(/[,;\s]+/).filter((p) => p !== '');
    const [lat, lng, alt] = parts.map(finite);
    if (parts.length < 2 || parts.length > 3 || lat === null || lng === null || (parts.length === 3 && alt === null)) {
      throw new RouteTextError(`Line ${i + 1} is not "latitude, longitude" or "latitude, longitude, altitude": ${line.slice(0, 60)}`);
    }
    points.push({ latitude: lat!, longitude: lng!, altitude: alt ?? null });
  });
  return points;
}

/** Either form: a text starting with "<" is read as GPX. */
export function routeFromText(text: string): RouteInputPoint[] {
  return text.trimStart().startsWith('<') ? gpxPoints(text) : linePoints(text);
}
