import { readNumberSetting, readSetting } from './settings';

/** The public Noble RPC host of the network description kept for address derivation (never contacted). */
export function nobleRpcHost(): string {
  return readSetting('NOBLE_RPC_HOST', 'https://noble-rpc.polkachu.com');
}

/** Noble mainnet REST (LCD) base URL, no trailing slash. */
export function nobleRestMainnet(): string {
  return readSetting('NOBLE_REST_MAINNET', 'https://noble-api.polkachu.com').replace(/\/+$/, '');
}

/** Noble testnet REST (LCD) base URL, no trailing slash. */
export function nobleRestTestnet(): string {
  return readSetting('NOBLE_REST_TESTNET', 'https://noble-testnet-api.polkachu.com').replace(/\/+$/, '');
}

/** Host of the Noble mainnet gRPC node. */
export function nobleGrpcHost(): string {
  return readSetting('NOBLE_GRPC_HOST', 'noble-grpc.polkachu.com');
}

/** Port of its plaintext gRPC service. */
export function nobleGrpcPort(): number {
  return readNumberSetting('NOBLE_GRPC_PORT', 21590);
}

/** Port of its TLS gRPC service. */
export function nobleGrpcTlsPort(): number {
  return readNumberSetting('NOBLE_GRPC_TLS_PORT', 21590);
}

/**
 * gRPC-web endpoint the app uses in place of the gRPC node (a browser or
 * WebView cannot speak plain gRPC). Empty: the node's own host and port.
 */
export function nobleGrpcWebUrl(): string {
  return readSetting('NOBLE_GRPC_WEB_URL', '').replace(/\/+$/, '');
}

/** REST endpoint of the Noble balance service. */
export function nobleBalanceRest(): string {
  return readSetting('NOBLE_BALANCE_REST', 'https://noble-api.polkachu.com').replace(/\/+$/, '');
}

/** Alternative Noble REST base URL (may carry its provider's path prefix). */
export function nobleBalanceRestAlternative(): string {
  return readSetting('NOBLE_BALANCE_REST_ALT', 'https://rest.cosmos.directory/noble').replace(/\/+$/, '');
}

/** Ethereum Goerli JSON-RPC endpoint held by NobleService (nothing is sent to it). */
export function goerliRpcUrl(): string {
  return readSetting('GOERLI_RPC_URL', 'https://rpc.ankr.com/eth_goerli');
}
