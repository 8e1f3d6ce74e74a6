// Runs every benchmark: bench/*.bench.ts under Vitest (Node), then each
// bench/*.bench.mjs script (browser benchmarks that start their own server).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

let status = 0;
const files = readdirSync('bench');
if (files.some((f) => f.endsWith('.bench.ts'))) {
  status |= spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--reporter=verbose'], { stdio: 'inherit' }).status ?? 1;
}
for (const f of files.filter((f) => f.endsWith('.bench.mjs')).sort()) {
  console.log(`\n== bench/${f}`);
  status |= spawnSync('node', [`bench/${f}`], { stdio: 'inherit' }).status ?? 1;
}
process.exit(status);
