// Video capture. The camera screen asks the tester: the computer's camera (recorded with the
// browser's MediaRecorder, once the tester allows it) or the simulator's test clip (made by the
// media worker). Each clip goes to the host, which keeps it in the device's folder; the page
// gets the clips when the capture has as many as it asked for, or when the tester is done.
// Scripts answer through window.simulator.answerCapture().
import type { CaptureError, MediaFile } from '../../../app/platform/video';
import { errorText } from '../../protocol/errors';
import {
  CAPTURE_ERROR, captureError, captureRequestOf, mediaCapture, MAX_RECORDING_SECONDS,
  type CaptureAnswer, type CaptureRequest, type CaptureView, type ClipSource, type MediaCaptureState, type VideoFiles,
} from '../../protocol/services/media-capture';
import type { VideoEditorState } from '../../protocol/services/video-editor';
import type { FrameContext } from '../context';
import { CaptureSheet } from '../native/capture-sheet';
import { base64Of, mediaWorker } from '../video/shared';
import { frameService } from './index';

/** The simulator's test clip: landscape HD, three seconds (less when the page allows less). */
export const TEST_CLIP = { width: 1280, height: 720, fps: 30, seconds: 3 };

/**
 * One waiting capture, with the page's promise held open by its two callbacks. The object also
 * serves as a token: work that was awaiting something compares it with the current session to
 * learn whether its capture is still on.
 */
interface Session {
  request: CaptureRequest;
  clips: MediaFile[];
  resolve(files: MediaFile[]): void;
  reject(e: CaptureError): void;
}

/**
 * What one recording gave. The size is null where the camera's track doesn't tell it; the duration
 * is in seconds.
 */
interface Recorded {
  blob: Blob;
  type: string;
  width: number | null;
  height: number | null;
  duration: number;
}

/** The recorder's container: MPEG-4 where the browser records it, WebM otherwise. */
export function recordingType(supported: (type: string) => boolean): string {
  return ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'].find((t) => supported(t)) ?? '';
}

/** The computer's camera: its live picture, and one recording at a time. */
class Camera {
  stream: MediaStream | null = null;
  /**
   * Set from the start of a recording until its stop or error event, so `recording` stays true for
   * a moment after stop() was asked for.
   */
  private recorder: MediaRecorder | null = null;

  get recording(): boolean {
    return this.recorder !== null;
  }

  async open(): Promise<MediaStream> {
    // A camera already on is reused, so a script can ask for several recordings without opening it
    // again.
    if (this.stream) return this.stream;
    const missing = cameraMissing();
    if (missing) throw new Error(missing);
    const devices = navigator.mediaDevices;
    try {
      this.stream = await devices.getUserMedia({ video: true, audio: true });
    } catch {
      // A camera without a microphone (or a microphone refused) still records pictures.
      this.stream = await devices.getUserMedia({ video: true });
    }
    return this.stream;
  }

