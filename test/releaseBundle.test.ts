// The release build (what the Android package is made of) carries no
// browser-test hook; the same scan finds them in a browser-test build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testHookTraces } from '../scripts/testHookTraces.mjs';

/**
 * build() adds a directory before it runs Vite, so the output of a failed build is removed as
 * well.
 */
const dirs: string[] = [];

function build(testHooks: boolean): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tovaro-dist-'));
  dirs.push(outDir);
  const env = { ...process.env };
  // A value inherited from the shell would otherwise put the hooks into the release build. The
  // deletion touches the copy, not process.env.
  delete env.VITE_TEST_HOOKS;
  if (testHooks) env.VITE_TEST_HOOKS = '1';
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', outDir], { env, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return outDir;
}

describe('release bundle', () => {
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('holds no test hook, while a browser-test build holds each of them', () => {
    // An empty result alone could also mean that the scan finds nothing anywhere; the second build
    // shows that it does recognise the markers.
    expect(testHookTraces(build(false))).toEqual([]);
    const traces = testHookTraces(build(true)).join('\n');
    for (const marker of ['__tovaroPageSettings', '__secureStoreTest', 'e2e/harness/ble.html: test page']) {
      expect(traces).toContain(marker);
    }
  }, 180_000);
});
