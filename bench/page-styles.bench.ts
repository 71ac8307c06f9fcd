// What the bridge's walk over a page's styles costs, in headless Chromium, side by side in one
// run, on a page of many rules (a few of them with the safe area, the colour scheme and the
// pointer in them):
//   fonts alone        each declaration's font list written with the device's fonts
//   as the bridge does the fonts, the safe area (`env(safe-area-inset-*)`) and the media queries
//   answered again     after dark mode changes: every condition written is answered anew
// Figures are medians of a few rounds, each on a fresh page; nothing is asserted.
//   npx tsx bench/page-styles.bench.ts [--rounds 7] [--rules 3000]
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { median } from './install-kit';
import { ROOT, runWhenStarted } from './support';

/** The bridge's parts that the walk uses, bundled as the bridge is, for the page. */
const ENTRY = `
import { followPageStyles } from './sim/bridge/page-styles';
import { deviceFamilies, fixFontDeclaration } from './sim/bridge/device-fonts';
import { fixSafeAreaDeclaration } from './sim/bridge/safe-area';
import { deviceMediaQuery } from './sim/bridge/device-traits';
const families = deviceFamilies({ platform: 'Android', language: 'zh-TW' });
let dark = false;
const facts = () => ({ pointer: 'coarse', hover: 'none', resolution: 2.625, deviceWidth: 412, deviceHeight: 915, dark });
globalThis.walk = (kind) => {
  const start = performance.now();
  const styles = followPageStyles(window, kind === 'fonts'
    ? { declaration: (s) => fixFontDeclaration(s, families), media: (t) => t }
    : { declaration: (s) => { fixFontDeclaration(s, families); fixSafeAreaDeclaration(s); }, media: (t) => deviceMediaQuery(t, facts()) });
  const walked = performance.now() - start;
  dark = true;
  const again = performance.now();
  styles.refresh();
  return { walked, refreshed: performance.now() - again };
};
`;

function page(rules: number): string {
  const css: string[] = [];
  for (let i = 0; i < rules; i++) {
    if (i % 50 === 0) css.push(`@media (prefers-color-scheme: dark) { .r${i} { color: #eee; background: #111; } }`);
    else if (i % 50 === 1) css.push(`.r${i} { padding: 8px 8px env(safe-area-inset-bottom, 8px); margin: 0 auto; }`);
    else if (i % 50 === 2) css.push(`@media (hover: hover) and (pointer: fine) { .r${i}:hover { color: red; } }`);
    else css.push(`.r${i} { font-family: "Segoe UI", Roboto, sans-serif; color: #333; margin: ${i % 7}px; padding: 4px ${i % 5}px; border: 1px solid #ddd; }`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css.join('\n')}</style></head><body><p class="r3">text</p>` +
    '<script src="/walk.js"></script></body></html>';
}

async function serve(rules: number): Promise<{ server: Server; origin: string }> {
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'chrome100' });
  const script = bundle.outputFiles[0].text;
  const html = page(rules);
  const server = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    const [type, body] = pathname === '/walk.js' ? ['text/javascript', script] : ['text/html; charset=utf-8', html];
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const at = (name: string, fallback: number) => { const i = argv.indexOf(name); return i >= 0 ? Math.max(1, Number(argv[i + 1]) || fallback) : fallback; };
  const rounds = at('--rounds', 7);
  const rules = at('--rules', 3000);
  const { server, origin } = await serve(rules);
  const browser = await launchBrowser();
  try {
    const figures = { fonts: [] as number[], device: [] as number[], refresh: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      for (const kind of ['fonts', 'device'] as const) {
        const context = await browser.newContext();
        const tab = await context.newPage();
        await tab.goto(`${origin}/${path.basename(kind)}.html`, { waitUntil: 'load' });
        const r = await tab.evaluate((k) => (globalThis as unknown as { walk(k: string): { walked: number; refreshed: number } }).walk(k), kind);
        await context.close();
        if (round === 0) continue; // warms up the browser
        figures[kind].push(r.walked);
        if (kind === 'device') figures.refresh.push(r.refreshed);
      }
    }
    const base = median(figures.fonts);
    console.log(`page styles: a page of ${rules} rules in Chromium, median of ${rounds} rounds`);
    console.log(`${'walk'.padEnd(22)}${'time'.padStart(10)}${'ratio'.padStart(8)}`);
    for (const [label, list] of [['fonts alone', figures.fonts], ['as the bridge does', figures.device], ['answered again', figures.refresh]] as const) {
      const m = median(list);
      console.log(`${label.padEnd(22)}${`${m.toFixed(1)} ms`.padStart(10)}${(m / base).toFixed(2).padStart(8)}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

runWhenStarted(import.meta.url, () => main());
