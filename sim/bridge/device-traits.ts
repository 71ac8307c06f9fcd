// The phone as the page sees it, where a page in the browser would see the desktop: the
// model's screen and how it is turned, a phone's user agent, its pixel ratio, a touch screen
// and its light or dark appearance. A mouse press stands in for the finger: the page gets the
// touch events a tap makes, and the mouse events and click as before. The model and dark
// mode may change while the page runs: what the page reads follows, and its media query
// lists tell of their changes as the browser's own do.
import type { DeviceProfile, DeviceScreen, Orientation } from '../protocol/messages';
import { screenSize, screenTurn } from '../protocol/device-screen';
import { PhoneNow } from './phone-now';

export interface TraitsSource {
  profile: DeviceProfile;
  /** How the device is turned now. */
  orientation(): Orientation;
  /** Runs `callback` each time the device turns. */
  onTurn(callback: () => void): void;
  /** The phone's model, screen and appearance now; the profile's, unchanging, when left out. */
  phone?: PhoneNow;
}

/** The fingers a phone's screen follows at once, as its browser reports them. */
export const TOUCH_POINTS = 5;

/** What the device answers to the media features the desktop would answer for itself. */
export interface MediaFacts {
  pointer: 'coarse' | 'fine' | 'none';
  hover: 'hover' | 'none';
  /** Dots per CSS pixel. */
  resolution: number;
  deviceWidth: number;
  deviceHeight: number;
  /** The phone's appearance: `prefers-color-scheme` dark or light. */
  dark: boolean;
}

function define(target: object, name: string, get: () => unknown): void {
  try {
    Object.defineProperty(target, name, { get, configurable: true, enumerable: true });
  } catch {
    // A property the browser will not let go of stays as it is.
  }
}

/** An `on<event>` property of `target`, as a browser's own: one listener, replaced on each set. */
function handlerProperty(target: object, name: string, type: string): void {
  const handlers = new WeakMap<object, EventListener>();
  try {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get(this: EventTarget) { return handlers.get(this) ?? null; },
      set(this: EventTarget, fn: unknown) {
        const old = handlers.get(this);
        if (old) this.removeEventListener(type, old);
        if (typeof fn === 'function') {
          handlers.set(this, fn as EventListener);
          this.addEventListener(type, fn as EventListener);
        } else {
          handlers.delete(this);
        }
      },
    });
  } catch {
    // Left as the browser has it.
  }
}

// ---- media queries -----------------------------------------------------------------------

const ALWAYS = '(min-resolution: 0dppx)';
const NEVER = '(max-resolution: 0dppx)';

const FEATURE = /\(\s*(-webkit-)?(min-|max-)?(prefers-color-scheme|any-pointer|any-hover|pointer|hover|resolution|device-pixel-ratio|device-width|device-height|device-aspect-ratio)\s*(?:(:|<=|>=|<|>|=)\s*([^()]*?))?\s*\)/gi;

/** A resolution in dots per CSS pixel ("2dppx", "2x", "192dpi", "75.6dpcm"); null when it is none. */
function resolutionOf(text: string): number | null {
  const m = /^([\d.]+)\s*(dppx|x|dpi|dpcm)$/i.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  const unit = m[2].toLowerCase();
  return unit === 'dpi' ? n / 96 : unit === 'dpcm' ? n * 2.54 / 96 : n;
}

/** A length in CSS pixels ("412px", "20em"); null when it is none. */
function lengthOf(text: string): number | null {
  const m = /^([\d.]+)\s*(px|em|rem)?$/i.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return m[2] && m[2].toLowerCase() !== 'px' ? n * 16 : n;
}

function ratioOf(text: string): number | null {
  const m = /^([\d.]+)\s*(?:\/\s*([\d.]+))?$/.exec(text.trim());
  if (!m) return null;
  const d = m[2] === undefined ? 1 : Number(m[2]);
  return d > 0 ? Number(m[1]) / d : null;
}

