// The sample archive among the app's installed files, extracted into the data directory: iOS
// unpacks it with progress and reads its text back; Android's extractor cannot open an
// archive there and answers a failure, touching nothing, while one in the data directory
// still unpacks.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../../app/platform/core';
import { SAMPLE_TEXT, sampleArchive } from '../../../scripts/build-extras';
import { removeAll, startTestHost, type TestHost } from '../testing/support';

async function deviceWithSample(platform: 'Android' | 'iOS'): Promise<TestHost> {
  const t = await startTestHost({ platform });
  // The host is started first because it supplies the directory the archive goes into; recursive
  // also lets the call pass if that directory exists.
  mkdirSync(path.join(t.wwwDir, 'data'), { recursive: true });
  writeFileSync(path.join(t.wwwDir, 'data', 'sample.zip'), await sampleArchive());
  return t;
}

/** The places as the Zip screen joins them: a slash after a directory that ends in one. */
const places = (t: TestHost) => ({
  archive: `${t.dirs.application}/www/data/sample.zip`,
  target: `${t.dirs.data}/ziptest`,
});

describe('the sample archive on iOS', () => {
  let t: TestHost;
  // One host serves the whole block, so files written by one test are still there for the next.
  beforeAll(async () => { t = await deviceWithSample('iOS'); });
  afterAll(async () => {
    // The host is closed before the directory it works in is removed.
    await t.host.close();
    removeAll(t.base);
  });

  it('unpacks into the data directory with progress up to its whole size, and reads back the same text each time', async () => {
    const { archive, target } = places(t);
    // The second round unpacks over the sample.txt left by the first, and must give the same code,
    // progress and text.
    for (let round = 0; round < 2; round++) {
      const run = await t.callWithProgress('zip', 'unzip', archive, target);
      expect(run.value, `round ${round}`).toBe(0);
      const progress = run.progress as TransferProgress[];
      // Counted in bytes of the unpacked text, not in characters or in the size of the zip, since
      // progress is measured against it.
      const size = Buffer.byteLength(SAMPLE_TEXT);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.at(-1)).toEqual({ loaded: size, total: size, lengthComputable: true });
      // The total stays the same throughout and loaded never falls; the first entry has no
      // predecessor to compare with.
      expect(progress.every((p, i) => p.total === size && p.loaded <= size && (i === 0 || p.loaded >= progress[i - 1].loaded))).toBe(true);

      const entry = await t.call('files', 'resolve', `${target}/sample.txt`) as { url: string; isDirectory: boolean };
      expect(entry.isDirectory).toBe(false);
      const file = await t.call('files', 'file', entry.url) as { url: string; size: number; type: string };
      expect(file).toMatchObject({ size, type: 'text/plain' });
      expect(await t.call('files', 'readText', file.url)).toBe(SAMPLE_TEXT);
    }
    // Two rounds leave a single file, with no second copy or leftover beside it.
    expect(readdirSync(path.join(t.dataDir, 'Library', 'NoCloud', 'ziptest'))).toEqual(['sample.txt']);
  });
});

describe('the sample archive on Android', () => {
  let t: TestHost;
  beforeAll(async () => { t = await deviceWithSample('Android'); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  it('cannot be opened among the app\'s installed files: a failure code without progress, and nothing written', async () => {
    const { archive, target } = places(t);
    // Tries the path with the extra slash from places and without it, so the refusal cannot hang
    // on how the path is joined.
    for (const from of [archive, `${t.dirs.application}www/data/sample.zip`]) {
      const run = await t.callWithProgress('zip', 'unzip', from, target);
      // The failure arrives as a returned number, not as a rejected call, and its exact value is
      // left open.
      expect(run.value).not.toBe(0);
      expect(run.value).toEqual(expect.any(Number));
      expect(run.progress).toEqual([]);
    }
    // Not even the target directory may appear. This relies on running before the next test, which
    // unpacks into the same target on the same host.
    expect(existsSync(path.join(t.dataDir, 'files', 'ziptest'))).toBe(false);
    const said = await t.call('sim', 'consoleLines') as Array<{ text: string }>;
    expect(said.at(-1)?.text).toMatch(/installed files/);
  });

  it('unpacks the same archive once it lies in the data directory', async () => {
    const copy = `${t.dirs.data}sample.zip`;
    // Written straight to disk, into the folder that the data directory's path leads to on the
    // host.
    writeFileSync(path.join(t.dataDir, 'files', 'sample.zip'), await sampleArchive());
    // Same archive contents and same target as in the refused case, so the archive's location is
    // what makes the difference.
    const run = await t.callWithProgress('zip', 'unzip', copy, places(t).target);
    expect(run.value).toBe(0);
    expect(run.progress.length).toBeGreaterThan(0);
    expect(await t.call('files', 'readText', `${places(t).target}/sample.txt`)).toBe(SAMPLE_TEXT);
  });
});
