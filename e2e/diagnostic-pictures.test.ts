// The picture screens of diagnostic mode on both platforms: Camera, Image Picker and
// ImageResizer from the hub and back; takes answered on the device's camera sheet (a test
// picture, a library picture, a file of the computer), by scripts and by a cancel; a pick made
// on the picker's sheet; the resizing steps down to the 100 by 100 copy shown as a data
// address; and one failure switched on for each service.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { HUB_PAGE, answer, backToHub, hubOf, press, screen, screenPage, status, watchErrors } from './diagnostic-screens';

/**
 * Shared by the concurrent tests below. The test of the computer's camera launches another one,
 * because it needs different launch arguments.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Runs a body on a road of its own and then expects no page errors. The caller's expect is passed
 * in because the tests run concurrently. The default browser is looked up at the call, so
 * beforeAll has already set it.
 */
async function withRoad(platform: 'android' | 'ios', body: (road: Road) => Promise<void>, expect: ExpectStatic, on: Browser = browser): Promise<void> {
  const road = await startRoad(on, { platform });
  // The watch starts before the body so that errors from the first page on are caught.
  const errors = watchErrors(road);
  try {
    await body(road);
    expect(await errors()).toEqual([]);
  } finally {
    // The road is stopped even when the body or the error check fails, so a failed test leaves no
    // device running beside the others.
    await road.stop();
  }
}

/**
 * Goes from a new road's hub to one screen and returns its frame once the page is there. The
 * button's name must match exactly, and the folder must belong to that caption.
 */
async function open(road: Road, caption: string, folder: string): Promise<Frame> {
  const hub = await hubOf(road);
  await hub.getByRole('button', { name: caption, exact: true }).click();
  const frame = await screen(road, screenPage(folder));
  return frame;
}

/** The picture element's address and the size of what it shows, once it has loaded. */
async function shown(frame: Frame, id: string): Promise<{ src: string | null; width: number; height: number }> {
  // The code runs in the page as a string, so JSON.stringify turns the id into a quoted literal.
  // An error ends the wait just as a load does: a broken picture comes back with size 0 instead of
  // hanging the test. Without a src attribute there is nothing to wait for, and src is null.
  return frame.evaluate(`(async () => {
    const img = document.getElementById(${JSON.stringify(id)});
    if (img.hasAttribute('src') && !img.complete) await new Promise((resolve) => { img.onload = resolve; img.onerror = resolve; });
    return { src: img.getAttribute('src'), width: img.naturalWidth, height: img.naturalHeight };
  })()`);
}

/** The size and format of the picture the web view is served at `address`. */
async function served(address: string): Promise<{ format?: string; width?: number; height?: number }> {
  // Fetches from the test's own process, not through the page, so it checks the bytes behind the
  // address and not just what the picture element reports.
  const res = await fetch(address);
  if (res.status !== 200) throw new Error(`${address} answered ${res.status}`);
  // The format and size are read from the picture data itself, so a wrong file ending or content
  // type cannot hide a wrong format.
  const { format, width, height } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return { format, width, height };
}

/**
 * Lists the takes left in the device's temporary folder, which is tmp on iOS and cache on Android.
 * A folder that does not exist counts as empty, and files with other names are ignored.
 */
