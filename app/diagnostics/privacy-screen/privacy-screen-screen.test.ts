/*
 * Tests the screenshot rule and the log on their own, then drives the whole screen by clicking its
 * buttons. open() loads the page, plants the service, browser and build settings, starts the
 * screen and waits until it is ready; logged() and picture() then read the result from the
 * document. fakeService() gives a test both ends of the service: what its promises answer, and the
 * callbacks handed to watch(). The helpers share one page variable, so a test has to call open()
 * before it clicks or reads the picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformError } from '../../platform/core';
import type { PrivacyScreenService, PrivacyWatchOptions, PrivacyWatchResult } from '../../platform/extras';
import type { InAppBrowserService } from '../../platform/core';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { HAVE_VALUE, PrivacyLog, prepareWatchResult, THUMBNAIL_PREFIX } from './privacy-log';
import { BROWSER_OPTIONS, NO_PRIVACY_SCREEN, startPrivacyScreen, WATCH_OPTIONS } from './privacy-screen-screen';

const NOW = 1_700_000_000_000;

describe('the screenshot replacement rule', () => {
  // Each row holds a name, the service's result, the result expected in the log and the expected
  // picture source. A null source means the picture stays untouched, which is why an image with an
  // empty thumbnail still gives null.
  const cases: Array<[string, unknown, unknown, string | null]> = [
    ['no screenshot: logged unchanged, the picture left alone', { event: 'watching', guard: true }, { event: 'watching', guard: true }, null],
    ['both texts filled', { screenshot: { imageURL: 'AAAA', thumbnailURL: 'BBBB', width: 3 } }, { screenshot: { imageURL: HAVE_VALUE, thumbnailURL: HAVE_VALUE, width: 3 } }, THUMBNAIL_PREFIX + 'BBBB'],
    ['an empty image and a thumbnail', { screenshot: { imageURL: '', thumbnailURL: 'BBBB' } }, { screenshot: { imageURL: '', thumbnailURL: HAVE_VALUE } }, THUMBNAIL_PREFIX + 'BBBB'],
    ['an image and an empty thumbnail', { screenshot: { imageURL: 'file:///c/s.jpg', thumbnailURL: '' } }, { screenshot: { imageURL: HAVE_VALUE, thumbnailURL: '' } }, null],
    ['a screenshot without the two texts', { screenshot: {} }, { screenshot: {} }, null],
    ['texts that are not texts stay as they are', { screenshot: { imageURL: 7, thumbnailURL: null } }, { screenshot: { imageURL: 7, thumbnailURL: null } }, null],
    ['a screenshot that is no record', { screenshot: 'x' }, { screenshot: 'x' }, null],
    ['a result that is no record', 'started', 'started', null],
    ['null', null, null, null],
  ];
  it.each(cases)('%s', (_, result, logged, picture) => {
    // Taken before the call, because prepareWatchResult has to work on copies: writing "have
    // value" into the nested screenshot object itself would make the second comparison fail.
    const before = JSON.stringify(result);
    expect(prepareWatchResult(result)).toEqual({ logged, picture });
    // The service's own record is not changed.
    expect(JSON.stringify(result)).toBe(before);
  });
});

describe('the log', () => {
  it('adds one line below the other, the time and " : " in a part of their own, the text as text', () => {
    const area = document.createElement('div');
    let t = NOW;
    // The clock moves one millisecond per entry, so the two entries read NOW and NOW + 1. Clearing
    // does not touch the clock, and the entry added afterwards reads NOW + 2.
    const log = new PrivacyLog(area, () => t++);
    log.add('first');
    // Markup in an entry has to come out as characters. Were it parsed as HTML, an img element
    // would exist and lines() would lose the text.
    log.add('<img src=x onerror=alert(1)>');
    expect(log.lines()).toEqual([`${NOW} : first`, `${NOW + 1} : <img src=x onerror=alert(1)>`]);
    expect(area.querySelectorAll('img')).toHaveLength(0);
    expect([...area.querySelectorAll('.privacy-time')].map((e) => e.textContent)).toEqual([`${NOW} : `, `${NOW + 1} : `]);
    log.clear();
    expect(log.lines()).toEqual([]);
    log.add('again');
    expect(log.lines()).toEqual([`${NOW + 2} : again`]);
  });
});

/** A service that records its calls and lets the test settle each. */
function fakeService() {
  const watches: Array<{ options: PrivacyWatchOptions; success: (r: PrivacyWatchResult) => void; failure?: (e: PlatformError) => void }> = [];
  // The service methods read this variable when they are called, so answerWith() can change the
  // answers after the screen has started. Until then every promise gives true.
  let answer: (name: string, arg?: unknown) => Promise<unknown> = async () => true;
  const service: PrivacyScreenService = {
    guardStatus: () => answer('guardStatus') as Promise<boolean>,
    guard: (on) => answer('guard', on) as Promise<boolean>,
    stopWatch: () => answer('stopWatch') as Promise<boolean>,
    // Nothing is called back here: the test takes the callbacks from watches and fires them
    // itself, as often and in whatever order it needs.
    watch(options, success, failure) { watches.push({ options, success, failure }); },
  };
  return { service, watches, answerWith(fn: typeof answer) { answer = fn; } };
}

