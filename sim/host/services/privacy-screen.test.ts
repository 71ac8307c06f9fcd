/*
 * Runs the privacy screen service on a real test host and plays both its users: the tester who
 * takes screenshots through the `sim` calls, and the page that hears of each over a WebSocket and
 * reports a picture back. Most screenshot tests go through `shot`, which starts a watch, connects
 * a page, takes the screenshot, answers it and returns what both sides got. The order matters,
 * since a screenshot without a watch or a listening page ends at once as undelivered. One host and
 * device serve the whole suite, and closing and opening the app before each test clears the guard
 * and the watch.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CaptureRequest, PrivacyScreenState, ScreenshotDelivery } from '../../protocol/services/privacy-screen';
import { removeAll, startTestHost, type TestHost } from '../testing/support';

/** Enough of a JPEG for the host: its first bytes, then anything. */
const jpeg = (fill: number, size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill)]);
const dataOf = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * The fills and lengths differ (404 and 44 bytes with the four leading ones), so a picture and a
 * thumbnail swapped or cut short would show in the comparisons.
 */
const PICTURE = jpeg(1, 400);
const THUMB = jpeg(2, 40);

/** A listener for the capture event, as a watching page's bridge is: it hears each screenshot asked for. */
async function watchingPage(t: TestHost) {
  const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/__sim/ws`, { headers: t.auth });
  const captures: CaptureRequest[] = [];
  const waiting: Array<(c: CaptureRequest) => void> = [];
  // An event goes to the oldest waiting `capture()` or, with none waiting, into `captures`; so it
  // is kept whether the test asks before or after it arrives.
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { kind: string; event?: string; data?: CaptureRequest };
    if (m.kind !== 'event' || m.event !== 'privacyScreen.capture') return;
    const next = waiting.shift();
    if (next) next(m.data!);
    else captures.push(m.data!);
  });
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  // Nothing here answers the subscription, so the host's own listener list is polled, 100 times 10
  // ms at most. Without the wait, a screenshot could be taken too early and come back as heard by
  // no page.
  ws.send(JSON.stringify({ kind: 'subscribe', event: 'privacyScreen.capture' }));
  for (let i = 0; i < 100 && !t.host.hub.hasListener('privacyScreen.capture'); i++) await new Promise((r) => setTimeout(r, 10));
  return {
    capture: () => new Promise<CaptureRequest>((resolve) => { const c = captures.shift(); if (c) resolve(c); else waiting.push(resolve); }),
    // The listener is attached before `close()` is called, so the event cannot be missed.
    close: () => new Promise<void>((resolve) => { ws.once('close', () => resolve()); ws.close(); }),
  };
}

describe('the privacy screen service', () => {
  let t: TestHost;
  beforeAll(async () => { t = await startTestHost(); });
  afterAll(async () => {
    await t.host.close();
    removeAll(t.base);
  });
  // The device's record outlives this: closing resets only the guard and the watch, while the
  // screenshot count and `last` stay from earlier tests.
  beforeEach(async () => {
    await t.call('sim', 'close');
    await t.call('sim', 'open');
  });

  const state = () => t.call('sim', 'privacyScreenState') as Promise<PrivacyScreenState>;
  const take = () => t.call('sim', 'takeScreenshot') as Promise<ScreenshotDelivery>;
  /** Starts a watch, has the tester take a screenshot and the page report `report`; gives both ends. */
  async function shot(returnOptions: Record<string, unknown>, report: (c: CaptureRequest) => Record<string, unknown>) {
    await t.call('privacyScreen', 'watch', { guard: true, returnOptions });
    const page = await watchingPage(t);
    try {
      // Not awaited yet: the delivery settles only once the page has reported, so waiting here
      // would block the report itself until the host's 15 second limit.
      const delivery = take();
      const c = await page.capture();
      // Success and failure both become plain values, so a refused report does not throw out of
      // `shot` and the tester's delivery can still be compared with it.
      const answer = t.call('privacyScreen', 'screenshot', c.capture, report(c)).then((value) => ({ value }), (error: unknown) => ({ error }));
      return { capture: c, answer: await answer, delivery: await delivery };
    } finally {
      // Closed even after a failure, so that a second `shot` in the same test has only its own
      // page listening.
      await page.close();
    }
  }

  it('keeps the guard and the watch while the app runs, and neither after it closed', async () => {
    expect(await t.call('privacyScreen', 'guardStatus')).toBe(false);
    expect(await t.call('privacyScreen', 'guard', true)).toBe(true);
    expect(await t.call('privacyScreen', 'guardStatus')).toBe(true);
    expect(await t.call('privacyScreen', 'guard', false)).toBe(false);
    expect(await t.call('privacyScreen', 'stopWatch')).toBe(false);
    // A watch with the guard switches it on; its options are filled in.
    expect(await t.call('privacyScreen', 'watch', { guard: true, returnOptions: { toBase64: true } })).toEqual({ event: 'watching', guard: true });
    expect(await state()).toMatchObject({
      guard: true,
      watch: { guard: true, returnOptions: { needScreenshot: false, quality: 0.8, toBase64: true, includeThumbnail: false } },
    });
    // The hub's overall state and the tester's call both come from the service's `describe`, so
    // they must agree.
    expect(t.host.hub.state().services.privacyScreen).toEqual(await state());
    await t.call('sim', 'close');
    expect(await state()).toMatchObject({ guard: false, watch: null });
    await t.call('sim', 'open');
    // A watch without `guard` leaves the guard as it was, here off since the app closed.
    await t.call('privacyScreen', 'watch', {});
    expect(await t.call('privacyScreen', 'guardStatus')).toBe(false);
    expect(await t.call('privacyScreen', 'stopWatch')).toBe(true);
    expect(await t.call('privacyScreen', 'stopWatch')).toBe(false);
  });

  // Each row's second member is the argument list, spread into the call: `[[]]` passes one empty
  // list, which `typeof` alone would take for a record.
  it.each([
    ['a list', [[]], 'privacyScreen.watch takes { guard, returnOptions }'],
    ['return options that are no record', [{ returnOptions: 'all' }], '"returnOptions" must be a record'],
    ['a quality above 1', [{ returnOptions: { quality: 1.5 } }], '"quality" must be a number from 0 to 1'],
    ['a quality that is a text', [{ returnOptions: { quality: '0.5' } }], '"quality" must be a number from 0 to 1'],
    ['toBase64 as a text', [{ returnOptions: { toBase64: 'yes' } }], '"toBase64" must be true or false'],
    ['a guard that is a number', [{ guard: 1 }], '"guard" must be true or false'],
  ])('refuses a watch with %s, and keeps the one before', async (_n, args, message) => {
    // The options are checked in full before the watch is replaced, so this one must survive the
    // refused call.
    await t.call('privacyScreen', 'watch', { returnOptions: { needScreenshot: true } });
    await expect(t.call('privacyScreen', 'watch', ...args)).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringContaining(message) });
    expect((await state()).watch?.returnOptions.needScreenshot).toBe(true);
  });

  it('refuses a guard that is not true or false', async () => {
    // The method stores what it is given, so a text has to be refused before the method runs.
    await expect(t.call('privacyScreen', 'guard', 'on')).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
  });

  it('tells the tester when a screenshot reaches no page, and refuses one of an app not in front', async () => {
    // The host checks for the app in front, then a watch, then a listener; each step here gets one
    // check further or fails an earlier one.
    expect(await take()).toEqual({ delivered: false, reason: 'No watch is running' });
    await t.call('privacyScreen', 'watch', {});
    expect(await take()).toEqual({ delivered: false, reason: 'No page in the web view watches for screenshots' });
    expect((await state()).last).toMatchObject({ delivered: false, problem: 'No page in the web view watches for screenshots' });
    await t.call('sim', 'pause');
    await expect(take()).rejects.toMatchObject({ message: expect.stringMatching(/not in front/) });
  });

  it('gives the watch the pictures as Base64 JPEG data, the thumbnail only when asked for', async () => {
    // The width is a fraction on purpose: the host rounds 360.4 to 360.
    const withThumb = await shot({ needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true },
      () => ({ image: dataOf(PICTURE), thumbnail: dataOf(THUMB), width: 360.4, height: 706 }));
    expect(withThumb.capture.options).toEqual({ needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true });
    // With `toBase64` the `imageURL` holds bare Base64, without the `data:image/jpeg;base64,`
    // start the page sent.
    const result = { event: 'screenshot', time: expect.any(Number), screenshot: { imageURL: PICTURE.toString('base64'), thumbnailURL: THUMB.toString('base64'), width: 360, height: 706 } };
    expect(withThumb.answer).toEqual({ value: result });
    expect(withThumb.delivery).toEqual({ delivered: true, result });
    expect((await state()).last).toMatchObject({ delivered: true, width: 360, height: 706, bytes: PICTURE.length, thumbnailBytes: THUMB.length, files: [], problem: null });

    // `includeThumbnail` is left out and defaults to false, so the reported thumbnail is ignored
    // and its address is an empty text.
    const without = await shot({ needScreenshot: true, toBase64: true }, () => ({ image: dataOf(PICTURE), thumbnail: dataOf(THUMB) }));
    expect(without.answer).toMatchObject({ value: { screenshot: { imageURL: PICTURE.toString('base64'), thumbnailURL: '' } } });

    // Without needScreenshot the watch hears of it, and gets no picture.
    const none = await shot({ needScreenshot: false }, () => ({}));
    expect(none.answer).toEqual({ value: { event: 'screenshot', time: expect.any(Number) } });
  });

  it('writes the pictures as files of the device\'s cache folder when not asked for Base64, which the file service reads', async () => {
    const { answer, delivery } = await shot({ needScreenshot: true, toBase64: false, includeThumbnail: true },
      () => ({ image: dataOf(PICTURE), thumbnail: dataOf(THUMB), width: 10, height: 20 }));
    const shotRecord = (answer as { value: { screenshot: { imageURL: string; thumbnailURL: string } } }).value.screenshot;
    // The name goes on with the screenshot's time and count; the thumbnail shares both and adds
    // `-thumb`.
    expect(shotRecord.imageURL.startsWith(t.dirs.cache + 'privacy-screen/screenshot-')).toBe(true);
    expect(shotRecord.thumbnailURL).toMatch(/-thumb\.jpg$/);
    expect(await t.call('files', 'readDataUrl', shotRecord.imageURL)).toBe(dataOf(PICTURE));
    expect(await t.call('files', 'readDataUrl', shotRecord.thumbnailURL)).toBe(dataOf(THUMB));
    const onDisk = path.join(t.dataDir, 'cache', 'privacy-screen', path.basename(shotRecord.imageURL));
    expect(readFileSync(onDisk).equals(PICTURE)).toBe(true);
    expect((delivery.result?.screenshot as { imageURL: string }).imageURL).toBe(shotRecord.imageURL);
    // The picture comes first and the thumbnail second, the order in which the host writes them.
    expect((await state()).last?.files).toEqual([shotRecord.imageURL, shotRecord.thumbnailURL]);
  });

  // The PNG and the missing picture fail on the form of the data address. The SVG text has a
  // correct address and fails on its first bytes. The last row's `error` is looked at before any
  // picture and gives a failure without a code.
  it.each([
    ['a PNG', () => ({ image: 'data:image/png;base64,iVBORw0KGgo=' }), 'BAD_ARGUMENT', /the picture must be JPEG data/],
    ['data that is no JPEG', () => ({ image: dataOf(Buffer.from('<svg onload=alert(1)>')) }), 'BAD_ARGUMENT', /the picture is not a JPEG picture/],
    ['no picture', () => ({}), 'BAD_ARGUMENT', /the picture must be JPEG data/],
    ['a picture the page could not draw', () => ({ error: 'the canvas is tainted' }), undefined, /^The screenshot could not be drawn: the canvas is tainted$/],
  ])('answers a report of %s with a failure, which the tester\'s screenshot tells too', async (_n, report, code, message) => {
    const { answer, delivery } = await shot({ needScreenshot: true, toBase64: true }, report);
    expect(answer).toMatchObject({ error: { message: expect.stringMatching(message) } });
    if (code) expect(answer).toMatchObject({ error: { code } });
    // `delivered` stays true because the page did hear of the screenshot; only its report failed.
    expect(delivery).toMatchObject({ delivered: true, error: { message: expect.stringMatching(message) } });
    expect((await state()).last).toMatchObject({ delivered: true, problem: expect.stringMatching(message) });
  });

  it('fails a report while its switch is on, at once, and the watch itself while the service\'s is', async () => {
    // The switch names the report alone, so the watch that `shot` starts first still succeeds. The
    // service's `fail` hook then settles the waiting screenshot, which would otherwise run into
    // its time limit.
    await t.call('sim', 'failNext', 'privacyScreen.screenshot', 'No room for the picture');
    const { answer, delivery } = await shot({ needScreenshot: true, toBase64: true }, () => ({ image: dataOf(PICTURE) }));
    expect(answer).toEqual({ error: { message: 'No room for the picture' } });
    expect(delivery).toEqual({ delivered: true, error: { message: 'No room for the picture' } });

    await t.call('sim', 'setFailing', 'privacyScreen', true, 'Service down');
    try {
      await expect(t.call('privacyScreen', 'watch', {})).rejects.toEqual({ message: 'Service down' });
      await expect(t.call('privacyScreen', 'guardStatus')).rejects.toEqual({ message: 'Service down' });
    } finally {
      // Switched off even when an expectation fails, as the other tests use the same host.
      await t.call('sim', 'setFailing', 'privacyScreen', false);
    }
  });

  it('refuses a report of a screenshot nobody took', async () => {
    // The id is looked up before anything is recorded, so a stray report leaves `last` as it was.
    await expect(t.call('privacyScreen', 'screenshot', 'c9-0-none', { image: dataOf(PICTURE) })).rejects.toMatchObject({ code: 'BAD_ARGUMENT', message: expect.stringMatching(/no screenshot c9-0-none is waiting/) });
  });
});