const tempFiles = (road: Road, platform: string) => {
  const dir = path.join(road.sim.dataDir, platform === 'ios' ? 'tmp' : 'cache');
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith('photo_')) : [];
};

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the picture screens on $platform', ({ platform }) => {
  it('Camera takes a test picture, a library picture and a file of the computer on the sheet, says a cancel and a failure, and cleans up as the platform does', async ({ expect }) => {
    await withRoad(platform, async (road) => {
      // The sheet belongs to the device's page around the app, not to the app's frame, so it is
      // found through road.device.page.
      const sheet = road.device.page.locator('[data-role="camera-sheet"]');
      const cam = await open(road, 'Camera', 'camera');
      expect(await cam.locator('#screenHeading').innerText()).toBe('Camera');
      expect(await status(cam)).toBe('done.');

      // Capture: the camera's sheet, answered with its test picture.
      await press(cam, 'Capture');
      // Read while the sheet is still open: the page shows this text until the picture is
      // answered.
      expect(await status(cam)).toBe('Capture ...');
      // Checks the request as the device received it, so a changed option on the page is noticed
      // here. Further fields are allowed.
      await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).toMatchObject({
        source: 'camera', quality: 50, destination: 'file', encoding: 'jpeg', allowEdit: false, correctOrientation: false,
      });
      await sheet.locator('[data-action="test"]').click();
      await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Capture done.');
      const first = await shown(cam, 'cameraPicture');
      expect(first).toMatchObject({ width: 1600, height: 1200 });
      // The page must show the picture at full size, and the file behind its address must be a
      // JPEG of the same size.
      expect(await served(first.src!)).toEqual({ format: 'jpeg', width: 1600, height: 1200 });
      expect(await sheet.isHidden()).toBe(true);

      // File Picker: the saved photos, one picked on the sheet.
      await press(cam, 'File Picker');
      expect(await status(cam)).toBe('File Picker ...');
      // Unlike Capture, this asks for the album and for the orientation to be corrected.
      await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).toMatchObject({ source: 'album', encoding: 'jpeg', mediaType: 'picture', correctOrientation: true, quality: 50 });
      // The pictures are numbered from 0, so this is the second one. It is upright, 1200 by 1600,
      // which tells it from the test picture's 1600 by 1200.
      await sheet.locator('[data-role="camera-library"] [data-photo="1"]').click();
      await expect.poll(() => status(cam), { timeout: WAIT_MS }).toMatch(/^File Picker done\.\n/);
      // Cutting off the fixed first line leaves the picture's address, which must be exactly what
      // the picture element shows.
      const picked = (await status(cam)).slice('File Picker done.\n'.length);
      expect(await shown(cam, 'cameraPicture')).toEqual({ src: picked, width: 1200, height: 1600 });

      // Capture: a picture file of the computer, given to the sheet's file chooser.
      const mine = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } }).png().toBuffer();
      await press(cam, 'Capture');
      // The request must be waiting before the file is handed over, otherwise the sheet would have
      // nothing to answer.
      await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).not.toBeNull();
      await road.device.page.setInputFiles('[data-role="camera-file"]', { name: 'mine.png', mimeType: 'image/png', buffer: mine });
      await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Capture done.');
      expect(await shown(cam, 'cameraPicture')).toMatchObject({ width: 64, height: 48 });

      // A cancel (Android's back button cancels too), and a camera that fails.
      await press(cam, 'Capture');
      await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).not.toBeNull();
      await sheet.locator('[data-action="cancel"]').click();
      // The page prints the error as JSON and this one is a plain string, hence the quotes in the
      // text.
      await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Failed !\n"No Image Selected"');
      if (platform === 'android') {
        await press(cam, 'File Picker');
        await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).not.toBeNull();
        // The back button must be used up by the sheet: the request ends as a cancel and the app
        // stays on the camera page, as the address below confirms.
        await road.call('back');
        await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('File Picker error !\n"No Image Selected"');
        expect(await road.call('webViewUrl')).toMatch(screenPage('camera'));
      }
      await road.call('failNext', 'camera', 'Camera in use');
      await press(cam, 'Capture');
      await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Failed !\n"Camera in use"');
      // A camera that fails leaves no request waiting, so there is no sheet to close before going
      // on.
      expect(await road.call('pendingPicture')).toBeNull();

      // Clearup: on iOS the takes leave the temporary folder; Android has no such call.
      expect(tempFiles(road, platform).length).toBeGreaterThanOrEqual(3);
      await press(cam, 'Clearup (iOS)');
      if (platform === 'ios') {
        await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Clearup done.');
        expect((await shown(cam, 'cameraPicture')).src).toBeNull();
        // On iOS both the page's picture and the files behind it must be gone.
        expect(tempFiles(road, platform)).toEqual([]);
      } else {
        await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Clearup error !\n"Invalid action"');
        // The refused call must not have removed anything on Android, so the takes are counted
        // again.
        expect(tempFiles(road, platform).length).toBeGreaterThanOrEqual(3);
      }
      await backToHub(road, cam);
    }, expect);
  });

  it('Image Picker lists the pictures picked on the sheet in their order, pictures the panel and a script added, none for an empty pick or a cancel, and a failure', async ({ expect }) => {
    await withRoad(platform, async (road) => {
      const sheet = road.device.page.locator('[data-role="pick-sheet"]');
      const picker = await open(road, 'Image Picker', 'image-picker');
      expect(await picker.locator('#screenHeading').innerText()).toBe('Image Picker');
      expect(await status(picker)).toBe('');

      await press(picker, 'Get Pictures');
      // The photos array has to match in full, so this also fixes the starting library at three
      // pictures, which the counts of 4 and 5 below build on.
      await expect.poll(() => road.call('pendingPick'), { timeout: WAIT_MS }).toMatchObject({
        maximum: 15, quality: 100, output: 'file', photos: ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg'],
      });
      // Picked out of library order on purpose: the third picture, then the first. The results
      // must come in that order, first 1080 by 1080 and then 1600 by 1200.
      await sheet.locator('[data-photo="2"]').click();
      await sheet.locator('[data-photo="0"]').click();
      await sheet.locator('[data-action="done"]').click();
      await expect.poll(() => status(picker), { timeout: WAIT_MS }).toMatch(/^Results:\n/);
      const lines = (await status(picker)).split('\n');
      // One heading, two addresses and the empty piece after the last line break make four.
      expect(lines).toHaveLength(4);
      expect(lines[3]).toBe('');
      const addresses = lines.slice(1, 3).map((l) => {
        expect(l.startsWith('Image URI: ')).toBe(true);
        return l.slice('Image URI: '.length);
      });
      expect(await served(addresses[0])).toEqual({ format: 'jpeg', width: 1080, height: 1080 });
      expect(await served(addresses[1])).toEqual({ format: 'jpeg', width: 1600, height: 1200 });

      // Pictures of the computer added to the library, by the panel's file chooser and by a
      // script, and picked by a script.
      const holiday = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#38f' } }).jpeg().toBuffer();
      const beach = await sharp({ create: { width: 40, height: 80, channels: 3, background: '#fc3' } }).png().toBuffer();
      await road.device.page.setInputFiles('[data-role="photo-files"]', { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: holiday });
      // Waits for the panel's picture before the script adds its own: 3 + 1 = 4 here, and 5 in the
      // strip afterwards.
      await expect.poll(() => road.device.page.locator('[data-role="photo-count"]').innerText(), { timeout: WAIT_MS }).toBe('4 pictures');
      await road.call('addPhoto', { name: 'beach.png', data: beach.toString('base64') });
      await expect.poll(() => road.device.page.locator('[data-role="photo-strip"] img').count(), { timeout: WAIT_MS }).toBe(5);
      await press(picker, 'Get Pictures');
      // The optional access covers the time before the request arrives, when pendingPick gives
      // null. The order within the library does not matter here, just that both names are offered.
      await expect.poll(async () => (await road.call('pendingPick'))?.photos, { timeout: WAIT_MS }).toEqual(expect.arrayContaining(['holiday.jpg', 'beach.png']));
      // A script answers by file name, where the sheet uses numbers; the order of the names is the
      // order of the results.
      await road.call('answerPick', ['holiday.jpg', 'beach.png']);
      await expect.poll(() => status(picker), { timeout: WAIT_MS }).toMatch(/^Results:\nImage URI: \S+\nImage URI: \S+\n$/);
      const added = (await status(picker)).split('\n').slice(1, 3).map((l) => l.slice('Image URI: '.length));
      expect(await served(added[0])).toEqual({ format: 'jpeg', width: 90, height: 60 });
      // This one went in as a PNG and is served as a JPEG of the same size, so the picker converts
      // what it hands over.
      expect(await served(added[1])).toEqual({ format: 'jpeg', width: 40, height: 80 });

      // Nothing picked, and a cancel on the sheet: no pictures.
      for (const end of ['script', 'sheet'] as const) {
        await press(picker, 'Get Pictures');
        await expect.poll(() => road.call('pendingPick'), { timeout: WAIT_MS }).not.toBeNull();
        if (end === 'script') await road.call('answerPick', []);
        else await sheet.locator('[data-action="cancel"]').click();
        await expect.poll(() => status(picker), { timeout: WAIT_MS }).toBe('Results:\n');
        expect(await road.call('pendingPick')).toBeNull();
      }

      await road.call('failNext', 'picturePicker', 'Photo library access denied');
      await press(picker, 'Get Pictures');
      await expect.poll(() => status(picker), { timeout: WAIT_MS }).toBe('Error !\n"Photo library access denied"');
      await backToHub(road, picker);
    }, expect);
  });

  it('ImageResizer alerts without a picture, resizes the picture taken to 100 by 100 and shows it read back, and says a failed resize', async ({ expect }) => {
    await withRoad(platform, async (road) => {
      const rs = await open(road, 'ImageResizer', 'image-resizer');
      expect(await rs.locator('#screenHeading').innerText()).toBe('ImageResizer');
      expect(await status(rs)).toBe('done.');

      // Must come before the first Capture, since the alert appears just while the page has no
      // picture to work on.
      await press(rs, 'Image Resize');
      expect((await answer(road, 'OK')).message).toBe('Please take a picture to use this operation');
      expect(await status(rs)).toBe('done.');

      // The answer is laid down before the button is pressed, so this take needs no waiting for
      // the sheet.
      await road.call('answerNextPicture', 'test');
      await press(rs, 'Capture');
      await expect.poll(() => status(rs), { timeout: WAIT_MS }).toMatch(/^Image URI【\S+】 please click Image Resize button$/);
      // The address between the brackets is kept, because the texts of both resizes below name
      // this original picture.
      const taken = /【(\S+)】/.exec(await status(rs))![1];
      expect(await shown(rs, 'resizedPicture')).toEqual({ src: taken, width: 1600, height: 1200 });

      await press(rs, 'Image Resize');
      await expect.poll(() => status(rs), { timeout: WAIT_MS }).toMatch(/Image Resize done\.$/);
      const text = await status(rs);
      const resized = /resolve local file system url【(\S+)】/.exec(text)![1];
      // Rebuilds the whole status from the two addresses, so a missing, repeated or misplaced step
      // shows. The odd spelling is the page's own text and has to match it letter for letter.
      expect(text).toBe(`Image ResizeI【${taken}】...\n\nImage Resize resolve local file system url【${resized}】...\n\nImage Resize done.`);
      const own = (await road.call('profile')).directories;
      // The copy must lie in the app's own data folder, or in its documents folder where the
      // profile has no data folder. Escaping keeps a dot in the path from matching any character.
      // The folder is expected to end in a slash, as "resized/" follows directly.
      expect(resized).toMatch(new RegExp(`^${(own.data ?? own.documents)!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}resized/\\d+\\.jpg$`));
      const picture = await shown(rs, 'resizedPicture');
      expect(picture.src).toMatch(/^data:image\/jpeg;base64,/);
      // The 100 by 100 is a box to fit in, not the final size. From 1600 by 1200 the scale is 100
      // / 1600 = 1/16, and 1200 / 16 = 75, so the proportions are kept.
      expect(picture).toMatchObject({ width: 100, height: 75 });

      await road.call('failNext', 'imageResizer', 'No room left');
      await press(rs, 'Image Resize');
      // The second resize starts again from the original picture, not from the small copy, and the
      // failure replaces the steps that would have followed.
      await expect.poll(() => status(rs), { timeout: WAIT_MS }).toBe(`Image ResizeI【${taken}】...\n\nImageResizer Failed !\n"No room left"`);
      // A failed resize leaves the earlier copy on the page.
      expect((await shown(rs, 'resizedPicture')).src).toBe(picture.src);
      const hub = await backToHub(road, rs);
      expect(hub.url()).toMatch(HUB_PAGE);
    }, expect);
  });
});

