// The user's road, in headless Chromium against the simulator and the stand-in Marlune server,
// next to the machine's floor for the same work, in one run:
//   download       a page's downloader call (the bridge, the page's socket, the host's
//                  downloader, progress back to the page) of a 10 MB and a 100 MB file
//                  vs  `curl -o` of the same file from the same server, in turns
//   first install  from OK in the download consent to the package's page loaded
//                  vs  curl -o, unzip -q, one synchronous pass that lists, reads, rewrites and
//                      writes every page, and the package's page loaded in a plain browser page
//   later start    from opening the app to the installed package's page loaded (the shell
//                  rewrites every page again on each start)
//                  vs  the page pass and the page's load
//   upgrade        from the package asking for its upgrade to the new version's page loaded
//                  (downloaded, unpacked and rewritten beside the installed one, then switched)
//                  vs  the first install's floor
// for packages of 100 and 1,000 pages (and 5,000 with --full) of 2 and 20 MB (and 100 MB with
// --full), each a fresh device every round. Figures are medians; nothing is asserted.
//   npx tsx bench/road.bench.ts [--rounds 3] [--full]
import { mkdtempSync, writeFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, openDevice, poll, startSimulator } from '../e2e/harness';
import { agreeToDownload, mainScreen, pressStart, startRoad } from '../e2e/road-device';
import { buildAll } from '../scripts/build';
import { readBuildFile } from '../scripts/lib/build-file';
import { buildArchive } from '../sim/marlune/archive';
import {
  curlDownload, floorExtract, generatePackage, hasUnzip, interleaved, mb, MB, median, pagePass, roundsOption, type Shape,
} from './install-kit';
import { serveFiles } from './serve-files';
import { loadRewritePage, ROOT, runWhenStarted, timed, type RewriteNames, type RewritePage } from './support';

const FILE = 'BenchPackage.zip';
const PACKAGE_PAGE = /\/currentPackage\/BenchPackage\.zip_\d+\/index\.html/;
const QUICK = { pages: [100, 1000], sizes: [2 * MB, 20 * MB] };
const FULL = { pages: [100, 1000, 5000], sizes: [2 * MB, 20 * MB, 100 * MB] };
const DOWNLOAD_SIZES = [10 * MB, 100 * MB];
const ROADS = ['first install', 'later start', 'upgrade'] as const;
type RoadName = (typeof ROADS)[number];

/**
 * Resolves once a frame of the page has gone to an address that `match` takes (and `unless`
 * does not) and its document has loaded. Listens from the call on, so call it before the step.
 */
function nextShown(page: Page, match: RegExp, unless?: string): Promise<Frame> {
  return new Promise((resolve, reject) => {
    const seen = (frame: Frame) => {
      const url = frame.url();
      if (!match.test(url) || (unless && url.includes(unless))) return;
      page.off('framenavigated', seen);
      frame.waitForLoadState('load').then(() => resolve(frame), reject);
    };
    page.on('framenavigated', seen);
  });
}

/** The page's downloader, called from the app's start page; its time as the page sees it. */
const IN_PAGE_DOWNLOAD = `async ({ url, target }) => {
  const platform = window.__quorvelPlatform;
  let records = 0;
  const start = performance.now();
  await platform.downloader.download(url, target, () => { records += 1; });
  return { ms: performance.now() - start, records };
}`;

