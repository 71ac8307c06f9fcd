// The phone drawn on the frame page: body, status bar, the web view, the home screen, the
// "in background" view and the navigation controls, in the style of the profile's platform.
import { cjkFamilies, deviceFontStack } from '../protocol/device-fonts';
import type { AppRunState, DeviceProfile, DeviceState, Orientation } from '../protocol/messages';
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
  battery: ['M3 7h15a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zm17 3h1.5v4H20z'],
};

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
  private appState: AppRunState | null = null;
  private orientation: Orientation = 0;

  constructor(private readonly profile: DeviceProfile, handlers: DeviceViewHandlers) {
    const ios = profile.platform === 'iOS';
    this.iframe = h('iframe', { class: 'webview', attrs: { id: 'webview', name: 'webview', title: 'Web view', 'data-webview': '' } });
    this.layers = h('div', { class: 'layers' });
    this.clock = h('span', { class: 'sb-time' });
    this.statusBar = h('div', { class: 'status-bar', data: { role: 'status-bar' } },
      this.clock,
      h('span', { class: 'sb-icons' }, icon(ICONS.signal), icon(ICONS.wifi), icon(ICONS.battery)));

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
    this.body = h('div', { class: `device ${ios ? 'ios' : 'android'}`, data: { platform: profile.platform } },
      h('div', { class: 'camera' }),
      h('span', { class: 'side-button power' }),
      h('span', { class: 'side-button volume' }),
      screen);
    // The model's screen, and the fonts the phone draws its native UI with.
    if (profile.screen) {
      this.body.style.setProperty('--sw', `${profile.screen.width}px`);
      this.body.style.setProperty('--sh', `${profile.screen.height}px`);
    }
    const root = document.documentElement.style;
    root.setProperty('--device-font', deviceFontStack(profile.platform, profile.language));
    root.setProperty('--device-cjk', cjkFamilies(profile.platform, profile.language).join(', '));
    this.stage = h('div', { class: 'device-stage' }, this.body);
    this.root = h('div', { class: 'device-holder' }, this.stage);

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
    this.fit();
  }

  setStatusBar(sb: DeviceState['statusBar']): void {
    const ios = this.profile.platform === 'iOS';
    const background = sb.background ? cssColour(sb.background) : (ios ? '#ffffff' : '#1f1f1f');
    this.statusBar.style.background = background;
    let tone: 'light' | 'dark';
    if (sb.style === 'lightContent') tone = 'light';
    else if (ios) tone = 'dark';
    else tone = sb.background ? contrastOn(sb.background) : 'light';
    this.statusBar.dataset.tone = tone;
    this.statusBar.dataset.background = sb.background ?? '';
    this.statusBar.dataset.style = sb.style;
  }

  /** Scales the drawn device down when the window is smaller than the phone, and turns it upside down. */
  fit(): void {
    requestAnimationFrame(() => {
      const w = this.body.offsetWidth;
      const hgt = this.body.offsetHeight;
      if (!w || !hgt) return;
      const room = this.root.parentElement?.getBoundingClientRect();
      const availW = Math.max(200, (room?.width ?? window.innerWidth) - 24);
      const availH = Math.max(200, window.innerHeight - 24);
      const scale = Math.min(1, availW / w, availH / hgt);
      this.body.style.transform = deviceTransform(scale, this.orientation === 180, w, hgt);
      this.stage.style.width = `${Math.round(w * scale)}px`;
      this.stage.style.height = `${Math.round(hgt * scale)}px`;
    });
  }
}
