// GeolocationHelper: one call that answers with the best position available, from the
// continuous watch, the one-shot request or (Android, after a one-shot time-out) the advanced
// provider, and says whether it is newer than the last position stored on the device.
import { platform } from '../../platform/index';
import type { AdvancedLocationOptions, PositionOptions, PositionRecord } from '../../platform/location';

export const GEO_LOCATION_KEY = 'QUORVEL_GEO_LOCATION';

export type PositionProvider = 'watchPosition' | 'geolocation' | 'advGeolocation';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  timestamp: number;
  provider: PositionProvider | string;
  altitude: number | null;
  accuracy: number;
  speed: number | null;
  isnew?: boolean;
  preLatitude?: number;
  preLongitude?: number;
  preProvider?: string;
  preTimestamp?: number;
  lastLatitude?: null;
  lastLongitude?: null;
  lastProvider?: null;
  lastTimestamp?: null;
  [member: string]: unknown;
}

export interface GeoError {
  code: number;
  message: string;
  provider: string;
}

export interface GetPositionOptions {
  geoOptions?: PositionOptions;
  useWatchPosition?: boolean;
  advGeoOptions?: AdvancedLocationOptions;
}

export const ADV_GEO_DEFAULTS: Required<Pick<AdvancedLocationOptions,
  'minTime' | 'minDistance' | 'noWarn' | 'providers' | 'useCache' | 'satelliteData' | 'buffer' | 'bufferSize' | 'signalStrength' | 'timeout'>> = {
  minTime: 500,
  minDistance: 1,
  noWarn: true,
  providers: 'network',
  useCache: true,
  satelliteData: false,
  buffer: false,
  bufferSize: 0,
  signalStrength: false,
  timeout: 3000,
};

const INVALID_JSON: GeoError = { code: 99, message: 'invalid JSON format', provider: 'advGeolocation' };

function isAndroid(): boolean {
  return platform().device.platform === 'Android';
}

function fromW3c(p: PositionRecord, provider: PositionProvider): GeoPosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    provider,
    altitude: c.altitude,
    accuracy: c.accuracy,
    speed: c.speed,
  };
}

function fromAdvancedReport(r: Record<string, unknown>): GeoPosition {
  return {
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    timestamp: r.timestamp as number,
    provider: 'advGeolocation',
    altitude: r.altitude as number | null,
    accuracy: r.accuracy as number,
    speed: r.speed as number | null,
  };
}

/** Parses a provider report; anything but a JSON object counts as not valid. */
function parseReport(text: unknown): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(String(text));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

function withDefaults(options: GetPositionOptions | null | undefined) {
  const given = options ?? {};
  const adv: AdvancedLocationOptions = { ...(given.advGeoOptions ?? {}) };
  for (const [key, value] of Object.entries(ADV_GEO_DEFAULTS)) {
    if (adv[key] === undefined) adv[key] = value;
  }
  return {
    geoOptions: given.geoOptions ?? {},
    useWatchPosition: given.useWatchPosition ?? false,
    advGeoOptions: adv,
  };
}

