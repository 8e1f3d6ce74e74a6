// The account-reading methods of the local Solana node: token accounts and
// mints of both token programs (SPL Token and Token-2022) in the forms a node
// answers them (jsonParsed with the program's label, or base64), token
// supplies, and getProgramAccounts with its dataSize and memcmp filters for
// any owner, also programs the node cannot run (accounts set by the test).
import { address, getAddressDecoder, getBase58Encoder } from '@solana/kit';
import type { LiteSVM } from 'litesvm';
import { bytesOf, RpcAnswerError } from './wire';

export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';

/** The `program` label of jsonParsed answers, by token program. */
export const TOKEN_PROGRAM_LABELS: Record<string, string> = {
  [TOKEN_PROGRAM]: 'spl-token',
  [TOKEN_2022_PROGRAM]: 'spl-token-2022',
};

/**
 * Length is the main sign kindOf goes by: 82 bytes is a bare mint, 165 a bare token account. In a
 * longer Token-2022 account the byte at offset 165 tells the kind and the extensions begin at 166.
 */
const MINT_SIZE = 82;
const ACCOUNT_SIZE = 165;
const addrDec = getAddressDecoder();
const b58Enc = getBase58Encoder();

/** A mint's bytes: mint authority set, supply, decimals, initialized, no freeze authority. */
export function mintData(decimals: number, authority: string, supply: bigint): Uint8Array {
  // The buffer starts as zeros, so the freeze authority's tag at offset 46 reads as "none" without
  // being written.
  const data = new Uint8Array(MINT_SIZE);
  const view = new DataView(data.buffer);
  // The little-endian tag 1 says that an authority is present; its 32 bytes follow at offset 4,
  // and the supply starts right after them at 36.
  view.setUint32(0, 1, true);
  data.set(bytesOf(authority), 4);
  view.setBigUint64(36, supply, true);
  data[44] = decimals;
  data[45] = 1;
  return data;
}

/** A token account's bytes (initialized or frozen, no delegate, not native). */
export function tokenAccountData(mint: string, owner: string, amount: bigint, frozen = false): Uint8Array {
  // Mint at 0, owner at 32 and amount at 64 are the offsets the reading methods below rely on. The
  // delegate and native tags stay zero, meaning absent.
  const data = new Uint8Array(ACCOUNT_SIZE);
  data.set(bytesOf(mint), 0);
  data.set(bytesOf(owner), 32);
  new DataView(data.buffer).setBigUint64(64, amount, true);
  // State byte: 1 is initialized, 2 is frozen; parsedTokenAccount reads the same byte back.
  data[108] = frozen ? 2 : 1;
  return data;
}

type Kind = 'mint' | 'account' | null;

/** What a token program's account holds: a mint, a token account, or neither. */
function kindOf(program: string, data: Uint8Array): Kind {
  // Accounts of other programs have no kind, so accountJson sends them as base64 whatever their
  // length.
  if (!(program in TOKEN_PROGRAM_LABELS)) return null;
  if (data.length === MINT_SIZE) return 'mint';
  if (data.length === ACCOUNT_SIZE) return 'account';
  // Token-2022 accounts with extensions carry their kind after the base layout.
  if (program === TOKEN_2022_PROGRAM && data.length > ACCOUNT_SIZE) return data[ACCOUNT_SIZE] === 1 ? 'mint' : data[ACCOUNT_SIZE] === 2 ? 'account' : null;
  // Reached by a length that fits neither layout, for example 100 bytes, and by an SPL Token
  // account longer than 165 bytes.
  return null;
}

function u64(data: Uint8Array, offset: number): bigint {
  // The view must take over byteOffset: `data` may be a window into a larger buffer, and a view on
  // the bare buffer would read from that buffer's start.
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(offset, true);
}

/** Base units as the decimal text a node gives (no trailing zeros). */
function uiAmountString(amount: bigint, decimals: number): string {
  // Padding to decimals + 1 digits leaves at least one digit for the whole part. With 6 decimals,
  // 5n becomes "0000005" and so "0.000005", while 1500000n splits into "1" and "500000" and gives
  // "1.5".
  const digits = amount.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole;
}

export function tokenAmountJson(amount: bigint, decimals: number) {
  const text = uiAmountString(amount, decimals);
  // `amount` and the text are exact; `uiAmount` is a double and can round large balances.
  return { amount: amount.toString(), decimals, uiAmount: Number(text), uiAmountString: text };
}

/**
 * Keyed by the type number stored in the account. A type without an entry is still listed, as
 * 'unparseableExtension'.
 */
const EXTENSION_NAMES: Record<number, string> = {
  1: 'transferFeeConfig', 2: 'transferFeeAmount', 3: 'mintCloseAuthority', 6: 'defaultAccountState',
  7: 'immutableOwner', 8: 'memoTransfer', 9: 'nonTransferable', 12: 'permanentDelegate',
  13: 'nonTransferableAccount', 18: 'metadataPointer', 19: 'tokenMetadata',
};

