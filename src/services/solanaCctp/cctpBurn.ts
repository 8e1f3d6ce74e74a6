// The CCTP burn towards Noble: deposit-for-burn-with-caller of the owner's
// mainnet USDC, creating the owner's associated USDC account first when
// there is none.
import { bech32 } from '@scure/base';
import { bech32WordsToBytes } from '../../utils/bech32Words';
import { errorText, Exception, wrapError } from '../../utils/Exception';
import { bytesToHex } from '../../utils/hex';
import { u32leBytes, u64leBytes } from '../../utils/littleEndian';
import { SolanaKeypair } from '../SolanaKeypair';
import { buildSignedLegacyTransaction, type SolanaInstruction } from '../SolanaTransaction';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  DEPOSIT_FOR_BURN_WITH_CALLER_DISCRIMINATOR,
  NOBLE_DOMAIN,
  RENT_SYSVAR_ID,
  SYSTEM_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  USDC_MINT_MAINNET,
  type CctpPrograms,
} from './cctpConstants';
import { _extractMessageHashFromLogs } from './cctpMessageExtraction';
import { computeBudgetSetUnitLimit, computeBudgetSetUnitPrice } from './computeBudget';
import { accountMeta as meta, addressBytes, findPda } from './solanaAddresses';
import type { RpcContextValue, SolanaGateway } from './solanaGateway';
import { parseSolanaPrivateKeyFlexible } from './solanaPrivateKey';

/**
 * How long the burn waits for the new token account to be confirmed; when it runs out, the burn
 * fails before its own transaction is built.
 */
const ATA_CONFIRM_TIMEOUT_MS = 30_000;

/** `BurnResult`: the base58 signature of the burn transaction. */
export interface BurnResult {
  readonly signature: string;
}

/**
 * `burnUSDC` passes the hook on for the burn transaction only; creating a token account beforehand
 * does not call it.
 */
export interface SolanaBurnHooks {
  /** Called with the burn's signature once it is signed and before it is sent; the send waits for it. */
  onSigned?(signature: string): Promise<void>;
}

/** The Noble address's payload bytes, left-padded with zeros to 32. */
export function safePadBech32To32(text: string, label: string): Uint8Array {
  let decoded: { prefix: string; words: number[] };
  try {
    // The cast only satisfies the parameter type, which wants a `1` separator in the text; the
    // real check is the decoding itself.
    decoded = bech32.decode(text as `${string}1${string}`);
  } catch (e) {
    throw new Exception(`Invalid Noble ${label}: ${e instanceof Error ? e.message : String(e)}`);
  }
  // Decoding accepts a valid address of any chain, so the prefix has to be compared separately.
  if (decoded.prefix !== 'noble') throw new Exception(`Invalid Noble ${label} HRP: ${decoded.prefix}`);
  const payload = bech32WordsToBytes(decoded.words);
  if (payload.length === 0) throw new Exception(`Empty Noble ${label} payload`);
  if (payload.length > 32) throw new Exception(`Noble ${label} payload too long (${payload.length} bytes)`);
  const out = new Uint8Array(32);
  // The payload is right-aligned: 20 bytes start at offset 12 and leave 12 zeros in front. The
  // length check above keeps this offset from going negative.
  out.set(payload, 32 - payload.length);
  console.log(`[CCTP] Burn - ${label} bech32: ${text}, payloadLen: ${payload.length}, bytes32Hex: 0x${bytesToHex(out)}`);
  return out;
}

/**
 * Burns the owner's mainnet USDC towards Noble (domain 4) with
 * deposit-for-burn-with-caller; mint recipient and destination caller are
 * both the Noble address's bytes.
 */
