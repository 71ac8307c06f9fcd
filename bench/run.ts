// Runs every bench/*.bench.ts, one after another, each in its own process so that one
// benchmark's warm caches and heap do not colour the next. Their tables are printed as
// they come. Options after `--` are passed to every benchmark.
//   npm run bench [-- --rounds 3]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2).filter((a) => !a.startsWith('--') && a.endsWith('.bench.ts'));
const passOn = process.argv.slice(2).filter((a) => !only.includes(a));
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => path.basename(o) === f))
  .sort();

if (benches.length === 0) {
  console.error('No benchmarks found in ' + here);
  process.exit(1);
}

let failed = 0;
for (const file of benches) {
  console.log('\n=== ' + file + ' ===');
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file), ...passOn], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(file + ' ended with ' + (result.signal ?? 'code ' + result.status));
  }
}
process.exit(failed === 0 ? 0 : 1);
