// Runs every benchmark in turn (`npm run bench`, with `-- --before <revision>` passed on to each).
import { spawnSync } from 'node:child_process';

const BENCHES = ['bench/startBench.ts', 'bench/homeBench.ts'];

let failed = false;
for (const file of BENCHES) {
  console.log(`\n=== ${file}`);
  const result = spawnSync('npx', ['tsx', file, ...process.argv.slice(2)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