async function pageDownloads(rounds: number, work: string): Promise<string[]> {
  const files: string[] = [];
  for (const size of DOWNLOAD_SIZES) {
    const file = path.join(work, `download-${size / MB}.bin`);
    const buf = Buffer.allocUnsafe(size);
    for (let i = 0; i < size; i += 4) buf.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
    writeFileSync(file, buf);
    files.push(file);
  }
  const server = await serveFiles(files);
  const sim = await startSimulator();
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const device = await openDevice(browser, sim);
    await device.page.evaluate(() => (globalThis as unknown as { simulator: { open(): Promise<void> } }).simulator.open());
    const page = await poll('the start page with its platform', async () => {
      const f = await device.webView();
      return (await f.evaluate(() => Boolean((globalThis as unknown as { __quorvelPlatform?: unknown }).__quorvelPlatform)).catch(() => false)) ? f : null;
    }, 30000);
    const dataUrl = await page.evaluate(() => (globalThis as unknown as { __quorvelPlatform: { files: { dataDirectory: string } } }).__quorvelPlatform.files.dataDirectory);
    for (const [i, size] of DOWNLOAD_SIZES.entries()) {
      const url = `${server.url}MobilePackage/${path.basename(files[i])}`;
      const ours: number[] = [];
      const floor: number[] = [];
      let records = 0;
      for (let r = 0; r <= rounds; r++) {
        const [a, b] = await interleaved(r, [
          async () => {
            const got = await page.evaluate(`(${IN_PAGE_DOWNLOAD})(${JSON.stringify({ url, target: `${dataUrl}bench-${r}.bin` })})`) as { ms: number; records: number };
            records = got.records;
            return got.ms;
          },
          () => curlDownload(url, path.join(work, `curl-${r}.bin`)),
        ]);
        await rm(path.join(sim.dataDir, 'files', `bench-${r}.bin`), { force: true });
        await rm(path.join(work, `curl-${r}.bin`), { force: true });
        if (r > 0) {
          ours.push(a);
          floor.push(b);
        }
      }
      lines.push(`${`${size / MB} MB`.padEnd(15)}${`${median(ours).toFixed(0)} ms`.padStart(10)}${`${median(floor).toFixed(0)} ms`.padStart(10)}${(median(ours) / median(floor)).toFixed(2).padStart(8)}${String(records).padStart(10)}`);
    }
    await device.close();
  } finally {
    await browser.close();
    await sim.stop();
    server.stop();
  }
  return lines;
}

