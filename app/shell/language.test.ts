/*
 * Checks the start page's four text tables against each other, then the replacement of the texts
 * on the page, then the lookup of single messages. The table checks read the exported constants
 * directly, while the replacement checks load the start page's markup before each test and compare
 * what the elements show with the table chosen by the language code. A fake platform records the
 * dialogs, so a test can tell a replacement without alerts from one that raised a single alert.
 * The lookup tests set the shared device culture, which getLangText reads and getText does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { AppEnvironment } from './app-environment';
import { AppLanguage, enUs, getLangText, jaJp, zhCn, zhTw, type TextTable } from './language';
import { loadStartPageMarkup, startPageHtml } from './testing/start-page-markup';

const tables: Array<[string, TextTable]> = [['en-us', enUs], ['zh-tw', zhTw], ['zh-cn', zhCn], ['ja-jp', jaJp]];
/**
 * Messages are fetched one at a time by key and need no element on the page; a key without this
 * prefix must have one.
 */
const isMessage = (key: string) => key.startsWith('msg_');

/**
 * Selects by the same class and in the same document order as replaceText, so an index in this
 * array tells when the replacement reaches that element.
 */
function translatable(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.appLanguage'));
}

/**
 * Mirrors the choice in replaceText between value and markup. The browser writes innerHTML back in
 * its own form, so a table text must already be in that form to compare equal: a break has to be
 * <br>, and a bare ampersand would come back as an entity.
 */
function shownText(el: HTMLElement): string {
  return el instanceof HTMLInputElement ? el.value : el.innerHTML;
}

describe('text tables', () => {
  it.each(tables)('%s has the same keys as en-us', (_lang, table) => {
    // Sorting leaves the declaration order out of the comparison, so only a missing or extra key
    // fails. A missing key would keep the built-in text on the page, or show the key itself as a
    // message.
    expect(Object.keys(table).sort()).toEqual(Object.keys(enUs).sort());
  });

  it.each([
    ['usageHelp', 'Hello！', '嗨！', '嗨！', 'こんにちは'],
    ['msg_ConnectionTimeout', 'Connection timeout', '連線逾時', '连线逾时', '制限時間に超えた'],
    ['upgrade_Oem_Vpp_Step1', 'Please go to  "App Store".', '請先開啟「App Store」', '请先开启「App Store」', '請先開啟「App Store」'],
    ['syncDataTitle', 'Needs to download<br>an update to continue', '需要下載更新檔才能使用', '需要下载更新档才能使用', 'アップデート後使用可能です'],
    ['helpDescription_2', '', zhTw.helpDescription_2, zhCn.helpDescription_2, jaJp.helpDescription_2],
  ])('%s reads as given in every language', (key, en, tw, cn, ja) => {
    // In the helpDescription_2 row the three other texts are taken from the tables themselves, so
    // that row pins only the empty English one.
    expect([enUs[key], zhTw[key], zhCn[key], jaJp[key]]).toEqual([en, tw, cn, ja]);
  });

  it('has help texts broken into lines: six in en-us, three and two in Chinese', () => {
    // A text with n breaks splits into n + 1 parts: the five <br> of the English help text give 6.
    const lines = (t: string) => t.split('<br>').length;
    expect(lines(enUs.helpDescription)).toBe(6);
    expect([lines(zhTw.helpDescription), lines(zhTw.helpDescription_2)]).toEqual([3, 2]);
    expect([lines(zhCn.helpDescription), lines(zhCn.helpDescription_2)]).toEqual([3, 2]);
    expect(lines(jaJp.helpDescription)).toBeLessThanOrEqual(2);
  });

  it('leaves blank only the two English texts that have nothing to add', () => {
    // Trimming makes a text of spaces count as blank too. The result follows the order of the
    // tables and, inside each, the order of declaration.
    const blank = tables.flatMap(([lang, table]) => Object.keys(table).filter((k) => table[k].trim() === '').map((k) => lang + ' ' + k));
    expect(blank).toEqual(['en-us helpDescription_2', 'en-us scanQrCodeForInstall']);
  });

  it.each(tables)('%s keeps the placeholders that start-up and the upgrade notice fill in', (_lang, table) => {
    const holders = (t: string) => t.match(/@[A-Z]+@/g) ?? [];
    const withHolders = Object.keys(table).filter((k) => holders(table[k]).length > 0);
    expect(withHolders.map((k) => [k, holders(table[k])])).toEqual([['version_number', ['@VERSION@']], ['syncDataMessage', ['@SIZE@']]]);
  });

  it.each(tables)('%s has no message ending in " !" or " ...", which the code that shows them adds', (_lang, table) => {
    // A message that already ended in " !" would show the mark twice. The welcome text does end
    // that way, but it is not a message and is shown as it stands.
    expect(Object.keys(table).filter((k) => isMessage(k) && /( !| \.\.\.)$/.test(table[k]))).toEqual([]);
  });

  it('keeps the zh-tw version line and upgrade texts in ja-jp', () => {
    const keys = Object.keys(zhTw).filter((k) => k === 'version_number' || k.startsWith('upgrade_'));
    expect(keys.map((k) => jaJp[k])).toEqual(keys.map((k) => zhTw[k]));
  });
});

