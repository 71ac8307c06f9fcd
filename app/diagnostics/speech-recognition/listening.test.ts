/*
 * Drives a Listening object with a hand-made recognizer and fake timers, then checks the status
 * texts, the number of starts and stops, and the listening flag. A test builds the recognizer,
 * passes its service to machine(), calls press(), and plays the service's part with say(), fail()
 * or answerStops(). Timer deadlines pass only when a test advances the clock, so the iOS limits
 * can be checked to the millisecond. Status texts gather in order in one array, which lets a test
 * prove both what was shown and that nothing was added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionOptions, SpeechRecognitionService } from '../../platform/extras';
import { FIRST_WORD_MS, Listening, NEXT_WORD_MS, NO_SERVICE, TEXTS, tooOldText } from './listening';

/** A recognizer that keeps the callbacks of each start; stops are answered at once unless held. */
function recognizer(options: { holdStops?: boolean } = {}) {
  // One entry per startListening call, kept so that the test, not the fake, decides when and with
  // what a session is answered.
  const starts: Array<{ success: (r: unknown) => void; error: (e: unknown) => void; options: SpeechRecognitionOptions | undefined }> = [];
  const heldStops: Array<() => void> = [];
  let stops = 0;
  const service = {
    isRecognitionAvailable: () => undefined,
    hasPermission: () => undefined,
    requestPermission: () => undefined,
    startListening(success, error, o) {
      starts.push({ success: success as (r: unknown) => void, error: error as (e: unknown) => void, options: o });
    },
    stopListening(success) {
      stops += 1;
      // A held stop leaves Listening waiting for its callback, which is the state between asking
      // for a stop and its answer.
      if (options.holdStops) heldStops.push(() => success?.());
      else success?.();
    },
  } satisfies SpeechRecognitionService;
  return {
    service,
    starts,
    // A getter, because the count goes on changing after this object is returned; a plain property
    // would keep the 0 of that moment. For the same reason tests read r.stops and don't
    // destructure it.
    get stops() { return stops; },
    // splice(0) empties the list before the callbacks run, so each held stop is answered once even
    // if this is called again.
    answerStops: () => { for (const answer of heldStops.splice(0)) answer(); },
    // Answers the newest session; it throws when nothing has been started, so press() must come
    // first.
    say: (result: unknown) => starts.at(-1)!.success(result),
    fail: (error: unknown) => starts.at(-1)!.error(error),
  };
}

/**
 * Permission is granted by default, since press() returns early without it; pass false to test
 * that early return.
 */
function machine(platformName: string, version: string, service: SpeechRecognitionService | undefined, permitted = true) {
  const shown: string[] = [];
  const m = new Listening({ platformName, version, service, setStatus: (t) => shown.push(t) });
  if (permitted) m.permit();
  return { m, shown, status: () => shown.at(-1) };
}

// The fake clock must be in place before press(), which sets the iOS timer through the global
// setTimeout.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('Start Speak before it may listen', () => {
  // The second row fixes the order of the checks: iOS 9.3 without permission gets the permission
  // text, not the upgrade text.
  it.each([
    ['no permission yet, Android', 'Android', '13', false, ['Start Speek ...', '請先取得授權。']],
    ['no permission yet, iOS 9', 'iOS', '9.3', false, ['Start Speek ...', '請先取得授權。']],
    ['iOS 9.3', 'iOS', '9.3', true, ['Start Speek ...', tooOldText('9.3')]],
    ['iOS 9', 'iOS', '9', true, ['Start Speek ...', tooOldText('9')]],
    ['iOS 9.0.1', 'iOS', '9.0.1', true, ['Start Speek ...', tooOldText('9.0.1')]],
  ])('%s: says so and does not listen', (_n, platformName, version, permitted, texts) => {
    const r = recognizer();
    const { m, shown } = machine(platformName, version, r.service, permitted);
    m.press();
    expect(shown).toEqual(texts);
    expect([r.starts.length, m.listening, m.timerPending]).toEqual([0, false, false]);
  });

  it('names the full version in the upgrade text', () => {
    expect(tooOldText('9.3')).toBe('語音輸入法最低支援版本為，iOS 10.0，您目前的版本為 iOS 9.3，請升級 iOS 版本來獲得更好的體驗。');
  });

  // Only a first number equal to "9" is refused: "19.1" splits to "19" and passes, and so does
  // "8.4", because the check is not a minimum version. Android 9 passes because the check applies
  // to iOS alone.
  it.each([
    ['iOS 10.0', 'iOS', '10.0'],
    ['iOS 19.1 (a first number that only ends in 9)', 'iOS', '19.1'],
    ['iOS 8.4', 'iOS', '8.4'],
    ['Android 9', 'Android', '9'],
  ])('%s listens', (_n, platformName, version) => {
    const r = recognizer();
    const { m, shown } = machine(platformName, version, r.service);
    m.press();
    expect(shown).toEqual(['Start Speek ...', '接收語音中...']);
    expect([r.starts.length, m.listening]).toEqual([1, true]);
  });
});

