/*
 * Takes the ImageResizer screen through its chain: take a picture, resize it, find the new file,
 * read it as a data address and show it. The camera answers at once, while the resizer's answer is
 * held until the test gives it, so the status can be checked between steps. Each test opens its
 * own page with the services it needs, and the failure cases break one step at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry } from '../../platform/core';
import type { CameraService, ImageResizerOptions, ImageResizerService } from '../../platform/extras';
import { NO_PICTURE_TEXT, NO_RESIZER, startImageResizerScreen } from './image-resizer-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

const TAKEN = 'http://127.0.0.1:8101/data/user/0/com.quorvel.app/cache/photo_1.jpg';
const RESIZED = 'file:///data/user/0/com.quorvel.app/files/resized/1700000000000.jpg';
/**
 * The data address expected for the text that `openResizer` stores under `RESIZED`; the two must
 * stay in step.
 */
const DATA = 'data:application/octet-stream;base64,' + btoa('resized picture');

/** A camera that answers every take with `answer` (an address, or `{ fail }`). */
function camera(answer: string | { fail: unknown }): CameraService {
  return {
    getPicture(ok, fail) {
      // Calls back before `getPicture` returns, which lets tests check the status straight after
      // the Capture click without a flush.
      if (typeof answer === 'string') ok(answer);
      else fail(answer.fail as string);
    },
    cleanup() {},
  };
}

function heldResizer() {
  const asked: ImageResizerOptions[] = [];
  let call: { ok(p: unknown): void; fail(e: unknown): void } | null = null;
  const resizer: ImageResizerService = {
    // Keeps only the latest call's callbacks, so answering before Image Resize has reached the
    // resizer throws.
    resize(options, ok, fail) { asked.push(options); call = { ok: ok as (p: unknown) => void, fail }; },
  };
  return { resizer, asked, answer: (p: unknown) => call!.ok(p), fail: (e: unknown) => call!.fail(e) };
}

async function openResizer(o: { camera?: CameraService; resizer?: ImageResizerService }): Promise<ScreenPage> {
  page = loadScreenPage('image-resizer');
  // A service left out of `o` becomes undefined, which is how a device without it is played.
  page.platform.camera = o.camera;
  page.platform.imageResizer = o.resizer;
  // Puts the resized file in place beforehand, so finding and reading it succeed unless a test
  // interferes.
  page.controls.files.set(RESIZED, 'resized picture');
  startImageResizerScreen();
  await page.ready();
  return page;
}

const picture = () => page.el<HTMLImageElement>('resizedPicture');
const start = `Image ResizeI【${TAKEN}】...`;
/**
 * Built on `start` because the screen adds each step below the last; a change to the first text
 * carries through to the later expectations.
 */
const resolving = `${start}\n\nImage Resize resolve local file system url【${RESIZED}】...`;

afterEach(() => { document.body.innerHTML = ''; });

