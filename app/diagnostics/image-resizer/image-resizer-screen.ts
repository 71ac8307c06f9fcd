// The "ImageResizer" screen: a take with the camera, whose address the screen keeps, and the
// resizing of that picture to 100 by 100 at quality 90, read back through the file service
// and shown as a data address. Its status keeps each step's text below the one before.
import type { FileEntry } from '../../platform/core';
import type { ImageResizerOptions } from '../../platform/extras';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';
import { CAPTURE_OPTIONS, showPicture, takePicture } from '../camera/camera-screen';

type ResizerScreen = Screen<'appending'>;

export const FIRST_TEXT = 'done.';
export const PICTURE_ID = 'resizedPicture';
/** The hidden text that keeps the address of the last picture taken. */
export const KEPT_ID = 'pictureAddress';
export const NO_PICTURE_TEXT = 'Please take a picture to use this operation';

/** What a device without the image resizer answers in its place. */
export const NO_RESIZER = 'The image resizer is not available on this device';

/** The resize asked for: the kept picture, to 100 by 100, at quality 90. */
export function resizeOptions(uri: string): ImageResizerOptions {
  return { uri, quality: 90, width: 100, height: 100 };
}

/**
 * The file of an entry. The file service's entry of a file is its file; a folder has none,
 * and fails as a file read of a folder does.
 */
export function fileOf(entry: FileEntry): Promise<FileEntry> {
  if (entry && typeof entry === 'object' && entry.isDirectory === false && typeof entry.url === 'string') return Promise.resolve(entry);
  const where = entry && typeof entry === 'object' && typeof entry.url === 'string' ? entry.url : 'the entry';
  return Promise.reject({ code: 11, message: `TYPE_MISMATCH_ERR: ${where} is not a file` });
}

function kept(screen: ResizerScreen): HTMLInputElement {
  return screen.byId<HTMLInputElement>(KEPT_ID);
}

export function captureButton_Click(screen: ResizerScreen): void {
  screen.setStatus('Capture ...');
  takePicture(screen, CAPTURE_OPTIONS, (address) => {
    screen.setStatus('Image URI【' + String(address) + '】 please click Image Resize button');
    showPicture(screen, PICTURE_ID, address);
    if (!screen.leaving) kept(screen).value = String(address);
  }, (error) => screen.setStatus('Failed !\n' + jsonText(error)));
}

/** The resizing steps: resize, find the new file, take its file, read it as a data address. */
export function imageResizeButton_Click(screen: ResizerScreen): void {
  const address = kept(screen).value;
  if (address === '') {
    void screen.platform.dialogs.alert(NO_PICTURE_TEXT);
    return;
  }
  screen.setStatus('Image ResizeI【' + address + '】...');
  const p = screen.platform;
  const failedAt = (text: string) => (error: unknown) => screen.setStatus(text + jsonText(error), true);
  const resized = (path: string) => {
    screen.setStatus('Image Resize resolve local file system url【' + String(path) + '】...', true);
    let found: Promise<FileEntry>;
    try {
      found = Promise.resolve(p.files.resolve(String(path)));
    } catch (e) {
      found = Promise.reject(e);
    }
    found.then((entry) => {
      fileOf(entry).then((file) => {
        Promise.resolve().then(() => p.files.readDataUrl(file.url)).then((data) => {
          screen.setStatus('Image Resize done.', true);
          showPicture(screen, PICTURE_ID, data);
        }, (error) => screen.setStatus('fileEntry.file.reader Failed !\n' + jsonText(error)));
      }, failedAt('fileEntry.file Failed !\n'));
    }, failedAt('ResolveLocalFileSystemURL Failed !\n'));
  };
  const failed = failedAt('ImageResizer Failed !\n');
  const resizer = p.imageResizer;
  if (!resizer) {
    queueMicrotask(() => failed(NO_RESIZER));
    return;
  }
  try {
    resizer.resize(resizeOptions(address), resized, failed);
  } catch (e) {
    queueMicrotask(() => failed(e));
  }
}

export function initialForm(screen: ResizerScreen): void {
  // This screen says "done." before its buttons are wired.
  screen.setStatus(FIRST_TEXT);
  screen.onClick('captureButton', () => captureButton_Click(screen));
  screen.onClick('imageResizeButton', () => imageResizeButton_Click(screen));
}

export function startImageResizerScreen(): void {
  startScreen<'appending'>({ status: 'appending', initialForm });
}
