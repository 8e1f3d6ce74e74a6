// Settings of the devnet rewards programme (scoreboard, profile, avatar
// upload). The devnet JSON-RPC endpoint is `solanaDevnetRpcUrl`
// (solanaEndpoints.ts): the same endpoint every devnet read and send uses.
import { readSetting } from './settings';

/** Base58 address of the scoreboard program. Empty until the deployer sets it. */
export function scoreboardProgramId(): string {
  return readSetting('SCOREBOARD_PROGRAM_ID', '');
}

/** Scheme and host of Pinata's pinning API (the upload posts to "/pinning/pinFileToIPFS" under it). */
export function pinataApiBase(): string {
  return readSetting('PINATA_API_BASE', 'https://api.pinata.cloud').replace(/\/+$/, '');
}

/** Scheme and host of the public IPFS gateway: an avatar is shown from `<base>/ipfs/<cid>`. */
export function ipfsGatewayBase(): string {
  return readSetting('IPFS_GATEWAY_BASE', 'https://ipfs.io').replace(/\/+$/, '');
}

/** A public Solana devnet faucet page, opened for the user to get SOL for fees. */
export function devnetFaucetUrl(): string {
  return readSetting('DEVNET_FAUCET_URL', 'https://faucet.solana.com');
}

/** Scheme, host and trailing slash of X profile pages: a bare handle is appended to it. */
export function xProfileUrlPrefix(): string {
  return readSetting('X_PROFILE_URL_PREFIX', 'https://x.com/');
}
