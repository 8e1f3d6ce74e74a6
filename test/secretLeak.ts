// Runs a scenario while capturing everything it writes to the console and
// every failure it raises, then asserts that none of the given secrets (or
// their common encodings) appears in any of it.
import { inspect } from 'node:util';
import { ed25519 } from '@noble/curves/ed25519.js';
import { expect } from 'vitest';
import { Bip32 } from '../src/norvane/Bip32';
import { seedFromPhraseTextAsync } from '../src/norvane/Bip39';
import { bytesToBase58 } from '../src/utils/base58';
import { bytesToHex } from '../src/utils/hex';
import { slip10Ed25519 } from '../src/utils/slip10';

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

/**
 * The phrase and every key a wallet flow derives from it, in the text forms a
 * careless line would print: the Solana key (base58 of the 32-byte seed and
 * of the 64-byte keypair, hex), the Ethereum and Noble keys (hex).
 */
export async function walletSecretsOf(phrase: string): Promise<string[]> {
  const seed = await seedFromPhraseTextAsync(phrase);
  const solana = slip10Ed25519(seed, "m/44'/501'/0'/0'");
  const solanaPair = new Uint8Array(64);
  solanaPair.set(solana);
  solanaPair.set(ed25519.getPublicKey(solana), 32);
  const root = Bip32.fromSeed(seed);
  const ethereum = root.derivePath("m/44'/60'/0'/0/0").privateKey;
  const noble = root.derivePath("m/44'/118'/0'/0/0").privateKey;
  return [phrase, bytesToBase58(solana), bytesToBase58(solanaPair), bytesToHex(solana), bytesToHex(ethereum), bytesToHex(noble)];
}
