// The "Camera" screen: a take with the camera, one from the saved photo album, and the
// camera's cleanup of what earlier takes left; the picture below the status shows the take.
import { Camera, type CameraOptions } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';
export const PICTURE_ID = 'cameraPicture';

/** What a device without the camera answers in its place. */
export const NO_CAMERA = 'The camera is not available on this device';

/** "Capture": quality 50, the picture's address; source and encoding the camera's own. */
export const CAPTURE_OPTIONS: Readonly<CameraOptions> = Object.freeze({
  quality: 50,
  destinationType: Camera.DestinationType.FILE_URI,
});

/** "File Picker": a JPEG picture of the saved photo album, unedited and turned upright. */
export const FILE_PICKER_OPTIONS: Readonly<CameraOptions> = Object.freeze({
  quality: 50,
  destinationType: Camera.DestinationType.FILE_URI,
  sourceType: Camera.PictureSourceType.SAVEDPHOTOALBUM,
  encodingType: Camera.EncodingType.JPEG,
  mediaType: Camera.MediaType.PICTURE,
  allowEdit: false,
  correctOrientation: true,
});

type AnyScreen = Pick<Screen, 'platform'>;

/**
 * Asks the camera for a picture. A device without the camera, and a camera that throws at
 * once, answer through `onError` as a failed take does.
 */
export function takePicture(screen: AnyScreen, options: Readonly<CameraOptions>, onSuccess: (address: string) => void, onError: (error: unknown) => void): void {
  const camera = screen.platform.camera;
  if (!camera) {
    queueMicrotask(() => onError(NO_CAMERA));
    return;
  }
  try {
    // A copy each time: the camera may keep or change what it is given.
    camera.getPicture((address) => onSuccess(address), (error) => onError(error), { ...options });
  } catch (e) {
    queueMicrotask(() => onError(e));
  }
}

/** Shows `address` in the screen's picture (nothing once the screen is leaving). */
export function showPicture(screen: Pick<Screen, 'byId' | 'leaving'>, id: string, address: unknown): void {
  if (screen.leaving) return;
  screen.byId<HTMLImageElement>(id).src = String(address);
}

export function captureButton_Click(screen: Screen): void {
  screen.setStatus('Capture ...');
  takePicture(screen, CAPTURE_OPTIONS, (address) => {
    screen.setStatus('Capture done.');
    showPicture(screen, PICTURE_ID, address);
  }, (error) => screen.setStatus('Failed !\n' + jsonText(error)));
}

export function filePickerButton_Click(screen: Screen): void {
  screen.setStatus('File Picker ...');
  takePicture(screen, FILE_PICKER_OPTIONS, (address) => {
    screen.setStatus('File Picker done.\n' + String(address));
    showPicture(screen, PICTURE_ID, address);
  }, (error) => screen.setStatus('File Picker error !\n' + jsonText(error)));
}

export function clearupButton_Click(screen: Screen): void {
  screen.setStatus('Clearup ...');
  const failed = (error: unknown) => screen.setStatus('Clearup error !\n' + jsonText(error));
  const camera = screen.platform.camera;
  if (!camera) {
    queueMicrotask(() => failed(NO_CAMERA));
    return;
  }
  const done = () => {
    screen.setStatus('Clearup done.');
    if (!screen.leaving) screen.byId<HTMLImageElement>(PICTURE_ID).removeAttribute('src');
  };
  try {
    camera.cleanup(done, failed);
  } catch (e) {
    queueMicrotask(() => failed(e));
  }
}

export function initialForm(screen: Screen): void {
  screen.onClick('captureButton', () => captureButton_Click(screen));
  screen.onClick('filePickerButton', () => filePickerButton_Click(screen));
  screen.onClick('clearupButton', () => clearupButton_Click(screen));
}

export function startCameraScreen(): void {
  startScreen({ initialForm, firstText: FIRST_TEXT });
}
