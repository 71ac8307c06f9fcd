// The sample package as a user meets it, on both platforms: the install of its few megabytes
// over a slow network with the overlay counting up, its documents with their pictures, and its
// receipts: a picture taken with the camera, kept with a title in the device's database,
// still listed after the app was closed and opened again, and deleted; a cancelled take, a
// failing camera, image resizer and database said on the page, keeping nothing; and the
// expense claim form, checked and kept, with what was typed shown as text.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS, type Road } from './road-device';
import { watchErrors } from './diagnostic-screens';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const PACKAGE_PAGE = /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html\?_=\d+$/;
/** The start page reached by a link of the package's own (no query). */
const HOME_PAGE = /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html$/;
const ARCHIVE = 'MobilePackage/MarluneSample.zip';
const LONG_ROAD_MS = 180_000;

/** Every distinct overlay text seen until the package opens. */
async function overlayTextsUntilPackage(road: Road): Promise<string[]> {
  const seen: string[] = [];
  const until = Date.now() + WAIT_MS * 2;
  while (!PACKAGE_PAGE.test(await road.call('webViewUrl') ?? '')) {
    if (Date.now() > until) throw new Error(`The package did not open; the overlay said: ${seen.join(' | ')}`);
    const frame = await road.device.webView();
    const text = await frame.locator('#progressText').innerText({ timeout: 100 }).catch(() => null);
    if (text !== null && text !== seen[seen.length - 1]) seen.push(text);
    await new Promise((r) => setTimeout(r, 25));
  }
  return seen;
}

/** Installs the sample from the default site and gives its start page. */
async function install(road: Road): Promise<Frame> {
  const shell = await mainScreen(road);
  await pressStart(shell, road.server);
  await agreeToDownload(road, shell);
  return packagePage(road, PACKAGE_PAGE);
}

/** Follows a link of the page and gives the page it leads to. */
async function follow(road: Road, from: Frame, selector: string, page: RegExp): Promise<Frame> {
  await from.click(selector);
  const frame = await road.waitForPage(page);
  await frame.locator('#loading').waitFor({ state: 'hidden', timeout: WAIT_MS });
  return frame;
}

/** What the pictures matching `selector` show, once each has loaded or failed. */
async function pictures(frame: Frame, selector: string): Promise<Array<{ width: number; height: number }>> {
  return frame.evaluate(`(async () => {
    const all = [...document.querySelectorAll(${JSON.stringify(selector)})];
    await Promise.all(all.map((img) => img.complete ? null : new Promise((r) => { img.onload = r; img.onerror = r; })));
    return all.map((img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
  })()`);
}

const receiptStatus = (frame: Frame) => frame.locator('#receiptStatus').innerText();
const rowTitles = (frame: Frame) => frame.locator('#receiptList .receipt-title').allInnerTexts();

/** The kept copies on the device's disk, in its data folder. */
function keptCopies(road: Road, platform: string): string[] {
  const dir = path.join(road.sim.dataDir, ...(platform === 'ios' ? ['Library', 'NoCloud'] : ['files']), 'receipts');
  return existsSync(dir) ? readdirSync(dir).filter((n) => !n.endsWith('.tmp')) : [];
}

function databaseFile(road: Road, platform: string): string {
  return path.join(road.sim.dataDir, ...(platform === 'ios' ? ['Library', 'LocalDatabase'] : ['databases']), 'receipts.db');
}

async function withRoad(platform: 'android' | 'ios', expect: ExpectStatic, body: (road: Road) => Promise<void>): Promise<void> {
  const road = await startRoad(browser, { platform, lang: 'en-US' });
  const errors = watchErrors(road);
  try {
    await body(road);
    expect(await errors()).toEqual([]);
  } finally {
    await road.stop();
  }
}

