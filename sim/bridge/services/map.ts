// The native map kit. The frame draws each map over its page element (it finds the element
// by a marker attribute and follows it as the page scrolls); the geocoder is the host's; the
// spherical geometry is computed here.
import type {
  GeocoderResult, LatLng, MapElement, MapKitService, NativeMap, NativeMapOptions,
} from '../../../app/platform/location';
import { MAP_KIT_EARTH_RADIUS } from '../../../app/platform/location';
import { MAP_ELEMENT_ATTRIBUTE } from '../../protocol/location';
import { fire, type BridgeContext } from '../context';
import { deliver } from './location';

export { MAP_ELEMENT_ATTRIBUTE };

/** Great-circle (haversine) distance in metres on a sphere of `radius`. */
export function sphericalDistance(from: LatLng, to: LatLng, radius = MAP_KIT_EARTH_RADIUS): number {
  const rad = Math.PI / 180;
  const lat1 = Number(from.lat) * rad;
  const lat2 = Number(to.lat) * rad;
  const dLat = lat2 - lat1;
  const dLng = (Number(to.lng) - Number(from.lng)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

function warn(what: string) {
  return (e: { message?: string }) => console.warn(`[bridge] maps.${what} failed: ${e?.message ?? String(e)}`);
}

export function buildMaps(ctx: BridgeContext): MapKitService {
  // Ids unique across pages, so that a late message of an old page cannot touch a new map.
  const pageKey = Math.random().toString(36).slice(2, 8);
  let nextMap = 1;
  let nextMarker = 1;

  return {
    createMap(element: MapElement, options: NativeMapOptions): NativeMap {
      if (!element || typeof element.setAttribute !== 'function') throw new Error('A map needs a page element to cover');
      const id = `map-${pageKey}-${nextMap++}`;
      element.setAttribute(MAP_ELEMENT_ATTRIBUTE, id);
      let released = false;
      const ready = ctx.channel.call('maps', 'createMap', [id, element.id || null, options]);
      ready.catch(warn('createMap'));
      const alive = () => {
        if (released) throw new Error(`The map ${id} was released`);
      };
      return {
        id,
        onReady(cb) {
          ready.then(() => { if (!released) deliver(cb); }, () => undefined);
        },
        remove() {
          if (released) return;
          released = true;
          if (element.getAttribute(MAP_ELEMENT_ATTRIBUTE) === id) element.removeAttribute(MAP_ELEMENT_ATTRIBUTE);
          fire(ctx, 'maps', 'remove', [id]);
        },
        animateCamera(move, done) {
          alive();
          ctx.channel.call('maps', 'animateCamera', [id, move]).then(() => deliver(done), warn('animateCamera'));
        },
        addMarker(o) {
          alive();
          const markerId = nextMarker++;
          fire(ctx, 'maps', 'addMarker', [id, markerId, o]);
          return {
            showInfoWindow() {
              if (!released) fire(ctx, 'maps', 'showInfoWindow', [id, markerId]);
            },
          };
        },
        addCircle(o) {
          alive();
          fire(ctx, 'maps', 'addCircle', [id, o]);
          return { center: o.center, radius: o.radius };
        },
      };
    },
    geocode(request) {
      return ctx.channel.call<GeocoderResult[]>('maps', 'geocode', [request]);
    },
    computeDistanceBetween(from, to) {
      return sphericalDistance(from, to);
    },
  };
}
