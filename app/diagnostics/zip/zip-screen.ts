// The "Zip" screen: extracts the app's sample archive into the data directory and reads back
// the text file it holds, one status line for each step. Android's extractor cannot read an
// archive from among the app's installed files, so there the screen says at once that it
// will fail, and the button still shows what happens.
import type { TransferProgress } from '../../platform/core';
import { jsonText } from '../../shell/status';
import { startScreen, type Screen } from '../frame/screen';

export const FIRST_TEXT = 'done.';
export const ANDROID_TEXT = 'Android OS run this sample will be error !';

/** Where the archive lies and where it goes; both joined as they are, a doubled slash kept. */
export function zipPlaces(applicationDirectory: string, dataDirectory: string | null): { archive: string; target: string; text: string } {
  const target = String(dataDirectory) + '/ziptest';
  return { archive: applicationDirectory + '/www/data/sample.zip', target, text: target + '/sample.txt' };
}

/**
 * The progress line for a report: the share done in per cent, rounded to the nearest whole
 * number; null for a report without a known total, which says nothing of the share.
 */
export function progressText(p: Partial<TransferProgress> | null | undefined): string | null {
  const loaded = Number(p?.loaded);
  const total = Number(p?.total);
  if (!Number.isFinite(loaded) || !Number.isFinite(total) || total <= 0) return null;
  return 'unzip sample.zip ' + Math.round((loaded / total) * 100) + '% ...';
}

/** The steps after a good extraction: the entry, its file, its text. */
async function readSample(screen: Screen, address: string): Promise<void> {
  const files = screen.platform.files;
  screen.setStatus('open file ...\nfile:\n' + address);
  let entryUrl: string;
  try {
    entryUrl = (await files.resolve(address)).url;
  } catch (e) {
    screen.setStatus('resolveLocalFileSystemURL() failed !\n' + jsonText(e));
    return;
  }
  screen.setStatus('fileEntry.file() ...');
  let fileUrl: string;
  try {
    fileUrl = (await files.file(entryUrl)).url;
  } catch (e) {
    screen.setStatus('fileEntry.file() error !\n' + jsonText(e));
    return;
  }
  try {
    screen.setStatus('unzip file [sample.txt] :\n' + await files.readText(fileUrl));
  } catch (e) {
    screen.setStatus('read file [sample.txt] failed !\n' + jsonText(e));
  }
}

export async function unzipButton_Click(screen: Screen): Promise<void> {
  const { files, zip } = screen.platform;
  const places = zipPlaces(files.applicationDirectory, files.dataDirectory);
  screen.setStatus('unzip sample.zip ...');
  let result: number;
  try {
    result = await zip.unzip(places.archive, places.target, (p) => {
      const text = progressText(p);
      if (text !== null) screen.setStatus(text);
    });
  } catch {
    // An extractor that could not even answer has not extracted anything.
    result = -1;
  }
  if (result !== 0) {
    screen.setStatus('unzip sample.zip to [' + places.target + '] failed !');
    return;
  }
  screen.setStatus('unzip sample.zip done.\ntarget path:\n' + places.target);
  await readSample(screen, places.text);
}

export function initialForm(screen: Screen): void {
  screen.onClick('unzipButton', () => unzipButton_Click(screen));
  screen.setStatus(FIRST_TEXT);
  if (screen.platform.device.platform === 'Android') screen.setStatus(ANDROID_TEXT);
}

export function startZipScreen(): void {
  startScreen({ initialForm });
}
