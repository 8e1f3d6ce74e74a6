// A transaction with a scripted instruction on the local Solana node: its
// other instructions run on the SVM in order (as transactions of the same fee
// payer, signatures already checked by the caller), and each scripted
// instruction's token balance changes are applied in its place. A failure
// anywhere puts every account of the transaction back; a success pays one
// fee, as one transaction does.
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
  type Transaction,
} from '@solana/kit';
import { FailedTransactionMetadata, type LiteSVM, type TransactionMetadata } from 'litesvm';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './tokenAccounts';
import { b58, errorJson, type ReceivedTransaction } from './wire';

const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM]);
const FEE_PER_SIGNATURE = 5000n;

/** A change of one token account's balance (base units; wrapped-SOL accounts move their lamports too). */
export interface TokenBalanceChange {
  account: string;
  delta: bigint;
}

export interface ScriptedInstructionOutcome {
  /** Applied in order; a debit needs the account owner's signature on the transaction. */
  changes?: TokenBalanceChange[];
  /** The instruction's error (e.g. {Custom: 6001}): the transaction fails at this instruction. */
  err?: unknown;
  logs?: string[];
}

export type ReceivedInstruction = ReceivedTransaction['instructions'][number];
export type ScriptedInstructionHandler = (ix: ReceivedInstruction, tx: ReceivedTransaction) => ScriptedInstructionOutcome | undefined;

/** Runs instructions on the SVM as one transaction of `feePayer` without checking signatures (the caller did). */
function runOnSvm(svm: LiteSVM, instructions: ReceivedInstruction[], feePayer: string): TransactionMetadata | FailedTransactionMetadata {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(feePayer), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: svm.latestBlockhash() as Blockhash, lastValidBlockHeight: 0n }, m),
    (m) =>
      appendTransactionMessageInstructions(
        instructions.map((ix) => ({
          programAddress: address(ix.programId),
          accounts: ix.accounts.map((a) => ({
            address: address(a.pubkey),
            role: a.isSigner ? (a.isWritable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER) : a.isWritable ? AccountRole.WRITABLE : AccountRole.READONLY,
          })),
          data: ix.data,
        })),
        m,
      ),
  );
  const compiled = compileTransaction(message);
  const signatures = Object.fromEntries(Object.keys(compiled.signatures).map((k) => [k, globalThis.crypto.getRandomValues(new Uint8Array(64))]));
  svm.withSigverify(false);
  try {
    return svm.sendTransaction({ messageBytes: compiled.messageBytes, signatures } as unknown as Transaction);
  } finally {
    svm.withSigverify(true);
  }
}

/** A token balance change in place of a scripted instruction; the failure's text, or null. */
function applyTokenChange(svm: LiteSVM, change: TokenBalanceChange, signers: Set<string>): string | null {
  const acc = svm.getAccount(address(change.account));
  if (!acc.exists || !TOKEN_PROGRAMS.has(String(acc.programAddress)) || acc.data.length < 165) return `${change.account} is not a token account`;
  const data = Uint8Array.from(acc.data);
  const view = new DataView(data.buffer);
  const amount = view.getBigUint64(64, true) + change.delta;
  if (amount < 0n) return `${change.account} holds too little`;
  const owner = b58.decode(data.subarray(32, 64));
  if (change.delta < 0n && !signers.has(owner)) return `the owner of ${change.account} did not sign`;
  view.setBigUint64(64, amount, true);
  const lamports = BigInt(acc.lamports) + (b58.decode(data.subarray(0, 32)) === WRAPPED_SOL_MINT ? change.delta : 0n);
  svm.setAccount({ ...acc, data, lamports } as never);
  return null;
}

/** Runs the transaction; `err` is null on success. */
export function runWithScripted(
  svm: LiteSVM,
  received: ReceivedTransaction,
  handlers: ReadonlyMap<string, ScriptedInstructionHandler>,
): { err: unknown; logs: string[]; units: number } {
  const feePayer = received.accountKeys[0];
  const signers = new Set(received.accountKeys.slice(0, received.message.header.numSignerAccounts));
  const before = received.accountKeys.map((k) => [k, svm.getAccount(address(k))] as const);
  const logs: string[] = [];
  let err: unknown = null;
  let units = 0;
  let runs = 0;
  let pending: { first: number; list: ReceivedInstruction[] } = { first: 0, list: [] };
  const flush = () => {
    if (pending.list.length === 0 || err !== null) return;
    const result = runOnSvm(svm, pending.list, feePayer);
    runs++;
    const meta = result instanceof FailedTransactionMetadata ? result.meta() : result;
    logs.push(...meta.logs());
    units += Number(meta.computeUnitsConsumed());
    if (result instanceof FailedTransactionMetadata) {
      const failed = errorJson(result) as { InstructionError?: [number, unknown] } | string;
      err = typeof failed === 'object' && failed.InstructionError ? { InstructionError: [pending.first + failed.InstructionError[0], failed.InstructionError[1]] } : failed;
    }
    pending = { first: 0, list: [] };
  };
  received.instructions.forEach((ix, i) => {
    if (err !== null) return;
    const handler = handlers.get(ix.programId);
    if (!handler) {
      if (pending.list.length === 0) pending.first = i;
      pending.list.push(ix);
      return;
    }
    flush();
    if (err !== null) return;
    const outcome = handler(ix, received) ?? {};
    logs.push(...(outcome.logs ?? []));
    if (outcome.err !== undefined && outcome.err !== null) {
      err = { InstructionError: [i, outcome.err] };
      return;
    }
    for (const change of outcome.changes ?? []) {
      const failure = applyTokenChange(svm, change, signers);
      if (failure) {
        logs.push(`Program ${ix.programId} failed: ${failure}`);
        err = { InstructionError: [i, { Custom: 1 }] };
        return;
      }
    }
  });
  flush();
  if (err !== null) {
    for (const [key, account] of before) {
      if (account.exists) svm.setAccount(account as never);
      else svm.setAccount({ address: address(key), lamports: 0n, programAddress: address(SYSTEM_PROGRAM), executable: false, data: new Uint8Array(0), space: 0n } as never);
    }
  } else if (runs > 1) {
    const payer = svm.getAccount(address(feePayer));
    if (payer.exists) svm.setAccount({ ...payer, lamports: BigInt(payer.lamports) + FEE_PER_SIGNATURE * BigInt(runs - 1) } as never);
  }
  return { err, logs, units };
}
