// The wallet's on-chain profile in the scoreboard program: reading it back
// into the form's four texts, and saving them with `create_profile` or
// `set_profile`.
import { BorshReader, borshString, utf8Length } from '../../utils/borsh';
import { errorText, Exception } from '../../utils/Exception';
import { bytesToHex } from '../../utils/hex';
import { SolanaCCTPService } from '../SolanaCCTPService';
import type { SolanaRpcClient } from '../SolanaRpcClient';
import type { SolanaInstruction } from '../SolanaTransaction';
import { instructionDiscriminator } from './scoreboardAccounts';
import { SYSTEM_PROGRAM_ID } from '../solanaCctp/cctpConstants';
import { devnetRpcClient, requireScoreboardProgramId, userProfilePda } from './scoreboardAddresses';
import type { DevnetOperationOptions } from './scoreboardClaim';
import { rawAccountBytes } from './scoreboardReads';
import { WalletSigner } from './walletSigner';

/**
 * The four texts have no names on chain: buildProfileInstruction writes them, and
 * loadProfileFields reads them, in the order nickname, telegram, xHandle, avatarCid. A new or
 * moved field has to change in both places and in the program's own layout.
 */
export interface ProfileFields {
  nickname: string;
  telegram: string;
  xHandle: string;
  avatarCid: string;
}

/**
 * Taken from the interface, so a field added there makes PROFILE_FIELD_LIMITS a compile error
 * until it gets a limit.
 */
export type ProfileField = keyof ProfileFields;

/** The most characters (UTF-16 code units, after trimming) each field takes. */
export const PROFILE_FIELD_LIMITS: Readonly<Record<ProfileField, number>> = {
  nickname: 32,
  telegram: 64,
  xHandle: 64,
  avatarCid: 100,
};

/** The field's message when its trimmed text is too long, else nothing. */
export function profileFieldError(field: ProfileField, text: string): string | null {
  // The limit counts UTF-16 units, while the Borsh string holds UTF-8 bytes, so the two sizes
  // differ outside ASCII: "Zoë 🌿" is 6 units here but 9 bytes in the instruction.
  const limit = PROFILE_FIELD_LIMITS[field];
  return text.trim().length > limit ? `Max ${limit} chars` : null;
}

export type ProfileInstructionName = 'create_profile' | 'set_profile';

/**
 * Answers a new object and leaves the caller's alone. Trimming twice gives the same texts, so
 * saveProfile and buildProfileInstruction can both call it.
 */
function trimmed(fields: ProfileFields): ProfileFields {
  return {
    nickname: fields.nickname.trim(),
    telegram: fields.telegram.trim(),
    xHandle: fields.xHandle.trim(),
    avatarCid: fields.avatarCid.trim(),
  };
}

/** The profile instruction: discriminator, then the four trimmed texts as Borsh strings. */
export function buildProfileInstruction(
  name: ProfileInstructionName,
  programId: string,
  wallet: string,
  profilePda: string,
  fields: ProfileFields,
): SolanaInstruction {
  const t = trimmed(fields);
  // A Borsh string is a 4-byte little-endian byte count followed by the UTF-8 bytes. Four empty
  // texts therefore still make 8 + 4 × 4 = 24 bytes of data.
  const parts = [instructionDiscriminator(name), borshString(t.nickname), borshString(t.telegram), borshString(t.xHandle), borshString(t.avatarCid)];
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The write position, moved on by each part's length. With nickname "abc" and the rest empty,
  // the parts are 8, 7, 4, 4 and 4 bytes long and land at 0, 8, 15, 19 and 23, filling all 27
  // bytes.
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  // A Solana program receives its accounts by position, so this order is part of the instruction.
  // The wallet signs and is writable; the profile account is written but cannot sign, as a derived
  // address has no private key.
  const keys = [
    { pubkey: wallet, isSigner: true, isWritable: true },
    { pubkey: profilePda, isSigner: false, isWritable: true },
  ];
  // A new account is made through the System Program, which must then be among the accounts
  // passed. It goes last so that the first two positions are the same for both instructions.
  if (name === 'create_profile') keys.push({ pubkey: SYSTEM_PROGRAM_ID, isSigner: false, isWritable: false });
  return { programId, keys, data };
}

/**
 * Names a value's type for the console and error texts: null gives "null", a string "string", an
 * array "Array", and an object without a constructor "Object".
 */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'Object';
}

/**
 * Reads the wallet's profile account and answers its four texts, or nothing
 * when there is none or it cannot be read (each case logged). Never fails.
 */
