// A small drawn map in the panel: it shows where the device is (with its accuracy) and the
// route it walks, and a click puts the device where the pointer is. Drag pans, the wheel
// zooms; until the tester pans, the map follows the device.
import type { SimPosition } from '../../protocol/services/geolocation';
import { h } from '../dom';
import { drawStreetGrid, metresPerPixel, project, unproject } from '../native/map-layer';
import type { RouteInputPoint } from './route-text';

/**
 * A press that moves less than this many CSS pixels still counts as a click: 3 across and 2 down
 * is about 3.6, so it places the device; 4 across is a drag.
 */
const CLICK_SLOP_PX = 4;

export interface PositionPicker {
  el: HTMLElement;
  show(position: SimPosition | null): void;
  showRoute(points: RouteInputPoint[] | null): void;
}

/**
 * A click does nothing but call pick; the marker moves once the caller passes the new position to
 * show.
 */
export function positionPicker(pick: (at: { latitude: number; longitude: number }) => void): PositionPicker {
  const canvas = h('canvas', { class: 'position-picker', attrs: { 'aria-label': 'Map: click to move the device there' }, data: { role: 'geo-picker' } });
  Object.assign(canvas.style, { width: '100%', height: '220px', borderRadius: '6px', cursor: 'crosshair', touchAction: 'none', display: 'block' });
  const follow = h('button', { class: 'btn', attrs: { type: 'button', title: 'Centre the map on the device and follow it' } }, 'Follow device');
  const hint = h('span', { class: 'muted' }, 'Click the map to move the device there; drag to pan, wheel to zoom.');
  const el = h('div', { class: 'picker' }, canvas, h('div', { class: 'row' }, follow, hint));

  let position: SimPosition | null = null;
  let route: RouteInputPoint[] | null = null;
  // The view before any position is known; the first show with a position replaces it.
  let centre = { lat: 22.620345, lng: 120.312072 };
  let zoom = 15;
  let following = true;
  // Set between pointer down and up. It keeps where the pointer and the map's centre were at the
  // start, and whether the movement has passed the click limit.
  let drag: { x: number; y: number; moved: boolean; from: { lat: number; lng: number } } | null = null;

  // A canvas that is not laid out measures 0, so at least 1 is used to keep the sizes positive.
  const size = () => ({ w: Math.max(1, canvas.clientWidth), hgt: Math.max(1, canvas.clientHeight) });
  // Turns a pointer into coordinates: the centre is projected to pixels at this zoom, the
  // pointer's offset from the canvas middle is added, and the sum is projected back. On a canvas
  // 300 wide, a pointer 200 from the left lies 50 pixels right of the centre.
  const at = (e: PointerEvent | WheelEvent) => {
    const r = canvas.getBoundingClientRect();
    const { w, hgt } = size();
    const c = project(centre, zoom);
    return unproject(c.x + (e.clientX - r.left) - w / 2, c.y + (e.clientY - r.top) - hgt / 2, zoom);
  };

  function draw(): void {
    const { w, hgt } = size();
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels, so 300 CSS pixels at a ratio of 2 make 600. Assigning
    // width or height wipes and reallocates the canvas, so it is done just when the size differs.
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(hgt * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(hgt * dpr);
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    // This sets the scale outright instead of multiplying it, so repeated draws do not compound
    // it, and all drawing below can use CSS pixels.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    const c = project(centre, zoom);
    const toScreen = (p: { lat: number; lng: number }) => {
      const q = project(p, zoom);
      return { x: q.x - c.x + w / 2, y: q.y - c.y + hgt / 2 };
    };
    g.fillStyle = '#ece8df';
    g.fillRect(0, 0, w, hgt);
    drawStreetGrid(g, c, w, hgt, zoom);
    if (route && route.length > 1) {
      g.beginPath();
      route.forEach((p, i) => {
        const s = toScreen({ lat: p.latitude, lng: p.longitude });
        if (i === 0) g.moveTo(s.x, s.y); else g.lineTo(s.x, s.y);
      });
      g.strokeStyle = 'rgba(66,133,244,0.8)';
      g.lineWidth = 3;
      g.stroke();
    }
    if (position) {
      const s = toScreen({ lat: position.latitude, lng: position.longitude });
      // Accuracy in metres becomes a radius in pixels: 30 m at 1.5 m per pixel gives 20. The scale
      // depends on latitude as well as zoom.
      const r = position.accuracy / metresPerPixel(position.latitude, zoom);
      g.beginPath();
      g.arc(s.x, s.y, Math.max(r, 0), 0, Math.PI * 2);
      g.fillStyle = 'rgba(66,133,244,0.15)';
      g.fill();
      g.beginPath();
      g.arc(s.x, s.y, 6, 0, Math.PI * 2);
      g.fillStyle = '#4285f4';
      g.fill();
      g.strokeStyle = '#fff';
      g.lineWidth = 2;
      g.stroke();
    }
    g.font = '11px system-ui, sans-serif';
    g.fillStyle = 'rgba(0,0,0,0.45)';
    g.textBaseline = 'top';
    g.fillText(`z${zoom}`, 6, 6);
  }

  canvas.addEventListener('pointerdown', (e) => {
    drag = { x: e.clientX, y: e.clientY, moved: false, from: { ...centre } };
    // With the pointer captured, moves and the release keep arriving here even when the pointer
    // leaves the canvas.
    canvas.setPointerCapture?.(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < CLICK_SLOP_PX) return;
    // Once set, this stays set for the whole press, so dragging back to the starting point does
    // not end as a click.
    drag.moved = true;
    following = false;
    // The new centre is worked out from the drag's start, not from the last move, so rounding does
    // not add up. The offset is subtracted because the map must travel with the pointer.
    const f = project(drag.from, zoom);
    centre = unproject(f.x - dx, f.y - dy, zoom);
    draw();
  });
  canvas.addEventListener('pointerup', (e) => {
    const was = drag;
    // Cleared before pick runs, so the press is over whatever the callback does.
    drag = null;
    if (was && !was.moved) {
      const p = at(e);
      // Six decimals are kept: 22.62034567 becomes 22.620346.
      pick({ latitude: Math.round(p.lat * 1e6) / 1e6, longitude: Math.round(p.lng * 1e6) / 1e6 });
    }
  });
  canvas.addEventListener('pointercancel', () => { drag = null; });
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    // Each wheel event changes the zoom by one whole level, held between 2 and 20, about the map's
    // centre and not the pointer. The listener is registered as non-passive, as preventDefault
    // could not stop the panel scrolling otherwise.
    zoom = Math.max(2, Math.min(20, zoom + (e.deltaY < 0 ? 1 : -1)));
    draw();
  }, { passive: false });
  follow.addEventListener('click', () => {
    following = true;
    if (position) centre = { lat: position.latitude, lng: position.longitude };
    draw();
  });
  // Observing also reports the initial size, which causes the first draw; later reports redraw
  // when the panel is resized or shown again.
  new ResizeObserver(() => draw()).observe(canvas);

  return {
    el,
    show(p) {
      position = p;
      // After a pan the marker still moves, but the view stays where the user left it until Follow
      // device is pressed.
      if (p && following) centre = { lat: p.latitude, lng: p.longitude };
      draw();
    },
    showRoute(points) {
      route = points;
      draw();
    },
  };
}
