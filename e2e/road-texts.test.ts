// The start page in each language, and each variant of the app upgrade notice brought up
// through the pipeline by a package that needs a newer app.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { startRoad, WAIT_MS, type Road } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Finds an element by its language key and not by its wording, which is what the tests check.
 * first() is needed where a key marks several elements, as Playwright refuses to read from more
 * than one.
 */
const text = (frame: Frame, key: string) => frame.locator(`[data-lang-key="${key}"]`).first();

/**
 * Stops at the help view that covers a first start. Callers read it if they need to and close it
 * themselves with #iknowButton before using the main view.
 */
async function mainScreen(road: Road): Promise<Frame> {
  const shell = await road.openApp();
  await road.waitForVisible('#helpView');
  return shell;
}

describe.concurrent('the start page speaks the device\'s language', () => {
  it.for([
    { lang: 'zh-Hant-TW', help: '嗨！', iknow: '知道了', welcome: '歡迎', start: '開始', scan: '掃描行動條碼', required: '必填', size: '下載檔案大小約 : 8.7 MB', agree: '確定' },
    { lang: 'zh-Hans-CN', help: '嗨！', iknow: '知道了', welcome: '欢迎', start: '开始', scan: '扫描行动条码', required: '必填', size: '下载档案大小约 : 8.7 MB', agree: '确定' },
    { lang: 'en-US', help: 'Hello！', iknow: 'Get it', welcome: 'Welcome !', start: 'Start', scan: 'Scan QR Code', required: 'Required', size: 'Download size : 8.7 MB', agree: 'OK' },
    { lang: 'ja-JP', help: 'こんにちは', iknow: '分かった', welcome: 'ようこそ', start: 'スタート', scan: 'QRコードをスキャンする', required: '記入必要', size: 'ダウンロードしたファイルサイズ約： 8.7 MB', agree: '確認' },
    { lang: 'zh-HK', help: 'Hello！', iknow: 'Get it', welcome: 'Welcome !', start: 'Start', scan: 'Scan QR Code', required: 'Required', size: 'Download size : 8.7 MB', agree: 'OK' },
  ])('$lang', async (t, { expect }) => {
    // The zh-HK row expects the English texts: a Chinese tag outside the two tested forms,
    // zh-Hant-TW and zh-Hans-CN, does not get either Chinese set.
    const road = await startRoad(browser, { lang: t.lang });
    try {
      const shell = await mainScreen(road);
      expect(await text(shell, 'usageHelp').innerText()).toBe(t.help);
      expect(await shell.locator('#iknowButton').innerText()).toBe(t.iknow);
      await shell.click('#iknowButton');
      await road.waitForVisible('#mainView');
      expect(await shell.locator('#welcomeText').innerText()).toBe(t.welcome);
      expect(await shell.locator('#startButton').innerText()).toBe(t.start);
      expect(await text(shell, 'scanQrCode').innerText()).toBe(t.scan);

      // Messages follow the same language.
      await shell.fill('#urlInput', '');
      await shell.click('#startButton');
      // Read once without polling, so the message must be in place as soon as the click returns.
      // An empty box needs no server to be refused.
      expect(await shell.locator('#statusText').innerText()).toBe(t.required);

      await shell.fill('#urlInput', road.server);
      await shell.click('#startButton');
      await road.waitForVisible('#consentDialog');
      expect(await shell.locator('#consentMessage').innerText()).toBe(t.size);
      // The button is an input element whose label is its value; innerText would be empty.
      expect(await shell.inputValue('#agreeButton')).toBe(t.agree);
      // The texts follow the device without the language being written to the record.
      expect((await road.record())!.culture).toBe('');
    } finally {
      await road.stop();
    }
  });
});

