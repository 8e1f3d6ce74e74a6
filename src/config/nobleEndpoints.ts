import { readSetting } from './settings';

/** The public Noble RPC host of the network description kept for address derivation (never contacted). */
export function nobleRpcHost(): string {
  return readSetting('NOBLE_RPC_HOST', 'https://noble-rpc.polkachu.com');
}
