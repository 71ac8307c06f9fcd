// MapHelper: a small map interface over the native map kit. A package names a map type, an
// element and coordinates; markers, circles and arrow symbols go onto the one native map.
import { platform } from '../../platform/index';
import { MAP_KIT_CLASS_NAME } from '../../platform/location';
import type { LatLng, MapKitService, NativeMap, NativeMapOptions } from '../../platform/location';

export const GOOGLE_MAP_PLUGIN = 'googleMapPlugin';

export interface Point {
  lat: number;
  lng: number;
}

/** Callbacks that are not functions are ignored at run time. */
type Callback<A extends unknown[] = []> = ((...args: A) => void) | null;

export interface InitialArgs {
  mapType?: string;
  success?: Callback;
  error?: Callback<[string]>;
}

export interface CreateMapArgs {
  mapId?: string;
  point?: Point | null;
  zoom?: number | null;
  success?: Callback;
  error?: Callback<[string]>;
}

export const CIRCLE_STYLE_DEFAULTS = {
  strokeColor: 'black',
  strokeWeight: 1,
  strokeOpacity: 0.5,
  fillColor: 'lightblue',
  fillOpacity: 0.5,
  strokeWidth: 1,
};

export const ARROW_STYLE_DEFAULTS = {
  scale: 1,
  lineWidth: 1,
  strokeStyle: '#000000',
  strokeWeight: 1,
  rotation: 0,
  fillOpacity: 0.8,
  fillStyle: '#000000',
};

export type ArrowType = 'BACKWARD_CLOSED_ARROW' | 'FORWARD_CLOSED_ARROW' | 'BACKWARD_OPEN_ARROW' | 'FORWARD_OPEN_ARROW';

/** Corner points in a 1000 by 1000 box, y downward. The closed heads have a notch at the centre. */
export const ARROW_PATHS: Record<ArrowType, { points: Array<[number, number]>; fill: boolean }> = {
  BACKWARD_CLOSED_ARROW: { points: [[0, 0], [500, 1000], [1000, 0], [500, 500], [0, 0]], fill: true },
  FORWARD_CLOSED_ARROW: { points: [[0, 1000], [500, 0], [1000, 1000], [500, 500], [0, 1000]], fill: true },
  BACKWARD_OPEN_ARROW: { points: [[0, 0], [500, 1000], [1000, 0]], fill: false },
  FORWARD_OPEN_ARROW: { points: [[0, 1000], [500, 0], [1000, 1000]], fill: false },
};

/** Members of the canvas 2D drawing state that a style may set. Methods are deliberately
 *  absent, so that a style member such as `scale` cannot replace one. */
const DRAWING_STATE = new Set([
  'strokeStyle', 'fillStyle', 'globalAlpha', 'globalCompositeOperation', 'lineWidth', 'lineCap', 'lineJoin',
  'miterLimit', 'lineDashOffset', 'shadowOffsetX', 'shadowOffsetY', 'shadowBlur', 'shadowColor', 'filter',
  'imageSmoothingEnabled', 'imageSmoothingQuality', 'font', 'textAlign', 'textBaseline', 'direction',
  'letterSpacing', 'wordSpacing', 'fontKerning', 'fontStretch', 'fontVariantCaps', 'textRendering',
]);

function call<A extends unknown[]>(cb: unknown, ...args: A): void {
  if (typeof cb === 'function') (cb as (...a: A) => void)(...args);
}

/** Copies `given` over `defaults`, member by member; members left undefined keep the default. */
function mergeStyle<T extends Record<string, unknown>>(defaults: T, given: unknown): T & Record<string, unknown> {
  const merged: Record<string, unknown> = { ...defaults };
  if (given && typeof given === 'object') {
    for (const [key, value] of Object.entries(given)) if (value !== undefined) merged[key] = value;
  }
  return merged as T & Record<string, unknown>;
}

function latLng(point: Point): LatLng {
  return { lat: point.lat, lng: point.lng };
}

function kitMissingText(): string {
  return MAP_KIT_CLASS_NAME + ' not exist !' + '\n' + 'Plugin is not install.';
}

function kit(): MapKitService {
  const found = platform().maps;
  if (!found) throw new Error(kitMissingText());
  return found;
}

export class Map {
  constructor(public mapId: string, public nativeMap: NativeMap | null = null) {}

  private native(): NativeMap {
    kit();
    if (!this.nativeMap) throw new Error('No native map for "' + this.mapId + '": call MapHelper.initial with "' + GOOGLE_MAP_PLUGIN + '" before createMap');
    return this.nativeMap;
  }

  /** Centres the point at the zoom level (1 to 19) with a 100 ms animation and no edge margin. */
  setCenterAndZoom(point: Point, zoom: number, success?: Callback): void {
    this.native().animateCamera({ target: latLng(point), zoom, duration: 100, padding: 0 }, () => call(success));
  }

