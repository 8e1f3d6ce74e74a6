// What marks the browser-test hooks in a built bundle: the per-page settings
// global, the secure-store hook, the test-build flag and the test pages.
// A release build (and so the Android package) must hold none of them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const MARKERS = ['__tovaroPageSettings', '__secureStoreTest', 'TEST_HOOKS', 'peersHarness', 'bleHarness'];

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** Each test-hook trace in the files under `distDir`, as "file: marker" lines (none in a release build). */
export function testHookTraces(distDir) {
  const traces = [];
  for (const path of filesUnder(distDir)) {
    const rel = relative(distDir, path);
    if (rel.startsWith('e2e')) traces.push(`${rel}: test page`);
    if (!/\.(js|mjs|html|css|json|txt)$/.test(path)) continue;
    const text = readFileSync(path, 'utf8');
    for (const marker of MARKERS) if (text.includes(marker)) traces.push(`${rel}: ${marker}`);
  }
  return traces;
}