function compare(actual: number, op: string, wanted: number): boolean {
  const eps = 1e-6;
  switch (op) {
    case 'min': case '>=': return actual >= wanted - eps;
    case 'max': case '<=': return actual <= wanted + eps;
    case '>': return actual > wanted + eps;
    case '<': return actual < wanted - eps;
    default: return Math.abs(actual - wanted) <= eps;
  }
}

/**
 * One feature test as the device answers it; `op` is "bool" for a feature named alone, "=" for
 * "name: value", "min"/"max" for the prefixed forms, or the comparison of the range form.
 * Null when it cannot be read: it then stays as written.
 */
function answer(feature: string, op: string, value: string | undefined, facts: MediaFacts): boolean | null {
  if (feature === 'prefers-color-scheme') {
    if (op === 'bool') return true;
    const wanted = op === '=' && value !== undefined ? value.trim().toLowerCase() : null;
    return wanted === 'dark' ? facts.dark : wanted === 'light' ? !facts.dark : null;
  }
  if (feature.endsWith('pointer') || feature.endsWith('hover')) {
    const fact = feature.endsWith('pointer') ? facts.pointer : facts.hover;
    if (op === 'bool') return fact !== 'none';
    return op === '=' && value !== undefined ? value.trim().toLowerCase() === fact : null;
  }
  if (op === 'bool' || value === undefined) return true;
  let actual: number;
  let wanted: number | null;
  if (feature === 'resolution') {
    actual = facts.resolution;
    wanted = resolutionOf(value);
  } else if (feature === 'device-pixel-ratio') {
    actual = facts.resolution;
    wanted = /^\s*[\d.]+\s*$/.test(value) ? Number(value) : null;
  } else if (feature === 'device-aspect-ratio') {
    actual = facts.deviceWidth / facts.deviceHeight;
    wanted = ratioOf(value);
  } else {
    actual = feature === 'device-width' ? facts.deviceWidth : facts.deviceHeight;
    wanted = lengthOf(value);
  }
  return wanted === null || !Number.isFinite(wanted) ? null : compare(actual, op, wanted);
}

/**
 * A media query with the tests of pointer, hover, resolution, the device's size and its
 * colour scheme answered for the device: each becomes a test that always or never holds. `sizes` false leaves the
 * device's size (which a turn changes) as written, for rules that stay.
 */
export function deviceMediaQuery(query: string, facts: MediaFacts, sizes = true): string {
  return query.replace(FEATURE, (whole, webkit: string | undefined, prefix: string | undefined, name: string, sep: string | undefined, value: string | undefined) => {
    const feature = name.toLowerCase();
    if (!sizes && feature.startsWith('device-') && feature !== 'device-pixel-ratio') return whole;
    // The pixel ratio is only ever asked with the -webkit- prefix, and only it takes one.
    if (Boolean(webkit) !== (feature === 'device-pixel-ratio')) return whole;
    let op: string;
    if (sep === undefined) op = prefix ? '' : 'bool';
    else if (sep === ':') op = prefix ? prefix.slice(0, 3).toLowerCase() : '=';
    else op = prefix ? '' : sep;
    if (op === '') return whole;
    const said = answer(feature, op, value, facts);
    return said === null ? whole : said ? ALWAYS : NEVER;
  });
}

export function mediaFacts(profile: DeviceProfile, screen: DeviceScreen, orientation: Orientation, dark = false): MediaFacts {
  const size = screenSize(profile.platform, screen, orientation);
  return { pointer: 'coarse', hover: 'none', resolution: screen.pixelRatio, deviceWidth: size.width, deviceHeight: size.height, dark };
}

// ---- the parts -----------------------------------------------------------------------------

