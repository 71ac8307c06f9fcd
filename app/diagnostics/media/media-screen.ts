// The "Media" screen: each button plays one of the app's sounds with a new player (several
// may play at once; the screen keeps none of them), the status says how each ends, and the
// red state line above it follows the players' state changes.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';
export const STATE_LINE_ID = 'mediaStatus';

/** The buttons and the sound file each plays. */
export const SOUND_BUTTONS: ReadonlyArray<readonly [id: string, file: string]> = [
  ['playSample1Button', 'sample1.wav'],
  ['playSample2Button', 'sample2.wav'],
  ['playNotify1Button', 'notify1.wav'],
  ['playNotify2Button', 'notify2.wav'],
  ['playNotify3Button', 'notify3.wav'],
];

const STATE_NAMES = ['Media.MEDIA_NONE(0)', 'Media.MEDIA_STARTING(1)', 'Media.MEDIA_RUNNING(2)', 'Media.MEDIA_PAUSED(3)', 'Media.MEDIA_STOPPED(4)'];

/** The name of a player's state code; "N/a" for any code but 0 to 4. */
export function mediaStateName(code: unknown): string {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < STATE_NAMES.length ? STATE_NAMES[code] : 'N/a';
}

/** What a device without the media player answers in its place. */
export const NO_PLAYER = { code: 1, message: 'The media player is not available on this device' };

/** Where a sound lies: under the application directory on Android, relative to the app's pages elsewhere. */
export function soundAddress(platformName: string, applicationDirectory: string, file: string): string {
  return platformName === 'Android' ? applicationDirectory + 'www/sounds/' + file : 'sounds/' + file;
}

export function play(screen: Screen, file: string): void {
  const p = screen.platform;
  const address = soundAddress(p.device.platform, p.files.applicationDirectory, file);
  const stateLine = screen.byId(STATE_LINE_ID);
  const failed = (e: unknown) => screen.setStatus('Play [' + address + '] failed !\n' + jsonText(e));
  screen.setStatus('Play [' + address + '] ...');
  if (!p.media) {
    queueMicrotask(() => failed(NO_PLAYER));
    return;
  }
  p.media.create(
    address,
    () => screen.setStatus('Play [' + address + '] success.'),
    failed,
    (code) => { if (!screen.leaving) stateLine.textContent = 'Media Status: ' + mediaStateName(code); },
  ).play();
}

export function initialForm(screen: Screen): void {
  screen.byId(STATE_LINE_ID).textContent = 'Media Status: N/a';
  for (const [id, file] of SOUND_BUTTONS) screen.onClick(id, () => play(screen, file));
}

export function startMediaScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