describe.concurrent.each([
  { platform: 'android' as const },
  { platform: 'ios' as const },
])('the sample package on $platform', ({ platform }) => {
  it('installs over a slow network with the overlay counting up, shows its documents, and keeps a receipt across a restart until it is deleted', async ({ expect }) => {
    await withRoad(platform, expect, async (road) => {
      // The download takes about three seconds, so the overlay's count is seen.
      const size = (await road.marlune.site.read(ARCHIVE))!.length;
      expect(size).toBeGreaterThan(3 * 1024 * 1024);
      await road.call('setNetwork', { downKbps: Math.ceil((size * 8) / 1000 / 3) });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      const texts = await overlayTextsUntilPackage(road);
      const percents = texts.filter((t) => /^Processing \d+ %$/.test(t)).map((t) => Number(/\d+/.exec(t)![0]));
      expect(percents.filter((p) => p > 0 && p < 100).length, texts.join(' | ')).toBeGreaterThanOrEqual(2);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      await road.call('setNetwork', 'online');
      let home = await packagePage(road, PACKAGE_PAGE);
      expect(await pictures(home, '.hero img')).toEqual([{ width: 1600, height: 640 }]);

      // The documents: a thumbnail each, a search, and a document with its first page and photo.
      let docs = await follow(road, home, '#documentsLink', /\/documents\.html/);
      expect(await docs.locator('#documentCount').innerText()).toBe('8 documents');
      const thumbs = await pictures(docs, '.doc-thumb');
      expect(thumbs).toHaveLength(8);
      expect(thumbs.every((t) => t.width === 200 && t.height === 283)).toBe(true);
      await docs.fill('#searchInput', '<i>nothing</i>');
      expect(await docs.locator('#noMatch').innerText()).toBe('No document matches \u201c<i>nothing</i>\u201d.');
      expect(await docs.locator('#noMatch i').count()).toBe(0);
      await docs.fill('#searchInput', 'warehouse');
      expect(await docs.locator('#documentList .doc-title').allInnerTexts()).toEqual(['Site visit: warehouse east']);
      let doc = await follow(road, docs, 'a[data-id="site-visit"]', /\/document\.html\?id=site-visit$/);
      expect(await doc.locator('#documentTitle').innerText()).toBe('Site visit: warehouse east');
      expect(await pictures(doc, '#documentPage, #documentPhoto')).toEqual([{ width: 1240, height: 1754 }, { width: 1600, height: 1200 }]);
      expect(await doc.isVisible('#chartCard')).toBe(false);
      doc = await follow(road, doc, '#nextLink', /\/document\.html\?id=travel-policy$/);
      expect(await doc.locator('#documentTitle').innerText()).toBe('Travel and expense policy 2025');
      docs = await follow(road, doc, '#backLink', /\/documents\.html/);
      home = await follow(road, docs, '#backLink', HOME_PAGE);

      // A receipt: the camera's test picture, kept with a title that is shown as typed.
      let receipts = await follow(road, home, '#receiptsLink', /\/receipts\.html/);
      // The list is read from the database once the page has opened it.
      await expect.poll(() => receipts.isVisible('#noReceipts'), { timeout: WAIT_MS }).toBe(true);
      const title = '<b>Taxi</b> & tip';
      await road.call('answerNextPicture', 'test');
      await receipts.fill('#receiptTitle', title);
      await receipts.click('#takeButton');
      await expect.poll(() => receiptStatus(receipts), { timeout: WAIT_MS }).toBe(`Receipt \u201c${title}\u201d kept.`);
      expect(await rowTitles(receipts)).toEqual([title]);
      expect(await receipts.locator('#receiptList b').count()).toBe(0);
      // The test picture is 1600 by 1200; the kept copy fits inside 1024.
      expect(await pictures(receipts, '.receipt-picture')).toEqual([{ width: 1024, height: 768 }]);
      expect(await receipts.inputValue('#receiptTitle')).toBe('');
      expect(keptCopies(road, platform)).toHaveLength(1);
      expect(existsSync(databaseFile(road, platform))).toBe(true);

      // A second one, with no title: the newest comes first.
      await road.call('answerNextPicture', 'test');
      await receipts.click('#takeButton');
      await expect.poll(() => rowTitles(receipts), { timeout: WAIT_MS }).toEqual(['Untitled receipt', title]);

      // Closed and opened again: the installed package runs at once, and both are still there.
      await road.call('close');
      await road.call('open');
      home = await packagePage(road, PACKAGE_PAGE);
      receipts = await follow(road, home, '#receiptsLink', /\/receipts\.html/);
      await expect.poll(() => rowTitles(receipts), { timeout: WAIT_MS }).toEqual(['Untitled receipt', title]);
      const shown = await pictures(receipts, '.receipt-picture');
      expect(shown).toEqual([{ width: 1024, height: 768 }, { width: 1024, height: 768 }]);

      // Deleted: the row and its picture go; the other stays.
      await receipts.locator('#receiptList li', { hasText: title }).getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => rowTitles(receipts), { timeout: WAIT_MS }).toEqual(['Untitled receipt']);
      expect(await receiptStatus(receipts)).toBe(`Receipt \u201c${title}\u201d deleted.`);
      await expect.poll(() => keptCopies(road, platform).length, { timeout: WAIT_MS }).toBe(1);
      await receipts.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => receipts.isVisible('#noReceipts'), { timeout: WAIT_MS }).toBe(true);
      await expect.poll(() => keptCopies(road, platform), { timeout: WAIT_MS }).toEqual([]);
    });
  }, LONG_ROAD_MS);

  it('checks the expense claim field by field and keeps the claims; names a document the library lacks, as text', async ({ expect }) => {
    await withRoad(platform, expect, async (road) => {
      const home = await install(road);
      let form = await follow(road, home, '#claimLink', /\/form\.html/);
      const problems = async () => (await form.locator('.problem').allInnerTexts()).filter((t) => t !== '');
      await form.click('#submitClaim');
      expect(await problems()).toEqual(['Give the date of the expense.', 'Give the amount.', 'Say what the expense was for.', 'Please correct the fields marked.']);
      await form.fill('#claimDate', '2024-09-30');
      await form.fill('#claimAmount', '12,5x');
      await form.fill('#claimNote', '<b>Taxi</b> to the customer');
      await form.click('#submitClaim');
      expect(await problems()).toEqual(['Write the amount as a number, e.g. 1250 or 12.50.', 'Please correct the fields marked.']);
      await form.fill('#claimAmount', '12,5');
      await form.selectOption('#claimCurrency', 'EUR');
      await form.click('#submitClaim');
      expect(await form.locator('#claimResult').innerText()).toBe('Claim of 12.50 EUR added.');
      expect(await form.inputValue('#claimNote')).toBe('');
      const claims = () => form.locator('#claimList li').allTextContents();
      expect(await claims()).toEqual(['12.50 EUR2024-09-30 \u00b7 Travel: <b>Taxi</b> to the customer']);
      expect(await form.locator('#claimList b').count()).toBe(0);

      // Kept on the device: there again when the page is opened anew.
      const back = await follow(road, form, '#backLink', HOME_PAGE);
      form = await follow(road, back, '#claimLink', /\/form\.html/);
      expect(await claims()).toEqual(['12.50 EUR2024-09-30 \u00b7 Travel: <b>Taxi</b> to the customer']);

      // A document address naming none of the library.
      await form.evaluate("location.href = 'document.html?id=%3Cimg%20src%3Dx%3E'");
      const doc = await road.waitForPage(/\/document\.html\?id=/);
      await doc.locator('#documentMissing').waitFor({ timeout: WAIT_MS });
      expect(await doc.locator('#documentMissing').innerText()).toBe('The library has no document \u201c<img src=x>\u201d.');
      expect(await doc.locator('main img[src="x"]').count()).toBe(0);
      expect(await doc.isVisible('#documentBody')).toBe(false);
    });
  }, LONG_ROAD_MS);

  it('says a cancelled take and a failing camera, image resizer or database on the page, and keeps nothing of a failed save', async ({ expect }) => {
    await withRoad(platform, expect, async (road) => {
      const home = await install(road);
      let receipts = await follow(road, home, '#receiptsLink', /\/receipts\.html/);
      const take = async (answer: 'test' | 'cancel' | null) => {
        if (answer) await road.call('answerNextPicture', answer);
        await receipts.click('#takeButton');
      };
      const said = (text: string) => expect.poll(() => receiptStatus(receipts), { timeout: WAIT_MS }).toBe(text);

      await take('cancel');
      await said('No picture was taken.');
      await road.call('failNext', 'camera', 'Camera in use');
      await take(null);
      await said('The camera could not take a picture: Camera in use');
      await road.call('failNext', 'imageResizer', 'No room left');
      await take('test');
      await said('The picture could not be kept: No room left');
      // The insert fails: the copy made for it is removed again.
      await road.call('failNext', 'sqlite.execute', 'disk I/O error');
      await take('test');
      await said('The receipt could not be saved: disk I/O error');
      await expect.poll(() => keptCopies(road, platform), { timeout: WAIT_MS }).toEqual([]);
      expect(await rowTitles(receipts)).toEqual([]);
      expect(await receipts.isEnabled('#takeButton')).toBe(true);

      // A database that cannot be opened: said when the page lists, and opened again once it can be.
      await road.call('setFailing', 'sqlite.openDatabase', true, 'unable to open database file');
      const back = await follow(road, receipts, '#backLink', HOME_PAGE);
      receipts = await follow(road, back, '#receiptsLink', /\/receipts\.html/);
      await said('The receipts database could not be opened: unable to open database file');
      await road.call('setFailing', 'sqlite.openDatabase', false);
      await receipts.fill('#receiptTitle', 'Lunch with the customer');
      await take('test');
      await said('Receipt \u201cLunch with the customer\u201d kept.');
      expect(await rowTitles(receipts)).toEqual(['Lunch with the customer']);
      expect(keptCopies(road, platform)).toHaveLength(1);
    });
  }, LONG_ROAD_MS);
});
