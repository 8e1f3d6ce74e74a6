import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { prerenderWelcome } from './scripts/prerenderWelcome.mjs';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const testHooks = ['1', 'true', 'yes', 'on'].includes(String(env.VITE_TEST_HOOKS ?? '').toLowerCase());
  const input: Record<string, string> = { main: 'index.html' };
  // Builds for the browser tests also carry every test page in e2e/harness/;
  // a release build (and so the Android package) has the app alone.
  if (testHooks) {
    for (const file of readdirSync('e2e/harness')) {
      if (file.endsWith('.html')) input[`${file.slice(0, -5)}Harness`] = `e2e/harness/${file}`;
    }
  }
  return {
    plugins: [react(), prerenderWelcome()],
    // The browser-test hooks (src/testHooks.d.ts) exist only where this is
    // true; in a release build their code is removed as dead.
    define: { __TEST_HOOKS__: JSON.stringify(testHooks) },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        input,
      },
    },
  };
});
