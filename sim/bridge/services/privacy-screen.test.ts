/*
 * Drives the page's side of the privacy screen and of globalization against a fake frame that
 * stands in for the host. A test calls the service, reads the message from the frame's last call,
 * then accepts or fails it by its id and looks at what the page received. Timers are faked, so
 * advancing them by zero is the step that lets pending promise callbacks run; an expectation
 * placed before it would see nothing yet. Drawing is replaced by a stub, so no canvas is needed.
 * The frame, the channel and the result lists are made anew by each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformError } from '../../../app/platform/core';
import type { PrivacyWatchResult } from '../../../app/platform/extras';
import type { BootInfo, DeviceProfile } from '../../protocol/messages';
import { privacyScreen, type ReturnOptions } from '../../protocol/services/privacy-screen';
import { globalization } from '../../protocol/services/globalization';
import { FrameChannel } from '../channel';
import type { BridgeContext } from '../context';
import { relayOf } from '../relay';
import { FakeFrame } from '../testing/fake-frame';
import { buildGlobalization, dateMs } from './globalization';
import { buildPrivacyScreen, type Draw } from './privacy-screen';

/**
 * Builds just enough of a context for the two services: a real channel over the fake frame, with
 * page and storage functions that do nothing.
 */
function context(frame: FakeFrame): BridgeContext {
  const profile = { platform: 'Android', services: {} } as unknown as DeviceProfile;
  return {
    boot: { profile, storage: {}, build: 'standard' } as BootInfo,
    profile,
    channel: new FrameChannel(frame),
    page: { href: () => 'http://127.0.0.1:1/p.html', replace() {}, reload() {} },
    writeStorage() {},
    storage: {} as BridgeContext['storage'],
    whenReady() {},
    has: () => true,
  };
}

const OPTIONS: ReturnOptions = { needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true };

/**
 * Sets up one service with a recorded draw function. Every watch started through the returned
 * helper shares the errors list, but can collect its results in a list of its own, which tells two
 * watches apart.
 */
function privacy(draw: Draw = async () => ({ image: 'data:image/jpeg;base64,AAAA', width: 3, height: 4 })) {
  const frame = new FakeFrame();
  const ctx = context(frame);
  const drawn = vi.fn(draw);
  const service = buildPrivacyScreen(ctx, relayOf(ctx, privacyScreen), drawn);
  const results: PrivacyWatchResult[] = [];
  const errors: PlatformError[] = [];
  const watch = (into = results) => service.watch({ guard: true }, (r) => into.push(r), (e) => errors.push(e));
  return { frame, service, drawn, results, errors, watch };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the privacy screen in the page', () => {
  it('reports the watch\'s start, then each screenshot the host asks for, drawn at the watch\'s options', async () => {
    const p = privacy();
    p.watch();
    const start = p.frame.lastCall();
    expect(start).toMatchObject({ service: 'privacyScreen', method: 'watch', args: [{ guard: true }] });
    // Subscribing must wait for the host to accept the watch; otherwise a capture could arrive
    // with no watcher to answer it.
    expect(p.frame.subscriptions()).not.toContain('privacyScreen.capture');
    p.frame.accept(start.id, { event: 'watching', guard: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.results).toEqual([{ event: 'watching', guard: true }]);
    expect(p.frame.subscriptions()).toContain('privacyScreen.capture');

    p.frame.emit('privacyScreen.capture', { capture: 'c1', options: OPTIONS });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.drawn).toHaveBeenCalledWith(OPTIONS);
    const report = p.frame.lastCall();
    // The drawn report goes out under the capture's own id, so the host can match it to its
    // request.
    expect(report).toMatchObject({ method: 'screenshot', args: ['c1', { image: 'data:image/jpeg;base64,AAAA', width: 3, height: 4 }] });
    p.frame.accept(report.id, { event: 'screenshot', screenshot: { imageURL: 'AAAA', thumbnailURL: '' } });
    await vi.advanceTimersByTimeAsync(0);
    // The callback gets the host's answer with its imageURL, not the report the page drew.
    expect(p.results[1]).toEqual({ event: 'screenshot', screenshot: { imageURL: 'AAAA', thumbnailURL: '' } });
    expect(p.errors).toEqual([]);
  });

  it('draws nothing when the watch wants no picture, and reports what could not be drawn as its error', async () => {
    const p = privacy(async () => { throw new Error('The canvas is tainted'); });
    p.watch();
    p.frame.accept(p.frame.lastCall().id, { event: 'watching' });
    await vi.advanceTimersByTimeAsync(0);
    // With needScreenshot false the page still answers the capture, with an empty report, so the
    // host is not left waiting for one.
    p.frame.emit('privacyScreen.capture', { capture: 'c1', options: { ...OPTIONS, needScreenshot: false } });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.drawn).not.toHaveBeenCalled();
    expect(p.frame.lastCall()).toMatchObject({ method: 'screenshot', args: ['c1', {}] });
    p.frame.emit('privacyScreen.capture', { capture: 'c2', options: OPTIONS });
    await vi.advanceTimersByTimeAsync(0);
    // A draw that rejects does not end the exchange: its text is sent as the report's error, and
    // the failure callback hears only what the host then answers.
    expect(p.frame.lastCall()).toMatchObject({ method: 'screenshot', args: ['c2', { error: 'The canvas is tainted' }] });
    p.frame.fail(p.frame.lastCall().id, { message: 'The screenshot could not be drawn: The canvas is tainted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.errors).toEqual([{ message: 'The screenshot could not be drawn: The canvas is tainted' }]);
  });

  it('gives a failed start to the failure callback and hears of no screenshot then', async () => {
    const p = privacy();
    p.watch();
    p.frame.fail(p.frame.lastCall().id, { message: 'Service down' });
    await vi.advanceTimersByTimeAsync(0);
    expect([p.results, p.errors]).toEqual([[], [{ message: 'Service down' }]]);
    // The watcher is set only when a start succeeds, so this capture finds none and sends no
    // screenshot call.
    p.frame.emit('privacyScreen.capture', { capture: 'c1', options: OPTIONS });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.frame.calls('screenshot')).toEqual([]);
  });

  it('hands screenshots to the watch started last, and to none once stopped', async () => {
    const p = privacy();
    const first: PrivacyWatchResult[] = [];
    p.watch(first);
    p.frame.accept(p.frame.lastCall().id, { event: 'watching' });
    // Each accepted start replaces the watcher, so the second one holds the place when the capture
    // comes.
    p.watch();
    p.frame.accept(p.frame.lastCall().id, { event: 'watching' });
    await vi.advanceTimersByTimeAsync(0);
    p.frame.emit('privacyScreen.capture', { capture: 'c1', options: OPTIONS });
    await vi.advanceTimersByTimeAsync(0);
    p.frame.accept(p.frame.lastCall().id, { event: 'screenshot' });
    await vi.advanceTimersByTimeAsync(0);
    // The first watch has only its start; the second has its start and the screenshot, hence 1 and
    // 2.
    expect([first.length, p.results.length]).toEqual([1, 2]);

    const stopped = p.service.stopWatch();
    p.frame.accept(p.frame.lastCall().id, true);
    expect(await stopped).toBe(true);
    p.frame.emit('privacyScreen.capture', { capture: 'c2', options: OPTIONS });
    await vi.advanceTimersByTimeAsync(0);
    // The one call is the answer to c1. stopWatch cleared the watcher once the host had answered,
    // so c2 is dropped.
    expect(p.frame.calls('screenshot')).toHaveLength(1);
  });

  it('passes guardStatus and guard on to the host as they are', async () => {
    const p = privacy();
    const status = p.service.guardStatus();
    // Accepted before guard is called, because lastCall would then give the newer message.
    p.frame.accept(p.frame.lastCall().id, false);
    const on = p.service.guard(true);
    expect(p.frame.lastCall()).toMatchObject({ method: 'guard', args: [true] });
    p.frame.accept(p.frame.lastCall().id, true);
    expect([await status, await on]).toEqual([false, true]);
  });
});

