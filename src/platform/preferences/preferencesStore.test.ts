/*
 * Checks the typed accessors of PreferencesStore over the in-memory backing store: what each
 * setter writes its getter reads back, and a failed write rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, createMemoryPreferences } from './memoryPreferences';

describe('PreferencesStore encodings', () => {
  it('round-trips every type and answers null for a value of another type', async () => {
    const raw = new MemoryKeyValueStore();
    const p = createMemoryPreferences(raw);
    await p.setBool('b', true);
    await p.setInt('i', -42);
    // The quote inside the second item would break a plain joined text; JSON escapes it.
    await p.setStringList('l', ['a', 'b"c']);
    await p.setString('s', 'text');
    expect(await p.getBool('b')).toBe(true);
    expect(await p.getInt('i')).toBe(-42);
    expect(await p.getStringList('l')).toEqual(['a', 'b"c']);
    expect(await p.getString('s')).toBe('text');
    // The stored word "text" is no decimal integer, neither "true" nor "false", and not valid
    // JSON, so each of these getters answers null instead of throwing.
    expect(await p.getInt('s')).toBeNull();
    expect(await p.getBool('s')).toBeNull();
    expect(await p.getStringList('s')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
    await p.remove('s');
    expect(await p.containsKey('s')).toBe(false);
  });

  it('passes a failing write to the caller', async () => {
    const raw = new MemoryKeyValueStore();
    raw.failWrites = new Error('disk full');
    await expect(createMemoryPreferences(raw).setString('k', 'v')).rejects.toThrow('disk full');
  });
});
