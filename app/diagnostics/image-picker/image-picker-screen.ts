// The "Image Picker" screen: the picture picker with its own default options, and the
// addresses of the pictures picked, one line each, in the order they came.
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

/** What a device without the picture picker answers in its place. */
export const NO_PICKER = 'The picture picker is not available on this device';

/** The status for the pictures picked: a header line, then one line per address. */
export function resultsText(pictures: unknown): string {
  const list = Array.isArray(pictures) ? pictures : [];
  return 'Results:\n' + list.map((address) => 'Image URI: ' + String(address) + '\n').join('');
}

export function getPicturesButton_Click(screen: Screen): void {
  const failed = (error: unknown) => screen.setStatus('Error !\n' + jsonText(error));
  const picker = screen.platform.picturePicker;
  if (!picker) {
    queueMicrotask(() => failed(NO_PICKER));
    return;
  }
  try {
    picker.getPictures((pictures) => screen.setStatus(resultsText(pictures)), failed);
  } catch (e) {
    queueMicrotask(() => failed(e));
  }
}

export function initialForm(screen: Screen): void {
  screen.onClick('getPicturesButton', () => getPicturesButton_Click(screen));
}

export function startImagePickerScreen(): void {
  startScreen({ initialForm });
}