describe('globalization in the page', () => {
  function locale() {
    const frame = new FakeFrame();
    const ctx = context(frame);
    return { frame, g: buildGlobalization(ctx, relayOf(ctx, globalization)) };
  }

  it('answers a promise, or the plugin\'s success and error callbacks', async () => {
    const { frame, g } = locale();
    const asPromise = g.getDatePattern({ formatLength: 'long', selector: 'date' });
    expect(frame.lastCall()).toMatchObject({ method: 'getDatePattern', args: [{ formatLength: 'long', selector: 'date' }] });
    frame.accept(frame.lastCall().id, { pattern: 'MMMM d, y' });
    expect(await asPromise).toEqual({ pattern: 'MMMM d, y' });

    const got: unknown[] = [];
    const call = g.getDateNames as unknown as (s: (v: unknown) => void, e: (v: unknown) => void, o: unknown) => unknown;
    // With callbacks the method returns undefined rather than a promise, and the options move to
    // the third place; on the wire the arguments are the same as in the promise form.
    expect(call((v) => got.push(['ok', v]), (e) => got.push(['error', e]), { item: 'months', type: 'wide' })).toBeUndefined();
    expect(frame.lastCall()).toMatchObject({ method: 'getDateNames', args: [{ item: 'months', type: 'wide' }] });
    frame.fail(frame.lastCall().id, { code: 0, message: 'No data' });
    // A success callback alone is enough to choose the callback form.
    const first = (g.getFirstDayOfWeek as unknown as (s: (v: unknown) => void) => unknown)((v) => got.push(['ok', v]));
    expect(first).toBeUndefined();
    frame.accept(frame.lastCall().id, { value: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([['error', { code: 0, message: 'No data' }], ['ok', { value: 2 }]]);
  });

  // Months count from 0 in Date.UTC, so 6 is July. What cannot be read as a date gives null rather
  // than NaN.
  it.each([
    ['a date', new Date(Date.UTC(2024, 6, 1)), Date.UTC(2024, 6, 1)],
    ['ms', 1_700_000_000_000, 1_700_000_000_000],
    ['a date text', '2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    ['an invalid date', new Date(NaN), null],
    ['nothing', undefined, null],
  ])('passes %s on as ms since the epoch', (_n, date, ms) => {
    expect(dateMs(date)).toBe(ms);
  });

  it('asks about daylight saving time with the date as ms, and refuses what is no date without asking', async () => {
    const { frame, g } = locale();
    const dst = g.isDayLightSavingsTime(new Date(Date.UTC(2024, 6, 1)));
    expect(frame.lastCall()).toMatchObject({ method: 'isDayLightSavingsTime', args: [Date.UTC(2024, 6, 1)] });
    frame.accept(frame.lastCall().id, { dst: true });
    expect(await dst).toEqual({ dst: true });
    const errors: unknown[] = [];
    // 'soon' cannot be parsed as a date, so the error callback is called without the host being
    // asked.
    (g.isDayLightSavingsTime as unknown as (d: unknown, s: unknown, e: (x: unknown) => void) => void)('soon', () => undefined, (e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ code: 'BAD_ARGUMENT', message: 'globalization.isDayLightSavingsTime takes a date' }]);
    // Still one call, the one made for the valid date above.
    expect(frame.calls('isDayLightSavingsTime')).toHaveLength(1);
  });
});
