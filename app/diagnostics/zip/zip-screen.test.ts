/*
 * Checks the Zip screen from its opening text to the text read back out of the archive, with the
 * platform replaced by a test page's. Most of the tests go through openZip, which loads a page,
 * starts the screen on it and leaves the page in a shared variable; they then click the button and
 * compare the status text. Where timing or the result code matters, a held extractor keeps the
 * extraction pending until the test reports progress and settles it. The path joining and the
 * percentage are checked directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TransferProgress, ZipExtractor } from '../../platform/core';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { ANDROID_TEXT, progressText, startZipScreen, zipPlaces } from './zip-screen';

let page: ScreenPage;

/** An extractor whose extraction waits for the test, which sends its progress and its result. */
function heldExtractor() {
  const asked: Array<[string, string]> = [];
  let report: ((p: TransferProgress) => void) | undefined;
  // Stays null until unzip() is called, so end() and fail() may be used only after the button was
  // clicked.
  let settle: { resolve(code: number): void; reject(e: unknown): void } | null = null;
  const zip: ZipExtractor = {
    unzip(archive, target, onProgress) {
      asked.push([archive, target]);
      report = onProgress;
      // A Promise runs its executor at once, so settle is filled by the time unzip() returns.
      return new Promise((resolve, reject) => { settle = { resolve, reject }; });
    },
  };
  return {
    zip, asked,
    progress: (loaded: number, total: number) => report?.({ loaded, total, lengthComputable: total > 0 }),
    end: (code: number) => settle!.resolve(code),
    fail: (e: unknown) => settle!.reject(e),
  };
}

/** Records every text the status area is given, in order, however soon the next one follows. */
function statusTexts(p: ScreenPage): string[] {
  const seen: string[] = [];
  const area = p.el('statusText');
  // textContent is an accessor on Node.prototype. The property defined on the element shadows it,
  // and both halves pass on to the original, so the page still shows and returns the real text.
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
  Object.defineProperty(area, 'textContent', {
    configurable: true,
    get() { return own.get!.call(area); },
    set(text: string) { seen.push(text); own.set!.call(area, text); },
  });
  return seen;
}

