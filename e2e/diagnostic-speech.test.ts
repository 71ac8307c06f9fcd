// The speech and fingerprint screens of diagnostic mode on both platforms: Speech Recognition
// with the permission asked of the tester and a phrase typed into the panel, the recognizer's
// failures and (iOS) the timers that stop listening; Text To Speech saying its message for as
// long as the voice takes, stopped, and refused; Touch Id answered on the device's sheet and
// through window.simulator, with the app's own password; on Android only the platform alert.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { PROJECT_ROOT } from '../scripts/lib/build-file';
import { startRoad, WAIT_MS, type Road } from './road-device';
import { answer, backToHub, hubOf, press, screen, screenPage, status, watchErrors, onRoad } from './diagnostic-screens';

/** The standard build's app password, as the build file gives it. */
const APP_PASSWORD = (JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'builds', 'standard.json'), 'utf8')) as { buildSettings: { appPassword: string } }).buildSettings.appPassword;

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const withRoad = (platform: 'android' | 'ios', body: Parameters<typeof onRoad>[2]) => onRoad(browser, { platform }, body);

async function open(road: Road, hub: Frame, caption: string, folder: string): Promise<Frame> {
  await hub.getByRole('button', { name: caption, exact: true }).click();
  return screen(road, screenPage(folder));
}

