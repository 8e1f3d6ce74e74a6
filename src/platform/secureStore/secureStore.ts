// The secure key-value store: the seed phrase and the PIN data. Every
// implementation keeps values encrypted at rest (the Android Keystore, or
// AES-GCM under a non-extractable WebCrypto key in the browser); none ever
// falls back to clear text. Failures are passed to the caller as they come.

export interface SecureStore {
  /** The value under `key`, or null when none is stored. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every stored key with its value. */
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

let current: SecureStore | null = null;
let factory: (() => SecureStore) | null = null;

/** Installs how the app's store is made (done once at start-up). */
export function setSecureStoreFactory(make: () => SecureStore): void {
  factory = make;
  current = null;
}

/** Replaces the shared store (tests and start-up). */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}

/** The shared secure store of the process. */
export function getSecureStore(): SecureStore {
  if (!current) {
    if (!factory) throw new Error('Secure store not configured');
    current = factory();
  }
  return current;
}
