// The file and media screens of diagnostic mode on both platforms: into and out of File, Zip,
// FileChooser and Media; the directories the device reports; the sample archive unpacked and
// read back on iOS and refused on Android; a file chosen on the simulator's chooser sheet (from
// the device's folders and from the computer) and its native path, which the web view shows;
// two sounds overlapping, each ending with its own text; and a failure of each switched on
// from window.simulator.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { SAMPLE_TEXT } from '../scripts/build-extras';
import { LONG_ROAD_MS, answer, backToHub, hubOf, press, screen, status, watchErrors, screenPage as page, onRoad } from './diagnostic-screens';

const SCREENS = [
  { caption: 'File', folder: 'file' },
  { caption: 'Zip', folder: 'zip' },
  { caption: 'FileChooser', folder: 'file-chooser' },
  { caption: 'Media', folder: 'media' },
];

/** The labels of the File screen and the directory of the profile each one shows. */
const LABELS: Array<[string, string]> = [
  ['applicationDirectory:', 'application'], ['applicationStorageDirectory:', 'applicationStorage'], ['cacheDirectory:', 'cache'],
  ['dataDirectory:', 'data'], ['documentsDirectory:', 'documents'], ['externalApplicationStorageDirectory:', 'externalApplicationStorage'],
  ['externalCacheDirectory:', 'externalCache'], ['externalDataDirectory:', 'externalData'], ['externalRootDirectory:', 'externalRoot'],
  ['sharedDirectory:', 'shared'], ['syncedDataDirectory:', 'syncedData'], ['tempDirectory:', 'temp'],
];

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function openFromHub(road: Road, hub: Frame, caption: string): Promise<Frame> {
  const entry = SCREENS.find((s) => s.caption === caption)!;
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, page(entry.folder));
}

const withRoad = (platform: 'android' | 'ios', body: Parameters<typeof onRoad>[2]) => onRoad(browser, { platform }, body);

/** From here on the page keeps every text its status area shows, in order; `statusLog` hands them over. */
async function keepStatusLog(frame: Frame): Promise<void> {
  await frame.evaluate(`(() => {
    const area = document.getElementById('statusText');
    const log = [];
    window.statusLog = log;
    new MutationObserver(() => log.push(area.textContent || '')).observe(area, { childList: true, characterData: true, subtree: true });
  })()`);
}

