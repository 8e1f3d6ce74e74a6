/** Builds the app (exits on a failed build) and serves dist/ on a loopback port. */
export function buildAndServeDist(): Promise<{ url: string; close: () => void }>;
