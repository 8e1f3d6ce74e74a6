/*
 * Backs the typed accessors of PreferencesStore with the Capacitor plugin, unwrapping the plugin's
 * result objects into the plain strings, null and key list that the store expects.
 */
import { Preferences } from '@capacitor/preferences';
import { PreferencesStore, type RawKeyValueStore } from './preferencesStore';

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. */
class CapacitorKeyValueStore implements RawKeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}

/**
 * Each call makes a new wrapper, but they all reach the same plugin storage.
 */
export function createCapacitorPreferences(): PreferencesStore {
  return new PreferencesStore(new CapacitorKeyValueStore());
}
