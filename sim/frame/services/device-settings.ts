// The phone as the tester sets it: the frame draws the model, dark mode, the battery and the
// network in the status bar, tells the page in the web view of each change (its bridge makes
// the window report it), and offers the settings and a screenshot of the device to scripts.
import { modelFor, modelsOf, type DeviceModel } from '../../protocol/device-models';
import type { DeviceState } from '../../protocol/messages';
import {
  deviceSettings, phoneFacts, type BatteryState, type DeviceSettingsState, type NetworkType, type PhoneChange,
} from '../../protocol/services/device-settings';
import { NETWORK_PRESETS, network } from '../../protocol/services/network';
import type { FrameContext } from '../context';
import type { DeviceView } from '../device';
import { stateOf } from '../device-state';
import { deviceScreenshot, shotScale } from '../screenshot';
import { frameService } from './index';

/** What the page hears of the phone in this device state (null: a host that keeps no settings). */
export function phoneChangeOf(s: DeviceState): PhoneChange | null {
  const settings = stateOf(s, deviceSettings);
  if (!settings) return null;
  const model = modelFor(s.profile.platform, settings.model);
  return {
    ...phoneFacts(settings, stateOf(s, network) ?? NETWORK_PRESETS.online),
    model: model.id,
    screen: s.profile.screen ?? model.screen,
  };
}

/**
 * How long the drawn phone waits before it takes another model's size: the page hears of the
 * new screen first, so that what it reads on the web view's resize is the new model's.
 */
export const RESIZE_AFTER_MS = 60;

/** Draws the phone of this device state: its model, appearance, battery and network. */
export function showPhone(device: DeviceView, s: DeviceState): void {
  const change = phoneChangeOf(s);
  if (!change) return;
  const model = modelFor(s.profile.platform, change.model);
  if (model.id !== device.modelShown.id) setTimeout(() => device.setModel(model), RESIZE_AFTER_MS);
  device.setDarkMode(change.darkMode);
  device.setPower(change.battery, change.connection);
}

/** Resolves once the drawn phone is that model (or after a second, whatever it is then). */
function drawn(body: HTMLElement, id: string): Promise<void> {
  const until = Date.now() + 1000;
  return new Promise((resolve) => {
    const look = () => (body.dataset.model === id || Date.now() > until ? resolve() : setTimeout(look, 20));
    look();
  });
}

export function deviceSettingsService(ctx: FrameContext) {
  let told: string | null = null;
  // Each change once, to the page now in the web view (or the next one, while none is there).
  ctx.onState((s) => {
    const change = phoneChangeOf(s);
    if (!change) return;
    const key = JSON.stringify(change);
    if (told !== null && key !== told) ctx.emitToPage(deviceSettings.events.changed, change);
    told = key;
  });
  const c = deviceSettings.control;
  const body = () => {
    const el = ctx.layers.closest<HTMLElement>('.device');
    if (!el) throw new Error('The device is not drawn');
    return el;
  };
  ctx.addApi({
    setModel: async (id: string): Promise<DeviceSettingsState> => {
      const settings = await ctx.control(c.setModel, id);
      await drawn(body(), settings.model);
      return settings;
    },
    deviceModels: async (): Promise<DeviceModel[]> => structuredClone(modelsOf(ctx.profile().platform)),
    setDarkMode: (on: boolean): Promise<DeviceSettingsState> => ctx.control(c.setDarkMode, on),
    setBattery: (battery: Partial<BatteryState>): Promise<BatteryState> => ctx.control(c.setBattery, battery),
    setNetworkType: (type: NetworkType): Promise<DeviceSettingsState> => ctx.control(c.setNetworkType, type),
    screenshot: async (options?: { scale?: number }) => (await deviceScreenshot(body(), ctx.webView, shotScale(options?.scale))).image,
  });
  return frameService(deviceSettings, {});
}
