/*
 * Keeps secrets in a private Map behind the SecureStore interface. Reads and writes first check
 * their own failure switch, which stays in force until it is set back to null, and the text forms
 * give only the number of entries.
 */
import type { SecureStore } from './secureStore';

/**
 * A secure store held in memory, for tests. `failReads` / `failWrites` script
 * a failing platform store.
 */
export class MemorySecureStore implements SecureStore {
  readonly #data = new Map<string, string>();
  failReads: Error | null = null;
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly, as the constructor cannot await write().
    for (const [k, v] of Object.entries(initial)) this.#data.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.#data.has(key) ? (this.#data.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.#data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.#data.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Goes through read(), so failReads makes this reject as well.
    return (await this.read(key)) !== null;
  }

  async readAll(): Promise<Record<string, string>> {
    if (this.failReads) throw this.failReads;
    // A new object each time: changing it does not alter the store.
    return Object.fromEntries(this.#data);
  }

  async deleteAll(): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.#data.clear();
  }

  // The values are secrets: never part of a text form.
  toString(): string {
    return `MemorySecureStore(${this.#data.size} entries)`;
  }

  /**
   * JSON.stringify calls this; two stored values give {"entries":2}.
   */
  toJSON(): Record<string, unknown> {
    return { entries: this.#data.size };
  }

  /**
   * Node's inspect, and so console.log, looks up this registered symbol; Symbol.for reaches it
   * without importing node:util.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
