// The phone itself as the tester sets it in the panel, a part of the device (no page calls
// it): which model it is, dark mode, the battery and the kind of network it is on. The web
// view's page learns of them as a phone's web view tells it: the model's screen, the
// `prefers-color-scheme` media feature, `navigator.getBattery()`, `navigator.onLine` and
// `navigator.connection` (the last two follow the device's network conditions too).
import type { ModelId } from '../device-models';
import type { DeviceScreen } from '../messages';
import { arg, control, defineContract, devicePart, event } from '../contract';
import { anything, typed } from '../shapes';
import type { NetworkConditions } from './network';

export type NetworkType = 'wifi' | 'cellular';

export interface BatteryState {
  /** From 0 (empty) to 1 (full), in hundredths. */
  level: number;
  charging: boolean;
}

/** The device settings' part of the device state (DeviceState.services.deviceSettings). */
export interface DeviceSettingsState {
  model: ModelId;
  darkMode: boolean;
  battery: BatteryState;
  /** The radio the device's network goes over while it is online. */
  networkType: NetworkType;
}

export const DEFAULT_SETTINGS: Omit<DeviceSettingsState, 'model'> = {
  darkMode: false,
  battery: { level: 0.8, charging: false },
  networkType: 'wifi',
};

/** The Network Information API's names for how fast a link is. */
export type EffectiveType = 'slow-2g' | '2g' | '3g' | '4g';

/** The connection as the page reads it (`navigator.onLine`, `navigator.connection`). */
export interface PageConnection {
  online: boolean;
  type: NetworkType | 'none';
  effectiveType: EffectiveType;
  /** Mbit/s, to 25 kbit/s, at most 10 (as the browser rounds it). */
  downlink: number;
  /** ms, to 25 ms, at most 3000. */
  rtt: number;
}

/** What a page learns of the phone besides its profile: in the boot record, and in each later change. */
export interface PhoneFacts {
  darkMode: boolean;
  battery: BatteryState;
  connection: PageConnection;
}

/** A change of the phone for the page in the web view: the facts, and the model with its screen. */
export interface PhoneChange extends PhoneFacts {
  model: ModelId;
  screen: DeviceScreen;
}

/** How fast each radio is at the best, before the device's network conditions have their say. */
const RADIO: Record<NetworkType, { downlink: number; rtt: number }> = {
  wifi: { downlink: 10, rtt: 50 },
  cellular: { downlink: 7.5, rtt: 100 },
};

/** The effective type of a link, by the thresholds the Network Information API gives. */
export function effectiveTypeOf(rtt: number, downlink: number): EffectiveType {
  if (rtt >= 2000 || downlink < 0.05) return 'slow-2g';
  if (rtt >= 1400 || downlink < 0.07) return '2g';
  if (rtt >= 270 || downlink < 0.7) return '3g';
  return '4g';
}

const toStep = (n: number, step: number) => Math.round(n / step) * step;

/** The connection a page sees on that radio under the device's network conditions. */
export function pageConnection(type: NetworkType, net: NetworkConditions): PageConnection {
  if (!net.online) return { online: false, type: 'none', effectiveType: 'slow-2g', downlink: 0, rtt: 0 };
  const radio = RADIO[type];
  const downlink = Math.min(radio.downlink, net.downKbps === null ? Infinity : net.downKbps / 1000);
  const rtt = radio.rtt + net.latencyMs;
  return {
    online: true,
    type,
    effectiveType: effectiveTypeOf(rtt, downlink),
    downlink: Math.min(10, Number(toStep(downlink, 0.025).toFixed(3))),
    rtt: Math.min(3000, toStep(rtt, 25)),
  };
}

export function phoneFacts(settings: Omit<DeviceSettingsState, 'model'>, net: NetworkConditions): PhoneFacts {
  return {
    darkMode: settings.darkMode,
    battery: { ...settings.battery },
    connection: pageConnection(settings.networkType, net),
  };
}

/**
 * The battery's times as the Battery Status API gives them, in seconds: to full while
 * charging (0 once full), to empty while not (Infinity for the one that does not apply).
 * A phone charges in about two hours and runs for about a day.
 */
export function batteryTimes(b: BatteryState): { chargingTime: number; dischargingTime: number } {
  if (b.charging) return { chargingTime: b.level >= 1 ? 0 : Math.round((1 - b.level) * 2 * 3600), dischargingTime: Infinity };
  return { chargingTime: Infinity, dischargingTime: Math.round(b.level * 24 * 3600) };
}

export const deviceSettings = defineContract({
  name: 'deviceSettings',
  title: 'Model, appearance and battery',
  member: false,
  control: {
    /** One of the platform's models (its id); kept with the device's identity. */
    setModel: control([arg('id', anything)], typed<DeviceSettingsState>()),
    setDarkMode: control([arg('on', anything)], typed<DeviceSettingsState>()),
    /** { level (0 to 1), charging }: members left out stay. */
    setBattery: control([arg('battery', anything)], typed<BatteryState>()),
    /** 'wifi' or 'cellular': the radio the device's network goes over. */
    setNetworkType: control([arg('type', anything)], typed<DeviceSettingsState>()),
    deviceSettings: control([], typed<DeviceSettingsState>(), { reads: true }),
  },
  events: {
    /** The phone changed: the page in the web view reads it anew. */
    changed: event('deviceSettings.changed', typed<PhoneChange>()),
  },
  state: devicePart<DeviceSettingsState>(),
  summary: (s: DeviceSettingsState) =>
    `${s.darkMode ? 'Dark' : 'Light'} mode, battery ${Math.round(s.battery.level * 100)}%${s.battery.charging ? ' charging' : ''}, on ${s.networkType === 'wifi' ? 'Wi-Fi' : 'cellular'}`,
});
