/** Builds the app (exits on a failed build) and serves dist/ on a loopback port; with testHooks the build carries the test pages. */
export function buildAndServeDist(options?: { testHooks?: boolean }): Promise<{ url: string; close: () => void }>;
/** Serves a built folder (its index.html for every unknown path) on a loopback port. */
export function serveDirectory(dir: string): Promise<{ url: string; close: () => void }>;
