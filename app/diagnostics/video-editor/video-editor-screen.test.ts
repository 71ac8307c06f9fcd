/*
 * Plays the user and the two video services against the video screen. Each test opens the page
 * with chosen services, clicks buttons, then answers the recorded service calls itself, so it can
 * check the screen before, between and after the answers. Thumbnail and transcode work on a path
 * that a capture left behind, so most tests run a capture first. The rest covers failures,
 * services that are absent or throw, and answers arriving after Back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptureVideoOptions, MediaCaptureService, MediaFile, ThumbnailOptions, TranscodeOptions, VideoEditorService } from '../../platform/video';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { CAPTURE_DONE_TEXT, NO_CAPTURE, NO_EDITOR, NO_VIDEO_TEXT, startVideoEditorScreen } from './video-editor-screen';

let page: ScreenPage;

/**
 * One recorded service call: the options the screen passed and the two callbacks it is waiting on.
 * The callbacks take unknown so a test can answer with any value.
 */
interface Held<T> {
  options: T;
  success(value: unknown): void;
  error(e: unknown): void;
}

/** Services whose calls wait until the test answers them. */
function heldServices() {
  // One array for each service method, in call order, so index 0 is the first request. An array
  // that stays empty proves the service was not asked.
  const captures: Array<Held<CaptureVideoOptions | undefined>> = [];
  const thumbnails: Array<Held<ThumbnailOptions>> = [];
  const transcodes: Array<Held<TranscodeOptions>> = [];
  const capture: MediaCaptureService = {
    captureVideo(success, error, options) { captures.push({ options, success: success as (v: unknown) => void, error: error as (e: unknown) => void }); },
  };
  const editor: VideoEditorService = {
    createThumbnail(success, error, options) { thumbnails.push({ options, success: success as (v: unknown) => void, error: error as (e: unknown) => void }); },
    transcodeVideo(success, error, options) { transcodes.push({ options, success: success as (v: unknown) => void, error: error as (e: unknown) => void }); },
  };
  return { capture, editor, captures, thumbnails, transcodes };
}

/**
 * The page has to be loaded first because it supplies the platform, and the services are in place
 * before the screen starts. A service left out becomes undefined, which the screen takes as not
 * available.
 */
async function openScreen(services: { capture?: MediaCaptureService; editor?: VideoEditorService }): Promise<ScreenPage> {
  page = loadScreenPage('video-editor');
  page.platform.mediaCapture = services.capture;
  page.platform.videoEditor = services.editor;
  startVideoEditorScreen();
  await page.ready();
  return page;
}

/**
 * The screen reads only fullPath from a clip; the name goes into that path so two clips can be
 * told apart.
 */
const clip = (name: string): MediaFile => ({
  name, fullPath: `http://127.0.0.1:9/data/user/0/com.quorvel.app/cache/capture/${name}`, type: 'video/mp4', size: 1000, lastModifiedDate: 1,
});

const line = () => page.el('videoSourceText').textContent;

/** "Vedio" answered with these clips. */
async function captured(s: ReturnType<typeof heldServices>, ...files: MediaFile[]): Promise<void> {
  page.click('captureButton');
  // Answers the newest request, so the helper still works after earlier captures. The request is
  // already recorded here because the click handler calls the service without awaiting anything
  // first.
  s.captures[s.captures.length - 1].success(files);
  await flush();
}