describe.concurrent('the upgrade notice, when the package needs a newer app', () => {
  // Carried inside another address as a parameter, so the rows below encode it; its own "?" and
  // "=" must not be read as parts of the outer one.
  const PLAY = 'https://play.google.com/store/apps/details?id=com.quorvel.app';
  // In each row, line is the one description that must show, steps tells whether the instructions
  // appear, and go is the address behind the button, with null for no button. The two OEM rows for
  // iOS and JPush have no button. The last row matches plain Android except for its build: without
  // JPush, an OEM build there changes nothing in the notice.
  it.for([
    { name: 'OEM iOS', platform: 'ios', build: 'e2e/builds/oem.json', line: '#upgradeDescOemIos', steps: true, go: null, version: '2.3.0' },
    { name: 'iOS', platform: 'ios', build: undefined, line: '#upgradeDescIos', steps: false, go: 'https://apps.apple.com/app/quorvel/id1460000000', version: '2.3.0' },
    { name: 'OEM JPush', platform: 'android', build: 'e2e/builds/oem-jpush.json', line: '#upgradeDescOemJPush', steps: false, go: null, version: '2.3.6' },
    { name: 'JPush', platform: 'android', build: 'builds/jpush.json', line: '#upgradeDescJPush', steps: false, go: 'https://www.quorvel.example/download/quorvel.html', version: '2.3.6' },
    { name: 'Android', platform: 'android', build: undefined, line: '#upgradeDescAndroid', steps: false, go: 'https://www.quorvel.example/google-play-redirect.html?url=' + encodeURIComponent(PLAY), version: '2.3.6' },
    { name: 'Android, OEM without JPush', platform: 'android', build: 'e2e/builds/oem.json', line: '#upgradeDescAndroid', steps: false, go: 'https://www.quorvel.example/google-play-redirect.html?url=' + encodeURIComponent(PLAY), version: '2.3.6' },
  ] as const)('$name', async (v, { expect }) => {
    const road = await startRoad(browser, { platform: v.platform, build: v.build });
    try {
      // appversion 9.0.0 lies above both 2.3.0 and 2.3.6, so each build is too old for the
      // package.
      road.marlune.site.setDescriptor({ packages: [{ name: 'Marlune Sample', file: 'MarluneSample.zip', version: '2.0.0', serverversion: '5.0', appversion: '9.0.0' }] });
      const shell = await mainScreen(road);
      await shell.click('#iknowButton');
      await shell.fill('#urlInput', road.server);
      await shell.click('#startButton');
      // On a device without a package the consent comes first, and the app's version is checked
      // only after it.
      await road.waitForVisible('#consentDialog');
      await shell.click('#agreeButton');
      await road.waitForVisible('#upgradeView');

      expect(await shell.isVisible('#mainView')).toBe(false);
      expect(await shell.locator('#upgradeVersion').innerText()).toBe('Current version ' + v.version);
      const lines = ['#upgradeDescOemIos', '#upgradeDescIos', '#upgradeDescOemJPush', '#upgradeDescJPush', '#upgradeDescAndroid'];
      // All five lines are checked in each row, so a second description showing beside the right
      // one fails too.
      for (const line of lines) expect(await shell.isVisible(line), line).toBe(line === v.line);
      expect(await shell.isVisible('#upgradeSteps')).toBe(v.steps);
      expect(await shell.isVisible('#upgradeGoButton')).toBe(v.go !== null);
      if (v.go !== null) {
        await shell.click('#upgradeGoButton');
        // The exact list means that one click opens one address. It is polled because the opening
        // may come after the click returns.
        await expect.poll(() => road.call('openedUrls'), { timeout: WAIT_MS }).toEqual([v.go]);
        // The address goes to the device to open, and the web view stays on the page of the first
        // start, which has no "?_=" at its end.
        expect(await road.call('webViewUrl')).toMatch(/\/www\/index\.html$/);
      }
      // The refusal comes from the descriptor alone, before any archive is asked for.
      expect(road.serverRequests()).toEqual(['/MobilePackage/package.txt']);
      expect(road.files('packages')).toEqual([]);
    } finally {
      await road.stop();
    }
  });
});
