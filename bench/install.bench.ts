// Installing a package of realistic size, as the simulator does it, next to the machine's
// floor for the same work, in one run:
//   download  the host's downloader (progress, temporary file, rename)   vs a bare http.get piped to disk
//   extract   the host's ZIP extractor (checks, checksums, progress)      vs `unzip` (or yauzl straight to disk)
//   rewrite   list the pages and rewrite each with the shell's rewriting  vs reading and writing each page unchanged
// Figures are medians of a few rounds; nothing is asserted.
//   npx tsx bench/install.bench.ts [--rounds 3]
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { Device } from '../sim/host/device';
import { downloader } from '../sim/host/services/downloader';
import type { ServiceContext } from '../sim/host/services/types';
import { zip as zipService } from '../sim/host/services/zip';
import { buildArchive } from '../sim/marlune/archive';
import { MarluneServer } from '../sim/marlune/server';
import { Site } from '../sim/marlune/site';
import { readBuildFile } from '../scripts/lib/build-file';
import { loadRewritePage, prng, ROOT, runWhenStarted, timed, type RewriteNames } from './support';

interface Shape { files: number; pages: number; bytes: number }
const SHAPE: Shape = { files: 2000, pages: 300, bytes: 20 * 1024 * 1024 };

const WORDS = 'order invoice customer meeting report approval schedule budget quarter project team office leave request contract supplier delivery'.split(' ');

function text(rand: () => number, size: number): string {
  const out: string[] = [];
  let n = 0;
  while (n < size) {
    const w = WORDS[Math.floor(rand() * WORDS.length)];
    out.push(w);
    n += w.length + 1;
  }
  return out.join(' ').slice(0, size);
}

function page(rand: () => number, depth: number, size: number): string {
  const up = '../'.repeat(depth);
  const head = [
    '<!DOCTYPE html>', '<html>', '<head>', '<meta charset="utf-8">', '<title>Form</title>',
    `<link rel="stylesheet" href="${up}css/app.css">`,
    `<script src="${up}bridge.js"></script>`,
    `<script src="${up}zorbel_config.js"></script>`,
    `<script src="${up}zorbel.js"></script>`,
    `<script src="${up}js/app.js"></script>`,
    '</head>', '<body>',
  ].join('\n');
  const rows: string[] = [];
  let n = head.length;
  while (n < size) {
    const row = `<tr><td>${text(rand, 40)}</td><td class="num">${Math.floor(rand() * 1e6)}</td></tr>`;
    rows.push(row);
    n += row.length + 1;
  }
  return `${head}\n<table>\n${rows.join('\n')}\n</table>\n</body>\n</html>\n`;
}

/**
 * A package of the given shape: pages, scripts and styles (compressible, about half the
 * bytes) and pictures of random bytes (incompressible), spread over nested folders.
 */
function generatePackage(dir: string, shape: Shape): void {
  const rand = prng(20240102);
  const others = shape.files - shape.pages;
  const pictures = Math.floor(others / 2);
  const scripts = others - pictures;
  const textBytes = shape.bytes / 2;
  const pageSize = Math.floor(textBytes / 2 / shape.pages);
  const scriptSize = Math.floor(textBytes / 2 / scripts);
  const pictureSize = Math.floor(shape.bytes / 2 / pictures);
  const folders = ['', 'forms/', 'forms/hr/', 'forms/finance/', 'reports/', 'reports/2024/', 'admin/', 'admin/settings/'];
  const write = (rel: string, data: string | Buffer) => {
    const full = path.join(dir, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, data);
  };
  write('index.html', page(rand, 0, pageSize));
  for (let i = 1; i < shape.pages; i++) {
    const folder = folders[i % folders.length];
    write(`${folder}page${i}.html`, page(rand, folder.split('/').length - 1, pageSize));
  }
  for (let i = 0; i < scripts; i++) {
    const kind = i % 3 === 0 ? 'css' : i % 3 === 1 ? 'js' : 'data';
    const ext = kind === 'css' ? 'css' : kind === 'js' ? 'js' : 'json';
    write(`${kind}/module${Math.floor(i / 50)}/file${i}.${ext}`, `/* ${text(rand, scriptSize - 6)} */\n`);
  }
  for (let i = 0; i < pictures; i++) {
    const buf = Buffer.alloc(pictureSize);
    for (let j = 0; j < buf.length; j += 4) buf.writeUInt32LE(Math.floor(rand() * 0x100000000), j);
    write(`images/set${Math.floor(i / 100)}/pic${i}.png`, buf);
  }
}

async function listPages(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listPages(full)));
    else if (e.name.endsWith('.html')) out.push(full);
  }
  return out;
}

/** Floor of the download: one GET piped to a file, nothing else. */
function bareDownload(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`HTTP ${res.statusCode}`));
        return;
      }
      pipeline(res, createWriteStream(file)).then(resolve, reject);
    }).on('error', reject);
  });
}

/** Floor of the extraction when there is no `unzip`: yauzl straight to disk, no checks. */
async function yauzlExtract(archive: string, target: string): Promise<void> {
  const zip = await yauzl.openPromise(archive, { lazyEntries: true });
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      const dest = path.join(target, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        mkdir(dest, { recursive: true }).then(() => zip.readEntry(), reject);
        return;
      }
      mkdir(path.dirname(dest), { recursive: true })
        .then(() => zip.openReadStreamPromise(entry))
        .then((s) => pipeline(s, createWriteStream(dest)))
        .then(() => zip.readEntry(), reject);
    });
    zip.readEntry();
  });
}

function hasUnzip(): boolean {
  return spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const PHASES = ['download', 'extract', 'rewrite'] as const;
type Phase = (typeof PHASES)[number];
type Times = Record<Phase, number> & { yauzl?: number };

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
      return { download, extract, rewrite };
    };

    const floor = async (round: number): Promise<Times> => {
      const base = path.join(work, 'floor');
      await rm(base, { recursive: true, force: true });
      mkdirSync(base, { recursive: true });
      const file = path.join(base, `Bench.zip_${round}`);
      const target = path.join(base, 'current');
      const download = await timed(() => bareDownload(archiveUrl, file));
      const extract = await timed(async () => {
        if (unzipPresent) {
          const r = spawnSync('unzip', ['-qo', file, '-d', target]);
          if (r.status !== 0) throw new Error(`unzip failed: ${r.stderr.toString()}`);
        } else {
          await yauzlExtract(file, target);
        }
      });
      const rewrite = await timed(async () => {
        for (const f of await listPages(target)) await writeFile(f, await readFile(f, 'utf8'), 'utf8');
      });
      // With unzip as the floor, the library's own share is shown too.
      const yauzlTime = unzipPresent ? await timed(() => yauzlExtract(file, path.join(base, 'yauzl'))) : undefined;
      return { download, extract, rewrite, yauzl: yauzlTime };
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
    if (unzipPresent) console.log(row('extract', med(ours, 'extract'), median(floors.map((t) => t.yauzl!)), 'yauzl straight to disk'));
  } finally {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
