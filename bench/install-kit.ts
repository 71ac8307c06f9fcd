// What the install benchmarks share: the packages they install and the machine's floors for
// the same work.
//
// A package has a given count of pages and about a given size: pages of several kinds (the
// head scripts of packages of different ages, one-line minified ones) and of varied sizes in
// nested folders, scripts and styles (compressible), and pictures and a few larger media files
// (incompressible, the largest about a tenth of the package). The same shape always gives the
// same bytes.
//
// The floors: `curl -o` for a download (its own transfer time), `unzip -q` for an extraction
// (Debian's; yauzl straight to disk where there is none), inflating every entry of the archive
// held in memory and writing it (the least work an extraction has to do), and one synchronous
// pass that lists, reads, rewrites and writes every page.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { entryDataOffset, readCentralDirectory } from '../sim/marlune/archive';
import { prng, timed, type RewriteNames, type RewritePage } from './support';

export interface Shape {
  pages: number;
  /** About what the package unpacks to, in bytes (a package of many pages may come out larger). */
  bytes: number;
}

export interface Generated {
  files: number;
  pages: number;
  bytes: number;
  /** The largest entry, in bytes. */
  largest: number;
}

export const MB = 1024 * 1024;

/** "1,000 pages, 20 MB" */
export function shapeName(shape: Shape): string {
  return `${shape.pages.toLocaleString('en-US')} pages, ${Math.round(shape.bytes / MB)} MB`;
}

export const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

const WORDS = 'order invoice customer meeting report approval schedule budget quarter project team office leave request contract supplier delivery'.split(' ');

function words(rand: () => number, size: number): string {
  const out: string[] = [];
  let n = 0;
  while (n < size) {
    const w = WORDS[Math.floor(rand() * WORDS.length)];
    out.push(w);
    n += w.length + 1;
  }
  return out.join(' ').slice(0, Math.max(0, size));
}

type Kind = 'new' | 'older' | 'bare' | 'polyfill' | 'minified';
const KINDS: Kind[] = ['new', 'new', 'new', 'older', 'bare', 'polyfill', 'minified'];

/** The head scripts of the page kinds that packages of different ages have. */
function headScripts(kind: Kind, up: string): string[] {
  switch (kind) {
    case 'new': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel_config.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'older': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'bare': return [`<script src="${up}bridge.js"></script>`];
    case 'polyfill': return [`<script src="${up}build/polyfills.js"></script>`, `<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'minified': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}zorbel_config.js"></script>`, `<script src="${up}zorbel.js"></script>`];
  }
}

function page(rand: () => number, kind: Kind, depth: number, size: number): string {
  const up = '../'.repeat(depth);
  const head = [
    '<!DOCTYPE html>', '<html>', '<head>', '<meta charset="utf-8">', `<title>${words(rand, 20)}</title>`,
    `<link rel="stylesheet" href="${up}css/app.css">`,
    ...headScripts(kind, up),
    `<script src="${up}js/app/forms${Math.floor(rand() * 40)}.js"></script>`,
    '</head>', '<body>',
  ];
  const rows: string[] = [];
  let n = head.join('\n').length;
  while (n < size) {
    const row = `<tr><td><a href="${up}views/item.html?id=${Math.floor(rand() * 1e6)}">${words(rand, 30)}</a></td><td class="num">${Math.floor(rand() * 1e6)}</td></tr>`;
    rows.push(row);
    n += row.length + 1;
  }
  const lines = [...head, '<table>', ...rows, '</table>', '</body>', '</html>', ''];
  return kind === 'minified' ? lines.join('') : lines.join('\n');
}

function randomBytes(rand: () => number, size: number): Buffer {
  const buf = Buffer.alloc(size);
  for (let j = 0; j + 4 <= size; j += 4) buf.writeUInt32LE(Math.floor(rand() * 0x100000000), j);
  return buf;
}

