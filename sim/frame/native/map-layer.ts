// Native maps drawn over their page elements. No map tiles can be fetched here, so each map is
// a plain drawing of its own: streets on a Web Mercator grid that pans and zooms with the
// camera, circles in metres, markers (a pin, or the icon given as a data URL), their titles
// in information windows, and the camera's target and zoom in a corner.
import { MAP_KIT_EARTH_RADIUS, type LatLng, type NativeCameraMove, type NativeMapOptions } from '../../../app/platform/location';
import { h } from '../dom';

export interface SimMarker {
  id: number;
  position: LatLng;
  title: string | null;
  icon: string | null;
  infoWindowOpen: boolean;
}

export interface SimCircle {
  center: LatLng;
  radius: number;
  style: Record<string, unknown>;
}

export interface SimCamera {
  target: LatLng;
  zoom: number;
}

export interface SimMap {
  id: string;
  elementId: string | null;
  options: NativeMapOptions;
  camera: SimCamera;
  lastMove: NativeCameraMove | null;
  markers: SimMarker[];
  circles: SimCircle[];
  released: boolean;
  /** Where it is drawn, in the web view's viewport; null while its element is not shown. */
  rect: { x: number; y: number; width: number; height: number } | null;
}

const TILE = 256;
export const DEFAULT_CAMERA: SimCamera = { target: { lat: 0, lng: 0 }, zoom: 2 };
const MIN_ZOOM = 1;
const MAX_ZOOM = 21;

/** World pixel of a point at a zoom level (Web Mercator, 256-pixel tiles). */
export function project(p: LatLng, zoom: number): { x: number; y: number } {
  const world = TILE * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
  };
}

export function unproject(x: number, y: number, zoom: number): LatLng {
  const world = TILE * 2 ** zoom;
  const lng = (x / world) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / world;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** Metres that one CSS pixel covers at a latitude and zoom level. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (2 * Math.PI * MAP_KIT_EARTH_RADIUS * Math.cos((lat * Math.PI) / 180)) / (TILE * 2 ** zoom);
}

/** The plain street grid under every drawn map, for a view of w by hgt pixels centred on the world pixel `centre`. */
export function drawStreetGrid(ctx: CanvasRenderingContext2D, centre: { x: number; y: number }, w: number, hgt: number, zoom: number): void {
  const left = centre.x - w / 2;
  const top = centre.y - hgt / 2;
  const frac = zoom - Math.floor(zoom);
  const spacing = 64 * 2 ** frac;
  const lines = (major: number, colourOf: (i: number) => [string, number]) => {
    const x0 = Math.floor(left / spacing);
    for (let i = x0; i * spacing < left + w; i += 1) {
      const [c, lw] = colourOf(i);
      ctx.strokeStyle = c; ctx.lineWidth = lw;
      ctx.beginPath(); ctx.moveTo(i * spacing - left, 0); ctx.lineTo(i * spacing - left, hgt); ctx.stroke();
    }
    const y0 = Math.floor(top / spacing);
    for (let j = y0; j * spacing < top + hgt; j += 1) {
      const [c, lw] = colourOf(j + major);
      ctx.strokeStyle = c; ctx.lineWidth = lw;
      ctx.beginPath(); ctx.moveTo(0, j * spacing - top); ctx.lineTo(w, j * spacing - top); ctx.stroke();
    }
  };
  lines(0, (i) => (i % 4 === 0 ? ['#f7d38a', 5] : ['#ffffff', 2]));
}

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function colour(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v : fallback;
}

/**
 * Icons are drawn only from data URLs and the web view's own addresses (relative ones are the
 * page's): nothing leaves the machine. The address to load, or null.
 */
export function loadableIcon(url: string | null, base: string | null, webViewOrigin: string): string | null {
  if (!url) return null;
  if (url.startsWith('data:image/')) return url;
  try {
    const full = new URL(url, base ?? webViewOrigin + '/');
    return full.origin === webViewOrigin ? full.href : null;
  } catch {
    return null;
  }
}

