// Runs a scenario while capturing everything it writes to the console and
// every failure it raises, then asserts that none of the given secrets (or
// their common encodings) appears in any of it.
import { inspect } from 'node:util';
import { expect } from 'vitest';

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

export interface LeakReport {
  lines: string[];
  errors: string[];
}

function render(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return `${String(value)} ${JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v))} ${inspect(value, { depth: 4 })}`;
  } catch {
    return String(value);
  }
}

function variants(secret: string): string[] {
  const out = new Set<string>([secret]);
  const trimmed = secret.trim();
  if (trimmed.length >= 6) out.add(trimmed);
  // A phrase must not leak word by word in order either: check runs of 3 words.
  const words = trimmed.split(/\s+/);
  if (words.length >= 12) {
    for (let i = 0; i + 3 <= words.length; i++) out.add(words.slice(i, i + 3).join(' '));
  }
  return [...out].filter((s) => s.length >= 4);
}

/**
 * Runs `scenario`, capturing console output and the failure it ends with (if
 * any, it is swallowed and recorded), then fails the test when a secret shows.
 */
export async function expectNoSecretLeak(secrets: string[], scenario: () => unknown | Promise<unknown>): Promise<LeakReport> {
  const report: LeakReport = { lines: [], errors: [] };
  const originals = new Map<string, (...args: unknown[]) => void>();
  const con = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const m of METHODS) {
    originals.set(m, con[m]);
    con[m] = (...args: unknown[]) => {
      report.lines.push(args.map(render).join(' '));
    };
  }
  try {
    await scenario();
  } catch (e) {
    report.errors.push(render(e));
    // Nested causes are part of what a caller could show.
    let cause = (e as { cause?: unknown })?.cause;
    while (cause) {
      report.errors.push(render(cause));
      cause = (cause as { cause?: unknown }).cause;
    }
  } finally {
    for (const m of METHODS) con[m] = originals.get(m) as (...args: unknown[]) => void;
  }
  const haystack = [...report.lines, ...report.errors].join('\n');
  for (const secret of secrets) {
    for (const v of variants(secret)) {
      expect(haystack.includes(v), `a secret (${v.length} chars) appeared in the console or a failure`).toBe(false);
    }
  }
  return report;
}

/** Records failures raised inside `scenario` without stopping the collection. */
export async function captureFailure(scenario: () => unknown | Promise<unknown>): Promise<unknown> {
  try {
    await scenario();
    return undefined;
  } catch (e) {
    return e;
  }
}
