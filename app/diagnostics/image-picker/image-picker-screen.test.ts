/*
 * Drives the Image Picker screen with a picker whose answers the test gives by hand, and checks
 * the status text for each outcome. A test opens the page with a picker or none, clicks the
 * button, then lets the held call succeed or fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PicturePickerOptions, PicturePickerService } from '../../platform/extras';
import { NO_PICKER, startImagePickerScreen } from './image-picker-screen';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';

let page: ScreenPage;

function heldPicker() {
  const asked: Array<PicturePickerOptions | undefined> = [];
  const calls: number[] = [];
  let pick: { ok(v: unknown): void; fail(e: unknown): void } | null = null;
  const picker: PicturePickerService = {
    getPictures(ok, fail, ...rest) {
      // Counts the extra arguments, because passing `undefined` as options would give 1 while
      // leaving them out gives 0; `asked` alone shows no difference.
      calls.push(rest.length);
      asked.push(rest[0]);
      pick = { ok: ok as (v: unknown) => void, fail };
    },
  };
  // Either function throws if used before the screen has called the picker, as no callbacks are
  // held yet.
  return { picker, asked, calls, answer: (v: unknown) => pick!.ok(v), fail: (e: unknown) => pick!.fail(e) };
}

async function openPicker(picker: PicturePickerService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('image-picker');
  page.platform.picturePicker = picker;
  startImagePickerScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Image Picker screen', () => {
  it('opens with an empty status and asks the picker with its own defaults (no options given)', async () => {
    const p = heldPicker();
    await openPicker(p.picker);
    expect(page.status()).toBe('');
    page.click('getPicturesButton');
    expect(p.calls).toEqual([0]);
    expect(page.status()).toBe('');
  });

  it.each([
    ['two pictures, in the order returned', ['file:///tmp/photo_2.jpg', 'file:///tmp/photo_1.jpg'],
      'Results:\nImage URI: file:///tmp/photo_2.jpg\nImage URI: file:///tmp/photo_1.jpg\n'],
    ['none picked', [], 'Results:\n'],
    ['an address with markup, as text', ['<b>x</b>'], 'Results:\nImage URI: <b>x</b>\n'],
    ['a broken answer that is no list', null, 'Results:\n'],
  ])('shows %s', async (_n, answer, shown) => {
    const p = heldPicker();
    await openPicker(p.picker);
    page.click('getPicturesButton');
    p.answer(answer);
    expect(page.status()).toBe(shown);
    // No child elements means the markup in an address was shown as text, not parsed.
    expect(page.el('statusText').children).toHaveLength(0);
  });

  // An Error passed to plain `JSON.stringify` gives `{}`, so the last row also pins that its name
  // and message are shown.
  it.each([
    ['a failed pick', (p: ReturnType<typeof heldPicker>) => p.picker, (p: ReturnType<typeof heldPicker>) => p.fail('Photo library access denied'), 'Error !\n"Photo library access denied"'],
    ['a device without the picker', () => undefined, () => undefined, `Error !\n"${NO_PICKER}"`],
    ['a picker that throws at once', () => ({ getPictures() { throw new Error('gone'); } }), () => undefined, 'Error !\n{"name":"Error","message":"gone"}'],
  ])('shows %s as JSON', async (_n, service, act, shown) => {
    const p = heldPicker();
    await openPicker(service(p));
    page.click('getPicturesButton');
    act(p);
    // A missing or throwing picker is reported in a microtask, after the click has returned.
    await flush();
    expect(page.status()).toBe(shown);
    expect(page.alerts()).toEqual([]);
  });
});
