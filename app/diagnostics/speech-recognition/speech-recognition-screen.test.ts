/*
 * Plays the speech recognition screen against a fake recognizer that answers in microtasks and
 * notes each call it gets. A test loads the page, puts the service on its platform, starts the
 * screen, then presses buttons and compares the status text and the noted calls. Because answers
 * come late, the waiting text can be read straight after a click and the final text after a flush.
 * What runs through the cases is which answers let Start Speak listen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionService } from '../../platform/extras';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { startSpeechRecognitionScreen } from './speech-recognition-screen';

/**
 * Set when a page is loaded and read by press and the assertions, so a test must load its page
 * before it presses anything.
 */
let page: ScreenPage;

/**
 * An object with `error` takes the failure path. A `request` left out counts as a refusal, because
 * only 'granted' leads to success.
 */
interface Answers {
  available?: boolean | { error: unknown };
  has?: boolean | { error: unknown };
  request?: 'granted' | 'denied';
}

/** A recognizer answering each question as told, a moment later; it records what it was asked. */
function recognizer(a: Answers) {
  const asked: string[] = [];
  // Queued so that the screen's waiting text can be seen first. The leading truth test lets false
  // and undefined through to ok: { available: false } calls ok(false), while { error: { message:
  // 'no engine' } } calls fail with the inner object alone.
  const answer = <T>(value: T | { error: unknown } | undefined, ok: (v: T) => void, fail?: (e: unknown) => void) => queueMicrotask(() => {
    if (value && typeof value === 'object' && 'error' in value) fail?.(value.error);
    else ok(value as T);
  });
  const service: SpeechRecognitionService = {
    isRecognitionAvailable(ok, fail) { asked.push('isRecognitionAvailable'); answer(a.available, ok, fail); },
    hasPermission(ok, fail) { asked.push('hasPermission'); answer(a.has, ok, fail); },
    requestPermission(ok, fail) {
      asked.push('requestPermission');
      queueMicrotask(() => (a.request === 'granted' ? ok() : fail?.({ message: 'Permission denied' })));
    },
    startListening() { asked.push('startListening'); },
    stopListening(ok) { asked.push('stopListening'); ok?.(); },
  };
  return { service, asked };
}

async function open(service: SpeechRecognitionService | undefined, platform: 'Android' | 'iOS' = 'Android'): Promise<ScreenPage> {
  page = loadScreenPage('speech-recognition', { platform });
  // The service has to be in place before the start, because the form hands it to Listening once,
  // while it is being set up.
  page.platform.speechRecognition = service;
  startSpeechRecognitionScreen();
  await page.ready();
  return page;
}

/**
 * Gives the text after the answers have come. A test that wants the waiting text clicks and reads
 * the status itself, before flushing.
 */
async function press(id: string): Promise<string> {
  page.click(id);
  await flush();
  return page.status();
}

afterEach(() => { document.body.innerHTML = ''; vi.useRealTimers(); });

describe('the Speech Recognition screen', () => {
  it('opens with "done." and, before any permission button, Start Speak asks for the permission first', async () => {
    const r = recognizer({ has: true });
    await open(r.service);
    expect(page.status()).toBe('done.');
    expect(await press('startSpeakButton')).toBe('請先取得授權。');
    // The recognizer would have said yes to hasPermission, but Start Speak does not ask on its
    // own; it only goes by an earlier permit.
    expect(r.asked).toEqual([]);
  });

  it.each([
    ['true', { available: true }, 'Check available done. status => true'],
    ['false', { available: false }, 'Check available done. status => false'],
    ['a failure', { available: { error: { message: 'no engine' } } }, 'Failed !\n{"message":"no engine"}'],
  ])('Is Available answered with %s', async (_n, answers, text) => {
    const r = recognizer(answers);
    await open(r.service);
    page.click('isAvailableButton');
    expect(page.status()).toBe('Check recognition available ...');
    await flush();
    expect(page.status()).toBe(text);
  });

  // The false row listens too, because the success callback calls permit before it looks at the
  // answer.
  it.each([
    ['true', true, 'Has permission done. result => true'],
    ['false', false, 'Has permission done. result => false'],
  ])('Has Permission answered with %s lets Start Speak listen', async (_n, has, text) => {
    const r = recognizer({ has });
    await open(r.service);
    page.click('hasPermissionButton');
    expect(page.status()).toBe('Has permission ...');
    await flush();
    expect(page.status()).toBe(text);
    expect(await press('startSpeakButton')).toBe('接收語音中...');
    expect(r.asked).toEqual(['hasPermission', 'startListening']);
  });

  // The failure callback only sets the status and never reaches permit, so Start Speak stays
  // locked.
  it('a failed Has Permission shows the error and still keeps listening from starting', async () => {
    const r = recognizer({ has: { error: { code: 9, message: 'busy' } } });
    await open(r.service);
    expect(await press('hasPermissionButton')).toBe('Failed !\n{"code":9,"message":"busy"}');
    expect(await press('startSpeakButton')).toBe('請先取得授權。');
  });

  // Each row gives the answers, the final status, the calls in order and whether Start Speak may
  // listen afterwards. With has: false the screen goes on to requestPermission; with true or an
  // error it stops after the first call.
  it.each([
    ['already permitted', { has: true }, 'Permission is already susses. ', ['hasPermission'], true],
    ['granted on request', { has: false, request: 'granted' as const }, 'Request permission done. Status is granted.', ['hasPermission', 'requestPermission'], true],
    ['denied on request', { has: false, request: 'denied' as const }, 'Request permission done. Status is denied.', ['hasPermission', 'requestPermission'], false],
    ['the first call failing', { has: { error: { message: 'gone' } } }, 'Failed !\n{"message":"gone"}', ['hasPermission'], false],
  ])('Request Permission, %s', async (_n, answers, text, asked, mayListen) => {
    const r = recognizer(answers);
    await open(r.service);
    page.click('requestPermissionButton');
    expect(page.status()).toBe('Request permission ...');
    // This one flush has to carry both answers, though the request's answer is queued only while
    // the first is being delivered.
    await flush();
    expect(page.status()).toBe(text);
    // Compared before Start Speak is pressed, as a permitted press would add startListening to the
    // list.
    expect(r.asked).toEqual(asked);
    expect(await press('startSpeakButton')).toBe(mayListen ? '接收語音中...' : '請先取得授權。');
  });

  it('on iOS 9 Start Speak shows the upgrade text and does not listen', async () => {
    const r = recognizer({ has: true });
    // Done by hand instead of through open, because the device version must change between loading
    // the page and starting the screen, which copies the version into Listening.
    page = loadScreenPage('speech-recognition', { platform: 'iOS' });
    page.platform.speechRecognition = r.service;
    (page.platform.device as { version: string }).version = '9.3.5';
    startSpeechRecognitionScreen();
    await page.ready();
    // Permission is obtained first, so a missing permit cannot be what stops the listening.
    await press('hasPermissionButton');
    expect(await press('startSpeakButton')).toBe('語音輸入法最低支援版本為，iOS 10.0，您目前的版本為 iOS 9.3.5，請升級 iOS 版本來獲得更好的體驗。');
    expect(r.asked).toEqual(['hasPermission']);
  });

  it('a device without the service answers every button with a failure, never an alert', async () => {
    await open(undefined);
    const failed = 'Failed !\n{"message":"The speech recognition service is not available on this device"}';
    expect(await press('isAvailableButton')).toBe(failed);
    expect(await press('hasPermissionButton')).toBe(failed);
    expect(await press('requestPermissionButton')).toBe(failed);
    expect(page.alerts()).toEqual([]);
  });
});
