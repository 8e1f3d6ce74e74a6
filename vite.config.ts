import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const testHooks = ['1', 'true', 'yes', 'on'].includes(String(env.VITE_TEST_HOOKS ?? '').toLowerCase());
  const input: Record<string, string> = { main: 'index.html' };
  if (testHooks) {
    input.bleHarness = 'e2e/harness/ble.html';
    input.sliderHarness = 'e2e/harness/slider.html';
  }
  return {
    plugins: [react()],
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' as const },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Builds for the browser tests also carry the harness pages;
        // a release build (and so the Android package) has the app alone.
        input,
      },
    },
  };
});
