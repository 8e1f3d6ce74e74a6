// The CCTP receive on Solana: the MessageTransmitter's receive-message for
// an attested message, with the accounts derived from the message (the
// used-nonces bucket among them), and retries with the addresses the
// program names after "Right:" when it rejects a derived one.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { errorText, Exception, wrapError } from '../../utils/Exception';
import { bytesToHex, hexToBytes, stripHexPrefix } from '../../utils/hex';
import { u32leBytes } from '../../utils/littleEndian';
import { SolanaKeypair } from '../SolanaKeypair';
import type { SolanaInstruction } from '../SolanaTransaction';
import {
  NOBLE_DOMAIN,
  RECEIVE_MESSAGE_DISCRIMINATOR,
  SYSTEM_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  type CctpPrograms,
} from './cctpConstants';
import { computeBudgetSetUnitLimit, computeBudgetSetUnitPrice } from './computeBudget';
import { accountMeta as meta, addressBytes, addressFromBytes, findPda, parsePublicKey } from './solanaAddresses';
import type { SolanaGateway } from './solanaGateway';
import { parseSolanaPrivateKeyFlexible } from './solanaPrivateKey';

/** Each retry with a program-named address is a full transaction (a fee): at most this many per account kind. */
const MAX_RIGHT_RETRIES = 2;

/** The first nonce of the used-nonces bucket (6400 nonces each) holding `nonce`. */
export function usedNoncesFirstNonce(nonce: bigint): bigint {
  const n = nonce === 0n ? 1n : nonce;
  return ((n - 1n) / 6400n) * 6400n + 1n;
}

/** The seeds of the used_nonces account: "used_nonces", domain, delimiter ("" below domain 11, else "-"), first nonce. */
export function usedNoncesSeeds(sourceDomain: number, firstNonce: bigint): string[] {
  return ['used_nonces', String(sourceDomain), sourceDomain < 11 ? '' : '-', String(firstNonce)];
}

/** The remote token of a message: Keccak-256("uusdc") from Noble, else the burn token of the message body. */
export function remoteTokenOf(sourceDomain: number, message: Uint8Array): Uint8Array {
  if (sourceDomain === NOBLE_DOMAIN) return keccak_256(new TextEncoder().encode('uusdc'));
  if (message.length < 152) return new Uint8Array(32);
  return message.slice(120, 152);
}

/** Where the burn body of a v1 message puts the 32-byte mint recipient (after the 116-byte header). */
export const MINT_RECIPIENT_OFFSET = 152;

/** The token account a v1 burn message mints into: bytes 152 to 183, as base58. */
export function mintRecipientOf(message: Uint8Array): string {
  const end = MINT_RECIPIENT_OFFSET + 32;
  if (message.length < end) throw new Exception(`Message too short: ${message.length} bytes, the burn body's mint recipient needs ${end}`);
  return addressFromBytes(message.slice(MINT_RECIPIENT_OFFSET, end));
}

/**
 * The addresses that follow "Right:" in a failure text, in order, without
 * repeats. The program logs "Right:" and the address as separate lines, each
 * behind "Program log: " (and quoted in the node's JSON data), so quotes,
 * commas, blanks and that prefix may stand between them.
 */