const statusLog = (frame: Frame) => frame.evaluate<string[]>('window.statusLog.splice(0)');

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the file and media screens on $platform', ({ platform }) => {
  const android = platform === 'android';

  it('each opens from the hub with its heading and leads back; File lists the device\'s directories; Zip unpacks the sample on iOS and fails on Android, the same each time', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      let hub = await hubOf(road);
      const firsts: Record<string, string> = { File: 'done.', Zip: android ? 'Android OS run this sample will be error !' : 'done.', FileChooser: '', Media: 'done.' };
      for (const s of SCREENS) {
        const frame = await openFromHub(road, hub, s.caption);
        expect(await frame.locator('#screenHeading').innerText()).toBe(s.caption);
        expect(await status(frame)).toBe(firsts[s.caption]);
        hub = await backToHub(road, frame);
      }

      // File: every directory, in order, as the device reports it, null where it has none.
      const file = await openFromHub(road, hub, 'File');
      await press(file, 'List Directory');
      const dirs = (await road.call('profile')).directories as unknown as Record<string, string | null | undefined>;
      expect(await status(file)).toBe('Directory information :\n' + LABELS.map(([label, key]) => `${label}\n${dirs[key] ?? null}\n\n`).join(''));
      expect(Object.values(dirs).filter((d) => d === null)).toHaveLength(android ? 4 : 5);
      hub = await backToHub(road, file);

      // Zip, twice: the same final text each time.
      const zip = await openFromHub(road, hub, 'Zip');
      await keepStatusLog(zip);
      const target = `${dirs.data}/ziptest`;
      for (let round = 0; round < 2; round++) {
        await press(zip, 'Unzip sample.zip');
        // Every text before the last one ends in "...", or is the extraction's "done." that reading follows.
        const passing = /^(unzip sample\.zip( \d+%)? \.\.\.|unzip sample\.zip done\.|open file|fileEntry\.file\(\) \.\.\.)/;
        await expect.poll(async () => passing.test(await status(zip)), { timeout: WAIT_MS }).toBe(false);
        const final = await status(zip);
        const log = await statusLog(zip);
        if (android) {
          expect(final).toBe(`unzip sample.zip to [${target}] failed !`);
          expect(log).toEqual(['unzip sample.zip ...', final]);
        } else {
          expect(final).toBe(`unzip file [sample.txt] :\n${SAMPLE_TEXT}`);
          expect(log[0]).toBe('unzip sample.zip ...');
          expect(log).toContain('unzip sample.zip 100% ...');
          // (The extraction's "done." gives way to "open file" in the same task, so the page never draws it.)
          expect(log.slice(-3)).toEqual([`open file ...\nfile:\n${target}/sample.txt`, 'fileEntry.file() ...', final]);
        }
      }
      if (!android) {
        // A step that fails stops there with its own text.
        await road.call('failNext', 'files.file', 'The entry has no file');
        await press(zip, 'Unzip sample.zip');
        await expect.poll(() => status(zip), { timeout: WAIT_MS }).toBe('fileEntry.file() error !\n{"message":"The entry has no file"}');
        await road.call('failNext', 'zip');
        await press(zip, 'Unzip sample.zip');
        await expect.poll(() => status(zip), { timeout: WAIT_MS }).toBe(`unzip sample.zip to [${target}] failed !`);
      }
      hub = await backToHub(road, zip);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('Media plays two overlapping sounds, each ending with its own text, follows the players\' states in red, and shows a failure', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const hub = await hubOf(road);
      const media = await openFromHub(road, hub, 'Media');
      const state = media.locator('#mediaStatus');
      expect(await state.innerText()).toBe('Media Status: N/a');
      expect(await media.evaluate<string[]>('(() => { const s = getComputedStyle(document.getElementById("mediaStatus")); return [s.color, s.userSelect]; })()'))
        .toEqual(['rgb(198, 40, 40)', 'none']);
      const app = (await road.call('profile')).directories.application;
      const address = (file: string) => (android ? `${app}www/sounds/${file}` : `sounds/${file}`);

      await keepStatusLog(media);
      await press(media, 'Play sample1');
      await press(media, 'Play sample1');
      await expect.poll(async () => (await road.call('mediaLog')).filter((e) => e.src === address('sample1.wav')).length, { timeout: WAIT_MS }).toBe(2);
      await expect.poll(() => status(media), { timeout: WAIT_MS }).toBe(`Play [${address('sample1.wav')}] success.`);
      // Both started before either ended: two starts, then two ends.
      expect(await statusLog(media)).toEqual([
        `Play [${address('sample1.wav')}] ...`, `Play [${address('sample1.wav')}] ...`,
        `Play [${address('sample1.wav')}] success.`, `Play [${address('sample1.wav')}] success.`,
      ]);
      const played = (await road.call('mediaLog')).filter((e) => e.src === address('sample1.wav'));
      expect(played.map((e) => e.outcome)).toEqual(['played', 'played']);
      expect(await state.innerText()).toBe('Media Status: Media.MEDIA_STOPPED(4)');

      await press(media, 'Play notify1');
      await expect.poll(() => status(media), { timeout: WAIT_MS }).toBe(`Play [${address('notify1.wav')}] success.`);

      await road.call('failNext', 'media', 'The audio output is busy');
      await press(media, 'Play sample2');
      await expect.poll(() => status(media), { timeout: WAIT_MS }).toBe(`Play [${address('sample2.wav')}] failed !\n{"code":1,"message":"The audio output is busy"}`);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it(android
    ? 'FileChooser: a file picked on the chooser sheet and one from the computer give content addresses whose native paths the web view shows; a cancel changes nothing; a failure shows'
    : 'FileChooser: both buttons say the services work on Android only, and no chooser opens', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const hub = await hubOf(road);
      const chooser = await openFromHub(road, hub, 'FileChooser');
      if (!android) {
        await press(chooser, 'File Choose');
        expect((await answer(road, 'OK')).message).toBe('FileChooser only work on Android !\nyour device platform is [iOS]');
        await press(chooser, 'Get File Native Path');
        expect((await answer(road, 'OK')).message).toBe('FilePath only work on Android !\nyour device platform is [iOS]');
        expect(await road.call('pendingFileChoice')).toBeNull();
        expect(await status(chooser)).toBe('');
        expect(await errors()).toEqual([]);
        return;
      }

      await press(chooser, 'Get File Native Path');
      expect((await answer(road, 'OK')).message).toBe('Please select a file to use this operation');

      // A file the panel put into Documents, picked on the sheet itself.
      const notes = await road.call('addChooserFile', { folder: 'Documents', name: 'notes <1>.txt', text: 'Notes from the panel' });
      await press(chooser, 'File Choose');
      await expect.poll(() => road.call('pendingFileChoice'), { timeout: WAIT_MS }).toEqual({ mime: null });
      const sheet = road.device.page.locator('[data-role="file-chooser"]');
      await sheet.locator(`.chooser-file[data-uri="${notes.uri}"]`).click();
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toBe(`Results:\nFile URI:${notes.uri}`);
      expect(await sheet.isVisible()).toBe(false);
      await press(chooser, 'Get File Native Path');
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toMatch(/^Results:\nFile Native URI:/);
      const notesPath = (await status(chooser)).slice('Results:\nFile Native URI:'.length);
      expect(notesPath).toBe('file:///storage/emulated/0/Documents/notes%20<1>.txt');

      // A file from the computer, answered through window.simulator.
      await press(chooser, 'File Choose');
      await expect.poll(() => road.call('pendingFileChoice'), { timeout: WAIT_MS }).not.toBeNull();
      await road.call('answerFileChoice', { computer: { name: 'hello.txt', text: 'Hello from the computer' } });
      const hello = (await road.call('chooserFiles')).find((f) => f.name === 'hello.txt')!;
      expect(hello).toMatchObject({ folder: 'Download', type: 'text/plain' });
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toBe(`Results:\nFile URI:${hello.uri}`);
      await press(chooser, 'Get File Native Path');
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toBe('Results:\nFile Native URI:file:///storage/emulated/0/Download/hello.txt');

      // The web view shows the files at their paths.
      const shown = await chooser.evaluate(async (paths) => Promise.all(paths.map(async (p) => (await fetch(p.slice('file://'.length))).text())),
        [notesPath, 'file:///storage/emulated/0/Download/hello.txt']);
      expect(shown).toEqual(['Notes from the panel', 'Hello from the computer']);

      // A cancel (the sheet's close, then the back button) leaves the status and the kept address.
      for (const cancel of ['sheet', 'back'] as const) {
        await press(chooser, 'File Choose');
        await expect.poll(() => road.call('pendingFileChoice'), { timeout: WAIT_MS }).not.toBeNull();
        if (cancel === 'sheet') await sheet.locator('[data-action="cancel"]').click();
        else await road.call('back');
        await expect.poll(() => road.call('pendingFileChoice'), { timeout: WAIT_MS }).toBeNull();
        expect(await status(chooser)).toBe('Results:\nFile Native URI:file:///storage/emulated/0/Download/hello.txt');
        expect(await road.call('webViewUrl')).toMatch(page('file-chooser'));
      }
      await press(chooser, 'Get File Native Path');
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toBe('Results:\nFile Native URI:file:///storage/emulated/0/Download/hello.txt');

      // Failures switched on from the simulator: the chooser's shows nothing, the path's its JSON.
      await road.call('setFailing', 'fileChooser', true, 'No chooser app');
      await press(chooser, 'File Choose');
      await road.call('setFailing', 'filePath', true, 'Unable to resolve filesystem path.');
      await press(chooser, 'Get File Native Path');
      await expect.poll(() => status(chooser), { timeout: WAIT_MS }).toBe('Error !\n{"message":"Unable to resolve filesystem path.","code":0}');
      expect(await road.call('pendingFileChoice')).toBeNull();
      await road.call('setFailing', 'fileChooser', false);
      await road.call('setFailing', 'filePath', false);
      await backToHub(road, chooser);
      expect(await errors()).toEqual([]);
    });
  }, LONG_ROAD_MS);
});
