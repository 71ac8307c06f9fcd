// The phone drawn on the frame page: body, status bar, the web view, the home screen, the
// "in background" view and the navigation controls, in the style of the profile's platform
// and model, light or dark, drawn at the zoom the tester chose (or fitted to the window).
import { cjkFamilies, deviceFontStack } from '../protocol/device-fonts';
import { modelFor, screenBands, type DeviceModel } from '../protocol/device-models';
import type { AppRunState, DeviceProfile, DeviceState, Orientation } from '../protocol/messages';
import type { BatteryState, PageConnection } from '../protocol/services/device-settings';
import { button, h } from './dom';

const SVG = 'http://www.w3.org/2000/svg';

function icon(paths: string[], view = '0 0 24 24', cls = 'sb-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', view);
  svg.setAttribute('class', cls);
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

const ICONS = {
  signal: ['M2 22h3v-4H2zM7 22h3v-8H7zM12 22h3V10h-3zM17 22h3V5h-3z'],
  wifi: ['M12 20.5l3.2-4a5.3 5.3 0 0 0-6.4 0zM5.6 12.6l1.9 2.4a7.4 7.4 0 0 1 9 0l1.9-2.4a10.4 10.4 0 0 0-12.8 0zM2.3 8.5l1.9 2.4a12.6 12.6 0 0 1 15.6 0l1.9-2.4a15.6 15.6 0 0 0-19.4 0z'],
};

/** How big the phone is drawn: a share of its size, or as large as the window lets it be (at most its size). */
export type Zoom = 0.5 | 0.75 | 1 | 'fit';
export const ZOOMS: readonly Zoom[] = [0.5, 0.75, 1, 'fit'];
const ZOOM_KEY = 'quorvel-sim:zoom';

/** The zoom the tester chose last in this browser; fit at first. */
export function keptZoom(storage: Pick<Storage, 'getItem'> | null): Zoom {
  try {
    const v = storage?.getItem(ZOOM_KEY);
    const n = v === 'fit' || v === null || v === undefined ? v : Number(v);
    return ZOOMS.includes(n as Zoom) ? n as Zoom : 'fit';
  } catch {
    return 'fit';
  }
}

/** The scale the phone is drawn at: the zoom's, or for fit the largest that the room holds (never above 1). */
export function drawnScale(zoom: Zoom, size: { width: number; height: number }, room: { width: number; height: number }): number {
  if (zoom !== 'fit') return zoom;
  return Math.min(1, room.width / size.width, room.height / size.height);
}

/** The status bar's words for the network: nothing on Wi-Fi, the cellular kind, or none at all. */
export function radioLabel(platform: DeviceProfile['platform'], c: Pick<PageConnection, 'type' | 'effectiveType'>): string {
  if (c.type !== 'cellular') return '';
  const fast = c.effectiveType === '4g';
  if (platform === 'iOS') return fast ? 'LTE' : c.effectiveType === '3g' ? '3G' : 'E';
  return fast ? '4G' : c.effectiveType === '3g' ? '3G' : 'E';
}

export interface DeviceViewHandlers {
  appIcon(): void;
  resume(): void;
  back(): void;
  home(): void;
}

/**
 * The drawn body's transform (its origin the top left corner): scaled to fit, and upside down
 * turned about its middle so that it stays in its place.
 */
export function deviceTransform(scale: number, upsideDown: boolean, width: number, height: number): string {
  const s = scale < 1 ? `scale(${scale.toFixed(3)})` : '';
  if (!upsideDown) return s;
  const k = scale < 1 ? Number(scale.toFixed(3)) : 1;
  return `translate(${Math.round(width * k)}px, ${Math.round(height * k)}px) ${s} rotate(180deg)`.replace(/\s+/g, ' ');
}

/** Text colour that reads on a background colour. */
export function contrastOn(background: string): 'light' | 'dark' {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(background.trim());
  if (!m) return 'light';
  let hex = m[1];
  if (hex.length === 3) hex = hex.split('').map((c) => c + c).join('');
  if (hex.length === 8) hex = hex.slice(2);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return lum > 0.6 ? 'dark' : 'light';
}

