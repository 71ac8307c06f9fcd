// The camera's and the picture picker's parts of the frame: what each answer of the tester or
// a script comes to, what keeps a take or a pick waiting, and the sheets drawn on the device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ControlDecl } from '../../protocol/contract';
import { camera } from '../../protocol/services/camera';
import { picturePicker, type LibraryPhoto } from '../../protocol/services/picture-picker';
import type { FrameContext, SimulatorApi } from '../context';
import { cameraService } from './camera';
import type { FrameCall } from './index';
import { picturePickerService } from './picture-picker';

/**
 * Only the name differs between pictures, because answers and assertions tell them apart by name
 * or by place alone.
 */
const photo = (name: string): LibraryPhoto => ({ name, width: 40, height: 30, format: 'jpeg', size: 100, thumbnail: 'data:image/jpeg;base64,AA==' });
/**
 * The order and the length matter: place 0 is A.jpg, "all" with a maximum of 2 means A and B, and
 * the refusals quote "it holds 3".
 */
const LIBRARY = [photo('A.jpg'), photo('B.jpg'), photo('C.jpg')];

/** Just enough of the frame: a host that answers the picture controls, and what the parts add. */
function frame() {
  const layers = document.createElement('div');
  document.body.append(layers);
  const api: Partial<SimulatorApi> = {};
  const back: Array<() => boolean> = [];
  const closed: Array<() => void> = [];
  // Declarations are compared by identity, and the two saving controls build their result from
  // what they were sent, so a test reads the names that reached the host from the promise's value.
  // A control not listed here rejects instead of quietly answering undefined.
  const control = vi.fn(async (decl: ControlDecl, ...args: unknown[]) => {
    if (decl === picturePicker.control.photoLibrary) return LIBRARY;
    if (decl === camera.control.savePicture) return `saved ${JSON.stringify(args[0])}`;
    if (decl === picturePicker.control.savePicks) return (args[0] as string[]).map((n) => `copy of ${n}`);
    throw new Error(`unexpected control ${decl.name}`);
  });
  // The cast hides that only these members exist: a part that starts to use another member of the
  // context fails here until it is added.
  const ctx = {
    profile: () => ({ platform: 'Android', services: {} }),
    control,
    addLayer: (el: HTMLElement) => layers.append(el),
    addApi: (more: Partial<SimulatorApi>) => Object.assign(api, more),
    // The priority a part passes is dropped, so handlers run in the order they were registered.
    onBackPress: (h: () => boolean) => { back.push(h); return () => undefined; },
    onAppClosed: (cb: () => void) => { closed.push(cb); return () => undefined; },
  } as unknown as FrameContext;
  // back() stops at the first handler that returns true and gives false when none takes the press;
  // close() runs every handler, since closing the app cannot be claimed by one part.
  return { ctx, api: api as SimulatorApi, control, layers, back: () => back.some((h) => h()), close: () => closed.forEach((cb) => cb()) };
}

const call: FrameCall = { progress: () => undefined, relay: async () => undefined };
/**
 * Each turn of the timer lets the promises already queued run. The picker sets its waiting pick
 * only after the library has been read, so an answer given without this wait would be told that no
 * pick is waiting.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0)); };
/**
 * Turns either outcome into a plain value, so one table can hold successes and failures. It also
 * attaches the rejection handler at once, before the test gets round to awaiting the promise.
 */
const settled = <T>(p: Promise<T>) => p.then((value) => ({ value }), (e: { message?: string }) => ({ error: e.message }));

afterEach(() => { document.body.innerHTML = ''; });

