// Wire-level pieces of the local Solana node: decoding a received
// transaction, checking its signatures, and the JSON forms a node gives
// errors in.
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  getAddressEncoder,
  getBase58Decoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
  type CompiledTransactionMessage,
  type Transaction,
} from '@solana/kit';
import type { FailedTransactionMetadata } from 'litesvm';

/** A transaction as the peer received it. */
export interface ReceivedTransaction {
  /**
   * Base58 text of the first signature, or an empty string when that signature is missing.
   */
  signature: string;
  wire: Uint8Array;
  transaction: Transaction;
  message: CompiledTransactionMessage;
  /** Account addresses of the message in order. */
  accountKeys: string[];
  /** The decoded instructions with their account addresses and flags. */
  instructions: {
    programId: string;
    accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
    data: Uint8Array;
  }[];
  config: Record<string, unknown>;
}

/** A JSON-RPC error answer. */
export class RpcAnswerError extends Error {
  /**
   * `code` is the JSON-RPC error number, such as -32602 for invalid params; `data` carries
   * optional detail.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * In kit a decoder turns bytes into a value, so `b58.decode` gives base58 text and
 * `addrEnc.encode` gives an address's bytes.
 */
export const b58 = getBase58Decoder();
const addrEnc = getAddressEncoder();

/** The 32 bytes of a base58 address. */
export function bytesOf(base58: string): Uint8Array {
  return Uint8Array.from(addrEnc.encode(base58 as Address));
}

/** litesvm's error text → the JSON form a node gives ({"InstructionError":[0,{"Custom":1}]}, "AccountNotFound", …). */
export function errorJson(failed: FailedTransactionMetadata): unknown {
  const text = failed.toString();
  // The lazy group ends at the first ", meta: TransactionMetadata", leaving just the error; text
  // of another shape becomes 'UnknownError'.
  const m = /err: (.*?), meta: TransactionMetadata/.exec(text);
  const raw = m ? m[1] : 'UnknownError';
  const ix = /^InstructionError\((\d+), (.*)\)$/.exec(raw);
  if (ix) {
    const inner = ix[2];
    const custom = /^Custom\((\d+)\)$/.exec(inner);
    // Custom codes become an object and other inner errors stay text: `InstructionError(2,
    // InvalidAccountData)` gives [2, "InvalidAccountData"].
    return { InstructionError: [Number(ix[1]), custom ? { Custom: Number(custom[1]) } : inner] };
  }
  const withField = /^(\w+) \{ account_index: (\d+) \}$/.exec(raw);
  // `InsufficientFundsForRent { account_index: 1 }` becomes an object with account_index 1 under
  // that name.
  if (withField) return { [withField[1]]: { account_index: Number(withField[2]) } };
  return raw;
}

/**
 * Takes the form errorJson returns. Custom codes are printed in hex: 6001 at instruction 0 gives
 * "Error processing Instruction 0: custom program error: 0x1771".
 */
export function errorDescription(err: unknown): string {
  if (typeof err === 'string') {
    if (err === 'AccountNotFound') return 'Attempt to debit an account but found no record of a prior credit.';
    return err;
  }
  const ix = (err as { InstructionError?: [number, unknown] }).InstructionError;
  if (ix) {
    const inner = ix[1] as { Custom?: number } | string;
    const what = typeof inner === 'object' && inner && 'Custom' in inner ? `custom program error: 0x${Number(inner.Custom).toString(16)}` : String(inner);
    return `Error processing Instruction ${ix[0]}: ${what}`;
  }
  return JSON.stringify(err);
}

export function decodeReceived(wire: Uint8Array, config: Record<string, unknown>): ReceivedTransaction {
  const transaction = getTransactionDecoder().decode(wire);
  const message = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  const keys = message.staticAccounts.map(String);
  const h = message.header;
  const n = keys.length;
  const isSigner = (i: number) => i < h.numSignerAccounts;
  // The message orders its keys as writable signers, read-only signers, writable non-signers,
  // read-only non-signers, so the header's counts fix the flags. With 5 keys, 2 signers, 1
  // read-only signer and 1 read-only non-signer, keys 0, 2 and 3 are writable.
  const isWritable = (i: number) =>
    i < h.numSignerAccounts ? i < h.numSignerAccounts - h.numReadonlySignerAccounts : i < n - h.numReadonlyNonSignerAccounts;
  const legacy = message as unknown as { instructions?: { programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }[] };
  const instructions = (legacy.instructions ?? []).map((ix) => ({
    programId: keys[ix.programAddressIndex],
    accounts: (ix.accountIndices ?? []).map((i) => ({ pubkey: keys[i], isSigner: isSigner(i), isWritable: isWritable(i) })),
    data: Uint8Array.from(ix.data ?? new Uint8Array(0)),
  }));
  // Signatures follow the order of the signers, so the first is the fee payer's, which identifies
  // the transaction.
  const firstSig = Object.values(transaction.signatures)[0];
  return {
    signature: firstSig ? b58.decode(firstSig) : '',
    wire,
    transaction,
    message,
    accountKeys: keys,
    instructions,
    config,
  };
}

export function signaturesValid(tx: Transaction): boolean {
  for (const [addr, sig] of Object.entries(tx.signatures)) {
    // A null entry is a signer that has not signed.
    if (!sig) return false;
    try {
      if (!ed25519.verify(sig as Uint8Array, tx.messageBytes as unknown as Uint8Array, bytesOf(addr))) return false;
    } catch {
      // Input that makes the verifier throw, such as a signature of the wrong length, counts as
      // invalid.
      return false;
    }
  }
  return true;
}
