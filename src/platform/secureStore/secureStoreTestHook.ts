import { getSecureStore } from './secureStore';

// Browser tests reach the app's secure store through this hook. It is loaded
// only in builds made with VITE_TEST_HOOKS set (never in a release build).
export interface SecureStoreTestHook {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function installSecureStoreTestHook(): void {
  const hook: SecureStoreTestHook = {
    read: (key) => getSecureStore().read(key),
    write: (key, value) => getSecureStore().write(key, value),
    delete: (key) => getSecureStore().delete(key),
    keys: async () => Object.keys(await getSecureStore().readAll()),
  };
  (globalThis as unknown as { __secureStoreTest?: SecureStoreTestHook }).__secureStoreTest = hook;
}
