// The wire of a page's service call, in headless Chromium against the simulator, next to the
// machine's floor in the same run and the same page:
//   bridge read    files.readText of a 20 KB file by the platform object of a page in the web
//                  view (its own socket to the host, the host's dispatcher, the file read)
//   echo           a bare WebSocket round trip of the same 20 KB to an echo server on loopback
// Each figure is the median of several rounds of sequential calls, the two kinds taking turns
// so that the machine's moods reach both alike; nothing is asserted.
//   npx tsx bench/wire.bench.ts [--rounds 15] [--calls 40]
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { callSimulator, launchBrowser, openDevice, poll, readBoot, startSimulator } from '../e2e/harness';
import { buildAll } from '../scripts/build';
import { median } from './install-kit';
import { prng, runWhenStarted } from './support';

const SIZE = 20 * 1024;

function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

/** 20 KB of printable text, the same every run. */
function payload(): string {
  const next = prng(20);
  let text = '';
  while (text.length < SIZE) text += String.fromCharCode(32 + Math.floor(next() * 94));
  return text;
}

/**
 * What runs in the page, as its text (the loader that runs this file would wrap named
 * functions in a helper the page lacks).
 */
const IN_PAGE = `async ({ fileUrl, echoUrl, text, rounds, calls }) => {
  const files = window.__quorvelPlatform.files;
  const read = async () => {
    const got = await files.readText(fileUrl);
    if (got.length !== text.length) throw new Error('The read came back short');
  };
  const ws = new WebSocket(echoUrl);
  await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
  const roundTrip = () => new Promise((resolve) => { ws.onmessage = () => resolve(); ws.send(text); });
  const each = async (work) => {
    const start = performance.now();
    for (let i = 0; i < calls; i++) await work();
    return (performance.now() - start) / calls;
  };
  await each(read);
  await each(roundTrip);
  const bridge = [];
  const bare = [];
  for (let r = 0; r < rounds; r++) {
    bridge.push(await each(read));
    bare.push(await each(roundTrip));
  }
  ws.close();
  return { bridge, bare };
}`;

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const rounds = option(argv, '--rounds', 15);
  const calls = option(argv, '--calls', 40);
  await buildAll(); // the simulator serves what the build wrote
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}/`;
  const sim = await startSimulator();
  const browser = await launchBrowser();
  try {
    const text = payload();
    writeFileSync(path.join(sim.dataDir, 'files', 'bench-20k.txt'), text);
    const boot = await readBoot(sim);
    const fileUrl = `${boot.profile.directories.data}bench-20k.txt`;
    const device = await openDevice(browser, sim);
    await callSimulator(device.page, 'open');
    const page = await poll('the start page with its platform', async () => {
      const f = await device.webView();
      return (await f.evaluate(() => Boolean((globalThis as unknown as { __quorvelPlatform?: unknown }).__quorvelPlatform)).catch(() => false)) ? f : null;
    }, 30000);

    const args = JSON.stringify({ fileUrl, echoUrl, text, rounds, calls });
    const figures = await page.evaluate(`(${IN_PAGE})(${args})`) as { bridge: number[]; bare: number[] };

    const b = median(figures.bridge);
    const e = median(figures.bare);
    console.log(`wire: ${SIZE / 1024} KB, in Chromium; median of ${rounds} rounds of ${calls} calls each`);
    console.log(`${'call'.padEnd(34)}${'per call'.padStart(10)}${'ratio'.padStart(8)}`);
    console.log(`${'bridge read (files.readText)'.padEnd(34)}${`${b.toFixed(3)} ms`.padStart(10)}${(b / e).toFixed(2).padStart(8)}   goal: 1.30 or less`);
    console.log(`${'WebSocket echo, same size'.padEnd(34)}${`${e.toFixed(3)} ms`.padStart(10)}${'1.00'.padStart(8)}`);
    await device.close();
  } finally {
    await browser.close();
    await sim.stop();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
  }
}

runWhenStarted(import.meta.url, () => main());
