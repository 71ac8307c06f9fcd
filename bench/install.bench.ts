// The host's parts of an install, each next to the machine's floor for the same work, in one
// run with the sides taking turns round by round (medians):
//   download  the downloader service (progress, temporary file, rename) from a server in a
//             process of its own   vs  `curl -o` from the same server, the same file
//   extract   the ZIP service (checks, checksums, caps, staging folder, move)
//             vs  `unzip -q` (Debian's; yauzl straight to disk where there is none)
//             and vs inflating every entry of the archive held in memory and writing it
//   memory    the rise of a fresh process's resident memory while the downloader fetches a
//             package and while the extractor unpacks it, and while it meets an entry that
//             declares 1,000 bytes and inflates to 64 MiB; `unzip -q`'s whole peak beside
// These are parts of the user's road; road.bench.ts times the road itself in Chromium.
//   npx tsx bench/install.bench.ts [--rounds 5] [--full]
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { craftZip, deflatedEntry } from '../sim/host/testing/craft-zip';
import { peakMemoryOf } from '../sim/host/testing/peak-memory';
import { buildArchive } from '../sim/marlune/archive';
import { download, hostDevice, unpack } from './host-install';
import {
  curlDownload, floorExtract, generatePackage, hasCurl, hasUnzip, inflateAndWrite, interleaved, mb, MB, median,
  memoryEntries, roundsOption, shapeName, unzipPeakMemory, type Shape,
} from './install-kit';
import { serveFiles } from './serve-files';
import { ROOT, runWhenStarted, timed } from './support';

const DOWNLOAD_SIZES = [10 * MB, 100 * MB];
const QUICK_SHAPES: Shape[] = [{ pages: 1000, bytes: 20 * MB }, { pages: 1000, bytes: 100 * MB }];
const FULL_SHAPES: Shape[] = [{ pages: 100, bytes: 2 * MB }, ...QUICK_SHAPES, { pages: 5000, bytes: 100 * MB }];
/** The package whose install the memory table follows. */
const MEMORY_SHAPE: Shape = { pages: 1000, bytes: 100 * MB };