describe('AppLanguage._getLang', () => {
  it.each([
    ['zh-tw', 'zhTw'], ['zh-cn', 'zhCn'], ['ja-jp', 'jaJp'], ['en-us', 'enUs'],
    ['', 'enUs'], ['ZH-TW', 'enUs'], ['zh-TW', 'enUs'], ['fr-fr', 'enUs'], ['zh-hk', 'enUs'],
  ])('picks the table of %j: %s', (code, table) => {
    // The match is exact, so capitals fall through to English. This matters because chooseLanguage
    // passes a stored culture on unchanged: a stored "zh-TW" gets the English table.
    expect(AppLanguage._getLang(code)).toBe(table);
  });
});

describe('AppLanguage.replaceText on the start page', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  beforeEach(() => {
    fake = useFakePlatform();
    loadStartPageMarkup();
    // replaceText overwrites the root element's language tag, which outlives a test, so the one
    // declared by the page's own markup is put back first. The test with the page "hub" relies on
    // it.
    document.documentElement.lang = /<html lang="([^"]*)"/.exec(startPageHtml())![1];
  });

  it('shows the built-in texts when no replacement ran', () => {
    const text = (key: string) => shownText(document.querySelector<HTMLElement>('[data-lang-key="' + key + '"]')!);
    expect([text('usageHelp'), text('version_number')]).toEqual(['使用說明', '目前版本 1.8.1']);
    expect([text('syncDataTitle'), text('syncDataMessage'), text('syncDisagree'), text('syncAgree')])
      .toEqual(['Needs to download<br>an update to continue.', 'Download size : 20MB', 'Disagree', 'Agree']);
  });

  it('has an element for every key that is not a message', () => {
    const onPage = new Set(translatable().map((el) => el.dataset.langKey));
    expect(Object.keys(enUs).filter((k) => !isMessage(k) && !onPage.has(k))).toEqual([]);
  });

  it.each(tables)('puts the %s texts into every element, inputs as value', (lang, table) => {
    AppLanguage.replaceText('index', lang);
    // The key stands on both sides so that a failure names the element. An element whose key the
    // table lacks would be compared with undefined and fail.
    for (const el of translatable()) expect([el.dataset.langKey, shownText(el)]).toEqual([el.dataset.langKey, table[el.dataset.langKey!]]);
    expect(fake.controls.dialogs).toEqual([]);
  });

  it('turns <br> in a text into a line break, and keeps a button input\'s caption as text', () => {
    AppLanguage.replaceText('index', 'en-us');
    const title = document.querySelector('[data-lang-key="syncDataTitle"]')!;
    expect(title.querySelectorAll('br')).toHaveLength(1);
    expect((document.getElementById('agreeButton') as HTMLInputElement).value).toBe('OK');
  });

  it.each([
    ['an unknown language', 'xx-yy', 'Welcome !'],
    ['zh-tw in capitals', 'ZH-TW', 'Welcome !'],
    ['zh-tw', 'zh-tw', '歡迎'],
  ])('with %s uses the matching table', (_label, code, welcome) => {
    AppLanguage.replaceText('index', code);
    expect(document.getElementById('welcomeText')!.innerHTML).toBe(welcome);
  });

  it('does nothing for a page without texts', () => {
    const before = document.body.innerHTML;
    AppLanguage.replaceText('hub', 'en-us');
    // The page "hub" has no tables, so the method returns before it touches an element or the
    // language tag.
    expect(document.body.innerHTML).toBe(before);
    expect(document.documentElement.lang).toBe('zh-Hant');
  });

  it.each([
    ['zh-tw', 'zh-Hant'], ['zh-cn', 'zh-Hans'], ['ja-jp', 'ja'], ['en-us', 'en'], ['fr-fr', 'en'],
  ])('marks the page as written in the language of the %s texts: %s', (code, tag) => {
    AppLanguage.replaceText('index', code);
    // The tag follows the table used and not the code asked for: "fr-fr" shows English texts and
    // is marked "en".
    expect(document.documentElement.lang).toBe(tag);
  });

  it('leaves an element whose key the table lacks as it was', () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="x" class="appLanguage" data-lang-key="noSuchKey">built-in</span>');
    AppLanguage.replaceText('index', 'en-us');
    // Without the key check the looked-up value would be undefined, and assigning that would show
    // the word "undefined".
    expect(document.getElementById('x')!.innerHTML).toBe('built-in');
  });

  it('stops at an element that cannot take its text, with one alert naming it', () => {
    const elements = translatable();
    const broken = elements[2];
    // A property on this one element hides the inherited innerHTML, so only its write throws.
    // outerHTML is untouched, which lets the alert still print the element.
    Object.defineProperty(broken, 'innerHTML', { set() { throw new Error('read-only node'); }, get() { return 'kept'; } });
    AppLanguage.replaceText('index', 'en-us');
    expect(shownText(elements[1])).toBe(enUs[elements[1].dataset.langKey!]);
    // The element after the broken one keeps its built-in text, which proves that the loop ended
    // there and did not skip ahead.
    expect(shownText(elements[3])).not.toBe(enUs[elements[3].dataset.langKey!]);
    expect(fake.controls.dialogs).toHaveLength(1);
    expect(fake.controls.dialogs[0].message).toBe('Update language text failed !\nObject:' + broken.outerHTML
      + '\n{"name":"Error","message":"read-only node"}');
  });
});

