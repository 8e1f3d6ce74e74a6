// Runs every test: Vitest (unit and component) and Playwright (browser), then
// prints one summary line "N passed, N failed, N skipped" from both reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

/** A loopback port nothing listens on at this moment. */
function loopbackPortFreeNow() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

const only = process.argv[2]; // "unit" or "e2e" to run one side
let status = 0;
if (only !== 'e2e') {
  status |= run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json']);
}
if (only !== 'unit') {
  // Without E2E_PORT the browser tests serve the app on a port free now, so two
  // runs on one machine (two checkouts) never meet on the same port.
  if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await loopbackPortFreeNow());
  const ensure = run('bash', ['scripts/ensure-chromium.sh']);
  if (ensure !== 0) status |= ensure;
  else status |= run('npx', ['playwright', 'test']);
}

let passed = 0;
let failed = 0;
let skipped = 0;

if (existsSync('reports/vitest.json')) {
  const v = JSON.parse(readFileSync('reports/vitest.json', 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // A file that fails to load has no tests to count: count it as a failure.
  for (const f of v.testResults ?? []) {
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed += 1;
  }
} else if (only !== 'e2e') {
  failed += 1;
}

if (existsSync('reports/playwright.json')) {
  const p = JSON.parse(readFileSync('reports/playwright.json', 'utf8'));
  const s = p.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  if ((p.errors ?? []).length > 0 && (s.unexpected ?? 0) === 0) failed += p.errors.length;
} else if (only !== 'unit') {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(status !== 0 || failed > 0 ? 1 : 0);
