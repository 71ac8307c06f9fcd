// The "Video Editor" screen on both platforms: a clip recorded on the device's camera screen
// (the simulator's test clip), a thumbnail of its second 1 at the asked size, and a transcode to
// MPEG-4 that the screen's player loads without starting; the alerts before any video, the
// capture cancelled and each service's failure switched on from the simulator.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { LONG_ROAD_MS, answer, backToHub, hubOf, press, screen, screenPage, status, watchErrors, onRoad } from './diagnostic-screens';

/**
 * Used for two things: openScreen finds the screen's frame with it, and the cancel test matches
 * the web view's address against it to show that the page was not left.
 */
const PAGE = screenPage('video-editor');
/** Chromium's own camera and microphone (a drawn picture and a beep), allowed without asking. */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * Compared with `===`, so one changed character in the screen's text makes each wait for it run
 * into its timeout.
 */
const CAPTURE_DONE = 'Capture done. please click Create Thumbnail or Transcode To MP4 button';

/**
 * Shared by the concurrent tests of both platforms. The camera test launches its own browser,
 * because the fake camera is a launch argument.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The `?.` matters when the launch itself failed: `browser` is then still undefined, and the hook
// must not add a second error.
afterAll(async () => { await browser?.close(); });

/**
 * Binds the shared browser; the type of `body` is taken from onRoad, so a change to its callback
 * shows up here at compile time.
 */
const withRoad = (platform: 'android' | 'ios', body: Parameters<typeof onRoad>[2]) => onRoad(browser, { platform }, body);

async function openScreen(road: Road): Promise<Frame> {
  const hub = await hubOf(road);
  await press(hub, 'Video Editor');
  return screen(road, PAGE);
}

/** "Vedio", answered on the camera screen with the test clip: the path the screen keeps. */
async function recordTestClip(expect: ExpectStatic, road: Road, frame: Frame): Promise<string> {
  // Needs a frame on the Video Editor screen with no capture pending. The start text is read
  // straight after the press, before the camera screen is answered.
  await press(frame, 'Vedio');
  expect(await status(frame)).toBe('Capture ...');
  // The request reaches the device some time after the press, so answering at once could find no
  // capture to answer.
  await poll(expect, () => road.call('pendingCapture'), (v) => v !== null);
  expect(await road.call('pendingCapture')).toEqual({ limit: 1, duration: null, clips: 0, recording: false });
  // With a limit of 1 this one clip completes the capture; no press of Done follows.
  const clip = await road.call('answerCapture', 'clip');
  await poll(expect, () => status(frame), (t) => t === CAPTURE_DONE);
  expect(clip).not.toBeNull();
  return clip!.fullPath;
}

/** The bytes of a device file, as the web view loads it: its box type at 4..8, size and first bytes. */
async function bytesOf(frame: Frame, address: string): Promise<{ head: string; size: number; text: string }> {
  // The code goes over as a string, so JSON.stringify turns the address into a quoted literal, and
  // evaluate waits for the promise it yields. `no-store` makes the read bypass the HTTP cache. An
  // MP4 file starts with a 4-byte box size and then the box type, hence the slice 4..8; `text`
  // holds the first 64 bytes as decimals joined by commas.
  return frame.evaluate(`(async () => {
    const b = new Uint8Array(await (await fetch(${JSON.stringify(address)}, { cache: 'no-store' })).arrayBuffer());
    return { head: String.fromCharCode(...b.slice(4, 8)), size: b.length, text: Array.from(b.slice(0, 64)).join(',') };
  })()`);
}

/** The thumbnail as the page shows it: its natural size and a few of its pixels. */
const THUMBNAIL_SEEN = `(() => {
  const img = document.getElementById('thumbnailImage');
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const px = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
  // The 16:9 picture fills the width: 180 high, from 150 to 330; the bar is its bottom tenth.
  return { src: img.getAttribute('src'), width: img.naturalWidth, height: img.naturalHeight, early: px(60, 322), late: px(150, 322), bars: px(160, 40) };
})()`;