/** "#AARRGGBB" (the Android form) as a CSS colour; other forms pass as they are. */
export function cssColour(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex.trim();
  const a = parseInt(m[1], 16) / 255;
  const rgb = m[2];
  return `rgba(${parseInt(rgb.slice(0, 2), 16)}, ${parseInt(rgb.slice(2, 4), 16)}, ${parseInt(rgb.slice(4, 6), 16)}, ${a.toFixed(3)})`;
}

export class DeviceView {
  readonly root: HTMLElement;
  readonly iframe: HTMLIFrameElement;
  readonly layers: HTMLElement;
  private readonly body: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly statusBar: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly homeClock: HTMLElement;
  private readonly homeDate: HTMLElement;
  private readonly wifi: SVGSVGElement;
  private readonly radio: HTMLElement;
  private readonly batteryFill: SVGRectElement;
  private readonly batteryBolt: SVGPathElement;
  private readonly batteryText: HTMLElement;
  private appState: AppRunState | null = null;
  private orientation: Orientation = 0;
  private bar: DeviceState['statusBar'] | null = null;
  private model: DeviceModel;
  private zoom: Zoom;
  /** The zoom buttons, for the device column. */
  readonly zoomBar: HTMLElement;

  constructor(private readonly profile: DeviceProfile, handlers: DeviceViewHandlers) {
    const ios = profile.platform === 'iOS';
    this.iframe = h('iframe', { class: 'webview', attrs: { id: 'webview', name: 'webview', title: 'Web view', 'data-webview': '' } });
    this.layers = h('div', { class: 'layers' });
    this.clock = h('span', { class: 'sb-time' });
    this.wifi = icon(ICONS.wifi, '0 0 24 24', 'sb-icon sb-wifi');
    this.radio = h('span', { class: 'sb-radio', data: { role: 'sb-radio' } });
    this.batteryFill = document.createElementNS(SVG, 'rect');
    this.batteryBolt = document.createElementNS(SVG, 'path');
    this.batteryText = h('span', { class: 'sb-battery-text', data: { role: 'sb-battery-text' } });
    this.statusBar = h('div', { class: 'status-bar', data: { role: 'status-bar' } },
      this.clock,
      h('span', { class: 'sb-icons' }, icon(ICONS.signal, '0 0 24 24', 'sb-icon sb-signal'), this.radio, this.wifi, this.batteryText, this.batteryIcon()));

    const appIcon = h('button', { class: 'app-icon', attrs: { type: 'button', 'aria-label': 'Quorvel' }, data: { app: 'quorvel' } },
      h('span', { class: 'app-icon-art' }, 'Q'), h('span', { class: 'app-icon-label' }, 'Quorvel'));
    appIcon.addEventListener('click', () => handlers.appIcon());
    this.homeClock = h('div', { class: 'home-clock' });
    this.homeDate = h('div', { class: 'home-date' });
    const dock = h('div', { class: 'home-dock' }, ...[0, 1, 2, 3].map(() => h('span', { class: 'dock-slot' })));
    const home = h('div', { class: 'home-screen', data: { role: 'home-screen' } },
      h('div', { class: 'home-widget' }, this.homeClock, this.homeDate),
      h('div', { class: 'home-grid' }, appIcon),
      dock);

    const background = h('div', { class: 'background-view', data: { role: 'background-view' } },
      h('div', { class: 'background-label' },
        h('strong', {}, 'Quorvel'),
        h('span', {}, 'In the background')),
      button('Tap to resume', () => handlers.resume(), { class: 'background-resume' }));

    const appView = h('div', { class: 'app-view' }, this.iframe, this.layers);
    const appArea = h('div', { class: 'app-area' }, appView, home, background);

    const nav = ios
      ? h('div', { class: 'nav-bar ios' }, button('', () => handlers.home(), { class: 'home-indicator', attrs: { 'aria-label': 'Home' } }))
      : h('div', { class: 'nav-bar android' },
        button('', () => handlers.back(), { class: 'nav-back', attrs: { 'aria-label': 'Back' } }),
        button('', () => handlers.home(), { class: 'nav-home', attrs: { 'aria-label': 'Home' } }),
        button('', () => handlers.home(), { class: 'nav-recents', attrs: { 'aria-label': 'Recent apps' } }));

    const screen = h('div', { class: 'screen' }, this.statusBar, appArea, nav);
    // An iPhone with a home button has it below the screen, and a speaker above it.
    const homeButton = button('', () => handlers.home(), { class: 'home-button', attrs: { 'aria-label': 'Home button' } });
    this.body = h('div', { class: `device ${ios ? 'ios' : 'android'}`, data: { platform: profile.platform, role: 'device' } },
      h('div', { class: 'camera' }),
      h('span', { class: 'speaker' }),
      h('span', { class: 'side-button power' }),
      h('span', { class: 'side-button volume' }),
      homeButton,
      screen);
    // The model's screen, and the fonts the phone draws its native UI with.
    this.model = modelFor(profile.platform, profile.modelId);
    if (profile.screen && !profile.modelId) this.model = { ...this.model, screen: { ...profile.screen } };
    const root = document.documentElement.style;
    root.setProperty('--device-font', deviceFontStack(profile.platform, profile.language));
    root.setProperty('--device-cjk', cjkFamilies(profile.platform, profile.language).join(', '));
    this.stage = h('div', { class: 'device-stage' }, this.body);
    this.root = h('div', { class: 'device-holder' }, this.stage);
    let storage: Storage | null = null;
    try { storage = window.localStorage; } catch { /* none in this browser */ }
    this.zoom = keptZoom(storage);
    this.zoomBar = h('div', { class: 'zoom-bar segmented', attrs: { role: 'group', 'aria-label': 'Zoom' }, data: { role: 'zoom' } },
      ...ZOOMS.map((z) => button(z === 'fit' ? 'Fit' : `${z * 100}%`, () => this.setZoom(z), {
        class: 'seg', data: { zoom: String(z) }, attrs: { title: z === 'fit' ? 'As large as the window lets it be, at most its size' : `The phone at ${z * 100}% of its size` },
      })));
    this.showZoom();
    this.applyModel();

    this.tick();
    setInterval(() => this.tick(), 15000);
    window.addEventListener('resize', () => this.fit());
    this.setOrientation(0);
    this.setAppState('closed');
  }