async function openZip(platform: 'Android' | 'iOS', zip?: ZipExtractor): Promise<ScreenPage> {
  page = loadScreenPage('zip', { platform });
  if (zip) page.platform.zip = zip;
  startZipScreen();
  await page.ready();
  return page;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Zip screen', () => {
  // On Android the screen sets "done." first and replaces it in the same call, so only the second
  // text is left to see.
  it.each([
    ['iOS', 'done.'],
    ['Android', ANDROID_TEXT],
  ] as const)('on %s opens with %s', async (platform, first) => {
    await openZip(platform);
    expect(page.status()).toBe(first);
  });

  it('joins the places as plain text, a slash after the directory\'s own kept', () => {
    expect(zipPlaces('file:///app/', 'file:///data/')).toEqual({
      archive: 'file:///app//www/data/sample.zip', target: 'file:///data//ziptest', text: 'file:///data//ziptest/sample.txt',
    });
  });

  // The rows around one half pin the rounding: 5 of 1000 is 0.5 and goes up to 1, 4 of 1000 is 0.4
  // and goes down to 0. A total of 0 or NaN gives no line at all.
  it.each([
    [0, 2000, 'unzip sample.zip 0% ...'],
    [5, 1000, 'unzip sample.zip 1% ...'],
    [4, 1000, 'unzip sample.zip 0% ...'],
    [1, 3, 'unzip sample.zip 33% ...'],
    [2, 3, 'unzip sample.zip 67% ...'],
    [1000, 1000, 'unzip sample.zip 100% ...'],
    [7, 0, null],
    [7, Number.NaN, null],
  ])('shows %s of %s bytes as %s', (loaded, total, shown) => {
    expect(progressText({ loaded, total })).toBe(shown);
  });

  it('extracts, shows each progress report, then opens, describes and reads the text file', async () => {
    const x = heldExtractor();
    await openZip('iOS', x.zip);
    const dirs = page.platform.files;
    const { archive, target, text } = zipPlaces(dirs.applicationDirectory, dirs.dataDirectory);
    // The held extractor writes nothing, so the extracted file has to be put in place by hand.
    page.controls.files.set(text, 'Grüße from the archive');
    // Recording starts after the screen has opened, which keeps its first text out of the list.
    const seen = statusTexts(page);
    page.click('unzipButton');
    expect(x.asked).toEqual([[archive, target]]);
    x.progress(100, 400);
    x.progress(250, 400);
    // A report without a known total must leave the status alone: the list below goes straight
    // from 63% (250 of 400 is 62.5, rounded up) to 100%.
    x.progress(1, 0);
    x.progress(400, 400);
    x.end(0);
    await flush();
    await flush();
    expect(seen).toEqual([
      'unzip sample.zip ...',
      'unzip sample.zip 25% ...',
      'unzip sample.zip 63% ...',
      'unzip sample.zip 100% ...',
      `unzip sample.zip done.\ntarget path:\n${target}`,
      `open file ...\nfile:\n${text}`,
      'fileEntry.file() ...',
      'unzip file [sample.txt] :\nGrüße from the archive',
    ]);
  });

  // Any code but 0 counts as failure, and a rejection is turned into -1, so all three end in the
  // same text, without the error's own message.
  it.each([
    ['a failure code', (x: ReturnType<typeof heldExtractor>) => x.end(-1)],
    ['another code', (x: ReturnType<typeof heldExtractor>) => x.end(1)],
    ['an extractor that gives no answer', (x: ReturnType<typeof heldExtractor>) => x.fail({ code: 'NO_ANSWER', message: 'the simulator did not answer' })],
  ])('says the extraction failed on %s, and reads nothing', async (_what, finish) => {
    const x = heldExtractor();
    await openZip('Android', x.zip);
    const { target } = zipPlaces(page.platform.files.applicationDirectory, page.platform.files.dataDirectory);
    page.click('unzipButton');
    finish(x);
    await flush();
    expect(page.status()).toBe(`unzip sample.zip to [${target}] failed !`);
  });

  it.each([
    ['the entry', 'resolve', 'resolveLocalFileSystemURL() failed !\n{"code":1,"message":"NOT_FOUND_ERR"}'],
    ['its file', 'file', 'fileEntry.file() error !\n{"code":1,"message":"NOT_FOUND_ERR"}'],
    ['its text', 'readText', 'read file [sample.txt] failed !\n{"code":1,"message":"NOT_FOUND_ERR"}'],
  ] as const)('stops where %s cannot be had, with that step\'s text', async (_what, step, shown) => {
    const x = heldExtractor();
    await openZip('iOS', x.zip);
    const files = page.platform.files;
    const { text } = zipPlaces(files.applicationDirectory, files.dataDirectory);
    page.controls.files.set(text, 'text');
    const calls: string[] = [];
    // Wraps the three file calls so that each notes its name before it answers. The chosen step
    // rejects; the others go on to the real method, bound beforehand because its place on the
    // object is overwritten.
    for (const name of ['resolve', 'file', 'readText'] as const) {
      const real = files[name].bind(files) as (url: string) => Promise<unknown>;
      (files as unknown as Record<string, unknown>)[name] = (url: string) => {
        calls.push(name);
        return name === step ? Promise.reject({ code: 1, message: 'NOT_FOUND_ERR' }) : real(url);
      };
    }
    page.click('unzipButton');
    x.end(0);
    for (let i = 0; i < 4; i++) await flush();
    expect(page.status()).toBe(shown);
    // The failing step is itself among the calls, hence the + 1: for 'file' the index is 1, and
    // slice(0, 2) leaves resolve and file, with no readText after them.
    expect(calls).toEqual(['resolve', 'file', 'readText'].slice(0, ['resolve', 'file', 'readText'].indexOf(step) + 1));
  });

  it('twice gives the same final text', async () => {
    await openZip('iOS');
    const files = page.platform.files;
    const { archive } = zipPlaces(files.applicationDirectory, files.dataDirectory);
    // No extractor is passed here, so the page's own one unpacks this archive; the second round
    // extracts into the folder the first has already filled.
    page.controls.archives.set(archive, { 'sample.txt': 'the sample' });
    const finals: string[] = [];
    for (let round = 0; round < 2; round++) {
      page.click('unzipButton');
      for (let i = 0; i < 6; i++) await flush();
      finals.push(page.status());
    }
    expect(finals).toEqual(['unzip file [sample.txt] :\nthe sample', 'unzip file [sample.txt] :\nthe sample']);
  });
});