/**
 * An expression for evaluate. The width and height are those of the loaded video, not of the
 * element, and stay 0 until its metadata is there, so callers first wait for `readyState >= 1`.
 */
const PLAYER_SEEN = `(() => {
  const v = document.getElementById('videoPlayer');
  return { src: v.getAttribute('src'), paused: v.paused, readyState: v.readyState, width: v.videoWidth, height: v.videoHeight, duration: v.duration, time: v.currentTime };
})()`;

/** Asks `probe` until `ok` holds for its answer, and gives that answer. */
async function poll<T>(expect: ExpectStatic, probe: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Filled in by the probe below. A timeout throws, so the return is reached only after an answer
  // that passed `ok`, which is what the `!` relies on.
  let last: T;
  await expect.poll(async () => ok(last = await probe()), { timeout: WAIT_MS }).toBe(true);
  return last!;
}

// The tests run at the same time, so each takes `expect` from its own context and hands it to the
// helpers; that ties an assertion to the right test.
describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the Video Editor screen on $platform', ({ platform }) => {
  it('records the test clip, makes its thumbnail at second 1 and transcodes it to an MPEG-4 file that the player loads', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const frame = await openScreen(road);
      expect(await frame.locator('#screenHeading').innerText()).toBe('Video Editor');
      expect(await status(frame)).toBe('done.');
      expect(await frame.locator('#videoSourceText').textContent()).toBe('');

      // Before any video: the alert, and no service is asked.
      for (const caption of ['Create Thumbnail', 'Transcode To MP4']) {
        // The alert has to be answered before the next caption is pressed; the unchanged status
        // then shows that the press started nothing.
        await press(frame, caption);
        expect((await answer(road, 'OK')).message).toBe('Please take a video to use this operation');
        expect(await status(frame)).toBe('done.');
      }

      const path = await recordTestClip(expect, road, frame);
      expect(await frame.locator('#videoSourceText').textContent()).toBe('select video source uri : ' + path);
      expect(await frame.evaluate<string>('getComputedStyle(document.getElementById("videoSourceText")).userSelect')).toBe('none');
      const profile = await road.call('profile');
      // The directory is joined without a separator, so it has to end in a slash for this prefix
      // to match.
      expect(path.startsWith(profile.directories.cache + 'capture/VID_')).toBe(true);
      const { captures } = await road.call('videoFiles');
      expect(captures).toHaveLength(1);
      expect(captures[0]).toMatchObject({ fullPath: path, type: 'video/mp4', source: 'test clip', width: 1280, height: 720 });
      const source = await bytesOf(frame, new URL(path.replace(/^file:\/\//, ''), road.sim.webViewUrl).href);
      expect(source.head).toBe('ftyp');
      expect(source.size).toBe(captures[0].size);

      // The thumbnail: a JPEG of 320 x 480 showing the clip's second 1, whose bar along the
      // bottom then reaches a third of the way across.
      await press(frame, 'Create Thumbnail');
      expect(await status(frame)).toBe('Create Thumbnail...');
      // Waits for any text other than the start text, so a failure ends the wait at once and the
      // next line shows its message.
      const shown = await poll(expect, () => status(frame), (s) => s !== 'Create Thumbnail...');
      expect(shown).toMatch(/^createThumbnailSuccess, result: \/.*\/videos\/\d{13}\.jpg$/);
      const picture = shown.slice('createThumbnailSuccess, result: '.length);
      // `complete` is also true for an image without a source or one that failed to load; a
      // natural width above 0 proves that there are pixels to draw.
      await frame.waitForFunction(`document.getElementById('thumbnailImage').complete && document.getElementById('thumbnailImage').naturalWidth > 0`);
      const seen = await frame.evaluate<{ src: string; width: number; height: number; early: number[]; late: number[]; bars: number[] }>(THUMBNAIL_SEEN);
      expect(seen).toMatchObject({ src: picture, width: 320, height: 480 });
      const yellow = (p: number[]) => p[0] > 200 && p[1] > 160 && p[2] < 80;
      // The clip lasts 3 s, so at second 1 the bar ends near x = 320 / 3 ≈ 107: x = 60 lies inside
      // it and x = 150 beyond it. A frame from second 0 would fail the first check, one from
      // second 2 (bar to about 213) the second.
      expect(yellow(seen.early)).toBe(true);
      expect(yellow(seen.late)).toBe(false);
      // The point at y = 40 lies above the picture, which starts at (480 - 180) / 2 = 150, so it
      // belongs to the black filling. JPEG is lossy, hence a bound of 30 and not exactly 0.
      expect(Math.max(...seen.bars)).toBeLessThan(30);
      // 255, 216, 255 are the bytes FF D8 FF that open a JPEG file.
      expect((await bytesOf(frame, picture)).text.startsWith('255,216,255')).toBe(true);

      // The transcode: its progress, then an MPEG-4 file of 640 x 360 that the player loads and does not start.
      await frame.evaluate(`(() => {
        const area = document.getElementById('statusText');
        window.statusLog = [];
        new MutationObserver(() => window.statusLog.push(area.textContent || '')).observe(area, { childList: true, characterData: true, subtree: true });
      })()`);
      // The observer has to be in place before this press: progress texts replace one another
      // faster than polling could be sure to see them.
      await press(frame, 'Transcode To MP4');
      // Start and progress texts keep the wait going; a failure ends it as well, so the match
      // below reports the message instead of a timeout.
      const done = await poll(expect, () => status(frame), (s) => s.startsWith('videoTranscodeSuccess') || s.startsWith('Failed'));
      expect(done).toMatch(/^videoTranscodeSuccess, result: \/.*\/videos\/video-name-here\.mp4$/);
      const log = await frame.evaluate<string[]>('window.statusLog');
      expect(log[0]).toBe('Transcode Video...');
      const reports = log.filter((l) => l.startsWith('transcodeVideo progress callback, info: ')).map((l) => Number(l.split('info: ')[1]));
      expect(reports.length).toBeGreaterThan(2);
      // Equal neighbours are allowed, a step back is not. The comparator is needed because the
      // default sort compares as text and would put 100 before 20.
      expect(reports).toEqual([...reports].sort((a, b) => a - b));
      expect(reports[reports.length - 1]).toBe(100);
      const video = done.slice('videoTranscodeSuccess, result: '.length);
      await frame.waitForFunction(`document.getElementById('videoPlayer').readyState >= 1`);
      const player = await frame.evaluate<{ src: string; paused: boolean; readyState: number; width: number; height: number; duration: number; time: number }>(PLAYER_SEEN);
      // 1280 x 720 scaled to a width of 640 gives 640 x 360. Paused at time 0 means that loading
      // did not start playback.
      expect(player).toMatchObject({ src: video, paused: true, width: 640, height: 360, time: 0 });
      // Half a second either way around the clip's 3 s, as an encoder need not keep the length to
      // the frame.
      expect(player.duration).toBeGreaterThan(2.5);
      expect(player.duration).toBeLessThan(3.5);
      const out = await bytesOf(frame, video);
      expect(out.head).toBe('ftyp');
      // A different size and different first bytes together rule out a plain copy of the source
      // under a new name.
      expect(out.size).not.toBe(source.size);
      expect(out.text).not.toBe(source.text);
      const { results } = await road.call('videoFiles');
      expect(results.map((r) => [r.kind, r.width, r.height])).toEqual([['thumbnail', 320, 480], ['transcode', 640, 360]]);
      expect(results[1]).toMatchObject({ type: 'video/mp4', videoCodec: 'avc', path: video });

      await backToHub(road, frame);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('gives a page several clips of one capture, those kept before Done, and clips no longer than it allows', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const frame = await openScreen(road);
      // Calls the platform's service directly, since the screen's own button asks for one clip.
      // The script returns without waiting for the callbacks: they come only after the test has
      // answered the camera screen, so waiting here would block for good. Resetting
      // `window.captured` keeps an earlier result from being taken for the new one.
      const capture = (options: Record<string, unknown>) => frame.evaluate(`(() => {
        window.captured = null;
        window.__quorvelPlatform.mediaCapture.captureVideo((f) => { window.captured = { files: f }; }, (e) => { window.captured = { error: e }; }, ${JSON.stringify(options)});
      })()`);
      const captured = () => poll(expect, () => frame.evaluate<{ files?: Array<{ name: string; fullPath: string }>; error?: unknown } | null>('window.captured'), (v) => v !== null);

      await capture({ limit: 2 });
      await poll(expect, () => road.call('pendingCapture'), (v) => v !== null);
      const first = await road.call('answerCapture', 'clip');
      // One clip of two leaves the capture pending, and its button now reads Done; with no clip
      // yet it reads Cancel, as the next test checks.
      expect(await road.call('pendingCapture')).toMatchObject({ limit: 2, clips: 1 });
      expect(await road.device.page.locator('[data-role="capture"] [data-action="finish"]').innerText()).toBe('Done');
      // The second clip reaches the limit, which hands both to the page without a press of Done.
      const second = await road.call('answerCapture', 'clip');
      expect((await captured())!.files!.map((f) => f.fullPath)).toEqual([first!.fullPath, second!.fullPath]);
      expect(first!.name).not.toBe(second!.name);

      // Allows three clips of at most 1 s, so the 3 s test clip has to come out shorter and one
      // clip does not end the capture.
      await capture({ limit: 3, duration: 1 });
      await poll(expect, () => road.call('pendingCapture'), (v) => v !== null);
      const short = await road.call('answerCapture', 'clip');
      // With a clip already kept, cancelling ends the capture as a success with that clip; the
      // null answer says that no further clip was made.
      expect(await road.call('answerCapture', 'cancel')).toBeNull();
      expect((await captured())!.files!.map((f) => f.fullPath)).toEqual([short!.fullPath]);
      const kept = (await road.call('videoFiles')).captures;
      // Both captures in order: two full clips of 3 s, then the one held to 1 s.
      expect(kept.map((c) => c.duration)).toEqual([3, 3, 1]);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('reports a cancelled capture and each service\'s failure in the status', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const frame = await openScreen(road);

      // Cancelled on the camera screen (and on Android with the back button): the capture's no-media error.
      const sheet = road.device.page.locator('[data-role="capture"]');
      // Functions, not started calls: each must run only once its own capture is open.
      const leaveWith: Array<() => Promise<unknown>> = [
        () => sheet.locator('[data-action="finish"]').click(),
        () => road.call('answerCapture', 'cancel'),
        ...(platform === 'android' ? [() => road.call('back')] : []),
      ];
      for (const leave of leaveWith) {
        await press(frame, 'Vedio');
        await sheet.waitFor({ state: 'visible' });
        expect(await sheet.locator('[data-action="finish"]').innerText()).toBe('Cancel');
        await leave();
        await poll(expect, () => status(frame), (s) => s !== 'Capture ...');
        expect(await status(frame)).toBe('Failed !\n{"code":3,"message":"No video was recorded"}');
        // The sheet has to be gone before the next round presses the button behind it.
        await sheet.waitFor({ state: 'hidden' });
        // On Android this also shows that the back button closed the camera screen and did not
        // leave the page.
        expect(await road.call('webViewUrl')).toMatch(PAGE);
      }
      expect(await frame.locator('#videoSourceText').textContent()).toBe('');

      // The capture fails: error 0 with the switch's message, and the camera screen never shows.
      await road.call('failNext', 'mediaCapture', 'Camera broken');
      // The switch fails a single call, so recordTestClip below captures normally with nothing to
      // reset.
      await press(frame, 'Vedio');
      await poll(expect, () => status(frame), (s) => s !== 'Capture ...');
      expect(await status(frame)).toBe('Failed !\n{"code":0,"message":"Camera broken"}');
      expect(await road.call('pendingCapture')).toBeNull();

      // A video is needed first: without one the two buttons raise the alert and never reach the
      // services whose failure is tested.
      await recordTestClip(expect, road, frame);
      await road.call('failNext', 'videoEditor.createThumbnail', 'No frame today');
      await press(frame, 'Create Thumbnail');
      await poll(expect, () => status(frame), (s) => s !== 'Create Thumbnail...');
      // The editor's error is a bare string, so the screen's JSON shows it in quotes, unlike the
      // capture's object with code and message.
      expect(await status(frame)).toBe('Failed !\n"No frame today"');
      await road.call('failNext', 'videoEditor.transcodeVideo', 'Encoder gone');
      await press(frame, 'Transcode To MP4');
      await poll(expect, () => status(frame), (s) => s !== 'Transcode Video...');
      expect(await status(frame)).toBe('Failed !\n"Encoder gone"');
      expect((await road.call('videoFiles')).results).toEqual([]);
      // The attribute is null, not empty: a failed transcode never gave the player a source.
      expect(await frame.evaluate<string | null>(`document.getElementById('videoPlayer').getAttribute('src')`)).toBeNull();

      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);
});

describe('the Video Editor screen with a camera', () => {
  let cameraBrowser: Browser;
  beforeAll(async () => {
    // The fake camera is added to the usual arguments, which stay in force.
    cameraBrowser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...FAKE_CAMERA] });
  });
  afterAll(async () => { await cameraBrowser?.close(); });

  it('records the computer\'s camera with the camera screen\'s buttons, and transcodes the recording', async ({ expect }) => {
    // Started directly because withRoad is bound to the shared browser; the `finally` therefore
    // has to stop the road, also when an assertion throws.
    const road = await startRoad(cameraBrowser, { platform: 'android' });
    try {
      const errors = watchErrors(road);
      const frame = await openScreen(road);
      await press(frame, 'Vedio');
      const sheet = road.device.page.locator('[data-role="capture"]');
      await sheet.waitFor({ state: 'visible' });
      await sheet.locator('[data-action="camera"]').click();
      // The live picture plays before anything is recorded.
      await expect.poll(() => sheet.locator('video').evaluate((v) => (v as unknown as { readyState: number }).readyState), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(2);
      await sheet.locator('[data-action="shutter"]').click();
      // The same button starts and stops. Waiting for the recording to be reported makes the 1.5 s
      // below count from its real start, leaving a margin over the 1 s checked later.
      await expect.poll(async () => (await road.call('pendingCapture'))?.recording, { timeout: WAIT_MS }).toBe(true);
      await new Promise((r) => setTimeout(r, 1500));
      await sheet.locator('[data-action="shutter"]').click();
      await poll(expect, () => status(frame), (s) => s === CAPTURE_DONE);
      await sheet.waitFor({ state: 'hidden' });

      const [kept] = (await road.call('videoFiles')).captures;
      // Either container is accepted for the recording; the transcode must turn both into MPEG-4,
      // which the `ftyp` check at the end proves.
      expect(kept).toMatchObject({ source: 'camera', type: expect.stringMatching(/^video\/(mp4|webm)$/) });
      expect(kept.duration).toBeGreaterThan(1);
      expect(await frame.locator('#videoSourceText').textContent()).toBe('select video source uri : ' + kept.fullPath);

      await press(frame, 'Transcode To MP4');
      const done = await poll(expect, () => status(frame), (s) => s.startsWith('videoTranscodeSuccess') || s.startsWith('Failed'));
      expect(done).toMatch(/^videoTranscodeSuccess, result: /);
      await frame.waitForFunction(`document.getElementById('videoPlayer').readyState >= 1`);
      const player = await frame.evaluate<{ width: number; height: number; duration: number; paused: boolean }>(PLAYER_SEEN);
      // Chromium's camera gives 640 x 480, which fits 640 x 640 as it is.
      expect(player).toMatchObject({ width: 640, height: 480, paused: true });
      expect(player.duration).toBeGreaterThan(1);
      expect((await bytesOf(frame, done.slice('videoTranscodeSuccess, result: '.length))).head).toBe('ftyp');
      expect(await errors()).toEqual([]);
    } finally {
      await road.stop();
    }
  }, LONG_ROAD_MS);
});
