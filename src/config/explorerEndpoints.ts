// The block explorer whose pages the wallet opens outside the app.
import { readSetting } from './settings';

/** Base URL of the Solana explorer (its pages: /tx/<signature>, /token/<mint>), no trailing slash. */
export function solanaExplorerBase(): string {
  return readSetting('SOLANA_EXPLORER_BASE', 'https://solscan.io').replace(/\/+$/, '');
}

/** The explorer page of one Solana transaction; the signature goes in percent-encoded. */
export function solanaExplorerTxUrl(signature: string): string {
  return `${solanaExplorerBase()}/tx/${encodeURIComponent(signature)}`;
}
