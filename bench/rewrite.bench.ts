// The page rewriting, measured side by side in one run:
//   package   rewriting every page of a realistic package (read, rewrite, write) as MB/s,
//             next to a plain copy of the same files (read, write unchanged)
//   one line  rewriting one-line minified pages of growing size with the shell's linear
//             matcher, next to the same rewriting with literal backtracking regular
//             expressions, which runs in a worker stopped after a time limit
// Figures only; nothing is asserted.
//   npx tsx bench/rewrite.bench.ts [--rounds 5] [--limit-ms 8000]
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { loadRewritePage, prng, runWhenStarted, timed, type RewriteNames } from './support';

const NAMES: RewriteNames = {
  root: '/var/containers/Bundle/Application/0A1B2C3D-0000-4000-8000-00000000A001/Quorvel.app/www',
  bridge: 'bridge.js',
  settings: 'zorbel_config.js',
  library: 'zorbel.js',
  polyfill: 'build/polyfills.js',
};

/**
 * Takes the number written after the flag. A flag that is absent, has nothing after it, or is
 * followed by text, zero or a negative number gives the fallback, so each timing loop runs at
 * least once and `median` has a value to pick.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const WORDS = 'order invoice customer meeting report approval schedule budget quarter project team office leave request'.split(' ');

/**
 * Draws from `rand` once for each word, so changing a count shifts every later draw and with it
 * the rest of the generated package.
 */
function words(rand: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) out.push(WORDS[Math.floor(rand() * WORDS.length)]);
  return out.join(' ');
}

type Kind = 'new' | 'older' | 'bare' | 'polyfill' | 'minified';
/**
 * A uniform pick from this list makes 'new' three times as likely as each other kind: 3 in 7
 * against 1 in 7.
 */
const KINDS: Kind[] = ['new', 'new', 'new', 'older', 'bare', 'polyfill', 'minified'];

/** Head scripts of the page kinds that packages of different ages have. */
function scripts(kind: Kind, up: string): string[] {
  // The kinds differ in which tags the rewriting finds: 'new' and 'minified' have both library and
  // settings, 'older' and 'polyfill' have the library without the settings, and 'bare' has the
  // bridge alone. 'minified' also keeps the library and settings outside `js/`, so a match can't
  // depend on that folder.
  switch (kind) {
    case 'new': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel_config.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'older': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'bare': return [`<script src="${up}bridge.js"></script>`];
    case 'polyfill': return [`<script src="${up}build/polyfills.js"></script>`, `<script src="${up}bridge.js"></script>`, `<script src="${up}js/zorbel.js"></script>`];
    case 'minified': return [`<script src="${up}bridge.js"></script>`, `<script src="${up}zorbel_config.js"></script>`, `<script src="${up}zorbel.js"></script>`];
  }
}

function page(rand: () => number, kind: Kind, depth: number, size: number): string {
  // Climbs from the page's folder back to the package root: depth 2, as in `views/detail`, gives
  // `../../`.
  const up = '../'.repeat(depth);
  const head = [
    '<!DOCTYPE html>', '<html>', '<head>', '<meta charset="utf-8">', `<title>${words(rand, 3)}</title>`,
    `<link rel="stylesheet" href="${up}css/app.css">`,
    ...scripts(kind, up),
    `<script src="${up}js/vendor/jquery.min.js"></script>`,
    `<script src="${up}js/app/forms/${Math.floor(rand() * 40)}.js"></script>`,
    '</head>', '<body>',
  ];
  const rows: string[] = [];
  // Counts the head as joined by newlines. Rows are then added until the running length reaches
  // `size`, so the target is approximate: the last row may overshoot it and the closing tags come
  // on top.
  let n = head.join('\n').length;
  while (n < size) {
    const row = `<tr><td><a href="${up}views/detail/item.html?id=${Math.floor(rand() * 1e6)}">${words(rand, 6)}</a></td>`
      + `<td class="num">${Math.floor(rand() * 1e6)}</td><td><img src="${up}img/icons/s${Math.floor(rand() * 9)}.png"></td></tr>`;
    rows.push(row);
    n += row.length + 1;
  }
  const lines = [...head, '<table>', ...rows, '</table>', `<script src="${up}js/app/boot.js"></script>`, '</body>', '</html>', ''];
  // Joining with nothing puts the whole page on one line. In the other kinds the empty last
  // element of `lines` becomes a final newline.
  return kind === 'minified' ? lines.join('') : lines.join('\n');
}

interface Package { dir: string; files: string[]; bytes: number }

