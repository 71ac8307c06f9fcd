// Positions and maps: the W3C-style position service, the advanced location provider, the
// location accuracy service and the native map kit.
// (Filled in with the geolocation and map work; shapes below are the agreed starting point.)

export interface PositionRecord {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

export interface PositionErrorRecord {
  code: number;
  message: string;
}

export interface PositionService {
  getCurrentPosition(success: (p: PositionRecord) => void, error: (e: PositionErrorRecord) => void, options?: Record<string, unknown>): void;
  watchPosition(success: (p: PositionRecord) => void, error: (e: PositionErrorRecord) => void, options?: Record<string, unknown>): number;
  clearWatch(id: number): void;
}

export interface AdvancedLocationProvider {
  start(options: Record<string, unknown>, onReport: (report: string) => void, onError: (error: unknown) => void): void;
  stop(): void;
}

export interface LocationAccuracyService {
  canRequest(): Promise<boolean>;
  request(accuracy: number): Promise<unknown>;
  openSettings(): void;
}

export interface MapKitService {
  /** Present when the build carries the map kit; details follow with the map work. */
  readonly available: true;
}
