// Account bytes of the scoreboard program as the chain holds them, for tests:
// user-data and profile accounts built field by field.
import { getAddressEncoder, address } from '@solana/kit';
import { USER_DATA_DISCRIMINATOR, USER_PROFILE_DISCRIMINATOR } from '../src/services/scoreboard/scoreboardAccounts';

const enc = new TextEncoder();

export function pubkeyBytes(base58: string): Uint8Array {
  return Uint8Array.from(getAddressEncoder().encode(address(base58)));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A Borsh string whose count may differ from its bytes (`count`), or raw bytes as its content. */
export function borsh(text: string | Uint8Array, count?: number): Uint8Array {
  const bytes = typeof text === 'string' ? enc.encode(text) : text;
  const head = new Uint8Array(4);
  new DataView(head.buffer).setUint32(0, count ?? bytes.length, true);
  return concat([head, bytes]);
}

/** A user-data account: discriminator, wallet, minutes (u64), time (i64 seconds) and `tail` bytes (1 by default). */
export function userDataBytes(wallet: string, minutes: bigint, unixSeconds: bigint, tail = 1): Uint8Array {
  const body = new Uint8Array(16 + tail);
  const view = new DataView(body.buffer);
  view.setBigUint64(0, minutes, true);
  view.setBigInt64(8, unixSeconds, true);
  return concat([USER_DATA_DISCRIMINATOR, pubkeyBytes(wallet), body]);
}

/** A profile account: discriminator, wallet, then the given Borsh strings (or raw tail bytes). */
export function profileBytes(wallet: string, ...strings: Uint8Array[]): Uint8Array {
  return concat([USER_PROFILE_DISCRIMINATOR, pubkeyBytes(wallet), ...strings]);
}

export function profileOf(wallet: string, nickname: string, telegram: string, xHandle: string, avatarCid: string): Uint8Array {
  return profileBytes(wallet, borsh(nickname), borsh(telegram), borsh(xHandle), borsh(avatarCid));
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A getProgramAccounts entry as a node gives it (base64 data). */
export function programAccountJson(pubkey: string, data: Uint8Array, owner: string, lamports = 1_000_000) {
  return {
    pubkey,
    account: { data: [base64(data), 'base64'], executable: false, lamports, owner, rentEpoch: 0, space: data.length },
  };
}
