// The "GPS Setting" screen: asks the location accuracy service for high-accuracy location and
// opens the device's location settings page. It has no status area: every result is an alert.
import type { LocationAccuracyService } from '../../platform/location';
import { startScreen, type Screen } from '../frame/screen';
import { valueText } from '../gps/value-text';

export const CANNOT_REQUEST_TEXT = 'Can not request !';
export const REQUEST_SUCCESSFUL_TEXT = 'Request successful';
export const REQUEST_FAILED_TEXT = 'Request failed';
export const ANDROID_ONLY_TEXT = 'Android only !';
export const SWITCH_MANUALLY_QUESTION = "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";
/** A build without the accuracy service has no settings page to open either. */
export const NO_SETTINGS_PAGE_TEXT = 'The location settings page is not available on this device !';

type GpsSettingScreen = Screen<'none'>;

/** The alert for the error record of a refused request (Android). */
export function requestErrorText(error: { code?: unknown; message?: unknown }): string {
  return 'error code=' + valueText(error.code) + '; error message=' + valueText(error.message);
}

async function alert(screen: GpsSettingScreen, text: string): Promise<void> {
  await screen.platform.dialogs.alert(text);
}

export async function requestButton_Click(screen: GpsSettingScreen): Promise<void> {
  const accuracy: LocationAccuracyService | undefined = screen.platform.locationAccuracy;
  if (!accuracy || !(await accuracy.canRequest())) {
    if (!screen.leaving) await alert(screen, CANNOT_REQUEST_TEXT);
    return;
  }
  if (screen.leaving) return;
  let failure: { error: unknown } | null = null;
  try {
    await accuracy.request(accuracy.REQUEST_PRIORITY_HIGH_ACCURACY);
  } catch (error) {
    failure = { error };
  }
  if (screen.leaving) return;
  if (!failure) {
    await alert(screen, REQUEST_SUCCESSFUL_TEXT);
    return;
  }
  await alert(screen, REQUEST_FAILED_TEXT);
  const error = failure.error;
  // Only Android's service says why; iOS refuses without an error record.
  if (error === null || typeof error !== 'object' || screen.leaving) return;
  const record = error as { code?: unknown; message?: unknown };
  await alert(screen, requestErrorText(record));
  if (record.code === accuracy.ERROR_USER_DISAGREED || screen.leaving) return;
  const button = await screen.platform.dialogs.confirm(SWITCH_MANUALLY_QUESTION, 'Confirm', ['OK', 'Cancel']);
  if (button === 1 && !screen.leaving) accuracy.openSettings();
}

export async function switchButton_Click(screen: GpsSettingScreen): Promise<void> {
  if (screen.platform.device.platform !== 'Android') {
    await alert(screen, ANDROID_ONLY_TEXT);
    return;
  }
  const accuracy = screen.platform.locationAccuracy;
  if (!accuracy) {
    await alert(screen, NO_SETTINGS_PAGE_TEXT);
    return;
  }
  accuracy.openSettings();
}

export function initialForm(screen: GpsSettingScreen): void {
  screen.onClick('requestButton', () => requestButton_Click(screen));
  screen.onClick('switchButton', () => switchButton_Click(screen));
}

export function startGpsSettingScreen(): void {
  startScreen<'none'>({ status: 'none', initialForm });
}