class MapView {
  readonly canvas: HTMLCanvasElement;
  private readonly icons = new Map<string, HTMLImageElement>();
  /** Texts whose fonts are being loaded, by font and text: the map is drawn again once they are. */
  private readonly fontWaits = new Set<string>();
  private anim: { from: SimCamera; to: SimCamera; start: number; duration: number } | null = null;
  private drag: { x: number; y: number; camera: SimCamera } | null = null;

  constructor(readonly model: SimMap, private readonly changed: () => void, private readonly iconAddress: (url: string) => string | null) {
    this.canvas = h('canvas', { class: 'native-map', data: { mapId: model.id } });
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'auto';
    this.canvas.style.touchAction = 'none';
    this.canvas.hidden = true;
    this.bindGestures();
  }

  private scaleOf(): number {
    const w = this.canvas.getBoundingClientRect().width;
    return this.canvas.offsetWidth > 0 && w > 0 ? w / this.canvas.offsetWidth : 1;
  }

  private bindGestures(): void {
    const g = () => this.model.options.gestures ?? { scroll: true, zoom: true, tilt: false, rotate: false };
    this.canvas.addEventListener('pointerdown', (e) => {
      if (!g().scroll) return;
      this.anim = null;
      this.drag = { x: e.clientX, y: e.clientY, camera: { ...this.model.camera } };
      this.canvas.setPointerCapture?.(e.pointerId);
    });
    this.canvas.addEventListener('pointermove', (e) => {
      if (!this.drag) return;
      const s = this.scaleOf();
      const c = project(this.drag.camera.target, this.drag.camera.zoom);
      this.model.camera = {
        zoom: this.drag.camera.zoom,
        target: unproject(c.x - (e.clientX - this.drag.x) / s, c.y - (e.clientY - this.drag.y) / s, this.drag.camera.zoom),
      };
      this.draw();
    });
    const end = () => { if (this.drag) { this.drag = null; this.changed(); } };
    this.canvas.addEventListener('pointerup', end);
    this.canvas.addEventListener('pointercancel', end);
    this.canvas.addEventListener('wheel', (e) => {
      if (!g().zoom) return;
      e.preventDefault();
      const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(this.model.camera.zoom) + (e.deltaY < 0 ? 1 : -1)));
      this.model.camera = { ...this.model.camera, zoom };
      this.draw();
      this.changed();
    }, { passive: false });
  }

  /** Moves the camera over `duration` ms; resolves when the move has ended. */
  animate(move: NativeCameraMove): Promise<void> {
    const to: SimCamera = { target: { lat: num(move.target?.lat, 0), lng: num(move.target?.lng, 0) }, zoom: num(move.zoom, this.model.camera.zoom) };
    const duration = Math.max(0, num(move.duration, 0));
    this.model.lastMove = move;
    const anim = { from: { ...this.model.camera }, to, start: performance.now(), duration };
    this.anim = anim;
    const step = () => {
      if (this.anim !== anim) return;
      const t = duration === 0 ? 1 : Math.min(1, (performance.now() - anim.start) / duration);
      const a = project(anim.from.target, anim.from.zoom);
      const b = project(anim.to.target, anim.from.zoom);
      const zoom = anim.from.zoom + (anim.to.zoom - anim.from.zoom) * t;
      const mid = unproject(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, anim.from.zoom);
      this.model.camera = t >= 1 ? to : { target: mid, zoom };
      this.draw();
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    // The end does not wait for animation frames, which a hidden frame page may never get.
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.anim === anim) { this.anim = null; this.model.camera = to; this.draw(); }
        this.changed();
        resolve();
      }, duration);
    });
  }

  iconImage(url: string): HTMLImageElement | null {
    const address = this.iconAddress(url);
    if (!address) return null;
    let img = this.icons.get(url);
    if (!img) {
      img = new Image();
      img.addEventListener('load', () => this.draw());
      img.src = address;
      this.icons.set(url, img);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  /** A canvas font in the phone's fonts; a text whose glyphs' fonts are still to load is drawn again once they are. */
  private fontFor(size: number, text: string): string {
    const stack = getComputedStyle(document.documentElement).getPropertyValue('--device-font').trim() || 'system-ui, sans-serif';
    const font = `${size}px ${stack}`;
    const key = `${font}\n${text}`;
    try {
      if (!this.fontWaits.has(key) && !document.fonts.check(font, text)) {
        this.fontWaits.add(key);
        document.fonts.load(font, text).then(() => this.draw(), () => undefined);
      }
    } catch {
      // A font the browser cannot read stays its own.
    }
    return font;
  }

  draw(): void {
    const rect = this.model.rect;
    if (!rect || this.model.released) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(rect.width));
    const hgt = Math.max(1, Math.round(rect.height));
    if (this.canvas.width !== Math.round(w * dpr) || this.canvas.height !== Math.round(hgt * dpr)) {
      this.canvas.width = Math.round(w * dpr);
      this.canvas.height = Math.round(hgt * dpr);
    }
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const { target, zoom } = this.model.camera;
    const centre = project(target, zoom);
    const toScreen = (p: LatLng) => {
      const q = project(p, zoom);
      return { x: q.x - centre.x + w / 2, y: q.y - centre.y + hgt / 2 };
    };

    ctx.fillStyle = '#ece8df';
    ctx.fillRect(0, 0, w, hgt);
    drawStreetGrid(ctx, centre, w, hgt, zoom);

    for (const c of this.model.circles) {
      const at = toScreen(c.center);
      const r = Math.max(0, num(c.radius, 0)) / metresPerPixel(c.center.lat, zoom);
      ctx.beginPath();
      ctx.arc(at.x, at.y, r, 0, Math.PI * 2);
      ctx.globalAlpha = num(c.style.fillOpacity, 1);
      ctx.fillStyle = colour(c.style.fillColor, 'transparent');
      ctx.fill();
      ctx.globalAlpha = num(c.style.strokeOpacity, 1);
      ctx.strokeStyle = colour(c.style.strokeColor, 'black');
      ctx.lineWidth = num(c.style.strokeWidth ?? c.style.strokeWeight, 1);
      ctx.stroke();
      ctx.globalAlpha = 1;
    }

    const windows: Array<{ x: number; y: number; title: string }> = [];
    for (const m of this.model.markers) {
      const at = toScreen(m.position);
      const img = m.icon ? this.iconImage(m.icon) : null;
      let top: number;
      if (img) {
        // The kit's default anchor: the middle of the icon's bottom edge.
        ctx.drawImage(img, at.x - img.naturalWidth / 2, at.y - img.naturalHeight, img.naturalWidth, img.naturalHeight);
        top = at.y - img.naturalHeight;
      } else {
        this.drawPin(ctx, at.x, at.y);
        top = at.y - 30;
      }
      if (m.infoWindowOpen && m.title) windows.push({ x: at.x, y: top, title: m.title });
    }
    for (const win of windows) this.drawInfoWindow(ctx, win.x, win.y, win.title);

    const label = `${target.lat.toFixed(5)}, ${target.lng.toFixed(5)}  z${Math.round(zoom * 10) / 10}`;
    ctx.font = this.fontFor(11, label);
    const lw = ctx.measureText(label).width + 10;
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fillRect(4, hgt - 20, lw, 16);
    ctx.fillStyle = '#333';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, 9, hgt - 12);
    ctx.textAlign = 'right';
    ctx.fillStyle = 'rgba(0,0,0,0.35)';
    ctx.fillText('Simulated map', w - 6, 10);
    ctx.textAlign = 'left';
  }

  private drawPin(ctx: CanvasRenderingContext2D, x: number, y: number): void {
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(x - 4, y - 10, x - 10, y - 14, x - 10, y - 20);
    ctx.arc(x, y - 20, 10, Math.PI, 0);
    ctx.bezierCurveTo(x + 10, y - 14, x + 4, y - 10, x, y);
    ctx.fillStyle = '#e8453c';
    ctx.fill();
    ctx.strokeStyle = '#a52714';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x, y - 20, 3.5, 0, Math.PI * 2);
    ctx.fillStyle = '#7b1a10';
    ctx.fill();
  }

  private drawInfoWindow(ctx: CanvasRenderingContext2D, x: number, bottom: number, title: string): void {
    const text = title.length > 60 ? title.slice(0, 59) + '…' : title;
    ctx.font = this.fontFor(13, text);
    ctx.textBaseline = 'middle';
    const tw = ctx.measureText(text).width;
    const bw = tw + 16;
    const bh = 26;
    const bx = x - bw / 2;
    const by = bottom - bh - 8;
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = 'rgba(0,0,0,0.3)';
    ctx.lineWidth = 1;
    // One outline round the box and its tail, so that no edge runs across the tail.
    ctx.beginPath();
    ctx.moveTo(bx, by);
    ctx.lineTo(bx + bw, by);
    ctx.lineTo(bx + bw, by + bh);
    ctx.lineTo(x + 6, by + bh);
    ctx.lineTo(x, by + bh + 7);
    ctx.lineTo(x - 6, by + bh);
    ctx.lineTo(bx, by + bh);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
    ctx.fillStyle = '#202124';
    ctx.fillText(text, bx + 8, by + bh / 2);
  }
}

