// A constant the build writes in (vite.config.ts, the Vitest configurations):
// true only in builds for the browser tests (VITE_TEST_HOOKS set) and under
// Vitest, false in a release build. Test hooks sit behind it, so a release
// bundle drops them and every module only they use.
declare const __TEST_HOOKS__: boolean;
