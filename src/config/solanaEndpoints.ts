// Solana JSON-RPC endpoints supplied with the build.
import { readSetting } from './settings';

/** The websocket endpoint of an HTTP endpoint: the first "https" becomes "wss" ("http" → "ws" on loopback). */
export function websocketUrlFor(httpUrl: string): string {
  if (httpUrl.includes('https')) return httpUrl.replace('https', 'wss');
  return httpUrl.replace(/^http/, 'ws');
}

export function solanaMainnetRpcUrl(): string {
  return readSetting('SOLANA_MAINNET_RPC_URL', 'https://api.mainnet-beta.solana.com');
}

export function solanaDevnetRpcUrl(): string {
  return readSetting('SOLANA_DEVNET_RPC_URL', 'https://api.devnet.solana.com');
}

export function solanaMainnetWsUrl(): string {
  return readSetting('SOLANA_MAINNET_WS_URL', websocketUrlFor(solanaMainnetRpcUrl()));
}

export function solanaDevnetWsUrl(): string {
  return readSetting('SOLANA_DEVNET_WS_URL', websocketUrlFor(solanaDevnetRpcUrl()));
}
