// Building, compiling and signing a legacy transaction of three instructions
// (unit limit, unit price, SOL transfer): the app's path (@solana/kit +
// @noble/curves) against @solana/web3.js 1.98 doing the same, in one run.
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { getBase58Decoder } from '@solana/kit';
import { it } from 'vitest';
import { SYSTEM_PROGRAM_ID } from '../src/services/solanaCctp/cctpConstants';
import { SolanaCCTPService } from '../src/services/SolanaCCTPService';
import { SolanaKeypair } from '../src/services/SolanaKeypair';
import { buildSignedLegacyTransaction, type SolanaInstruction } from '../src/services/SolanaTransaction';

/**
 * One perOpMicros call makes 200 unrecorded warm-up calls, then 15 × 200 = 3,000 timed ones.
 */
const ROUNDS = 15;
const PER_ROUND = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. With the 45 samples collected below it
 * returns index 22, the true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Records one average per round instead of timing single calls, which keeps timer resolution and
 * the cost of performance.now() out of the result. A round that takes 100 ms gives 100 × 1000 /
 * 200 = 500 µs per call.
 */
function perOpMicros(fn: () => void): number[] {
  for (let i = 0; i < PER_ROUND; i++) fn(); // warm-up
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < PER_ROUND; i++) fn();
    rounds.push(((performance.now() - t0) * 1000) / PER_ROUND);
  }
  return rounds;
}

it('legacy transaction of three instructions: kit + noble vs web3.js 1.98', () => {
  const seed = new Uint8Array(32).fill(11);
  const recipient = new Uint8Array(32).fill(12);
  const blockhash = getBase58Decoder().decode(new Uint8Array(32).fill(13));

  // Both libraries get their key from the same 32-byte seed, here and in Keypair.fromSeed below,
  // so they sign as the same fee payer.
  const signer = SolanaKeypair.fromSecretKey(seed);
  const to = getBase58Decoder().decode(recipient);
  const ours = () => {
    // System transfer data is a little-endian u32 instruction index (2) followed by a u64 lamport
    // amount at offset 4, 12 bytes in all. The amount 1,000,000 is 0x0F4240, stored as 40 42 0f
    // and five zero bytes, which is the literal used in the byte comparison below.
    const data = new Uint8Array(12);
    const view = new DataView(data.buffer);
    view.setUint32(0, 2, true);
    view.setBigUint64(4, 1_000_000n, true);
    const transfer: SolanaInstruction = {
      programId: SYSTEM_PROGRAM_ID,
      keys: [
        { pubkey: signer.address, isSigner: true, isWritable: true },
        { pubkey: to, isSigner: false, isWritable: true },
      ],
      data,
    };
    buildSignedLegacyTransaction(
      [SolanaCCTPService._computeBudgetSetUnitLimit(200_000), SolanaCCTPService._computeBudgetSetUnitPrice(1000), transfer],
      [signer],
      blockhash,
    );
  };

  // Key derivation stays outside the timed closure, as it does for the other side, so only
  // building, compiling and signing are measured.
  const payer = Keypair.fromSeed(seed);
  const toKey = new PublicKey(recipient);
  const theirs = () => {
    // A fresh Transaction on every call makes the library compile the message and sign it again
    // each time.
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1000 }),
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: toKey, lamports: 1_000_000 }),
    );
    // Signing has to come first: serialize() checks the signatures by default and throws when one
    // is missing.
    tx.sign(payer);
    tx.serialize();
  };

  // Both must produce the same signed bytes, or the comparison means nothing.
  const a = buildSignedLegacyTransaction(
    [
      SolanaCCTPService._computeBudgetSetUnitLimit(200_000),
      SolanaCCTPService._computeBudgetSetUnitPrice(1000),
      {
        programId: SYSTEM_PROGRAM_ID,
        keys: [
          { pubkey: signer.address, isSigner: true, isWritable: true },
          { pubkey: to, isSigner: false, isWritable: true },
        ],
        data: Uint8Array.from([2, 0, 0, 0, 0x40, 0x42, 0x0f, 0, 0, 0, 0, 0]),
      },
    ],
    [signer],
    blockhash,
  );
  const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
    ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }),
    ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1000 }),
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: toKey, lamports: 1_000_000 }),
  );
  // Ed25519 signatures are deterministic, so the same key and message give the same 64 bytes, and
  // the whole signed transaction can be compared as base64.
  tx.sign(payer);
  const same = a.base64 === tx.serialize().toString('base64');

  // Interleave the two so both see the same machine state.
  const oursRounds: number[] = [];
  const theirsRounds: number[] = [];
  // Three passes of 15 rounds give 45 samples per library.
  for (let i = 0; i < 3; i++) {
    oursRounds.push(...perOpMicros(ours));
    theirsRounds.push(...perOpMicros(theirs));
  }
  const m1 = median(oursRounds);
  const m2 = median(theirsRounds);
  console.log(`[bench solanaTx] identical wire bytes: ${same}`);
  console.log(`[bench solanaTx] kit + noble: median ${m1.toFixed(1)} µs per transaction`);
  console.log(`[bench solanaTx] web3.js 1.98: median ${m2.toFixed(1)} µs per transaction`);
  // Below 1 means the app's path is faster: 250 µs against 500 µs prints 0.50.
  console.log(`[bench solanaTx] ratio kit/web3.js: ${(m1 / m2).toFixed(2)} (target ≤ 0.50)`);
});