type Services = { speechRecognition?: { listening: { options: Record<string, unknown> } | null }; textToSpeech?: { speaking: { text: string; locale: string; rate: number } | null } };
const services = async (road: Road) => (await road.call('state')).services as Services;
const listening = async (road: Road) => (await services(road)).speechRecognition?.listening ?? null;

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the speech and fingerprint screens on $platform', ({ platform }) => {
  const ios = platform === 'ios';

  it('Speech Recognition: the permission asked of the tester, a phrase typed into the panel, and the recognizer\'s failures', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const hub = await hubOf(road);
      const speech = await open(road, hub, 'Speech Recognition', 'speech-recognition');
      expect(await speech.locator('#screenHeading').innerText()).toBe('Speech Recognition');
      expect(await status(speech)).toBe('done.');
      await press(speech, 'Start Speak');
      expect(await status(speech)).toBe('請先取得授權。');
      await press(speech, 'Is Available');
      await expect.poll(() => status(speech)).toBe('Check available done. status => true');

      // The device has not given the permission: the request asks the tester, and the answer is kept.
      await press(speech, 'Request Permission');
      const question = await answer(road, 'Allow');
      expect(question).toMatchObject({ title: 'Speech recognition', buttons: ['Allow', 'Don\'t Allow'] });
      await expect.poll(() => status(speech)).toBe('Request permission done. Status is granted.');
      await press(speech, 'Request Permission');
      await expect.poll(() => status(speech)).toBe('Permission is already susses. ');

      // Listening; the tester types the phrase into the panel.
      await press(speech, 'Start Speak');
      expect(await status(speech)).toBe('接收語音中...');
      await expect.poll(() => listening(road), { timeout: WAIT_MS }).toMatchObject({
        options: ios ? { language: 'zh-TW', matches: 1, showPartial: true } : { language: 'cmn-Hant-TW', matches: 1, prompt: '', showPopup: false },
      });
      const panel = road.device.page.locator('[data-section="speech"]');
      await panel.locator('[data-role="speech-words"]').fill('打開電子簽核\n打開電子簽和');
      if (ios) {
        // Words as they come; a second after the last of them the screen stops, and the words are final.
        await panel.getByRole('button', { name: 'Partial result', exact: true }).click();
        await expect.poll(() => status(speech), { timeout: WAIT_MS }).toBe('接收完畢 ，處理結果如下。\nlisten item 0 : 打開電子簽核 打開電子簽和\n');
        // The partial result went to the page unshown; the screen's stop made it the final one.
        const said = ((await road.call('state')).services.speechRecognition as { said: Array<{ kind: string; text: string[] }> }).said;
        expect(said.map((l) => [l.kind, l.text])).toEqual([['partial', ['打開電子簽核 打開電子簽和']], ['final', ['打開電子簽核 打開電子簽和']]]);
      } else {
        await panel.getByRole('button', { name: 'Final result', exact: true }).click();
        await expect.poll(() => status(speech), { timeout: WAIT_MS }).toBe('接收完畢，處理結果如下 。\nlisten item 0 : 打開電子簽核\n');
      }
      expect(await listening(road)).toBeNull();

      // Nothing understood, then a recognizer that fails.
      await press(speech, 'Start Speak');
      await expect.poll(() => listening(road)).not.toBeNull();
      await road.call('speechResult', []);
      await expect.poll(() => status(speech)).toBe('接收完畢 ，沒有任何處理結果。');
      await press(speech, 'Start Speak');
      await expect.poll(() => listening(road)).not.toBeNull();
      expect(await road.call('speechError', 'Recognizer busy')).toEqual({ message: 'Recognizer busy' });
      await expect.poll(() => status(speech)).toBe('Failed !\n{"message":"Recognizer busy"}');

      // A second press while listening stops it.
      await press(speech, 'Start Speak');
      await expect.poll(() => listening(road)).not.toBeNull();
      await press(speech, 'Start Speak');
      expect(await status(speech)).toBe('Start Speek ...');
      await expect.poll(() => listening(road)).toBeNull();

      if (ios) {
        // No words at all: the screen stops listening 3 s after the start, and says nothing of it.
        await press(speech, 'Start Speak');
        await expect.poll(() => listening(road)).not.toBeNull();
        await expect.poll(() => listening(road), { timeout: WAIT_MS }).toBeNull();
        expect(await status(speech)).toBe('接收語音中...');
      }

      // A failure switched on in the panel's Services section reaches the screen's call.
      await road.device.page.locator('[data-role="switch-call"]').selectOption('speechRecognition.isRecognitionAvailable');
      await road.device.page.locator('[data-section="services"]').getByRole('button', { name: 'Next call fails', exact: true }).click();
      await expect.poll(async () => Object.keys(((await road.call('state')).services.sim as { failNext: object }).failNext)).toContain('speechRecognition.isRecognitionAvailable');
      await press(speech, 'Is Available');
      await expect.poll(() => status(speech)).toBe('Failed !\n{"message":"Simulated failure of speechRecognition.isRecognitionAvailable"}');

      await backToHub(road, speech);
      expect(await errors()).toEqual([]);
    });
  });

  it('Speech Recognition: a refused permission keeps Start Speak from listening', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const speech = await open(road, await hubOf(road), 'Speech Recognition', 'speech-recognition');
      await press(speech, 'Request Permission');
      await answer(road, 'Don\'t Allow');
      await expect.poll(() => status(speech)).toBe('Request permission done. Status is denied.');
      await press(speech, 'Start Speak');
      expect(await status(speech)).toBe('請先取得授權。');
      // Has Permission lets it try: the recognizer itself refuses.
      await press(speech, 'Has Permission');
      await expect.poll(() => status(speech)).toBe('Has permission done. result => false');
      await press(speech, 'Start Speak');
      await expect.poll(() => status(speech)).toBe('Failed !\n{"message":"Missing permission: the app has not been allowed to use speech recognition"}');
      expect(await errors()).toEqual([]);
    });
  });

  it('Text To Speech: the locales, the message said for as long as the voice takes, a stop, and a locale the voices lack', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const tts = await open(road, await hubOf(road), 'Text To Speech', 'text-to-speech');
      expect(await status(tts)).toBe('done.');
      expect([await tts.inputValue('#languageText'), await tts.inputValue('#messageText')]).toEqual(['zh-TW', '你是想要開啟電子簽核嗎']);
      await press(tts, 'Check Language');
      await expect.poll(() => status(tts)).toBe('Language result : zh-TW, zh-CN, en-US, ja-JP.');
      await press(tts, 'Open Install TTS');
      await expect.poll(() => status(tts)).toBe('Open install tts done.');

      // The message, in the panel while it is said, then done.
      await press(tts, 'Speak Text');
      expect(await status(tts)).toBe('Speak text ...');
      await expect.poll(async () => (await services(road)).textToSpeech?.speaking).toEqual(expect.objectContaining({ text: '你是想要開啟電子簽核嗎', locale: 'zh-TW', rate: 1.5 }));
      await expect.poll(() => road.device.page.locator('[data-role="tts-speaking"]').textContent()).toMatch(/^Saying “你是想要開啟電子簽核嗎” in zh-TW at rate 1\.5: \d\.\d of 1\.8 s$/);
      await expect.poll(() => status(tts), { timeout: WAIT_MS }).toBe('Speak text done.');

      // Both boxes empty: the defaults are said and put into the boxes; a stop ends the speech.
      await tts.fill('#languageText', '');
      await tts.fill('#messageText', '');
      await press(tts, 'Speak Text');
      expect([await tts.inputValue('#languageText'), await tts.inputValue('#messageText')]).toEqual(['zh-TW', '請先輸入一些要說的話']);
      await expect.poll(async () => (await services(road)).textToSpeech?.speaking?.text).toBe('請先輸入一些要說的話');
      await tts.fill('#messageText', '一段很長的話'.repeat(30));
      await press(tts, 'Speak Text');
      await expect.poll(async () => (await services(road)).textToSpeech?.speaking?.text.length).toBe(180);
      // The stop says so at once; the speech's own call then answers that it has ended.
      await tts.evaluate(`(() => {
        const area = document.getElementById('statusText');
        window.statusLog = [];
        new MutationObserver(() => window.statusLog.push(area.textContent || '')).observe(area, { childList: true, characterData: true, subtree: true });
      })()`);
      await press(tts, 'Speak Stop');
      await expect.poll(async () => (await services(road)).textToSpeech?.speaking).toBeNull();
      await expect.poll(() => tts.evaluate<string[]>('window.statusLog')).toEqual(['Speak stop done.', 'Speak text done.']);

      // The device's voices lack the locale: the call fails, and the screen says why.
      await road.call('setTtsLocales', ['en-US']);
      await press(tts, 'Speak Text');
      await expect.poll(() => status(tts)).toBe('Failed !\n{"message":"No voice of this device speaks \\"zh-TW\\""}');
      await press(tts, 'Check Language');
      await expect.poll(() => status(tts)).toBe('Language result : en-US.');
      await backToHub(road, tts);
      expect(await errors()).toEqual([]);
    });
  });

  it(ios
    ? 'Touch Id: answered on the sheet and through window.simulator, with the app\'s own password after the fallback'
    : 'Touch Id: every button shows only the platform alert', async ({ expect }) => {
    await withRoad(platform, async (road, errors) => {
      const touch = await open(road, await hubOf(road), 'TouchId', 'touch-id');
      expect(await touch.locator('#screenHeading').innerText()).toBe('Touch Id');
      expect(await status(touch)).toBe('done.');
      if (!ios) {
        for (const caption of ['Is Available', 'Verify', 'Verify Custom']) {
          await press(touch, caption);
          expect((await answer(road, 'OK')).message).toBe('TouchId only work on iOS !\nyour device platform is [Android]');
          expect(await road.call('dialog')).toBeNull();
          expect(await status(touch)).toBe('done.');
        }
        expect(await road.call('fingerprintCheck')).toBeNull();
        expect(await errors()).toEqual([]);
        return;
      }
      await press(touch, 'Is Available');
      await expect.poll(() => status(touch)).toBe('指紋認證可用, TouchId ready.');

      // Verify: another finger, then the matching one, on the device's sheet.
      const sheet = road.device.page.locator('[data-role="fingerprint"]');
      await press(touch, 'Verify');
      await expect.poll(() => road.call('fingerprintCheck')).toEqual({ message: '請驗證您的指紋', customFallback: false, misses: 0 });
      expect(await status(touch)).toBe('預設指紋認證識別中...');
      await sheet.getByRole('button', { name: 'Another finger', exact: true }).click();
      await expect.poll(() => sheet.locator('.fingerprint-title').textContent()).toBe('Try Again');
      await sheet.getByRole('button', { name: 'A matching finger', exact: true }).click();
      await expect.poll(() => status(touch)).toBe('指紋認證 OK  !\n"success"');
      expect(await sheet.isHidden()).toBe(true);

      // Verify Custom: cancelled on the sheet; too many attempts from a script.
      await press(touch, 'Verify Custom');
      await expect.poll(() => road.call('fingerprintCheck')).toMatchObject({ customFallback: true });
      await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect.poll(() => status(touch)).toBe('使用者取消 !\n{"code":-2,"message":"The check was cancelled by the user"}');
      await press(touch, 'Verify Custom');
      await expect.poll(() => road.call('fingerprintCheck')).not.toBeNull();
      await road.call('answerFingerprint', 'too-many');
      await expect.poll(() => status(touch)).toBe('指紋錯誤太多次 !\n{"code":-1,"message":"The fingerprint was not recognised: too many attempts"}');

      // The fallback: the app's own password in a prompt that shows nothing of it.
      const fallback = async (typed: string) => {
        await press(touch, 'Verify Custom');
        await expect.poll(() => road.call('fingerprintCheck')).not.toBeNull();
        await road.call('answerFingerprint', 'fallback');
        const prompt = await road.waitForDialog();
        expect(prompt).toEqual({ kind: 'prompt', title: 'App 密碼驗證', message: '指紋驗證失敗, 請輸入 App 自訂密碼 !', buttons: ['確定', '取消'], defaultText: '' });
        expect(await status(touch)).toBe('指紋錯誤, 使用 App 自訂密碼輸入 !\n{"code":-3,"message":"The user chose to enter a password"}');
        await road.call('answerDialog', 1, typed);
        await expect.poll(() => status(touch)).not.toMatch(/^指紋錯誤, 使用/);
        return status(touch);
      };
      expect(await fallback(APP_PASSWORD)).toBe('使用者 App 密碼驗證成功 !');
      expect(await fallback('000000')).toBe('使用者 App 密碼驗證失敗 !');
      expect(await fallback('')).toBe('使用者 App 密碼驗證失敗 !');

      // No finger enrolled: every button ends at the availability check.
      await road.device.page.locator('[data-role="fingerprint-enrolled"]').uncheck();
      await expect.poll(async () => (await road.call('state')).services.fingerprint).toEqual({ enrolled: false });
      await press(touch, 'Verify Custom');
      await expect.poll(() => status(touch)).toBe('沒有註冊任何 TouchId !');
      expect(await road.call('fingerprintCheck')).toBeNull();

      // The password is in no text the device showed or printed.
      const lines = await road.call('consoleLines');
      expect(JSON.stringify(lines)).not.toContain(APP_PASSWORD);
      expect(await touch.locator('body').innerText()).not.toContain(APP_PASSWORD);
      expect(await errors()).toEqual([]);
    });
  });
});
