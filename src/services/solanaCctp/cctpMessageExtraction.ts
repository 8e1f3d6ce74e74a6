// Reading a burn's CCTP message back: the message or its hash from the
// transaction's log lines, else the message the program stored in the
// burn's event account.
import { getBase64Encoder } from '@solana/kit';
import { Exception, wrapError } from '../../utils/Exception';
import { bytesToHex } from '../../utils/hex';
import { MESSAGE_SENT_ACCOUNT_DISCRIMINATOR } from './cctpConstants';
import type { RpcContextValue, SolanaGateway } from './solanaGateway';

const HASH_PATTERNS = [
  /message\s*hash[:=]\s*(0x)?([0-9a-fA-F]{64})/,
  /messageHash[:=]\s*(0x)?([0-9a-fA-F]{64})/,
  /msgHash[:=]\s*(0x)?([0-9a-fA-F]{64})/,
  /SentMessage[^\n]*?(0x)?([0-9a-fA-F]{64})/,
];

/** A 64-digit message hash from a burn's log lines, lower-cased, or null. */
export function _extractMessageHashFromLogs(logs: readonly string[]): string | null {
  for (const line of logs) {
    for (const pattern of HASH_PATTERNS) {
      const m = pattern.exec(line);
      if (m) return m[2].toLowerCase();
    }
  }
  for (const line of logs) {
    const lower = line.toLowerCase();
    if (!lower.includes('program log')) continue;
    if (!lower.includes('message') && !lower.includes('transmit') && !lower.includes('cctp')) continue;
    const m = /(0x)?([0-9a-fA-F]{64})/.exec(line);
    if (m) return m[2].toLowerCase();
  }
  return null;
}

/** Base64 text (padding optional) to bytes, or null. */
function decodeBase64OrNull(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  try {
    const bin = atob(text.replace(/=+$/, '').padEnd(Math.ceil(text.replace(/=+$/, '').length / 4) * 4, '='));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A CCTP message written into a log line: "0x" hex of more than 100 characters, or a Base64 token of one. */
export function _extractMessageFromLogs(logs: readonly string[]): string | null {
  for (const line of logs) {
    const lower = line.toLowerCase();
    if (!lower.includes('message')) continue;
    if (lower.includes('0x')) {
      const first = line.slice(lower.indexOf('0x')).trim().split(/[^0-9a-fA-Fx]/)[0];
      if (first.startsWith('0x') && first.length > 100) return first;
    } else {
      const m = /([A-Za-z0-9+/]{40,}={0,2})/.exec(line);
      if (!m) continue;
      const bytes = decodeBase64OrNull(m[1]);
      if (!bytes) continue;
      const hex = `0x${bytesToHex(bytes)}`;
      if (hex.length > 100) return hex;
    }
  }
  return null;
}

/** The message stored in a burn's event account (discriminator, rent payer, u32 length, message), or null. */
export function _messageFromEventAccount(data: Uint8Array): Uint8Array | null {
  if (data.length < 44) return null;
  for (let i = 0; i < 8; i++) if (data[i] !== MESSAGE_SENT_ACCOUNT_DISCRIMINATOR[i]) return null;
  const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(40, true);
  if (length === 0 || 44 + length > data.length) return null;
  return data.slice(44, 44 + length);
}

interface SolanaTransactionAnswer {
  meta?: { logMessages?: string[] | null; computeUnitsConsumed?: number } | null;
  transaction?: {
    message?: {
      accountKeys?: (string | { pubkey?: string })[];
      header?: { numRequiredSignatures: number; numReadonlySignedAccounts: number; numReadonlyUnsignedAccounts: number };
      instructions?: { programIdIndex: number; accounts?: number[]; data?: string }[];
    };
  };
}

/**
 * The CCTP message of a Solana burn transaction as "0x" hex: from its log
 * lines when they carry it, else from the burn's event account (where the
 * program stores it).
 */
export async function extractMessageFromSolanaTxHex(gateway: SolanaGateway, tokenMessengerMinterProgramId: string, signature: string): Promise<string> {
  try {
    const tx = await gateway.rpc<SolanaTransactionAnswer | null>('getTransaction', [
      signature,
      { commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
    ]);
    if (!tx) throw new Exception('Transaction not found');
    const fromLogs = _extractMessageFromLogs(tx.meta?.logMessages ?? []);
    if (fromLogs) return fromLogs;
    for (const account of eventAccountCandidates(tx, tokenMessengerMinterProgramId)) {
      const info = await gateway.rpc<RpcContextValue<{ data?: unknown } | null>>('getAccountInfo', [
        account,
        { commitment: 'confirmed', encoding: 'base64' },
      ]);
      const raw = info?.value?.data;
      const base64 = Array.isArray(raw) && typeof raw[0] === 'string' ? raw[0] : null;
      if (!base64) continue;
      const message = _messageFromEventAccount(Uint8Array.from(getBase64Encoder().encode(base64)));
      if (message) return `0x${bytesToHex(message)}`;
    }
    throw new Exception('Could not extract CCTP message from Solana tx');
  } catch (e) {
    throw wrapError('Solana message extraction failed: ', e);
  }
}

/** The burn's event account (account 10 of the TokenMessengerMinter instruction), else every other writable signer. */
function eventAccountCandidates(tx: SolanaTransactionAnswer, tokenMessengerMinterProgramId: string): string[] {
  const message = tx.transaction?.message;
  const keys = (message?.accountKeys ?? []).map((k) => (typeof k === 'string' ? k : String(k?.pubkey ?? '')));
  const out: string[] = [];
  for (const ix of message?.instructions ?? []) {
    if (keys[ix.programIdIndex] !== tokenMessengerMinterProgramId) continue;
    const index = ix.accounts?.[10];
    if (typeof index === 'number' && keys[index]) out.push(keys[index]);
  }
  const header = message?.header;
  if (header) {
    const writableSigners = header.numRequiredSignatures - header.numReadonlySignedAccounts;
    for (let i = 1; i < writableSigners && i < keys.length; i++) if (!out.includes(keys[i])) out.push(keys[i]);
  }
  return out;
}