function generatePackage(dir: string, pages: number): Package {
  // The fixed seed gives the same pages on every run, which keeps figures from different runs
  // comparable.
  const rand = prng(20240611);
  const files: string[] = [];
  let bytes = 0;
  const folders = ['', 'views', 'views/detail', 'views/forms', 'views/forms/leave', 'reports', 'reports/2024/q1'];
  for (let i = 0; i < pages; i += 1) {
    const folder = folders[i % folders.length];
    // The root needs its own case, because splitting an empty string gives one element and would
    // count as depth 1. `views/forms/leave` gives 3.
    const depth = folder === '' ? 0 : folder.split('/').length;
    const kind = KINDS[Math.floor(rand() * KINDS.length)];
    // Multiplying two draws favours small pages while still allowing a few large ones: draws of
    // 0.5 and 0.5 give 34,000, and the target stays from 4,000 up to just under 124,000
    // characters.
    const size = 4000 + Math.floor(rand() * rand() * 120000);
    const text = page(rand, kind, depth, size);
    const file = path.join(dir, folder, i === 0 ? 'index.html' : `page${i}.html`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    files.push(file);
    bytes += Buffer.byteLength(text);
  }
  return { dir, files, bytes };
}

/** A minified page of one line: many script elements and slashes, from a package that
 *  has the runtime library but not the settings script. */
function oneLinePage(size: number): string {
  const rand = prng(7);
  const parts = ['<!doctype html><html><head><meta charset="utf-8"><script src="bridge.js"></script><script src="js/zorbel.js"></script>'];
  let n = parts[0].length;
  let i = 0;
  while (n < size) {
    // The counter makes each script address different, while the vendor folder repeats after 17:
    // element 20 is `js/vendor/v3/lib/mod20.js`.
    const part = `<script src="js/vendor/v${i % 17}/lib/mod${i}.js"></script><div class="c/${i}"><a href="/a/b/c/${Math.floor(rand() * 1e4)}/">a/b/c</a></div>`;
    parts.push(part);
    n += part.length;
    i += 1;
  }
  parts.push('</head><body></body></html>');
  return parts.join('');
}

/** The rewriting with the patterns written as literal regular expressions, which may
 *  backtrack across the whole line. Runs inside a worker; kept as plain script. */
const LITERAL_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const esc = (s) => s.replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&');
const pattern = (name) => new RegExp('<script src=["\\'](.*/)?' + esc(name) + '.*["\\']>.*</script>', 'gi');
const test = (name, text) => pattern(name).test(text);
const replace = (name, text, by) => text.replace(pattern(name), () => by);
function rewrite(text, n) {
  const t = Date.now();
  const tag = (src) => '<script src="' + src + '"></script>\\r\\n';
  const app = (file) => tag(n.root + '/' + file + '?_=' + t);
  let page = text;
  let bridge;
  if (test(n.library, page)) {
    if (test(n.settings, page)) {
      page = replace(n.settings, page, app(n.settings));
      page = replace(n.library, page, app(n.library));
    } else {
      page = replace(n.library, page, app(n.settings) + app(n.library));
    }
    bridge = app(n.bridge);
  } else {
    bridge = app(n.bridge) + app(n.settings) + app(n.library);
  }
  if (test(n.bridge, page)) page = replace(n.bridge, page, bridge);
  return page;
}
const start = process.hrtime.bigint();
const out = rewrite(workerData.page, workerData.names);
parentPort.postMessage({ ms: Number(process.hrtime.bigint() - start) / 1e6, length: out.length });
`;

/**
 * Resolves to the milliseconds the worker measured around the rewriting itself, or to null when
 * the limit passes first. The limit counts from the worker's creation, so it covers the start-up
 * that the reported time leaves out.
 */
function literalInWorker(text: string, limitMs: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    // `now` stays behind and only the remaining names are sent; the worker's script reads the
    // clock itself.
    const { now: _now, ...names } = NAMES;
    const worker = new Worker(LITERAL_WORKER, { eval: true, workerData: { page: text, names } });
    // The timer has to live on this side: a regular expression that is still matching blocks the
    // worker's own event loop, so a timer in there could not fire. Terminating ends the thread in
    // the middle of a match.
    const timer = setTimeout(() => { void worker.terminate(); resolve(null); }, limitMs);
    worker.once('message', (m: { ms: number }) => { clearTimeout(timer); void worker.terminate(); resolve(m.ms); });
    worker.once('error', (e) => { clearTimeout(timer); reject(e); });
  });
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. An
  // even count takes the upper middle value: 1, 2, 3, 4 gives 3.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const rounds = option('--rounds', 5);
  const limitMs = option('--limit-ms', 8000);
  const rewritePage = await loadRewritePage();
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-rewrite-bench-'));
  try {
    const pristine = generatePackage(path.join(work, 'pristine'), 300);
    const target = path.join(work, 'target');
    const rel = pristine.files.map((f) => path.relative(pristine.dir, f));
    // The rewriting changes files in place, so each timed step needs the pristine pages back;
    // otherwise a later round would rewrite pages that already carry the app's tags.
    const fresh = async () => {
      await rm(target, { recursive: true, force: true });
      await cp(pristine.dir, target, { recursive: true });
    };
    const rewriteAll = async () => {
      for (const r of rel) {
        const file = path.join(target, r);
        await writeFile(file, rewritePage(await readFile(file, 'utf8'), NAMES), 'utf8');
      }
    };
    // Decodes and encodes UTF-8 just as `rewriteAll` does, one file after another, so the
    // difference between the two times is the cost of `rewritePage`.
    const copyAll = async () => {
      for (const r of rel) {
        const file = path.join(target, r);
        await writeFile(file, await readFile(file, 'utf8'), 'utf8');
      }
    };

    // One pass that is not timed, so the first measured round does not carry the cost of first
    // use.
    await fresh();
    await rewriteAll();
    const rewriteTimes: number[] = [];
    const copyTimes: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      // Alternate the order so neither side always runs on a warmer cache.
      const order = r % 2 === 0 ? [rewriteAll, copyAll] : [copyAll, rewriteAll];
      for (const step of order) {
        // Restoring the files stays outside `timed`, so its cost is in neither figure.
        await fresh();
        const ms = await timed(step);
        // The order changes from round to round, so the function itself, not its position, decides
        // which list gets the time.
        (step === rewriteAll ? rewriteTimes : copyTimes).push(ms);
      }
    }
    // Loads the pristine pages up front, leaving disk and decoding out of the in-memory figure.
    const contents = await Promise.all(pristine.files.map((f) => readFile(f, 'utf8')));
    const memoryTimes: number[] = [];
    for (let r = 0; r < rounds; r += 1) memoryTimes.push(await timed(() => { for (const c of contents) rewritePage(c, NAMES); }));
    const found = (await readdir(target, { recursive: true })).filter((f) => String(f).endsWith('.html')).length;
    const mb = pristine.bytes / 1024 / 1024;
    // For example, 10 MB in 500 ms is 10 / 0.5, or 20.0 MB/s.
    const rate = (ms: number) => (mb / (ms / 1000)).toFixed(1) + ' MB/s';
    const rw = median(rewriteTimes);
    const cpy = median(copyTimes);
    console.log(`package: ${found} pages, ${mb.toFixed(1)} MB, in nested folders; median of ${rounds} rounds`);
    console.log(`${'work'.padEnd(34)}${'time'.padStart(10)}${'rate'.padStart(14)}`);
    console.log(`${'rewrite (read, rewrite, write)'.padEnd(34)}${(rw.toFixed(0) + ' ms').padStart(10)}${rate(rw).padStart(14)}`);
    console.log(`${'plain copy (read, write)'.padEnd(34)}${(cpy.toFixed(0) + ' ms').padStart(10)}${rate(cpy).padStart(14)}`);
    const mem = median(memoryTimes);
    console.log(`${'rewrite in memory only'.padEnd(34)}${(mem.toFixed(0) + ' ms').padStart(10)}${rate(mem).padStart(14)}`);
    console.log(`rewrite / copy time: ${(rw / cpy).toFixed(2)}`);

    console.log('');
    console.log(`one-line page (many script elements and slashes, no settings tag); literal regex stopped after ${limitMs} ms`);
    console.log(`${'size'.padEnd(10)}${'linear'.padStart(12)}${'literal regex'.padStart(18)}${'ratio'.padStart(10)}`);
    let literalGaveUp = false;
    // Sizes must ascend: one stop rules out the literal expressions for everything after it, which
    // only holds if the later pages are larger.
    for (const size of [4 * 1024, 16 * 1024, 64 * 1024, 256 * 1024, 1024 * 1024]) {
      const text = oneLinePage(size);
      // An untimed first call on this page, before the rounds that count.
      rewritePage(text, NAMES);
      const linearTimes: number[] = [];
      for (let r = 0; r < rounds; r += 1) linearTimes.push(await timed(() => { rewritePage(text, NAMES); }));
      const linear = median(linearTimes);
      let literal: number | null = null;
      if (!literalGaveUp) {
        literal = await literalInWorker(text, limitMs);
        // Null means the limit passed. Without this flag each larger page would wait out the full
        // limit too.
        literalGaveUp = literal === null;
      }
      const label = (text.length / 1024).toFixed(0) + ' KB';
      const literalText = literal === null ? (literalGaveUp ? `> ${limitMs} ms` : 'skipped') : literal.toFixed(1) + ' ms';
      // With no literal time there is nothing to divide. Otherwise 300 ms against 1.5 ms prints as
      // 200x.
      const ratio = literal === null ? '-' : (literal / linear).toFixed(0) + 'x';
      console.log(`${label.padEnd(10)}${(linear.toFixed(2) + ' ms').padStart(12)}${literalText.padStart(18)}${ratio.padStart(10)}`);
    }
    if (literalGaveUp) console.log('(the literal regex is not run on larger pages once it has been stopped: its time grows with the square of the line)');
  } finally {
    // Runs after a failure as well, so the pristine and target copies do not pile up in the
    // temporary folder.
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, main);
