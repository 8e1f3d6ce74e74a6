// Builds the app and serves dist/ on an ephemeral loopback port, for the
// browser benchmarks.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.webp': 'image/webp', '.json': 'application/json', '.wasm': 'application/wasm' };

/**
 * Builds the app (exits on a failed build) and serves it; resolves to its
 * address and a close function. With testHooks the build also carries the
 * harness pages (e2e/harness/) that benchmarks use as peers.
 */
export async function buildAndServeDist({ testHooks = false } = {}) {
  // Always the production build the phone ships: a runner's NODE_ENV (Vitest sets "test") would
  // otherwise make Vite bundle React's development build, several times slower per render.
  const env = { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: testHooks ? '1' : '' };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return serveDirectory('dist');
}

/** Serves a built folder (its index.html, where it has one, for every unknown path) on an ephemeral loopback port. */
export async function serveDirectory(dir) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}
