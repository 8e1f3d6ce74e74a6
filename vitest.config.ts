/*
 * Splits the unit tests into two projects that inherit the shared settings through `extends`.
 * Tests ending in .test.ts run in plain Node, while .test.tsx files under src run in jsdom after
 * the DOM setup file, so the extension picks the environment.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Unit tests run the code of the browser-test builds (src/testHooks.d.ts).
  define: { __TEST_HOOKS__: 'true' },
  test: {
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/setupDom.ts'],
        },
      },
    ],
  },
});
