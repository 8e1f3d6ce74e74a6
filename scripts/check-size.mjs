// Checks of a release build in dist/: the size budget of what the welcome
// screen loads (the JavaScript that dist/index.html pulls in, entry script
// and its preloaded chunks, gzip), and no trace of the browser-test hooks.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { testHookTraces } from './testHookTraces.mjs';

const BUDGET = 200 * 1024;
const html = readFileSync('dist/index.html', 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
let total = 0;
for (const f of files) {
  const bytes = readFileSync(join('dist', f.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(`  ${f}: ${(gz / 1024).toFixed(1)} kB gzip`);
}
console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} kB gzip (budget ${BUDGET / 1024} kB)`);
let failed = false;
if (total > BUDGET) {
  console.error('initial JavaScript is over budget');
  failed = true;
}
const traces = testHookTraces('dist');
if (traces.length > 0) {
  console.error(`dist/ holds browser-test hooks (build without VITE_TEST_HOOKS):\n  ${traces.join('\n  ')}`);
  failed = true;
}
if (failed) process.exit(1);