function installScreen(win: Window, src: TraitsSource, screenOf: () => DeviceScreen): void {
  const size = () => screenSize(src.profile.platform, screenOf(), src.orientation());
  const turn = () => screenTurn(src.orientation());
  const s = win.screen;
  define(s, 'width', () => size().width);
  define(s, 'height', () => size().height);
  define(s, 'availWidth', () => size().width);
  define(s, 'availHeight', () => size().height);
  define(s, 'availLeft', () => 0);
  define(s, 'availTop', () => 0);
  const orientation = (s as Screen & { orientation?: ScreenOrientation }).orientation;
  if (orientation) {
    define(orientation, 'type', () => turn().type);
    define(orientation, 'angle', () => turn().angle);
  }
  // The web view is the whole window on a phone.
  define(win, 'outerWidth', () => win.innerWidth);
  define(win, 'outerHeight', () => win.innerHeight);
  for (const name of ['screenX', 'screenY', 'screenLeft', 'screenTop']) define(win, name, () => 0);
  // The older orientation property and its event, which phones' browsers still have.
  define(win, 'orientation', () => turn().legacy);
  if (!('onorientationchange' in win)) handlerProperty(win, 'onorientationchange', 'orientationchange');
  src.onTurn(() => {
    try { orientation?.dispatchEvent(new Event('change')); } catch { /* none to tell */ }
    win.dispatchEvent(new Event('orientationchange'));
  });
}

