// The native map kit's maps, drawn by the frame over their page elements, where the bridge
// says they are. Maps live as long as
// their page: a new page or a closed app takes them away. The geocoder is the host's (calls
// not listed here go on to it). window.simulator.mapState() shows what is on the maps.
import type { LatLng, NativeCameraMove, NativeMapOptions } from '../../../app/platform/location';
import { maps as mapKit } from '../../protocol/services/maps';
import type { FrameContext } from '../context';
import { DEFAULT_CAMERA, MapLayer, type SimMap } from '../native/map-layer';
import { frameService } from './index';

function point(v: unknown, what: string): LatLng {
  const p = v as { lat?: unknown; lng?: unknown } | null;
  const lat = Number(p?.lat);
  const lng = Number(p?.lng);
  if (!p || !Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error(`${what} needs a position with numeric lat and lng`);
  return { lat, lng };
}

function text(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

export function mapsService(ctx: FrameContext) {
  const layer = new MapLayer({
    iframe: ctx.webView.iframe,
    layers: ctx.layers,
    pageRect: (id) => ctx.webView.mapRect(id) ?? null,
    showing: () => ctx.state().appState === 'foreground',
    iconBase: () => ctx.webView.url(),
    iconOrigin: ctx.webView.origin,
  });
  ctx.addLayer(layer.el, 10);
  let maps: SimMap[] = [];

  const forget = () => { layer.clear(); maps = []; };
  ctx.webView.onPage(forget);
  ctx.onAppClosed(forget);
  ctx.onState(() => layer.track());

  const live = (id: unknown): SimMap => {
    const m = maps.find((x) => x.id === id);
    if (!m) throw new Error(`There is no map ${String(id)} on this page`);
    if (m.released) throw new Error(`The map ${String(id)} was released`);
    return m;
  };
  const noop = () => {};

  ctx.addApi({
    /** The maps of the page in the web view, released ones too, oldest first. */
    mapState: async () => ({
      maps: maps.map((m) => structuredClone({ ...m, visible: m.rect !== null })),
      current: [...maps].reverse().find((m) => !m.released)?.id ?? null,
    }),
  });

  return frameService(mapKit, {
      /** Resolves once the map is drawn (its ready event). */
      createMap(args) {
        const [id, elementId, options] = args as [string, string | null, NativeMapOptions];
        if (typeof id !== 'string' || maps.some((m) => m.id === id)) throw new Error('A new map needs an identifier of its own');
        const o = (options ?? {}) as NativeMapOptions;
        const camera = o.camera ? { target: point(o.camera.target, 'The camera'), zoom: Number(o.camera.zoom) || DEFAULT_CAMERA.zoom } : { ...DEFAULT_CAMERA };
        const model: SimMap = {
          id, elementId: text(elementId), options: o, camera, lastMove: null, markers: [], circles: [], released: false, rect: null,
        };
        maps.push(model);
        layer.add(model, noop);
        return new Promise((resolve) => setTimeout(() => resolve(null), 0));
      },
      remove(args) {
        const m = maps.find((x) => x.id === args[0]);
        if (!m || m.released) return null;
        m.released = true;
        layer.remove(m.id);
        return null;
      },
      async animateCamera(args) {
        const m = live(args[0]);
        const move = (args[1] ?? {}) as NativeCameraMove;
        point(move.target, 'A camera move');
        await layer.view(m.id)?.animate(move);
        return null;
      },
      /** args: [map id, marker id, { position, title?, icon? }]. */
      addMarker(args) {
        const m = live(args[0]);
        const o = (args[2] ?? {}) as { position?: unknown; title?: unknown; icon?: unknown };
        m.markers.push({ id: Number(args[1]), position: point(o.position, 'A marker'), title: text(o.title), icon: text(o.icon), infoWindowOpen: false });
        layer.redraw(m.id);
        return null;
      },
      /** Opens a marker's information window; as on a phone, one window is open at a time. */
      showInfoWindow(args) {
        const m = live(args[0]);
        const marker = m.markers.find((x) => x.id === Number(args[1]));
        if (!marker) throw new Error(`There is no marker ${String(args[1])} on the map ${m.id}`);
        for (const x of m.markers) x.infoWindowOpen = x === marker && marker.title !== null;
        layer.redraw(m.id);
        return null;
      },
      addCircle(args) {
        const m = live(args[0]);
        const { center, radius, ...style } = (args[1] ?? {}) as Record<string, unknown>;
        const r = Number(radius);
        if (!Number.isFinite(r) || r < 0) throw new Error('A circle needs a radius in metres, 0 or more');
        m.circles.push({ center: point(center, 'A circle'), radius: r, style });
        layer.redraw(m.id);
        return null;
      },
  });
}
