// The burn message of CCTP version 1 as the bridge reads it before a mint:
// whose transfer it is. A message from a peer (the Noble node's events,
// Circle's answer) is minted only when it pays the user's own account on the
// minting chain, and, right after the user's burn, only when it carries that
// burn's amount and the user as its sender.
import { bech32 } from '@scure/base';
import { bytesToBase58 } from '../utils/base58';
import { bech32WordsToBytes, bytesToBech32Words } from '../utils/bech32Words';
import { bytesToBigInt } from '../utils/bigEndian';
import { Exception } from '../utils/Exception';
import { bytesToHex } from '../utils/hex';
import { messageHexToBytes } from './cctpMessage';
import { USDC_MINT_MAINNET } from './solanaCctp/cctpConstants';
import { addressBytes, associatedTokenAccount } from './solanaCctp/solanaAddresses';

export const CCTP_NOBLE_DOMAIN = 4;
export const CCTP_SOLANA_DOMAIN = 5;

/** Header (116 bytes) and burn body (132 bytes). */
const BURN_MESSAGE_LENGTH = 248;

/** A Noble address as its 20 bytes left-padded to 32. */
export function nobleBech32ToBytes32(address: string): Uint8Array {
  const decoded = bech32.decode(address as `${string}1${string}`);
  if (decoded.prefix !== 'noble') throw new Exception(`Invalid Noble address HRP for signer: ${decoded.prefix}`);
  const payload = bech32WordsToBytes(decoded.words);
  if (payload.length === 0) throw new Exception('Empty Noble signer payload');
  if (payload.length > 32) throw new Exception(`Noble signer payload too long (${payload.length} bytes)`);
  const out = new Uint8Array(32);
  out.set(payload, 32 - payload.length);
  return out;
}

export interface BurnMessageFields {
  sourceDomain: number;
  destinationDomain: number;
  nonce: bigint;
  mintRecipient: Uint8Array;
  amount: bigint;
  messageSender: Uint8Array;
}

function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, false);
}

function u256(bytes: Uint8Array, at: number): bigint {
  return bytesToBigInt(bytes.subarray(at, at + 32));
}

/** The fields of a CCTP v1 burn message ("0x" hex); null for text that is no such message. */
export function readBurnMessage(messageHex: string): BurnMessageFields | null {
  let m: Uint8Array;
  try {
    m = messageHexToBytes(messageHex);
  } catch {
    return null;
  }
  if (m.length !== BURN_MESSAGE_LENGTH || u32(m, 0) !== 0 || u32(m, 116) !== 0) return null;
  return {
    sourceDomain: u32(m, 4),
    destinationDomain: u32(m, 8),
    nonce: new DataView(m.buffer, m.byteOffset + 12, 8).getBigUint64(0, false),
    mintRecipient: m.slice(152, 184),
    amount: u256(m, 184),
    messageSender: m.slice(216, 248),
  };
}

/** What the user's own transfer to the minting chain carries. */
export interface OwnTransfer {
  /** The minting chain's domain. */
  destinationDomain: number;
  /** The user's account there, 32 bytes. */
  recipient: Uint8Array;
  /** The amount just burned, in base units, when known. */
  amount?: bigint;
  /** The user's address on the source chain, 32 bytes, when known. */
  sender?: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A 32-byte account as the chain of `domain` writes it: a Noble address, a Solana address, else hex. */
export function accountText(bytes: Uint8Array, domain: number): string {
  if (domain === CCTP_SOLANA_DOMAIN) return bytesToBase58(bytes);
  if (domain === CCTP_NOBLE_DOMAIN && bytes.subarray(0, 12).every((b) => b === 0)) return bech32.encode('noble', bytesToBech32Words(bytes.subarray(12)));
  return `0x${bytesToHex(bytes)}`;
}

/**
 * Null when the message is the user's own transfer; otherwise the text that
 * refuses its mint, naming the recipient the message pays.
 */
export function foreignTransferText(messageHex: string, own: OwnTransfer): string | null {
  const message = readBurnMessage(messageHex);
  const ok =
    message !== null &&
    message.destinationDomain === own.destinationDomain &&
    sameBytes(message.mintRecipient, own.recipient) &&
    (own.amount === undefined || message.amount === own.amount) &&
    (own.sender === undefined || sameBytes(message.messageSender, own.sender));
  if (ok) return null;
  const payee = message === null ? 'not a CCTP burn message' : accountText(message.mintRecipient, message.destinationDomain);
  return `This transfer pays another recipient (${payee}); not minted`;
}

/** The user's associated USDC account on Solana (SPL Token program, mainnet USDC mint): where a transfer to Solana is minted. */
export function usdcAssociatedAccount(solanaAddress: string): Promise<string> {
  return associatedTokenAccount(solanaAddress, USDC_MINT_MAINNET);
}

/** The user's addresses, as the wallet derives them from the seed. */
export interface OwnAddresses {
  getNobleAddress(): Promise<string>;
  getSolanaAddress(): Promise<string>;
}

/**
 * The user's own transfer to `destinationDomain` (Noble or Solana): the
 * user's account there and, as sender, the user's address on the other
 * chain. Null for any other domain: no transfer there is the user's.
 */
export async function ownTransferTo(destinationDomain: number, wallet: OwnAddresses, amount?: bigint): Promise<OwnTransfer | null> {
  if (destinationDomain !== CCTP_NOBLE_DOMAIN && destinationDomain !== CCTP_SOLANA_DOMAIN) return null;
  const noble = nobleBech32ToBytes32(await wallet.getNobleAddress());
  const solanaAddress = await wallet.getSolanaAddress();
  if (destinationDomain === CCTP_NOBLE_DOMAIN) return { destinationDomain, recipient: noble, sender: addressBytes(solanaAddress), amount };
  return { destinationDomain, recipient: addressBytes(await usdcAssociatedAccount(solanaAddress)), sender: noble, amount };
}
