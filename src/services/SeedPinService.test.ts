import { describe, expect, it } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { expectNoSecretLeak } from '../../test/secretLeak';
import {
  SEED_PIN_ATTEMPTS_KEY,
  SEED_PIN_HASH_KEY,
  SEED_PIN_LOCK_UNTIL_KEY,
  SEED_PIN_SALT_KEY,
  SeedPinService,
  secureRandomBytes,
  type SeedPinUi,
} from './SeedPinService';

/**
 * The same sixteen bytes a new fixture's random source gives on its first draw, so a direct
 * `hashPin` call and the first `setPin` must agree.
 */
const SALT = hexToBytes('000102030405060708090a0b0c0d0e0f');

/** A pad that answers from a script and records what was shown. */
function scriptedUi(script: Array<string | undefined>) {
  // Copied because `shift` below consumes the entries, while callers may still read their own
  // array after the run, as the confirmation test does with `entries[1]` and `entries.length`.
  const entries = [...script];
  const titles: string[] = [];
  const messages: string[] = [];
  const ui: SeedPinUi = {
    showPinPad: async (title) => {
      titles.push(title);
      // Tells a script that has run out from a scripted `undefined`, which means cancel. An empty
      // script therefore asserts that no pad opens: the throw would reject the flow.
      if (entries.length === 0) throw new Error(`unexpected pad "${title}"`);
      return entries.shift();
    },
    showMessage: (text) => messages.push(text),
  };
  return { ui, titles, messages };
}

/**
 * Services from `make` share this store, clock object and byte counter, so a second one acts like
 * the app after a restart. Changing `clock.now` affects services that already exist, since the
 * closure reads it on every call.
 */
function fixture(startMs = 1_700_000_000_000) {
  const store = new MemorySecureStore();
  const clock = { now: startMs };
  let counter = 0;
  // The counter carries on between draws: the first 16-byte salt is 00 to 0f, the second 10 to 1f.
  // The mask wraps 256 back to 0.
  const random = (n: number) => Uint8Array.from({ length: n }, () => counter++ & 0xff);
  const make = () => new SeedPinService({ store, clock: () => clock.now, random });
  return { store, clock, make, service: make() };
}