const ms = (n: number) => `${n.toFixed(0)} ms`;
const cell = (s: string, w: number) => s.padStart(w);

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const rounds = roundsOption(argv, 5);
  const full = argv.includes('--full');
  const shapes = full ? FULL_SHAPES : QUICK_SHAPES;
  const work = mkdtempSync(path.join(tmpdir(), 'quorvel-install-bench-'));
  let server: Awaited<ReturnType<typeof serveFiles>> | null = null;
  try {
    const unzipPresent = hasUnzip();
    if (!hasCurl()) throw new Error('this benchmark needs curl, the floor of a download');

    // Files to download (random bytes, as an archive is) and packages to unpack.
    const served: string[] = [];
    for (const size of DOWNLOAD_SIZES) {
      const file = path.join(work, `download-${size / MB}.bin`);
      const buf = Buffer.allocUnsafe(size);
      for (let i = 0; i < size; i += 4) buf.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
      writeFileSync(file, buf);
      served.push(file);
    }
    const archives: Array<{ shape: Shape; file: string; bytes: number; files: number; largest: number; size: number }> = [];
    for (const shape of shapes) {
      const source = path.join(work, `package-${shape.pages}-${shape.bytes / MB}`);
      const made = generatePackage(source, shape);
      const archive = await buildArchive(source);
      await rm(source, { recursive: true, force: true });
      const file = path.join(work, `Package-${shape.pages}-${shape.bytes / MB}.zip`);
      writeFileSync(file, archive);
      archives.push({ shape, file, bytes: made.bytes, files: made.files, largest: made.largest, size: archive.length });
      served.push(file);
    }
    server = await serveFiles(served);
    const urlOf = (file: string) => `${server!.url}MobilePackage/${path.basename(file)}`;

    // Downloads.
    const device = hostDevice(path.join(work, 'device'));
    console.log(`download: the downloader service vs curl -o, the same server (a process of its own) and file; median of ${rounds} rounds`);
    console.log(`${'file'.padEnd(10)}${cell('quorvel', 10)}${cell('curl -o', 10)}${cell('ratio', 8)}${cell('progress', 10)}`);
    for (const [i, size] of DOWNLOAD_SIZES.entries()) {
      const url = urlOf(served[i]);
      const ours: number[] = [];
      const floor: number[] = [];
      const before = device.progressCount();
      for (let r = 0; r <= rounds; r++) {
        const [a, b] = await interleaved(r, [
          () => timed(() => download(device, url, `d-${r}.bin`)),
          () => curlDownload(url, path.join(work, `curl-${r}.bin`)),
        ]);
        await rm(path.join(device.dataDir, `d-${r}.bin`), { force: true });
        await rm(path.join(work, `curl-${r}.bin`), { force: true });
        if (r > 0) { // round 0 warms up
          ours.push(a);
          floor.push(b);
        }
      }
      const events = (device.progressCount() - before) / (rounds + 1);
      console.log(`${`${size / MB} MB`.padEnd(10)}${cell(ms(median(ours)), 10)}${cell(ms(median(floor)), 10)}${cell((median(ours) / median(floor)).toFixed(2), 8)}${cell(events.toFixed(0), 10)}`);
    }
    console.log('(progress: records sent per download; curl -o timed by its own transfer time, without its start-up)');

    // Extraction.
    const floorName = unzipPresent ? 'unzip -q' : 'yauzl';
    console.log(`\nextract: the ZIP service vs ${unzipPresent ? "Debian's unzip -q" : 'yauzl straight to disk (no unzip on this machine)'} and vs inflating and writing from memory; median of ${rounds} rounds`);
    console.log(`${'package'.padEnd(42)}${cell('quorvel', 10)}${cell(floorName, 10)}${cell('ratio', 8)}${cell('memory', 10)}${cell('ratio', 8)}`);
    for (const a of archives) {
      const entries = memoryEntries(readFileSync(a.file));
      const archiveName = `x-${a.shape.pages}.zip`;
      writeFileSync(path.join(device.dataDir, archiveName), readFileSync(a.file));
      const ours: number[] = [];
      const floor: number[] = [];
      const memory: number[] = [];
      for (let r = 0; r <= rounds; r++) {
        const targets = [path.join(device.dataDir, 'x-out'), path.join(work, 'floor-out'), path.join(work, 'memory-out')];
        for (const t of targets) await rm(t, { recursive: true, force: true });
        const [x, y, z] = await interleaved(r, [
          () => timed(() => unpack(device, archiveName, 'x-out')),
          () => floorExtract(a.file, targets[1], unzipPresent),
          () => timed(() => inflateAndWrite(entries, targets[2])),
        ]);
        if (r > 0) {
          ours.push(x);
          floor.push(y);
          memory.push(z);
        }
      }
      for (const t of [path.join(device.dataDir, 'x-out'), path.join(work, 'floor-out'), path.join(work, 'memory-out')]) await rm(t, { recursive: true, force: true });
      await rm(path.join(device.dataDir, archiveName), { force: true });
      const label = `${shapeName(a.shape)} (${a.files} files, ${mb(a.size)})`;
      const q = median(ours);
      console.log(`${label.padEnd(42)}${cell(ms(q), 10)}${cell(ms(median(floor)), 10)}${cell((q / median(floor)).toFixed(2), 8)}${cell(ms(median(memory)), 10)}${cell((q / median(memory)).toFixed(2), 8)}`);
    }
    console.log('(memory: every entry of the archive, held in memory, inflated and written in one synchronous pass; a part of the work, not a way to install)');

    // Memory, each part in a fresh process.
    const m = archives.find((a) => a.shape.pages === MEMORY_SHAPE.pages && a.shape.bytes === MEMORY_SHAPE.bytes) ?? archives.at(-1)!;
    const module = path.join(ROOT, 'bench', 'host-install.ts');
    const deviceDir = path.join(work, 'memory-device');
    const downloadRise = await peakMemoryOf(module, 'installOnce', [deviceDir, urlOf(m.file), 'download']);
    const unpackRise = await peakMemoryOf(module, 'installOnce', [deviceDir, urlOf(m.file), 'unpack']);
    if (downloadRise.error || unpackRise.error) throw new Error(downloadRise.error ?? unpackRise.error);
    const lyingFile = path.join(work, 'Lying.zip');
    writeFileSync(lyingFile, craftZip([deflatedEntry('bomb.bin', Buffer.alloc(64 * MB), { size: 1000 })]));
    const lying = await peakMemoryOf(path.join(ROOT, 'sim', 'host', 'services', 'zip.ts'), 'extractArchive', [lyingFile, path.join(work, 'lying-out')]);
    const unzipPeak = unzipPresent ? unzipPeakMemory(m.file, path.join(work, 'unzip-memory')) : null;
    console.log(`\nmemory: rise of a fresh process's resident memory (the process itself stands at ${mb(downloadRise.baseBytes ?? 0)} before); ${shapeName(m.shape)}, archive ${mb(m.size)}, largest entry ${mb(m.largest)}`);
    console.log(`${'work'.padEnd(52)}${cell('rise', 10)}`);
    console.log(`${'download the archive (downloader service)'.padEnd(52)}${cell(mb(downloadRise.peakBytes), 10)}`);
    console.log(`${'unpack it (ZIP service)'.padEnd(52)}${cell(mb(unpackRise.peakBytes), 10)}`);
    console.log(`${'an entry of 1,000 bytes declared, 64 MiB inside'.padEnd(52)}${cell(mb(lying.peakBytes), 10)}   ${lying.error ? 'refused' : 'NOT REFUSED'}`);
    console.log(`${`unzip -q of the same archive, its whole peak`.padEnd(52)}${cell(unzipPeak === null ? 'n/a' : mb(unzipPeak), 10)}${unzipPeak === null ? '   (no unzip or no /usr/bin/time here)' : ''}`);
  } finally {
    server?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