// Restoring the spies matters for Date.now: left mocked, it would hand its fixed time to later
// tests.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the Video Editor screen', () => {
  it('opens with "done.", no chosen video, no picture and an empty player', async () => {
    await openScreen(heldServices());
    expect(page.status()).toBe('done.');
    expect(line()).toBe('');
    // Checks the attribute itself, since an image without src and one with an empty src both read
    // as an empty string through the property.
    expect(page.el('thumbnailImage').hasAttribute('src')).toBe(false);
    expect(page.el('videoPlayer').hasAttribute('src')).toBe(false);
    const player = page.el<HTMLVideoElement>('videoPlayer');
    expect([player.getAttribute('width'), player.getAttribute('height'), player.controls, player.autoplay]).toEqual(['320', '240', true, false]);
  });

  it('"Vedio" asks for one clip, says so at once, then shows and keeps each clip\'s path', async () => {
    const s = heldServices();
    await openScreen(s);
    page.click('captureButton');
    expect(page.status()).toBe('Capture ...');
    expect(s.captures.map((c) => c.options)).toEqual([{ limit: 1 }]);
    // Answers with two clips although the limit is 1, because the screen loops over whatever it
    // receives: each path overwrites the one before, leaving VID_2.mp4 on the line.
    s.captures[0].success([clip('VID_1.mp4'), clip('VID_2.mp4')]);
    await flush();
    expect(page.status()).toBe(CAPTURE_DONE_TEXT);
    expect(line()).toBe('select video source uri : ' + clip('VID_2.mp4').fullPath);
    // The last clip is the one kept.
    page.click('thumbnailButton');
    expect(s.thumbnails[0].options.fileUri).toBe(clip('VID_2.mp4').fullPath);
  });

  it('keeps the earlier clip when a capture fails, and shows the failure as JSON', async () => {
    const s = heldServices();
    await openScreen(s);
    await captured(s, clip('VID_1.mp4'));
    page.click('captureButton');
    // Index 1 is the second capture; the helper above used index 0. A failure writes only the
    // status, so the line and the path for the next transcode still belong to VID_1.mp4.
    s.captures[1].error({ code: 3, message: 'No video was recorded' });
    await flush();
    expect(page.status()).toBe('Failed !\n{"code":3,"message":"No video was recorded"}');
    expect(line()).toBe('select video source uri : ' + clip('VID_1.mp4').fullPath);
    page.click('transcodeButton');
    expect(s.transcodes[0].options.fileUri).toBe(clip('VID_1.mp4').fullPath);
  });

  it.each([
    ['Create Thumbnail', 'thumbnailButton'],
    ['Transcode To MP4', 'transcodeButton'],
  ])('"%s" before any video shows the alert and calls no service', async (_, button) => {
    const s = heldServices();
    await openScreen(s);
    page.click(button);
    await flush();
    expect(page.alerts()).toEqual([NO_VIDEO_TEXT]);
    // The path check comes before the handler sets its own status, so "done." has to survive the
    // alert.
    expect(page.status()).toBe('done.');
    expect([s.thumbnails.length, s.transcodes.length]).toEqual([0, 0]);
  });

  it('"Create Thumbnail" asks for second 1 at 320 x 480, quality 50, named by the time, and shows the picture', async () => {
    const s = heldServices();
    await openScreen(s);
    await captured(s, clip('VID_1.mp4'));
    // The output name is Date.now() turned into a string, so the clock is fixed before the click
    // to make it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    page.click('thumbnailButton');
    await flush();
    expect(page.status()).toBe('Create Thumbnail...');
    expect(s.thumbnails[0].options).toEqual({ fileUri: clip('VID_1.mp4').fullPath, outputFileName: '1700000000123', atTime: 1, width: 320, height: 480, quality: 50 });
    const path = '/data/user/0/com.quorvel.app/files/videos/1700000000123.jpg';
    s.thumbnails[0].success(path);
    expect(page.status()).toBe('createThumbnailSuccess, result: ' + path);
    // Compares the attribute as written; the src property would return the path resolved to a full
    // URL.
    expect(page.el('thumbnailImage').getAttribute('src')).toBe(path);
  });

  it('"Transcode To MP4" asks for MPEG-4 within 640 x 640 at the fixed rates, shows each progress report, and loads the result without playing it', async () => {
    const s = heldServices();
    await openScreen(s);
    await captured(s, clip('VID_1.mp4'));
    const player = page.el<HTMLVideoElement>('videoPlayer');
    // The stubs record the calls without touching real media. The one for play returns a promise,
    // as the real method does.
    const pause = vi.spyOn(player, 'pause').mockImplementation(() => undefined);
    const load = vi.spyOn(player, 'load').mockImplementation(() => undefined);
    const play = vi.spyOn(player, 'play').mockImplementation(() => Promise.resolve());
    page.click('transcodeButton');
    await flush();
    expect(page.status()).toBe('Transcode Video...');
    // The progress callback is created inside the click handler, so there is no reference to
    // compare it with. It is taken out here and called below instead.
    const { progress, ...options } = s.transcodes[0].options;
    expect(options).toEqual({
      fileUri: clip('VID_1.mp4').fullPath, outputFileName: 'video-name-here', outputFileType: 1, optimizeForNetworkUse: 1,
      saveToLibrary: false, maintainAspectRatio: true, width: 640, height: 640, videoBitrate: 1000000,
      audioChannels: 2, audioSampleRate: 44100, audioBitrate: 128000,
    });
    // Zero has to appear as "info: 0" and not be dropped as an empty value.
    progress!(0);
    expect(page.status()).toBe('transcodeVideo progress callback, info: 0');
    progress!(57);
    expect(page.status()).toBe('transcodeVideo progress callback, info: 57');
    const path = '/data/user/0/com.quorvel.app/files/videos/video-name-here.mp4';
    s.transcodes[0].success(path);
    expect(page.status()).toBe('videoTranscodeSuccess, result: ' + path);
    expect(player.getAttribute('src')).toBe(path);
    // Vitest numbers calls across all mocks, so a smaller number means the earlier call: the
    // player is paused before the new source is loaded.
    expect(pause.mock.invocationCallOrder[0]).toBeLessThan(load.mock.invocationCallOrder[0]);
    expect(play).not.toHaveBeenCalled();
  });

  // With "as const" the third column keeps its literal type, which lets s[calls] below pick the
  // matching array of requests.
  it.each([
    ['Create Thumbnail', 'thumbnailButton', 'thumbnails'],
    ['Transcode To MP4', 'transcodeButton', 'transcodes'],
  ] as const)('"%s" shows a failure as JSON, and leaves the picture and the player as they were', async (_, button, calls) => {
    const s = heldServices();
    await openScreen(s);
    await captured(s, clip('VID_1.mp4'));
    page.click(button);
    await flush();
    // A failure can be a plain string. As JSON it keeps its quotes, which is why the expected
    // status has them.
    s[calls][0].error('The source video cannot be read');
    expect(page.status()).toBe('Failed !\n"The source video cannot be read"');
    expect(page.el('thumbnailImage').hasAttribute('src')).toBe(false);
    expect(page.el('videoPlayer').hasAttribute('src')).toBe(false);
  });

  it('shows what a service answered as text, never as markup', async () => {
    const s = heldServices();
    await openScreen(s);
    // Parsed as HTML, this would create an img element. Finding no child elements in the line and
    // the status shows it was written as text.
    const hostile = '<img src=x onerror=alert(1)>';
    await captured(s, { ...clip('VID_1.mp4'), fullPath: hostile });
    expect(line()).toBe('select video source uri : ' + hostile);
    page.click('thumbnailButton');
    await flush();
    s.thumbnails[0].success(hostile);
    expect(page.status()).toBe('createThumbnailSuccess, result: ' + hostile);
    expect(page.el('videoSourceText').children).toHaveLength(0);
    expect(page.el('statusText').children).toHaveLength(0);
  });

  it('drops answers that come after Back', async () => {
    const s = heldServices();
    await openScreen(s);
    await captured(s, clip('VID_1.mp4'));
    page.click('transcodeButton');
    await flush();
    page.click('backButton');
    // The progress callback does not check for leaving itself, so this also proves that setStatus
    // ignores writes after Back. The success handler returns before it reaches the player.
    s.transcodes[0].options.progress!(10);
    s.transcodes[0].success('/late.mp4');
    expect(page.status()).toBe('Transcode Video...');
    expect(page.el('videoPlayer').hasAttribute('src')).toBe(false);
  });

  it.each([
    ['a device without the capture service', {}, NO_CAPTURE],
    ['a capture service that throws at once', { capture: { captureVideo() { throw new Error('no camera'); } } }, { name: 'Error', message: 'no camera' }],
  ])('on %s, "Vedio" fails in the status', async (_, services, error) => {
    await openScreen(services as { capture?: MediaCaptureService });
    page.click('captureButton');
    await flush();
    // An Error passed straight to JSON.stringify gives {}, so the expected name and message come
    // from the screen's own conversion. Their order counts, because the texts are compared as
    // strings.
    expect(page.status()).toBe('Failed !\n' + JSON.stringify(error));
    expect(page.alerts()).toEqual([]);
  });

  it.each([
    ['a device without the video editor', undefined, NO_EDITOR],
    ['a video editor that throws at once', { createThumbnail() { throw new Error('no decoder'); }, transcodeVideo() { throw new Error('no decoder'); } }, { name: 'Error', message: 'no decoder' }],
  ])('on %s, both buttons fail in the status', async (_, editor, error) => {
    const s = heldServices();
    // Capture keeps working here, since without a stored path both buttons would stop at the alert
    // and never reach the editor.
    await openScreen({ capture: s.capture, editor: editor as VideoEditorService | undefined });
    await captured(s, clip('VID_1.mp4'));
    for (const button of ['thumbnailButton', 'transcodeButton']) {
      page.click(button);
      await flush();
      expect(page.status()).toBe('Failed !\n' + JSON.stringify(error));
    }
    expect(page.alerts()).toEqual([]);
  });
});
