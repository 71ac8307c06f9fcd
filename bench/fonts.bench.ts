// What the phone's fonts cost a page's start, in headless Chromium, side by side in one run:
//   desktop fonts   a page of the start page's size that loads no device fonts
//   device, English the same with the device's stylesheet and default styles as the bridge adds
//                   them (the system font's Latin slice loads, no CJK slice)
//   device, Chinese the same with Traditional Chinese text (the slices its characters need load)
// Each from a fresh browser context (nothing kept) and again in the same context (the font files
// kept, the stylesheet checked). Time: from the navigation to the page loaded with its text's
// fonts ready. Figures are medians of a few rounds; nothing is asserted.
//   npx tsx bench/fonts.bench.ts [--rounds 5]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from '../e2e/harness';
import { defaultFontStyles, deviceFamilies, FONT_STYLESHEET_PATH, withDeviceFonts } from '../sim/protocol/device-fonts';
import { deviceFonts, serveDeviceFonts } from '../sim/host/device-fonts';
import { median } from './install-kit';
import { runWhenStarted, timed } from './support';

const PROFILE = { platform: 'Android' as const, language: 'zh-TW' };

const ENGLISH = 'Input Marlune URL or scan QR Code. The Marlune app is made for members of an organisation that runs a Marlune server.';
const CHINESE = '請輸入 Marlune 網址或掃描行動條碼以進行下一步。現在就開始，享受 Marlune 行動辦公的良好工作體驗！請掃描 Marlune 個人設定頁中的專屬行動條碼。';

const PAGE_FONTS = '-apple-system, "Segoe UI", Roboto, sans-serif';

function page(withFonts: boolean, text: string): string {
  // The page's font list as the bridge writes the device's fonts into it.
  const family = withFonts ? withDeviceFonts(PAGE_FONTS, deviceFamilies(PROFILE))! : PAGE_FONTS;
  const head = withFonts
    ? `<link rel="stylesheet" href="${FONT_STYLESHEET_PATH}" blocking="render"><style>${defaultFontStyles(PROFILE)}</style>`
    : '';
  const body = Array.from({ length: 12 }, (_, i) => `<h2>${i + 1}</h2><p>${text}</p>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${head}` +
    `<style>body { font: 16px/1.45 ${family}; margin: 16px }</style></head><body>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  '/desktop.html': page(false, ENGLISH),
  '/device-en.html': page(true, ENGLISH),
  '/device-zh.html': page(true, CHINESE),
};

async function serve(): Promise<{ server: Server; origin: string }> {
  const fonts = deviceFonts(PROFILE.platform);
  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (serveDeviceFonts(() => fonts, req, res, pathname)) return;
    const html = PAGES[pathname];
    if (!html) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** What the benchmark reads in the page (Node code has no DOM types). */
interface InPage {
  document: { fonts: { ready: Promise<unknown> } };
  performance: { getEntriesByType(type: string): Array<{ name: string; encodedBodySize: number }> };
}

interface Figures { cold: number[]; warm: number[]; files: number; kib: number }

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const roundsAt = argv.indexOf('--rounds');
  const rounds = roundsAt >= 0 ? Math.max(1, Number(argv[roundsAt + 1]) || 5) : 5;
  const { server, origin } = await serve();
  const browser = await launchBrowser();
  try {
    const figures = new Map<string, Figures>(Object.keys(PAGES).map((p) => [p, { cold: [], warm: [], files: 0, kib: 0 }]));
    for (let round = 0; round <= rounds; round++) {
      for (const [address, f] of figures) {
        const context = await browser.newContext();
        const tab = await context.newPage();
        const open = () => timed(async () => {
          await tab.goto(origin + address, { waitUntil: 'load' });
          await tab.evaluate(() => (globalThis as unknown as InPage).document.fonts.ready.then(() => undefined));
        });
        const cold = await open();
        const fetched = await tab.evaluate(() => (globalThis as unknown as InPage).performance.getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.woff2'))
          .map((e) => e.encodedBodySize));
        const warm = await open();
        await context.close();
        if (round === 0) continue; // warms up the server and the browser
        f.cold.push(cold);
        f.warm.push(warm);
        f.files = fetched.length;
        f.kib = fetched.reduce((a: number, b: number) => a + b, 0) / 1024;
      }
    }
    const sheet = deviceFonts(PROFILE.platform).css.length / 1024;
    console.log(`fonts: a page of the start page's size in Chromium, median of ${rounds} rounds; the device's stylesheet is ${sheet.toFixed(0)} KiB`);
    console.log(`${'page'.padEnd(18)}${'fresh'.padStart(10)}${'ratio'.padStart(8)}${'again'.padStart(10)}${'ratio'.padStart(8)}${'font files'.padStart(12)}${'KiB'.padStart(8)}`);
    const base = figures.get('/desktop.html')!;
    const labels: Record<string, string> = { '/desktop.html': 'desktop fonts', '/device-en.html': 'device, English', '/device-zh.html': 'device, Chinese' };
    for (const [address, f] of figures) {
      const cold = median(f.cold);
      const warm = median(f.warm);
      console.log(`${labels[address].padEnd(18)}${`${cold.toFixed(1)} ms`.padStart(10)}${(cold / median(base.cold)).toFixed(2).padStart(8)}` +
        `${`${warm.toFixed(1)} ms`.padStart(10)}${(warm / median(base.warm)).toFixed(2).padStart(8)}${String(f.files).padStart(12)}${f.kib.toFixed(0).padStart(8)}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

runWhenStarted(import.meta.url, () => main());
