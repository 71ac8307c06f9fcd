// The sample's drawn pictures: real images of the sizes asked, the same bytes each time, not
// alike, kept in the cache and read back; and the sample archive that carries them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheKey, loadPictures, picturePlans, readDocuments, renderPictures, type PicturePlan } from './sample-pictures';
import { listPackageFiles } from './archive';
import { DEFAULT_ENTRY, populateDefaultSite, SAMPLE_PACKAGE_DIR, Site } from './site';

/**
 * The plans are needed while the tests are collected, for the it.each table below; the drawing is
 * asynchronous and waits for the hook.
 */
const plans = picturePlans();
let drawn: Map<string, Buffer>;
beforeAll(async () => { drawn = await renderPictures(); }, 60_000);

/**
 * Digests keep a failed comparison readable: two short strings instead of whole pictures.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('the drawn pictures', () => {
  it('are one of each kind at least, for every document a page and its thumbnail', () => {
    const kinds = new Set(plans.map((s) => s.kind));
    expect([...kinds].sort()).toEqual(['chart', 'page', 'photo', 'thumbnail']);
    for (const d of readDocuments()) {
      expect(plans.map((s) => s.name)).toEqual(expect.arrayContaining([`images/docs/${d.id}.jpg`, `images/docs/${d.id}-thumb.jpg`]));
    }
    // A Map keeps insertion order, so this checks the order of the drawn pictures as well as their
    // names.
    expect([...drawn.keys()]).toEqual(plans.map((s) => s.name));
  });

  // Grain keeps a JPEG from squeezing a flat drawing to nothing; a page must not cost a phone
  // more than a real scan would.
  const LEAST_BYTES_A_PIXEL: Record<PicturePlan['kind'], number> = { page: 0.1, photo: 0.1, thumbnail: 0.05, chart: 0.005 };
  // The name appears twice in the table: once for the title, once inside the plan that the test
  // works with.
  it.each(plans.map((s) => [s.name, s] as const))('%s is a real picture of its size and format', async (_name, plan) => {
    const bytes = drawn.get(plan.name)!;
    const meta = await sharp(bytes).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: plan.format, width: plan.width, height: plan.height });
    // It decodes whole (a cut file throws here) and is not one flat colour.
    const stats = await sharp(bytes).stats();
    // At most the first three channels are looked at, which leaves the alpha channel of a colour
    // picture out. One of them must span more than 64 brightness steps.
    expect(stats.channels.slice(0, 3).some((c) => c.max - c.min > 64)).toBe(true);
    // The floor is in bytes a pixel: a page of 1000 by 1000 pixels must weigh more than 100,000
    // bytes.
    expect(bytes.length / (plan.width * plan.height)).toBeGreaterThan(LEAST_BYTES_A_PIXEL[plan.kind]);
    expect(bytes.length).toBeLessThan(1024 * 1024);
  });

  it('are the same bytes when drawn again, and no two are alike', async () => {
    // Drawing again is tried on the first plan of each kind, while the check for duplicates covers
    // the complete set.
    const oneOfEach = ['page', 'thumbnail', 'photo', 'chart'].map((k) => plans.find((s) => s.kind === k)!);
    const again = await renderPictures(oneOfEach);
    for (const s of oneOfEach) expect(sha(again.get(s.name)!), s.name).toBe(sha(drawn.get(s.name)!));
    const hashes = [...drawn.values()].map(sha);
    expect(new Set(hashes).size).toBe(hashes.length);
  }, 30_000);

  it('weigh a few megabytes together, as a package with pictures does', () => {
    const total = [...drawn.values()].reduce((n, b) => n + b.length, 0);
    expect(total).toBeGreaterThan(3 * 1024 * 1024);
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });
});

// These tests share one folder and depend on their order: the second damages the cache that the
// first has written.
describe('the cache of the pictures', () => {
  let base: string;
  beforeAll(() => { base = mkdtempSync(path.join(tmpdir(), 'quorvel-pictures-')); });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('is written at the first load and read back at the next, with the same bytes', async () => {
    // Puts a folder with another key in place, which the first load has to remove.
    mkdirSync(path.join(base, '0123456789abcdef0123'), { recursive: true });
    const first = await loadPictures({ cacheDir: base });
    expect(first).toMatchObject({ cached: false, folder: path.join(base, cacheKey()) });
    // A set of an earlier key is gone; only this one is kept.
    expect(readdirSync(base)).toEqual([cacheKey()]);
    const second = await loadPictures({ cacheDir: base });
    expect(second.cached).toBe(true);
    expect([...second.pictures.keys()]).toEqual([...first.pictures.keys()]);
    for (const [name, bytes] of first.pictures) expect(sha(second.pictures.get(name)!), name).toBe(sha(bytes));
    // Compares with the pictures drawn at the top too, so a cache that is consistent but wrong
    // would still fail.
    for (const [name, bytes] of first.pictures) expect(sha(bytes), name).toBe(sha(drawn.get(name)!));
  }, 60_000);

  it('draws again when a kept file was cut or is missing, and mends the cache', async () => {
    const folder = path.join(base, cacheKey());
    // The file still exists but holds only three bytes, so a check for presence alone would not
    // notice the damage.
    writeFileSync(path.join(folder, 'images', 'home', 'banner.jpg'), 'cut');
    const mended = await loadPictures({ cacheDir: base });
    expect(mended.cached).toBe(false);
    expect(sha(mended.pictures.get('images/home/banner.jpg')!)).toBe(sha(drawn.get('images/home/banner.jpg')!));
    // A cached result here shows that the load before wrote the banner back, and did not merely
    // return a fresh copy.
    expect((await loadPictures({ cacheDir: base })).cached).toBe(true);
    rmSync(path.join(folder, 'images', 'charts'), { recursive: true });
    // One missing subfolder is enough to make the load draw again; the next line checks that its
    // files are back on disk.
    expect((await loadPictures({ cacheDir: base })).cached).toBe(false);
    expect(existsSync(path.join(folder, 'images', 'charts', 'budget-split.png'))).toBe(true);
  }, 60_000);

  it('that cannot be written still gives the pictures', async () => {
    // A regular file stands where the cache folder should be, so no folder can be made below it.
    // The load must still succeed and report a null folder.
    const blocked = path.join(base, 'a-file');
    writeFileSync(blocked, 'not a folder');
    const loaded = await loadPictures({ cacheDir: blocked });
    expect(loaded).toMatchObject({ cached: false, folder: null });
    expect(loaded.pictures.size).toBe(plans.length);
  }, 60_000);
});

/**
 * Lists an archive from its directory alone, by name, with unpacked size and compression method;
 * no entry's data is unpacked. Two entries of the same name would leave one in the map.
 */
