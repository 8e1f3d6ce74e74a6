import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { getSecureStore, type SecureStore } from '../platform/secureStore/secureStore';
import { Exception } from '../utils/Exception';
import { bytesToHex } from '../utils/hex';

// The seed PIN: four decimal digits that guard the reveal of the stored seed
// phrase. Only a random salt and SHA-256(salt ‖ PIN) are stored, with the
// count of wrong entries in a row and the end of the latest lock-out.

export const SEED_PIN_SALT_KEY = 'seed_pin_salt_b64';
export const SEED_PIN_HASH_KEY = 'seed_pin_hash_hex';
export const SEED_PIN_ATTEMPTS_KEY = 'seed_pin_attempts';
export const SEED_PIN_LOCK_UNTIL_KEY = 'seed_pin_lock_until_ms';

/** Wrong entries in a row that start a lock-out. */
export const MAX_PIN_ATTEMPTS = 3;
export const PIN_LOCK_MS = 60_000;

/** `length` bytes, each uniform in 0..255. */
export type RandomSource = (length: number) => Uint8Array;
/** Whole milliseconds since the Unix epoch. */
export type MillisClock = () => number;

export const NO_SECURE_RANDOM = 'Secure random source unavailable on this device';

/** Whether the platform has a cryptographic random source. */
export function hasSecureRandom(): boolean {
  return typeof globalThis.crypto?.getRandomValues === 'function';
}

/**
 * Bytes from the platform's cryptographic random source. Without one it
 * fails: there is no weaker fallback.
 */
export function secureRandomBytes(length: number): Uint8Array {
  if (!hasSecureRandom()) throw new Exception(NO_SECURE_RANDOM);
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** What the PIN flows need from the screen that runs them. */
export interface SeedPinUi {
  /** Shows the PIN pad; the four entered digits, or null/undefined when cancelled. */
  showPinPad(title: string): Promise<string | null | undefined>;
  /** Shows a plain message (the screen drops it once it is closed). */
  showMessage(text: string): void;
}

export interface SeedPinOptions {
  store?: SecureStore;
  clock?: MillisClock;
  random?: RandomSource;
}

const encoder = new TextEncoder();

function isFourDigits(pin: string | null | undefined): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}

/** The counts a stored counter may hold: fewer than `MAX_PIN_ATTEMPTS` wrong entries. */
function isValidCount(text: string | null): boolean {
  return text === null || /^[0-2]$/.test(text);
}