  /** A non-empty text becomes the title, and its information window opens at once. The
   *  style is accepted for the callers' sake and not used. */
  addMarker(point: Point, text?: string | null, _style?: unknown): void {
    const map = this.native();
    const titled = text !== undefined && text !== null && String(text) !== '';
    const marker = map.addMarker(titled ? { position: latLng(point), title: String(text) } : { position: latLng(point) });
    if (titled) marker.showInfoWindow();
  }

  addCircle(point: Point, radius: number, style?: Record<string, unknown> | null): void {
    const map = this.native();
    map.addCircle({ ...mergeStyle(CIRCLE_STYLE_DEFAULTS, style), center: latLng(point), radius });
  }

  addArrow(point: Point, type: ArrowType | string, style?: Record<string, unknown> | null): void {
    const map = this.native();
    const shape = Object.prototype.hasOwnProperty.call(ARROW_PATHS, type) ? ARROW_PATHS[type as ArrowType] : null;
    if (!shape) throw new Error('Unknown arrow type: ' + String(type));
    const icon = this._addArrow_drawPath(shape.points, style ?? {}, shape.fill);
    map.addMarker({ position: latLng(point), icon });
  }

  /** Draws one arrow picture, 20 pixels times `scale` square, and returns it as a PNG data URL.
   *  The style is merged over the arrow defaults here. */
  _addArrow_drawPath(points: Array<[number, number]>, style: Record<string, unknown>, fill: boolean): string {
    const merged = mergeStyle(ARROW_STYLE_DEFAULTS, style);
    const side = 20 * Number(merged.scale);
    const canvas = document.createElement('canvas');
    canvas.width = Math.trunc(side);
    canvas.height = Math.trunc(side);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This web view cannot draw pictures (no 2D canvas)');
    const state = ctx as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(merged)) {
      if (DRAWING_STATE.has(key) && key in ctx) state[key] = value;
    }
    const unit = side / 1000;
    ctx.beginPath();
    points.forEach(([x, y], i) => {
      if (i === 0) ctx.moveTo(x * unit, y * unit);
      else ctx.lineTo(x * unit, y * unit);
    });
    ctx.stroke();
    if (fill) ctx.fill();
    return canvas.toDataURL('image/png');
  }

  /** Geocodes through the kit directly, so it works without a native map too. */
  getLocationFromAddress(address: string, success?: Callback<[Point | null]>): void {
    kit().geocode({ address }).then(
      (results) => {
        const first = results && results[0];
        call(success, first ? { lat: first.position.lat, lng: first.position.lng } : null);
      },
      (e: unknown) => {
        console.log('[zorbel] geocoder failed:', e instanceof Error ? e.message : JSON.stringify(e));
        call(success, null);
      },
    );
  }

  /** Great-circle distance in metres, passed to `success` at once. */
  getDistance(from: Point, to: Point, success?: Callback<[number]>): void {
    if (typeof success !== 'function') return;
    call(success, kit().computeDistanceBetween(latLng(from), latLng(to)));
  }
}

export const MapHelper = {
  config: {
    currentMapType: '' as string,
    lastNativeMap: null as NativeMap | null,
  },

  Map,

  initial(args?: InitialArgs | null): void {
    const a = args ?? {};
    if (a.mapType === GOOGLE_MAP_PLUGIN && !platform().maps) {
      const text = kitMissingText();
      console.log('[zorbel] ' + text);
      call(a.error, text);
      return;
    }
    MapHelper.config.currentMapType = a.mapType as string;
    call(a.success);
  },

  /** Returns the map object at once; `success` follows on the native map's ready event. */
  createMap(args?: CreateMapArgs | null): Map {
    const a = args ?? {};
    const config = MapHelper.config;
    if (config.lastNativeMap) {
      const last = config.lastNativeMap;
      config.lastNativeMap = null;
      last.remove();
    }
    const map = new Map(a.mapId as string);
    if (config.currentMapType !== GOOGLE_MAP_PLUGIN) return map;

    const maps = platform().maps;
    const element = typeof a.mapId === 'string' ? document.getElementById(a.mapId) : null;
    if (!maps) { call(a.error, kitMissingText()); return map; }
    if (!element) { call(a.error, 'No element with the identifier "' + String(a.mapId) + '" for the map'); return map; }

    const options: NativeMapOptions = {
      controls: { toolbar: false },
      gestures: { scroll: true, tilt: true, rotate: false, zoom: true },
    };
    if (a.point && a.zoom) options.camera = { target: latLng(a.point), zoom: a.zoom };
    let native: NativeMap;
    try {
      native = maps.createMap(element, options);
    } catch (e) {
      call(a.error, e instanceof Error ? e.message : String(e));
      return map;
    }
    map.nativeMap = native;
    config.lastNativeMap = native;
    native.onReady(() => call(a.success));
    return map;
  },
};
