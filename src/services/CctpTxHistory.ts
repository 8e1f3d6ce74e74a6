// The list of recent CCTP burns kept in the preferences store under
// "evm_cctp_tx_history": one JSON text per entry ({"type":"burn","network":…,
// "txHash":…}), oldest first, so a transfer whose progress screen was closed
// can be finished from the recovery dialog. A burn is appended once it is
// signed, before it is sent, and removed again when the node refuses it.
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { isJsonObject } from './marketHttp';

export const CCTP_TX_HISTORY_KEY = 'evm_cctp_tx_history';
/** Entries kept: the newest ones. */
export const CCTP_TX_HISTORY_LIMIT = 20;

/** The last change of the list: each change reads the list only after the one before it has written it. */
let lastChange: Promise<unknown> = Promise.resolve();

function inTurn(change: () => Promise<void>): Promise<void> {
  const run = lastChange.then(change, change);
  lastChange = run.catch(() => undefined);
  return run;
}

/**
 * Appends one burn. The bridge records its burns of both directions under
 * "noble": the Noble card's recovery dialog lists them, and each hash's
 * shape picks its path there. Changes run one after another, so two burns
 * recorded at once are both kept.
 */
export function appendBurnToHistory(txHash: string, network = 'noble'): Promise<void> {
  return inTurn(async () => {
    const prefs = getPreferencesStore();
    const entries = (await prefs.getStringList(CCTP_TX_HISTORY_KEY)) ?? [];
    entries.push(JSON.stringify({ type: 'burn', network, txHash }));
    await prefs.setStringList(CCTP_TX_HISTORY_KEY, entries.slice(-CCTP_TX_HISTORY_LIMIT));
  });
}

/** Removes the burn entries of `txHash` (a burn the node refused: nothing of it can land). */
export function removeBurnFromHistory(txHash: string): Promise<void> {
  return inTurn(() => removeNow(txHash));
}

async function removeNow(txHash: string): Promise<void> {
  const prefs = getPreferencesStore();
  const entries = (await prefs.getStringList(CCTP_TX_HISTORY_KEY)) ?? [];
  const kept = entries.filter((entry) => {
    try {
      const value: unknown = JSON.parse(entry);
      return !(isJsonObject(value) && value.type === 'burn' && value.txHash === txHash);
    } catch {
      return true;
    }
  });
  if (kept.length !== entries.length) await prefs.setStringList(CCTP_TX_HISTORY_KEY, kept);
}
