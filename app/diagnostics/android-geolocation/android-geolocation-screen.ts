// The "Android Native GeoLocation" screen: starts and stops the advanced location provider
// directly, and shows each of its reports.
import type { AdvancedLocationOptions } from '../../platform/location';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { membersOf, valueText } from '../gps/value-text';

export const FIRST_TEXT = 'done.';
export const ANDROID_ONLY_TEXT = 'Android only !';
export const START_TEXT = 'Start listen ...';
export const STOP_TEXT = 'Stop listen done...';
export const PARSE_ERROR_PREFIX = 'listen data  json parse error :: ';
/** An Android build without the provider. */
export const NO_PROVIDER_TEXT = 'The advanced location provider is not available in this build !';

/**
 * Each start passes a copy of these options, so a provider that changes the object it receives
 * cannot alter the next start.
 */
export const LISTEN_OPTIONS: Readonly<AdvancedLocationOptions> = {
  minTime: 500,
  minDistance: 1,
  noWarn: true,
  providers: 'some',
  useCache: false,
  satelliteData: false,
  buffer: false,
  bufferSize: 0,
  signalStrength: false,
};

type ListenScreen = Screen<'replacing'>;

/** The report's time in the device's own date and time form. */
function localDateTime(timestamp: unknown): string {
  // Only a number counts as a time. Without the check null would become the start of 1970, while
  // new Date(NaN) reads "Invalid Date" and does not throw.
  return typeof timestamp === 'number' ? new Date(timestamp).toLocaleString() : new Date(NaN).toLocaleString();
}

/** The status for one success report of the provider (JSON text, or something broken). */
export function reportText(text: unknown): string {
  let report: unknown;
  try {
    // String() lets any value reach the parser: undefined becomes the text "undefined", which is
    // not JSON, so it ends in the catch below instead of escaping to the provider's callback.
    report = JSON.parse(String(text));
  } catch (error) {
    return PARSE_ERROR_PREFIX + jsonText(error);
  }
  // The JSON text "null" parses without an error, so the members are read through membersOf, which
  // lets each of them come out as undefined instead of throwing.
  const r = membersOf(report);
  const line = (label: string, member: string) => label + valueText(r[member]);
  // The last line repeats the whole report, so members without a line of their own stay visible:
  // {"stopLocation":true} gives "undefined" for every named member and shows its content only
  // under SourceData.
  return [
    line('Provider: ', 'provider'),
    line('Latitude: ', 'latitude'),
    line('Longitude: ', 'longitude'),
    line('Altitude: ', 'altitude'),
    line('Accuracy: ', 'accuracy'),
    line('Bearing: ', 'bearing'),
    line('Speed: ', 'speed'),
    line('Timestamp: ', 'timestamp'),
    'DateTime: ' + localDateTime(r.timestamp),
    line('Cached: ', 'cached'),
    'SourceData: ' + jsonText(report),
  ].join('\n');
}

/** The status for an error report of the provider, shown as it came. */
export function errorReportText(text: unknown): string {
  return PARSE_ERROR_PREFIX + valueText(text);
}

export async function startListenButton_Click(screen: ListenScreen): Promise<void> {
  const p = screen.platform;
  // The platform is checked before the provider, so other platforms get the alert and keep their
  // status, whether or not a provider exists.
  if (p.device.platform !== 'Android') {
    await p.dialogs.alert(ANDROID_ONLY_TEXT);
    return;
  }
  const provider = p.advancedLocation;
  if (!provider) {
    screen.setStatus(NO_PROVIDER_TEXT);
    return;
  }
  // Set before the start, because a provider that reports during the start call would otherwise
  // have its first report overwritten by this text.
  screen.setStatus(START_TEXT);
  provider.start(
    { ...LISTEN_OPTIONS },
    (report) => screen.setStatus(reportText(report)),
    (error) => screen.setStatus(errorReportText(error)),
  );
}

export async function stopListenButton_Click(screen: ListenScreen): Promise<void> {
  const p = screen.platform;
  if (p.device.platform !== 'Android') {
    await p.dialogs.alert(ANDROID_ONLY_TEXT);
    return;
  }
  const provider = p.advancedLocation;
  if (!provider) {
    screen.setStatus(NO_PROVIDER_TEXT);
    return;
  }
  // There is no check that listening was started, so pressing Stop first also calls the provider
  // and shows the stop text.
  provider.stop();
  screen.setStatus(STOP_TEXT);
}

export function initialForm(screen: ListenScreen): void {
  // The arrow functions bind the screen and return the handler's promise, so onClick receives it.
  screen.onClick('startListenButton', () => startListenButton_Click(screen));
  screen.onClick('stopListenButton', () => stopListenButton_Click(screen));
}

export function startAndroidGeolocationScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
