// Recording fakes of the chain services the bridge screen calls: each a
// vi.fn with a default answer the tests change.
import { vi } from 'vitest';
import { appendBurnToHistory, removeBurnFromHistory } from '../src/services/CctpTxHistory';
import { nobleBech32ToBytes32, type NobleBurnHooks, type NobleBurnResult } from '../src/services/NobleCCTPService';
import { SolanaCCTPService } from '../src/services/SolanaCCTPService';
import type { SolanaBurnHooks } from '../src/services/solanaCctp/cctpBurn';
import type { BridgeServices } from '../src/solana_screens/bridgeScreenState';
import { hexToBytes } from '../src/utils/hex';
import { burnMessageHex } from './cctpMessages';

/**
 * The widely used BIP39 test phrase. Nothing is derived from it here: the fake wallet answers the
 * fixed addresses below whatever phrase it is given.
 */
export const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
export const SOLANA = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
export const NOBLE = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
/** The associated USDC account of SOLANA (SPL Token program, mainnet USDC mint). */
export const TOKEN_ACCOUNT = '5N3f1tj9v1vc5TUZ8S7mCAnVmjVKrfnzXWhxLaxyZAgt';
/**
 * 64 hex digits, the length of a SHA-256 transaction hash.
 */
export const NOBLE_TX = 'AB12CD34EF56AB12CD34EF56AB12CD34EF56AB12CD34EF56AB12CD34EF56AB12';
export const SIGNATURE = '3vZ8t9Jr3tMRQpXB6LkNvqXV6Qb1fA1tYUWtZx3vTS6xE2Yp5sXq7rFtLhGh7H2W9YZ5rX3vDk1Q8mWn2aBcD4eF';

/**
 * A promise settled from outside, so a test can hold an answer back, look at the waiting screen
 * and then let it finish or fail.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}
export function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Fakes of the chain services: each a vi.fn recording its arguments, with answers the tests change. */
export function fakeBridgeServices() {
  // Built anew on each call, so recorded calls and changed answers do not pass from one set of
  // fakes to the next.
  const wallet = {
    getEthereumAddress: vi.fn(async () => EVM),
    getSolanaAddress: vi.fn(async () => SOLANA),
    getNobleAddress: vi.fn(async () => NOBLE),
    getSolanaPrivateKeyBase58: vi.fn(async () => 'private-key-base58'),
  };
  const solana = {
    getUsdcTokenAccount: vi.fn(async (_owner: string) => TOKEN_ACCOUNT),
    getSolBalance: vi.fn(async (_owner: string) => 1.23456),
    getUsdcBalance: vi.fn(async (_owner: string) => 3_000_000n),
    burnUSDC: vi.fn(async (_amount: bigint, _recipient: string, _key: string, hooks?: SolanaBurnHooks) => {
      // Awaited before the result is given, so a hook that hangs or throws holds up or fails the
      // burn.
      await hooks?.onSigned?.(SIGNATURE);
      return { signature: SIGNATURE };
    }),
  };
  const ethereum = { getNativeEthBalance: vi.fn(async (_a: string) => 0.5), getUsdcBalance: vi.fn(async (_a: string) => 12.25) };
  const noble = {
    // The message Noble emits for this burn: Noble to Solana, the user as sender, the recipient and amount burned.
    burnUSDCWithCaller: vi.fn(async (amount: bigint, caller: string, recipient: string, _phrase: string, hooks?: NobleBurnHooks): Promise<NobleBurnResult> => {
      await hooks?.onSigned?.(NOBLE_TX);
      // Built from the actual arguments, so the message agrees with the burn asked for. `slice(2)`
      // drops the "0x", which both hex arguments must therefore carry.
      const messageBytes = burnMessageHex({
        source: 4,
        destination: 5,
        nonce: 7001n,
        mintRecipient: hexToBytes(recipient.slice(2)),
        destinationCaller: hexToBytes(caller.slice(2)),
        amount,
        sender: nobleBech32ToBytes32(NOBLE),
      });
      return { txHash: NOBLE_TX, messageBytes };
    }),
    dispose: vi.fn(),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still change answers.
  // Balances come in different units: the string '2500000' is 2.5 USDC in base units, while 9 is a
  // plain number.
  const services = {
    getMnemonic: vi.fn(async () => PHRASE),
    makeWallet: vi.fn((_phrase: string) => wallet),
    // A plain function, so fetching the service is not recorded; its methods are.
    solana: () => solana,
    solanaAddressToHex: vi.fn((a: string) => SolanaCCTPService.solanaAddressToHex(a)),
    usdcAssociatedAccount: vi.fn(async (_owner: string) => TOKEN_ACCOUNT),
    queryNobleBalance: vi.fn(async (_address: string, _denom: string): Promise<string | null> => '2500000'),
    getNobleUsdcBalance: vi.fn(async (_address: string): Promise<number | null> => 9),
    makeEthereum: vi.fn(async () => ethereum),
    makeNoble: vi.fn(async () => noble),
    recordBurn: vi.fn((txHash: string) => appendBurnToHistory(txHash)),
    forgetBurn: vi.fn((txHash: string) => removeBurnFromHistory(txHash)),
  } satisfies BridgeServices;
  // The inner fakes are the same objects the services hand out, so changing an answer on `solana`
  // changes what the screen gets.
  return { services, wallet, solana, ethereum, noble };
}

