// The key-value preferences store: settings, favourites, saved curves.
// Values are kept as text by the backing store; the typed accessors below fix
// one encoding per type (booleans "true"/"false", integers in decimal, string
// lists as a JSON array) so every implementation reads what another wrote.

export interface RawKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class PreferencesStore {
  constructor(private readonly raw: RawKeyValueStore) {}

  getString(key: string): Promise<string | null> {
    return this.raw.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.raw.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.raw.get(key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.raw.get(key);
    if (v === null || !/^-?\d+$/.test(v.trim())) return null;
    return Number.parseInt(v, 10);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.raw.set(key, String(Math.trunc(value)));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.raw.get(key);
    if (v === null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
    } catch {
      // fall through: not a list
    }
    return null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this.raw.get(key).then((v) => v !== null);
  }

  keys(): Promise<string[]> {
    return this.raw.keys();
  }
}

let current: PreferencesStore | null = null;
let factory: (() => PreferencesStore) | null = null;

/** Installs how the app's store is made (done once at start-up). */
export function setPreferencesFactory(make: () => PreferencesStore): void {
  factory = make;
  current = null;
}

/** Replaces the shared store (tests and start-up). */
export function setPreferencesStore(store: PreferencesStore | null): void {
  current = store;
}

/** The shared preferences store of the process. */
export function getPreferencesStore(): PreferencesStore {
  if (!current) {
    if (!factory) {
      throw new Error('Preferences store not configured');
    }
    current = factory();
  }
  return current;
}
