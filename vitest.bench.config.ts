import { defineConfig } from 'vitest/config';

// Benchmarks: plain Vitest files under bench/ that measure and print their
// figures (not part of `npm test`; nothing here asserts a time).
export default defineConfig({
  define: { __TEST_HOOKS__: 'false' },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
