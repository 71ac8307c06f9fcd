// The "Video Editor" screen: records one clip with the media capture service and keeps its
// path, then makes a thumbnail of it (second 1, 320 x 480, quality 50) or transcodes it to
// MPEG-4 (within 640 x 640, 1 Mbit/s, stereo AAC at 44.1 kHz and 128 kbit/s), showing the
// thumbnail below the status and handing the transcode to the player without starting it.
import { CAPTURE_ERROR, OPTIMIZE_FOR_NETWORK_USE, OUTPUT_FILE_TYPE, type MediaFile, type ThumbnailOptions, type TranscodeOptions } from '../../platform/video';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';
export const NO_VIDEO_TEXT = 'Please take a video to use this operation';
export const CAPTURE_DONE_TEXT = 'Capture done. please click Create Thumbnail or Transcode To MP4 button';
export const SOURCE_PREFIX = 'select video source uri : ';

/** What a device without the service answers in its place. */
export const NO_CAPTURE = { code: CAPTURE_ERROR.NOT_SUPPORTED, message: 'Media capture is not available on this device' };
export const NO_EDITOR = 'The video editor is not available on this device';

export const CAPTURE_OPTIONS = Object.freeze({ limit: 1 });

export function thumbnailOptions(fileUri: string, now: number): ThumbnailOptions {
  return { fileUri, outputFileName: String(now), atTime: 1, width: 320, height: 480, quality: 50 };
}

export function transcodeOptions(fileUri: string, progress: (info: number) => void): TranscodeOptions {
  return {
    fileUri,
    outputFileName: 'video-name-here',
    outputFileType: OUTPUT_FILE_TYPE.MPEG4,
    optimizeForNetworkUse: OPTIMIZE_FOR_NETWORK_USE.YES,
    saveToLibrary: false,
    maintainAspectRatio: true,
    width: 640,
    height: 640,
    videoBitrate: 1000000,
    audioChannels: 2,
    audioSampleRate: 44100,
    audioBitrate: 128000,
    progress,
  };
}

export const failedText = (error: unknown) => 'Failed !\n' + jsonText(error);

/** The path of the last video captured; it lives as long as the screen. */
interface Kept {
  path: string;
}

/** Runs a service call that may also throw at once; a throw is a failure like any other. */
function attempt(run: () => void, failed: (e: unknown) => void): void {
  try {
    run();
  } catch (e) {
    failed(e);
  }
}

export function captureButton_Click(screen: Screen, kept: Kept): void {
  screen.setStatus('Capture ...');
  const failed = (e: unknown) => screen.setStatus(failedText(e));
  const capture = screen.platform.mediaCapture;
  if (!capture) {
    queueMicrotask(() => failed(NO_CAPTURE));
    return;
  }
  const line = screen.byId('videoSourceText');
  attempt(() => capture.captureVideo((files: MediaFile[]) => {
    if (screen.leaving) return;
    for (const file of Array.isArray(files) ? files : []) {
      const path = String(file?.fullPath);
      line.textContent = SOURCE_PREFIX + path;
      kept.path = path;
    }
    screen.setStatus(CAPTURE_DONE_TEXT);
  }, failed, { ...CAPTURE_OPTIONS }), failed);
}

export async function thumbnailButton_Click(screen: Screen, kept: Kept): Promise<void> {
  if (!kept.path) {
    await screen.platform.dialogs.alert(NO_VIDEO_TEXT);
    return;
  }
  screen.setStatus('Create Thumbnail...');
  const failed = (e: unknown) => screen.setStatus(failedText(e));
  const editor = screen.platform.videoEditor;
  if (!editor) {
    queueMicrotask(() => failed(NO_EDITOR));
    return;
  }
  attempt(() => editor.createThumbnail((result: string) => {
    if (screen.leaving) return;
    screen.setStatus('createThumbnailSuccess, result: ' + result);
    screen.byId<HTMLImageElement>('thumbnailImage').src = String(result);
  }, failed, thumbnailOptions(kept.path, Date.now())), failed);
}

export async function transcodeButton_Click(screen: Screen, kept: Kept): Promise<void> {
  if (!kept.path) {
    await screen.platform.dialogs.alert(NO_VIDEO_TEXT);
    return;
  }
  screen.setStatus('Transcode Video...');
  const failed = (e: unknown) => screen.setStatus(failedText(e));
  const editor = screen.platform.videoEditor;
  if (!editor) {
    queueMicrotask(() => failed(NO_EDITOR));
    return;
  }
  const progress = (info: number) => screen.setStatus('transcodeVideo progress callback, info: ' + info);
  attempt(() => editor.transcodeVideo((result: string) => {
    if (screen.leaving) return;
    screen.setStatus('videoTranscodeSuccess, result: ' + result);
    const player = screen.byId<HTMLVideoElement>('videoPlayer');
    player.pause();
    player.src = String(result);
    player.load();
  }, failed, transcodeOptions(kept.path, progress)), failed);
}

export function initialForm(screen: Screen): void {
  const kept: Kept = { path: '' };
  screen.setStatus(FIRST_TEXT);
  screen.onClick('captureButton', () => captureButton_Click(screen, kept));
  screen.onClick('thumbnailButton', () => thumbnailButton_Click(screen, kept));
  screen.onClick('transcodeButton', () => transcodeButton_Click(screen, kept));
}

export function startVideoEditorScreen(): void {
  startScreen({ initialForm });
}
