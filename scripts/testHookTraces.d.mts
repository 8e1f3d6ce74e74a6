/**
 * Types the bundle scan for TypeScript callers; an empty array means no trace.
 */
export function testHookTraces(distDir: string): string[];