function entriesOf(zip: Buffer): Promise<Map<string, { size: number; method: number }>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const out = new Map<string, { size: number; method: number }>();
      file.on('entry', (e: yauzl.Entry) => {
        out.set(e.fileName, { size: e.uncompressedSize, method: e.compressionMethod });
        // With lazyEntries, yauzl hands out one entry for each call, so every entry must ask for
        // the next; without this the end event would not come and the promise would stay open.
        file.readEntry();
      });
      file.on('end', () => resolve(out));
      file.on('error', reject);
      // The first request is made after the listeners are attached, so no entry is missed.
      file.readEntry();
    });
  });
}

describe('the sample archive of the default site', () => {
  it('holds every page and file of the package and every picture, stored as they are, in a few megabytes', async () => {
    const site = new Site(null);
    await populateDefaultSite(site);
    const zip = (await site.read(`MobilePackage/${DEFAULT_ENTRY.file}`))!;
    expect(zip.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(zip.length).toBeLessThan(6 * 1024 * 1024);
    const entries = await entriesOf(zip);
    for (const f of listPackageFiles(SAMPLE_PACKAGE_DIR)) expect(entries.has(f), f).toBe(true);
    for (const s of plans) {
      // Method 0 is ZIP's "stored": the pictures are compressed already. The size is the unpacked
      // one, so it must equal the length of the drawn picture.
      expect(entries.get(s.name), s.name).toEqual({ size: drawn.get(s.name)!.length, method: 0 });
    }
    // The OEM build carries them too.
    const oem = (await site.read('CDS/MobilePackage/MarluneSample-demo.zip'))!;
    expect((await entriesOf(oem)).has('images/home/banner.jpg')).toBe(true);
  }, 60_000);
});
