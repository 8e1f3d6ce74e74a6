/*
 * Checks that overlapping changes of the burn list do not lose entries, using a fresh in-memory
 * preferences store for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { appendBurnToHistory, CCTP_TX_HISTORY_KEY, removeBurnFromHistory } from './CctpTxHistory';

let prefs: MemoryKeyValueStore;
/**
 * Compared as text, so the key order must match what appendBurnToHistory writes.
 */
const entry = (txHash: string) => JSON.stringify({ type: 'burn', network: 'noble', txHash });
const stored = () => JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY) ?? '[]') as string[];

beforeEach(() => {
  prefs = new MemoryKeyValueStore();
  setPreferencesStore(createMemoryPreferences(prefs));
});

describe('the recovery list of burns', () => {
  it('two burns recorded at once are both kept, and a removal running beside an append keeps the appended burn', async () => {
    // Both calls start before either has written. Without the queue each could read the same empty
    // list, and the later write would drop the other's burn.
    await Promise.all([appendBurnToHistory('A'.repeat(64)), appendBurnToHistory('B'.repeat(64))]);
    expect(stored()).toEqual([entry('A'.repeat(64)), entry('B'.repeat(64))]);
    await Promise.all([removeBurnFromHistory('A'.repeat(64)), appendBurnToHistory('C'.repeat(64))]);
    expect(stored()).toEqual([entry('B'.repeat(64)), entry('C'.repeat(64))]);
  });
});
