// What the install benchmarks share: the package they install (pages, scripts and styles,
// compressible, and pictures, incompressible, of a realistic size in nested folders, always the
// same) and the machine's floor for installing it (a bare download, `unzip` or yauzl straight to
// disk, and reading and writing each page unchanged).
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { prng, timed } from './support';

export interface Shape { files: number; pages: number; bytes: number }
export const SHAPE: Shape = { files: 2000, pages: 300, bytes: 20 * 1024 * 1024 };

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
export function generatePackage(dir: string, shape: Shape): void {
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

export async function listPages(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listPages(full)));
    else if (e.name.endsWith('.html')) out.push(full);
  }
  return out;
}

/** Floor of the download: one GET piped to a file, nothing else. */
export function bareDownload(url: string, file: string): Promise<void> {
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
export async function yauzlExtract(archive: string, target: string): Promise<void> {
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

export function hasUnzip(): boolean {
  return spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
}

/** The floor's times for one install, in ms; yauzl's own extraction too when `unzip` is the floor. */
export interface FloorTimes { download: number; extract: number; rewrite: number; yauzl?: number }

/** Installs the archive at the address into `base` the plain way, phase by phase. */
export async function floorInstall(archiveUrl: string, base: string, fileName: string, unzipPresent: boolean): Promise<FloorTimes> {
  mkdirSync(base, { recursive: true });
  const file = path.join(base, fileName);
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
  const yauzlTime = unzipPresent ? await timed(() => yauzlExtract(file, path.join(base, 'yauzl'))) : undefined;
  return { download, extract, rewrite, yauzl: yauzlTime };
}

/** The middle of the figures (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
