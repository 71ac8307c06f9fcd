// The web view's storage on the user's path: one small write as the bridge sends it (POST to
// the host's storage endpoint on the web view's port, answered once it is kept), with the store
// empty and with about 5 MB stored, in alternating rounds of the same run.
//   npx tsx bench/storage.bench.ts [--rounds 5]
import { STORAGE_QUOTA } from '../sim/protocol/services/storage';
import { removeAll, startTestHost, type TestHost } from '../sim/host/testing/support';
import { runWhenStarted, timed } from './support';

const WRITES = 200;

async function writeMany(t: TestHost, key: string): Promise<number> {
  const url = `${t.host.webViewOrigin}/__sim/api/storage`;
  const ms = await timed(async () => {
    for (let i = 0; i < WRITES; i++) {
      const res = await fetch(url, { method: 'POST', body: JSON.stringify({ op: 'set', key, value: 'value ' + i }), headers: t.auth });
      if (!res.ok) throw new Error(`storage write refused: ${res.status} ${await res.text()}`);
    }
  });
  return ms / WRITES;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function main(argv = process.argv.slice(2)): Promise<void> {
  const at = argv.indexOf('--rounds');
  const rounds = at >= 0 ? Math.max(1, Number(argv[at + 1]) || 5) : 5;
  const empty = await startTestHost();
  const full = await startTestHost();
  try {
    // About 5 MB stored: a few large values, as a package's offline data would be.
    const chunk = 'x'.repeat(Math.floor(STORAGE_QUOTA * 0.95 / 5));
    for (let i = 0; i < 5; i++) full.host.device.applyStorage({ op: 'set', key: 'BIG' + i, value: chunk });
    const a: number[] = [];
    const b: number[] = [];
    await writeMany(empty, 'WARM');
    await writeMany(full, 'WARM');
    for (let r = 0; r < rounds; r++) {
      a.push(await writeMany(empty, 'K'));
      b.push(await writeMany(full, 'K'));
    }
    const row = (label: string, xs: number[]) => `${label.padEnd(28)}${`${median(xs).toFixed(3)} ms`.padStart(12)}${`${Math.min(...xs).toFixed(3)} ms`.padStart(12)}`;
    console.log(`storage: one small write through the host's storage endpoint, ${WRITES} writes a round, ${rounds} rounds`);
    console.log(`${'store'.padEnd(28)}${'median'.padStart(12)}${'minimum'.padStart(12)}`);
    console.log(row('empty', a));
    console.log(row('about 5 MB stored', b));
    console.log(`ratio (5 MB / empty): ${(median(b) / median(a)).toFixed(2)}`);
  } finally {
    await empty.host.close();
    await full.host.close();
    removeAll(empty.base);
    removeAll(full.base);
  }
}

runWhenStarted(import.meta.url, () => main());
