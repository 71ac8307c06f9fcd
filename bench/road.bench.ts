// The user's road with a package of realistic size, in headless Chromium against the simulator
// and the stand-in Marlune server, next to the machine's floor in the same run:
//   first install  from OK in the download consent to the package's page on screen
//                  vs a bare download, `unzip` and reading and writing each page unchanged
//   later start    from opening the app to the installed package's page on screen (the shell
//                  rewrites every page again on each start)
//                  vs reading and writing each page unchanged, then loading the package's page
//   upgrade        from the package asking for its upgrade to the new version's page on screen
//                  (downloaded, unpacked and rewritten beside the installed one, then switched)
//                  vs the first install's floor
// Figures are medians of a few rounds, each on a fresh device; nothing is asserted.
//   npx tsx bench/road.bench.ts [--rounds 3]
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, poll } from '../e2e/harness';
import { agreeToDownload, mainScreen, pressStart, startRoad, type Road } from '../e2e/road-device';
import { buildAll } from '../scripts/build';
import { buildArchive } from '../sim/marlune/archive';
import { floorInstall, generatePackage, hasUnzip, median, SHAPE } from './install-kit';
import { runWhenStarted, timed } from './support';

const FILE = 'BenchPackage.zip';
const PACKAGE_PAGE = /\/currentPackage\/BenchPackage\.zip_\d+\/index\.html/;

/** The package's start page, loaded (its document complete) in the web view. */
async function packageShown(road: Road): Promise<void> {
  const page = await road.waitForPage(PACKAGE_PAGE);
  await page.waitForLoadState('load');
}

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const roundsAt = argv.indexOf('--rounds');
  const rounds = roundsAt >= 0 ? Math.max(1, Number(argv[roundsAt + 1]) || 3) : 3;
  await buildAll(); // the simulator serves what the build wrote
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-road-bench-'));
  const browser = await launchBrowser();
  try {
    const source = path.join(work, 'package');
    generatePackage(source, SHAPE);
    const archive = await buildArchive(source);
    const unzipPresent = hasUnzip();

    const install: number[] = [];
    const later: number[] = [];
    const upgrade: number[] = [];
    const floorFirst: number[] = [];
    const floorLater: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const road = await startRoad(browser);
      try {
        road.marlune.site.put(`MobilePackage/${FILE}`, archive);
        road.marlune.site.setDescriptor({ packages: [{ name: 'Bench Package', file: FILE, version: '1.0.0', serverversion: '5.0' }] });
        const shell = await mainScreen(road);
        await pressStart(shell, road.server);
        await road.waitForVisible('#consentDialog');
        const first = await timed(async () => {
          await agreeToDownload(road, shell);
          await packageShown(road);
        });
        await road.call('close');
        const again = await timed(async () => {
          await road.call('open');
          await packageShown(road);
        });
        road.marlune.site.setDescriptor({ packages: [{ name: 'Bench Package', file: FILE, version: '1.1.0', serverversion: '5.0' }] });
        const installedPage = await road.waitForPage(PACKAGE_PAGE);
        const installedFolder = new URL(installedPage.url()).pathname.split('/').at(-2)!;
        const upgraded = await timed(async () => {
          await installedPage.evaluate(() => (globalThis as unknown as { zorbel: { helper: { PackageHelper: { upgradeNewVersion(): void } } } }).zorbel.helper.PackageHelper.upgradeNewVersion());
          await poll('the upgraded package', async () => {
            const url = await road.call('webViewUrl');
            return url !== null && PACKAGE_PAGE.test(url) && !url.includes('/' + installedFolder + '/');
          }, 60000);
          await packageShown(road);
        });

        // The floor of the same work on the same machine, with the package's page loaded in a
        // plain browser page from the files the floor unpacked.
        const base = path.join(work, 'floor');
        await rm(base, { recursive: true, force: true });
        const f = await floorInstall(`${road.server}/MobilePackage/${FILE}`, base, FILE, unzipPresent);
        const plain = await browser.newPage();
        const load = await timed(async () => { await plain.goto('file://' + path.join(base, 'current', 'index.html')); });
        await plain.close();
        if (round > 0) { // round 0 warms up
          install.push(first);
          later.push(again);
          upgrade.push(upgraded);
          floorFirst.push(f.download + f.extract + f.rewrite + load);
          floorLater.push(f.rewrite + load);
        }
      } finally {
        await road.stop();
      }
    }

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(`road: a package of ${mb(SHAPE.bytes)} in ${SHAPE.files} files (${SHAPE.pages} pages), archive ${mb(archive.length)}, in Chromium; median of ${rounds} rounds`);
    console.log(`${'road'.padEnd(15)}${'quorvel'.padStart(10)}${'floor'.padStart(10)}${'ratio'.padStart(8)}   floor is`);
    const row = (label: string, a: number, b: number, floorName: string) =>
      `${label.padEnd(15)}${`${a.toFixed(0)} ms`.padStart(10)}${`${b.toFixed(0)} ms`.padStart(10)}${(a / b).toFixed(2).padStart(8)}   ${floorName}`;
    console.log(row('first install', median(install), median(floorFirst), `download, ${unzipPresent ? 'unzip' : 'yauzl'}, page pass, page load`));
    console.log(row('later start', median(later), median(floorLater), 'page pass, page load'));
    console.log(row('upgrade', median(upgrade), median(floorFirst), 'as first install'));
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
