/*
 * Tests the two video services end to end on a running host: clips and results go in as Base64
 * through the sim controls, then the answer, the file on disk, the published state and sometimes a
 * fetch from the web view's origin are compared. The main suite runs once for each platform on a
 * shared host, so files and records pile up and the refusal tests compare with a reading taken
 * before the call. The last suites call bytesOf directly and start hosts of their own for the
 * service switches.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaFile } from '../../../app/platform/video';
import type { MediaCaptureState } from '../../protocol/services/media-capture';
import type { VideoEditorState, VideoResultRecord, VideoSource } from '../../protocol/services/video-editor';
import { removeAll, startTestHost, tempDir, type TestHost } from '../testing/support';
import { bytesOf } from './video-files';

/** The first bytes of each container, as the recorders and encoders write them. */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12, 7)]);
/**
 * The first four bytes are what containerOf goes by; the filler only gives the file a body.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(20, 3)]);
/**
 * The leading ff d8 ff is enough for containerOf to see a JPEG.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 9)]);
const b64 = (b: Buffer) => b.toString('base64');

const keepClip = (t: TestHost, clip: Record<string, unknown>) => t.call('sim', 'keepClip', clip) as Promise<MediaFile>;
const keepResult = (t: TestHost, output: Record<string, unknown>) => t.call('sim', 'keepVideoResult', output) as Promise<VideoResultRecord>;
const captures = (t: TestHost) => (t.host.hub.state().services.mediaCapture as MediaCaptureState).captures;
const results = (t: TestHost) => (t.host.hub.state().services.videoEditor as VideoEditorState).results;

describe.each(['Android', 'iOS'] as const)('videos on %s', (platform) => {
  let t: TestHost;
  // One host serves all the nested suites of a platform, so their order decides what is already in
  // its folders and state.
  beforeAll(async () => { t = await startTestHost({ platform }); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });
  // Gives the real clock back even when a test fails halfway, so a frozen date cannot leak into
  // the next one.
  afterEach(() => { vi.useRealTimers(); });

  const cacheDir = () => path.join(t.dataDir, platform === 'iOS' ? 'Library/Caches' : 'cache');
  // Spelled out here as folders on disk, apart from the device's own addresses, so that a wrong
  // mapping between the two would show.
  const resultsDir = () => path.join(t.dataDir, ...(platform === 'iOS' ? ['Library', 'NoCloud'] : ['files']), 'videos');
  const pathOf = (url: string) => (url.startsWith('file://') ? url.slice(7) : new URL(url).pathname);

  describe('recorded clips', () => {
    it.each([
      ['a test clip in MPEG-4', { type: 'video/mp4', source: 'test clip', data: b64(MP4), width: 1280, height: 720, duration: 3, codecs: 'avc, opus' }, '.mp4', 'video/mp4', MP4, 'avc, opus'],
      ['a camera recording in WebM, its codecs read from its type', { type: 'video/webm;codecs=vp8,opus', source: 'camera', data: b64(WEBM) }, '.webm', 'video/webm', WEBM, 'vp8, opus'],
    ])('keeps %s in the cache folder under capture/, named as a camera names it', async (_, clip, ext, type, bytes, codecs) => {
      // Only Date is frozen; timers stay real, so that waits inside the host and its calls still
      // end.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 2 is March, and the name must carry 20240309_140507.
      vi.setSystemTime(new Date(2024, 2, 9, 14, 5, 7));
      const file = await keepClip(t, clip);
      // The type comes back without its parameters: "video/webm;codecs=vp8,opus" is reported as
      // video/webm, and the codecs appear only in the captured record below.
      expect(file).toEqual({ name: `VID_20240309_140507${ext}`, fullPath: `${t.dirs.cache}capture/VID_20240309_140507${ext}`, type, size: bytes.length, lastModifiedDate: expect.any(Number) });
      expect(readFileSync(path.join(cacheDir(), 'capture', file.name))).toEqual(bytes);
      expect(captures(t).at(-1)).toMatchObject({ ...file, source: clip.source, codecs });
    });

    it('gives a clip of the same second a name of its own', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 5, 1, 8, 0, 0));
      const names = [];
      // Each clip is awaited before the next is sent. The clock stands still, so the second and
      // third find the plain name taken and get _2 and _3.
      for (let i = 0; i < 3; i++) names.push((await keepClip(t, { type: 'video/mp4', source: 'test clip', data: b64(MP4) })).name);
      expect(names).toEqual(['VID_20240601_080000.mp4', 'VID_20240601_080000_2.mp4', 'VID_20240601_080000_3.mp4']);
    });

    it.each([
      ['a page of markup', { type: 'text/html', source: 'camera', data: b64(MP4) }, 'is not kept'],
      ['no source', { type: 'video/mp4', data: b64(MP4) }, 'source must be'],
      ['bytes that are not Base64', { type: 'video/mp4', source: 'camera', data: 'AAAA!!!!' }, 'is not Base64 text'],
      ['no bytes', { type: 'video/mp4', source: 'camera', data: '' }, 'must be Base64 text'],
      ['WebM bytes called MPEG-4', { type: 'video/mp4', source: 'camera', data: b64(WEBM) }, 'is not a video/mp4 file'],
      ['a picture called a video', { type: 'video/webm', source: 'camera', data: b64(JPEG) }, 'is not a video/webm file'],
    ])('refuses %s and keeps nothing', async (_, clip, message) => {
      // The folder may not exist yet when this case runs alone, so a missing one counts as empty.
      // Both the state and the files are taken, to catch a refusal that comes after a write.
      const before = { state: captures(t), files: existsSync(path.join(cacheDir(), 'capture')) ? readdirSync(path.join(cacheDir(), 'capture')) : [] };
      await expect(keepClip(t, clip)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringContaining(message) });
      expect({ state: captures(t), files: existsSync(path.join(cacheDir(), 'capture')) ? readdirSync(path.join(cacheDir(), 'capture')) : [] }).toEqual(before);
    });
  });

  describe('the editor\'s sources', () => {
    let clip: MediaFile;
    beforeAll(async () => {
      clip = await keepClip(t, { type: 'video/mp4', source: 'test clip', data: b64(MP4) });
      mkdirSync(path.join(cacheDir(), 'empty'), { recursive: true });
      // Written straight to disk, since keepClip refuses empty data and could not make such a
      // file.
      writeFileSync(path.join(cacheDir(), 'empty', 'none.mp4'), '');
    });

    // The names are functions because the table is built before beforeAll has set the clip. The
    // one with a query must find the same file, as findDeviceFile cuts a path at the first "?" or
    // "#".
    it.each([
      ['its full path', () => clip.fullPath],
      ['its path on the device', () => pathOf(clip.fullPath)],
      ['its path with a query', () => pathOf(clip.fullPath) + '?_=1'],
    ])('finds a clip by %s, for the frame to read on the web view\'s origin', async (_, named) => {
      const source = await t.call('sim', 'videoSource', named()) as VideoSource;
      expect(source).toEqual({ address: t.host.webViewOrigin + pathOf(clip.fullPath), name: clip.name, size: MP4.length });
      // Loads the address as the frame would, to show that the host serves the very bytes that
      // were kept.
      const res = await fetch(source.address);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(MP4);
    });

    // The last column is the file error's code: 2 for a place outside the device's folders, 1 for
    // one inside them that is missing or is not a file.
    it.each([
      ['a file of the computer', '/etc/passwd', 2],
      ['a file URL of the computer', 'file:///etc/passwd', 2],
      ['another host', 'http://example.com/v.mp4', 2],
      ['a host-relative address', '//example.com/v.mp4', 2],
      ['a way out of the app\'s folder', () => pathOf(t.dirs.cache!) + '../../../../../etc/passwd', 2],
      ['an encoded way out', () => pathOf(t.dirs.cache!) + '%2e%2e/%2e%2e/x.mp4', 2],
      ['a clip that is not there', () => t.dirs.cache + 'capture/none.mp4', 1],
      ['a folder', () => t.dirs.cache + 'capture', 1],
    ])('refuses %s', async (_, named, code) => {
      // Names built from t.dirs are functions, as the host has not started when the table is read.
      const uri = typeof named === 'function' ? named() : named;
      await expect(t.call('sim', 'videoSource', uri)).rejects.toMatchObject({ code });
    });

    it('refuses an empty file', async () => {
      // An empty file passes findDeviceFile, being an ordinary file, and is refused by
      // videoSource's own size check, hence BAD_ARGUMENT and not a file error's code.
      await expect(t.call('sim', 'videoSource', t.dirs.cache + 'empty/none.mp4')).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: 'The video file is empty' });
    });
  });

  describe('the editor\'s results', () => {
    it('keeps a thumbnail and a transcode under videos/ in the app\'s data folder, and the page gets a path the web view loads', async () => {
      const still = await keepResult(t, { kind: 'thumbnail', fileName: '1700000000000.jpg', type: 'image/jpeg', data: b64(JPEG), source: 'x', width: 320, height: 480 });
      const video = await keepResult(t, {
        kind: 'transcode', fileName: 'video-name-here.mp4', type: 'video/mp4', data: b64(MP4), source: 'x', width: 640, height: 360,
        duration: 3, videoCodec: 'avc', audioCodec: 'opus', notes: ['Opus sound'], savedToLibrary: false,
      });
      expect(readFileSync(path.join(resultsDir(), '1700000000000.jpg'))).toEqual(JPEG);
      expect(readFileSync(path.join(resultsDir(), 'video-name-here.mp4'))).toEqual(MP4);
      // The same fallback as in resultDirectory: the data folder, or Documents where the device
      // has none.
      const dataDir = t.dirs.data ?? t.dirs.documents!;
      expect(still).toMatchObject({ kind: 'thumbnail', path: pathOf(dataDir) + 'videos/1700000000000.jpg', url: dataDir + 'videos/1700000000000.jpg', type: 'image/jpeg', size: JPEG.length, width: 320, height: 480 });
      expect(video).toMatchObject({ kind: 'transcode', type: 'video/mp4', width: 640, height: 360, videoCodec: 'avc', audioCodec: 'opus', notes: ['Opus sound'] });
      for (const r of [still, video]) {
        const res = await fetch(t.host.webViewOrigin + r.path);
        expect(res.status).toBe(200);
      }
      // Whole records are compared, in the order of the calls, so the page's answer and the
      // published state must agree in every field.
      expect(results(t).slice(-2)).toEqual([still, video]);
    });

    it('replaces an earlier result of the same name', async () => {
      // The header is unchanged, so this is still MPEG-4 to containerOf, but it is 124 bytes long
      // against 24, which tells the second file from the first.
      const longer = Buffer.concat([MP4, Buffer.alloc(100)]);
      await keepResult(t, { kind: 'transcode', fileName: 'again.mp4', type: 'video/mp4', data: b64(MP4), source: 'x' });
      const second = await keepResult(t, { kind: 'transcode', fileName: 'again.mp4', type: 'video/mp4', data: b64(longer), source: 'x' });
      expect(second).toMatchObject({ name: 'again.mp4', size: longer.length });
      // A single entry shows that the name was reused, with no "again_2.mp4" beside it.
      expect(readdirSync(resultsDir()).filter((n) => n.startsWith('again'))).toEqual(['again.mp4']);
    });

    // The cases follow the order of the checks in keepVideoResult: kind, plain name, extension,
    // then content. Each is valid up to the check it is meant to fail.
    it.each([
      ['another kind', { kind: 'poster', fileName: 'a.jpg', data: b64(JPEG) }, 'A result is a "thumbnail" or a "transcode"'],
      ['a name with a folder', { kind: 'thumbnail', fileName: '../../www/a.jpg', data: b64(JPEG) }, 'must be a plain file name'],
      ['a thumbnail that is not a JPEG by name', { kind: 'thumbnail', fileName: 'a.png', data: b64(JPEG) }, 'A thumbnail is kept as .jpg'],
      ['a transcode called a page', { kind: 'transcode', fileName: 'a.html', data: b64(MP4) }, 'A transcode is kept as .mp4, .m4v, .m4a, .mov'],
      ['a thumbnail that holds a video', { kind: 'thumbnail', fileName: 'a.jpg', data: b64(MP4) }, 'The thumbnail is not a JPEG file'],
      ['a transcode that holds a picture', { kind: 'transcode', fileName: 'a.mp4', data: b64(JPEG) }, 'The transcode is not a MPEG-4 file'],
    ])('refuses %s and writes nothing', async (_, output, message) => {
      const before = existsSync(resultsDir()) ? readdirSync(resultsDir()) : [];
      // The list is still far from its limit of 20 here, so a record added by mistake would change
      // the count.
      const count = results(t).length;
      await expect(keepResult(t, output)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringContaining(message) });
      expect(existsSync(resultsDir()) ? readdirSync(resultsDir()) : []).toEqual(before);
      expect(results(t)).toHaveLength(count);
    });
  });
});

describe('Base64 from the frame', () => {
  // The first text has 8 characters, estimated at 6 bytes, but its padding leaves 4. The second
  // decodes to 3 bytes, which a limit of 3 still lets through.
  it.each([
    ['within the limit', 'AAAAAA==', 6, 4],
    ['of exactly the limit', 'AAAA', 3, 3],
  ])('is read %s', (_, data, max, length) => {
    expect(bytesOf(data, max, 'The clip')).toHaveLength(length);
  });

  // Two checks guard the size. Eight characters are estimated at 6 bytes, within 5 + 2, so only
  // the decoded length refuses them; 4000 are estimated at 3000 and are refused before decoding.
  // "AAAAA" fails because its length is no multiple of 4.
  it.each([
    ['past the limit', 'AAAAAAAA', 5, 'The clip is larger than 5 bytes'],
    ['far past the limit, before it is decoded', 'A'.repeat(4000), 10, 'The clip is larger than 10 bytes'],
    ['with a character of another alphabet', 'AA-A', 10, 'The clip is not Base64 text'],
    ['cut short', 'AAAAA', 10, 'The clip is not Base64 text'],
    ['not a text', 42, 10, 'The clip must be Base64 text'],
  ])('is refused %s', (_, data, max, message) => {
    expect(() => bytesOf(data, max, 'The clip')).toThrow(message);
  });
});

describe('videos on a build without them', () => {
  it('has neither service, and their controls and switches are refused', async () => {
    const t = await startTestHost({ base: tempDir(), services: { mediaCapture: false, videoEditor: false } });
    try {
      expect(t.host.device.profile.services).toMatchObject({ mediaCapture: false, videoEditor: false });
      // The clip itself is valid, so the refusal can only come from the service being absent.
      await expect(keepClip(t, { type: 'video/mp4', source: 'camera', data: b64(MP4) })).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
      await expect(t.call('sim', 'videoSource', '/x.mp4')).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
      // An absent service has no entry in the state at all, not an empty one.
      expect(t.host.hub.state().services).not.toHaveProperty('mediaCapture');
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });

  // A switch is named by a whole service or by one of its calls. This host is the test's own, so
  // the switches left on here reach no other test.
  it('takes the switches of both services by name, and refuses a misspelt one', async () => {
    const t = await startTestHost({ base: tempDir() });
    try {
      // (Refused ones throw.)
      for (const name of ['mediaCapture', 'videoEditor', 'videoEditor.createThumbnail', 'videoEditor.transcodeVideo']) {
        await t.call('sim', 'failNext', name, 'no');
      }
      // The refusal must name the call that exists, so that whoever mistyped it can see the right
      // one.
      await expect(t.call('sim', 'failNext', 'videoEditor.transcode', 'no')).rejects.toMatchObject({ message: expect.stringContaining('videoEditor.transcodeVideo') });
    } finally {
      await t.host.close();
      removeAll(t.base);
    }
  });
});
