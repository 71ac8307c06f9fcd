// The camera. A take shows the camera's sheet and waits until the tester answers it on the
// device or a script does (window.simulator.answerPicture, or answerNextPicture ahead of the
// take); the host then writes the picture as the page asked for it. A cancel, the back button
// and the app's closing fail the take as the phone's camera does.
import { ServiceError } from '../../protocol/errors';
import { camera, PICTURE_CANCELLED, pictureRequestOf, type PictureAnswer, type PictureOrigin, type PictureRequest } from '../../protocol/services/camera';
import { picturePicker, type LibraryPhoto } from '../../protocol/services/picture-picker';
import type { FrameContext } from '../context';
import { PictureSheet } from '../native/picture-sheet';
import { frameService } from './index';

interface Take {
  request: PictureRequest;
  options: unknown;
  resolve(picture: string): void;
  reject(e: unknown): void;
}

/** What an answer comes to once it is known: a picture's origin, a cancel, or a failure. */
type Decided = PictureOrigin | 'cancel' | { error: string };

const ANSWER_FORMS = 'an answer to a take is "test", "camera", "cancel", { photo }, { data } or { error }';

/** Whether `a` has the form of an answer (what it names is looked at when it is used). */
export function isPictureAnswer(a: unknown): a is PictureAnswer {
  if (a === 'test' || a === 'camera' || a === 'cancel') return true;
  if (!a || typeof a !== 'object' || Array.isArray(a)) return false;
  const r = a as Record<string, unknown>;
  if ('photo' in r) return typeof r.photo === 'string' || (typeof r.photo === 'number' && Number.isInteger(r.photo));
  if ('data' in r) return typeof r.data === 'string' && (r.name === undefined || typeof r.name === 'string');
  if ('error' in r) return typeof r.error === 'string';
  return false;
}

/** The picture of the library that an answer names, by its place (from 0) or its name. */
export function photoNamed(photos: readonly LibraryPhoto[], which: number | string, request: PictureRequest): string {
  if (request.mediaType === 'video') throw new Error('The take asks for videos, and the photo library holds pictures only');
  const found = typeof which === 'number' ? photos[which] : photos.find((p) => p.name === which);
  if (!found) throw new Error(`The photo library has no picture ${JSON.stringify(which)} (it holds ${photos.length})`);
  return found.name;
}

export function cameraService(ctx: FrameContext) {
  let take: Take | null = null;
  let next: PictureAnswer | null = null;

  const library = (): Promise<LibraryPhoto[]> => ctx.control(picturePicker.control.photoLibrary);

  /** What the answer comes to; throws (the take still waiting) when it cannot be used. */
  const decide = async (a: PictureAnswer, request: PictureRequest): Promise<Decided> => {
    if (!isPictureAnswer(a)) throw new Error(ANSWER_FORMS);
    if (a === 'cancel' || a === 'test') return a;
    if (a === 'camera') return { data: await sheet.grab() };
    if ('error' in a) return { error: a.error };
    if ('data' in a) return { data: a.data };
    return { photo: photoNamed(await library(), a.photo, request) };
  };

  const end = (t: Take, decided: Decided): Promise<void> => {
    if (decided === 'cancel') return Promise.resolve(t.reject(new ServiceError(undefined, PICTURE_CANCELLED)));
    if (typeof decided === 'object' && 'error' in decided) return Promise.resolve(t.reject(new ServiceError(undefined, decided.error || 'The camera failed')));
    return ctx.control(camera.control.savePicture, decided, t.options).then(t.resolve, t.reject);
  };

  /** Answers the take waiting now; resolves once the page has its answer. */
  const answer = async (a: PictureAnswer): Promise<void> => {
    const t = take;
    if (!t) throw new Error('No take is waiting for a picture');
    const decided = await decide(a, t.request);
    if (take !== t) throw new Error('The take was answered already');
    take = null;
    sheet.hide();
    await end(t, decided);
  };

  const sheet = new PictureSheet((a) => {
    answer(a).catch((e: unknown) => sheet.say(e instanceof Error ? e.message : String(e)));
  });
  ctx.addLayer(sheet.el, 36);
  const cancel = () => { if (take) void answer('cancel'); };
  ctx.onAppClosed(cancel);
  ctx.onBackPress(() => {
    if (!take) return false;
    cancel();
    return true;
  }, 80);

  ctx.addApi({
    pendingPicture: async () => (take ? { ...take.request } : null),
    answerPicture: (a: PictureAnswer) => answer(a),
    answerNextPicture: async (a: PictureAnswer | null) => {
      if (a !== null && !isPictureAnswer(a)) throw new Error(ANSWER_FORMS);
      next = a;
    },
  });

  return frameService(camera, {
    getPicture: ([options]) => {
      const request = pictureRequestOf(options);
      if (take) throw new ServiceError(undefined, 'The camera is taking a picture already');
      return new Promise<string>((resolve, reject) => {
        const t: Take = { request, options: options ?? null, resolve, reject };
        take = t;
        const armed = next;
        if (armed !== null) {
          next = null;
          // Answered ahead: no sheet; an answer that cannot be used fails the take.
          answer(armed).catch((e: unknown) => {
            if (take === t) take = null;
            reject(new ServiceError(undefined, e instanceof Error ? e.message : String(e)));
          });
          return;
        }
        const libraryShown = request.source !== 'camera';
        sheet.show(request, libraryShown ? library() : null);
      });
    },
  });
}
