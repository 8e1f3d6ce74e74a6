// The rules of the recovery dialog that need no network: which path a burn
// hash takes, the chain table of the EVM sources, the destination domain of a
// CCTP message, the recent-burns filter, the Solana loop's waits and the
// "Right:" address a failed Solana mint reports.
import { CCTP_V1_BASE, CCTP_V1_ETHEREUM, CCTP_V1_OPTIMISM, type CctpV1ChainConfig } from '../config/cctp_v1_config';
import { ethereumRpcUrlsExtended } from '../config/evmEndpoints';
import { ETHEREUM_USDC_ADDRESS, EthereumService } from '../services/EthereumService';
import { isJsonObject } from '../services/marketHttp';
import { base58ToBytesOrNull } from '../utils/base58';
import { Exception } from '../utils/Exception';
import { clamp, roundHalfAwayFromZero } from '../utils/numbers';

/** The recovery path a hash's shape decides: 64 hex digits are Noble, base58 of 43–88 characters Solana. */
export function detectNetworkFromTxHash(hash: string): 'noble' | 'solana' | null {
  const h = hash.trim();
  if (h === '') return null;
  if (/^[0-9a-fA-F]{64}$/.test(h)) return 'noble';
  if (h.startsWith('0x')) return null;
  if (/^[1-9A-HJ-NP-Za-km-z]+$/.test(h) && h.length >= 43 && h.length <= 88) return 'solana';
  return null;
}

/**
 * Why a hash cannot be a burn of the dialog's card, or null when its shape
 * fits: an EVM card takes "0x" and 64 hex digits; the Noble card a Noble
 * transaction hash (64 hex digits) or a Solana signature (base58 of 64 bytes).
 */
export function hashShapeRefusal(hash: string, networkName: string): string | null {
  const h = hash.trim();
  if (networkName.toLowerCase() === 'noble') {
    if (/^[0-9a-fA-F]{64}$/.test(h) || base58ToBytesOrNull(h)?.length === 64) return null;
    return 'Not a valid Noble or Solana transaction hash';
  }
  return /^0x[0-9a-fA-F]{64}$/.test(h) ? null : `Not a valid ${networkName} transaction hash`;
}

/**
 * The destination domain of a CCTP v1 message: bytes 8 to 11, big-endian.
 * Null for fewer than 24 hex digits or a pair that is no hex; a last odd
 * digit is ignored.
 */
