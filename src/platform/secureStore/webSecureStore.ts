/*
 * Seals strings on their way into IndexedDB and opens them on the way out. An instance shares two
 * cached promises between its methods: the open database, and the master key, which is loaded or
 * created on first need. Reads fetch the sealed entry first and ask for the key only when there is
 * something to decrypt; writes get the key and encrypt before they start a transaction. That order
 * matters because an IndexedDB transaction ends by itself once it has no pending request, so it
 * cannot stay open across a WebCrypto call.
 */
import type { SecureStore } from './secureStore';

// Browser secure store. Each value is encrypted with AES-GCM (256-bit key,
// fresh 96-bit IV per write, the entry's name as additional data so a value
// cannot be moved to another name) and kept in IndexedDB. The key is a
// non-extractable WebCrypto key kept in IndexedDB as a CryptoKey object: the
// page can use it but its bytes can never be read out. Nothing goes to
// localStorage. Without WebCrypto or IndexedDB every operation fails: there
// is no clear-text fallback.

const DB_NAME = 'tovaro-secure-store';
/**
 * Raising this number makes the browser run `onupgradeneeded` again for existing databases.
 */
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * What is stored per entry. The IV is needed again for decryption, so it travels with the
 * ciphertext. `data` ends with the 16-byte GCM tag: a 5-byte value gives 21 bytes.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the request, which is before its transaction commits; value writes therefore wait
 * for `transactionDone` instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('Secure storage unavailable: no IndexedDB'));
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  // Runs before the open request succeeds, so callers find both stores in place. The stores have
  // no key path: the entry name is passed separately to `put` and `add`.
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Secure storage unavailable: no WebCrypto');
  return s;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore implements SecureStore {
  /**
   * Promises are cached, not results, so calls that overlap share one open and one key creation.
   */
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;

  #database(): Promise<IDBDatabase> {
    if (!this.#db) {
      this.#db = openDb();
      // Forgets a failed open so that a later call tries again; the caller still receives the
      // rejection through the returned promise.
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = this.#loadOrCreateKey();
      this.#key.catch(() => {
        this.#key = null;
      });
    }
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const existing = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Generating the key outlasts a transaction, so the lookup above and the `add` below are
    // separate ones, and another tab can get in between. `put` there would replace that tab's key
    // and make its values undecryptable.
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored its key first: then use that one.
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID));
      return created;
    } catch {
      // Needs a new transaction, since the failed `add` aborted its own.
      const stored = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('Secure storage unavailable: the encryption key could not be stored');
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const sealed = (await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    return this.#open(key, sealed);
  }

  /**
   * `key` must be the name used at write time. A different name, a different master key or changed
   * bytes all fail the GCM check and give the same error.
   */
  async #open(key: string, sealed: SealedValue): Promise<string> {
    const cryptoKey = await this.#masterKey();
    try {
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) }, cryptoKey, sealed.data);
      return decoder.decode(plain);
    } catch {
      throw new Error(`Secure storage: the value of "${key}" could not be decrypted`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value));
    const db = await this.#database();
    const sealed: SealedValue = { iv, data };
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    // Resolves after the commit, so a read started afterwards sees the new value.
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  async containsKey(key: string): Promise<boolean> {
    const db = await this.#database();
    // Counts without decrypting, so the master key is not needed here.
    const n = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).count(key));
    return n > 0;
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.#database();
    const store = db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE);
    // Both requests are issued in one transaction before anything is awaited. They see the same
    // data in the same key order, which is what lets index i pair a name with its value.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const k = String(keys[i]);
      // One entry that cannot be decrypted rejects the whole call.
      out[k] = await this.#open(k, values[i] as SealedValue);
    }
    return out;
  }

  /**
   * Clears the values but leaves the master key, which later writes go on using.
   */
  async deleteAll(): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await transactionDone(tx);
  }
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    // An abort can come without a failed request, for example when the commit runs out of quota.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