/** A package of the given shape, written below `dir`. */
export function generatePackage(dir: string, shape: Shape): Generated {
  const rand = prng(20240102 + shape.pages * 7 + Math.round(shape.bytes / MB));
  let files = 0;
  let bytes = 0;
  let largest = 0;
  const write = (rel: string, data: string | Buffer) => {
    const full = path.join(dir, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, data);
    const n = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    files += 1;
    bytes += n;
    largest = Math.max(largest, n);
  };
  const folders = ['', 'forms/', 'forms/hr/', 'forms/finance/', 'reports/', 'reports/2024/q1/', 'admin/', 'admin/settings/', 'views/detail/'];
  // A third of the bytes are pages: most small, a few large (a skewed spread about the mean).
  const pageMean = Math.max(600, (shape.bytes * 0.34) / shape.pages);
  for (let i = 0; i < shape.pages; i++) {
    const folder = i === 0 ? '' : folders[i % folders.length];
    const kind = i === 0 ? 'new' : KINDS[Math.floor(rand() * KINDS.length)];
    const size = Math.floor(pageMean * (0.25 + 3 * rand() * rand()));
    write(i === 0 ? 'index.html' : `${folder}page${i}.html`, page(rand, kind, folder.split('/').length - 1, size));
  }
  // A quarter scripts, styles and data; the rest pictures and a few media files.
  const scripts = Math.max(10, Math.floor(shape.pages / 2));
  const scriptMean = (shape.bytes * 0.25) / scripts;
  for (let i = 0; i < scripts; i++) {
    const kind = i % 3 === 0 ? 'css' : i % 3 === 1 ? 'js' : 'json';
    const size = Math.floor(scriptMean * (0.25 + 3 * rand() * rand()));
    write(`${kind}/module${Math.floor(i / 50)}/file${i}.${kind}`, `/* ${words(rand, size - 6)} */\n`);
  }
  const media = shape.bytes * 0.41;
  write('media/intro.mp4', randomBytes(rand, Math.floor(media * 0.25)));
  write('media/guide.mp4', randomBytes(rand, Math.floor(media * 0.12)));
  const pictures = Math.max(10, Math.floor(shape.pages / 2));
  const pictureMean = (media * 0.63) / pictures;
  for (let i = 0; i < pictures; i++) {
    write(`images/set${Math.floor(i / 100)}/pic${i}.png`, randomBytes(rand, Math.floor(pictureMean * (0.25 + 3 * rand() * rand()))));
  }
  return { files, pages: shape.pages, bytes, largest };
}

/** The pages below `dir`, found with one synchronous walk. */
export function listPagesSync(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listPagesSync(full));
    else if (e.name.endsWith('.html')) out.push(full);
  }
  return out;
}

/** Floor of the page rewriting: one synchronous pass that lists, reads, rewrites and writes every page. */
export function pagePass(dir: string, rewritePage: RewritePage, names: RewriteNames): number {
  const pages = listPagesSync(dir);
  for (const file of pages) writeFileSync(file, rewritePage(readFileSync(file, 'utf8'), names), 'utf8');
  return pages.length;
}

/** Whether `curl` is on this machine. */
export function hasCurl(): boolean {
  return spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Floor of a download: `curl -o`, timed by curl itself (the transfer, not its start-up), in ms. */
export function curlDownload(url: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-f', '-o', file, '-w', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Number(out.trim()) * 1000) : reject(new Error(`curl ended with ${code}`))));
  });
}

/** Whether Debian's `unzip` is on this machine. */
export function hasUnzip(): boolean {
  return spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
}

/** `unzip -q` of the archive into a new folder, in ms (the process's start included). */
export function unzipExtract(archive: string, target: string): Promise<number> {
  return timed(() => new Promise<void>((resolve, reject) => {
    const child = spawn('unzip', ['-q', archive, '-d', target], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => { err += c.toString(); });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`unzip ended with ${code}: ${err}`))));
  }));
}

/** The most resident memory `unzip -q` takes for the archive, in bytes, or null without GNU time. */
export function unzipPeakMemory(archive: string, target: string): number | null {
  const r = spawnSync('/usr/bin/time', ['-f', '%M', 'unzip', '-q', archive, '-d', target], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const kb = Number(r.stderr.trim().split('\n').at(-1));
  return Number.isFinite(kb) ? kb * 1024 : null;
}

/** Floor of the extraction without `unzip`: yauzl straight to disk, no checks. */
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

/** The floor's extraction: `unzip -q`, or yauzl where there is none; in ms. */
export function floorExtract(archive: string, target: string, unzipPresent: boolean): Promise<number> {
  return unzipPresent ? unzipExtract(archive, target) : timed(() => yauzlExtract(archive, target));
}

/** The entries of an archive held in memory, with what inflating them needs. */
export function memoryEntries(zip: Buffer): Array<{ name: string; method: number; data: Buffer }> {
  return readCentralDirectory(zip).map((r) => {
    const name = zip.subarray(r.offset + 46, r.offset + 46 + r.nameLength).toString('utf8');
    const start = entryDataOffset(zip, r);
    return { name, method: r.compressionMethod, data: zip.subarray(start, start + r.compressedSize) };
  });
}

/** Inflates every entry of an archive held in memory and writes it below `target`: no reading, no checks. */
export function inflateAndWrite(entries: ReturnType<typeof memoryEntries>, target: string): void {
  const made = new Set<string>();
  for (const e of entries) {
    const dest = path.join(target, e.name);
    if (e.name.endsWith('/')) {
      mkdirSync(dest, { recursive: true });
      made.add(dest);
      continue;
    }
    const dir = path.dirname(dest);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    writeFileSync(dest, e.method === 8 ? inflateRawSync(e.data) : e.data);
  }
}

/** The middle of the figures (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** `--rounds N` (at least 1), or the default. */
export function roundsOption(argv: string[], fallback: number): number {
  const at = argv.indexOf('--rounds');
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

/** Runs the sides of one round in an order that turns each round, so that none always runs on a warmer machine. */
export async function interleaved<T>(round: number, sides: Array<() => Promise<T>>): Promise<T[]> {
  const out: T[] = new Array(sides.length);
  for (let k = 0; k < sides.length; k++) {
    const i = (k + round) % sides.length;
    out[i] = await sides[i]();
  }
  return out;
}
