/*
 * Checks the fingerprint screen from button press to final status, together with the comparison of
 * the app password. A fake sensor answers the availability check and the verification in
 * microtasks and records both, while press collects the status texts shown on the way. The cases
 * follow that chain: the platform, then availability, then verification, and after code -3 the
 * password prompt. Prompt answers are queued before the press, because the prompt opens during it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FingerprintService } from '../../platform/extras';
import { flush, loadScreenPage, type ScreenPage } from '../frame/testing/screen-page';
import { isAppPassword } from './app-password';
import { startTouchIdScreen } from './touch-id-screen';

/**
 * Has to be six digits, or appPassword would treat the build as having no password and the success
 * case could not pass.
 */
const PASSWORD = '246801';
const BUTTONS = ['isAvailableButton', 'verifyButton', 'verifyCustomButton'];

let page: ScreenPage;

/**
 * The key decides the path: `ok` goes to the success callback, `error` to the failure callback.
 */
type Answer = { ok: unknown } | { error: unknown };

/** A sensor answering the availability check and each verification as told, a moment later. */
function sensor(available: Answer, verify: Answer = { ok: 'success' }) {
  // Each entry is the method's name followed by the message it was given, so order and wording are
  // checked together.
  const asked: Array<[string, ...unknown[]]> = [];
  const answer = (a: Answer, ok: (v: never) => void, fail?: (e: never) => void) => queueMicrotask(() => ('ok' in a ? ok(a.ok as never) : fail?.(a.error as never)));
  const service: FingerprintService = {
    isAvailable(ok, fail) { asked.push(['isAvailable']); answer(available, ok, fail); },
    verifyFingerprint(message, ok, fail) { asked.push(['verifyFingerprint', message]); answer(verify, ok, fail); },
    verifyFingerprintWithCustomPasswordFallback(message, ok, fail) { asked.push(['verifyFingerprintWithCustomPasswordFallback', message]); answer(verify, ok, fail); },
  };
  return { service, asked };
}

async function open(platform: 'Android' | 'iOS', service: FingerprintService | undefined, password: string = PASSWORD): Promise<ScreenPage> {
  page = loadScreenPage('touch-id', { platform });
  // Set after the page is loaded and before the screen starts. The global object must exist by
  // then, and isAppPassword reads the setting when it is called without a password of its own.
  (globalThis as unknown as { zorbel: { buildSettings?: unknown } }).zorbel.buildSettings = { appPassword: password };
  page.platform.fingerprint = service;
  startTouchIdScreen();
  await page.ready();
  return page;
}

