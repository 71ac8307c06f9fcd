// The "Device" screen: what the device reports about itself, one line a field.
import type { DeviceInfo } from '../../platform/core';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';

export const FIRST_TEXT = 'done.';
/** The label of the first line, which names the runtime whose version follows: this app's native bridge. */
export const BRIDGE_LABEL = 'Quorvel bridge: ';

/** "Device Information :" and five lines, each ending in a line break. */
export function deviceInformationText(device: Partial<DeviceInfo>): string {
  return 'Device Information :\n'
    + BRIDGE_LABEL + valueText(device.bridgeVersion) + '\n'
    + 'model: ' + valueText(device.model) + '\n'
    + 'platform: ' + valueText(device.platform) + '\n'
    + 'uuid: ' + valueText(device.uuid) + '\n'
    + 'version: ' + valueText(device.version) + '\n';
}

export function informationButton_Click(screen: Screen): void {
  screen.setStatus(deviceInformationText(screen.platform.device));
}

export function initialForm(screen: Screen): void {
  screen.onClick('informationButton', () => informationButton_Click(screen));
}

export function startDeviceScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
