import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';

/**
 * Android: values encrypted under a key held in the Android Keystore
 * (@aparajita/capacitor-secure-storage). Only used on the native platform:
 * the plugin's own web fallback keeps values in localStorage in the clear.
 * Values are stored as raw strings (getItem/setItem), so nothing is parsed.
 */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await SecureStorage.getItem(key)) !== null;
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const v = await SecureStorage.getItem(key);
      if (v !== null) out[key] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await SecureStorage.clear();
  }
}
