// The battery and the connection as a phone's web view reports them, where a page in the
// browser would read the desktop's. Android's web view has the Battery Status API
// (`navigator.getBattery()`) and the Network Information API (`navigator.connection`); an
// iPhone's has neither. Both have `navigator.onLine` with the window's `online` and
// `offline` events, which follow the device's network.
import type { PlatformKind } from '../protocol/contract';
import { batteryTimes, type BatteryState, type PageConnection } from '../protocol/services/device-settings';
import type { PhoneNow } from './phone-now';

function define(target: object, name: string, get: () => unknown): void {
  try {
    Object.defineProperty(target, name, { get, configurable: true, enumerable: true });
  } catch {
    // A property the browser will not let go of stays as it is.
  }
}

/** An `on<type>` property of one object: one listener, replaced on each set. */
function handler(target: EventTarget, type: string): void {
  let fn: EventListener | null = null;
  try {
    Object.defineProperty(target, `on${type}`, {
      configurable: true,
      enumerable: true,
      get: () => fn,
      set(v: unknown) {
        if (fn) target.removeEventListener(type, fn);
        fn = typeof v === 'function' ? v as EventListener : null;
        if (fn) target.addEventListener(type, fn);
      },
    });
  } catch {
    // Left as it is.
  }
}

/** Takes a member away from the navigator, its prototype included, so that `in` says it is not there. */
function remove(nav: Navigator, name: string): void {
  for (let o: object | null = nav; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    try { if (Object.prototype.hasOwnProperty.call(o, name)) delete (o as Record<string, unknown>)[name]; } catch { /* stays */ }
  }
}

/**
 * An event target that passes for the browser's object of class `name` where it has one
 * (its prototype, so `instanceof` holds), its members the device's. The browser's own
 * getters would refuse it, so each member is the target's own.
 */
function lookalike(win: Window, name: string): EventTarget {
  const target = new (win as Window & typeof globalThis).EventTarget();
  const proto = (win as unknown as Record<string, { prototype?: object } | undefined>)[name]?.prototype;
  if (proto) {
    try { Object.setPrototypeOf(target, proto); } catch { /* a plain event target */ }
  }
  return target;
}

export const BATTERY_EVENTS = ['chargingchange', 'levelchange', 'chargingtimechange', 'dischargingtimechange'] as const;

/** The events a change of the battery fires, in the order a phone's browser fires them. */
export function batteryEvents(before: BatteryState, after: BatteryState): string[] {
  const a = batteryTimes(before);
  const b = batteryTimes(after);
  const out: string[] = [];
  if (before.charging !== after.charging) out.push('chargingchange');
  if (before.level !== after.level) out.push('levelchange');
  if (a.chargingTime !== b.chargingTime) out.push('chargingtimechange');
  if (a.dischargingTime !== b.dischargingTime) out.push('dischargingtimechange');
  return out;
}

function installBattery(win: Window, phone: PhoneNow): void {
  const battery = lookalike(win, 'BatteryManager');
  const now = () => phone.facts.battery;
  define(battery, 'level', () => now().level);
  define(battery, 'charging', () => now().charging);
  define(battery, 'chargingTime', () => batteryTimes(now()).chargingTime);
  define(battery, 'dischargingTime', () => batteryTimes(now()).dischargingTime);
  for (const type of BATTERY_EVENTS) handler(battery, type);
  // The same manager every time, as the browser gives it.
  const manager = Promise.resolve(battery);
  const nav = win.navigator;
  try {
    Object.defineProperty(nav, 'getBattery', { configurable: true, enumerable: true, writable: true, value: function getBattery() { return manager; } });
  } catch { /* left as the browser has it */ }
  let last = now();
  phone.onChange((parts) => {
    if (!parts.has('battery')) return;
    const before = last;
    last = now();
    for (const type of batteryEvents(before, last)) battery.dispatchEvent(new Event(type));
  });
}

/** What a change of the connection tells the page: the window's online or offline, and the connection's change. */
export function connectionEvents(before: PageConnection, after: PageConnection): { window: 'online' | 'offline' | null; change: boolean } {
  return {
    window: before.online === after.online ? null : after.online ? 'online' : 'offline',
    change: before.type !== after.type || before.effectiveType !== after.effectiveType || before.downlink !== after.downlink || before.rtt !== after.rtt,
  };
}

function installConnection(win: Window, phone: PhoneNow, platform: PlatformKind): void {
  const nav = win.navigator;
  const now = () => phone.facts.connection;
  define(nav, 'onLine', () => now().online);
  // The desktop going on or off line is not the phone.
  for (const type of ['online', 'offline']) win.addEventListener(type, (e) => { if (e.isTrusted) e.stopImmediatePropagation(); }, true);
  let connection: EventTarget | null = null;
  if (platform === 'Android') {
    // The browser's own object where it has one (the page may hold it already), its members the device's.
    const own = (nav as Navigator & { connection?: EventTarget }).connection;
    connection = own && typeof own.addEventListener === 'function' ? own : lookalike(win, 'NetworkInformation');
    if (own === connection) {
      // The desktop's own changes are not the phone's.
      connection.addEventListener('change', (e) => { if (e.isTrusted) e.stopImmediatePropagation(); });
    } else {
      handler(connection, 'change');
    }
    define(connection, 'type', () => now().type);
    define(connection, 'effectiveType', () => now().effectiveType);
    define(connection, 'downlink', () => now().downlink);
    define(connection, 'rtt', () => now().rtt);
    define(connection, 'saveData', () => false);
    const c = connection;
    define(nav, 'connection', () => c);
  }
  let last = now();
  phone.onChange((parts) => {
    if (!parts.has('connection')) return;
    const before = last;
    last = now();
    const told = connectionEvents(before, last);
    if (told.change && connection) connection.dispatchEvent(new Event('change'));
    if (told.window) win.dispatchEvent(new Event(told.window));
  });
}

/** The battery and the connection of the phone in the page's navigator. */
export function installPhoneApis(win: Window, platform: PlatformKind, phone: PhoneNow): void {
  if (platform === 'iOS') {
    remove(win.navigator, 'getBattery');
    remove(win.navigator, 'connection');
  } else {
    installBattery(win, phone);
  }
  installConnection(win, phone, platform);
}