export async function burnUSDC(
  gateway: SolanaGateway,
  programs: CctpPrograms,
  amount: bigint,
  nobleRecipient: string,
  privateKey: string,
  hooks: SolanaBurnHooks = {},
): Promise<BurnResult> {
  // Declared outside the `try` because the steps after the send still need both.
  let owner: SolanaKeypair;
  let signature: string;
  try {
    const secret = parseSolanaPrivateKeyFlexible(privateKey);
    owner = SolanaKeypair.fromSecretKey(secret);
    // The parsed key bytes are overwritten as soon as the keypair exists, and nothing below reads
    // `secret` again.
    secret.fill(0);
    const mint = USDC_MINT_MAINNET;
    console.log(`[CCTP] Burn - owner address: ${owner.address}`);
    console.log(`[CCTP] Burn - USDC mint: ${mint}`);
    console.log(`[CCTP] Burn - amount (base units): ${amount}`);

    const existing = await gateway.listTokenAccounts(owner.address, mint, 'confirmed', false);
    // Awaited before the lookup below, because the burn debits this account and cannot name it
    // until it exists.
    if (existing.length === 0) await createAssociatedTokenAccount(gateway, owner, mint);

    const sourceAccount = await gateway.findAssociatedTokenAddress(mint, owner.address);
    console.log(`[CCTP] Burn - associated USDC token account: ${sourceAccount}`);

    // Both calls decode the same address and give equal bytes; the label only tells them apart in
    // logs and errors.
    const mintRecipient = safePadBech32To32(nobleRecipient, 'mintRecipient');
    const destinationCaller = safePadBech32To32(nobleRecipient, 'destinationCaller');

    const tmm = programs.tokenMessengerMinterProgramId;
    const mt = programs.messageTransmitterProgramId;
    const messageTransmitter = await findPda(mt, ['message_transmitter']);
    const tokenMessenger = await findPda(tmm, ['token_messenger']);
    const tokenMinter = await findPda(tmm, ['token_minter']);
    const localToken = await findPda(tmm, ['local_token', addressBytes(mint)]);
    // The domain seed is the decimal text `4`, not a 4-byte number; another encoding would derive
    // a different address.
    const remoteTokenMessenger = await findPda(tmm, ['remote_token_messenger', String(NOBLE_DOMAIN)]);

    try {
      // Only the existence of the account is checked, so a missing remote configuration stops the
      // burn before anything is signed for it.
      const info = await gateway.request<RpcContextValue<unknown>>('getAccountInfo', [remoteTokenMessenger, { commitment: 'confirmed' }]);
      if (!info?.value) {
        throw new Exception(
          `remote_token_messenger PDA ${remoteTokenMessenger} not initialized on-chain for domain=${NOBLE_DOMAIN}. Ensure the remote is configured via governance (AddRemoteTokenMessenger).`,
        );
      }
    } catch (e) {
      // This also catches the exception thrown just above, so its text ends up behind this prefix
      // and then behind the outer one.
      throw wrapError('Failed to load remote_token_messenger PDA: ', e);
    }

    const senderAuthority = await findPda(tmm, ['sender_authority']);
    const eventAuthority = await findPda(tmm, ['__event_authority']);
    // Fixed layout of 84 bytes: discriminator at 0, amount as u64 at 8, domain as u32 at 16, mint
    // recipient at 20 and destination caller at 52. An amount of 300 is stored as 44, 1 and six
    // zeros.
    const data = new Uint8Array(84);
    data.set(DEPOSIT_FOR_BURN_WITH_CALLER_DISCRIMINATOR, 0);
    data.set(u64leBytes(amount), 8);
    data.set(u32leBytes(NOBLE_DOMAIN), 16);
    data.set(mintRecipient, 20);
    data.set(destinationCaller, 52);
    console.log(`[CCTP] Burn - messageTransmitterProgramId: ${mt}`);
    console.log(`[CCTP] Burn - tokenMessengerMinterProgramId: ${tmm}`);

    // A new keypair for each burn. Its account receives the burn's message, and it has to sign
    // next to the owner, so it is also in the signer list below.
    const eventAccount = SolanaKeypair.generate();
    // The program identifies accounts by position, so the order and the repeated entries must stay
    // as they are. The flags are writable, then signer: the owner comes first as a read-only
    // signer and then as a writable one.
    const burn: SolanaInstruction = {
      programId: tmm,
      keys: [
        meta(owner.address, false, true),
        meta(owner.address, true, true),
        meta(senderAuthority, false, false),
        meta(sourceAccount, true, false),
        meta(messageTransmitter, true, false),
        meta(tokenMessenger, false, false),
        meta(remoteTokenMessenger, false, false),
        meta(tokenMinter, false, false),
        meta(localToken, true, false),
        meta(mint, true, false),
        meta(eventAccount.address, true, true),
        meta(mt, false, false),
        meta(tmm, false, false),
        meta(TOKEN_PROGRAM_ID, false, false),
        meta(SYSTEM_PROGRAM_ID, false, false),
        meta(eventAuthority, false, false),
        meta(tmm, false, false),
      ],
      data,
    };
    // The price is in micro-lamports per compute unit, so the priority fee is at most 200,000 *
    // 1000 / 1,000,000 = 200 lamports.
    signature = await gateway.sendManually(
      [computeBudgetSetUnitLimit(200_000), computeBudgetSetUnitPrice(1000), burn],
      [owner, eventAccount],
      hooks.onSigned,
    );
    console.log(`Burn transaction sent: ${signature}`);
  } catch (e) {
    throw wrapError('Failed to burn USDC on Solana: ', e);
  }

  // From here on the burn has been sent, so failures are only logged. Throwing now would report a
  // sent burn as failed and lose its signature.
  let messageHash: string | null = null;
  try {
    const tx = await gateway.request<{ meta?: { computeUnitsConsumed?: number; logMessages?: string[] | null } } | null>('getTransaction', [
      signature,
      { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
    ]);
    console.log(`[CCTP] Post-send meta.computeUnitsConsumed: ${tx?.meta?.computeUnitsConsumed}`);
    const logs = tx?.meta?.logMessages;
    // The node may answer with no transaction, or with null or empty logs; the hash then stays
    // null.
    if (logs && logs.length > 0) {
      for (const line of logs) console.log(`[CCTP] Log: ${line}`);
      messageHash = _extractMessageHashFromLogs(logs);
    } else {
      console.log('[CCTP] No logMessages found in transaction meta');
    }
  } catch (e) {
    console.log(`[CCTP] Post-send getTransaction/log parsing failed: ${errorText(e)}`);
  }
  // Without a hash in the logs, the identifier is `burn_` and the first 16 characters of the
  // signature. It is only logged, not returned.
  console.log(`[CCTP] Burn message identifier: ${messageHash ?? `burn_${signature.slice(0, 16)}`}`);
  try {
    // The burn changed the owner's balances, so cached values for this address are dropped.
    gateway.invalidateBalancesForAddress(owner.address);
  } catch {
    // the caches are only a shortcut
  }
  return { signature };
}

/**
 * Creates the owner's associated token account of the mint in a
 * transaction of its own, confirmed through a signature subscription.
 */
async function createAssociatedTokenAccount(gateway: SolanaGateway, owner: SolanaKeypair, mint: string): Promise<void> {
  // The seed order of owner, token program and mint is what defines an associated token address;
  // any other order gives a different one.
  const ata = await findPda(ASSOCIATED_TOKEN_PROGRAM_ID, [addressBytes(owner.address), addressBytes(TOKEN_PROGRAM_ID), addressBytes(mint)]);
  // The owner appears twice, as the paying signer and as the wallet the new account belongs to.
  // Empty data selects the program's plain create instruction.
  const create: SolanaInstruction = {
    programId: ASSOCIATED_TOKEN_PROGRAM_ID,
    keys: [
      meta(owner.address, true, true),
      meta(ata, true, false),
      meta(owner.address, false, false),
      meta(mint, false, false),
      meta(SYSTEM_PROGRAM_ID, false, false),
      meta(TOKEN_PROGRAM_ID, false, false),
      meta(RENT_SYSVAR_ID, false, false),
    ],
    data: new Uint8Array(0),
  };
  const latest = await gateway.request<RpcContextValue<{ blockhash?: unknown }>>('getLatestBlockhash', [{ commitment: 'confirmed' }]);
  const blockhash = latest?.value?.blockhash;
  if (typeof blockhash !== 'string') throw new Exception('getLatestBlockhash answered without a blockhash');
  // Signing fixes the signature before anything is sent, so the wait can be tied to it and the
  // send handed over as a callback.
  const tx = buildSignedLegacyTransaction([create], [owner], blockhash);
  console.log(`[CCTP] Creating associated USDC token account ${ata}`);
  await gateway.awaitSignatureNotification(tx.signature, ATA_CONFIRM_TIMEOUT_MS, async () => {
    // Preflight uses `confirmed`, as the blockhash request did; at a stricter commitment the node
    // might not know so recent a blockhash yet.
    await gateway.request<string>('sendTransaction', [tx.base64, { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false }]);
  });
  console.log(`[CCTP] Associated USDC token account created: ${tx.signature}`);
}
