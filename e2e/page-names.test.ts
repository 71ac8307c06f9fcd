// Package pages whose names a web address must escape ("%", "#", "?", spaces, other letters)
// install like any other: each is rewritten on the device and opens with the runtime library.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { agreeToDownload, mainScreen, packagePage, pressStart, startRoad, WAIT_MS } from './road-device';

/**
 * Publishes one package whose page names must be percent-encoded in an address, installs it
 * through the start page of a simulated device, and checks each page as a file on the host's disk
 * and as a page open in the web view. The order is fixed: the package folder exists only after the
 * install, and the address of the package's start page is the base from which the others are
 * built.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const NAMES = ['100%.html', 'a b.html', 'Grüße.html', '#top.html', 'why?.html', '文件.html'];
const page = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><script src="js/bridge.js"></script><h1 id="title">${title}</h1>`;

describe('pages with names a web address must escape', () => {
  it('are rewritten and open with the runtime library', async ({ expect }) => {
    const road = await startRoad(browser);
    try {
      const files = Object.fromEntries(NAMES.map((name) => ['names/' + name, page(name)]));
      await road.marlune.site.publish({
        entry: { name: 'Marlune Sample', file: 'MarluneSample.zip', version: '1.0.0', serverversion: '5.0' }, files, replace: true,
      });
      const shell = await mainScreen(road);
      await pressStart(shell, road.server);
      await agreeToDownload(road, shell);
      const start = await packagePage(road, /\/currentPackage\/MarluneSample\.zip_\d+\/index\.html/);

      // Paths come back relative to currentPackage, so the first segment is the package's folder.
      // Its name ends in digits that are not known beforehand.
      const folder = road.files('currentPackage')[0].split('/')[0];
      for (const name of NAMES) {
        const text = readFileSync(path.join(road.sim.dataDir, 'files', 'currentPackage', folder, 'names', name), 'utf8');
        expect(text, name).toMatch(/<script src="[^"]*\/www\/zorbel\.js\?_=\d+"><\/script>/);
      }

      // Each page opens from a link of the package, its address escaped as a page writes it.
      const startUrl = start.url();
      for (const name of NAMES) {
        const frame = await road.device.webView();
        // "100%.html" becomes "100%25.html" here. Unescaped, "#top.html" would be read as a
        // fragment and "why?.html" would lose its end to the query.
        await frame.evaluate((href) => { (globalThis as unknown as { location: { href: string } }).location.href = href; }, new URL('names/' + encodeURIComponent(name), startUrl).href);
        // encodeURIComponent leaves characters such as "." and "(" alone, so the encoded name is
        // escaped again for the pattern.
        const opened = await road.waitForPage(new RegExp('/names/' + encodeURIComponent(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
        await opened.waitForFunction(() => Boolean((globalThis as { zorbel?: { helper?: unknown } }).zorbel?.helper), undefined, { timeout: WAIT_MS });
        expect(await opened.textContent('#title')).toBe(name);
      }
    } finally {
      await road.stop();
    }
  });
});
