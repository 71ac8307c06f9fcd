// The phone as the tester sets it: its model (kept with the device's identity), dark mode,
// the battery and the radio its network goes over (kept in the device's folder; a wipe
// leaves them, as they are the tester's world and not the app's).
import { isModelOf, modelsOf } from '../../protocol/device-models';
import { ServiceError } from '../../protocol/errors';
import {
  DEFAULT_SETTINGS, deviceSettings as contract, phoneFacts, type BatteryState, type DeviceSettingsState, type NetworkType, type PhoneFacts,
} from '../../protocol/services/device-settings';
import type { Device } from '../device';
import { networkConditions } from './network';
import { hostService } from './types';

type Settings = Omit<DeviceSettingsState, 'model'>;

function settingsOf(device: Device) {
  const store = device.store<Settings>('device-settings', structuredClone(DEFAULT_SETTINGS), { keepOnWipe: true });
  // What an older or hand-edited file lacks, or holds in the wrong form, is the default.
  const v = store.value as Partial<Settings>;
  const b = (v.battery ?? {}) as Partial<BatteryState>;
  store.value = {
    darkMode: typeof v.darkMode === 'boolean' ? v.darkMode : DEFAULT_SETTINGS.darkMode,
    battery: {
      level: typeof b.level === 'number' && b.level >= 0 && b.level <= 1 ? b.level : DEFAULT_SETTINGS.battery.level,
      charging: typeof b.charging === 'boolean' ? b.charging : DEFAULT_SETTINGS.battery.charging,
    },
    networkType: v.networkType === 'wifi' || v.networkType === 'cellular' ? v.networkType : DEFAULT_SETTINGS.networkType,
  };
  return store;
}

export function describeSettings(device: Device): DeviceSettingsState {
  const s = settingsOf(device).value;
  return { model: device.profile.modelId ?? modelsOf(device.profile.platform)[0].id, ...structuredClone(s) };
}

/** What a page's boot record says of the phone. */
export function phoneFactsOf(device: Device): PhoneFacts {
  return phoneFacts(settingsOf(device).value, networkConditions(device));
}

/** A battery change checked: a level from 0 to 1 (kept to hundredths), charging true or false; members left out stay. */
export function mergeBattery(current: BatteryState, given: unknown): BatteryState {
  if (!given || typeof given !== 'object') throw ServiceError.badArgument('The battery takes { level, charging }: a level from 0 to 1, charging true or false');
  const g = given as Record<string, unknown>;
  if (g.level !== undefined && (typeof g.level !== 'number' || !Number.isFinite(g.level) || g.level < 0 || g.level > 1)) {
    throw ServiceError.badArgument('The battery level must be a number from 0 (empty) to 1 (full)');
  }
  if (g.charging !== undefined && typeof g.charging !== 'boolean') throw ServiceError.badArgument('charging must be true or false');
  return {
    level: g.level === undefined ? current.level : Math.round((g.level as number) * 100) / 100,
    charging: g.charging === undefined ? current.charging : g.charging as boolean,
  };
}

export const deviceSettings = hostService(contract, {
  methods: {},
  control: {
    setModel([id], { device }) {
      const platform = device.profile.platform;
      if (!isModelOf(platform, id)) {
        throw ServiceError.badArgument(`An ${platform} device is one of ${modelsOf(platform).map((m) => m.id).join(', ')}, not ${JSON.stringify(id)}`);
      }
      device.setModel(id);
      return describeSettings(device);
    },
    setDarkMode([on], { device }) {
      if (typeof on !== 'boolean') throw ServiceError.badArgument('Dark mode is on (true) or off (false)');
      const store = settingsOf(device);
      store.value.darkMode = on;
      store.save();
      device.changed();
      return describeSettings(device);
    },
    setBattery([battery], { device }) {
      const store = settingsOf(device);
      store.value.battery = mergeBattery(store.value.battery, battery);
      store.save();
      device.changed();
      return { ...store.value.battery };
    },
    setNetworkType([type], { device }) {
      if (type !== 'wifi' && type !== 'cellular') throw ServiceError.badArgument('The network type is "wifi" or "cellular" (offline is a network condition)');
      const store = settingsOf(device);
      store.value.networkType = type as NetworkType;
      store.save();
      device.changed();
      return describeSettings(device);
    },
    deviceSettings: (_args, { device }) => describeSettings(device),
  },
  describe: (device) => describeSettings(device),
});
