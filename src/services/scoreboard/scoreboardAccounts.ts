// The scoreboard program's accounts as the app reads them: the 8-byte
// discriminators and the parsed user-data and profile accounts. Account data
// comes from anyone who can write to the program: a malformed account gives
// nothing (with a console line), never a crash.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToBase58 } from '../../utils/base58';
import { BorshReader } from '../../utils/borsh';
import { ArgumentError, errorText, Exception } from '../../utils/Exception';

/** First 8 bytes of SHA-256 of "account:" + the account type's name. */
export function accountDiscriminator(name: string): Uint8Array {
  return sha256(new TextEncoder().encode(`account:${name}`)).slice(0, 8);
}

/** First 8 bytes of SHA-256 of "global:" + the instruction's name. */
export function instructionDiscriminator(name: string): Uint8Array {
  return sha256(new TextEncoder().encode(`global:${name}`)).slice(0, 8);
}

export const USER_DATA_DISCRIMINATOR = Uint8Array.from([0x8b, 0xf8, 0xa7, 0xcb, 0xfd, 0xdc, 0xd2, 0xdd]);
export const USER_PROFILE_DISCRIMINATOR = Uint8Array.from([0x20, 0x25, 0x77, 0xcd, 0xb3, 0xb4, 0x0d, 0xc2]);
/** The add-minutes claim (`add_minutes`). */
export const ADD_MINUTES_DISCRIMINATOR = Uint8Array.from([0x6a, 0x2b, 0xf8, 0xaa, 0x79, 0xa4, 0x44, 0x56]);
/** The initialising claim: fixed bytes, its instruction name is not part of the interface. */
export const INIT_CLAIM_DISCRIMINATOR = Uint8Array.from([0x46, 0x3d, 0xf5, 0x49, 0xfc, 0x21, 0x96, 0xb8]);

export const USER_DATA_MIN_BYTES = 57;
export const USER_PROFILE_MIN_BYTES = 44;

/** Whether `data` starts with the 8 bytes of `discriminator`. */
export function hasDiscriminator(data: Uint8Array, discriminator: Uint8Array): boolean {
  if (data.length < 8) return false;
  for (let i = 0; i < 8; i++) if (data[i] !== discriminator[i]) return false;
  return true;
}

/** A wallet's lifetime usage minutes as the program keeps them. */
export class UserData {
  constructor(
    readonly wallet: string,
    readonly lifetimeMinutes: bigint,
    readonly lastUpdated: Date,
  ) {}
}

/** A wallet's on-chain profile; every text may be empty. */
export class UserProfile {
  constructor(
    readonly wallet: string,
    readonly nickname: string,
    readonly telegram: string,
    readonly xHandle: string,
    readonly avatarCid: string,
  ) {}
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function _littleEndianBytesToUint64(bytes: Uint8Array): bigint {
  if (bytes.length !== 8) throw new ArgumentError('Expected 8 bytes for u64');
  return view(bytes).getBigUint64(0, true);
}

export function _littleEndianBytesToInt64(bytes: Uint8Array): bigint {
  if (bytes.length !== 8) throw new ArgumentError('Expected 8 bytes for i64');
  return view(bytes).getBigInt64(0, true);
}

// The range of a Date: ±100,000,000 days around the epoch, in milliseconds.
const MAX_DATE_MS = 8_640_000_000_000_000n;

/** A user-data account (discriminator already compared); nothing when too short or undecodable. */
export function _parseUserData(data: Uint8Array): UserData | null {
  if (data.length < USER_DATA_MIN_BYTES) return null;
  try {
    const wallet = bytesToBase58(data.subarray(8, 40));
    const lifetimeMinutes = _littleEndianBytesToUint64(data.subarray(40, 48));
    const ms = _littleEndianBytesToInt64(data.subarray(48, 56)) * 1000n;
    if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) throw new Exception(`Time ${ms / 1000n} s is outside the range of a date`);
    return new UserData(wallet, lifetimeMinutes, new Date(Number(ms)));
  } catch (e) {
    console.log(`Error parsing user data: ${errorText(e)}`);
    return null;
  }
}

/** A profile account (discriminator already compared); nothing when too short or malformed. */
export function _parseUserProfile(data: Uint8Array, accountAddress: string): UserProfile | null {
  console.log(`[ParseProfile] Parsing account ${accountAddress}, data length: ${data.length}`);
  if (data.length < USER_PROFILE_MIN_BYTES) {
    console.log('[ParseProfile] Data too short');
    return null;
  }
  try {
    const wallet = bytesToBase58(data.subarray(8, 40));
    console.log(`[ParseProfile] User pubkey: ${wallet}`);
    const reader = new BorshReader(data, 40);
    const nickname = reader.readString();
    const telegram = reader.readString();
    const xHandle = reader.readString();
    const avatarCid = reader.readString();
    console.log(`[ParseProfile] Parsed - Nick: "${nickname}", TG: "${telegram}", X: "${xHandle}", CID: "${avatarCid}"`);
    return new UserProfile(wallet, nickname, telegram, xHandle, avatarCid);
  } catch (e) {
    console.log(`[ParseProfile] Error parsing user profile: ${errorText(e)}`);
    return null;
  }
}
