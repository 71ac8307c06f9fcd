// A 12-megapixel photo (4032 × 3024, as a phone's camera takes it) resized to fit 1280 × 1280
// at JPEG quality 85, side by side in one run:
//   service        imageResizer.resize by the platform object of a page in headless Chromium
//                  (the bridge, the page's socket, the host's dispatcher, the file read, the
//                  codec, the copy written into the app's folder)
//   sharp directly the same resize by the codec in this process, from the file to a file
// Each figure is the median of several rounds of sequential resizes, the two kinds taking
// turns so that the machine's moods reach both alike; nothing is asserted.
//   npx tsx bench/image-resize.bench.ts [--rounds 7] [--calls 4]
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { callSimulator, launchBrowser, openDevice, poll, readBoot, startSimulator } from '../e2e/harness';
import { buildAll } from '../scripts/build';
import { median } from './install-kit';
import { runWhenStarted, timed } from './support';

const WIDTH = 4032;
const HEIGHT = 3024;
const BOX = 1280;
const QUALITY = 85;

function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

/** A photo-like picture: smooth colour with a camera's grain, so that it codes as a photo does. */
async function twelveMegapixels(): Promise<Buffer> {
  const sky = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b6fb5"/><stop offset=".6" stop-color="#c9a36b"/><stop offset="1" stop-color="#2d4a22"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 397) % WIDTH}" cy="${(i * 613) % HEIGHT}" r="${60 + (i * 37) % 240}" fill="hsl(${(i * 47) % 360},55%,55%)" fill-opacity=".6"/>`).join('')}
</svg>`;
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } }).png().toBuffer();
  return sharp(Buffer.from(sky)).composite([{ input: grain, blend: 'overlay' }]).jpeg({ quality: 92 }).toBuffer();
}

/**
 * What runs in the page, as its text (the loader that runs this file would wrap named
 * functions in a helper the page lacks): `calls` resizes one after another, in ms each.
 */
const IN_PAGE = `async ({ uri, box, quality, calls, round }) => {
  const resizer = window.__quorvelPlatform.imageResizer;
  const one = (i) => new Promise((resolve, reject) => resizer.resize(
    { uri, width: box, height: box, quality, folderName: 'bench', fileName: 'r' + round + '-' + i + '.jpg' }, resolve, reject));
  const start = performance.now();
  for (let i = 0; i < calls; i++) await one(i);
  return (performance.now() - start) / calls;
}`;

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const rounds = option(argv, '--rounds', 7);
  const calls = option(argv, '--calls', 4);
  await buildAll(); // the simulator serves what the build wrote
  const sim = await startSimulator();
  const browser = await launchBrowser();
  try {
    const photo = await twelveMegapixels();
    const file = path.join(sim.dataDir, 'files', 'bench-12mp.jpg');
    writeFileSync(file, photo);
    const outDir = path.join(sim.dataDir, 'bench-direct');
    mkdirSync(outDir, { recursive: true });
    const uri = `${(await readBoot(sim)).profile.directories.data}bench-12mp.jpg`;

    const device = await openDevice(browser, sim);
    await callSimulator(device.page, 'open');
    const page = await poll('the start page with its platform', async () => {
      const f = await device.webView();
      return (await f.evaluate(() => Boolean((globalThis as unknown as { __quorvelPlatform?: unknown }).__quorvelPlatform)).catch(() => false)) ? f : null;
    }, 30000);

    const service = (round: number) => page.evaluate(`(${IN_PAGE})(${JSON.stringify({ uri, box: BOX, quality: QUALITY, calls, round })})`) as Promise<number>;
    const direct = async (round: number) => (await timed(async () => {
      for (let i = 0; i < calls; i++) {
        await sharp(file).autoOrient().resize(BOX, BOX, { fit: 'inside' }).jpeg({ quality: QUALITY }).toFile(path.join(outDir, `r${round}-${i}.jpg`));
      }
    })) / calls;

    await service(-1);
    await direct(-1);
    const viaService: number[] = [];
    const viaSharp: number[] = [];
    for (let r = 0; r < rounds; r++) {
      viaService.push(await service(r));
      viaSharp.push(await direct(r));
    }
    const out = await sharp(path.join(sim.dataDir, 'files', 'bench', `r0-0.jpg`)).metadata();

    const s = median(viaService);
    const d = median(viaSharp);
    console.log(`image resize: ${WIDTH} × ${HEIGHT} JPEG of ${(statSync(file).size / 1e6).toFixed(1)} MB to fit ${BOX} × ${BOX} (${out.width} × ${out.height}) at quality ${QUALITY}; median of ${rounds} rounds of ${calls} resizes each`);
    console.log(`${'resize'.padEnd(40)}${'per call'.padStart(11)}${'ratio'.padStart(8)}`);
    console.log(`${'service (page → bridge → host)'.padEnd(40)}${`${s.toFixed(1)} ms`.padStart(11)}${(s / d).toFixed(2).padStart(8)}`);
    console.log(`${'sharp directly, file to file'.padEnd(40)}${`${d.toFixed(1)} ms`.padStart(11)}${'1.00'.padStart(8)}`);
    await device.close();
  } finally {
    await browser.close();
    await sim.stop();
  }
}

runWhenStarted(import.meta.url, () => main());