describe('what listening asks for', () => {
  it.each([
    ['Android', { language: 'cmn-Hant-TW', matches: 1, prompt: '', showPopup: false }],
    ['iOS', { language: 'zh-TW', matches: 1, showPartial: true }],
    ['browser', { language: 'zh-TW', matches: 1 }],
  ])('on %s: %j', (platformName, options) => {
    const r = recognizer();
    machine(platformName, '17.2', r.service).m.press();
    expect(r.starts[0].options).toEqual(options);
  });
});

describe('iOS: the timers and the results that stop listening', () => {
  const start = () => {
    const r = recognizer();
    const t = machine('iOS', '17.2', r.service);
    t.m.press();
    return { r, ...t };
  };

  it('stops 3 s after the start when no words come, and leaves the status as it was', () => {
    const { r, m, status } = start();
    // One millisecond short of the limit nothing may have stopped; the next one fires the timer.
    vi.advanceTimersByTime(FIRST_WORD_MS - 1);
    expect(r.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect([r.stops, m.listening, m.timerPending, status()]).toEqual([1, false, false, '接收語音中...']);
    // A long further wait shows that no second timer was left running.
    vi.advanceTimersByTime(10_000);
    expect(r.stops).toBe(1);
  });

  it('stops 1 s after the last partial result, each partial result putting the timer off again; the words are not shown', () => {
    const { r, m, status } = start();
    // Traced from the start: the partial result at 2500 moves the deadline from 3000 to 3500, the
    // one at 3400 moves it to 4400. At 4399 nothing has stopped, at 4400 the stop comes.
    vi.advanceTimersByTime(2500);
    r.say({ isFinal: false, matches: ['你'] });
    vi.advanceTimersByTime(900);
    r.say({ isFinal: false, matches: ['你好'] });
    vi.advanceTimersByTime(NEXT_WORD_MS - 1);
    expect([r.stops, status()]).toEqual([0, '接收語音中...']);
    vi.advanceTimersByTime(1);
    expect([r.stops, m.listening]).toEqual([1, false]);
  });

  // The empty list yields no lines, so the text for no results replaces the heading; it still
  // counts as a final result and stops listening.
  it.each([
    ['a final list', { isFinal: true, matches: ['你好', '妳好'] }, '接收完畢 ，處理結果如下。\nlisten item 0 : 你好\nlisten item 1 : 妳好\n'],
    ['a final empty list', { isFinal: true, matches: [] }, '接收完畢 ，沒有任何處理結果。'],
    ['a final list with markup, kept as text', { isFinal: true, matches: ['<b>hi</b>'] }, '接收完畢 ，處理結果如下。\nlisten item 0 : <b>hi</b>\n'],
  ])('%s stops listening at once and shows the lines', (_n, result, text) => {
    const { r, m, status } = start();
    r.say(result);
    expect([r.stops, m.listening, m.timerPending, status()]).toEqual([1, false, false, text]);
    vi.advanceTimersByTime(10_000);
    expect(r.stops).toBe(1);
  });

  it('a result marked final without a list neither stops nor moves the timer', () => {
    const { r, m } = start();
    vi.advanceTimersByTime(2000);
    // Without an array in matches the stopping branch is skipped, and the final mark keeps the
    // result out of the branch that restarts the timer.
    r.say({ isFinal: true });
    expect([r.stops, m.listening]).toEqual([0, true]);
    vi.advanceTimersByTime(FIRST_WORD_MS - 2000);
    expect(r.stops).toBe(1);
  });

  it('a failure stops listening, then shows the error as JSON', () => {
    const { r, m, shown } = start();
    r.fail({ message: 'No match' });
    // stop() leaves the status alone, so the error text is the last one shown.
    expect(shown.at(-1)).toBe('Failed !\n{"message":"No match"}');
    expect([r.stops, m.listening, m.timerPending]).toEqual([1, false, false]);
  });

  it('a second press stops listening and cancels the timer; the third starts again', () => {
    const { r, m, shown } = start();
    m.press();
    // The pressed text is set before press() looks at the listening flag, so a stopping press adds
    // that text and nothing else.
    expect(shown).toEqual(['Start Speek ...', '接收語音中...', 'Start Speek ...']);
    expect([r.stops, m.listening, m.timerPending]).toEqual([1, false, false]);
    vi.advanceTimersByTime(10_000);
    expect(r.stops).toBe(1);
    m.press();
    expect([r.starts.length, m.listening, m.timerPending, shown.at(-1)]).toEqual([2, true, true, '接收語音中...']);
  });
});

describe('listening, as far as the screen knows', () => {
  // The flag is cleared in the stop callback, not when the stop is asked for. While it is still
  // true, a further press takes the stop branch again, which is why there are two stops but still
  // one start.
  it('ends only once the service answers the stop; until then a press asks to stop again', () => {
    const r = recognizer({ holdStops: true });
    const { m } = machine('iOS', '17.2', r.service);
    m.press();
    m.press();
    expect([r.stops, m.listening]).toEqual([1, true]);
    m.press();
    expect([r.stops, r.starts.length]).toEqual([2, 1]);
    r.answerStops();
    expect(m.listening).toBe(false);
  });

  // The second press was answered at once and cleared the flag, so the stop() that the late result
  // triggers returns before reaching the service. The words are shown all the same.
  it('asks nothing of the service when it already stopped: a late result after a stop', () => {
    const r = recognizer();
    const { m, status } = machine('Android', '13', r.service);
    m.press();
    m.press();
    r.say(['遲到']);
    expect(r.stops).toBe(1);
    expect(status()).toBe('接收完畢，處理結果如下 。\nlisten item 0 : 遲到\n');
  });
});

describe('Android and other systems', () => {
  // Android's result is expected to be the list itself; an object with matches, the shape used on
  // iOS, counts as no results.
  it.each([
    ['a list', ['打開電子簽核', '打開電子簽和'], '接收完畢，處理結果如下 。\nlisten item 0 : 打開電子簽核\nlisten item 1 : 打開電子簽和\n'],
    ['an empty list', [], '接收完畢 ，沒有任何處理結果。'],
    ['no list at all', { matches: ['x'] }, '接收完畢 ，沒有任何處理結果。'],
  ])('Android: %s stops listening and is shown', (_n, result, text) => {
    const r = recognizer();
    const { m, status } = machine('Android', '13', r.service);
    m.press();
    r.say(result);
    expect([r.stops, m.listening, status()]).toEqual([1, false, text]);
  });

  it('Android sets no timer: listening lasts until the service ends it', () => {
    const r = recognizer();
    const { m } = machine('Android', '13', r.service);
    m.press();
    expect(m.timerPending).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect([r.stops, m.listening]).toEqual([0, true]);
  });

  it('another system stops at any result and shows nothing of it', () => {
    const r = recognizer();
    const { m, status } = machine('browser', '1.0', r.service);
    m.press();
    r.say(['hello']);
    expect([r.stops, m.listening, status()]).toEqual([1, false, '接收語音中...']);
  });

  // Both rows end in the same failure path. In the second, stopListening throws as well, and the
  // flag is cleared in the catch; otherwise the screen would go on believing it listens.
  it.each([
    ['a device without the service', undefined, JSON.stringify(NO_SERVICE)],
    ['a service that throws', { startListening() { throw new Error('busy'); }, stopListening() { throw new Error('busy'); } } as unknown as SpeechRecognitionService, '{"name":"Error","message":"busy"}'],
  ])('%s fails like the service would, and the screen does not listen', async (_n, service, json) => {
    const { m, shown } = machine('Android', '13', service);
    m.press();
    // Without a service the failure is queued as a microtask, so it has not been shown when
    // press() returns; this await lets it run first.
    await Promise.resolve();
    expect(shown).toEqual(['Start Speek ...', TEXTS.listening, TEXTS.failed + json]);
    expect(m.listening).toBe(false);
  });
});
