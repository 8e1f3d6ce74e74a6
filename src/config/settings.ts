// Settings supplied with the build. Every value is read from a VITE_… variable
// (import.meta.env) at the moment it is asked for, so a test can point an
// endpoint at loopback with vi.stubEnv, and falls back to the default below.
// Area-specific settings live in sibling files of this folder and use
// readSetting / readBoolSetting. In a build for the browser tests a page may
// set values of its own before the app starts (pageTestSettings.ts); they win.
import { pageTestSetting } from './pageTestSettings';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

function raw(name: string): string | boolean | undefined {
  if (__TEST_HOOKS__) {
    const fromPage = pageTestSetting(name);
    if (fromPage !== undefined) return fromPage;
  }
  return env()[`VITE_${name}`];
}

/** Reads `VITE_<name>`; an unset or empty value gives `fallback`. */
export function readSetting(name: string, fallback: string): string {
  const value = raw(name);
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  return text === '' ? fallback : text;
}

/** Reads `VITE_<name>` as a flag: "1", "true", "yes" or "on" (any case) are true. */
export function readBoolSetting(name: string, fallback: boolean): boolean {
  const value = raw(name);
  if (value === undefined || value === null || String(value).trim() === '') return fallback;
  if (typeof value === 'boolean') return value;
  return ['1', 'true', 'yes', 'on'].includes(String(value).trim().toLowerCase());
}

/** Reads `VITE_<name>` as a number; anything unparsable gives `fallback`. */
export function readNumberSetting(name: string, fallback: number): number {
  const value = raw(name);
  if (value === undefined || value === null || String(value).trim() === '') return fallback;
  const n = Number(String(value).trim());
  return Number.isFinite(n) ? n : fallback;
}
