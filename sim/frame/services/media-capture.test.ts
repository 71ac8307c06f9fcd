/*
 * Drives the capture service through its real camera screen, but with no host and no camera, so no
 * clip is ever kept and a capture here either stays waiting or ends in an error. setup() gathers
 * the callbacks and script functions the service registers; tests then press buttons, answer as a
 * script, go back or close the app. The last block checks the choice of recording format by
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameContext } from '../context';
import type { FrameMethod } from './index';
import { mediaCaptureService, recordingType } from './media-capture';

/** Just what the capture service uses of the frame; the host keeps nothing here. */
function setup() {
  const closed: Array<() => void> = [];
  const backs: Array<() => boolean> = [];
  const api: Record<string, (...a: unknown[]) => Promise<unknown>> = {};
  const layers = document.createElement('div');
  document.body.appendChild(layers);
  const ctx = {
    addLayer: (el: HTMLElement) => layers.appendChild(el),
    onAppClosed: (cb: () => void) => { closed.push(cb); return () => {}; },
    onBackPress: (cb: () => boolean) => { backs.push(cb); return () => {}; },
    addApi: (m: Record<string, (...a: unknown[]) => Promise<unknown>>) => Object.assign(api, m),
    // Keeping a clip goes through this call, so a test that got that far would fail with this
    // message.
    control: async () => { throw new Error('no host here'); },
    state: () => ({ services: {} }),
  } as unknown as FrameContext;
  const svc = mediaCaptureService(ctx);
  // The promise's executor runs at once, so the sheet is already up when capture() returns and can
  // be checked without waiting.
  const capture = (options?: unknown) => (svc.methods as unknown as Record<string, FrameMethod>).captureVideo([options], { progress() {}, relay: async () => null }) as Promise<unknown>;
  const sheet = () => layers.querySelector<HTMLElement>('[data-role="capture"]')!;
  const press = (action: string) => sheet().querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
  // `some` stops at the first callback that returns true, which means the press was used up; false
  // leaves it to the page.
  return { svc, capture, api, sheet, press, closeApp: () => closed.forEach((cb) => cb()), back: () => backs.some((cb) => cb()) };
}

/**
 * Turns either ending into a plain value. Called before the capture is left, it also makes sure
 * the rejection has a handler.
 */
const outcome = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }));

afterEach(() => { document.body.innerHTML = ''; });

describe('the camera screen', () => {
  it('shows the capture\'s request, and scripts see it waiting', async () => {
    const s = setup();
    expect(await s.api.pendingCapture()).toBeNull();
    expect(s.sheet().hidden).toBe(true);
    void s.capture({ limit: 2, duration: 4 }).catch(() => undefined);
    expect(s.sheet().hidden).toBe(false);
    expect(s.sheet().textContent).toContain('Clip 1 of 2 · up to 4 s');
    expect(await s.api.pendingCapture()).toEqual({ limit: 2, duration: 4, clips: 0, recording: false });
    // Without the camera on there is nothing to record yet.
    expect(s.sheet().querySelector<HTMLButtonElement>('[data-action="shutter"]')!.disabled).toBe(true);
  });

  // The four ways out share one ending, so they must give the same error, hide the sheet and leave
  // nothing waiting.
  it.each([
    ['its Cancel button', (s: ReturnType<typeof setup>) => s.press('finish')],
    ['a script', (s: ReturnType<typeof setup>) => { void s.api.answerCapture('cancel'); }],
    ['the back button', (s: ReturnType<typeof setup>) => { expect(s.back()).toBe(true); }],
    ['the app closing', (s: ReturnType<typeof setup>) => s.closeApp()],
  ])('is left through %s with the no-media error before any clip', async (_, leave) => {
    const s = setup();
    const done = outcome(s.capture());
    // The script's cancel needs no await: an async function runs up to its first await at once,
    // and that path has none.
    leave(s);
    expect(await done).toEqual({ error: { code: 3, message: 'No video was recorded' } });
    expect(s.sheet().hidden).toBe(true);
    expect(await s.api.pendingCapture()).toBeNull();
    // Nothing waits any more: the back button is the page's again.
    expect(s.back()).toBe(false);
  });

  it('refuses a second capture while one waits, and options that do not fit', async () => {
    const s = setup();
    void s.capture().catch(() => undefined);
    expect(await outcome(s.capture())).toEqual({ error: { code: 1, message: 'A capture is under way already' } });
    // The options are checked inside the promise's executor, so what is thrown there arrives as a
    // rejection with code 2 and no capture is opened.
    expect(await outcome(setup().capture({ limit: 0 }))).toEqual({ error: { code: 2, message: 'limit must be a whole number from 1' } });
  });

  it('tells a script what it may answer, and that nothing waits', async () => {
    const s = setup();
    await expect(s.api.answerCapture('cancel')).rejects.toThrow('No capture is waiting for an answer');
    void s.capture().catch(() => undefined);
    await expect(s.api.answerCapture('record')).rejects.toThrow('answerCapture takes "clip", { camera: seconds } or "cancel"');
    // Zero seconds is not a recording length, so it falls through to the same error as an unknown
    // word.
    await expect(s.api.answerCapture({ camera: 0 })).rejects.toThrow('answerCapture takes');
  });

  it('fails a switched-off capture with the internal error and the switch\'s message', () => {
    expect(setup().svc.fail!('Camera broken')).toEqual({ code: 0, message: 'Camera broken' });
  });
});

describe('the recorder\'s container', () => {
  it.each([
    ['MPEG-4 where the browser records it', ['video/mp4', 'video/webm'], 'video/mp4'],
    ['WebM with VP8 and Opus otherwise', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['the browser\'s own choice when it names none of them', [], ''],
  ])('is %s', (_, supported, type) => {
    // The service's order of preference decides, not the browser's: with both MPEG-4 and WebM
    // supported, MPEG-4 wins. An empty string means no type is asked for.
    expect(recordingType((t) => supported.includes(t))).toBe(type);
  });
});
