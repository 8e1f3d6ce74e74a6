// Settings supplied with the build. Every value is read from a VITE_… variable
// (import.meta.env) at the moment it is asked for, so a test can point an
// endpoint at loopback with vi.stubEnv, and falls back to the default below.
// Area-specific settings live in sibling files of this folder and use
// readSetting / readBoolSetting.

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    return (import.meta.env ?? {}) as Env;
  } catch {
    return {};
  }
}

/** Reads `VITE_<name>`; an unset or empty value gives `fallback`. */
export function readSetting(name: string, fallback: string): string {
  const raw = env()[`VITE_${name}`];
  if (raw === undefined || raw === null) return fallback;
  const text = String(raw).trim();
  return text === '' ? fallback : text;
}

/** Reads `VITE_<name>` as a flag: "1", "true", "yes" or "on" (any case) are true. */
export function readBoolSetting(name: string, fallback: boolean): boolean {
  const raw = env()[`VITE_${name}`];
  if (raw === undefined || raw === null || String(raw).trim() === '') return fallback;
  if (typeof raw === 'boolean') return raw;
  return ['1', 'true', 'yes', 'on'].includes(String(raw).trim().toLowerCase());
}

/** Reads `VITE_<name>` as a number; anything unparsable gives `fallback`. */
export function readNumberSetting(name: string, fallback: number): number {
  const raw = env()[`VITE_${name}`];
  if (raw === undefined || raw === null || String(raw).trim() === '') return fallback;
  const n = Number(String(raw).trim());
  return Number.isFinite(n) ? n : fallback;
}