describe('the camera\'s take', () => {
  function start(options: unknown = { quality: 40 }) {
    const f = frame();
    const part = cameraService(f.ctx);
    // An error thrown before getPicture returns is not wrapped by Promise.resolve and leaves
    // take() directly; the test of refused options relies on that.
    const take = (o: unknown = options) => Promise.resolve(part.methods.getPicture([o], call)) as Promise<string>;
    const sheet = () => f.layers.querySelector<HTMLElement>('[data-role="camera-sheet"]')!;
    return { ...f, take, sheet };
  }

  it('shows the sheet with the take\'s options in words; its test picture goes to the host with the page\'s options', async () => {
    const f = start();
    const taken = f.take({ quality: 40, targetWidth: 300, allowEdit: true });
    await flush();
    expect(f.sheet().hidden).toBe(false);
    expect(f.sheet().textContent).toContain('Back camera · JPEG, quality 40 · as a file · fits 300 × any · cropped square');
    expect(await f.api.pendingPicture()).toMatchObject({ source: 'camera', quality: 40, targetWidth: 300, allowEdit: true });
    f.sheet().querySelector<HTMLButtonElement>('[data-action="test"]')!.click();
    await expect(taken).resolves.toBe('saved "test"');
    // The host gets the options just as the page gave them, without values filled in for the
    // sheet.
    expect(f.control).toHaveBeenLastCalledWith(camera.control.savePicture, 'test', { quality: 40, targetWidth: 300, allowEdit: true });
    expect(f.sheet().hidden).toBe(true);
    expect(await f.api.pendingPicture()).toBeNull();
  });

  // The tapped button is second in the library, and the host is sent its name, not its place.
  it('shows the photo library for a library source, and takes the picture tapped', async () => {
    const f = start();
    const taken = f.take({ sourceType: 0 });
    await flush();
    const photos = f.sheet().querySelectorAll<HTMLButtonElement>('[data-role="camera-library"] [data-photo]');
    expect([...photos].map((b) => b.getAttribute('aria-label'))).toEqual(['A.jpg', 'B.jpg', 'C.jpg']);
    photos[1].click();
    await expect(taken).resolves.toBe('saved {"photo":"B.jpg"}');
  });

  // A cancelled take is an error to the page, whereas a cancelled pick further down is an empty
  // list. Place 0 reaches the host as the name A.jpg, and the file's own name x.png is not passed
  // on with its bytes.
  it.each([
    ['a cancel', 'cancel', { error: 'No Image Selected' }],
    ['a failure', { error: 'Camera busy' }, { error: 'Camera busy' }],
    ['a file\'s bytes', { data: 'data:image/png;base64,AAAA', name: 'x.png' }, { value: 'saved {"data":"data:image/png;base64,AAAA"}' }],
    ['a library picture by its name', { photo: 'C.jpg' }, { value: 'saved {"photo":"C.jpg"}' }],
    ['a library picture by its place', { photo: 0 }, { value: 'saved {"photo":"A.jpg"}' }],
  ])('answered by a script with %s', async (_n, answer, outcome) => {
    const f = start();
    const taken = settled(f.take());
    await flush();
    await f.api.answerPicture(answer as never);
    expect(await taken).toEqual(outcome);
  });

  // The error goes to the script that gave the answer, not to the page: the take stays pending and
  // a later valid answer still completes it.
  it.each([
    ['a place the library lacks', { photo: 7 }, 'The photo library has no picture 7 (it holds 3)'],
    ['a name the library lacks', { photo: 'Z.jpg' }, 'The photo library has no picture "Z.jpg" (it holds 3)'],
    ['an answer of no known form', { url: 'x' }, 'an answer to a take is "test", "camera", "cancel", { photo }, { data } or { error }'],
  ])('refuses %s to the script and goes on waiting', async (_n, answer, message) => {
    const f = start();
    const taken = f.take({ sourceType: 2 });
    await flush();
    await expect(f.api.answerPicture(answer as never)).rejects.toThrow(message);
    expect(await f.api.pendingPicture()).not.toBeNull();
    await f.api.answerPicture('test');
    await expect(taken).resolves.toBe('saved "test"');
  });

  // With an answer given ahead there is no waiting script to refuse, so an unusable one has to
  // fail the take itself.
  it('takes an answer given ahead without a sheet, once; one that cannot be used fails that take', async () => {
    const f = start();
    await f.api.answerNextPicture({ photo: 'B.jpg' });
    await expect(f.take()).resolves.toBe('saved {"photo":"B.jpg"}');
    expect(f.sheet().hidden).toBe(true);
    await f.api.answerNextPicture({ photo: 9 });
    await expect(f.take()).rejects.toMatchObject({ message: 'The photo library has no picture 9 (it holds 3)' });
    await f.api.answerNextPicture('cancel');
    // null withdraws the cancel set just before; otherwise the third take would end at once and
    // show no sheet.
    await f.api.answerNextPicture(null);
    const third = f.take();
    await flush();
    expect(f.sheet().hidden).toBe(false);
    await f.api.answerPicture('test');
    await expect(third).resolves.toBe('saved "test"');
    // The form is checked when the answer is set, but { photo: 9 } passed that check above, as its
    // place is compared with the library only once a take runs.
    await expect(f.api.answerNextPicture('sometimes' as never)).rejects.toThrow(/an answer to a take is/);
  });

  it('is cancelled by the back button and by the app\'s closing; the back button is not its without a take', async () => {
    const f = start();
    // With no take waiting the press must stay unclaimed, so that other handlers can have it.
    expect(f.back()).toBe(false);
    const first = settled(f.take());
    await flush();
    expect(f.back()).toBe(true);
    expect(await first).toEqual({ error: 'No Image Selected' });
    const second = settled(f.take());
    await flush();
    f.close();
    expect(await second).toEqual({ error: 'No Image Selected' });
  });

  it('refuses options it cannot take, and a second take while one waits', async () => {
    const f = start();
    // The wrapper function is needed because the refusal is thrown synchronously, not delivered as
    // a rejected promise.
    expect(() => f.take({ quality: 500 })).toThrow('quality must be a number from 0 to 100');
    const first = f.take();
    await flush();
    expect(() => f.take()).toThrow('The camera is taking a picture already');
    await f.api.answerPicture('test');
    await first;
  });
});