export const GeolocationHelper = {
  /** Latest report of the continuous watch. */
  _watchLastLocation: null as GeoPosition | null,
  _watchID: null as number | null,
  /** The shared time-out slot of the advanced provider. */
  _advGeoTimer: null as ReturnType<typeof setTimeout> | null,

  getPosition(options?: GetPositionOptions | null): Promise<GeoPosition> {
    const self = GeolocationHelper;
    return new Promise<GeoPosition>((resolve, reject) => {
      const opts = withDefaults(options);
      self._removetHybridGeolocationTimer();
      const p = platform();
      const android = isAndroid();
      const service = p.geolocation;

      if (android && opts.useWatchPosition === true && self._watchID === null && service) {
        self._watchID = service.watchPosition(
          (pos) => { self._watchLastLocation = fromW3c(pos, 'watchPosition'); },
          () => { /* the watch stays active; its errors do not reach the package */ },
          opts.geoOptions,
        );
      }

      if (self._watchLastLocation) {
        resolve(self._saveGeolocation(self._watchLastLocation));
        return;
      }
      if (!service) {
        reject({ code: 2, message: 'The position service is not available', provider: 'geolocation' } satisfies GeoError);
        return;
      }

      const fail = (code: number, message: string) => reject({ code, message, provider: 'geolocation' } satisfies GeoError);
      service.getCurrentPosition(
        (pos) => {
          if (self._watchLastLocation) resolve(self._saveGeolocation(self._watchLastLocation));
          else resolve(self._saveGeolocation(fromW3c(pos, 'geolocation')));
        },
        (err) => {
          if (!isAndroid()) { fail(err.code, err.message); return; }
          if (self._watchLastLocation) { resolve(self._saveGeolocation(self._watchLastLocation)); return; }
          if (err.code === 3 && platform().advancedLocation) {
            advancedFallback(opts.advGeoOptions, resolve, reject);
            return;
          }
          fail(err.code, err.message);
        },
        opts.geoOptions,
      );
    });
  },

  stopWatchPosition(): void {
    const self = GeolocationHelper;
    const p = platform();
    if (self._watchID !== null) {
      p.geolocation?.clearWatch(self._watchID);
      self._watchID = null;
      self._watchLastLocation = null;
    }
    if (isAndroid() && p.advancedLocation) p.advancedLocation.stop();
    self._removetHybridGeolocationTimer();
  },

  _removetHybridGeolocationTimer(): void {
    const self = GeolocationHelper;
    if (self._advGeoTimer !== null) {
      clearTimeout(self._advGeoTimer);
      self._advGeoTimer = null;
    }
  },

  /** Stores `record` as the last position and returns what the package gets: the newer of
   *  the two, marked new or not, with the other one's fields as pre-fields. */
  _saveGeolocation(record: GeoPosition): GeoPosition {
    const storage = platform().storage;
    const current: GeoPosition = { ...record };
    const storedText = storage.getItem(GEO_LOCATION_KEY);
    // A stored text that is not a record (damaged storage) counts as nothing stored.
    const previous = storedText === null ? null : parseReport(storedText) as GeoPosition | null;
    try {
      storage.setItem(GEO_LOCATION_KEY, JSON.stringify(current));
    } catch (e) {
      // The package still gets its position; only the comparison base is left behind.
      console.warn('[zorbel] cannot store the position:', e instanceof Error ? e.message : e);
    }
    if (!previous) {
      return { ...current, isnew: true, lastLatitude: null, lastLongitude: null, lastProvider: null, lastTimestamp: null };
    }
    if (previous.timestamp >= current.timestamp) {
      return {
        ...previous,
        isnew: false,
        preLatitude: current.latitude,
        preLongitude: current.longitude,
        preProvider: current.provider,
        preTimestamp: current.timestamp,
      };
    }
    return {
      ...current,
      isnew: true,
      preLatitude: previous.latitude,
      preLongitude: previous.longitude,
      preProvider: previous.provider,
      preTimestamp: previous.timestamp,
    };
  },
};

/**
 * Android after a one-shot time-out: waits for the advanced provider. Besides the shared slot
 * (which a later request or stopWatchPosition cancels), the request keeps a time-out of its
 * own with the same deadline, so that it settles even when it loses the slot or the provider.
 */
function advancedFallback(
  adv: AdvancedLocationOptions,
  resolve: (p: GeoPosition) => void,
  reject: (e: GeoError) => void,
): void {
  const self = GeolocationHelper;
  const provider = platform().advancedLocation!;
  let settled = false;
  let own: ReturnType<typeof setTimeout> | null = null;
  const settle = (fn: () => void) => {
    if (own !== null) { clearTimeout(own); own = null; }
    if (settled) return;
    settled = true;
    fn();
  };
  const timedOut = () => settle(() => reject({ code: 3, message: 'Timeout expired', provider: 'advGeolocation' }));
  const finish = (fallback: () => void) => {
    self._removetHybridGeolocationTimer();
    provider.stop();
    // The persistence step runs even for a late report, so that the stored position follows.
    const fromWatch = self._watchLastLocation ? self._saveGeolocation(self._watchLastLocation) : null;
    if (fromWatch) settle(() => resolve(fromWatch));
    else fallback();
  };

  self._removetHybridGeolocationTimer();
  self._advGeoTimer = setTimeout(() => {
    self._advGeoTimer = null;
    timedOut();
  }, adv.timeout as number);
  own = setTimeout(timedOut, adv.timeout as number);

  provider.start(
    adv,
    (text) => {
      const report = parseReport(text);
      if (report && report.stopLocation === true) return;
      finish(() => {
        if (!report) { settle(() => reject(INVALID_JSON)); return; }
        const saved = self._saveGeolocation(fromAdvancedReport(report));
        settle(() => resolve(saved));
      });
    },
    (text) => {
      const report = parseReport(text);
      finish(() => {
        if (!report) { settle(() => reject(INVALID_JSON)); return; }
        settle(() => reject({
          code: report.error as number,
          message: report.msg as string,
          provider: 'advGeolocation ' + String(report.provider),
        }));
      });
    },
  );
}
