// What the sample package's pictures cost a Marlune server's start, side by side in one run:
//   drawn      the pictures drawn afresh (an empty cache: the first start on a machine)
//   cached     the same pictures read back from the cache (every later start)
//   site       the default site built with a warm cache: pictures read, the sample's archive and
//              its OEM build made, as MarluneServer.start does before it listens
// Each figure is the median of a few rounds; nothing is asserted.
//   npx tsx bench/sample-site.bench.ts [--rounds 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildArchive } from '../sim/marlune/archive';
import { loadPictures } from '../sim/marlune/sample-pictures';
import { DEFAULT_ENTRY, SAMPLE_PACKAGE_DIR, Site } from '../sim/marlune/site';
import { median } from './install-kit';
import { runWhenStarted, timed } from './support';

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const at = argv.indexOf('--rounds');
  const rounds = at >= 0 ? Math.max(1, Number(argv[at + 1]) || 3) : 3;
  const base = mkdtempSync(path.join(tmpdir(), 'quorvel-sample-bench-'));
  try {
    const drawn: number[] = [];
    const cached: number[] = [];
    const site: number[] = [];
    let bytes = 0;
    let count = 0;
    for (let r = 0; r < rounds; r++) {
      const dir = path.join(base, `round-${r}`);
      drawn.push(await timed(async () => { await loadPictures({ cacheDir: dir }); }));
      cached.push(await timed(async () => {
        const loaded = await loadPictures({ cacheDir: dir });
        if (!loaded.cached) throw new Error('the cache was not used');
        count = loaded.pictures.size;
        bytes = [...loaded.pictures.values()].reduce((n, b) => n + b.length, 0);
      }));
      site.push(await timed(async () => {
        const pictures = Object.fromEntries((await loadPictures({ cacheDir: dir })).pictures);
        const s = new Site(null);
        s.put(`MobilePackage/${DEFAULT_ENTRY.file}`, await buildArchive(SAMPLE_PACKAGE_DIR, { files: pictures }));
        s.put('CDS/MobilePackage/MarluneSample-demo.zip', await buildArchive(SAMPLE_PACKAGE_DIR, { files: pictures }));
      }));
    }
    const c = median(cached);
    console.log(`sample pictures: ${count} files, ${(bytes / 1e6).toFixed(2)} MB; median of ${rounds} rounds`);
    console.log(`${'work'.padEnd(44)}${'time'.padStart(11)}${'ratio'.padStart(9)}`);
    const row = (name: string, ms: number) => console.log(`${name.padEnd(44)}${`${ms.toFixed(1)} ms`.padStart(11)}${(ms / c).toFixed(1).padStart(9)}`);
    row('drawn afresh (first start)', median(drawn));
    row('read from the cache (later starts)', c);
    row('default site with a warm cache (two archives)', median(site));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, () => main());
