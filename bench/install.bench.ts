// Installing a package of realistic size, as the simulator does it, next to the machine's
// floor for the same work, in one run:
//   download  the host's downloader (progress, temporary file, rename)   vs a bare http.get piped to disk
//   extract   the host's ZIP extractor (checks, checksums, caps, staging) vs `unzip` (or yauzl straight to disk),
//             and the extractor as it was before its caps and staging folder, against the same floor
//   rewrite   list the pages and rewrite each with the shell's rewriting  vs reading and writing each page unchanged
// Figures are medians of a few rounds; nothing is asserted. Then the rise of memory during one
// extraction, each in a fresh process, of the package and of an archive whose one entry
// declares 1,000 bytes and inflates to 64 MiB, by the extractor now and as it was before.
//   npx tsx bench/install.bench.ts [--rounds 3]
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Device } from '../sim/host/device';
import { downloader } from '../sim/host/services/downloader';
import type { ServiceContext } from '../sim/host/services/types';
import { zip as zipService } from '../sim/host/services/zip';
import { craftZip, deflatedEntry } from '../sim/host/testing/craft-zip';
import { peakMemoryOf } from '../sim/host/testing/peak-memory';
import { buildArchive } from '../sim/marlune/archive';
import { MarluneServer } from '../sim/marlune/server';
import { Site } from '../sim/marlune/site';
import { readBuildFile } from '../scripts/lib/build-file';
import { unzipBefore } from './install-before';
import { floorInstall, generatePackage, hasUnzip, listPages, median, SHAPE } from './install-kit';
import { loadRewritePage, ROOT, runWhenStarted, timed, type RewriteNames } from './support';