  /** Records until stop() or `maxSeconds`; `tick` hears the seconds recorded. */
  record(maxSeconds: number, tick: (seconds: number) => void): Promise<Recorded> {
    const stream = this.stream;
    if (!stream) return Promise.reject(new Error('The camera is not on'));
    if (this.recorder) return Promise.reject(new Error('The camera is recording already'));
    const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
    // An empty type must not be passed on as a mimeType; without one the browser chooses the
    // format itself.
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : {});
    this.recorder = recorder;
    const chunks: Blob[] = [];
    const started = performance.now();
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    return new Promise<Recorded>((resolve, reject) => {
      // The limit is looked at every 200 ms, so a recording can run slightly past it. With a limit
      // of 4 s it may stop at 4.1 s, and the duration is then reported as 4.
      const timer = setInterval(() => {
        const s = (performance.now() - started) / 1000;
        tick(s);
        if (s >= maxSeconds && recorder.state === 'recording') recorder.stop();
      }, 200);
      // Empty pieces are dropped, so that an empty list at the end really means nothing was
      // recorded.
      recorder.ondataavailable = (e) => { if (e.data.size > 0) chunks.push(e.data); };
      recorder.onerror = (e) => {
        clearInterval(timer);
        this.recorder = null;
        reject(new Error(`The recording failed: ${(e as unknown as { error?: Error }).error?.message ?? 'no reason given'}`));
      };
      // The recorder delivers its last piece before the stop event, so the list is complete here
      // and the blob can be built.
      recorder.onstop = () => {
        clearInterval(timer);
        this.recorder = null;
        const duration = Math.min(maxSeconds, (performance.now() - started) / 1000);
        // The recorder's own type comes first, as it names what was really written; the requested
        // one and plain WebM are fallbacks.
        const mime = recorder.mimeType || type || 'video/webm';
        if (chunks.length === 0) { reject(new Error('The recording holds nothing')); return; }
        resolve({ blob: new Blob(chunks, { type: mime }), type: mime, width: settings.width ?? null, height: settings.height ?? null, duration });
      };
      recorder.start(250);
    });
  }

  /**
   * Only asks the recorder to finish; the clip arrives through the promise that record() returned.
   */
  stop(): void {
    if (this.recorder?.state === 'recording') this.recorder.stop();
  }

  /**
   * Stops the recorder before the tracks, then forgets the stream, so the next open() asks the
   * browser for the camera afresh.
   */
  close(): void {
    this.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/** Why this browser cannot record the computer's camera, or null when it may. */
function cameraMissing(): string | null {
  const devices = typeof navigator !== 'undefined' ? (navigator.mediaDevices as MediaDevices | undefined) : undefined;
  if (typeof devices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') return 'This browser gives the simulator no camera';
  return null;
}

export function mediaCaptureService(ctx: FrameContext) {
  let session: Session | null = null;
  // True while work() runs. Cancel, Finish and the back button don't end the capture during that
  // time, but a closing app does.
  let busy = false;
  const camera = new Camera();

  const view = (): CaptureView | null => (session
    ? { limit: session.request.limit, duration: session.request.duration, clips: session.clips.length, recording: camera.recording }
    : null);

  // Leaving with clips in hand is a success: one clip of three asked for still resolves with that
  // one. Only an empty capture rejects. The session is cleared first, so a second call does
  // nothing and work still running sees that its capture is over.
  const end = () => {
    const s = session;
    if (!s) return;
    session = null;
    camera.close();
    sheet.hide();
    if (s.clips.length > 0) s.resolve(s.clips);
    else s.reject(captureError(CAPTURE_ERROR.NO_MEDIA_FILES, 'No video was recorded'));
  };

  /** Hands a clip to the host, and ends the capture once it has as many as were asked for. */
  const keep = async (owner: Session, bytes: Blob | ArrayBuffer, type: string, source: ClipSource, about: { width: number | null; height: number | null; duration: number | null; codecs?: string }) => {
    const file = await ctx.control(mediaCapture.control.keepClip, { data: await base64Of(bytes), type, source, ...about });
    // The capture may have ended while the host stored the clip. The file is then returned to the
    // caller but joins no capture, not even a newer one.
    if (session !== owner) return file;
    owner.clips.push(file);
    // With a limit of 2 the first clip brings the sheet back for the next one, and the second ends
    // the capture.
    if (owner.clips.length >= owner.request.limit) end();
    else sheet.show(owner.request, owner.clips.length, camera.stream !== null);
    return file;
  };

  /** One piece of work on the camera screen at a time; its failure is shown there and rethrown. */
  const work = async <T>(what: string, run: (owner: Session) => Promise<T>): Promise<T> => {
    // Remembered before anything is awaited; the work gets this capture to compare with, whatever
    // happens to `session` meanwhile.
    const owner = session;
    if (!owner) throw new Error('No capture is waiting for an answer');
    if (busy) throw new Error('The camera screen is busy with the last answer');
    busy = true;
    sheet.setBusy(true);
    sheet.setStatus(what);
    try {
      const result = await run(owner);
      sheet.setStatus('');
      return result;
    } catch (e) {
      // A failure that comes after the capture ended must not be written on the screen of a later
      // one.
      if (session === owner) sheet.setStatus(errorText(e));
      throw e;
    } finally {
      busy = false;
      sheet.setBusy(false);
    }
  };

  const testClip = () => work('Making the test clip…', async (owner) => {
    // The page's limit can only shorten the clip: a duration of 2 gives 2 s, while 10 or none
    // gives the usual 3 s.
    const seconds = Math.min(TEST_CLIP.seconds, owner.request.duration ?? TEST_CLIP.seconds);
    const clip = await mediaWorker().run({ job: 'clip', clip: { ...TEST_CLIP, seconds } });
    if (session !== owner) return null;
    // Cuts the parameters off, so "video/mp4;codecs=x" becomes "video/mp4"; the codecs travel in a
    // field of their own.
    const base = clip.type.split(';')[0];
    return keep(owner, clip.bytes, base, 'test clip', { width: clip.width, height: clip.height, duration: clip.duration, codecs: [clip.videoCodec, clip.audioCodec].filter(Boolean).join(', ') });
  });

  const cameraOn = async () => {
    if (!session) throw new Error('No capture is waiting for an answer');
    try {
      sheet.showPreview(await camera.open());
      sheet.setStatus('');
    } catch (e) {
      // A DOMException's name, such as NotAllowedError, tells a refused permission from a missing
      // device, so it is put before the message.
      const why = e instanceof DOMException ? `${e.name}: ${e.message}` : errorText(e);
      sheet.setStatus(`No camera: ${why}`);
      throw new Error(`No camera: ${why}`);
    }
  };

  const recordFor = (seconds: number | null) => work('Recording…', async (owner) => {
    // The shorter limit wins: with a page duration of 4, a script's 10 s becomes 4 s. The Record
    // button passes null and leaves it to the page's duration or the maximum.
    const limit = Math.min(owner.request.duration ?? MAX_RECORDING_SECONDS, seconds ?? MAX_RECORDING_SECONDS);
    sheet.setRecording(true, 0);
    let recorded: Recorded;
    try {
      recorded = await camera.record(limit, (s) => sheet.setRecording(true, s));
    } finally {
      sheet.setRecording(false, 0);
    }
    if (session !== owner) return null;
    sheet.setStatus('Keeping the clip…');
    return keep(owner, recorded.blob, recorded.type, 'camera', { width: recorded.width, height: recorded.height, duration: recorded.duration });
  });

  // The functions above use the sheet before this line creates it, which works because none of
  // them runs until the service is set up. The buttons swallow rejections, since a failure during
  // the work is already shown in the status.
  const sheet = new CaptureSheet({
    testClip: () => { void testClip().catch(() => undefined); },
    camera: () => { void cameraOn().catch(() => undefined); },
    record: () => { void recordFor(null).catch(() => undefined); },
    // Ends the recording only; recordFor() then goes on to keep the clip.
    stop: () => camera.stop(),
    finish: () => { if (!busy) end(); },
  });
  ctx.addLayer(sheet.el, 36);
  ctx.onAppClosed(() => end());
  // During a recording, back stops it and the clip is kept; during other work the press is used up
  // without effect; otherwise it ends the capture. The page sees the press only when no capture
  // waits.
  ctx.onBackPress(() => {
    if (!session) return false;
    if (camera.recording) camera.stop();
    else if (!busy) end();
    return true;
  }, 80);

  ctx.addApi({
    pendingCapture: async () => view(),
    answerCapture: async (answer: CaptureAnswer) => {
      if (answer === 'clip') return testClip();
      if (answer === 'cancel') {
        // end() is silent when nothing waits, so these checks are what tells a script that its
        // cancel had no effect.
        if (!session) throw new Error('No capture is waiting for an answer');
        if (busy) throw new Error('The camera screen is busy with the last answer');
        end();
        return null;
      }
      if (answer && typeof answer === 'object' && typeof answer.camera === 'number' && answer.camera > 0) {
        // The camera has to be on before record() is called. The answer then resolves with the
        // kept file, or null if the capture ended first.
        await cameraOn();
        return recordFor(answer.camera);
      }
      throw new Error('answerCapture takes "clip", { camera: seconds } or "cancel"');
    },
    videoFiles: async (): Promise<VideoFiles> => {
      const services = ctx.state().services as { mediaCapture?: MediaCaptureState; videoEditor?: VideoEditorState };
      // Lists are copied, so a script that changes them doesn't touch the frame's state; a service
      // without state yet gives an empty list.
      return { captures: [...(services.mediaCapture?.captures ?? [])], results: [...(services.videoEditor?.results ?? [])] };
    },
  });

  return frameService(mediaCapture, {
    captureVideo: ([options]) => new Promise<MediaFile[]>((resolve, reject) => {
      // Comes before the check for a waiting capture, so bad options are reported as such even
      // while another capture is under way.
      const request = captureRequestOf(options);
      if (session) {
        reject(captureError(CAPTURE_ERROR.APPLICATION_BUSY, 'A capture is under way already'));
        return;
      }
      // The promise stays pending from here until end() settles it through these callbacks.
      session = { request, clips: [], resolve, reject };
      sheet.setCameraAvailable(cameraMissing());
      sheet.show(request, 0, false);
    }),
  }, (message) => captureError(CAPTURE_ERROR.INTERNAL_ERR, message));
}