describe('the computer\'s camera', () => {
  it('shows its live view on the camera sheet, and its shutter takes the frame as the picture; a script may take one too', async ({ expect }) => {
    // A browser whose camera is its own made-up one, allowed without asking.
    const withCamera = await chromium.launch({
      executablePath: await chromiumPath(), headless: true,
      args: [...BROWSER_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    // The outer finally closes this browser after withRoad has stopped its road, whether or not
    // the test passed.
    try {
      await withRoad('android', async (road) => {
        // The permission is given to the device's page before the live view is opened, as the
        // sheet there is what uses the camera.
        await road.device.context.grantPermissions(['camera']);
        const sheet = road.device.page.locator('[data-role="camera-sheet"]');
        const cam = await open(road, 'Camera', 'camera');
        await press(cam, 'Capture');
        await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).not.toBeNull();
        await sheet.locator('[data-action="computer-camera"]').click();
        // The shutter is pressed once the video is showing, so that there is a frame to take.
        await sheet.locator('video').waitFor({ state: 'visible', timeout: WAIT_MS });
        expect(await sheet.locator('[data-action="computer-camera"]').isHidden()).toBe(true);
        await sheet.locator('[data-action="shutter"]').click();
        await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Capture done.');
        const live = await shown(cam, 'cameraPicture');
        // The frame's size is up to the browser's camera, so no fixed numbers are expected: it
        // must not be empty, and the page and the served file must agree.
        expect(live.width).toBeGreaterThan(0);
        expect(await served(live.src!)).toMatchObject({ format: 'jpeg', width: live.width, height: live.height });

        await press(cam, 'Capture');
        await expect.poll(() => road.call('pendingPicture'), { timeout: WAIT_MS }).not.toBeNull();
        // The script's way to the same camera: no live view is opened by hand and no shutter
        // pressed.
        await road.call('answerPicture', 'camera');
        await expect.poll(() => status(cam), { timeout: WAIT_MS }).toBe('Capture done.');
        // A second take must get an address of its own; the same one would mean that the page
        // still shows the first.
        expect((await shown(cam, 'cameraPicture')).src).not.toBe(live.src);
      }, expect, withCamera);
    } finally {
      await withCamera.close();
    }
  });
});