const PHASES = ['download', 'extract', 'rewrite'] as const;
type Phase = (typeof PHASES)[number];
type Times = Record<Phase, number> & { yauzl?: number; before?: number };

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const roundsAt = argv.indexOf('--rounds');
  const rounds = roundsAt >= 0 ? Math.max(1, Number(argv[roundsAt + 1]) || 3) : 3;
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-install-bench-'));
  let server: MarluneServer | null = null;
  try {
    const source = path.join(work, 'package');
    generatePackage(source, SHAPE);
    const archive = await buildArchive(source);
    const site = new Site(null);
    site.setDescriptor({ packages: [{ file: 'Bench.zip', version: '1.0.0', serverversion: '5.0' }] });
    site.put('MobilePackage/Bench.zip', archive);
    server = await MarluneServer.start({ site });
    const archiveUrl = `${server.url}MobilePackage/Bench.zip?_=1`;

    const build = readBuildFile();
    const device = Device.open({ dataDir: path.join(work, 'device'), platform: 'Android', language: null, build, wwwDir: path.join(ROOT, 'dist', 'www') });
    device.attach('http://127.0.0.1:8100');
    const dataUrl = device.profile.directories.data!;
    const dataDir = path.join(work, 'device', 'files');
    const ctx = { device, progress: () => {} } as unknown as ServiceContext;
    const rewritePage = await loadRewritePage();
    const names: RewriteNames = {
      root: `${device.profile.directories.application}www`,
      bridge: build.buildSettings.bridgeScript,
      settings: `zorbel_config${build.buildSettings.scriptExtension}`,
      library: `zorbel${build.buildSettings.scriptExtension}`,
      polyfill: `build/polyfills${build.buildSettings.scriptExtension}`,
    };
    const unzipPresent = hasUnzip();

    const quorvel = async (round: number): Promise<Times> => {
      const stamp = `Bench.zip_${round}`;
      await rm(path.join(dataDir, 'packages'), { recursive: true, force: true });
      await rm(path.join(dataDir, 'current'), { recursive: true, force: true });
      const zipUrl = `${dataUrl}packages/${stamp}`;
      const folderUrl = `${dataUrl}current/${stamp}`;
      const download = await timed(async () => {
        await downloader.methods.download([archiveUrl, zipUrl], ctx);
      });
      const extract = await timed(async () => {
        const code = await zipService.methods.unzip([zipUrl, folderUrl], ctx);
        if (code !== 0) throw new Error(`the extractor answered ${String(code)}`);
      });
      const rewrite = await timed(async () => {
        for (const file of await listPages(path.join(dataDir, 'current', stamp))) {
          await writeFile(file, rewritePage(await readFile(file, 'utf8'), names), 'utf8');
        }
      });
      const beforeDir = path.join(work, 'before');
      await rm(beforeDir, { recursive: true, force: true });
      const before = await timed(() => unzipBefore(path.join(dataDir, 'packages', stamp), beforeDir));
      return { download, extract, rewrite, before };
    };

    const floor = async (round: number): Promise<Times> => {
      const base = path.join(work, 'floor');
      await rm(base, { recursive: true, force: true });
      return floorInstall(archiveUrl, base, `Bench.zip_${round}`, unzipPresent);
    };

    // One warm-up round each, then rounds in alternating order so neither side always runs on a warm cache.
    await quorvel(0);
    await floor(0);
    const ours: Times[] = [];
    const floors: Times[] = [];
    for (let r = 1; r <= rounds; r++) {
      if (r % 2) {
        ours.push(await quorvel(r));
        floors.push(await floor(r));
      } else {
        floors.push(await floor(r));
        ours.push(await quorvel(r));
      }
    }

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const row = (label: string, a: number, b: number, floorName: string) =>
      `${label.padEnd(10)}${`${a.toFixed(0)} ms`.padStart(10)}${`${b.toFixed(0)} ms`.padStart(10)}${(a / b).toFixed(2).padStart(8)}   ${floorName}`;
    const med = (list: Times[], p: Phase) => median(list.map((t) => t[p]));
    const total = (list: Times[]) => median(list.map((t) => t.download + t.extract + t.rewrite));
    const floorNames: Record<Phase, string> = {
      download: 'http.get piped to a file',
      extract: unzipPresent ? 'unzip -qo' : 'yauzl straight to disk',
      rewrite: 'read and write each page unchanged',
    };
    console.log(`install: a package of ${mb(SHAPE.bytes)} in ${SHAPE.files} files (${SHAPE.pages} pages), archive ${mb(archive.length)}; median of ${rounds} rounds`);
    console.log(`${'phase'.padEnd(10)}${'quorvel'.padStart(10)}${'floor'.padStart(10)}${'ratio'.padStart(8)}   floor is`);
    for (const p of PHASES) console.log(row(p, med(ours, p), med(floors, p), floorNames[p]));
    console.log(row('total', total(ours), total(floors), 'the three above'));
    console.log(row('before', median(ours.map((t) => t.before!)), med(floors, 'extract'), `${floorNames.extract} (the extractor before its caps and staging folder)`));
    if (unzipPresent) console.log(row('extract', med(ours, 'extract'), median(floors.map((t) => t.yauzl!)), 'yauzl straight to disk'));

    const packageFile = path.join(work, 'Bench.zip');
    writeFileSync(packageFile, archive);
    const lyingFile = path.join(work, 'Lying.zip');
    writeFileSync(lyingFile, craftZip([deflatedEntry('bomb.bin', Buffer.alloc(64 * 1024 * 1024), { size: 1000 })]));
    const rise = async (module: string, fn: string, file: string, out: string) =>
      (await peakMemoryOf(path.join(ROOT, module), fn, [file, path.join(work, out)])).peakBytes;
    console.log('\nmemory: rise of resident memory during one extraction, each in a fresh process');
    console.log(`${'archive'.padEnd(48)}${'quorvel'.padStart(10)}${'before'.padStart(10)}${'ratio'.padStart(8)}`);
    for (const [label, file] of [[`the package (${mb(archive.length)})`, packageFile], ['an entry of 1,000 bytes declared, 64 MiB inside', lyingFile]]) {
      const now = await rise('sim/host/services/zip.ts', 'extractArchive', file, 'memory-now');
      const then = await rise('bench/install-before.ts', 'unzipBefore', file, 'memory-before');
      console.log(`${label.padEnd(48)}${mb(now).padStart(10)}${mb(then).padStart(10)}${(now / then).toFixed(2).padStart(8)}`);
      await rm(path.join(work, 'memory-now'), { recursive: true, force: true });
      await rm(path.join(work, 'memory-before'), { recursive: true, force: true });
    }
  } finally {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
