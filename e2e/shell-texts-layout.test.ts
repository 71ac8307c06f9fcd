// The start page's texts as a user reads them on a phone: the help text keeps the lines it
// was written in, and after a failure the whole status message and its detail link stay in
// sight on a narrow phone, in either orientation, with orange text dark enough to read.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, mainScreen, pressStart, startRoad, WAIT_MS, type Road } from './road-device';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

// The e2e code is type checked without the DOM library, so the page side names what it uses.
interface Box { left: number; right: number; top: number; bottom: number; width: number; height: number }
interface PageElement { getBoundingClientRect(): Box; scrollWidth: number; clientWidth: number; hidden: boolean }
interface PageWindow {
  innerWidth: number;
  document: {
    getElementById(id: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement & { innerHTML: string; dataset: Record<string, string> }>;
  };
  getComputedStyle(el: unknown): { color: string; lineHeight: string };
}

interface StatusLayout {
  /** Nothing of the status row lies beyond its right edge. */
  rowOverflows: boolean;
  /** The detail link is drawn, inside the row and inside the screen (false while hidden). */
  linkInSight: boolean;
  /** Contrast of the message's colour against white. */
  contrast: number;
}

function statusLayout(frame: Frame): Promise<StatusLayout> {
  return frame.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    const text = w.document.getElementById('statusText')!;
    const link = w.document.getElementById('statusDetailLink')!;
    const row = (text as unknown as { parentElement: PageElement }).parentElement;
    const r = row.getBoundingClientRect();
    const l = link.getBoundingClientRect();
    const channels = (w.getComputedStyle(text).color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const linear = (c: number) => { const s = c / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    const [red, green, blue] = channels.map(linear);
    const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
    return {
      rowOverflows: row.scrollWidth > row.clientWidth + 1,
      linkInSight: !link.hidden && l.width > 0 && l.height > 0 && l.left >= r.left - 0.5 && l.right <= r.right + 0.5
        && l.top >= r.top - 0.5 && l.bottom <= r.bottom + 0.5 && l.right <= w.innerWidth,
      contrast: 1.05 / (luminance + 0.05),
    };
  });
}

/** For each help text: the lines it was written in and the lines it takes on screen. */
function helpLines(frame: Frame): Promise<Array<[string, number, number]>> {
  return frame.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    return Array.from(w.document.querySelectorAll('.help-text'))
      .filter((p) => p.innerHTML.trim() !== '')
      .map((p): [string, number, number] => [
        p.dataset.langKey,
        p.innerHTML.split(/<br\s*\/?>/i).length,
        Math.round(p.getBoundingClientRect().height / parseFloat(w.getComputedStyle(p).lineHeight)),
      ]);
  });
}

describe.concurrent('the help text in portrait', () => {
  it.for([
    { platform: 'android' as const, lang: 'en-US' },
    { platform: 'ios' as const, lang: 'en-US' },
    { platform: 'android' as const, lang: 'zh-Hant-TW' },
    { platform: 'android' as const, lang: 'zh-Hans-CN' },
  ])('$platform in $lang keeps each written line on one line', async (t, { expect }) => {
    const road = await startRoad(browser, { platform: t.platform, lang: t.lang });
    try {
      await road.openApp();
      const frame = await road.waitForVisible('#helpView');
      const lines = await helpLines(frame);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.map(([key, , shown]) => [key, shown])).toEqual(lines.map(([key, written]) => [key, written]));
    } finally {
      await road.stop();
    }
  });
});

async function expectInSight(expect: ExpectStatic, road: Road, shell: Frame, withLink: boolean): Promise<void> {
  for (const degrees of [0, 90, 0]) {
    await road.call('setOrientation', degrees);
    await expect.poll(() => statusLayout(shell), { timeout: WAIT_MS }).toMatchObject({ rowOverflows: false, linkInSight: withLink });
  }
  expect((await statusLayout(shell)).contrast).toBeGreaterThanOrEqual(4.5);
}

describe.concurrent('the status line after a failure', () => {
  it.for([
    // Japanese texts are the longest; the narrower Android screen is the harder case.
    { platform: 'android' as const, lang: 'ja-JP', message: 'Marlune URIを確認してください !' },
    { platform: 'ios' as const, lang: 'zh-Hant-TW', message: '請檢查 Marlune Url !' },
  ])('$platform in $lang keeps the message and its detail link in sight', async (t, { expect }) => {
    const road = await startRoad(browser, { platform: t.platform, lang: t.lang });
    try {
      road.marlune.addFault({ path: '/MobilePackage/package.txt', notJson: true });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      await road.waitForVisible('#statusDetailLink');
      expect(await shell.locator('#statusText').innerText()).toBe(t.message);
      await expectInSight(expect, road, shell, true);

      await shell.click('#statusDetailLink');
      const dialog = await road.waitForDialog();
      expect([dialog.kind, dialog.message.startsWith('Error detail:\r\n')]).toEqual(['alert', true]);
      await road.call('answerDialog', 1);
      await expect.poll(() => road.call('dialog'), { timeout: WAIT_MS }).toBeNull();
    } finally {
      await road.stop();
    }
  });

  it.for([
    { lang: 'en-US', message: 'Incorrect QR Code, please setup QR Code in Profile !' },
    { lang: 'ja-JP', message: 'QRコードが正しくないので、設定のところまでQRコードをスキャンしてください !' },
  ])('android in $lang shows the whole of a long message, wrapped rather than cut', async (t, { expect }) => {
    const road = await startRoad(browser, { platform: 'android', lang: t.lang });
    try {
      const shell = await mainScreen(road);
      // A scanned code whose address is not a web address.
      await shell.click('#scanButton');
      await expect.poll(() => road.call('pendingScan'), { timeout: WAIT_MS }).toBeTruthy();
      await road.call('answerScan', { text: JSON.stringify({ url: 'ftp://marlune.test', account: 'amy' }), format: 'QR_CODE' });
      await expect.poll(() => shell.locator('#statusText').innerText(), { timeout: WAIT_MS }).toBe(t.message);
      await expectInSight(expect, road, shell, false);
    } finally {
      await road.stop();
    }
  });
});
