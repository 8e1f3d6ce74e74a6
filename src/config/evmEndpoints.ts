// Endpoints of the EVM chains and of the gas-price service, supplied with the
// build. A list setting is a comma-separated value; the lists are tried in
// the order given.
import { readSetting } from './settings';

function readListSetting(name: string, fallback: readonly string[]): string[] {
  const raw = readSetting(name, '');
  const items = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length > 0 ? items : [...fallback];
}

const ETHEREUM_DEFAULT = [
  'https://ethereum-rpc.publicnode.com',
  'https://eth.llamarpc.com',
  'https://rpc.ankr.com/eth',
] as const;

const ETHEREUM_EXTRA = 'https://eth.drpc.org';

const BASE_DEFAULT = [
  'https://mainnet.base.org',
  'https://base-rpc.publicnode.com',
  'https://base.llamarpc.com',
  'https://base.drpc.org',
  'https://1rpc.io/base',
] as const;

const OPTIMISM_DEFAULT = [
  'https://mainnet.optimism.io',
  'https://optimism-rpc.publicnode.com',
  'https://optimism.drpc.org',
  'https://1rpc.io/op',
] as const;

/** The default Ethereum mainnet JSON-RPC endpoints (three). */
export function ethereumRpcUrls(): string[] {
  return readListSetting('EVM_ETHEREUM_RPC_URLS', ETHEREUM_DEFAULT);
}

/**
 * The longer Ethereum list of the balance carousel and the recovery tool: the
 * default endpoints followed by one more.
 */
export function ethereumRpcUrlsExtended(): string[] {
  return [...ethereumRpcUrls(), readSetting('EVM_ETHEREUM_EXTRA_RPC_URL', ETHEREUM_EXTRA)];
}

/** Base mainnet JSON-RPC endpoints (five). */
export function baseRpcUrls(): string[] {
  return readListSetting('EVM_BASE_RPC_URLS', BASE_DEFAULT);
}

/** Optimism mainnet JSON-RPC endpoints (four). */
export function optimismRpcUrls(): string[] {
  return readListSetting('EVM_OPTIMISM_RPC_URLS', OPTIMISM_DEFAULT);
}

/** Base URL of the Blocknative gas API. */
export function blocknativeGasApiBase(): string {
  return readSetting('BLOCKNATIVE_GAS_API_BASE', 'https://api.blocknative.com');
}
