// The camera's, the picture picker's and the image resizer's native side: real pictures
// written as asked (read back with the codec), the photo library, and what they refuse.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';

/**
 * Takes the type from sharp's own metadata() call, so it follows the library and needs no separate
 * import.
 */
type Meta = Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;

/**
 * The width and height sharp reports here are those of the stored pixels, before any orientation
 * tag is applied. The orientation test depends on that: a 40 by 20 picture with tag 6 still reads
 * as 40 by 20.
 */
async function metaOf(bytes: Buffer): Promise<Meta> {
  return sharp(bytes).metadata();
}

/** A photo-like JPEG (noise over a gradient), so that its quality shows in its size. */
async function photo(width: number, height: number, quality = 92, orientation?: number): Promise<Buffer> {
  // The noise is what makes quality measurable: a flat picture would come out at nearly the same
  // size at any quality, and the 0.7 ratios below would mean nothing. It goes through PNG, which
  // is lossless, so the JPEG step after it is the one place where detail is lost.
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
  let img = sharp(noise).jpeg({ quality });
  // This writes the tag beside the pixels without turning them, which is how a phone held sideways
  // stores a picture. Without an orientation the step is skipped.
  if (orientation) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

/** A PNG whose header claims a size far beyond any photo, with next to no data: a decompression bomb. */
function bombPng(side: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, so it is taken from data and not from body.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length. It has to be right, or the
    // file could be refused as damaged before its claimed size comes into play.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width at 0, height at 4, then bit depth 8 and colour type 2 (RGB). The
  // last three bytes stay zero, the standard values for compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; ihdr[9] = 2;
  // The signature needs latin1, since UTF-8 would turn its first byte into two. The pixel data is
  // just 1000 zero bytes, deflated, so the size exists in the header alone: a side of 30000 claims
  // 900 megapixels in a very small file.
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
}

const b64 = (bytes: Buffer) => bytes.toString('base64');
const dataAddress = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${b64(bytes)}`;

/** The bytes the web view gets for an address (the device's files are served on its origin). */
async function fetched(address: string): Promise<Buffer> {
  // Going over HTTP tests that the address is really served, which reading the disk would not. The
  // address is passed as the message of the status check, so a failure names it.
  const res = await fetch(address);
  expect(res.status, address).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The device folder that holds the temporary pictures, on the host's disk. */
function tempDirOf(t: TestHost): string {
  // Takes the platform from the running host's profile, so the same helper serves both runs of the
  // camera tests.
  return t.host.device.profile.platform === 'iOS' ? path.join(t.dataDir, 'tmp') : path.join(t.dataDir, 'cache');
}

/**
 * A folder that does not exist yet counts as empty, so a listing can be taken before the first
 * picture is written. Sorting lets two listings be compared without regard to the order the disk
 * gives.
 */
const listed = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

// Each platform gets its own host, shared by the tests of its block, so pictures and counts pile
// up from one test to the next. The tests therefore compare with a listing taken just before, or
// use a lower bound.
describe.each(['Android', 'iOS'] as const)('the camera on %s', (platform) => {
  let t: TestHost;
  let source: Buffer;
  beforeAll(async () => {
    t = await startTestHost({ platform });
    // One 800 by 600 picture feeds most of the tests here, and the expected sizes in the table
    // below are worked out from it.
    source = await photo(800, 600);
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  // What the text holds depends on the options: with destinationType 0 it is the picture in
  // Base64, otherwise an address.
  const take = (origin: unknown, options?: unknown) => t.call('sim', 'savePicture', origin, options) as Promise<string>;

  // The sizes follow from 800 by 600. A box of 320 by 320 scales by the smaller of 320/800 and
  // 320/600, which is 0.4, giving 320 by 240. A height of 150 alone scales by 0.25, giving 200 by
  // 150. With editing allowed the middle 600 by 600 square is cut first, so a box of 100 by 300
  // gives 100 by 100. A box of 4000 leaves 800 by 600, as the camera does not enlarge.
  it.each([
    ['the defaults (JPEG, the whole picture)', {}, 'jpeg', 800, 600],
    ['PNG', { encodingType: 1 }, 'png', 800, 600],
    ['a box it fits in, sides in proportion', { targetWidth: 320, targetHeight: 320 }, 'jpeg', 320, 240],
    ['a width alone', { targetWidth: 400 }, 'jpeg', 400, 300],
    ['a height alone, -1 for the width not given', { targetWidth: -1, targetHeight: 150 }, 'jpeg', 200, 150],
    ['a box larger than the picture, which keeps its size', { targetWidth: 4000, targetHeight: 4000 }, 'jpeg', 800, 600],
    ['editing allowed: the middle square', { allowEdit: true }, 'jpeg', 600, 600],
    ['editing allowed and a box', { allowEdit: true, targetWidth: 100, targetHeight: 300 }, 'jpeg', 100, 100],
    ['the native address, as the file address', { destinationType: 2, encodingType: 1, targetWidth: 80 }, 'png', 80, 60],
  ])('writes %s into the temporary folder, at an address the web view shows', async (_n, options, format, width, height) => {
    const address = await take({ data: b64(source) }, options);
    // The slash marks the end of the origin. Without it, an address whose port merely begins with
    // the same digits would pass too.
    expect(address.startsWith(t.host.webViewOrigin + '/')).toBe(true);
    const name = address.slice(address.lastIndexOf('/') + 1);
    expect(name).toMatch(new RegExp(`^photo_\\d+\\.${format === 'png' ? 'png' : 'jpg'}$`));
    const onDisk = readFileSync(path.join(tempDirOf(t), name));
    // Comparing the served bytes with those on disk shows that the name in the address belongs to
    // this file and that serving does not alter it.
    expect(await fetched(address)).toEqual(onDisk);
    expect(await metaOf(onDisk)).toMatchObject({ format, width, height });
    // The file service finds it at the same address.
    await expect(t.call('files', 'resolve', address)).resolves.toMatchObject({ name, isDirectory: false });
  });

  it('gives the picture in Base64 for DATA_URL, and writes no file', async () => {
    const before = listed(tempDirOf(t));
    // The source goes in as a data address here, while the other takes pass bare Base64, so both
    // forms of input are covered.
    const data = await take({ data: dataAddress(source) }, { destinationType: 0, targetWidth: 200 });
    // The pattern allows no colon or comma, so a data address would fail: the answer has to be the
    // bare Base64.
    expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await metaOf(Buffer.from(data, 'base64'))).toMatchObject({ format: 'jpeg', width: 200, height: 150 });
    expect(listed(tempDirOf(t))).toEqual(before);
  });

  it('writes a JPEG of the quality asked: a low quality is a far smaller file', async () => {
    const sizes: number[] = [];
    for (const quality of [10, 50, 95]) {
      const data = await take({ data: b64(source) }, { quality, destinationType: 0 });
      sizes.push(Buffer.from(data, 'base64').length);
    }
    // Each step must come out at least 30 percent smaller than the next. A plain "less than" could
    // also be met by a small chance difference in encoding.
    expect(sizes[0]).toBeLessThan(sizes[1] * 0.7);
    expect(sizes[1]).toBeLessThan(sizes[2] * 0.7);
  });

  it('turns a picture upright when asked, and otherwise keeps its orientation beside the pixels', async () => {
    // Orientation 6 means the picture is shown after a quarter turn clockwise, so 40 by 20 stored
    // pixels are seen as 20 by 40.
    const turned = await photo(40, 20, 90, 6);
    const upright = Buffer.from(await take({ data: b64(turned) }, { correctOrientation: true, destinationType: 0 }), 'base64');
    expect(await metaOf(upright)).toMatchObject({ width: 20, height: 40 });
    // An upright picture may carry tag 1 or no tag at all, and both pass. A leftover 6 would make
    // a viewer turn the already turned pixels once more.
    expect((await metaOf(upright)).orientation ?? 1).toBe(1);
    const kept = Buffer.from(await take({ data: b64(turned) }, { destinationType: 0 }), 'base64');
    // The pixels are left alone here, so the tag must survive the new encoding, or the picture
    // would be shown lying on its side.
    expect(await metaOf(kept)).toMatchObject({ width: 40, height: 20, orientation: 6 });
  });

  it('draws a different test picture at every take, at the camera\'s size', async () => {
    const a = await fetched(await take('test', { quality: 80 }));
    const b = await fetched(await take('test', { quality: 80 }));
    expect(await metaOf(a)).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    expect(a.equals(b)).toBe(false);
    const state = t.host.hub.state().services.camera as { taken: number; last: string };
    // A lower bound, because the host is shared and earlier tests may have taken pictures too. An
    // exact number would depend on which tests ran before.
    expect(state.taken).toBeGreaterThanOrEqual(2);
  });

  it('takes a picture of the photo library by its name', async () => {
    // The name is the portrait from SEED_PHOTOS, 1200 by 1600. A height of 400 scales it by 0.25,
    // so the width becomes 300.
    const address = await take({ photo: 'IMG_0002.jpg' }, { sourceType: 2, targetHeight: 400 });
    expect(await metaOf(await fetched(address))).toMatchObject({ width: 300, height: 400 });
  });

  // sharp can render SVG itself, so the refusal cannot be left to the decoder. The drawing refers
  // to a file of the computer, which is why it must be turned away before anything renders it.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>');
  // In the rows about options the data is "x", which is no picture either. As the message expected
  // is the one about the option, the options have to be checked before the picture is read.
  // Swapping those two steps would change the messages of these rows.
  it.each([
    ['a quality above 100', { data: 'x' }, { quality: 120 }, 'quality must be a number from 0 to 100'],
    ['a source that is none', { data: 'x' }, { sourceType: 7 }, 'sourceType must be one of 0, 1, 2'],
    ['an encoding that is none', { data: 'x' }, { encodingType: 2 }, 'encodingType must be one of 0, 1'],
    ['a width that is a text', { data: 'x' }, { targetWidth: 'big' }, 'targetWidth must be a number'],
    ['a width beyond any picture', { data: 'x' }, { targetWidth: 100000 }, 'targetWidth must be 8192 or less'],
    ['options that are not a record', { data: 'x' }, 'fast', 'the options must be a record'],
    ['a file that is text', { data: b64(Buffer.from('not a picture at all')) }, {}, 'The picture file is not a picture (JPEG, PNG, GIF, WebP, TIFF or HEIF)'],
    ['a drawing (SVG), never decoded', { data: b64(svg) }, {}, 'The picture file is not a picture (JPEG, PNG, GIF, WebP, TIFF or HEIF)'],
    ['a data address without Base64', { data: 'data:image/png,abc' }, {}, 'The picture file is a data address without Base64'],
    ['a JPEG cut after its header', { data: b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])) }, {}, /^The picture file cannot be read as a picture/],
    ['a decompression bomb', { data: b64(bombPng(30000)) }, {}, 'The picture file has more than 100 megapixels'],
    ['a photo the library lacks', { photo: '../sim/device.json' }, {}, 'The photo library has no picture "../sim/device.json"'],
    ['an origin of no known form', { url: 'http://example.com/x.jpg' }, {}, 'camera.savePicture: the origin must be "test", { photo } or { data }'],
  ])('refuses %s, and writes nothing', async (_n, origin, options, message) => {
    const before = listed(tempDirOf(t));
    // A take that succeeds by mistake becomes null, which matches no expected message, so the test
    // fails instead of passing unnoticed.
    const failed = await take(origin, options).then(() => null, (e: { message: string }) => e.message);
    if (message instanceof RegExp) expect(failed).toMatch(message);
    else expect(failed).toBe(message);
    expect(listed(tempDirOf(t))).toEqual(before);
  });

  // This choice is made while the tests are being collected, before beforeAll has run. It must use
  // the platform of the block, as t has no value yet.
  if (platform === 'iOS') {
    it('cleans up: the takes\' pictures leave the temporary folder, anything else there stays', async () => {
      await take('test');
      // A file without the photo_ prefix stands for whatever else the app keeps in the temporary
      // folder. The cleanup has to tell the two apart rather than empty the folder.
      writeFileSync(path.join(tempDirOf(t), 'keep.txt'), 'not the camera\'s');
      expect(listed(tempDirOf(t)).some((n) => n.startsWith('photo_'))).toBe(true);
      await expect(t.call('camera', 'cleanup')).resolves.toBeNull();
      expect(listed(tempDirOf(t))).toEqual(['keep.txt']);
      // A second cleanup finds none of the camera's pictures and must still succeed, not fail for
      // want of files.
      await expect(t.call('camera', 'cleanup')).resolves.toBeNull();
    });
  } else {
    it('has no cleanup, as the phone\'s camera answers, and leaves the pictures', async () => {
      await take('test');
      const before = listed(tempDirOf(t));
      // The whole error is compared, so a code added beside the message would fail this test.
      await expect(t.call('camera', 'cleanup')).rejects.toEqual({ message: 'Invalid action' });
      expect(listed(tempDirOf(t))).toEqual(before);
    });
  }

  it('fails a page\'s cleanup while its switch is on', async () => {
    // The switch has to win over the service's own answer. On Android cleanup is otherwise refused
    // with "Invalid action", so getting "Camera busy" there shows that the switch is looked at
    // first.
    await t.call('sim', 'failNext', 'camera.cleanup', 'Camera busy');
    await expect(t.call('camera', 'cleanup')).rejects.toEqual({ message: 'Camera busy' });
  });
});

// These tests share one host and run in order: the library starts with its three seeds, then gains
// pictures, and is emptied last. The test that empties it must stay at the end, because the others
// name seeded pictures.
describe('the photo library and the picture picker', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost({ platform: 'iOS' }); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });

  const library = () => t.call('sim', 'photoLibrary') as Promise<Array<{ name: string; width: number; height: number; format: string; thumbnail: string }>>;
  const picks = (names: string[], options?: unknown) => t.call('sim', 'savePicks', names, options) as Promise<string[]>;

  it('is seeded with three drawn pictures, each with a small copy', async () => {
    // On a new host this is the first look at the library, so ready() draws the seeds during this
    // call. The list comes back in name order, which lets it be compared as it stands.
    const photos = await library();
    expect(photos.map(({ name, width, height, format }) => ({ name, width, height, format }))).toEqual([
      { name: 'IMG_0001.jpg', width: 1600, height: 1200, format: 'jpeg' },
      { name: 'IMG_0002.jpg', width: 1200, height: 1600, format: 'jpeg' },
      { name: 'IMG_0003.jpg', width: 1080, height: 1080, format: 'jpeg' },
    ]);
    // The portrait is the telling one: the small copy is cropped to cover its square, so 1200 by
    // 1600 becomes 160 by 160. Fitting it inside the square would give 120 by 160.
    const thumb = Buffer.from(photos[1].thumbnail.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect(await metaOf(thumb)).toMatchObject({ format: 'jpeg', width: 160, height: 160 });
    expect(t.host.hub.state().services.picturePicker).toMatchObject({ photos: 3 });
  });

  // The first row asks for the second picture before the first, so an answer in name order would
  // fail. In the box of 200, 1600 by 1200 scales by 0.125 to 200 by 150, and the portrait to 150
  // by 200. The last row stays at 1080 because savePicks encodes with enlarge set to false.
  it.each([
    ['copies as they are, in the order picked', ['IMG_0002.jpg', 'IMG_0001.jpg'], {}, [[1200, 1600], [1600, 1200]]],
    ['copies fitted to a box', ['IMG_0001.jpg', 'IMG_0002.jpg'], { width: 200, height: 200, quality: 40 }, [[200, 150], [150, 200]]],
    ['a box larger than the picture, which keeps its size', ['IMG_0003.jpg'], { width: 5000, height: 5000 }, [[1080, 1080]]],
  ])('gives %s, as JPEG files the web view shows', async (_n, names, options, sizes) => {
    const addresses = await picks(names, options);
    expect(addresses).toHaveLength(sizes.length);
    for (const [i, address] of addresses.entries()) {
      // These names carry a second number, unlike the camera's. savePicks hands over i + 1 for
      // each picture, counting from 1 in the order picked.
      expect(address).toMatch(/\/tmp\/photo_\d+_\d+\.jpg$/);
      expect(await metaOf(await fetched(address))).toMatchObject({ format: 'jpeg', width: sizes[i][0], height: sizes[i][1] });
    }
  });

  it('gives Base64 for the Base64 output, and the quality shows in the size', async () => {
    const [low] = await picks(['IMG_0001.jpg'], { outputType: 1, quality: 10 });
    const [high] = await picks(['IMG_0001.jpg'], { outputType: 1, quality: 95 });
    expect(await metaOf(Buffer.from(low, 'base64'))).toMatchObject({ format: 'jpeg', width: 1600 });
    // Both are Base64 texts, whose length grows in step with the bytes, so they can be compared
    // without decoding.
    expect(low.length).toBeLessThan(high.length / 2);
  });

  // The name with slashes is refused by photoPath before the disk is touched, with the same
  // message as a name that is merely absent. The option rows name a picture that exists, so the
  // option alone can be the reason for the refusal.
  it.each([
    ['a picture the library lacks', ['IMG_9999.jpg'], {}, 'The photo library has no picture "IMG_9999.jpg"'],
    ['a name that leads out of the library', ['../sim/device.json'], {}, 'The photo library has no picture "../sim/device.json"'],
    ['an output form that is none', ['IMG_0001.jpg'], { outputType: 3 }, 'outputType must be 0 or 1'],
    ['a quality below 0', ['IMG_0001.jpg'], { quality: -1 }, 'quality must be a number from 0 to 100'],
  ])('refuses %s', async (_n, names, options, message) => {
    await expect(picks(names, options)).rejects.toMatchObject({ message });
  });

  it('takes pictures from the computer under safe names with their format\'s extension, and refuses what is no picture', async () => {
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#0a0' } }).png().toBuffer();
    const jpeg = await photo(24, 24);
    // In newName the first name loses its folders and becomes evil.png. The second finds that
    // taken, and numbering starts at 2: evil-2.png. In the third, "<" and ">" each become "_", and
    // as the bytes are JPEG the extension turns from .png into .jpg. The fourth has no name and
    // gets IMG_ with the current time, which is why it is matched by a pattern further down.
    const added = [
      await t.call('sim', 'addPhoto', { name: '../../outside/evil.png', data: dataAddress(png, 'image/png') }),
      await t.call('sim', 'addPhoto', { name: 'evil.png', data: b64(png) }),
      await t.call('sim', 'addPhoto', { name: 'said png <b>.png', data: b64(jpeg) }),
      await t.call('sim', 'addPhoto', { data: b64(jpeg) }),
    ] as Array<{ name: string; width: number; format: string }>;
    expect(added.slice(0, 3).map((p) => [p.name, p.format, p.width])).toEqual([
      ['evil.png', 'png', 30], ['evil-2.png', 'png', 30], ['said png _b_.jpg', 'jpeg', 24],
    ]);
    expect(added[3].name).toMatch(/^IMG_\d+\.jpg$/);
    const dir = path.join(t.dataDir, 'photos');
    expect(readdirSync(dir)).toEqual(expect.arrayContaining(['evil.png', 'evil-2.png']));
    // This is where the first name would have led if it had been joined to the library's folder
    // unchanged: two levels up from photos, then into outside.
    expect(existsSync(path.join(t.dataDir, '..', 'outside'))).toBe(false);

    const before = readdirSync(dir).sort();
    // Three ways to fail: bytes that are no picture, no bytes at all, and an argument that is not
    // a record. addPhoto checks all of this before it picks a name or writes, so the folder must
    // stay as it was.
    for (const bad of [{ name: 'x.jpg', data: b64(Buffer.from('text')) }, { name: 'x.jpg' }, 'picture']) {
      await expect(t.call('sim', 'addPhoto', bad)).rejects.toHaveProperty('message');
    }
    expect(readdirSync(dir).sort()).toEqual(before);
    // The count in the state is kept in memory and not read from the folder each time, so
    // comparing it with the listing shows that the two have not drifted apart.
    expect(t.host.hub.state().services.picturePicker).toMatchObject({ photos: before.length });
  });

  it('empties the library for good: it is not seeded again', async () => {
    await expect(t.call('sim', 'clearPhotoLibrary')).resolves.toBeNull();
    expect(await library()).toEqual([]);
    // The empty folder is what keeps the library empty: ready() seeds when the folder does not
    // exist. If clearing removed the folder as well, the next look would bring the three pictures
    // back.
    expect(existsSync(path.join(t.dataDir, 'photos'))).toBe(true);
    expect(t.host.hub.state().services.picturePicker).toMatchObject({ photos: 0 });
  });
});

describe.each(['Android', 'iOS'] as const)('the image resizer on %s', (platform) => {
  let t: TestHost;
  let own: string;
  let ownDir: string;
  let outside: string;
  beforeAll(async () => {
    t = await startTestHost({ platform });
    // own is the address of the app's folder and ownDir the same folder on disk. The two must stay
    // a pair, because copyAt cuts the first off an address and puts the second in its place.
    own = t.dirs.data ?? t.dirs.documents!;
    ownDir = path.join(t.dataDir, ...(platform === 'iOS' ? ['Library', 'NoCloud'] : ['files']));
    outside = tempDir();
    writeFileSync(path.join(ownDir, 'wide.jpg'), await photo(1600, 1200));
    writeFileSync(path.join(ownDir, 'square.png'), await sharp({ create: { width: 500, height: 500, channels: 4, background: '#f00' } }).png().toBuffer());
    writeFileSync(path.join(ownDir, 'notes.txt'), 'plain text');
    // The extension says JPEG and the content is text, so this file shows that the bytes decide
    // and not the name.
    writeFileSync(path.join(ownDir, 'fake.jpg'), 'plain text, called a picture');
    writeFileSync(path.join(outside, 'secret.jpg'), await photo(40, 40));
    // The link lies inside the app's folder but leads to another one that holds a real picture. A
    // refusal can then come neither from a missing file nor from a bad picture, just from the
    // link.
    symlinkSync(outside, path.join(ownDir, 'out'));
  });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
    // This folder was made by its own tempDir call, so it is removed by itself.
    removeAll(outside);
  });

  const resize = (options: unknown) => t.call('imageResizer', 'resize', options) as Promise<string>;
  /** The copy at a returned path, read from the device's folder on disk. */
  const copyAt = (p: string) => readFileSync(path.join(ownDir, ...decodeURI(p.slice(own.length)).split('/')));

  // From 1600 by 1200, a box of 100 gives 100 by 75 and a height of 60 gives 80 by 60. A box of
  // 3200 gives 3200 by 2400: unlike the camera and the picker, the resizer does enlarge. A place
  // ending in a slash means that no file name was asked for and one made of digits is expected.
  it.each([
    ['a box it fits in, sides in proportion', { width: 100, height: 100, quality: 90 }, 'resized/', 'jpeg', 100, 75],
    ['a square picture at the asked size, as a PNG by its name', { uri: 'square.png', width: 100, height: 100, fileName: 'thumb.png' }, 'resized/thumb.png', 'png', 100, 100],
    ['a height alone, into a folder of folders, under a name without extension', { height: 60, folderName: 'a/b', fileName: 'small' }, 'a/b/small.jpg', 'jpeg', 80, 60],
    ['a larger size, which enlarges it', { width: 3200, height: 3200, fileName: 'big.jpeg' }, 'resized/big.jpeg', 'jpeg', 3200, 2400],
  ])('writes %s and answers with its path', async (_n, options, where, format, width, height) => {
    // The options are spread last, so a row may name another picture than wide.jpg. The folder's
    // address is put in front afterwards, so the rows can keep to bare names.
    const given = { uri: 'wide.jpg', ...options };
    const p = await resize({ ...given, uri: own + given.uri });
    expect(p.startsWith(own)).toBe(true);
    if (where.endsWith('/')) expect(p.slice(own.length)).toMatch(new RegExp(`^${where}\\d+\\.jpg$`));
    else expect(p.slice(own.length)).toBe(where);
    expect(await metaOf(copyAt(p))).toMatchObject({ format, width, height });
    await expect(t.call('files', 'resolve', p)).resolves.toMatchObject({ isDirectory: false });
    expect(await t.call('files', 'readDataUrl', p)).toMatch(format === 'png' ? /^data:image\/png;base64,/ : /^data:image\/jpeg;base64,/);
  });

  it('writes a JPEG of the quality asked: a low quality is a far smaller file', async () => {
    const sizes: number[] = [];
    // No file name is given, so each copy gets a generated one, and its length is taken right
    // after its own call.
    for (const quality of [15, 60, 95]) sizes.push(copyAt(await resize({ uri: own + 'wide.jpg', width: 800, height: 800, quality })).length);
    expect(sizes[0]).toBeLessThan(sizes[1] * 0.7);
    expect(sizes[1]).toBeLessThan(sizes[2] * 0.7);
  });

  it('gives the copy in Base64 when asked', async () => {
    const data = await resize({ uri: own + 'wide.jpg', width: 40, height: 40, base64: true, fileName: 'b.jpg' });
    expect(await metaOf(Buffer.from(data, 'base64'))).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it('resizes the camera\'s picture at the address the camera gave', async () => {
    // Without a destinationType the camera answers with an address on the web view's origin, not a
    // file address. The resizer has to accept this one although it refuses the address of another
    // host. The test picture is 1600 by 1200, hence 100 by 75.
    const address = await t.call('sim', 'savePicture', 'test', { quality: 50 }) as string;
    const p = await resize({ uri: address, width: 100, height: 100, quality: 90 });
    expect(await metaOf(copyAt(p))).toMatchObject({ format: 'jpeg', width: 100, height: 75 });
  });

  // The options are functions because the table is built before beforeAll runs, when own is not
  // known yet. The row about a folder uses resized, which the writing tests above create, so those
  // must come first.
  it.each<[string, (o: { own: string; port: number }) => Record<string, unknown>, string | RegExp]>([
    ['no address', () => ({ width: 10, height: 10 }), 'uri must be the address of a picture of the device'],
    ['a file of the computer outside the device', () => ({ uri: 'file:///etc/passwd', width: 10 }), /^SECURITY_ERR: file:\/\/\/etc\/passwd is outside the app's folders$/],
    ['a way out of the folder with ".."', ({ own: o }) => ({ uri: `${o}../../../../../../etc/passwd`, width: 10 }), /^SECURITY_ERR: .* leaves its folder$/],
    ['a link that leads out of the folder', ({ own: o }) => ({ uri: `${o}out/secret.jpg`, width: 10 }), /^SECURITY_ERR: .* goes through a link out of its folder$/],
    ['another host', () => ({ uri: 'http://example.com/a.jpg', width: 10 }), /^SECURITY_ERR: http:\/\/example\.com\/a\.jpg names another host$/],
    ['a missing picture', ({ own: o }) => ({ uri: `${o}gone.jpg`, width: 10 }), /^NOT_FOUND_ERR: /],
    ['a folder', ({ own: o }) => ({ uri: `${o}resized`, width: 10 }), /is not a file$/],
    ['a text file', ({ own: o }) => ({ uri: `${o}notes.txt`, width: 10 }), /notes\.txt is not a picture \(JPEG, PNG, GIF, WebP, TIFF or HEIF\)$/],
    ['a text file named as a picture', ({ own: o }) => ({ uri: `${o}fake.jpg`, width: 10 }), /fake\.jpg is not a picture/],
    ['no size', ({ own: o }) => ({ uri: `${o}wide.jpg` }), 'width or height must be given: the size the new picture fits inside'],
    ['a quality that is a text', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, quality: 'best' }), 'quality must be a number from 0 to 100'],
    ['a folder name that leads out', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, folderName: '../../sim' }), /^folderName "\.\.\/\.\.\/sim" must name a folder inside the app's folder/],
    ['a folder name from the root', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, folderName: '/tmp' }), /^folderName "\/tmp" must name a folder/],
    ['a folder that is a link out of the folder', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, folderName: 'out' }), /^SECURITY_ERR: .* goes through a link out of its folder$/],
    ['a file name with a folder', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, fileName: '../x.jpg' }), 'fileName must be a plain file name, without a folder'],
    ['a file name of another format', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, fileName: 'x.gif' }), 'fileName "x.gif" must end in .jpg, .jpeg or .png (or have no extension)'],
    ['a file name that is a folder', ({ own: o }) => ({ uri: `${o}wide.jpg`, width: 10, folderName: 'a', fileName: 'b' }), /is a folder$/],
  ])('refuses %s, and writes nothing', async (_n, options, message) => {
    // The name b has no extension and gets .jpg, so it is a/b.jpg that has to be a folder. It is
    // made before the listing is taken, or it would count as something the call wrote.
    if (_n === 'a file name that is a folder') mkdirSync(path.join(ownDir, 'a', 'b.jpg'), { recursive: true });
    const before = JSON.stringify(readdirSync(ownDir, { recursive: true }).sort());
    // The linked folder is listed on its own, so a file written through the link shows up here.
    const outsideBefore = readdirSync(outside).sort();
    const failed = await resize(options({ own, port: t.host.webViewPort })).then(() => null, (e: { message: string }) => e.message);
    if (message instanceof RegExp) expect(failed).toMatch(message);
    else expect(failed).toBe(message);
    expect(JSON.stringify(readdirSync(ownDir, { recursive: true }).sort())).toBe(before);
    expect(readdirSync(outside).sort()).toEqual(outsideBefore);
    // Guards against the link being replaced by a real folder of the same name, which a listing of
    // names would not reveal.
    expect(lstatSync(path.join(ownDir, 'out')).isSymbolicLink()).toBe(true);
  });

  it('fails a page\'s resize while its switch is on', async () => {
    // The service is named without a method here, where the camera's test names one. The second
    // call shows that the switch fails a single call and then lets the next through.
    await t.call('sim', 'failNext', 'imageResizer', 'No room');
    await expect(resize({ uri: own + 'wide.jpg', width: 10 })).rejects.toEqual({ message: 'No room' });
    await expect(resize({ uri: own + 'wide.jpg', width: 10 })).resolves.toMatch(/\.jpg$/);
  });
});

describe('the picture services on the profiles', () => {
  // An empty record leaves the profile's services as they are, with all three present. The last
  // row turns them off one by one.
  it.each([
    ['Android', {}, true],
    ['iOS', {}, true],
    ['Android', { camera: false, picturePicker: false, imageResizer: false }, false],
  ] as const)('on %s with the build\'s services %j: %s', async (platform, services, present) => {
    // Each row needs a host of its own, since the services are settled at its start. The try block
    // makes sure it is closed even when an expectation fails.
    const t = await startTestHost({ platform, services });
    try {
      for (const name of ['camera', 'picturePicker', 'imageResizer'] as const) expect(t.host.device.profile.services[name]).toBe(present);
      // The address is a bad one on purpose, so the call fails in both cases and the error tells
      // them apart. Code 2 means that the service was reached and refused the address;
      // NOT_AVAILABLE means that the call was turned away before the address mattered.
      const call = t.call('imageResizer', 'resize', { uri: 'x', width: 1 });
      if (present) await expect(call).rejects.toMatchObject({ code: 2, message: 'SECURITY_ERR: x is not a file URL of this device' });
      else await expect(call).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: 'imageResizer is not available on this device' });
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