  private tick(): void {
    const now = new Date();
    const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    this.clock.textContent = hhmm;
    this.homeClock.textContent = hhmm;
    this.homeDate.textContent = now.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
  }

  setAppState(s: AppRunState): void {
    if (s === this.appState) return;
    this.appState = s;
    this.body.dataset.app = s;
  }

  setOrientation(o: Orientation): void {
    this.orientation = o;
    this.body.dataset.orientation = String(o);
    this.body.classList.toggle('landscape', o === 90 || o === -90);
    this.applyBands();
    this.fit();
  }

  /** The drawn phone is this model now: its screen, body, camera and bars. */
  setModel(model: DeviceModel): void {
    if (model.id === this.model.id) return;
    this.model = model;
    this.applyModel();
    this.fit();
  }

  get modelShown(): DeviceModel {
    return this.model;
  }

  private applyModel(): void {
    const m = this.model;
    const b = this.body;
    b.dataset.model = m.id;
    b.dataset.cutout = m.cutout;
    b.classList.toggle('with-home-button', m.homeButton);
    const set = (name: string, px: number) => b.style.setProperty(name, `${px}px`);
    set('--sw', m.screen.width);
    set('--sh', m.screen.height);
    set('--bezel', m.body.bezel);
    set('--ends', m.body.ends);
    set('--radius', m.body.radius);
    set('--sb', m.statusBar);
    set('--home-area', m.homeIndicator?.portrait ?? 0);
    set('--home-area-side', m.homeIndicator?.landscape ?? 0);
    this.applyBands();
  }

  /** The screen's bands the app keeps clear of, as the phone is turned. */
  private applyBands(): void {
    const bands = screenBands(this.model, this.orientation);
    for (const side of ['top', 'right', 'bottom', 'left'] as const) this.body.style.setProperty(`--safe-${side}`, `${bands[side]}px`);
  }

  /** Native UI in the dark or light appearance. */
  setDarkMode(on: boolean): void {
    if (this.body.classList.contains('dark') === on) return;
    this.body.classList.toggle('dark', on);
    if (this.bar) this.setStatusBar(this.bar);
  }

