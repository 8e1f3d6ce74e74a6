// Legacy Solana transactions from plain instructions: compiled and encoded
// by @solana/kit, signed with Ed25519 by @noble/curves (phones may lack
// WebCrypto Ed25519).
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
  type Transaction,
} from '@solana/kit';
import { bytesToBase58 } from '../utils/base58';
import { Exception } from '../utils/Exception';
import type { SolanaKeypair } from './SolanaKeypair';

export interface SolanaAccountMeta {
  /** Base58 public key. */
  pubkey: string;
  isSigner: boolean;
  isWritable: boolean;
}

/** An instruction as callers build it: program id, account metas, data bytes. */
export interface SolanaInstruction {
  programId: string;
  keys: SolanaAccountMeta[];
  data: Uint8Array;
}

export interface SignedSolanaTransaction {
  /** Base58 text of the first (fee payer's) signature: the transaction's id. */
  signature: string;
  /** The wire form, Base64. */
  base64: string;
  messageBytes: Uint8Array;
}

function roleOf(meta: SolanaAccountMeta): AccountRole {
  if (meta.isSigner) return meta.isWritable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER;
  return meta.isWritable ? AccountRole.WRITABLE : AccountRole.READONLY;
}

function toKitInstruction(ix: SolanaInstruction): Instruction {
  return {
    programAddress: address(ix.programId),
    accounts: ix.keys.map((k) => ({ address: address(k.pubkey), role: roleOf(k) })),
    data: ix.data,
  };
}

/**
 * Compiles the instructions into a legacy message with the first signer as
 * fee payer, and signs it with every signer. The signers must be exactly the
 * accounts whose signatures the message requires.
 */
export function buildSignedLegacyTransaction(
  instructions: SolanaInstruction[],
  signers: SolanaKeypair[],
  blockhash: string,
): SignedSolanaTransaction {
  if (signers.length === 0) throw new Exception('A transaction needs at least one signer');
  const feePayer = signers[0];
  const message = appendTransactionMessageInstructions(
    instructions.map(toKitInstruction),
    setTransactionMessageLifetimeUsingBlockhash(
      { blockhash: blockhash as Blockhash, lastValidBlockHeight: 0n },
      setTransactionMessageFeePayer(feePayer.address as Address, createTransactionMessage({ version: 'legacy' })),
    ),
  );
  const compiled = compileTransaction(message);
  const required = Object.keys(compiled.signatures);
  const byAddress = new Map(signers.map((s) => [s.address, s]));
  if (byAddress.size !== signers.length) throw new Exception('A signer is listed twice');
  if (required.length !== signers.length) {
    throw new Exception(`The message requires ${required.length} signature(s) but ${signers.length} signer(s) were given`);
  }
  const signatures: Record<string, SignatureBytes> = {};
  for (const addr of required) {
    const signer = byAddress.get(addr);
    if (!signer) throw new Exception(`No signer given for ${addr}`);
    signatures[addr] = signer.sign(compiled.messageBytes as unknown as Uint8Array) as SignatureBytes;
  }
  const tx = { ...compiled, signatures } as unknown as Transaction;
  return {
    signature: bytesToBase58(signatures[feePayer.address]),
    base64: getBase64EncodedWireTransaction(tx),
    messageBytes: compiled.messageBytes as unknown as Uint8Array,
  };
}

/** The most bytes one transaction may take on the wire (the network's packet size). */
export const MAX_TRANSACTION_BYTES = 1232;

/**
 * The wire size of a legacy transaction of these instructions with this fee
 * payer, before any signing (signatures are 64 bytes each, whatever their value).
 */
export function legacyTransactionSize(instructions: SolanaInstruction[], feePayer: string): number {
  const message = appendTransactionMessageInstructions(
    instructions.map(toKitInstruction),
    setTransactionMessageLifetimeUsingBlockhash(
      { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 0n },
      setTransactionMessageFeePayer(feePayer as Address, createTransactionMessage({ version: 'legacy' })),
    ),
  );
  const compiled = compileTransaction(message);
  const signatureCount = Object.keys(compiled.signatures).length;
  // The signature count is a compact-u16: one byte below 128.
  const countBytes = signatureCount < 0x80 ? 1 : signatureCount < 0x4000 ? 2 : 3;
  return countBytes + 64 * signatureCount + compiled.messageBytes.length;
}
