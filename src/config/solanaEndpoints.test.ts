/*
 * Checks that a websocket URL follows the HTTP endpoint until its own setting overrides it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { solanaDevnetRpcUrl, solanaDevnetWsUrl, solanaMainnetRpcUrl, solanaMainnetWsUrl, websocketUrlFor } from './solanaEndpoints';

afterEach(() => vi.unstubAllEnvs());

describe('Solana endpoints', () => {
  it('derives the websocket endpoints from the HTTP ones unless set', () => {
    expect(solanaMainnetRpcUrl()).toBe('https://api.mainnet-beta.solana.com');
    expect(solanaMainnetWsUrl()).toBe('wss://api.mainnet-beta.solana.com');
    vi.stubEnv('VITE_SOLANA_DEVNET_RPC_URL', 'https://rpc.example/https-path');
    expect(solanaDevnetRpcUrl()).toBe('https://rpc.example/https-path');
    // Just the first "https" is replaced, so the one in the path stays.
    expect(solanaDevnetWsUrl()).toBe('wss://rpc.example/https-path');
    vi.stubEnv('VITE_SOLANA_DEVNET_WS_URL', 'wss://other.example');
    expect(solanaDevnetWsUrl()).toBe('wss://other.example');
    // Without "https" in the text, the leading "http" becomes "ws" and the port is kept.
    expect(websocketUrlFor('http://127.0.0.1:8899')).toBe('ws://127.0.0.1:8899');
  });
});
