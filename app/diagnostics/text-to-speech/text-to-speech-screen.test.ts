/*
 * Tests the text-to-speech screen with a voice whose promises stay open until the test resolves or
 * rejects them. Each case opens the page with that voice, clicks, reads the waiting text, settles
 * the call by name, flushes and reads the result. The two input boxes are checked as well, because
 * speaking fills an empty one with its default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextToSpeechService } from '../../platform/extras';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { startTextToSpeechScreen } from './text-to-speech-screen';

let page: ScreenPage;

/** A voice whose calls wait until the test settles them. */
function voice() {
  // Keyed by method name and filled only once the method is called, so settle.speak exists after
  // the click and not before. A second call of the same method replaces the first one's entry.
  const settle: Record<string, { resolve(v?: unknown): void; reject(e: unknown): void }> = {};
  // A promise's executor runs at once, so the entry is there as soon as the click handler has made
  // its call.
  const held = (name: string) => () => new Promise<never>((resolve, reject) => { settle[name] = { resolve: resolve as (v?: unknown) => void, reject }; });
  const service = {
    speak: vi.fn(held('speak')),
    stop: vi.fn(held('stop')),
    checkLanguage: vi.fn(held('checkLanguage')),
    openInstall: vi.fn(held('openInstall')),
  };
  // Typed both as the service the screen expects and as the mocks, so tests can read mock.calls
  // without a cast.
  return { service: service as unknown as TextToSpeechService & typeof service, settle };
}

async function open(service: TextToSpeechService | undefined): Promise<ScreenPage> {
  page = loadScreenPage('text-to-speech');
  page.platform.textToSpeech = service;
  startTextToSpeechScreen();
  await page.ready();
  return page;
}

/**
 * Looks the element up in the current page on each use, so it must be called after open.
 */
const box = (id: string) => page.el<HTMLInputElement>(id);

afterEach(() => { document.body.innerHTML = ''; });

describe('the Text To Speech screen', () => {
  it('opens with "done." and its two boxes filled; Speak Text says the message in the language at rate 1.5', async () => {
    const v = voice();
    await open(v.service);
    expect([page.status(), box('languageText').value, box('messageText').value]).toEqual(['done.', 'zh-TW', '你是想要開啟電子簽核嗎']);
    page.click('speakTextButton');
    expect(page.status()).toBe('Speak text ...');
    // The outer list holds calls and the inner one arguments, so this also proves that speak was
    // called once.
    expect(v.service.speak.mock.calls).toEqual([[{ text: '你是想要開啟電子簽核嗎', locale: 'zh-TW', rate: 1.5 }]]);
    v.settle.speak.resolve();
    await flush();
    expect(page.status()).toBe('Speak text done.');
  });

  // Only a value of '' is replaced. The single blank in the last row differs from '' and is spoken
  // as it stands.
  it.each([
    ['both boxes empty', '', '', { text: '請先輸入一些要說的話', locale: 'zh-TW' }],
    ['the language empty', '', 'Hello', { text: 'Hello', locale: 'zh-TW' }],
    ['the message empty', 'en-US', '', { text: '請先輸入一些要說的話', locale: 'en-US' }],
    ['a blank message, which is not empty', 'ja-JP', ' ', { text: ' ', locale: 'ja-JP' }],
  ])('%s: speaks the defaults and puts them into the boxes', async (_n, language, message, said) => {
    const v = voice();
    await open(v.service);
    box('languageText').value = language;
    box('messageText').value = message;
    page.click('speakTextButton');
    expect(v.service.speak.mock.calls).toEqual([[{ ...said, rate: 1.5 }]]);
    expect([box('languageText').value, box('messageText').value]).toEqual([said.locale, said.text]);
  });

  // A list is joined with a comma and a blank, a plain text is shown as it is, and the full stop
  // is added to both: ['zh-TW', 'en-US'] becomes "zh-TW, en-US.".
  it.each([
    ['checkLanguageButton', 'checkLanguage', 'Check language ...', ['zh-TW', 'en-US'], 'Language result : zh-TW, en-US.'],
    ['checkLanguageButton', 'checkLanguage', 'Check language ...', 'zh-TW', 'Language result : zh-TW.'],
    ['openInstallButton', 'openInstall', 'Open Install TTS ...', undefined, 'Open install tts done.'],
  ])('%s: its waiting text, then its answer', async (button, call, waiting, answer, done) => {
    const v = voice();
    await open(v.service);
    page.click(button);
    expect(page.status()).toBe(waiting);
    v.settle[call].resolve(answer);
    await flush();
    expect(page.status()).toBe(done);
  });

  it.each([['checkLanguageButton', 'checkLanguage'], ['openInstallButton', 'openInstall'], ['speakTextButton', 'speak']])('%s shows a rejection as JSON', async (button, call) => {
    const v = voice();
    await open(v.service);
    page.click(button);
    v.settle[call].reject({ message: 'No voice of this device speaks "xx"' });
    await flush();
    // The quotes inside the message are escaped by the JSON form, hence the doubled backslashes in
    // this literal.
    expect(page.status()).toBe('Failed !\n{"message":"No voice of this device speaks \\"xx\\""}');
  });

  // Two calls are open at once here. Stop sets its text without waiting, and its later rejection
  // is swallowed by the handler's own catch, so the status does not move. The speak promise is
  // still pending and writes the last text when it resolves.
  it('Speak Stop says so at once, waits for nothing and reports no failure; the speech\'s own call ends it', async () => {
    const v = voice();
    await open(v.service);
    page.click('speakTextButton');
    page.click('speakStopButton');
    expect(page.status()).toBe('Speak stop done.');
    expect(v.service.stop).toHaveBeenCalledTimes(1);
    v.settle.stop.reject({ message: 'not speaking' });
    await flush();
    expect([page.status(), page.alerts()]).toEqual(['Speak stop done.', []]);
    v.settle.speak.resolve();
    await flush();
    expect(page.status()).toBe('Speak text done.');
  });

  it('a device without the service fails each call but Speak Stop, in the status', async () => {
    await open(undefined);
    const failed = 'Failed !\n{"message":"The text-to-speech service is not available on this device"}';
    for (const button of ['checkLanguageButton', 'openInstallButton', 'speakTextButton']) {
      page.click(button);
      await flush();
      expect(page.status()).toBe(failed);
    }
    // The stop call is rejected here too, but its catch drops the reason, and the status is set
    // regardless.
    page.click('speakStopButton');
    await flush();
    expect([page.status(), page.alerts()]).toEqual(['Speak stop done.', []]);
  });
});
