// The native map kit. The frame draws each map over its page element: the element carries a
// marker attribute, and the bridge reports where it lies (the frame cannot read the page) on
// every animation frame and scroll while a map lives; the geocoder is the host's; the
// spherical geometry is computed here.
import type {
  LatLng, MapElement, MapKitService, NativeMap, NativeMapOptions,
} from '../../../app/platform/location';
import { MAP_KIT_EARTH_RADIUS } from '../../../app/platform/location';
import type { PageRect } from '../../protocol/messages';
import type { Relayed } from '../../protocol/contract';
import { MAP_ELEMENT_ATTRIBUTE, maps } from '../../protocol/services/maps';
import type { BridgeContext } from '../context';
import { invoke, relayOf } from '../relay';
import { deliver } from './geolocation';

export { MAP_ELEMENT_ATTRIBUTE };

/** Great-circle (haversine) distance in metres on a sphere of `radius`. */
export function sphericalDistance(from: LatLng, to: LatLng, radius = MAP_KIT_EARTH_RADIUS): number {
  const rad = Math.PI / 180;
  const lat1 = Number(from.lat) * rad;
  const lat2 = Number(to.lat) * rad;
  const dLat = lat2 - lat1;
  // The difference needs no wrapping at the date line: 179 to -179 gives -358 degrees, and the
  // squared sine of half of it equals that for 2 degrees.
  const dLng = (Number(to.lng) - Number(from.lng)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where asin would give NaN. For
  // (0, 0) to (0, 180) h is 1, asin gives pi / 2 and the result is pi * radius.
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Reports to the frame where each live map's element is, whenever that changes. */
export class MapRectReporter {
  private readonly ids = new Set<string>();
  /**
   * Holds the JSON of the rectangle last sent for each id, so that an unmoved map costs no
   * message.
   */
  private readonly last = new Map<string, string>();
  private looping = false;
  /**
   * Never reset: the listeners are added once and stay, and report sends nothing while no id is
   * tracked.
   */
  private listening = false;

  constructor(private readonly ctx: Pick<BridgeContext, 'channel'>, private readonly doc: Document) {}

  track(id: string): void {
    this.ids.add(id);
    if (!this.listening) {
      this.listening = true;
      const now = () => this.report();
      // Scroll events of inner elements do not bubble, so capture is needed to notice a scrolling
      // container around a map.
      this.doc.addEventListener('scroll', now, { capture: true, passive: true });
      this.doc.defaultView?.addEventListener('resize', now);
    }
    this.report();
    this.loop();
  }

  /**
   * Sends nothing itself; the frame hears of the removal from the caller's remove call. The loop
   * stops at its next tick if no id is left.
   */
  untrack(id: string): void {
    this.ids.delete(id);
    this.last.delete(id);
  }

  /**
   * Gives viewport coordinates, or null when no element carries the id or its box has no area, as
   * with display: none.
   */
  rectOf(id: string): PageRect | null {
    const el = this.doc.querySelector(`[${MAP_ELEMENT_ATTRIBUTE}="${CSS.escape(id)}"]`);
    const r = el?.getBoundingClientRect();
    return r && r.width > 0 && r.height > 0 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
  }

  report(): void {
    const changed: Record<string, PageRect | null> = {};
    let any = false;
    for (const id of this.ids) {
      const rect = this.rectOf(id);
      const key = JSON.stringify(rect);
      // A new id has no entry, and undefined differs from the text "null", so even a map that
      // starts hidden is reported once.
      if (this.last.get(id) === key) continue;
      this.last.set(id, key);
      changed[id] = rect;
      any = true;
    }
    if (any) this.ctx.channel.send({ kind: 'mapRects', rects: changed });
  }

  private loop(): void {
    // Each track call ends here, but one chain of ticks serves all maps.
    if (this.looping) return;
    this.looping = true;
    const win = this.doc.defaultView;
    // Without a window to ask for animation frames, a 16 ms timer gives about 60 checks a second.
    const next = (cb: () => void) => (win && typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(cb) : setTimeout(cb, 16));
    const tick = () => {
      if (this.ids.size === 0) { this.looping = false; return; }
      this.report();
      next(tick);
    };
    next(tick);
  }
}

function warn(what: { service: string; name: string }) {
  return (e: { message?: string }) => console.warn(`[bridge] ${what.service}.${what.name} failed: ${e?.message ?? String(e)}`);
}

export function buildMaps(ctx: BridgeContext, relay: Relayed<typeof maps> = relayOf(ctx, maps), doc: Document = document): MapKitService {
  // Ids unique across pages, so that a late message of an old page cannot touch a new map.
  const pageKey = Math.random().toString(36).slice(2, 8);
  const rects = new MapRectReporter(ctx, doc);
  let nextMap = 1;
  let nextMarker = 1;

  return {
    createMap(element: MapElement, options: NativeMapOptions): NativeMap {
      if (!element || typeof element.setAttribute !== 'function') throw new Error('A map needs a page element to cover');
      const id = `map-${pageKey}-${nextMap++}`;
      element.setAttribute(MAP_ELEMENT_ATTRIBUTE, id);
      let released = false;
      const ready = invoke(ctx, maps.methods.createMap, [id, element.id || null, options]);
      ready.catch(warn(maps.methods.createMap));
      // Must follow setAttribute, because track measures at once and finds the element by that
      // attribute.
      rects.track(id);
      const alive = () => {
        if (released) throw new Error(`The map ${id} was released`);
      };
      return {
        id,
        onReady(cb) {
          // The callback is skipped if the map was removed while waiting, and never runs if
          // creation failed; the warning above reports that failure.
          ready.then(() => { if (!released) deliver(cb); }, () => undefined);
        },
        remove() {
          if (released) return;
          released = true;
          rects.untrack(id);
          // A later map on the same element has overwritten the attribute, and removing the older
          // map must not take away the newer one's mark.
          if (element.getAttribute(MAP_ELEMENT_ATTRIBUTE) === id) element.removeAttribute(MAP_ELEMENT_ATTRIBUTE);
          relay.remove(id);
        },
        animateCamera(move, done) {
          alive();
          // Runs done only when the move succeeds, but does so even if the map was removed
          // meanwhile.
          relay.animateCamera(id, move).then(() => deliver(done), warn(maps.methods.animateCamera));
        },
        addMarker(o) {
          alive();
          // The counter is shared by all maps of this service, so two maps never use the same
          // marker number.
          const markerId = nextMarker++;
          relay.addMarker(id, markerId, o);
          return {
            showInfoWindow() {
              if (!released) relay.showInfoWindow(id, markerId);
            },
          };
        },
        addCircle(o) {
          alive();
          relay.addCircle(id, o);
          return { center: o.center, radius: o.radius };
        },
      };
    },
    geocode(request) {
      return relay.geocode(request);
    },
    computeDistanceBetween(from, to) {
      return sphericalDistance(from, to);
    },
  };
}
