// The "FileChooser" screen (Android): the system's file chooser gives a content address,
// which the screen keeps, and the native path service turns the kept address into a file
// path. The chooser gets no failure callback: a cancelled or failed choice shows nothing and
// keeps the address chosen before.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

/** What a device without the native path service answers in its place. */
export const NO_FILE_PATH = { code: 0, message: 'The native path service is not available on this device' };

export const onlyOnAndroid = (what: 'FileChooser' | 'FilePath', platformName: string) =>
  what + ' only work on Android !\nyour device platform is [' + platformName + ']';

export interface FileChooserScreen {
  /** The content address of the last file chosen; empty until one is. */
  chosen: string;
}

function alert(screen: Screen, message: string): void {
  void Promise.resolve(screen.platform.dialogs.alert(message)).catch(() => undefined);
}

export function fileChooseButton_Click(screen: Screen, state: FileChooserScreen): void {
  const p = screen.platform;
  if (p.device.platform === 'iOS') {
    alert(screen, onlyOnAndroid('FileChooser', p.device.platform));
    return;
  }
  // No chooser on this device: nothing to open, and a failed choice shows nothing.
  if (!p.fileChooser) return;
  p.fileChooser.open(null, (uri) => {
    state.chosen = String(uri);
    screen.setStatus('Results:\nFile URI:' + state.chosen);
  });
}

export function nativePathButton_Click(screen: Screen, state: FileChooserScreen): void {
  const p = screen.platform;
  if (p.device.platform === 'iOS') {
    alert(screen, onlyOnAndroid('FilePath', p.device.platform));
    return;
  }
  if (state.chosen === '') {
    alert(screen, 'Please select a file to use this operation');
    return;
  }
  const failed = (e: unknown) => screen.setStatus('Error !\n' + jsonText(e));
  if (!p.filePath) {
    queueMicrotask(() => failed(NO_FILE_PATH));
    return;
  }
  p.filePath.resolveNativePath(state.chosen, (path) => screen.setStatus('Results:\nFile Native URI:' + path), failed);
}

export function initialForm(screen: Screen): void {
  const state: FileChooserScreen = { chosen: '' };
  screen.onClick('fileChooseButton', () => fileChooseButton_Click(screen, state));
  screen.onClick('nativePathButton', () => nativePathButton_Click(screen, state));
}

export function startFileChooserScreen(): void {
  startScreen({ initialForm });
}