export interface MapLayerDeps {
  iframe: HTMLIFrameElement;
  layers: HTMLElement;
  /** Where the page says map `id`'s element is in its viewport; null while it is not shown. */
  pageRect(id: string): SimMap['rect'];
  /** Whether the app shows its web view now (foreground). */
  showing(): boolean;
  /** Address of the page, against which relative icon addresses are read. */
  iconBase(): string | null;
  /** Origin of the web view: icons load only from there. */
  iconOrigin: string;
}

/** The layer of every native map of the page in the web view. */
export class MapLayer {
  readonly el: HTMLElement;
  private readonly views = new Map<string, MapView>();
  private looping = false;

  constructor(private readonly d: MapLayerDeps) {
    this.el = h('div', { class: 'layer map-layer', data: { role: 'map-layer' } });
    this.el.style.position = 'absolute';
    this.el.style.overflow = 'hidden';
    this.el.style.pointerEvents = 'none';
  }

  add(model: SimMap, changed: () => void): void {
    const view = new MapView(model, changed, (url) => loadableIcon(url, this.d.iconBase(), this.d.iconOrigin));
    this.views.set(model.id, view);
    this.el.appendChild(view.canvas);
    this.track();
    this.loop();
  }

  view(id: string): MapView | undefined {
    return this.views.get(id);
  }

