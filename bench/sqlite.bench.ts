// SQLite through the bridge against the engine alone, in one run:
//   bridge   a page in the web view (headless Chromium) calls the platform's SQLite service:
//            its statements cross the page's socket to the host, whose engine runs them on the
//            device's database file, and the rows come back to the page
//   engine   the same statements on the same engine in this process, on a file of its own,
//            with one prepared statement
// for 10,000 rows inserted in one transaction (without callbacks, and with a success
// callback on each statement) and a query that returns 10,000 rows, every row read. Each
// figure is the median of several rounds, bridge and engine taking turns; nothing is asserted.
//   npx tsx bench/sqlite.bench.ts [--rounds 9] [--rows 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { callSimulator, launchBrowser, openDevice, poll, startSimulator } from '../e2e/harness';
import { buildAll } from '../scripts/build';
import { median } from './install-kit';
import { runWhenStarted } from './support';

function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

const CREATE = 'CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, name TEXT, price REAL, note TEXT)';
const INSERT = 'INSERT INTO items (name, price, note) VALUES (?, ?, ?)';
const SELECT = 'SELECT id, name, price, note FROM items';
const rowOf = (i: number): [string, number, string] => [`item ${i}`, i * 0.25, i % 3 === 0 ? 'a note of a few words' : 'short'];

type Figures = { insert: number; insertCallbacks: number; query: number };

/**
 * What runs in the page, as its text (the loader that runs this file would wrap named
 * functions in a helper the page lacks). One call runs one round.
 */
const IN_PAGE = `async ({ rows, create, insert, select }) => {
  const sqlite = window.__quorvelPlatform.sqlite;
  const db = window.__benchDb || (window.__benchDb = await new Promise((ok, fail) => sqlite.openDatabase({ name: 'bench.db', location: 'default' }, ok, fail)));
  const rowOf = (i) => ['item ' + i, i * 0.25, i % 3 === 0 ? 'a note of a few words' : 'short'];
  const tx = (fn) => new Promise((ok, fail) => db.transaction(fn, (e) => fail(new Error(e.message)), ok));
  await tx((t) => { t.executeSql(create); t.executeSql('DELETE FROM items'); });
  const timed = async (work) => { const start = performance.now(); await work(); return performance.now() - start; };
  const insertMs = await timed(() => tx((t) => { for (let i = 0; i < rows; i++) t.executeSql(insert, rowOf(i)); }));
  let seen = 0;
  const insertCallbacksMs = await timed(() => tx((t) => { for (let i = 0; i < rows; i++) t.executeSql(insert, rowOf(i), () => { seen += 1; }); }));
  if (seen !== rows) throw new Error('Not every statement called back');
  let read = 0;
  const queryMs = await timed(() => new Promise((ok, fail) => db.executeSql(select + ' LIMIT ' + rows, [], (r) => {
    for (let i = 0; i < r.rows.length; i++) if (r.rows.item(i).name) read += 1;
    ok();
  }, (e) => fail(new Error(e.message)))));
  if (read !== rows) throw new Error('The query read ' + read + ' rows');
  return { insert: insertMs, insertCallbacks: insertCallbacksMs, query: queryMs };
}`;

type Engine = typeof import('node-sqlite3-wasm');

/** The same work on the engine alone. */
function engineRound(engine: Engine, file: string, rows: number): Figures {
  const db = new engine.Database(file);
  try {
    db.exec(CREATE);
    db.exec('DELETE FROM items');
    const timed = (work: () => void) => { const start = performance.now(); work(); return performance.now() - start; };
    const inserts = () => {
      const stmt = db.prepare(INSERT);
      db.exec('BEGIN');
      for (let i = 0; i < rows; i += 1) stmt.run(rowOf(i));
      db.exec('COMMIT');
      stmt.finalize();
    };
    const insert = timed(inserts);
    const insertCallbacks = timed(inserts);
    let read = 0;
    const query = timed(() => {
      const stmt = db.prepare(`${SELECT} LIMIT ${rows}`);
      for (const r of stmt.all() as Array<{ name?: unknown }>) if (r.name) read += 1;
      stmt.finalize();
    });
    if (read !== rows) throw new Error(`The engine read ${read} rows`);
    return { insert, insertCallbacks, query };
  } finally {
    db.close();
  }
}

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const rounds = option(argv, '--rounds', 9);
  const rows = option(argv, '--rows', 10_000);
  await buildAll(); // the simulator serves what the build wrote
  const engine = createRequire(import.meta.url)('node-sqlite3-wasm') as Engine;
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-sqlite-bench-'));
  const sim = await startSimulator();
  const browser = await launchBrowser();
  try {
    const device = await openDevice(browser, sim);
    await callSimulator(device.page, 'open');
    const page = await poll('the start page with its platform', async () => {
      const f = await device.webView();
      return (await f.evaluate(() => Boolean((globalThis as unknown as { __quorvelPlatform?: unknown }).__quorvelPlatform)).catch(() => false)) ? f : null;
    }, 30000);
    const args = JSON.stringify({ rows, create: CREATE, insert: INSERT, select: SELECT });
    const bridgeRound = () => page.evaluate(`(${IN_PAGE})(${args})`) as Promise<Figures>;

    // A round of each first, to warm both up.
    await bridgeRound();
    engineRound(engine, path.join(scratch, 'bench.db'), rows);
    const bridge: Figures[] = [];
    const alone: Figures[] = [];
    for (let r = 0; r < rounds; r += 1) {
      bridge.push(await bridgeRound());
      alone.push(engineRound(engine, path.join(scratch, 'bench.db'), rows));
    }

    console.log(`sqlite: ${rows} rows, bridge in Chromium against the engine alone; median of ${rounds} rounds`);
    console.log(`${'work'.padEnd(44)}${'bridge'.padStart(11)}${'engine'.padStart(11)}${'ratio'.padStart(8)}`);
    const line = (label: string, key: keyof Figures) => {
      const b = median(bridge.map((f) => f[key]));
      const e = median(alone.map((f) => f[key]));
      console.log(`${label.padEnd(44)}${`${b.toFixed(1)} ms`.padStart(11)}${`${e.toFixed(1)} ms`.padStart(11)}${(b / e).toFixed(2).padStart(8)}`);
    };
    line(`insert ${rows} rows in one transaction`, 'insert');
    line('  the same, a success callback on each', 'insertCallbacks');
    line(`query returning ${rows} rows, each row read`, 'query');
    await device.close();
  } finally {
    await browser.close();
    await sim.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
