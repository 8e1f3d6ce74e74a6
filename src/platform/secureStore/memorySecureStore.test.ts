/*
 * Tests the in-memory store's reads, writes and scripted failures, then the sharing of one store
 * made by an installed factory.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memorySecureStore';
import { getSecureStore, setSecureStore, setSecureStoreFactory } from './secureStore';

describe('secure store', () => {
  it('round-trips values, lists and clears them, and passes scripted failures on', async () => {
    const s = new MemorySecureStore({ a: '1' });
    await s.write('b', 'secret value');
    expect(await s.read('b')).toBe('secret value');
    expect(await s.containsKey('a')).toBe(true);
    expect(await s.readAll()).toEqual({ a: '1', b: 'secret value' });
    await s.delete('a');
    expect(await s.read('a')).toBeNull();
    // The secret is still stored under b here. String, JSON.stringify and inspect each take their
    // own route to a text form, so each is checked.
    for (const text of [String(s), JSON.stringify(s), inspect(s, { showHidden: true })]) expect(text).not.toContain('secret value');
    s.failReads = new Error('locked');
    await expect(s.read('b')).rejects.toThrow('locked');
    s.failWrites = new Error('full');
    await expect(s.write('c', 'x')).rejects.toThrow('full');
    // deleteAll() obeys failWrites but not failReads, so only this one must be cleared before it;
    // readAll() then needs failReads cleared too.
    s.failWrites = null;
    await s.deleteAll();
    s.failReads = null;
    expect(await s.readAll()).toEqual({});
  });

  it('makes the shared store from the installed factory once', () => {
    let made = 0;
    setSecureStoreFactory(() => {
      made++;
      return new MemorySecureStore();
    });
    // Two lookups must give the same object, with the factory run once.
    expect(getSecureStore()).toBe(getSecureStore());
    expect(made).toBe(1);
    setSecureStore(null);
  });
});