export function parseDestinationDomainFromMessageHex(messageHex: string): number | null {
  const digits = messageHex.startsWith('0x') ? messageHex.slice(2) : messageHex;
  if (digits.length < 24) return null;
  const pairs = digits.slice(0, digits.length - (digits.length % 2));
  if (!/^[0-9a-fA-F]*$/.test(pairs)) return null;
  return Number.parseInt(pairs.slice(16, 24), 16);
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The burn hashes of `networkName` in the stored history, in stored order:
 * entries whose `type` is "burn", whose `network` matches in any letter case
 * and whose `txHash` is not empty. Entries that are no JSON object are skipped.
 */
export function recentBurnHashes(entries: readonly string[], networkName: string): string[] {
  const network = networkName.toLowerCase();
  const hashes: string[] = [];
  for (const entry of entries) {
    let value: unknown;
    try {
      value = JSON.parse(entry);
    } catch {
      continue;
    }
    if (!isJsonObject(value)) continue;
    const txHash = textForm(value.txHash);
    if (textForm(value.type) === 'burn' && textForm(value.network).toLowerCase() === network && txHash !== '') hashes.push(txHash);
  }
  return hashes;
}

/** The CCTP v1 contracts of an EVM source chain by its lower-case key. */
export function getChainCctpConfig(key: string): CctpV1ChainConfig {
  switch (key) {
    case 'ethereum':
      return CCTP_V1_ETHEREUM;
    case 'base':
      return CCTP_V1_BASE;
    case 'optimism':
      return CCTP_V1_OPTIMISM;
    default:
      throw new Exception(`Unsupported EVM network for recovery: ${key}`);
  }
}

/** A JSON-RPC client of the EVM chain named by the dialog's network (any letter case). */
export async function getEthereumService(networkName: string): Promise<EthereumService> {
  const key = networkName.toLowerCase();
  if (key !== 'ethereum' && key !== 'base' && key !== 'optimism') throw new Exception(`Unsupported network: ${networkName}`);
  switch (key) {
    case 'ethereum':
      return new EthereumService({ rpcUrls: ethereumRpcUrlsExtended(), erc20UsdcAddressHex: ETHEREUM_USDC_ADDRESS });
    case 'base':
      return EthereumService.forBase();
    case 'optimism':
      return EthereumService.forOptimism();
  }
}

/** First wait of the Solana loop, and its bounds. */
export const SOLANA_LOOP = {
  firstWaitMs: 3000,
  minWaitMs: 3000,
  maxWaitMs: 15_000,
  growth: 1.3,
  rateLimitGrowth: 1.6,
  rateLimitMaxWaitMs: 20_000,
  deadlineMs: 600_000,
} as const;

/** The wait after a 429 answer: grown by 1.6, clamped to 3–20 s, cut down to whole seconds. */
export function rateLimitedSolanaWait(waitMs: number): number {
  const grown = clamp(roundHalfAwayFromZero(waitMs * SOLANA_LOOP.rateLimitGrowth), SOLANA_LOOP.minWaitMs, SOLANA_LOOP.rateLimitMaxWaitMs);
  return Math.floor(grown / 1000) * 1000;
}

/** The wait of the pass after one that waited `waitMs`: grown by 1.3, clamped to 3–15 s. */
export function nextSolanaWait(waitMs: number): number {
  return clamp(roundHalfAwayFromZero(waitMs * SOLANA_LOOP.growth), SOLANA_LOOP.minWaitMs, SOLANA_LOOP.maxWaitMs);
}

const RIGHT_ADDRESS = /Right:\s*([1-9A-HJ-NP-Za-km-z]{32,44})/;

/** The account address a failed Solana receive names after "Right:" (the one the program expected), or null. */
export function programProvidedUsedNonces(failureText: string): string | null {
  return RIGHT_ADDRESS.exec(failureText)?.[1] ?? null;
}

export interface RecoveryDestination {
  /** "Solana", "Noble", "Domain <n>", or null without a domain. */
  label: string | null;
  mintButton: 'Mint on Solana now' | 'Mint on Noble now';
  mintsOn: 'solana' | 'noble';
  instructionLine4: string;
}

/** What the mint section offers for a destination domain (5 Solana, 4 Noble, any other on Noble). */
export function recoveryDestination(domain: number | null): RecoveryDestination {
  if (domain === 5) {
    return { label: 'Solana', mintButton: 'Mint on Solana now', mintsOn: 'solana', instructionLine4: '4. Press "Mint on Solana now" when ready' };
  }
  if (domain === 4) {
    return { label: 'Noble', mintButton: 'Mint on Noble now', mintsOn: 'noble', instructionLine4: '4. Press "Mint on Noble now" when ready' };
  }
  return {
    label: domain === null ? null : `Domain ${domain}`,
    mintButton: 'Mint on Noble now',
    mintsOn: 'noble',
    instructionLine4: '4. Press the Mint button on the destination network when ready',
  };
}

const PRETTY_NAMES: Record<string, string> = {
  solana: 'Solana',
  noble: 'Noble',
  ethereum: 'Ethereum',
  base: 'Base',
  optimism: 'Optimism',
};

/** The display name of a network; an unknown name gets its first character upper-cased. */
export function prettyNetworkName(name: string): string {
  if (name === '') return '';
  return PRETTY_NAMES[name.toLowerCase()] ?? name[0].toUpperCase() + name.slice(1);
}

/** A hash as the recent-burns menu shows it: longer than 18 characters as its first 10, "..." and its last 8. */
export function shortBurnHash(hash: string): string {
  return hash.length > 18 ? `${hash.slice(0, 10)}...${hash.slice(-8)}` : hash;
}

/** The hash field's hint for the dialog's network. */
export function hashFieldHint(networkName: string): string {
  switch (networkName.toLowerCase()) {
    case 'solana':
      return 'e.g. Hm3r... (base58)';
    case 'noble':
      return 'e.g. 71CB...1338 (64-char hex)';
    default:
      return 'e.g. 0xabc... (0x-prefixed)';
  }
}