  /** The battery and the network in the status bar. */
  setPower(battery: BatteryState, connection: PageConnection): void {
    const level = Math.round(battery.level * 100);
    // The fill spans 3 to 17 of the icon's 24 units, inside the battery's outline.
    this.batteryFill.setAttribute('width', (Math.max(0.04, battery.level) * 14).toFixed(2));
    this.batteryFill.dataset.low = String(level <= 20 && !battery.charging);
    this.batteryBolt.style.display = battery.charging ? '' : 'none';
    this.batteryText.textContent = this.profile.platform === 'Android' ? `${level}%` : '';
    const sb = this.statusBar.dataset;
    sb.battery = String(level);
    sb.charging = String(battery.charging);
    sb.network = connection.type;
    this.wifi.style.display = connection.type === 'wifi' ? '' : 'none';
    this.radio.textContent = radioLabel(this.profile.platform, connection);
    this.statusBar.title = `${connection.type === 'none' ? 'No network' : connection.type === 'wifi' ? 'Wi-Fi' : `Cellular (${connection.effectiveType})`}, battery ${level}%${battery.charging ? ', charging' : ''}`;
  }

  private batteryIcon(): SVGSVGElement {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('class', 'sb-icon sb-battery');
    svg.setAttribute('aria-hidden', 'true');
    const shell = document.createElementNS(SVG, 'rect');
    for (const [k, v] of Object.entries({ x: '1.5', y: '7.5', width: '17', height: '9', rx: '2.2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.3', opacity: '.75' })) shell.setAttribute(k, v);
    const tip = document.createElementNS(SVG, 'path');
    tip.setAttribute('d', 'M20 10.5h1.2a.8.8 0 0 1 .8.8v1.4a.8.8 0 0 1-.8.8H20z');
    for (const [k, v] of Object.entries({ x: '3', y: '9', height: '6', rx: '1', class: 'sb-battery-fill' })) this.batteryFill.setAttribute(k, v);
    this.batteryBolt.setAttribute('d', 'M11.2 6.5 7.6 12.6h2.6l-.9 4.9 3.8-6.3h-2.7z');
    this.batteryBolt.setAttribute('class', 'sb-battery-bolt');
    svg.append(shell, tip, this.batteryFill, this.batteryBolt);
    return svg;
  }

  setZoom(zoom: Zoom): void {
    if (!ZOOMS.includes(zoom)) throw new Error('The zoom is 0.5, 0.75, 1 or "fit"');
    this.zoom = zoom;
    try { window.localStorage.setItem(ZOOM_KEY, String(zoom)); } catch { /* not kept */ }
    this.showZoom();
    this.fit();
  }

  get zoomShown(): Zoom {
    return this.zoom;
  }

  private showZoom(): void {
    for (const b of this.zoomBar.querySelectorAll<HTMLButtonElement>('.seg')) b.classList.toggle('on', b.dataset.zoom === String(this.zoom));
  }

  setStatusBar(sb: DeviceState['statusBar']): void {
    this.bar = sb;
    const ios = this.profile.platform === 'iOS';
    const dark = this.body.classList.contains('dark');
    // Without a colour of the app's own the bar is the system's: an iPhone's follows dark mode.
    const background = sb.background ? cssColour(sb.background) : (ios ? (dark ? '#000000' : '#ffffff') : '#1f1f1f');
    this.statusBar.style.background = background;
    let tone: 'light' | 'dark';
    if (sb.style === 'lightContent') tone = 'light';
    else if (ios) tone = dark && !sb.background ? 'light' : 'dark';
    else tone = sb.background ? contrastOn(sb.background) : 'light';
    this.statusBar.dataset.tone = tone;
    this.statusBar.dataset.background = sb.background ?? '';
    this.statusBar.dataset.style = sb.style;
  }

  /** Draws the device at the zoom chosen (fit: scaled down when the window is smaller than the phone), and turns it upside down. */
  fit(): void {
    requestAnimationFrame(() => {
      const w = this.body.offsetWidth;
      const hgt = this.body.offsetHeight;
      if (!w || !hgt) return;
      const room = this.root.parentElement?.getBoundingClientRect();
      const availW = Math.max(200, (room?.width ?? window.innerWidth) - 24);
      const availH = Math.max(200, window.innerHeight - 24);
      const scale = drawnScale(this.zoom, { width: w, height: hgt }, { width: availW, height: availH });
      this.body.dataset.scale = scale.toFixed(3);
      this.body.style.transform = deviceTransform(scale, this.orientation === 180, w, hgt);
      this.stage.style.width = `${Math.round(w * scale)}px`;
      this.stage.style.height = `${Math.round(hgt * scale)}px`;
    });
  }
}