let page: ScreenPage;

async function open(service: PrivacyScreenService | undefined, browser?: InAppBrowserService): Promise<ScreenPage> {
  page = loadScreenPage('privacy-screen');
  // Only buildSettings is set, so the zorbel global has to exist by now. The screen reads the
  // address from the settings when its button is clicked.
  (globalThis as unknown as { zorbel: { buildSettings?: unknown } }).zorbel.buildSettings = { privacyBrowserAddress: 'http://127.0.0.1:8200/' };
  page.platform.privacyScreen = service;
  page.platform.inAppBrowser = browser;
  startPrivacyScreen();
  await page.ready();
  return page;
}

/** The log's texts, without their times. */
function logged(): string[] {
  // These tests run on the real clock, so the leading digits and " : " are cut off to leave text
  // that can be compared.
  return [...document.querySelectorAll('#privacyLog .privacy-entry')].map((e) => (e.textContent ?? '').replace(/^\d+ : /, ''));
}

function picture(): HTMLImageElement {
  return page.el<HTMLImageElement>('privacyPicture');
}

afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

describe('the Privacy Screen screen', () => {
  it('starts with an empty log, a hidden picture and no status area', async () => {
    await open(fakeService().service);
    expect(logged()).toEqual([]);
    expect(picture().hidden).toBe(true);
    expect(document.getElementById('statusText')).toBeNull();
  });

  it.each([
    ['guardStatusButton', 'Guard Status done result :: ', ['guardStatus']],
    ['stopWatchButton', 'Stop Watch done result :: ', ['stopWatch']],
    ['guardEnabledButton', 'Guard enabled done result :: ', ['guard', true]],
    ['guardDisabledButton', 'Guard disabled done result :: ', ['guard', false]],
  ] as const)('%s logs the value its promise gives, and nothing when it is rejected', async (id, label, call) => {
    const fake = fakeService();
    const calls: unknown[][] = [];
    // The call is recorded before the answer is built, so the first click gives "v1". Leaving out
    // an undefined argument keeps guardStatus as a bare name, while guard(false) still records its
    // false.
    fake.answerWith(async (name, arg) => { calls.push(arg === undefined ? [name] : [name, arg]); return 'v' + calls.length; });
    await open(fake.service);
    page.click(id);
    await flush();
    expect(calls).toEqual([call]);
    expect(logged()).toEqual([label + 'v1']);
    fake.answerWith(async () => { throw { message: 'no' }; });
    page.click(id);
    await flush();
    // This one throws before any promise exists, a different path from the rejection above:
    // logAnswer catches it around the call itself. Both have to leave the single "v1" entry alone.
    fake.answerWith(() => { throw new Error('at once'); });
    page.click(id);
    await flush();
    expect(logged()).toEqual([label + 'v1']);
  });

  it('Watch passes the options and logs each result, the screenshot taken out into the picture', async () => {
    const fake = fakeService();
    await open(fake.service);
    page.click('watchButton');
    expect(fake.watches.map((w) => w.options)).toEqual([WATCH_OPTIONS]);
    expect(WATCH_OPTIONS).toEqual({ guard: true, returnOptions: { needScreenshot: true, quality: 0.5, toBase64: true, includeThumbnail: true } });
    // The callbacks are fired directly and write to the log in the same turn, so no flush() is
    // needed between them and the checks.
    const { success, failure } = fake.watches[0];
    success({ event: 'watching' });
    expect(picture().hidden).toBe(true);
    success({ event: 'screenshot', screenshot: { imageURL: 'IMG', thumbnailURL: '/9j/4AAQ' } });
    expect(picture().hidden).toBe(false);
    expect(picture().getAttribute('src')).toBe('data:image/jpeg;charset=utf-8;base64,/9j/4AAQ');
    // A result without a screenshot leaves the picture as it is.
    success({ event: 'other' });
    expect(picture().getAttribute('src')).toBe('data:image/jpeg;charset=utf-8;base64,/9j/4AAQ');
    // The failure callback is optional in the service's type, hence the assertion; the screen does
    // pass one.
    failure!({ message: 'Storage full', code: 5 });
    expect(logged()).toEqual([
      'Watch done result :: {"event":"watching"}',
      'Watch done result :: {"event":"screenshot","screenshot":{"imageURL":"have value","thumbnailURL":"have value"}}',
      'Watch done result :: {"event":"other"}',
      'Watch error :: {"message":"Storage full","code":5}',
    ]);
  });

  // Watch reports a missing service, while the Guard Status click beside it adds nothing, so
  // exactly one entry is expected.
  it('Watch without the service, or with one that throws, logs the failure', async () => {
    await open(undefined);
    page.click('watchButton');
    page.click('guardStatusButton');
    await flush();
    expect(logged()).toEqual(['Watch error :: ' + JSON.stringify(NO_PRIVACY_SCREEN)]);

    // The spread keeps the other fake methods and replaces watch with one that throws at once. The
    // expected text shows that jsonText writes out an Error's name and message, which plain
    // JSON.stringify would turn into "{}".
    await open({ ...fakeService().service, watch() { throw new Error('no native side'); } });
    page.click('watchButton');
    expect(logged()).toEqual(['Watch error :: {"name":"Error","message":"no native side"}']);
  });

  it('"Rest History & Img" empties the log and hides the picture; the next entry starts anew', async () => {
    const fake = fakeService();
    await open(fake.service);
    page.click('watchButton');
    fake.watches[0].success({ screenshot: { imageURL: 'a', thumbnailURL: 'b' } });
    page.click('guardStatusButton');
    await flush();
    // One entry came straight from the watch callback, the other from the promise after flush().
    expect(logged()).toHaveLength(2);
    page.click('resetButton');
    expect(logged()).toEqual([]);
    expect(picture().hidden).toBe(true);
    // Hiding alone is not enough: the source has to go too, so that the old thumbnail does not
    // stay in the page.
    expect(picture().hasAttribute('src')).toBe(false);
    page.click('guardStatusButton');
    await flush();
    expect(logged()).toEqual(['Guard Status done result :: true']);
  });

  it('"Open Inappbrowser" opens the build\'s address in an in-app window and logs nothing', async () => {
    const opened: unknown[][] = [];
    // The fake keeps its whole argument list, so the check covers address, target and options in
    // order, and that a single click opens one window.
    await open(fakeService().service, { open: (...args) => { opened.push(args); return null; } });
    page.click('openInAppBrowserButton');
    expect(opened).toEqual([['http://127.0.0.1:8200/', '_blank', BROWSER_OPTIONS]]);
    expect(BROWSER_OPTIONS).toBe('location=no,usewkwebview=yes,enableViewportScale=no');
    expect(logged()).toEqual([]);
  });
});
