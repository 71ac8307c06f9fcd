// The test screens of diagnostic mode, in the order of the hub's buttons, and where each one's
// page lives.

export interface ScreenEntry {
  /** Names the screen in the hub's markup. */
  id: string;
  /** The hub button's caption. */
  caption: string;
  /** The heading of the screen's header. */
  heading: string;
  /** The page's folder under the diagnostics folder. */
  folder: string;
  /** The language of the screen's own texts, where it is not English. */
  lang?: string;
}

/**
 * Both `id` and `folder` act as lookup keys: screenById searches by the first, the test helper
 * pageMarkup by the second. Each takes the first match, so a duplicate further down would never be
 * found. The two are equal in every entry here, but changing one does not change the other's
 * lookup. Caption and heading may differ, as 'TouchId' and 'Touch Id' do. A folder without an
 * entry gets its index.html used by pageMarkup as it stands, without passing through screenPage.
 * `readonly` holds at compile time only; nothing freezes the list or its entries.
 */
export const SCREENS: readonly ScreenEntry[] = [
  { id: 'package', caption: 'Package', heading: 'Package', folder: 'package' },
  { id: 'custom-app-config', caption: 'Custom AppConfig', heading: 'Custom AppConfig', folder: 'custom-app-config' },
  { id: 'device', caption: 'Device', heading: 'Device', folder: 'device' },
  { id: 'file', caption: 'File', heading: 'File', folder: 'file' },
  { id: 'gps-setting', caption: 'GPS Setting', heading: 'GPS Setting', folder: 'gps-setting' },
  { id: 'gps', caption: 'GPS', heading: 'GPS', folder: 'gps' },
  { id: 'image-picker', caption: 'Image Picker', heading: 'Image Picker', folder: 'image-picker' },
  { id: 'globalization', caption: 'Globalization', heading: 'Globalization', folder: 'globalization' },
  { id: 'toast', caption: 'Toast', heading: 'Toast', folder: 'toast' },
  { id: 'barcode', caption: 'Barcode', heading: 'Barcode', folder: 'barcode' },
  { id: 'keyboard', caption: 'Keyboard', heading: 'Keyboard', folder: 'keyboard' },
  { id: 'camera', caption: 'Camera', heading: 'Camera', folder: 'camera' },
  { id: 'vibration', caption: 'Vibration', heading: 'Vibration', folder: 'vibration' },
  { id: 'push', caption: 'Push', heading: 'Push', folder: 'push' },
  { id: 'touch-id', caption: 'TouchId', heading: 'Touch Id', folder: 'touch-id' },
  { id: 'media', caption: 'Media', heading: 'Media', folder: 'media' },
  { id: 'local-notification', caption: 'Local Notification', heading: 'Local Notification', folder: 'local-notification' },
  { id: 'zip', caption: 'Zip', heading: 'Zip', folder: 'zip' },
  { id: 'sqlite', caption: 'SQLite', heading: 'SQLite', folder: 'sqlite' },
  { id: 'badge', caption: 'Badge', heading: 'Badge', folder: 'badge' },
  { id: 'in-app-browser', caption: 'InAppBrowser', heading: 'InAppBrowser', folder: 'in-app-browser' },
  { id: 'file-chooser', caption: 'FileChooser', heading: 'FileChooser', folder: 'file-chooser' },
  { id: 'image-resizer', caption: 'ImageResizer', heading: 'ImageResizer', folder: 'image-resizer' },
  { id: 'video-editor', caption: 'Video Editor', heading: 'Video Editor', folder: 'video-editor' },
  { id: 'speech-recognition', caption: 'Speech Recognition', heading: 'Speech Recognition', folder: 'speech-recognition' },
  { id: 'text-to-speech', caption: 'Text To Speech', heading: 'Text To Speech', folder: 'text-to-speech' },
  { id: 'keychain', caption: 'iOS KeyChain', heading: 'KeyChain', folder: 'keychain' },
  { id: 'jpush', caption: 'JPush', heading: 'JPush', folder: 'jpush' },
  { id: 'background-mode', caption: 'Background Mode', heading: 'Background Mode', folder: 'background-mode', lang: 'zh-Hant' },
  { id: 'map', caption: 'Map', heading: 'Map', folder: 'map' },
  { id: 'android-geolocation', caption: 'Android Native GeoLocation', heading: 'Android Native GeoLocation', folder: 'android-geolocation' },
  { id: 'firebase-analytics', caption: 'Firebase Analytics', heading: 'Firebase Analytics', folder: 'firebase-analytics' },
  { id: 'privacy-screen', caption: 'Privacy Screen', heading: 'Privacy Screen', folder: 'privacy-screen' },
  { id: 'history', caption: 'History', heading: 'History', folder: 'history' },
];

/** The entry named `id`, or undefined (an address may name anything). */
export function screenById(id: string | null | undefined): ScreenEntry | undefined {
  // The type test sends null and undefined straight to undefined, without a search. The match is
  // exact and case-sensitive: 'gps' finds the GPS entry and not 'gps-setting', while 'GPS' or an
  // empty string finds nothing, so a caller has to handle undefined. What comes back is the
  // table's own object, not a copy; a change made to it would show in every later lookup.
  return typeof id === 'string' ? SCREENS.find((s) => s.id === id) : undefined;
}
