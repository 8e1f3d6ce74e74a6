/*
 * Backs a PreferencesStore with a Map, so the typed encodings can run without a platform and a
 * test can inspect the raw text.
 */
import { PreferencesStore, type RawKeyValueStore } from './preferencesStore';

/** In-memory backing store; `failWrites` lets a test script a failing write. */
export class MemoryKeyValueStore implements RawKeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * While set, set() and remove() reject with this very error and leave the data unchanged; reads
   * go on working.
   */
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/**
 * Pass your own backing store to keep hold of its data and failWrites.
 */
export function createMemoryPreferences(raw: MemoryKeyValueStore = new MemoryKeyValueStore()): PreferencesStore {
  return new PreferencesStore(raw);
}