export function rightAddresses(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/Right:(?:[\s,"]|\\n|Program log:)*([1-9A-HJ-NP-Za-km-z]{32,44})/g)) {
    if (!out.includes(m[1])) out.push(m[1]);
  }
  return out;
}

export interface ReceiveOverrides {
  overrideEventAuthorityBase58?: string | null;
  overrideUsedNoncesBase58?: string | null;
}

/**
 * Mints USDC on Solana for an attested CCTP message (receive-message of the
 * MessageTransmitter), retrying with the addresses the program names when
 * it rejects the derived used_nonces or event_authority account.
 */
export async function receiveMessageOnSolana(
  gateway: SolanaGateway,
  programs: CctpPrograms,
  attestationHex: string,
  messageHex: string,
  privateKey: string,
  options: ReceiveOverrides = {},
): Promise<string> {
  try {
    console.log('[CCTP] Receive message on Solana');
    const message = hexToBytes(stripHexPrefix(messageHex));
    const attestation = hexToBytes(stripHexPrefix(attestationHex));
    console.log(`[CCTP] Message bytes: ${message.length}`);
    console.log(`[CCTP] Attestation bytes: ${attestation.length}`);

    const secret = parseSolanaPrivateKeyFlexible(privateKey);
    const owner = SolanaKeypair.fromSecretKey(secret);
    secret.fill(0);
    console.log(`[CCTP] Caller: ${owner.address}`);

    let sourceDomain: number;
    let nonce: bigint;
    try {
      if (message.length < 20) throw new Exception(`Message too short: ${message.length} bytes, the header needs 20`);
      const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
      sourceDomain = view.getUint32(4, false);
      nonce = view.getBigUint64(12, false);
    } catch (e) {
      console.log(`[CCTP] Error parsing message header: ${errorText(e)}`);
      console.log(`[CCTP] Message length: ${message.length}`);
      console.log(`[CCTP] Message hex: ${bytesToHex(message)}`);
      throw e;
    }
    console.log(`[CCTP] Parsed - Source domain: ${sourceDomain}, Nonce: ${nonce}`);

    const mt = programs.messageTransmitterProgramId;
    const tmm = programs.tokenMessengerMinterProgramId;
    console.log('[CCTP] Starting PDA derivations...');
    const messageTransmitter = await findPda(mt, ['message_transmitter']);
    const authority = await findPda(mt, ['message_transmitter_authority', addressBytes(tmm)]);

    const firstNonce = usedNoncesFirstNonce(nonce);
    const seeds = usedNoncesSeeds(sourceDomain, firstNonce);
    console.log(`[CCTP] used_nonces seeds: domain=${sourceDomain}, firstNonce=${firstNonce}, seedCount=${seeds.length}`);
    seeds.forEach((seed, i) => console.log(`[CCTP]   seed[${i}]: ${seed}`));
    const overrideUsedNonces = options.overrideUsedNoncesBase58 ?? '';
    const usedNoncesOverridden = overrideUsedNonces !== '';
    let usedNonces: string;
    if (usedNoncesOverridden) {
      usedNonces = parsePublicKey(overrideUsedNonces);
      console.log(`[CCTP] Using override used_nonces PDA: ${usedNonces}`);
    } else {
      usedNonces = await findPda(mt, seeds);
      console.log(`[CCTP] Derived used_nonces PDA: ${usedNonces}`);
    }
    const overrideEventAuthority = options.overrideEventAuthorityBase58 ?? '';
    const eventAuthorityOverridden = overrideEventAuthority !== '';
    let eventAuthority: string;
    if (eventAuthorityOverridden) {
      eventAuthority = parsePublicKey(overrideEventAuthority);
      console.log(`[CCTP] Using override event_authority PDA: ${eventAuthority}`);
    } else {
      try {
        eventAuthority = await findPda(mt, ['__event_authority']);
      } catch (e) {
        throw wrapError('Failed to derive event_authority PDA: ', e);
      }
      console.log(`[CCTP] Derived event_authority PDA: ${eventAuthority}`);
    }
    console.log(
      `[CCTP] Final PDAs in use -> used_nonces: ${usedNonces} (overridden: ${usedNoncesOverridden}), event_authority: ${eventAuthority} (overridden: ${eventAuthorityOverridden})`,
    );

    const mint = gateway.usdcMint;
    // The token messenger mints only into the message's own recipient: take it
    // from the message, not from the owner's accounts.
    const recipientTokenAccount = mintRecipientOf(message);
    console.log(`[CCTP] User USDC token account: ${recipientTokenAccount}`);

    const tokenMessenger = await findPda(tmm, ['token_messenger']);
    const remoteTokenMessenger = await findPda(tmm, ['remote_token_messenger', String(sourceDomain)]);
    const tokenMinter = await findPda(tmm, ['token_minter']);
    const localToken = await findPda(tmm, ['local_token', addressBytes(mint)]);
    const remoteToken = remoteTokenOf(sourceDomain, message);
    console.log(`[CCTP] Remote token (hex): 0x${bytesToHex(remoteToken)}`);
    console.log(`[CCTP] Remote token (base58): ${addressFromBytes(remoteToken)}`);
    const tokenPair = await findPda(tmm, ['token_pair', String(sourceDomain), remoteToken]);
    console.log(`[CCTP] Derived token_pair PDA: ${tokenPair}`);
    const custody = await findPda(tmm, ['custody', addressBytes(mint)]);

    const data = new Uint8Array(8 + 4 + message.length + 4 + attestation.length);
    data.set(RECEIVE_MESSAGE_DISCRIMINATOR, 0);
    data.set(u32leBytes(message.length), 8);
    data.set(message, 12);
    data.set(u32leBytes(attestation.length), 12 + message.length);
    data.set(attestation, 16 + message.length);
    console.log(`[CCTP] Instruction data length: ${data.length}`);
    console.log(`[CCTP] Discriminator: ${bytesToHex(RECEIVE_MESSAGE_DISCRIMINATOR)}`);
    console.log(`[CCTP] Message length in data: ${message.length}`);
    console.log(`[CCTP] Attestation length in data: ${attestation.length}`);
    const tmmEventAuthority = await findPda(tmm, ['__event_authority']);
    console.log(`[CCTP] Derived event_authority (TMM) PDA: ${tmmEventAuthority}`);
    console.log('[CCTP] Building accounts list...');

    const buildInstruction = (usedNoncesAddress: string, eventAuthorityAddress: string): SolanaInstruction => ({
      programId: mt,
      keys: [
        meta(owner.address, true, true),
        meta(owner.address, false, true),
        meta(authority, false, false),
        meta(messageTransmitter, false, false),
        meta(usedNoncesAddress, true, false),
        meta(tmm, false, false),
        meta(SYSTEM_PROGRAM_ID, false, false),
        meta(eventAuthorityAddress, false, false),
        meta(mt, false, false),
        meta(tokenMessenger, false, false),
        meta(remoteTokenMessenger, false, false),
        meta(tokenMinter, true, false),
        meta(localToken, true, false),
        meta(tokenPair, false, false),
        meta(recipientTokenAccount, true, false),
        meta(custody, true, false),
        meta(TOKEN_PROGRAM_ID, false, false),
        meta(tmmEventAuthority, false, false),
        meta(tmm, false, false),
      ],
      data,
    });
    const sendWithPdas = (usedNoncesAddress: string, eventAuthorityAddress: string): Promise<string> =>
      gateway.sendManually(
        [computeBudgetSetUnitLimit(400_000), computeBudgetSetUnitPrice(2000), buildInstruction(usedNoncesAddress, eventAuthorityAddress)],
        [owner],
      );

    try {
      const signature = await sendWithPdas(usedNonces, eventAuthority);
      console.log(`[CCTP] Receive message tx: ${signature}`);
      return signature;
    } catch (firstError) {
      const text = errorText(firstError);
      console.log('[CCTP] First attempt failed, checking for PDA mismatch...');
      const has = (word: string) => text.includes(word);
      for (const word of ['ConstraintSeeds', '2006', 'used_nonces', 'event_authority']) {
        console.log(`[CCTP] Error contains ${word}: ${has(word)}`);
      }
      if (has('ConstraintSeeds') || has('2006')) {
        const candidates = rightAddresses(text);
        const kinds: { word: string; label: string; send: (a: string) => Promise<string> }[] = [
          { word: 'used_nonces', label: 'used_nonces', send: (a) => sendWithPdas(a, eventAuthority) },
          { word: 'event_authority', label: 'event_authority', send: (a) => sendWithPdas(usedNonces, a) },
        ];
        for (const kind of kinds) {
          if (!has(kind.word)) continue;
          console.log(`[CCTP] Detected ${kind.label} PDA mismatch, searching for Right: value...`);
          console.log(`[CCTP] Found ${candidates.length} potential Right: matches`);
          for (const candidate of candidates.slice(0, MAX_RIGHT_RETRIES)) {
            console.log(`[CCTP] Trying Right: PDA: ${candidate}`);
            try {
              const retryAddress = parsePublicKey(candidate);
              console.log(`[CCTP] Retrying with program-provided ${kind.label} PDA: ${retryAddress}`);
              const signature = await kind.send(retryAddress);
              console.log(`[CCTP] ✅ Receive message tx (retry ${kind.label}): ${signature}`);
              return signature;
            } catch (retryError) {
              console.log(`[CCTP] Retry with ${candidate} failed: ${errorText(retryError)}`);
            }
          }
        }
      }
      console.log('[CCTP] No successful retry, rethrowing original error');
      throw firstError;
    }
  } catch (e) {
    console.log(`[CCTP] Receive message error: ${errorText(e)}`);
    console.log(`[CCTP] Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    throw wrapError('Failed to receive message on Solana: ', e);
  }
}