describe('the ImageResizer screen', () => {
  it('opens with "done."; Image Resize before a picture was taken alerts and changes nothing', async () => {
    const r = heldResizer();
    await openResizer({ camera: camera(TAKEN), resizer: r.resizer });
    expect(page.status()).toBe('done.');
    page.click('imageResizeButton');
    await flush();
    expect(page.alerts()).toEqual([NO_PICTURE_TEXT]);
    expect(page.status()).toBe('done.');
    // The click must stop at the alert: the resizer is never asked when no address is kept.
    expect(r.asked).toEqual([]);
  });

  it('Capture keeps the address and shows the picture; a failed take keeps nothing', async () => {
    const r = heldResizer();
    await openResizer({ camera: camera({ fail: 'No Image Selected' }), resizer: r.resizer });
    page.click('captureButton');
    expect(page.status()).toBe('Failed !\n"No Image Selected"');
    page.click('imageResizeButton');
    await flush();
    expect(page.alerts()).toEqual([NO_PICTURE_TEXT]);

    // Opens a second page but reuses the same resizer. The first page never reached it, so the
    // single call expected below belongs to this page.
    await openResizer({ camera: camera(TAKEN), resizer: r.resizer });
    page.click('captureButton');
    expect(page.status()).toBe(`Image URI【${TAKEN}】 please click Image Resize button`);
    expect(picture().getAttribute('src')).toBe(TAKEN);
    expect(page.el<HTMLInputElement>('pictureAddress').value).toBe(TAKEN);
    page.click('imageResizeButton');
    expect(r.asked).toEqual([{ uri: TAKEN, quality: 90, width: 100, height: 100 }]);
    expect(page.status()).toBe(start);
  });

  it('resizes, finds the new file, reads it as a data address and shows it, each step below the one before', async () => {
    const r = heldResizer();
    await openResizer({ camera: camera(TAKEN), resizer: r.resizer });
    page.click('captureButton');
    page.click('imageResizeButton');
    r.answer(RESIZED);
    // Checked before the flush, while the file is still being looked up; afterwards the status has
    // already moved on to the done line.
    expect(page.status()).toBe(resolving);
    await flush();
    expect(page.status()).toBe(`${resolving}\n\nImage Resize done.`);
    expect(picture().getAttribute('src')).toBe(DATA);
  });

  const notFound = { code: 1, message: 'NOT_FOUND_ERR: ' + RESIZED };
  // Each row's function gets the page and the resizer, so it can break one step and then answer,
  // or fail the resize outright.
  it.each<[string, (p: ScreenPage, r: ReturnType<typeof heldResizer>) => void, string]>([
    ['the resizer fails', (_p, r) => r.fail('SECURITY_ERR: outside the app\'s folders'),
      `${start}\n\nImageResizer Failed !\n"SECURITY_ERR: outside the app's folders"`],
    ['the new file is not found', (p, r) => { p.controls.files.delete(RESIZED); r.answer(RESIZED); },
      `${resolving}\n\nResolveLocalFileSystemURL Failed !\n${JSON.stringify(notFound)}`],
    ['the file service throws at once', (p, r) => { p.platform.files.resolve = () => { throw new Error('broken'); }; r.answer(RESIZED); },
      `${resolving}\n\nResolveLocalFileSystemURL Failed !\n{"name":"Error","message":"broken"}`],
    ['the path is a folder, which has no file', (p, r) => {
      // Resolving succeeds here, so the failure belongs to the next step and the resolving line
      // stays above it.
      p.platform.files.resolve = async (url): Promise<FileEntry> => ({ name: 'resized', isDirectory: true, url });
      r.answer(RESIZED);
    }, `${resolving}\n\nfileEntry.file Failed !\n{"code":11,"message":"TYPE_MISMATCH_ERR: ${RESIZED} is not a file"}`],
    ['the reading fails: the status is replaced', (p, r) => {
      // Throws a plain object instead of an Error, so the text shown is exactly its two fields as
      // JSON.
      p.platform.files.readDataUrl = async () => { throw { code: 4, message: 'NOT_READABLE_ERR' }; };
      r.answer(RESIZED);
    }, 'fileEntry.file.reader Failed !\n{"code":4,"message":"NOT_READABLE_ERR"}'],
  ])('stops when %s, with its text, and leaves the picture as it was', async (_n, act, shown) => {
    const r = heldResizer();
    await openResizer({ camera: camera(TAKEN), resizer: r.resizer });
    page.click('captureButton');
    page.click('imageResizeButton');
    act(page, r);
    await flush();
    expect(page.status()).toBe(shown);
    // The picture changes only at the last step, so a chain that stops earlier still shows the one
    // taken.
    expect(picture().getAttribute('src')).toBe(TAKEN);
    expect(page.alerts()).toEqual([]);
  });

  it('a device without the resizer fails at the first step', async () => {
    await openResizer({ camera: camera(TAKEN) });
    page.click('captureButton');
    page.click('imageResizeButton');
    await flush();
    // The start line appears even without a resizer, since it is written before the service turns
    // out to be absent.
    expect(page.status()).toBe(`${start}\n\nImageResizer Failed !\n"${NO_RESIZER}"`);
  });

  it('shows nothing of a resize that answers after Back', async () => {
    const r = heldResizer();
    await openResizer({ camera: camera(TAKEN), resizer: r.resizer });
    page.click('captureButton');
    page.click('imageResizeButton');
    page.click('backButton');
    // The answer arrives after the screen was left. Without a guard it would add the resolving
    // line and later swap the picture.
    r.answer(RESIZED);
    // Lets any remaining steps run, so that a late change would be seen by the checks below.
    await flush();
    expect(page.status()).toBe(start);
    expect(picture().getAttribute('src')).toBe(TAKEN);
  });
});