/** Presses a button and lets every answer come; the status texts shown on the way, in order. */
async function press(id: string): Promise<string[]> {
  const shown: string[] = [];
  // The observer is called in a microtask with all changes since its last run, so two texts set in
  // the same turn give one entry, the later text.
  const observer = new MutationObserver(() => shown.push(page.status()));
  // Child changes cover a replaced text node, character data an edited one; together they catch
  // either way of setting the text.
  observer.observe(page.el('statusText'), { childList: true, characterData: true, subtree: true });
  page.click(id);
  await flush();
  // A press can set off a chain of availability, verification and prompt, each step starting from
  // the answer before it, so a second round is allowed for.
  await flush();
  // Disconnecting discards changes not yet delivered, so it must come after the flushes.
  observer.disconnect();
  return shown;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('the Touch Id screen elsewhere than on iOS', () => {
  it.each(BUTTONS)('%s shows only the platform alert', async (button) => {
    const s = sensor({ ok: 'touch' });
    await open('Android', s.service);
    expect(page.status()).toBe('done.');
    // No status change at all: the alert is the only sign, and the sensor is not asked although it
    // would have answered.
    expect(await press(button)).toEqual([]);
    expect(page.alerts()).toEqual(['TouchId only work on iOS !\nyour device platform is [Android]']);
    expect(s.asked).toEqual([]);
  });
});

describe('the availability check on iOS', () => {
  // The code is compared as a number: -7 has its own text, while the text '-7' falls to the
  // general one with the error as JSON.
  it.each([
    ['no finger enrolled (-7)', { error: { code: -7, message: 'No finger is enrolled on this device' } }, '沒有註冊任何 TouchId !'],
    ['another code', { error: { code: -6, message: 'off' } }, '指紋功能不可用, 未處理的錯誤 !\n{"code":-6,"message":"off"}'],
    ['-7 as a text, another code', { error: { code: '-7', message: 'x' } }, '指紋功能不可用, 未處理的錯誤 !\n{"code":"-7","message":"x"}'],
  ])('%s ends every button there', async (_n, available, text) => {
    // Each button gets a new sensor and page, so calls and texts of one cannot show up in the
    // next.
    for (const button of BUTTONS) {
      const s = sensor(available as Answer);
      await open('iOS', s.service);
      const shown = await press(button);
      // Only the last text is compared, as the texts before it may differ from button to button.
      expect(shown.at(-1)).toBe(text);
      // The single entry proves that a failed check ends the press before any verification is
      // tried.
      expect(s.asked).toEqual([['isAvailable']]);
    }
  });

  it('Is Available says it checks, then that the sensor is ready', async () => {
    await open('iOS', sensor({ ok: 'touch' }).service);
    expect(await press('isAvailableButton')).toEqual(['TouchId 偵測中...', '指紋認證可用, TouchId ready.']);
  });

  it('a build without the service is unavailable, in the status', async () => {
    await open('iOS', undefined);
    expect(await press('verifyButton')).toEqual(['指紋功能不可用, 未處理的錯誤 !\n{"message":"The fingerprint service is not available on this device"}']);
    expect(page.alerts()).toEqual([]);
  });
});

describe('the checks on iOS', () => {
  // Verify Custom has texts of its own for -1 and -2, and the general one takes -8 and an error
  // without a code. The plain Verify shows the general text for -2. An error that is a bare text
  // appears in quotes, because it too is shown as JSON.
  it.each([
    ['Verify passed', 'verifyButton', { ok: 'success' }, ['預設指紋認證識別中...', '指紋認證 OK  !\n"success"']],
    ['Verify failed', 'verifyButton', { error: { code: -2, message: 'cancelled' } }, ['預設指紋認證識別中...', '指紋驗證失敗, 未處理的錯誤 !\n{"code":-2,"message":"cancelled"}']],
    ['Verify Custom passed', 'verifyCustomButton', { ok: 'success' }, ['自訂指紋認證識別中...', '指紋認證 OK  !\n"success"']],
    ['Verify Custom, too many attempts (-1)', 'verifyCustomButton', { error: { code: -1, message: 'm' } }, ['自訂指紋認證識別中...', '指紋錯誤太多次 !\n{"code":-1,"message":"m"}']],
    ['Verify Custom, cancelled (-2)', 'verifyCustomButton', { error: { code: -2, message: 'm' } }, ['自訂指紋認證識別中...', '使用者取消 !\n{"code":-2,"message":"m"}']],
    ['Verify Custom, another code (-8)', 'verifyCustomButton', { error: { code: -8, message: 'm' } }, ['自訂指紋認證識別中...', '指紋驗證失敗, 未處理的錯誤 !\n{"code":-8,"message":"m"}']],
    ['Verify Custom, no code', 'verifyCustomButton', { error: 'broken' }, ['自訂指紋認證識別中...', '指紋驗證失敗, 未處理的錯誤 !\n"broken"']],
  ])('%s', async (_n, button, verify, texts) => {
    const s = sensor({ ok: 'touch' }, verify as Answer);
    await open('iOS', s.service);
    expect(await press(button)).toEqual(texts);
    // Entry 0 is the availability check that comes before both kinds of verification; entry 1
    // shows which method was used and with what message.
    expect(s.asked[1]).toEqual([button === 'verifyButton' ? 'verifyFingerprint' : 'verifyFingerprintWithCustomPasswordFallback', '請驗證您的指紋']);
    expect(page.controls.dialogs.filter((d) => d.kind === 'prompt')).toEqual([]);
  });
});

describe('the app password after the fallback (-3)', () => {
  // Availability succeeds in the cases below and this error comes from the verification, which is
  // what leads to the prompt.
  const fallback = { error: { code: -3, message: 'The user chose to enter a password' } };

  it('asks in a prompt that shows nothing of the password', async () => {
    await open('iOS', sensor({ ok: 'touch' }, fallback).service);
    const prompt = vi.spyOn(page.platform.dialogs, 'prompt');
    page.controls.dialogAnswers.push(0);
    const shown = await press('verifyCustomButton');
    expect(shown).toEqual(['自訂指紋認證識別中...', '指紋錯誤, 使用 App 自訂密碼輸入 !\n{"code":-3,"message":"The user chose to enter a password"}']);
    expect(prompt.mock.calls).toEqual([['指紋驗證失敗, 請輸入 App 自訂密碼 !', 'App 密碼驗證', ['確定', '取消'], '']]);
    // Searches the prompt's arguments, the texts shown on the way and the page's markup, so the
    // password turning up in one of them fails the test.
    expect(JSON.stringify([prompt.mock.calls, shown, page.el('statusText').textContent, document.body.innerHTML])).not.toContain(PASSWORD);
  });

  // Buttons count from 1 in the order of the labels, so 1 confirms and 2 cancels, even with the
  // right password typed. Index 0 is neither and leaves the fallback text standing. Blanks are not
  // trimmed, and one extra digit fails on length alone, because the comparison walks only as far
  // as the password goes.
  it.each([
    ['button 2', { buttonIndex: 2, input1: PASSWORD }, '使用者取消 App 密碼驗證 !'],
    ['button 1 with the password', { buttonIndex: 1, input1: PASSWORD }, '使用者 App 密碼驗證成功 !'],
    ['button 1 with another password', { buttonIndex: 1, input1: '246800' }, '使用者 App 密碼驗證失敗 !'],
    ['button 1 with nothing', { buttonIndex: 1, input1: '' }, '使用者 App 密碼驗證失敗 !'],
    ['button 1 with the password and more', { buttonIndex: 1, input1: PASSWORD + '0' }, '使用者 App 密碼驗證失敗 !'],
    ['button 1 with the password in blanks', { buttonIndex: 1, input1: ` ${PASSWORD} ` }, '使用者 App 密碼驗證失敗 !'],
    ['the dialog closed without a button', { buttonIndex: 0, input1: PASSWORD }, '指紋錯誤, 使用 App 自訂密碼輸入 !\n{"code":-3,"message":"The user chose to enter a password"}'],
  ])('%s', async (_n, answer, text) => {
    await open('iOS', sensor({ ok: 'touch' }, fallback).service);
    page.controls.dialogAnswers.push(answer);
    const shown = await press('verifyCustomButton');
    expect(shown.at(-1)).toBe(text);
  });

  // The setting fails the six-digit pattern, so appPassword gives null and isAppPassword returns
  // false before comparing. Without that step the two equal texts would match.
  it('a build without a password of six digits takes none, not even an empty one', async () => {
    await open('iOS', sensor({ ok: 'touch' }, fallback).service, '');
    page.controls.dialogAnswers.push({ buttonIndex: 1, input1: '' });
    expect((await press('verifyCustomButton')).at(-1)).toBe('使用者 App 密碼驗證失敗 !');
  });
});

// Differences are gathered with OR, so a later match cannot undo an earlier miss: a first digit of
// 1 against 2 gives 49 ^ 50 = 3, which stays to the end. The prefix is caught twice, by its length
// and by the missing sixth character counting as 0. A number is treated as empty text, and
// full-width digits have other character codes.
describe('the comparison of the app password', () => {
  it.each([
    ['the password', PASSWORD, PASSWORD, true],
    ['one digit off', '246800', PASSWORD, false],
    ['the first digit off', '146801', PASSWORD, false],
    ['a prefix', '24680', PASSWORD, false],
    ['empty', '', PASSWORD, false],
    ['a number, not a text', 246801, PASSWORD, false],
    ['nothing', undefined, PASSWORD, false],
    ['anything, with no password', '', null, false],
    ['full-width digits', '２４６８０１', PASSWORD, false],
  ])('%s: %s', (_n, typed, password, right) => {
    // The null row must pass null explicitly, since the default parameter, which reads the build
    // setting, steps in only for undefined.
    expect(isAppPassword(typed, password)).toBe(right);
  });
});