describe('text lookup', () => {
  // The culture is shared state that a row below may have changed, so each test starts from
  // English.
  beforeEach(() => { AppEnvironment.deviceCulture = 'en-us'; });

  it.each([
    ['index', 'zh-cn', 'msg_Connecting', '连接中'],
    ['index', 'fr-fr', 'msg_Connecting', 'Connecting'],
    ['index', 'en-us', 'noSuchKey', undefined],
    ['hub', 'en-us', 'msg_Connecting', undefined],
    ['index', 'en-us', 'scanQrCodeForInstall', ''],
  ])('getText(%j, %j, %j) is %j', (page, code, key, text) => {
    // An empty string is a text that exists and is blank; undefined means that the page or the key
    // is unknown.
    expect(AppLanguage.getText(page, code, key)).toBe(text);
  });

  it.each([
    ['en-us', 'msg_Require', 'Required'],
    ['ja-jp', 'msg_Require', '記入必要'],
    ['zh-tw', 'msg_UnzipFailed', '資料解壓失敗'],
    ['zh-tw', 'msg_NoSuchText', 'msg_NoSuchText'],
    ['en-us', 'toString', 'toString'],
  ])('getLangText in %s for %s is %j', (culture, key, text) => {
    AppEnvironment.deviceCulture = culture;
    // Every plain object inherits "toString", so a plain property read would return a function
    // here. The own-key check treats it as a missing text and the key comes back.
    expect(getLangText(key)).toBe(text);
  });
});