/** Token-2022 extensions after the base layout, by name (their state is not decoded). */
function extensionsOf(data: Uint8Array): { extension: string }[] {
  const out: { extension: string }[] = [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // Each entry is a two-byte type, a two-byte length and then that many bytes of state. The bound
  // keeps the header reads inside the data: a 170-byte account with type 7 and length 0 at 166
  // yields immutableOwner, then stops at 170.
  for (let at = ACCOUNT_SIZE + 1; at + 4 <= data.length; ) {
    const type = view.getUint16(at, true);
    const len = view.getUint16(at + 2, true);
    // Type 0 marks unused space, so nothing after it is an entry.
    if (type === 0) break;
    out.push({ extension: EXTENSION_NAMES[type] ?? 'unparseableExtension' });
    at += 4 + len;
  }
  return out;
}

interface StoredAccount {
  address: string;
  lamports: bigint;
  programAddress: string;
  executable: boolean;
  data: Uint8Array;
}

/**
 * The methods keep no state of their own: accounts are read from `svm` on each call, and `context`
 * is called anew for each answer that carries one, so the slot is the one at that time.
 */
export function createTokenMethods(svm: LiteSVM, context: () => { slot: number }) {
  function stored(addr: string): StoredAccount | null {
    // `address` throws on text that is not a valid address; a valid address without an account
    // gives null instead, and each caller decides whether that is an error.
    const acc = svm.getAccount(address(addr));
    if (!acc.exists) return null;
    return { address: addr, lamports: BigInt(acc.lamports), programAddress: String(acc.programAddress), executable: acc.executable, data: Uint8Array.from(acc.data) };
  }

  function mintDecimals(mint: string): number {
    const acc = stored(mint);
    // A missing mint counts as 0 decimals, so a token account whose mint the test never set still
    // gets an answer, with its amount in base units.
    return acc && kindOf(acc.programAddress, acc.data) === 'mint' ? acc.data[44] : 0;
  }

  // Reads fixed offsets without checking, so the caller must first have found kindOf to be
  // 'account'.
  function parsedTokenAccount(acc: StoredAccount) {
    const { data } = acc;
    const mint = String(addrDec.decode(data.slice(0, 32)));
    const info: Record<string, unknown> = {
      isNative: false,
      mint,
      owner: String(addrDec.decode(data.slice(32, 64))),
      state: data[108] === 2 ? 'frozen' : 'initialized',
      tokenAmount: tokenAmountJson(u64(data, 64), mintDecimals(mint)),
    };
    if (acc.programAddress === TOKEN_2022_PROGRAM && data.length > ACCOUNT_SIZE) info.extensions = extensionsOf(data);
    return { program: TOKEN_PROGRAM_LABELS[acc.programAddress], parsed: { type: 'account', info }, space: data.length };
  }

  /** An account in the wire form of `encoding` (base64, or jsonParsed where the node can parse it). */
  function accountJson(acc: StoredAccount, encoding: unknown, dataSlice?: { offset: number; length: number }) {
    let data: unknown;
    // Mints are not parsed here: asked for as jsonParsed, they go out as base64 like any other
    // data.
    if (encoding === 'jsonParsed' && kindOf(acc.programAddress, acc.data) === 'account') {
      data = parsedTokenAccount(acc);
    } else {
      // A slice running past the end is cut short: offset 160 and length 10 on 165 bytes give 5
      // bytes. Parsed answers ignore dataSlice.
      const bytes = dataSlice ? acc.data.slice(dataSlice.offset, dataSlice.offset + dataSlice.length) : acc.data;
      data = [Buffer.from(bytes).toString('base64'), 'base64'];
    }
    // `space` stays the full data length even when a slice was sent.
    return { lamports: Number(acc.lamports), owner: acc.programAddress, data, executable: acc.executable, rentEpoch: 0, space: acc.data.length };
  }

  function tokenAccount(addr: string): StoredAccount {
    const acc = stored(addr);
    if (!acc) throw new RpcAnswerError(-32602, 'Invalid param: could not find account');
    if (kindOf(acc.programAddress, acc.data) !== 'account') throw new RpcAnswerError(-32602, 'Invalid param: not a Token account');
    return acc;
  }

  // All filters must match, and an empty list matches every account.
  function matchesFilters(data: Uint8Array, filters: unknown[]): boolean {
    for (const f of filters) {
      const filter = f as { dataSize?: number; memcmp?: { offset: number; bytes: string; encoding?: string } };
      // Compared with undefined so that a dataSize of 0 still filters, matching empty accounts.
      if (filter.dataSize !== undefined) {
        if (data.length !== filter.dataSize) return false;
      } else if (filter.memcmp) {
        const { offset, bytes, encoding } = filter.memcmp;
        let want: Uint8Array;
        try {
          // Bytes are read as base58 unless the filter names base64. The base58 encoder throws on
          // characters outside its alphabet, which becomes an invalid-params answer below.
          want = encoding === 'base64' ? Uint8Array.from(Buffer.from(bytes, 'base64')) : Uint8Array.from(b58Enc.encode(bytes));
        } catch {
          throw new RpcAnswerError(-32602, 'Invalid param: failed to decode memcmp bytes');
        }
        // A comparison reaching past the data is a mismatch, not an error: a 32-byte key at offset
        // 32 needs at least 64 bytes of data.
        if (offset + want.length > data.length) return false;
        for (let i = 0; i < want.length; i++) if (data[offset + i] !== want[i]) return false;
      } else {
        throw new RpcAnswerError(-32602, 'Invalid params: unsupported filter');
      }
    }
    return true;
  }

  return {
    accountJson,

    getAccountInfo(params: unknown[]) {
      const acc = stored(String(params[0]));
      const config = (params[1] ?? {}) as { encoding?: string };
      // An address without an account is a normal answer with a null value, unlike the token
      // methods, which throw.
      return { context: context(), value: acc ? accountJson(acc, config.encoding ?? 'base64') : null };
    },

    getTokenAccountsByOwner(params: unknown[]) {
      const owner = String(params[0]);
      const filter = (params[1] ?? {}) as { mint?: string; programId?: string };
      const config = (params[2] ?? {}) as { encoding?: string };
      let programs: string[];
      // When both filters are given, programId picks the program and the mint still narrows the
      // accounts in the loop below.
      if (filter.programId !== undefined) {
        if (!(filter.programId in TOKEN_PROGRAM_LABELS)) throw new RpcAnswerError(-32602, 'Invalid param: unrecognized Token program id');
        programs = [filter.programId];
      } else if (filter.mint !== undefined) {
        // A node looks the mint up first and reads the accounts of its program.
        const mint = stored(filter.mint);
        if (!mint || kindOf(mint.programAddress, mint.data) !== 'mint') throw new RpcAnswerError(-32602, 'Invalid param: could not find mint');
        programs = [mint.programAddress];
      } else {
        throw new RpcAnswerError(-32602, 'Invalid params: missing mint or programId filter');
      }
      const value = [];
      for (const program of programs) {
        for (const acc of svm.getProgramAccounts(address(program))) {
          const entry: StoredAccount = { address: String(acc.address), lamports: BigInt(acc.lamports), programAddress: program, executable: false, data: Uint8Array.from(acc.data) };
          // Must come before the owner check: it drops mints, whose bytes at 32 to 64 are not an
          // owner.
          if (kindOf(program, entry.data) !== 'account') continue;
          if (String(addrDec.decode(entry.data.slice(32, 64))) !== owner) continue;
          if (filter.mint !== undefined && String(addrDec.decode(entry.data.slice(0, 32))) !== filter.mint) continue;
          // The default here is jsonParsed, while getAccountInfo and getProgramAccounts default to
          // base64.
          value.push({ pubkey: entry.address, account: accountJson(entry, config.encoding ?? 'jsonParsed') });
        }
      }
      return { context: context(), value };
    },

    getTokenAccountBalance(params: unknown[]) {
      const acc = tokenAccount(String(params[0]));
      const mint = String(addrDec.decode(acc.data.slice(0, 32)));
      // The token account holds the amount alone; the decimals come from its mint's account.
      return { context: context(), value: tokenAmountJson(u64(acc.data, 64), mintDecimals(mint)) };
    },

    getTokenSupply(params: unknown[]) {
      const acc = stored(String(params[0]));
      if (!acc) throw new RpcAnswerError(-32602, 'Invalid param: could not find account');
      if (kindOf(acc.programAddress, acc.data) !== 'mint') throw new RpcAnswerError(-32602, 'Invalid param: not a Token mint');
      // Supply at 36 and decimals at 44 also hold for Token-2022 mints with extensions, since
      // those follow the base layout.
      return { context: context(), value: tokenAmountJson(u64(acc.data, 36), acc.data[44]) };
    },

    getProgramAccounts(params: unknown[]) {
      const program = String(params[0]);
      const config = (params[1] ?? {}) as { encoding?: string; filters?: unknown[]; withContext?: boolean; dataSlice?: { offset: number; length: number } };
      const encoding = config.encoding ?? 'base64';
      if (encoding !== 'base64' && encoding !== 'jsonParsed') throw new RpcAnswerError(-32602, `Invalid params: this node answers base64 or jsonParsed, not ${encoding}`);
      const list = [];
      for (const acc of svm.getProgramAccounts(address(program))) {
        const entry: StoredAccount = { address: String(acc.address), lamports: BigInt(acc.lamports), programAddress: program, executable: acc.executable, data: Uint8Array.from(acc.data) };
        // Filters see the whole data; dataSlice is applied afterwards, so a filter may test bytes
        // that the answer leaves out.
        if (!matchesFilters(entry.data, config.filters ?? [])) continue;
        list.push({ pubkey: entry.address, account: accountJson(entry, encoding, config.dataSlice) });
      }
      // The bare list is the default form; the context wrapper is added on request.
      return config.withContext ? { context: context(), value: list } : list;
    },
  };
}
