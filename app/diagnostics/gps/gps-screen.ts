// The "GPS" screen: one position from the platform position service, shown as text and on
// the map service's embeddable map page below the status area.
import type { PositionErrorRecord, PositionOptions, PositionRecord } from '../../platform/location';
import { buildSettings } from '../../shell/build-settings';
import { startScreen, type Screen } from '../frame/screen';
import { membersOf, valueText } from './value-text';

export const FIRST_TEXT = 'done.';
export const WAITING_TEXT = 'Get current position...';
export const MAP_FRAME_BOX_ID = 'mapFrameBox';
export const MAP_FRAME_ID = 'mapFrame';
export const MAP_FRAME_NOTE_ID = 'mapFrameNote';

export const POSITION_OPTIONS: PositionOptions = { maximumAge: 5000, timeout: 10000, enableHighAccuracy: true };

/** What a device without a position service answers, in the service's own terms. */
export const NO_SERVICE_ERROR: PositionErrorRecord = { code: 2, message: 'There is no position service on this device' };

export const MAP_EMBED_PATH = '/maps';
export const MAP_EMBED_QUERY = '?f=q&hl=zh-TW&geocode=&z=16&output=embed&t=p';

type GpsScreen = Screen<'replacing'>;

/** The lines of a position, each ending with a line break. */
export function positionText(position: PositionRecord): string {
  const report = membersOf(position);
  const coords = membersOf(report.coords);
  const lines: Array<[string, unknown]> = [
    ['Latitude: ', coords.latitude],
    ['Longitude: ', coords.longitude],
    ['Altitude: ', coords.altitude],
    ['Accuracy: ', coords.accuracy],
    ['Altitude Accuracy: ', coords.altitudeAccuracy],
    ['Heading: ', coords.heading],
    ['Speed: ', coords.speed],
    ['Timestamp: ', report.timestamp instanceof Date ? report.timestamp.getTime() : report.timestamp],
  ];
  return 'Result:\n' + lines.map(([label, value]) => label + valueText(value) + '\n').join('');
}

export function positionErrorText(error: PositionErrorRecord): string {
  const e = membersOf(error);
  return 'Error !\n' + 'code: ' + valueText(e.code) + '\n' + 'message: ' + valueText(e.message) + '\n';
}

const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

/**
 * The origin of the map pages from the build's map host: a plain host (with an optional
 * port) is reached over HTTPS; an origin written out in full is taken as it is when it is
 * HTTPS, or HTTP on this machine's loopback address (a device simulator serving its own
 * stand-in page). Anything else (a path, a user name, another scheme) gives none.
 */
export function mapEmbedOrigin(host: unknown): string | null {
  if (typeof host !== 'string') return null;
  const setting = host.trim();
  if (setting === '') return null;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i;
  // Host and port only: no path, query, fragment, user name or spaces (a final "/" is fine).
  const authority = setting.replace(scheme, '').replace(/\/$/, '');
  if (authority === '' || /[/\\?#@\s]/.test(authority)) return null;
  let url: URL;
  try {
    url = new URL(scheme.test(setting) ? setting : 'https://' + setting);
  } catch {
    return null;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname));
  if (!allowed) return null;
  return url.origin;
}

/** The embeddable map page centred on a point, or null without a usable host or point. */
export function mapEmbedAddress(host: unknown, latitude: unknown, longitude: unknown): string | null {
  const origin = mapEmbedOrigin(host);
  if (origin === null) return null;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return origin + MAP_EMBED_PATH + MAP_EMBED_QUERY + '&q=' + String(latitude) + ',' + String(longitude);
}

/** Shows the map frame, with the map page centred on the position or a note saying why not. */
export function showMap(screen: GpsScreen, position: PositionRecord): void {
  const coords = membersOf(membersOf(position).coords);
  const host = buildSettings().mapEmbedHost;
  const address = mapEmbedAddress(host, coords.latitude, coords.longitude);
  const box = screen.byId(MAP_FRAME_BOX_ID);
  const frame = screen.byId<HTMLIFrameElement>(MAP_FRAME_ID);
  const note = screen.byId(MAP_FRAME_NOTE_ID);
  box.hidden = false;
  if (address !== null) {
    note.hidden = true;
    frame.src = address;
    return;
  }
  // A position without numbers keeps whatever map was shown; a build without a host says so.
  if (mapEmbedOrigin(host) === null) {
    frame.removeAttribute('src');
    note.hidden = false;
  }
}

export function getLocationButton_Click(screen: GpsScreen): void {
  screen.setStatus(WAITING_TEXT);
  const service = screen.platform.geolocation;
  const fail = (error: PositionErrorRecord) => screen.setStatus(positionErrorText(error));
  if (!service) {
    fail(NO_SERVICE_ERROR);
    return;
  }
  service.getCurrentPosition(
    (position) => {
      if (screen.leaving) return;
      screen.setStatus(positionText(position));
      showMap(screen, position);
    },
    fail,
    { ...POSITION_OPTIONS },
  );
}

export function initialForm(screen: GpsScreen): void {
  screen.onClick('getLocationButton', () => getLocationButton_Click(screen));
}

export function startGpsScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