export async function loadProfileFields(options: { signer?: WalletSigner; rpc?: SolanaRpcClient } = {}): Promise<ProfileFields | null> {
  // Declared outside the first try because the second one uses both. The split keeps failures of
  // key, program id or address derivation apart from failures of the fetch, each with its own
  // console line.
  let programId: string;
  let pda: string;
  try {
    const signer = options.signer ?? (await WalletSigner.derive());
    programId = requireScoreboardProgramId();
    pda = await userProfilePda(programId, signer.address);
    console.log(`[ProfileLoad] User pubkey: ${signer.address}`);
    console.log(`[ProfileLoad] Profile PDA: ${pda}`);
  } catch (e) {
    console.log(`Error loading profile: ${errorText(e)}`);
    return null;
  }
  try {
    const rpc = options.rpc ?? devnetRpcClient();
    // Asks for the program's accounts without a filter and picks the wallet's by address below.
    // Reading at 'finalized' means a profile saved a moment ago can still be absent, since
    // saveProfile looks at 'confirmed' state. An answer that is not a list counts as an empty one.
    const answer = await rpc.request<unknown>('getProgramAccounts', [programId, { encoding: 'base64', commitment: 'finalized' }]);
    const accounts = Array.isArray(answer) ? (answer as { pubkey?: unknown; account?: { data?: unknown } }[]) : [];
    console.log(`[ProfileLoad] Found ${accounts.length} program accounts`);
    const account = accounts.find((a) => a?.pubkey === pda);
    if (!account) {
      console.log('[ProfileLoad] No profile account found for this user');
      return null;
    }
    const raw = account.account?.data;
    const data = rawAccountBytes(raw);
    if (!data) throw new Exception(`Unexpected data format: ${typeName(raw)}`);
    console.log(`[ProfileLoad] Data type: ${typeName(data)}`);
    console.log(`[ProfileLoad] Data length: ${data.length}`);
    console.log(`[ProfileLoad] Discriminator: ${bytesToHex(data.subarray(0, 8))}`);
    // Skips the 8-byte discriminator and the 32-byte wallet key; the first string's count starts
    // at byte 40.
    const reader = new BorshReader(data, 40);
    const fields: Partial<ProfileFields> = {};
    const labels: [ProfileField, string][] = [
      ['nickname', 'Nickname'],
      ['telegram', 'Telegram'],
      ['xHandle', 'X handle'],
      ['avatarCid', 'Avatar CID'],
    ];
    // Each read starts where the one before ended, so this list must follow the stored order. If
    // one read fails, the texts gathered so far are dropped and the catch below answers null.
    for (const [field, label] of labels) {
      const text = reader.readString();
      console.log(`[ProfileLoad] ${label}: "${text}" (len: ${utf8Length(text)})`);
      fields[field] = text;
    }
    return fields as ProfileFields;
  } catch (e) {
    console.log(`[ProfileLoad] Error fetching account: ${errorText(e)}`);
    return null;
  }
}

/**
 * Saves the four texts (trimmed): `set_profile` when the profile account
 * exists with a positive balance, else `create_profile` (also when the check
 * fails). Answers the confirmed transaction's signature; fails otherwise.
 */
export async function saveProfile(fields: ProfileFields, options: DevnetOperationOptions = {}): Promise<string> {
  // Runs before any key is derived or request made. The first field over its limit, in the table's
  // order, decides the message.
  for (const field of Object.keys(PROFILE_FIELD_LIMITS) as ProfileField[]) {
    const message = profileFieldError(field, fields[field]);
    if (message) throw new Exception(message);
  }
  const signer = options.signer ?? (await WalletSigner.derive());
  const programId = requireScoreboardProgramId();
  const pda = await userProfilePda(programId, signer.address);
  const rpc = options.rpc ?? devnetRpcClient();
  let exists = false;
  try {
    const info = await rpc.request<{ value?: { lamports?: unknown } | null } | null>('getAccountInfo', [
      pda,
      { commitment: 'confirmed', encoding: 'base64' },
    ]);
    // For an address without an account the node answers a null value, which leaves this undefined
    // and exists false.
    const lamports = info?.value?.lamports;
    exists = typeof lamports === 'number' && lamports > 0;
    console.log(`Profile PDA: ${pda}, exists: ${exists}`);
  } catch (e) {
    console.log(`Error checking profile existence: ${errorText(e)}`);
  }
  const name: ProfileInstructionName = exists ? 'set_profile' : 'create_profile';
  // Trimmed here as well so that the console lines below show the texts as they are sent.
  const t = trimmed(fields);
  const ix = buildProfileInstruction(name, programId, signer.address, pda, t);
  console.log(`[ProfileSave] Sending ${name} instruction`);
  console.log(`[ProfileSave] Profile PDA: ${pda}`);
  console.log(`[ProfileSave] Nickname: "${t.nickname}"`);
  console.log(`[ProfileSave] Telegram: "${t.telegram}"`);
  console.log(`[ProfileSave] X: "${t.xHandle}"`);
  console.log(`[ProfileSave] CID: "${t.avatarCid}"`);
  const sender = options.sender ?? SolanaCCTPService({ useDevnet: true });
  // The key must belong to signer.address, which is both the signing account and the wallet the
  // profile address was derived from. A failure to send is not caught here and reaches the caller.
  const signature = await sender.sendInstructionsWithPrivateKey([ix], signer.privateKeyBase58);
  console.log(`[ProfileSave] Transaction successful: ${signature}`);
  return signature;
}