describe('the picture picker\'s pick', () => {
  function start() {
    const f = frame();
    const part = picturePickerService(f.ctx);
    const pick = (o: unknown = null) => Promise.resolve(part.methods.getPictures([o], call)) as Promise<string[]>;
    const sheet = () => f.layers.querySelector<HTMLElement>('[data-role="pick-sheet"]')!;
    const photoButtons = () => [...sheet().querySelectorAll<HTMLButtonElement>('[data-photo]')];
    return { ...f, pick, sheet, photoButtons };
  }

  // With a maximum of 2, tapping C then A numbers them 1 and 2 and disables B. Tapping C again
  // removes it, so A moves up to 1 and B can be tapped as 2, which gives the order A, B.
  it('picks on the sheet in the order tapped, up to the most allowed, and hands over the copies', async () => {
    const f = start();
    const picked = f.pick({ maximumImagesCount: 2, title: 'Choose', message: 'For the report' });
    await flush();
    expect(f.sheet().hidden).toBe(false);
    expect(f.sheet().querySelector('.pick-title')!.textContent).toBe('Choose');
    expect(f.sheet().querySelector('.pick-message')!.textContent).toBe('For the report · Pick up to 2 pictures');
    const [a, b, c] = f.photoButtons();
    c.click();
    a.click();
    expect([a, b, c].map((x) => [x.getAttribute('aria-pressed'), x.lastChild!.textContent, x.disabled])).toEqual([
      ['true', '2', false], ['false', '', true], ['true', '1', false],
    ]);
    c.click();
    expect([a, b, c].map((x) => x.lastChild!.textContent)).toEqual(['1', '', '']);
    b.click();
    f.sheet().querySelector<HTMLButtonElement>('[data-action="done"]')!.click();
    await expect(picked).resolves.toEqual(['copy of A.jpg', 'copy of B.jpg']);
    // savePicks gets the chosen names in order, along with the page's own options object rather
    // than the request worked out from it.
    expect(f.control).toHaveBeenLastCalledWith(picturePicker.control.savePicks, ['A.jpg', 'B.jpg'], { maximumImagesCount: 2, title: 'Choose', message: 'For the report' });
    expect(f.sheet().hidden).toBe(true);
  });

  // The last column says whether the host is asked to write copies. An empty list is a valid
  // answer and resolves to no pictures without savePicks, just like a cancel. "all" is cut to the
  // first 2 of 3, while [2, 'A.jpg'] keeps its own order: C, then A.
  it.each([
    ['a cancel: no pictures', 'cancel', { value: [] }, false],
    ['nothing picked', [], { value: [] }, false],
    ['all of them, up to the most allowed', 'all', { value: ['copy of A.jpg', 'copy of B.jpg'] }, true],
    ['places and names, in their order', [2, 'A.jpg'], { value: ['copy of C.jpg', 'copy of A.jpg'] }, true],
    ['a failure', { error: 'Photo library access denied' }, { error: 'Photo library access denied' }, false],
  ])('answered by a script with %s', async (_n, answer, outcome, written) => {
    const f = start();
    const picked = settled(f.pick({ maximumImagesCount: 2 }));
    await flush();
    expect(await f.api.pendingPick()).toMatchObject({ maximum: 2, photos: ['A.jpg', 'B.jpg', 'C.jpg'] });
    await f.api.answerPick(answer as never);
    expect(await picked).toEqual(outcome);
    // Reading the library is a control call too, so the test looks for savePicks itself instead of
    // counting calls.
    expect(f.control.mock.calls.some(([decl]) => decl === picturePicker.control.savePicks)).toBe(written);
    expect(await f.api.pendingPick()).toBeNull();
  });

  // The pick survives because names are checked before it is cleared. 'A.jpg' and 0 both come to
  // A.jpg, leaving one distinct name out of two; [0, 1, 2] names three where 2 are allowed; 'some'
  // already fails the check of the answer's form.
  it.each([
    ['a place the library lacks', [5], 'The photo library has no picture 5 (it holds 3)'],
    ['a picture twice', ['A.jpg', 0], 'A picture is picked once at most'],
    ['more than allowed', [0, 1, 2], 'At most 2 pictures may be picked'],
    ['an answer of no known form', 'some', 'an answer to a pick is "cancel", "all", a list of places (from 0) or names, or { error }'],
  ])('refuses %s to the script and goes on waiting', async (_n, answer, message) => {
    const f = start();
    const picked = f.pick({ maximumImagesCount: 2 });
    await flush();
    await expect(f.api.answerPick(answer as never)).rejects.toThrow(message);
    expect(await f.api.pendingPick()).not.toBeNull();
    // Place 1 is B.jpg, which shows that the same pick can still be answered after the refusal.
    await f.api.answerPick([1]);
    await expect(picked).resolves.toEqual(['copy of B.jpg']);
  });

  // The answer set ahead is cleared as the first pick uses it, so the second pick has none and
  // opens the sheet.
  it('takes an answer given ahead without a sheet; the back button answers with no pictures', async () => {
    const f = start();
    await f.api.answerNextPick([0]);
    await expect(f.pick()).resolves.toEqual(['copy of A.jpg']);
    expect(f.sheet().hidden).toBe(true);
    const next = f.pick();
    await flush();
    expect(f.sheet().hidden).toBe(false);
    expect(f.back()).toBe(true);
    await expect(next).resolves.toEqual([]);
    // The first press cleared the pick, so the handler declines this one.
    expect(f.back()).toBe(false);
  });
});