  remove(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    v.canvas.remove();
    v.model.rect = null;
    this.views.delete(id);
  }

  clear(): void {
    for (const id of [...this.views.keys()]) this.remove(id);
  }

  redraw(id: string): void {
    this.views.get(id)?.draw();
  }

  private loop(): void {
    if (this.looping) return;
    this.looping = true;
    const tick = () => {
      if (this.views.size === 0) { this.looping = false; return; }
      this.track();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /** Follows each map's element as the page reports it: it scrolls, resizes, may hide or drop it. */
  track(): void {
    const { iframe, layers } = this.d;
    const box = { left: iframe.offsetLeft - layers.offsetLeft, top: iframe.offsetTop - layers.offsetTop, width: iframe.clientWidth, height: iframe.clientHeight };
    Object.assign(this.el.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    for (const v of this.views.values()) {
      const reported = this.d.showing() ? this.d.pageRect(v.model.id) : null;
      const rect: SimMap['rect'] = reported ? { ...reported } : null;
      const before = v.model.rect;
      v.model.rect = rect;
      v.canvas.hidden = rect === null;
      if (!rect) continue;
      if (!before || before.x !== rect.x || before.y !== rect.y || before.width !== rect.width || before.height !== rect.height) {
        Object.assign(v.canvas.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` });
        v.draw();
      }
    }
  }
}