function readInt(text: string | null): number {
  if (text === null || !/^-?[0-9]+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Equal-length texts compared without an early exit. */
function constantTimeEquals(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

export class SeedPinService {
  readonly #store: SecureStore | undefined;
  readonly #clock: MillisClock;
  readonly #random: RandomSource;

  constructor(options: SeedPinOptions = {}) {
    this.#store = options.store;
    this.#clock = options.clock ?? (() => Date.now());
    this.#random = options.random ?? secureRandomBytes;
  }

  get #secure(): SecureStore {
    return this.#store ?? getSecureStore();
  }

  #now(): number {
    return Math.floor(this.#clock());
  }

  /** SHA-256 of the salt bytes followed by the PIN's UTF-8 bytes, 64 lower-case hex digits. */
  static hashPin(pin: string, salt: Uint8Array): string {
    const pinBytes = encoder.encode(pin);
    const input = new Uint8Array(salt.length + pinBytes.length);
    input.set(salt, 0);
    input.set(pinBytes, salt.length);
    const digest = sha256(input);
    input.fill(0);
    return bytesToHex(digest);
  }

  /** True when both the salt and the hash are stored and non-empty. */
  async hasPin(): Promise<boolean> {
    const store = this.#secure;
    const salt = await store.read(SEED_PIN_SALT_KEY);
    const hash = await store.read(SEED_PIN_HASH_KEY);
    return !!salt && !!hash;
  }

  /** Stores a fresh salt and the hash of `pin`, and clears the failures. */
  async setPin(pin: string): Promise<void> {
    const salt = this.#random(16);
    if (!(salt instanceof Uint8Array) || salt.length !== 16) throw new Exception('Secure random source failed');
    const hash = SeedPinService.hashPin(pin, salt);
    const store = this.#secure;
    // Salt first, then hash. Should the hash write fail, the old salt goes
    // back (or the new one away), so the PIN that was stored before still
    // verifies instead of no PIN ever verifying again.
    const previousSalt = await store.read(SEED_PIN_SALT_KEY);
    await store.write(SEED_PIN_SALT_KEY, base64.encode(salt));
    try {
      await store.write(SEED_PIN_HASH_KEY, hash);
    } catch (e) {
      try {
        if (previousSalt === null) await store.delete(SEED_PIN_SALT_KEY);
        else await store.write(SEED_PIN_SALT_KEY, previousSalt);
      } catch {
        // The store refuses writes altogether: nothing more can be put back.
      }
      throw e;
    }
    await this.clearPinFailures();
  }

  async clearPinFailures(): Promise<void> {
    const store = this.#secure;
    await store.write(SEED_PIN_ATTEMPTS_KEY, '0');
    await store.delete(SEED_PIN_LOCK_UNTIL_KEY);
  }

  /** Counts one wrong PIN; true when it started a lock-out. */
  async recordFailedAttempt(): Promise<boolean> {
    const now = this.#now();
    const store = this.#secure;
    const countText = await store.read(SEED_PIN_ATTEMPTS_KEY);
    // A counter that is not one the service writes is taken as the count that
    // starts a lock-out, never as a number of free tries.
    const count = isValidCount(countText) ? readInt(countText) : MAX_PIN_ATTEMPTS;
    if (count + 1 < MAX_PIN_ATTEMPTS) {
      await store.write(SEED_PIN_ATTEMPTS_KEY, String(count + 1));
      return false;
    }
    await store.write(SEED_PIN_LOCK_UNTIL_KEY, String(now + PIN_LOCK_MS));
    await store.write(SEED_PIN_ATTEMPTS_KEY, '0');
    return true;
  }

  async #lockUntil(): Promise<number> {
    const text = await this.#secure.read(SEED_PIN_LOCK_UNTIL_KEY);
    // Digits past the exact integers still name a time far ahead (so the
    // lock-out is cut to 60 s), not one that cannot be read.
    if (text !== null && /^[0-9]+$/.test(text.trim())) return Number(text.trim());
    return readInt(text);
  }

  /**
   * Brings the stored failures back within what the service itself writes:
   * a lock-out never ends more than `PIN_LOCK_MS` after now (a clock set back
   * would otherwise lock the PIN for as long as it went back), and a counter
   * other than "0", "1" or "2" starts a lock-out as a third wrong PIN would.
   * Answers the end of the lock-out it leaves stored.
   */
  async #boundStoredFailures(now: number): Promise<number> {
    const store = this.#secure;
    const latest = now + PIN_LOCK_MS;
    if (!isValidCount(await store.read(SEED_PIN_ATTEMPTS_KEY))) {
      await store.write(SEED_PIN_LOCK_UNTIL_KEY, String(latest));
      await store.write(SEED_PIN_ATTEMPTS_KEY, '0');
      return latest;
    }
    const lockUntil = await this.#lockUntil();
    if (lockUntil <= latest) return lockUntil;
    await store.write(SEED_PIN_LOCK_UNTIL_KEY, String(latest));
    return latest;
  }

  /** Asks for a new PIN twice; true when it was stored. */
  async createPinFlow(ui: SeedPinUi): Promise<boolean> {
    const first = await ui.showPinPad('Set 4-digit PIN');
    if (!isFourDigits(first)) return false;
    const second = await ui.showPinPad('Confirm PIN');
    if (second === null || second === undefined) return false;
    if (first !== second) {
      ui.showMessage('PINs do not match');
      return false;
    }
    await this.setPin(first);
    return true;
  }

  /** Asks for the stored PIN; true when the user entered it. */
  async verifyPinFlow(ui: SeedPinUi): Promise<boolean> {
    if (!(await this.hasPin())) {
      if (!(await this.createPinFlow(ui))) return false;
    }
    const now = this.#now();
    const lockUntil = await this.#boundStoredFailures(now);
    if (now < lockUntil) {
      ui.showMessage(`PIN locked. Try again in ${Math.ceil((lockUntil - now) / 1000)}s`);
      return false;
    }
    const store = this.#secure;
    const saltText = await store.read(SEED_PIN_SALT_KEY);
    const stored = await store.read(SEED_PIN_HASH_KEY);
    if (!saltText || !stored) return false;
    let salt: Uint8Array;
    try {
      salt = base64.decode(saltText);
    } catch {
      console.log('[SeedPin] the stored salt is not Base64');
      return false;
    }
    const entry = await ui.showPinPad('Enter PIN');
    if (entry === null || entry === undefined) return false;
    if (!isFourDigits(entry)) {
      ui.showMessage('PIN must be 4 digits');
      return false;
    }
    if (constantTimeEquals(SeedPinService.hashPin(entry, salt), stored)) {
      await this.clearPinFailures();
      return true;
    }
    if (!(await this.recordFailedAttempt())) {
      ui.showMessage('Incorrect PIN');
      return false;
    }
    const until = await this.#lockUntil();
    const later = this.#now();
    const n = later < until ? Math.ceil((until - later) / 1000) : PIN_LOCK_MS / 1000;
    ui.showMessage(`Too many attempts. Locked for ${n}s`);
    return false;
  }

  toString(): string {
    return 'SeedPinService';
  }

  toJSON(): Record<string, unknown> {
    return {};
  }
}