describe('SeedPinService', () => {
  it('hashes salt then PIN with SHA-256 as lower-case hex (known vector)', async () => {
    expect(SeedPinService.hashPin('1234', SALT)).toBe('bad0b4f7cae08eb7c1b5acc763a8ed25242e2c9173e81f3f624b1fa5303cf6ce');
    const { store, service } = fixture();
    await service.setPin('1234');
    // The scripted source hands out 00 01 … 0f first: the stored pair is the vector.
    expect(await store.read(SEED_PIN_SALT_KEY)).toBe('AAECAwQFBgcICQoLDA0ODw==');
    expect(await store.read(SEED_PIN_HASH_KEY)).toBe('bad0b4f7cae08eb7c1b5acc763a8ed25242e2c9173e81f3f624b1fa5303cf6ce');
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('0');
    expect(await service.hasPin()).toBe(true);
  });

  it('draws a new salt for every set, and the PIN verifies after each', async () => {
    const { store, service } = fixture();
    // The PIN is the same in both rounds, so two distinct entries can come only from a new salt.
    const seen = new Set<string>();
    for (let i = 0; i < 2; i++) {
      await service.setPin('4321');
      seen.add(`${await store.read(SEED_PIN_SALT_KEY)}|${await store.read(SEED_PIN_HASH_KEY)}`);
      expect(base64.decode((await store.read(SEED_PIN_SALT_KEY)) as string)).toHaveLength(16);
      expect(await service.verifyPinFlow(scriptedUi(['4321']).ui)).toBe(true);
    }
    expect(seen.size).toBe(2);
  });

  it('wrong, wrong, wrong: two "Incorrect PIN", then a 60 s lock-out; the count survives a restart', async () => {
    const { store, clock, make, service } = fixture();
    await service.setPin('1234');
    const seen: Array<[string, string | null, string | null]> = [];
    for (let i = 0; i < 3; i++) {
      // A new service each time: the count lives in the store, not in the object.
      const { ui, messages } = scriptedUi(['0000']);
      // The first round uses the service that set the PIN, the later two use new objects over the
      // same store. A count kept in a field would restart and never reach the lock-out.
      expect(await (i === 0 ? service : make()).verifyPinFlow(ui)).toBe(false);
      seen.push([messages.join('|'), await store.read(SEED_PIN_ATTEMPTS_KEY), await store.read(SEED_PIN_LOCK_UNTIL_KEY)]);
    }
    // The third failure reads a count of 2; since 2 + 1 is not below 3, the lock end is written
    // and the count returns to 0 at once, not when the lock-out ends.
    expect(seen).toEqual([
      ['Incorrect PIN', '1', null],
      ['Incorrect PIN', '2', null],
      ['Too many attempts. Locked for 60s', '0', String(clock.now + 60_000)],
    ]);
  });

  it('during the lock-out shows the count-down without a pad, rounding up, and accepts the PIN after it', async () => {
    const { store, clock, service } = fixture();
    await service.setPin('1234');
    const lockedAt = clock.now;
    // The clock stands still during these failures, so the lock-out ends exactly at `lockedAt +
    // 60_000`.
    for (let i = 0; i < 3; i++) await service.verifyPinFlow(scriptedUi(['9999']).ui);
    // Seconds left are rounded up: after 999 ms, 59,001 ms remain and show as 60s; after 59,999
    // ms, the last millisecond still shows as 1s, so the count-down never reads 0s.
    const cases: Array<[number, string]> = [
      [0, 'PIN locked. Try again in 60s'],
      [999, 'PIN locked. Try again in 60s'],
      [1000, 'PIN locked. Try again in 59s'],
      [59_000, 'PIN locked. Try again in 1s'],
      [59_999, 'PIN locked. Try again in 1s'],
    ];
    for (const [elapsed, text] of cases) {
      clock.now = lockedAt + elapsed;
      const { ui, titles, messages } = scriptedUi([]);
      expect(await service.verifyPinFlow(ui)).toBe(false);
      expect(messages).toEqual([text]);
      expect(titles).toEqual([]);
    }
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('0');
    // At the end of the lock-out the stored PIN works again and clears the entry.
    clock.now = lockedAt + 60_000;
    // The lock test is `now < lockUntil`, so the PIN is accepted at the very millisecond the
    // lock-out ends.
    expect(await service.verifyPinFlow(scriptedUi(['1234']).ui)).toBe(true);
    expect(await store.read(SEED_PIN_LOCK_UNTIL_KEY)).toBeNull();
    // Three fresh wrong entries are needed for the next lock-out.
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { ui, messages } = scriptedUi(['1111']);
      await service.verifyPinFlow(ui);
      texts.push(...messages);
    }
    expect(texts).toEqual(['Incorrect PIN', 'Incorrect PIN', 'Too many attempts. Locked for 60s']);
  });

  it('a correct PIN after a wrong one resets the count and deletes an old lock-out', async () => {
    const { store, service } = fixture();
    await service.setPin('1234');
    // An end in the past does not block the pad, and a wrong entry leaves it in place; the
    // successful entry below is what removes it.
    await store.write(SEED_PIN_LOCK_UNTIL_KEY, '5'); // long expired
    await service.verifyPinFlow(scriptedUi(['1235']).ui);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('1');
    expect(await service.verifyPinFlow(scriptedUi(['1234']).ui)).toBe(true);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('0');
    expect(await store.read(SEED_PIN_LOCK_UNTIL_KEY)).toBeNull();
  });

  // The last column is the count after one more wrong entry. A missing count reads as 0 and
  // becomes 1; "2" makes this the third failure, which starts a lock-out and writes 0.
  it.each([
    ['missing', null, 1],
    ['"2"', '2', 0],
  ])('reads a %s attempt count as stored', async (_name, stored, expected) => {
    const { store, service } = fixture();
    await service.setPin('1234');
    if (stored === null) await store.delete(SEED_PIN_ATTEMPTS_KEY);
    else await store.write(SEED_PIN_ATTEMPTS_KEY, stored);
    await service.verifyPinFlow(scriptedUi(['0000']).ui);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe(String(expected));
  });

  it('a stored counter other than "0", "1" or "2" starts a 60 s lock-out before the pad and is reset', async () => {
    // Values such as "02" and " 1" would parse as small numbers, and a large negative one would
    // grant a huge number of tries, so the text itself must be exactly one digit from 0 to 2.
    for (const stored of ['-1000000', 'x', '3', '02', ' 1', '', '1e3']) {
      const { store, clock, service } = fixture();
      await service.setPin('1234');
      await store.write(SEED_PIN_ATTEMPTS_KEY, stored);
      const { ui, titles, messages } = scriptedUi([]);
      // The second argument of `expect` names the stored value in a failure report, since one test
      // loops over them all.
      expect(await service.verifyPinFlow(ui), stored).toBe(false);
      expect([titles, messages], stored).toEqual([[], ['PIN locked. Try again in 60s']]);
      expect(await store.read(SEED_PIN_ATTEMPTS_KEY), stored).toBe('0');
      expect(await store.read(SEED_PIN_LOCK_UNTIL_KEY), stored).toBe(String(clock.now + 60_000));
      // After it, three wrong entries are needed again.
      clock.now += 60_000;
      const texts: string[] = [];
      for (let i = 0; i < 3; i++) {
        const run = scriptedUi(['1111']);
        await service.verifyPinFlow(run.ui);
        texts.push(...run.messages);
      }
      expect(texts, stored).toEqual(['Incorrect PIN', 'Incorrect PIN', 'Too many attempts. Locked for 60s']);
      // Counted directly, such a counter is the failure that starts a lock-out too.
      await store.write(SEED_PIN_ATTEMPTS_KEY, stored);
      // A direct call skips the check that `verifyPinFlow` makes before the pad, so
      // `recordFailedAttempt` has to reject the bad counter by itself: it takes it as 3, and 3 + 1
      // is past the limit.
      expect(await service.recordFailedAttempt(), stored).toBe(true);
      expect(await store.read(SEED_PIN_ATTEMPTS_KEY), stored).toBe('0');
    }
  });

  it('a stored lock-out end more than 60 s ahead (clock set back) is cut to now + 60 s before it is shown', async () => {
    // The limit is inclusive: an end 60,000 ms ahead stays as it is, while 60,001 is cut by one
    // millisecond. The twenty-digit text must count as far in the future; reading it as 0 would
    // drop the lock-out.
    const cases: Array<[string, number | string, string, number]> = [
      // [case, stored end − now (or the stored text), message shown, stored end − now afterwards]
      ['a year ahead', 31_536_000_000, 'PIN locked. Try again in 60s', 60_000],
      ['60 s and 1 ms ahead', 60_001, 'PIN locked. Try again in 60s', 60_000],
      ['exactly 60 s ahead', 60_000, 'PIN locked. Try again in 60s', 60_000],
      ['30 s ahead', 30_000, 'PIN locked. Try again in 30s', 30_000],
      ['twenty digits (past the exact integers)', '99999999999999999999', 'PIN locked. Try again in 60s', 60_000],
    ];
    for (const [name, ahead, text, after] of cases) {
      const { store, clock, service } = fixture();
      await service.setPin('1234');
      await store.write(SEED_PIN_LOCK_UNTIL_KEY, typeof ahead === 'string' ? ahead : String(clock.now + ahead));
      const { ui, titles, messages } = scriptedUi([]);
      expect(await service.verifyPinFlow(ui), name).toBe(false);
      expect([titles, messages], name).toEqual([[], [text]]);
      // The shortened end must be stored, not just shown. Otherwise each later call would cut it
      // to a new 60 s from its own time and the count-down would not move.
      expect(await store.read(SEED_PIN_LOCK_UNTIL_KEY), name).toBe(String(clock.now + after));
      expect(await store.read(SEED_PIN_ATTEMPTS_KEY), name).toBe('0');
      // The PIN is accepted once the bounded lock-out has run out.
      clock.now += after;
      expect(await service.verifyPinFlow(scriptedUi(['1234']).ui), name).toBe(true);
    }
  });

  it('cancel on "Enter PIN" counts nothing and says nothing', async () => {
    const { store, service } = fixture();
    await service.setPin('1234');
    // Leaves the count at 1, so the final check catches both a cancel that counts (2) and one that
    // clears (0).
    await service.verifyPinFlow(scriptedUi(['0000']).ui);
    const { ui, messages, titles } = scriptedUi([undefined]);
    expect(await service.verifyPinFlow(ui)).toBe(false);
    expect(titles).toEqual(['Enter PIN']);
    expect(messages).toEqual([]);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('1');
  });

  it('a mismatching confirmation stores nothing; cancel at either step stores nothing', async () => {
    const { store, service } = fixture();
    await service.setPin('1234');
    await service.verifyPinFlow(scriptedUi(['0000']).ui);
    // With the count at 1 and this marker in place, any call to `setPin` would show up in the
    // snapshot, as it resets the one and deletes the other.
    await store.write(SEED_PIN_LOCK_UNTIL_KEY, '42');
    const before = await store.readAll();
    for (const entries of [['1111', '2222'], [undefined], ['1111', undefined]]) {
      const { ui, messages, titles } = scriptedUi(entries);
      expect(await service.createPinFlow(ui)).toBe(false);
      expect(messages).toEqual(entries[1] === '2222' ? ['PINs do not match'] : []);
      // One pad title is expected per scripted entry, so a cancel on the first pad must not lead
      // to the confirmation.
      expect(titles).toEqual(['Set 4-digit PIN', 'Confirm PIN'].slice(0, entries.length));
      expect(await store.readAll()).toEqual(before);
    }
  });

  it('create replaces the PIN and clears failures; verify without a PIN creates one first', async () => {
    const { store, service } = fixture();
    // Three entries because a successful creation does not count as verification: the flow goes on
    // to ask for the new PIN.
    const { ui, titles } = scriptedUi(['2468', '2468', '2468']);
    expect(await service.verifyPinFlow(ui)).toBe(true);
    expect(titles).toEqual(['Set 4-digit PIN', 'Confirm PIN', 'Enter PIN']);
    await service.verifyPinFlow(scriptedUi(['0000']).ui);
    expect(await service.createPinFlow(scriptedUi(['1357', '1357']).ui)).toBe(true);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('0');
    expect(await service.verifyPinFlow(scriptedUi(['2468']).ui)).toBe(false);
    expect(await service.verifyPinFlow(scriptedUi(['1357']).ui)).toBe(true);
    // Cancelling the create step of verify answers false.
    await store.delete(SEED_PIN_HASH_KEY);
    // Removing the hash alone is enough, as `hasPin` needs both salt and hash; the leftover salt
    // does not count as a PIN.
    expect(await service.hasPin()).toBe(false);
    expect(await service.verifyPinFlow(scriptedUi([undefined]).ui)).toBe(false);
  });

  it('a failed hash write during a renewal leaves the old PIN working; on a first set it leaves no PIN', async () => {
    const { store, service } = fixture();
    await service.setPin('2468');
    // Bound because it is later called as a plain function, which would otherwise lose its `this`.
    const write = store.write.bind(store);
    // Failing on the hash key alone lets the new salt be written first and the old one be put back
    // afterwards, which is the rollback under test.
    store.write = async (key: string, value: string) => {
      if (key === SEED_PIN_HASH_KEY) throw new Error('keystore busy');
      return write(key, value);
    };
    await expect(service.setPin('1357')).rejects.toThrow('keystore busy');
    // Put back before verifying, since a correct PIN itself writes to the store when it clears the
    // failures.
    store.write = write;
    expect(await service.verifyPinFlow(scriptedUi(['2468']).ui)).toBe(true);

    const first = fixture();
    const firstWrite = first.store.write.bind(first.store);
    first.store.write = async (key: string, value: string) => {
      if (key === SEED_PIN_HASH_KEY) throw new Error('keystore busy');
      return firstWrite(key, value);
    };
    await expect(first.service.setPin('1357')).rejects.toThrow('keystore busy');
    // There was no earlier salt to restore, so the rollback deletes the new one.
    expect(await first.store.read(SEED_PIN_SALT_KEY)).toBeNull();
    expect(await first.service.hasPin()).toBe(false);
  });

  it('rejects an entry that is not four digits without counting it', async () => {
    const { store, service } = fixture();
    await service.setPin('1234');
    // The format check comes before hashing, so this gets its own message and never reaches the
    // failure counter.
    const { ui, messages } = scriptedUi(['12a4']);
    expect(await service.verifyPinFlow(ui)).toBe(false);
    expect(messages).toEqual(['PIN must be 4 digits']);
    expect(await store.read(SEED_PIN_ATTEMPTS_KEY)).toBe('0');
  });

  it('never shows the PIN in logs, failures or its text forms', async () => {
    const { store, service } = fixture();
    await expectNoSecretLeak(['8642'], async () => {
      await service.setPin('8642');
      await service.verifyPinFlow(scriptedUi(['8642']).ui);
      store.failWrites = new Error('disk full');
      await service.setPin('8642');
    });
    // `toJSON` answers an empty object, so serialising the service exposes neither its store nor
    // its state.
    expect(JSON.stringify(service)).toBe('{}');
    expect(Object.values(await store.readAll()).some((v) => v.includes('8642'))).toBe(false);
  });

  it('fails clearly without a cryptographic random source', () => {
    const original = globalThis.crypto;
    // `configurable: true` is what allows the property to be defined a second time in the
    // `finally` block.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => secureRandomBytes(16)).toThrow('Secure random source unavailable on this device');
    } finally {
      // Runs even when the expectation fails, so later code in this process is not left without
      // `crypto`; the check after it confirms that the source works again.
      Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true });
    }
    expect(secureRandomBytes(16)).toHaveLength(16);
  });
});
