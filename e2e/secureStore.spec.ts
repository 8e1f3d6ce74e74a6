/*
 * The test writes a random phrase through the page's __secureStoreTest hook, reloads and reads it
 * back. It then collects what IndexedDB and localStorage hold, in several encodings, and searches
 * that text for the phrase in matching encodings. Any CryptoKey found on the way is checked for
 * its flags and for refusing export. Last, the entry is deleted and must still be gone after
 * another reload.
 */
import { expect, test, type Page } from '@playwright/test';

// The web secure store in the built app: values survive a reload and never
// appear in the clear in IndexedDB or localStorage.

async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__secureStoreTest' in globalThis);
}

/**
 * What one walk over the storage found: text joins the readable forms of the keys and values, and
 * exportRefused turns false as soon as a single key can be exported.
 */
interface Dump {
  text: string;
  keyFlags: Array<{ extractable: boolean; usages: string[] }>;
  exportRefused: boolean;
}

async function dumpStorage(page: Page): Promise<Dump> {
  // This function runs inside the page and cannot see the test's scope, so its helpers are defined
  // within it.
  return page.evaluate(async () => {
    const hex = (b: ArrayBuffer | Uint8Array) => [...new Uint8Array(b instanceof Uint8Array ? b : new Uint8Array(b))].map((x) => x.toString(16).padStart(2, '0')).join('');
    // One character per byte keeps every code at 255 or below, which btoa requires, and leaves
    // ASCII text readable.
    const latin = (b: ArrayBuffer | Uint8Array) => String.fromCharCode(...new Uint8Array(b instanceof Uint8Array ? b : new Uint8Array(b)));
    const keyFlags: Array<{ extractable: boolean; usages: string[] }> = [];
    let exportRefused = true;
    const parts: string[] = [];
    const walk = async (v: unknown): Promise<void> => {
      // Must come before the general object branch: a CryptoKey has no enumerable properties of
      // its own, so Object.values would pass over it silently.
      if (v instanceof CryptoKey) {
        keyFlags.push({ extractable: v.extractable, usages: [...v.usages] });
        try {
          await crypto.subtle.exportKey('raw', v);
          exportRefused = false;
        } catch {
          // expected
        }
      } else if (v instanceof ArrayBuffer || v instanceof Uint8Array) {
        // Bytes are recorded as hex, as plain characters and as base64, so the phrase can be
        // searched for in each form.
        parts.push(hex(v), latin(v), btoa(latin(v)));
      } else if (v && typeof v === 'object') {
        for (const x of Object.values(v)) await walk(x);
      } else {
        parts.push(String(v));
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before the first await, because an IndexedDB transaction
        // finishes once it has no requests pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[])))),
        );
        parts.push(...keys.map(String));
        for (const v of values) await walk(v);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    return { text: parts.join('\n'), keyFlags, exportRefused };
  });
}

test('a value written survives a reload and is never stored in the clear', async ({ page }) => {
  await page.goto('/');
  await hookReady(page);
  // The random part makes the phrase unique to this run. It starts at index 4, after "zoo ", so
  // slice(4, 20) below searches for a fragment that includes it.
  const secret = `zoo ${Math.random().toString(36).slice(2)} legal winner thank year wave sausage worth useful legal winner`;
  await page.evaluate((s) => (globalThis as never as { __secureStoreTest: { write(k: string, v: string): Promise<void> } }).__secureStoreTest.write('primary_mnemonic', s), secret);

  // The reload drops the page's memory, so the value read next has to come from persistent
  // storage.
  await page.reload();
  await hookReady(page);
  const read = await page.evaluate(() =>
    (globalThis as never as { __secureStoreTest: { read(k: string): Promise<string | null> } }).__secureStoreTest.read('primary_mnemonic'),
  );
  expect(read).toBe(secret);

  const dump = await dumpStorage(page);
  // Finding the name also proves that the dump reached the store, without which the absence checks
  // below would mean little.
  expect(dump.text).toContain('primary_mnemonic'); // the entry's name is not secret
  const bytes = Buffer.from(secret, 'utf8');
  for (const form of [secret, secret.slice(4, 20), bytes.toString('hex'), bytes.toString('base64')]) {
    expect(dump.text.includes(form)).toBe(false);
  }
  // Exactly one key must turn up; with none, exportRefused would keep its initial true and show
  // nothing.
  expect(dump.keyFlags).toEqual([{ extractable: false, usages: expect.arrayContaining(['encrypt', 'decrypt']) }]);
  expect(dump.exportRefused).toBe(true);

  // Removal.
  await page.evaluate(() => (globalThis as never as { __secureStoreTest: { delete(k: string): Promise<void> } }).__secureStoreTest.delete('primary_mnemonic'));
  await page.reload();
  await hookReady(page);
  expect(
    await page.evaluate(() => (globalThis as never as { __secureStoreTest: { read(k: string): Promise<string | null> } }).__secureStoreTest.read('primary_mnemonic')),
  ).toBeNull();
});
