/*
 * Plays the camera's part by callbacks: a click makes the screen call getPicture or cleanup, the
 * fake keeps the callbacks, and the test fires them when it wants the answer. Those callbacks run
 * straight through to the status and the picture, so no flush is needed after them. It is needed
 * where the camera is absent or throws, because the screen then reports in a microtask. The tests
 * follow two results side by side, the status text and the src of the picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraOptions, CameraService } from '../../platform/extras';
import { CAPTURE_OPTIONS, FILE_PICKER_OPTIONS, NO_CAMERA, startCameraScreen } from './camera-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

/** A camera whose takes and cleanups wait until the test answers them. */
function heldCamera() {
  const asked: Array<CameraOptions | undefined> = [];
  // Take and cleanup are held apart, each with the callbacks of its latest call; firing one before
  // its button was clicked throws on null.
  let take: { ok(v: unknown): void; fail(e: unknown): void } | null = null;
  let cleanup: { ok(): void; fail(e: unknown): void } | null = null;
  const camera: CameraService = {
    getPicture(ok, fail, options) { asked.push(options); take = { ok: ok as (v: unknown) => void, fail }; },
    // Both callbacks are called with ?. since a caller may leave them out; the cast lets a test
    // pass an error that is not a string.
    cleanup(ok, fail) { cleanup = { ok: () => ok?.(), fail: (e) => fail?.(e as string) }; },
  };
  return {
    camera, asked,
    answer: (v: unknown) => take!.ok(v),
    fail: (e: unknown) => take!.fail(e),
    cleanedUp: () => cleanup!.ok(),
    cleanupFails: (e: unknown) => cleanup!.fail(e),
  };
}

async function openCamera(camera: CameraService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('camera');
  page.platform.camera = camera;
  startCameraScreen();
  await page.ready();
  return page;
}

/**
 * A function, so the element is looked up in the page now loaded and not in one from an earlier
 * test.
 */
const picture = () => page.el<HTMLImageElement>('cameraPicture');

afterEach(() => { document.body.innerHTML = ''; });

describe('the Camera screen', () => {
  it('opens with "done." and an empty picture', async () => {
    await openCamera(heldCamera().camera);
    expect(page.status()).toBe('done.');
    expect(picture().hasAttribute('src')).toBe(false);
  });

  it.each([
    ['Capture', 'captureButton', CAPTURE_OPTIONS, 'Capture ...', (a: string) => 'Capture done.', 'Failed !\n'],
    ['File Picker', 'filePickerButton', FILE_PICKER_OPTIONS, 'File Picker ...', (a: string) => 'File Picker done.\n' + a, 'File Picker error !\n'],
  ])('%s asks with its options, says so at once, then shows the picture, or the failure as JSON', async (_n, button, options, start, done, failed) => {
    const c = heldCamera();
    await openCamera(c.camera);
    page.click(button);
    expect(page.status()).toBe(start);
    expect(c.asked).toEqual([options]);
    const address = 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/cache/photo_1.jpg';
    c.answer(address);
    expect(page.status()).toBe(done(address));
    expect(picture().getAttribute('src')).toBe(address);

    // A second take on the same page fails: the status changes but the earlier picture stays,
    // since the error path does not touch it. The error is a string, so its JSON form carries
    // quotes.
    page.click(button);
    c.fail('No Image Selected');
    expect(page.status()).toBe(failed + '"No Image Selected"');
    expect(picture().getAttribute('src')).toBe(address);
  });

  it('asks the album for a JPEG picture, unedited and upright, at quality 50, as a file address', () => {
    // Written as numbers and not through the Camera names, so a changed constant shows up: file
    // address 1, saved album 2, JPEG 0, picture 0.
    expect(FILE_PICKER_OPTIONS).toEqual({
      quality: 50, destinationType: 1, sourceType: 2, encodingType: 0, mediaType: 0, allowEdit: false, correctOrientation: true,
    });
    expect(CAPTURE_OPTIONS).toEqual({ quality: 50, destinationType: 1 });
  });

  it('Clearup empties the picture once the camera has cleaned up, and shows its failure as JSON', async () => {
    const c = heldCamera();
    await openCamera(c.camera);
    page.click('captureButton');
    c.answer('http://127.0.0.1:8101/var/tmp/photo_1.jpg');
    page.click('clearupButton');
    expect(page.status()).toBe('Clearup ...');
    // The failed cleanup comes first, while a picture is shown, to prove that src goes away on
    // success and not on the click.
    c.cleanupFails('Invalid action');
    expect(page.status()).toBe('Clearup error !\n"Invalid action"');
    expect(picture().hasAttribute('src')).toBe(true);
    page.click('clearupButton');
    c.cleanedUp();
    expect(page.status()).toBe('Clearup done.');
    expect(picture().hasAttribute('src')).toBe(false);
  });

  it('shows what the camera answers as text, markup and all', async () => {
    const c = heldCamera();
    await openCamera(c.camera);
    page.click('filePickerButton');
    c.answer('<img src=x onerror=alert(1)>');
    expect(page.status()).toBe('File Picker done.\n<img src=x onerror=alert(1)>');
    expect(page.el('statusText').children).toHaveLength(0);
  });

  it.each([
    ['a device without the camera', undefined, `Failed !\n"${NO_CAMERA}"`],
    ['a camera that throws at once', { getPicture() { throw new Error('no camera'); }, cleanup() { throw new Error('no camera'); } }, 'Failed !\n{"name":"Error","message":"no camera"}'],
  ])('%s fails the take in the status, not in an alert', async (_n, camera, shown) => {
    await openCamera(camera as CameraService | undefined);
    page.click('captureButton');
    expect(page.status()).toBe('Capture ...');
    // Both cases report through queueMicrotask, which is why the start text was still visible just
    // before.
    await flush();
    expect(page.status()).toBe(shown);
    page.click('clearupButton');
    await flush();
    // The cleanup meets the same error and prints the same JSON; the first line alone differs, so
    // the expected text is derived from the take's.
    expect(page.status()).toBe(shown.replace('Failed !', 'Clearup error !'));
    expect(page.alerts()).toEqual([]);
  });

  it('drops the answer of a take that was still waiting when Back was pressed', async () => {
    const c = heldCamera();
    await openCamera(c.camera);
    page.click('captureButton');
    // Back has to mark the screen as leaving before the answer arrives in the next step.
    // showPicture checks that mark itself; the status callback does not, so the unchanged text
    // depends on setStatus ignoring a late call.
    page.click('backButton');
    c.answer('http://127.0.0.1:8101/late.jpg');
    expect(page.status()).toBe('Capture ...');
    expect(picture().hasAttribute('src')).toBe(false);
  });
});