interface Cell { ours: Record<RoadName, number[]>; floor: Record<RoadName, number[]>; files: number; unpacked: number; archive: number }

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const rounds = roundsOption(argv, 3);
  const grid = argv.includes('--full') ? FULL : QUICK;
  await buildAll(); // the simulator serves what the build wrote
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-road-bench-'));
  try {
    const downloads = await pageDownloads(Math.max(rounds, 5), work);
    console.log(`download from a page: the platform's downloader through the bridge and host vs curl -o (its own transfer time), the same server and file; median of ${Math.max(rounds, 5)} rounds`);
    console.log(`${'file'.padEnd(15)}${'quorvel'.padStart(10)}${'curl -o'.padStart(10)}${'ratio'.padStart(8)}${'progress'.padStart(10)}`);
    for (const l of downloads) console.log(l);

    const browser = await launchBrowser();
    const unzipPresent = hasUnzip();
    const build = readBuildFile();
    const rewritePage = await loadRewritePage();
    // The floor's pages load the app's own scripts from its built web folder, as the device's do.
    const names: RewriteNames = {
      root: pathToFileURL(path.join(ROOT, 'dist', 'www')).href,
      bridge: build.buildSettings.bridgeScript,
      settings: `zorbel_config${build.buildSettings.scriptExtension}`,
      library: `zorbel${build.buildSettings.scriptExtension}`,
      polyfill: `build/polyfills${build.buildSettings.scriptExtension}`,
    };
    const floorWith = floorOf(browser, path.join(work, 'floor'), unzipPresent, rewritePage, names);
    const cells = new Map<string, Cell>();
    try {
      let warmed = false;
      for (const pages of grid.pages) {
        for (const bytes of grid.sizes) {
          const shape: Shape = { pages, bytes };
          const source = path.join(work, 'package');
          await rm(source, { recursive: true, force: true });
          const made = generatePackage(source, shape);
          const archive = await buildArchive(source);
          await rm(source, { recursive: true, force: true });
          const cell: Cell = { ours: { 'first install': [], 'later start': [], upgrade: [] }, floor: { 'first install': [], 'later start': [], upgrade: [] }, files: made.files, unpacked: made.bytes, archive: archive.length };
          cells.set(`${pages}/${bytes}`, cell);
          for (let round = warmed ? 1 : 0; round <= rounds; round++) {
            const { times, floor } = await roadOnce(browser, archive, round, floorWith);
            if (round > 0) {
              for (const r of ROADS) cell.ours[r].push(times[r]);
              cell.floor['first install'].push(floor.first);
              cell.floor['later start'].push(floor.later);
              cell.floor.upgrade.push(floor.first);
            }
          }
          warmed = true;
        }
      }
    } finally {
      await browser.close();
    }

    const colWidth = 20;
    const sizeHead = grid.sizes.map((s) => `${s / MB} MB`.padStart(colWidth)).join('');
    console.log(`\nroad: quorvel / floor, in Chromium, each round a fresh device; median of ${rounds} rounds`);
    console.log(`floors: first install and upgrade = curl -o + ${unzipPresent ? 'unzip -q' : 'yauzl (no unzip here)'} + page pass + page load; later start = page pass + page load`);
    console.log(`${'road'.padEnd(15)}${'pages'.padStart(7)}${sizeHead}`);
    for (const r of ROADS) {
      for (const pages of grid.pages) {
        const row = grid.sizes.map((bytes) => {
          const c = cells.get(`${pages}/${bytes}`)!;
          const a = median(c.ours[r]);
          const b = median(c.floor[r]);
          return `${(a / b).toFixed(2)} (${a.toFixed(0)}/${b.toFixed(0)})`.padStart(colWidth);
        }).join('');
        console.log(`${(pages === grid.pages[0] ? r : '').padEnd(15)}${pages.toLocaleString('en-US').padStart(7)}${row}`);
      }
    }
    console.log('(each cell: the ratio, then quorvel and floor in ms)');
    console.log('packages:');
    for (const pages of grid.pages) {
      console.log(`  ${pages.toLocaleString('en-US').padStart(5)} pages: ${grid.sizes.map((bytes) => {
        const c = cells.get(`${pages}/${bytes}`)!;
        return `${c.files} files, ${mb(c.unpacked)} unpacked, archive ${mb(c.archive)}`;
      }).join(' | ')}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

type Floor = () => Promise<{ first: number; later: number }>;

/**
 * One device's road: first install, a later start and an upgrade, times in ms; and the floor
 * with the same server, before the road in odd rounds and after it in even ones.
 */
async function roadOnce(browser: Browser, archive: Buffer, round: number, floorWith: (server: string) => Floor): Promise<{ times: Record<RoadName, number>; floor: { first: number; later: number } }> {
  const road = await startRoad(browser);
  try {
    road.marlune.site.put(`MobilePackage/${FILE}`, archive);
    road.marlune.site.setDescriptor({ packages: [{ name: 'Bench Package', file: FILE, version: '1.0.0', serverversion: '5.0' }] });
    const floor = floorWith(road.server);
    const floorFirst = round % 2 === 1 ? await floor() : null;
    const shell = await mainScreen(road);
    await pressStart(shell, road.server);
    await road.waitForVisible('#consentDialog');
    const page = road.device.page;
    let shown = nextShown(page, PACKAGE_PAGE);
    const first = await timed(async () => {
      await agreeToDownload(road, shell);
      await shown;
    });
    await road.call('close');
    shown = nextShown(page, PACKAGE_PAGE);
    const later = await timed(async () => {
      await road.call('open');
      await shown;
    });
    road.marlune.site.setDescriptor({ packages: [{ name: 'Bench Package', file: FILE, version: '1.1.0', serverversion: '5.0' }] });
    const installed = await shown;
    const folder = new URL(installed.url()).pathname.split('/').at(-2)!;
    shown = nextShown(page, PACKAGE_PAGE, `/${folder}/`);
    const upgrade = await timed(async () => {
      await installed.evaluate(() => (globalThis as unknown as { zorbel: { helper: { PackageHelper: { upgradeNewVersion(): void } } } }).zorbel.helper.PackageHelper.upgradeNewVersion());
      await shown;
    });
    return { times: { 'first install': first, 'later start': later, upgrade }, floor: floorFirst ?? await floor() };
  } finally {
    await road.stop();
  }
}

/** The floor of the same work: download, extraction, page pass, and the package's page loaded in a plain page. */
function floorOf(browser: Browser, base: string, unzipPresent: boolean, rewritePage: RewritePage, names: RewriteNames) {
  // One plain page for every round, as the device's web view is one: its renderer is running already.
  let plainPage: Promise<Page> | null = null;
  return (server: string): Floor => async () => {
    plainPage ??= browser.newPage().then(async (p) => { await p.goto('about:blank'); return p; });
    const plain = await plainPage;
    await rm(base, { recursive: true, force: true });
    await mkdir(base, { recursive: true });
    const file = path.join(base, FILE);
    const target = path.join(base, 'current');
    const download = await curlDownload(`${server}/MobilePackage/${FILE}`, file);
    const extract = await floorExtract(file, target, unzipPresent);
    const pass = await timed(() => { pagePass(target, rewritePage, names); });
    const load = await timed(async () => { await plain.goto(pathToFileURL(path.join(target, 'index.html')).href, { waitUntil: 'load' }); });
    await plain.goto('about:blank');
    return { first: download + extract + pass + load, later: pass + load };
  };
}

runWhenStarted(import.meta.url, () => main());