function installAgent(win: Window, profile: DeviceProfile, userAgent: string): void {
  const nav = win.navigator;
  const ios = profile.platform === 'iOS';
  define(nav, 'userAgent', () => userAgent);
  define(nav, 'appVersion', () => userAgent.replace(/^Mozilla\//, ''));
  define(nav, 'platform', () => (ios ? 'iPhone' : 'Linux aarch64'));
  define(nav, 'vendor', () => (ios ? 'Apple Computer, Inc.' : 'Google Inc.'));
  if (ios) {
    // An iPhone's web view has no client hints.
    define(nav, 'userAgentData', () => undefined);
    return;
  }
  const full = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? '0.0.0.0';
  const major = full.split('.')[0];
  const brands = [{ brand: 'Not_A Brand', version: '8' }, { brand: 'Chromium', version: major }, { brand: 'Android WebView', version: major }];
  const low = () => ({ brands: brands.map((b) => ({ ...b })), mobile: true, platform: 'Android' });
  const high: Record<string, unknown> = {
    architecture: 'arm',
    bitness: '64',
    model: profile.model,
    platformVersion: [...profile.osVersion.split('.'), '0', '0'].slice(0, 3).join('.'),
    uaFullVersion: full,
    fullVersionList: brands.map((b) => ({ brand: b.brand, version: b.brand === 'Not_A Brand' ? '8.0.0.0' : full })),
    wow64: false,
    formFactors: ['Mobile'],
  };
  const data = {
    ...low(),
    getHighEntropyValues: (hints: unknown) => {
      const out: Record<string, unknown> = low();
      for (const hint of Array.isArray(hints) ? hints : []) if (typeof hint === 'string' && hint in high) out[hint] = high[hint];
      return Promise.resolve(out);
    },
    toJSON: low,
  };
  define(nav, 'userAgentData', () => data);
}

/**
 * A mouse press as the finger's tap: touchstart on the press, touchmove while it is held and
 * moved, touchend on the release, each before the mouse event it stands for. A page that
 * cancels touchstart or touchend gets no mouse events and no click for that press, as on a
 * phone.
 */
function installTouch(win: Window): void {
  define(win.navigator, 'maxTouchPoints', () => TOUCH_POINTS);
  const w = win as Window & typeof globalThis;
  if (!('ontouchstart' in win)) {
    const owners = [win, w.Document?.prototype, w.HTMLElement?.prototype, w.SVGElement?.prototype].filter(Boolean) as object[];
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      for (const owner of owners) handlerProperty(owner, 'on' + type, type);
    }
  }
  const TouchOf = w.Touch;
  const TouchEventOf = w.TouchEvent;
  if (typeof TouchOf !== 'function' || typeof TouchEventOf !== 'function') return;

  let nextId = 1;
  let press: { id: number; target: Element; last: Touch; cancelled: boolean } | null = null;
  let swallowClick = false;
  const touchAt = (e: MouseEvent, id: number, target: Element) => new TouchOf({
    identifier: id, target, clientX: e.clientX, clientY: e.clientY, screenX: e.screenX, screenY: e.screenY,
    pageX: e.pageX, pageY: e.pageY, radiusX: 11.5, radiusY: 11.5, rotationAngle: 0, force: 1,
  });
  const send = (type: string, target: Element, touches: Touch[], changed: Touch[]) => {
    const ev = new TouchEventOf(type, {
      bubbles: true, cancelable: type !== 'touchcancel', composed: true, view: win,
      touches, targetTouches: touches, changedTouches: changed,
    });
    target.dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  const stop = (e: Event) => { e.preventDefault(); e.stopImmediatePropagation(); };

  win.addEventListener('mousedown', (e) => {
    swallowClick = false;
    if (e.button !== 0 || !(e.target instanceof w.Element)) return;
    const id = nextId++;
    const t = touchAt(e, id, e.target);
    press = { id, target: e.target, last: t, cancelled: false };
    if (send('touchstart', e.target, [t], [t])) {
      press.cancelled = true;
      stop(e);
    }
  }, true);
  win.addEventListener('mousemove', (e) => {
    if (!press || (e.buttons & 1) === 0) return;
    const t = touchAt(e, press.id, press.target);
    press.last = t;
    send('touchmove', press.target, [t], [t]);
    if (press.cancelled) stop(e);
  }, true);
  win.addEventListener('mouseup', (e) => {
    if (!press || e.button !== 0) return;
    const { target, cancelled } = press;
    const t = touchAt(e, press.id, target);
    press = null;
    const prevented = send('touchend', target, [], [t]);
    if (cancelled || prevented) {
      swallowClick = true;
      stop(e);
    }
  }, true);
  win.addEventListener('click', (e) => {
    if (!swallowClick) return;
    swallowClick = false;
    stop(e);
  }, true);
  // A press that leaves the page (the pointer let go outside it) ends as a cancelled touch.
  win.addEventListener('blur', () => {
    if (!press) return;
    const { target, last } = press;
    press = null;
    send('touchcancel', target, [], [last]);
  });
}

interface LiveList {
  asked: string;
  /** The query as the device reads it now, and the browser's list of that. */
  fixed: string;
  inner: MediaQueryList;
  last: boolean;
  /** The browser's lists of the forms the device has answered with, each followed once. */
  forms: Map<string, MediaQueryList>;
}

/** The browser's own `matches` of a list, whatever the list's own property says. */
function nativeMatches(list: MediaQueryList): () => boolean {
  for (let o: object | null = Object.getPrototypeOf(list); o; o = Object.getPrototypeOf(o)) {
    const get = Object.getOwnPropertyDescriptor(o, 'matches')?.get;
    if (get) return () => Boolean(get.call(list));
  }
  const was = list.matches;
  return () => was;
}

/**
 * matchMedia answered for the device. A list of a query that names the device's features is
 * the browser's own list of the device's form of the query, whose `matches` follows the
 * device: when a turn, another model or dark mode changes the answer, the list fires
 * `change` (to its listeners, `onchange` and those of `addListener`), and the browser's own
 * events of a form the device no longer answers with are held back.
 */
export function liveMediaQueries(win: Window, facts: () => MediaFacts): () => void {
  const original = win.matchMedia;
  if (typeof original !== 'function') return () => undefined;
  const w = win as Window & typeof globalThis;
  // Held weakly: a list the page let go of (and that has no listeners) need not be told.
  const lists = new Set<{ deref(): MediaQueryList | undefined }>();
  const live = new WeakMap<MediaQueryList, LiveList>();

  const own = new WeakMap<MediaQueryList, () => boolean>();
  const matchesOf = (list: MediaQueryList) => (own.get(list) ?? (() => list.matches))();
  const tell = (list: MediaQueryList, state: LiveList) => {
    const matches = matchesOf(state.inner);
    if (matches === state.last) return;
    state.last = matches;
    const Ev = w.MediaQueryListEvent;
    const ev = typeof Ev === 'function' ? new Ev('change', { media: state.asked, matches }) : Object.assign(new Event('change'), { media: state.asked, matches });
    list.dispatchEvent(ev);
  };
  const follow = (list: MediaQueryList, state: LiveList, inner: MediaQueryList) => {
    if (inner === list) return;
    // The browser's list of the device's form changes with the window's size: say so on the page's list.
    inner.addEventListener('change', () => { if (state.inner === inner) tell(list, state); });
  };

  win.matchMedia = function matchMedia(this: Window, query: string) {
    const asked = String(query);
    const fixed = deviceMediaQuery(asked, facts());
    const list = original.call(win, fixed);
    if (fixed === asked) return list;
    try { Object.defineProperty(list, 'media', { value: asked, configurable: true }); } catch { /* stays the device's form */ }
    own.set(list, nativeMatches(list));
    const state: LiveList = { asked, fixed, inner: list, last: matchesOf(list), forms: new Map([[fixed, list]]) };
    live.set(list, state);
    define(list, 'matches', () => matchesOf(state.inner));
    list.addEventListener('change', (e) => {
      if (!e.isTrusted) return;
      // The browser's event of the first form: it holds while that is the device's form.
      const now = matchesOf(list);
      if (state.inner !== list || now === state.last) e.stopImmediatePropagation();
      else state.last = now;
    });
    lists.add(typeof WeakRef === 'function' ? new WeakRef(list) : { deref: () => list });
    return list;
  };

  return () => {
    const now = facts();
    for (const ref of [...lists]) {
      const list = ref.deref();
      const state = list && live.get(list);
      if (!list || !state) { lists.delete(ref); continue; }
      const fixed = deviceMediaQuery(state.asked, now);
      if (fixed === state.fixed) continue;
      state.fixed = fixed;
      let inner = state.forms.get(fixed);
      if (!inner) {
        inner = original.call(win, fixed);
        state.forms.set(fixed, inner);
        follow(list, state, inner);
      }
      state.inner = inner;
      tell(list, state);
    }
  };
}

/** What installDeviceTraits gives the rest of the bridge. */
export interface DeviceTraits {
  /** The media facts now, for the page's own stylesheets. */
  facts(): MediaFacts;
  /** Runs after each change of the facts (a turn, another model, dark mode). */
  onChange(callback: () => void): void;
}

/**
 * Makes the window report the device: the parts the profile lacks (an older host) stay as
 * the browser has them. Gives the media facts, for the page's own stylesheets.
 */
export function installDeviceTraits(win: Window, src: TraitsSource): DeviceTraits | null {
  const { profile } = src;
  const phone = src.phone ?? new PhoneNow(profile);
  if (profile.userAgent) installAgent(win, profile, profile.userAgent);
  installTouch(win);
  const first = phone.screen;
  if (!first) return null;
  const screenOf = () => phone.screen ?? first;
  const facts = () => mediaFacts(profile, screenOf(), src.orientation(), phone.facts.darkMode);
  let refreshLists = () => undefined as void;
  const listeners = new Set<() => void>();
  const changed = () => {
    refreshLists();
    for (const cb of [...listeners]) {
      try { cb(); } catch (e) { setTimeout(() => { throw e; }, 0); }
    }
  };
  // The media queries have their new answers by the time the page hears of the turn.
  src.onTurn(changed);
  installScreen(win, src, screenOf);
  define(win, 'devicePixelRatio', () => screenOf().pixelRatio);
  refreshLists = liveMediaQueries(win, facts);
  phone.onChange((parts) => { if (parts.has('screen') || parts.has('darkMode')) changed(); });
  return { facts, onChange: (cb) => { listeners.add(cb); } };
}
