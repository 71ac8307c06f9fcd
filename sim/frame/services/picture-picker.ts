// The picture picker. A pick shows the photo library on the device and waits until the tester
// answers it there or a script does (window.simulator.answerPick, or answerNextPick ahead of
// the pick); the host then writes the copies as the page asked. Nothing picked, a cancel, the
// back button and the app's closing all answer with no pictures, as the phone's picker does.
// The photo library's own methods for scripts are here too.
import { ServiceError } from '../../protocol/errors';
import { pickRequestOf, picturePicker, type LibraryPhoto, type PickAnswer, type PickRequest } from '../../protocol/services/picture-picker';
import type { FrameContext } from '../context';
import { PickSheet } from '../native/pick-sheet';
import { frameService } from './index';

interface Pick {
  request: PickRequest;
  options: unknown;
  photos: LibraryPhoto[];
  resolve(pictures: string[]): void;
  reject(e: unknown): void;
}

const ANSWER_FORMS = 'an answer to a pick is "cancel", "all", a list of places (from 0) or names, or { error }';

export function isPickAnswer(a: unknown): a is PickAnswer {
  if (a === 'cancel' || a === 'all') return true;
  if (Array.isArray(a)) return a.every((x) => typeof x === 'string' || (typeof x === 'number' && Number.isInteger(x)));
  return !!a && typeof a === 'object' && typeof (a as { error?: unknown }).error === 'string';
}

/** The names of the pictures an answer picks, in its order; throws when it names others or too many. */
export function pickedNames(a: Exclude<PickAnswer, 'cancel' | { error: string }>, photos: readonly LibraryPhoto[], maximum: number): string[] {
  if (a === 'all') return photos.slice(0, maximum).map((p) => p.name);
  const names = a.map((which) => {
    const found = typeof which === 'number' ? photos[which] : photos.find((p) => p.name === which);
    if (!found) throw new Error(`The photo library has no picture ${JSON.stringify(which)} (it holds ${photos.length})`);
    return found.name;
  });
  if (new Set(names).size !== names.length) throw new Error('A picture is picked once at most');
  if (names.length > maximum) throw new Error(`At most ${maximum} picture${maximum === 1 ? '' : 's'} may be picked`);
  return names;
}

export function picturePickerService(ctx: FrameContext) {
  let pick: Pick | null = null;
  /** A pick whose library is being read: a second one waits for no sheet. */
  let opening = false;
  let next: PickAnswer | null = null;
  const library = (): Promise<LibraryPhoto[]> => ctx.control(picturePicker.control.photoLibrary);

  /** Answers the pick waiting now; resolves once the page has its answer. */
  const answer = async (a: PickAnswer): Promise<void> => {
    const p = pick;
    if (!p) throw new Error('No pick is waiting for an answer');
    if (!isPickAnswer(a)) throw new Error(ANSWER_FORMS);
    if (a !== 'cancel' && !Array.isArray(a) && typeof a === 'object') {
      pick = null;
      sheet.hide();
      p.reject(new ServiceError(undefined, a.error || 'The picture picker failed'));
      return;
    }
    const names = a === 'cancel' ? [] : pickedNames(a, p.photos, p.request.maximum);
    pick = null;
    sheet.hide();
    if (names.length === 0) return p.resolve([]);
    await ctx.control(picturePicker.control.savePicks, names, p.options).then(p.resolve, p.reject);
  };

  const sheet = new PickSheet((a) => { answer(a).catch(() => undefined); });
  ctx.addLayer(sheet.el, 36);
  const cancel = () => { if (pick) void answer('cancel'); };
  ctx.onAppClosed(cancel);
  ctx.onBackPress(() => {
    if (!pick) return false;
    cancel();
    return true;
  }, 80);

  ctx.addApi({
    pendingPick: async () => (pick ? { ...pick.request, photos: pick.photos.map((p) => p.name) } : null),
    answerPick: (a: PickAnswer) => answer(a),
    answerNextPick: async (a: PickAnswer | null) => {
      if (a !== null && !isPickAnswer(a)) throw new Error(ANSWER_FORMS);
      next = a;
    },
    photoLibrary: () => library(),
    addPhoto: (photo: { name?: string; data: string }) => ctx.control(picturePicker.control.addPhoto, photo),
    clearPhotoLibrary: () => ctx.control(picturePicker.control.clearPhotoLibrary),
  });

  return frameService(picturePicker, {
    getPictures: async ([options]) => {
      const request = pickRequestOf(options);
      if (pick || opening) throw new ServiceError(undefined, 'The picture picker is open already');
      opening = true;
      let photos: LibraryPhoto[];
      try {
        photos = await library();
      } finally {
        opening = false;
      }
      return new Promise<string[]>((resolve, reject) => {
        const p: Pick = { request, options: options ?? null, photos, resolve, reject };
        pick = p;
        const armed = next;
        if (armed !== null) {
          next = null;
          answer(armed).catch((e: unknown) => {
            if (pick === p) pick = null;
            reject(new ServiceError(undefined, e instanceof Error ? e.message : String(e)));
          });
          return;
        }
        sheet.show(request, photos);
      });
    },
  });
}
