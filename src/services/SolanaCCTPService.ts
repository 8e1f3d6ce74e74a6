// The shared gateway to Solana JSON-RPC, one instance per network: spaced
// requests with one retry after a rate-limit answer, SOL and USDC balances
// behind a 20-second cache shared by concurrent callers, the user's USDC
// token account, private-key text to key bytes, and signing, sending and
// confirming transactions built from the callers' instructions.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { getAddressEncoder, getBase58Decoder, getBase58Encoder, getBase64Encoder, getProgramDerivedAddress, type Address } from '@solana/kit';
import { solanaDevnetRpcUrl, solanaDevnetWsUrl, solanaMainnetRpcUrl, solanaMainnetWsUrl } from '../config/solanaEndpoints';
import { errorText, Exception } from '../utils/Exception';
import { SolanaKeypair } from './SolanaKeypair';
import { SolanaRpcClient, type FetchFn } from './SolanaRpcClient';
import { buildSignedLegacyTransaction, type SolanaAccountMeta, type SolanaInstruction } from './SolanaTransaction';

// Program ids and mints of outside parties.
export const MESSAGE_TRANSMITTER_PROGRAM_ID = 'CCTPmbSD7gX1bxKPAmg77w8oFzNFpaQiQUWD43TKaecd';
export const TOKEN_MESSENGER_MINTER_PROGRAM_ID = 'CCTPiPYPc6AsJuwueEnWgSgucamXDZwBd53dQ11YiKX3';
export const USDC_MINT_MAINNET = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const USDC_MINT_DEVNET = '4zMMC9srt5Ri5X14GAgXhaHii3GnPAEERYPJgZJDncDU';
export const SYSTEM_PROGRAM_ID = '11111111111111111111111111111111';
export const TOKEN_PROGRAM_ID = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ASSOCIATED_TOKEN_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const COMPUTE_BUDGET_PROGRAM_ID = 'ComputeBudget111111111111111111111111111111';

const REQUEST_SPACING_MS = 2000;
const RATE_LIMIT_RETRY_DELAY_MS = 5000;
const RATE_LIMIT_ATTEMPTS = 2;
const CACHE_TTL_MS = 20_000;
const CONFIRM_TIMEOUT_MS = 40_000;
const CONFIRM_POLL_MS = 800;

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

interface _CacheEntry<T> {
  value: T;
  storedAt: number;
}

interface RpcContextValue<T> {
  context?: { slot?: number };
  value: T;
}

interface TokenAccountEntry {
  pubkey: string;
  account?: unknown;
}

interface SignatureStatus {
  slot?: number;
  confirmations: number | null;
  err: unknown;
  confirmationStatus?: string | null;
}

/** The HTTP client the service owns; none of its requests use it. */
class _OwnHttpClient {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

export interface SolanaCCTPServiceConfig {
  useDevnet?: boolean;
  /** HTTP JSON-RPC endpoint; by default the network's setting. */
  rpcUrl?: string;
  /** Websocket endpoint; by default the network's setting. */
  wsUrl?: string;
  fetchFn?: FetchFn;
  /** Opens the websocket of the signature subscription; by default the platform's WebSocket. */
  webSocketFactory?: WebSocketFactory;
  /** Makes the Noble CCTP service of `mintUSDCOnNoble`; by default `NobleCCTPService`. */
  nobleServiceFactory?: NobleCCTPServiceFactory;
}

/** A failure whose message is `prefix` followed by the text form of `cause`. */
function wrapError(prefix: string, cause: unknown): Exception {
  return new Exception(prefix + errorText(cause), { cause });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Base58 text to bytes; null for any text that is not base58 (never echoes the text). */
function decodeBase58OrNull(text: string): Uint8Array | null {
  if (text.length === 0) return null;
  for (const ch of text) if (!BASE58_ALPHABET.includes(ch)) return null;
  try {
    return Uint8Array.from(getBase58Encoder().encode(text));
  } catch {
    return null;
  }
}

/** Hex digits to bytes; fails on an odd count or a non-hex character without echoing the text. */
function decodeHexDigits(digits: string): Uint8Array {
  if (digits.length % 2 !== 0) throw new Exception('Hex text has an odd number of digits');
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new Exception('Hex text holds a character that is no hex digit');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Parses a base58 public key, failing with a message that names it. */
function parsePublicKey(text: string): Address {
  const bytes = decodeBase58OrNull(text);
  if (!bytes || bytes.length !== 32) throw new Exception(`Invalid public key: "${text}"`);
  return text as Address;
}

// --- CCTP (version 1) constants and helpers ------------------------------------

export const RENT_SYSVAR_ID = 'SysvarRent111111111111111111111111111111111';
/** CCTP domain of Noble. */
export const NOBLE_DOMAIN = 4;
/** First 8 bytes of SHA-256("global:deposit_for_burn_with_caller"). */
export const DEPOSIT_FOR_BURN_WITH_CALLER_DISCRIMINATOR = Uint8Array.from([167, 222, 19, 114, 85, 21, 14, 118]);
/** First 8 bytes of SHA-256("global:receive_message"). */
export const RECEIVE_MESSAGE_DISCRIMINATOR = Uint8Array.from([38, 144, 127, 225, 31, 225, 238, 25]);
/** First 8 bytes of SHA-256("account:MessageSent"): the burn's event account. */
export const MESSAGE_SENT_ACCOUNT_DISCRIMINATOR = sha256(new TextEncoder().encode('account:MessageSent')).slice(0, 8);
const ATA_CONFIRM_TIMEOUT_MS = 30_000;
/** Each retry with a program-named address is a full transaction (a fee): at most this many per account kind. */
const MAX_RIGHT_RETRIES = 2;

/** `BurnResult`: the base58 signature of the burn transaction. */
export interface BurnResult {
  readonly signature: string;
}

/** What the service needs of a websocket (the browser's WebSocket and the `ws` package both fit). */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/** What the service needs of the Noble CCTP service. */
export interface NobleCCTPServiceLike {
  mintUSDC(attestationHex: string, messageHex: string, mnemonic: string): Promise<string>;
  dispose(): void;
}
export type NobleCCTPServiceFactory = (testnet: boolean) => NobleCCTPServiceLike | Promise<NobleCCTPServiceLike>;

/** The Noble CCTP service, loaded when first needed (it brings the Cosmos stack). */
async function defaultNobleCCTPServiceFactory(testnet: boolean): Promise<NobleCCTPServiceLike> {
  const { NobleCCTPService } = await import('./NobleCCTPService');
  return new NobleCCTPService(testnet);
}

function defaultWebSocketFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Exception('This platform has no WebSocket');
  return new Ctor(url);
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

function meta(pubkey: string, isWritable: boolean, isSigner: boolean): SolanaAccountMeta {
  return { pubkey, isSigner, isWritable };
}

/** The program-derived address of the seeds (highest bump whose address is off the curve). */
async function findPda(programId: string, seeds: (string | Uint8Array)[]): Promise<string> {
  const [pda] = await getProgramDerivedAddress({ programAddress: programId as Address, seeds });
  return pda;
}

function stripHexPrefix(text: string): string {
  const t = text.trim();
  return t.startsWith('0x') || t.startsWith('0X') ? t.slice(2) : t;
}

export function _u64leBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new Exception('amount must be non-negative');
  if (value >= 1n << 64n) throw new Exception('amount must be below 2^64');
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

export function _u32leBytes(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

/** 5-bit words to bytes, most significant bit first; fewer than 8 bits left over are dropped. */
export function _bech32WordsToBytes(words: readonly number[]): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const word of words) {
    if (!Number.isInteger(word) || word < 0 || word > 31) throw new Exception(`Invalid bech32 word: ${word}`);
    acc = ((acc << 5) | word) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return out;
}

/** The Noble address's payload bytes, left-padded with zeros to 32. */
export function safePadBech32To32(text: string, label: string): Uint8Array {
  let decoded: { prefix: string; words: number[] };
  try {
    decoded = bech32.decode(text as `${string}1${string}`);
  } catch (e) {
    throw new Exception(`Invalid Noble ${label}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (decoded.prefix !== 'noble') throw new Exception(`Invalid Noble ${label} HRP: ${decoded.prefix}`);
  const payload = _bech32WordsToBytes(decoded.words);
  if (payload.length === 0) throw new Exception(`Empty Noble ${label} payload`);
  if (payload.length > 32) throw new Exception(`Noble ${label} payload too long (${payload.length} bytes)`);
  const out = new Uint8Array(32);
  out.set(payload, 32 - payload.length);
  console.log(`[CCTP] Burn - ${label} bech32: ${text}, payloadLen: ${payload.length}, bytes32Hex: 0x${bytesToHex(out)}`);
  return out;
}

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

class _SolanaCCTPService {
  readonly messageTransmitterProgramId: string = MESSAGE_TRANSMITTER_PROGRAM_ID;
  readonly tokenMessengerMinterProgramId: string = TOKEN_MESSENGER_MINTER_PROGRAM_ID;
  readonly useDevnet: boolean;
  readonly _client: SolanaRpcClient;
  readonly _wsUrl: string;
  readonly _httpClient = new _OwnHttpClient();
  _lastRequestTime = 0;
  readonly _usdcCache = new Map<string, _CacheEntry<bigint>>();
  readonly _solCache = new Map<string, _CacheEntry<number>>();
  readonly _usdcInFlight = new Map<string, Promise<bigint>>();
  readonly _solInFlight = new Map<string, Promise<number>>();
  private readonly _webSocketFactory: WebSocketFactory;
  private readonly _nobleServiceFactory: NobleCCTPServiceFactory;

  constructor(config: SolanaCCTPServiceConfig = {}) {
    this.useDevnet = config.useDevnet ?? false;
    const rpcUrl = config.rpcUrl ?? (this.useDevnet ? solanaDevnetRpcUrl() : solanaMainnetRpcUrl());
    this._wsUrl = config.wsUrl ?? (this.useDevnet ? solanaDevnetWsUrl() : solanaMainnetWsUrl());
    this._client = new SolanaRpcClient(rpcUrl, { fetchFn: config.fetchFn });
    this._webSocketFactory = config.webSocketFactory ?? defaultWebSocketFactory;
    this._nobleServiceFactory = config.nobleServiceFactory ?? defaultNobleCCTPServiceFactory;
    _SolanaCCTPService._assertValidBase58Pubkey(this.tokenMessengerMinterProgramId, 'tokenMessengerMinterProgramId');
    _SolanaCCTPService._assertValidBase58Pubkey(this.messageTransmitterProgramId, 'messageTransmitterProgramId');
  }

  /** The network's USDC mint. */
  get usdcMint(): string {
    return this.useDevnet ? USDC_MINT_DEVNET : USDC_MINT_MAINNET;
  }

  toString(): string {
    return `SolanaCCTPService(${this.useDevnet ? 'devnet' : 'mainnet'})`;
  }

  static _assertValidBase58Pubkey(value: string, label: string): void {
    const bytes = decodeBase58OrNull(value);
    if (bytes && bytes.length === 32) return;
    const error = bytes ? `decoded to ${bytes.length} bytes, not 32` : 'not base58 text';
    throw new Exception(
      `Invalid base58 for ${label}: "${value}". Error: ${error}. This likely contains forbidden base58 chars (like I/O/0/l). Please provide the correct program ID for your network.`,
    );
  }

  // --- Request spacing and retry -------------------------------------------

  async _withRateLimit<T>(action: () => Promise<T>): Promise<T> {
    const elapsed = Date.now() - this._lastRequestTime;
    // A clock set back makes the elapsed time negative: never wait longer than the spacing itself.
    if (elapsed < REQUEST_SPACING_MS) await delay(Math.min(REQUEST_SPACING_MS, REQUEST_SPACING_MS - elapsed));
    this._lastRequestTime = Date.now();
    try {
      return await action();
    } catch (e) {
      const text = errorText(e);
      if (!text.includes('429') && !text.includes('Too many requests')) throw e;
      console.log(`[SolanaRPC] Rate limited, retrying in ${RATE_LIMIT_RETRY_DELAY_MS}ms (attempt 1/${RATE_LIMIT_ATTEMPTS})`);
      await delay(RATE_LIMIT_RETRY_DELAY_MS);
      return await action();
    }
  }

  private _rpc<T>(method: string, params: unknown[] = []): Promise<T> {
    return this._withRateLimit(() => this._client.request<T>(method, params));
  }

  // --- Balances ------------------------------------------------------------

  /**
   * A fresh cached value of the owner, else the pending lookup of the owner,
   * else a new lookup recorded as pending until it ends.
   */
  private _cachedLookup<T>(
    cache: Map<string, _CacheEntry<T>>,
    inFlight: Map<string, Promise<T>>,
    owner: string,
    lookup: (owner: string) => Promise<T>,
  ): Promise<T> {
    const cached = cache.get(owner);
    // An entry stamped in the future (the clock was set back) has no known age: ask again.
    const age = cached ? Date.now() - cached.storedAt : -1;
    if (cached && age >= 0 && age < CACHE_TTL_MS) return Promise.resolve(cached.value);
    const pending = inFlight.get(owner);
    if (pending) return pending;
    const started = lookup(owner).finally(() => {
      if (inFlight.get(owner) === started) inFlight.delete(owner);
    });
    inFlight.set(owner, started);
    return started;
  }

  getUsdcBalance(owner: string): Promise<bigint> {
    return this._cachedLookup(this._usdcCache, this._usdcInFlight, owner, (o) => this._lookupUsdcBalance(o));
  }

  private async _lookupUsdcBalance(owner: string): Promise<bigint> {
    let ownerKey: Address;
    let mintKey: Address;
    try {
      ownerKey = parsePublicKey(owner);
      mintKey = parsePublicKey(this.usdcMint);
      console.log(`Fetching USDC balance for address: ${ownerKey}, mint: ${mintKey}`);
    } catch (e) {
      console.log(`Error in getUsdcBalance: ${errorText(e)}`);
      throw wrapError('Failed to get USDC balance: ', e);
    }
    let accounts: TokenAccountEntry[];
    try {
      accounts = await this._listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
    } catch (e) {
      console.log(`Error getting token accounts: ${errorText(e)}`);
      this._usdcCache.set(owner, { value: 0n, storedAt: Date.now() });
      return 0n;
    }
    if (accounts.length === 0) {
      console.log('No token accounts found for this address');
      this._usdcCache.set(owner, { value: 0n, storedAt: Date.now() });
      return 0n;
    }
    let total = 0n;
    for (const entry of accounts) {
      console.log(`Found token account: ${entry.pubkey}`);
      try {
        const balance = await this._rpc<RpcContextValue<{ amount?: unknown }>>('getTokenAccountBalance', [
          entry.pubkey,
          { commitment: 'confirmed' },
        ]);
        const amount = balance?.value?.amount;
        if (typeof amount === 'string' && /^\d+$/.test(amount)) total += BigInt(amount);
      } catch (e) {
        console.log(`Failed to get balance for ${entry.pubkey}: ${errorText(e)}`);
      }
    }
    this._usdcCache.set(owner, { value: total, storedAt: Date.now() });
    return total;
  }

  getSolBalance(owner: string): Promise<number> {
    return this._cachedLookup(this._solCache, this._solInFlight, owner, (o) => this._lookupSolBalance(o));
  }

  private async _lookupSolBalance(owner: string): Promise<number> {
    try {
      const ownerKey = parsePublicKey(owner);
      const answer = await this._rpc<RpcContextValue<number>>('getBalance', [ownerKey, { commitment: 'confirmed' }]);
      const lamports = answer?.value;
      if (typeof lamports !== 'number') throw new Exception('getBalance answered without a lamport count');
      const sol = lamports / 1e9;
      this._solCache.set(owner, { value: sol, storedAt: Date.now() });
      return sol;
    } catch (e) {
      throw wrapError('Failed to get SOL balance: ', e);
    }
  }

  _invalidateBalancesForAddress(owner: string): void {
    this._usdcCache.delete(owner);
    this._solCache.delete(owner);
  }

  // --- Token accounts --------------------------------------------------------

  /** getTokenAccountsByOwner with a mint filter, spaced or direct. */
  protected async _listTokenAccounts(owner: string, mint: string, commitment: string, spaced: boolean): Promise<TokenAccountEntry[]> {
    const params = [owner, { mint }, { commitment, encoding: 'jsonParsed' }];
    const answer = spaced
      ? await this._rpc<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', params)
      : await this._client.request<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', params);
    const list = answer?.value;
    if (!Array.isArray(list)) throw new Exception('getTokenAccountsByOwner answered without an account list');
    return list.filter((e) => e && typeof e.pubkey === 'string');
  }

  async getUsdcTokenAccount(owner: string): Promise<string> {
    try {
      const ownerKey = parsePublicKey(owner);
      const mintKey = parsePublicKey(this.usdcMint);
      const accounts = await this._listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
      if (accounts.length === 0) {
        throw new Exception(`No USDC token account found for wallet ${owner}. Please create one first.`);
      }
      return accounts[0].pubkey;
    } catch (e) {
      throw wrapError('Failed to get USDC token account: ', e);
    }
  }

  async findAssociatedTokenAddress(mint: string, owner: string): Promise<string> {
    try {
      const accounts = await this._listTokenAccounts(parsePublicKey(owner), parsePublicKey(mint), 'finalized', false);
      if (accounts.length === 0) throw new Exception('Associated token account not found');
      return parsePublicKey(accounts[0].pubkey);
    } catch (e) {
      throw wrapError('Failed to find associated token address: ', e);
    }
  }

  // --- Keys ----------------------------------------------------------------

  /**
   * Private-key text to the 32 secret-key bytes: base58 (32 bytes, or a
   * 64-byte key pair), hex with or without "0x", or a JSON array of 32/64
   * integers. No failure text carries the key text.
   */
  static _parseSolanaPrivateKeyFlexible(text: string): Uint8Array {
    const trimmed = text.trim();
    const fromBase58 = decodeBase58OrNull(trimmed);
    if (fromBase58 && (fromBase58.length === 32 || fromBase58.length === 64)) {
      const key = fromBase58.slice(0, 32);
      fromBase58.fill(0);
      return key;
    }
    fromBase58?.fill(0);
    if (/^(0x)?[0-9a-fA-F]+$/.test(trimmed)) {
      const bytes = decodeHexDigits(trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed);
      if (bytes.length !== 32 && bytes.length !== 64) {
        const length = bytes.length;
        bytes.fill(0);
        throw new Exception(`Hex decoded length ${length} is not 32 or 64 bytes`);
      }
      const key = bytes.slice(0, 32);
      bytes.fill(0);
      return key;
    }
    if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
      try {
        let parsed: unknown;
        try {
          parsed = JSON.parse(trimmed);
        } catch {
          // The parser's message quotes the input: it must not travel on.
          throw new Exception('The text is not a valid JSON array');
        }
        if (!Array.isArray(parsed)) throw new Exception('The text is not a JSON array');
        if (!parsed.every((v) => typeof v === 'number' && Number.isInteger(v))) {
          throw new Exception('Every array element must be an integer');
        }
        if (parsed.length !== 32 && parsed.length !== 64) {
          throw new Exception(`Array length ${parsed.length} is not 32 or 64`);
        }
        return Uint8Array.from((parsed as number[]).slice(0, 32), (v) => v & 0xff);
      } catch (e) {
        throw wrapError('Failed to parse JSON array private key: ', e);
      }
    }
    throw new Exception('Unrecognized private key format. Provide base58, hex (0x..), or JSON array of 32/64 bytes.');
  }

  // --- Sending ---------------------------------------------------------------

  async sendInstructionsWithPrivateKey(instructions: SolanaInstruction[], privateKey: string): Promise<string> {
    try {
      console.log(`[SolanaSend] Preparing to sign and send ${instructions.length} instruction(s)`);
      const secret = _SolanaCCTPService._parseSolanaPrivateKeyFlexible(privateKey);
      const signer = SolanaKeypair.fromSecretKey(secret);
      secret.fill(0);
      console.log(`[SolanaSend] Main signer pubkey: ${signer.address}`);
      const signature = await this._sendManually(instructions, [signer]);
      console.log(`[SolanaSend] Sent. Signature: ${signature}`);
      return signature;
    } catch (e) {
      console.log(`[SolanaSend][ERROR] Failed to sign/send: ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      throw e;
    }
  }

  async _sendManually(instructions: SolanaInstruction[], signers: SolanaKeypair[]): Promise<string> {
    const latest = await this._rpc<RpcContextValue<{ blockhash?: unknown }>>('getLatestBlockhash');
    const blockhash = latest?.value?.blockhash;
    if (typeof blockhash !== 'string') throw new Exception('getLatestBlockhash answered without a blockhash');
    const tx = buildSignedLegacyTransaction(instructions, signers, blockhash);
    const signature = await this._rpc<string>('sendTransaction', [
      tx.base64,
      { encoding: 'base64', preflightCommitment: 'finalized', skipPreflight: false },
    ]);
    if (typeof signature !== 'string') throw new Exception('sendTransaction answered without a signature');
    await this._confirmSignature(signature);
    return signature;
  }

  /**
   * Polls the signature's status every 800 ms until it is confirmed. A status
   * carrying an error fails with that error; no confirmation within 40 s fails
   * too (the transaction may still land, so the message names the signature).
   */
  async _confirmSignature(signature: string): Promise<void> {
    const deadline = Date.now() + CONFIRM_TIMEOUT_MS;
    for (;;) {
      if (Date.now() > deadline) {
        throw new Exception(
          `Transaction ${signature} was not confirmed within ${CONFIRM_TIMEOUT_MS / 1000} seconds. It may still land: check the signature before trying again.`,
        );
      }
      let status: SignatureStatus | null | undefined;
      try {
        const answer = await this._rpc<RpcContextValue<(SignatureStatus | null)[]>>('getSignatureStatuses', [[signature]]);
        status = answer?.value?.[0];
      } catch (e) {
        console.log(`[SolanaSend] Status request failed, polling again: ${errorText(e)}`);
        status = undefined;
      }
      if (status) {
        if (status.err !== null && status.err !== undefined) {
          throw new Exception(`Transaction ${signature} failed: ${JSON.stringify(status.err)}`);
        }
        if (status.confirmations === null || status.confirmations === undefined || status.confirmations >= 1) return;
      }
      await delay(CONFIRM_POLL_MS);
    }
  }

  // --- Compute budget ------------------------------------------------------

  static _computeBudgetSetUnitLimit(units: number): SolanaInstruction {
    if (!Number.isInteger(units) || units < 0 || units > 0xffffffff) throw new Exception('units must be an unsigned 32-bit integer');
    const data = new Uint8Array(5);
    data[0] = 2;
    new DataView(data.buffer).setUint32(1, units, true);
    return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
  }

  static _computeBudgetSetUnitPrice(microLamports: number | bigint): SolanaInstruction {
    const price = BigInt(microLamports);
    if (price < 0n || price >= 1n << 64n) throw new Exception('price must be an unsigned 64-bit integer');
    const data = new Uint8Array(9);
    data[0] = 3;
    new DataView(data.buffer).setBigUint64(1, price, true);
    return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
  }

  // --- Addresses -------------------------------------------------------------

  static solanaAddressToHex(base58: string): string {
    try {
      const bytes = decodeBase58OrNull(base58);
      if (!bytes) throw new Exception(`Invalid base58 address: "${base58}"`);
      return `0x${bytesToHex(bytes)}`;
    } catch (e) {
      throw wrapError('Failed to convert Solana address to hex: ', e);
    }
  }

  // --- CCTP burn towards Noble -------------------------------------------------

  /**
   * Burns the owner's mainnet USDC towards Noble (domain 4) with
   * deposit-for-burn-with-caller; mint recipient and destination caller are
   * both the Noble address's bytes. Creates the owner's associated USDC
   * account first when there is none.
   */
  async burnUSDC(amount: bigint, nobleRecipient: string, privateKey: string): Promise<BurnResult> {
    let owner: SolanaKeypair;
    let signature: string;
    try {
      const secret = _SolanaCCTPService._parseSolanaPrivateKeyFlexible(privateKey);
      owner = SolanaKeypair.fromSecretKey(secret);
      secret.fill(0);
      const mint = USDC_MINT_MAINNET;
      console.log(`[CCTP] Burn - owner address: ${owner.address}`);
      console.log(`[CCTP] Burn - USDC mint: ${mint}`);
      console.log(`[CCTP] Burn - amount (base units): ${amount}`);

      const existing = await this._listTokenAccounts(owner.address, mint, 'confirmed', false);
      if (existing.length === 0) await this._createAssociatedTokenAccount(owner, mint);

      const sourceAccount = await this.findAssociatedTokenAddress(mint, owner.address);
      console.log(`[CCTP] Burn - associated USDC token account: ${sourceAccount}`);

      const mintRecipient = safePadBech32To32(nobleRecipient, 'mintRecipient');
      const destinationCaller = safePadBech32To32(nobleRecipient, 'destinationCaller');

      const tmm = this.tokenMessengerMinterProgramId;
      const mt = this.messageTransmitterProgramId;
      const messageTransmitter = await findPda(mt, ['message_transmitter']);
      const tokenMessenger = await findPda(tmm, ['token_messenger']);
      const tokenMinter = await findPda(tmm, ['token_minter']);
      const localToken = await findPda(tmm, ['local_token', addressBytes(mint)]);
      const remoteTokenMessenger = await findPda(tmm, ['remote_token_messenger', String(NOBLE_DOMAIN)]);

      try {
        const info = await this._client.request<RpcContextValue<unknown>>('getAccountInfo', [remoteTokenMessenger, { commitment: 'confirmed' }]);
        if (!info?.value) {
          throw new Exception(
            `remote_token_messenger PDA ${remoteTokenMessenger} not initialized on-chain for domain=${NOBLE_DOMAIN}. Ensure the remote is configured via governance (AddRemoteTokenMessenger).`,
          );
        }
      } catch (e) {
        throw wrapError('Failed to load remote_token_messenger PDA: ', e);
      }

      const senderAuthority = await findPda(tmm, ['sender_authority']);
      const eventAuthority = await findPda(tmm, ['__event_authority']);
      const data = new Uint8Array(84);
      data.set(DEPOSIT_FOR_BURN_WITH_CALLER_DISCRIMINATOR, 0);
      data.set(_u64leBytes(amount), 8);
      data.set(_u32leBytes(NOBLE_DOMAIN), 16);
      data.set(mintRecipient, 20);
      data.set(destinationCaller, 52);
      console.log(`[CCTP] Burn - messageTransmitterProgramId: ${mt}`);
      console.log(`[CCTP] Burn - tokenMessengerMinterProgramId: ${tmm}`);

      const eventAccount = SolanaKeypair.generate();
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
      signature = await this._sendManually(
        [_SolanaCCTPService._computeBudgetSetUnitLimit(200_000), _SolanaCCTPService._computeBudgetSetUnitPrice(1000), burn],
        [owner, eventAccount],
      );
      console.log(`Burn transaction sent: ${signature}`);
    } catch (e) {
      throw wrapError('Failed to burn USDC on Solana: ', e);
    }

    let messageHash: string | null = null;
    try {
      const tx = await this._client.request<{ meta?: { computeUnitsConsumed?: number; logMessages?: string[] | null } } | null>('getTransaction', [
        signature,
        { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
      ]);
      console.log(`[CCTP] Post-send meta.computeUnitsConsumed: ${tx?.meta?.computeUnitsConsumed}`);
      const logs = tx?.meta?.logMessages;
      if (logs && logs.length > 0) {
        for (const line of logs) console.log(`[CCTP] Log: ${line}`);
        messageHash = _extractMessageHashFromLogs(logs);
      } else {
        console.log('[CCTP] No logMessages found in transaction meta');
      }
    } catch (e) {
      console.log(`[CCTP] Post-send getTransaction/log parsing failed: ${errorText(e)}`);
    }
    console.log(`[CCTP] Burn message identifier: ${messageHash ?? `burn_${signature.slice(0, 16)}`}`);
    try {
      this._invalidateBalancesForAddress(owner.address);
    } catch {
      // the caches are only a shortcut
    }
    return { signature };
  }

  /**
   * Creates the owner's associated token account of the mint in a
   * transaction of its own, confirmed through a signature subscription.
   */
  private async _createAssociatedTokenAccount(owner: SolanaKeypair, mint: string): Promise<void> {
    const ata = await findPda(ASSOCIATED_TOKEN_PROGRAM_ID, [addressBytes(owner.address), addressBytes(TOKEN_PROGRAM_ID), addressBytes(mint)]);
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
    const latest = await this._client.request<RpcContextValue<{ blockhash?: unknown }>>('getLatestBlockhash', [{ commitment: 'confirmed' }]);
    const blockhash = latest?.value?.blockhash;
    if (typeof blockhash !== 'string') throw new Exception('getLatestBlockhash answered without a blockhash');
    const tx = buildSignedLegacyTransaction([create], [owner], blockhash);
    console.log(`[CCTP] Creating associated USDC token account ${ata}`);
    await this._awaitSignatureNotification(tx.signature, ATA_CONFIRM_TIMEOUT_MS, async () => {
      await this._client.request<string>('sendTransaction', [tx.base64, { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false }]);
    });
    console.log(`[CCTP] Associated USDC token account created: ${tx.signature}`);
  }

  /**
   * Subscribes to the signature on the websocket endpoint ("confirmed"), runs
   * `send`, and waits for the notification: an error in it, or no
   * notification within the limit, fails.
   */
  private _awaitSignatureNotification(signature: string, timeoutMs: number, send: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let socket: WebSocketLike | undefined;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          socket?.close();
        } catch {
          // already closed
        }
        if (error === undefined) resolve();
        else reject(error);
      };
      const timer = setTimeout(
        () => finish(new Exception(`Signature ${signature} was not confirmed within ${timeoutMs / 1000} seconds`)),
        timeoutMs,
      );
      try {
        socket = this._webSocketFactory(this._wsUrl);
      } catch (e) {
        finish(e);
        return;
      }
      let subscriptionRequested = false;
      socket.onopen = () => {
        subscriptionRequested = true;
        socket?.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'signatureSubscribe', params: [signature, { commitment: 'confirmed' }] }));
      };
      socket.onmessage = (event) => {
        let msg: { id?: unknown; result?: unknown; error?: { message?: string }; method?: string; params?: { result?: { value?: { err?: unknown } } } };
        try {
          msg = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (msg.id === 1) {
          if (msg.error) {
            finish(new Exception(`signatureSubscribe failed: ${msg.error.message ?? JSON.stringify(msg.error)}`));
            return;
          }
          send().catch((e: unknown) => finish(e));
          return;
        }
        if (msg.method === 'signatureNotification') {
          const err = msg.params?.result?.value?.err;
          if (err !== null && err !== undefined) finish(new Exception(`Transaction ${signature} failed: ${JSON.stringify(err)}`));
          else finish();
        }
      };
      socket.onerror = () => finish(new Exception(`The websocket connection failed${subscriptionRequested ? ' while waiting for the confirmation' : ''}`));
      socket.onclose = () => finish(new Exception('The websocket connection closed before the confirmation'));
    });
  }

  // --- CCTP receive on Solana ------------------------------------------------

  /**
   * Mints USDC on Solana for an attested CCTP message (receive-message of the
   * MessageTransmitter), retrying with the addresses the program names when
   * it rejects the derived used_nonces or event_authority account.
   */
  async receiveMessageOnSolana(
    attestationHex: string,
    messageHex: string,
    privateKey: string,
    options: { overrideEventAuthorityBase58?: string | null; overrideUsedNoncesBase58?: string | null } = {},
  ): Promise<string> {
    try {
      console.log('[CCTP] Receive message on Solana');
      const message = decodeHexDigits(stripHexPrefix(messageHex));
      const attestation = decodeHexDigits(stripHexPrefix(attestationHex));
      console.log(`[CCTP] Message bytes: ${message.length}`);
      console.log(`[CCTP] Attestation bytes: ${attestation.length}`);

      const secret = _SolanaCCTPService._parseSolanaPrivateKeyFlexible(privateKey);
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

      const mt = this.messageTransmitterProgramId;
      const tmm = this.tokenMessengerMinterProgramId;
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

      const mint = this.usdcMint;
      const accounts = await this._listTokenAccounts(owner.address, mint, 'finalized', false);
      const recipientTokenAccount =
        accounts.length > 0
          ? accounts[0].pubkey
          : await findPda(ASSOCIATED_TOKEN_PROGRAM_ID, [addressBytes(owner.address), addressBytes(TOKEN_PROGRAM_ID), addressBytes(mint)]);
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
      data.set(_u32leBytes(message.length), 8);
      data.set(message, 12);
      data.set(_u32leBytes(attestation.length), 12 + message.length);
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
        this._sendManually(
          [
            _SolanaCCTPService._computeBudgetSetUnitLimit(400_000),
            _SolanaCCTPService._computeBudgetSetUnitPrice(2000),
            buildInstruction(usedNoncesAddress, eventAuthorityAddress),
          ],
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

  // --- Message extraction ------------------------------------------------------

  /**
   * The CCTP message of a Solana burn transaction as "0x" hex: from its log
   * lines when they carry it, else from the burn's event account (where the
   * program stores it).
   */
  async extractMessageFromSolanaTxHex(signature: string): Promise<string> {
    try {
      const tx = await this._rpc<SolanaTransactionAnswer | null>('getTransaction', [
        signature,
        { commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
      ]);
      if (!tx) throw new Exception('Transaction not found');
      const fromLogs = _extractMessageFromLogs(tx.meta?.logMessages ?? []);
      if (fromLogs) return fromLogs;
      for (const account of this._eventAccountCandidates(tx)) {
        const info = await this._rpc<RpcContextValue<{ data?: unknown } | null>>('getAccountInfo', [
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
  private _eventAccountCandidates(tx: SolanaTransactionAnswer): string[] {
    const message = tx.transaction?.message;
    const keys = (message?.accountKeys ?? []).map((k) => (typeof k === 'string' ? k : String(k?.pubkey ?? '')));
    const out: string[] = [];
    for (const ix of message?.instructions ?? []) {
      if (keys[ix.programIdIndex] !== this.tokenMessengerMinterProgramId) continue;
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

  // --- Noble mint ----------------------------------------------------------------

  /** Forwards the Noble mint of an attested message to the Noble CCTP service of this network. */
  async mintUSDCOnNoble(mnemonic: string, messageHex: string, attestationHex: string): Promise<string> {
    try {
      console.log('[CCTP] Starting Noble mint process...');
      const noble = await this._nobleServiceFactory(this.useDevnet);
      try {
        const result = await noble.mintUSDC(attestationHex, messageHex, mnemonic);
        console.log(`[CCTP] Noble mint completed: ${result}`);
        return result;
      } finally {
        noble.dispose();
      }
    } catch (e) {
      throw wrapError('Failed to mint USDC on Noble: ', e);
    }
  }

  dispose(): void {
    this._httpClient.close();
  }
}

export type SolanaCCTPService = _SolanaCCTPService;

const _instances: { mainnet?: _SolanaCCTPService; devnet?: _SolanaCCTPService } = {};

/** The shared instance of a network (mainnet unless `useDevnet`), made on first use. */
export function SolanaCCTPService(options: { useDevnet?: boolean } = {}): SolanaCCTPService {
  const useDevnet = options.useDevnet ?? false;
  const slot = useDevnet ? 'devnet' : 'mainnet';
  return (_instances[slot] ??= new _SolanaCCTPService({ useDevnet }));
}

/** A service of its own (not the shared one) with explicit endpoints: for tests and tools. */
SolanaCCTPService.create = (config: SolanaCCTPServiceConfig = {}): SolanaCCTPService => new _SolanaCCTPService(config);
SolanaCCTPService.solanaAddressToHex = (base58: string): string => _SolanaCCTPService.solanaAddressToHex(base58);
SolanaCCTPService._parseSolanaPrivateKeyFlexible = (text: string): Uint8Array => _SolanaCCTPService._parseSolanaPrivateKeyFlexible(text);
SolanaCCTPService._computeBudgetSetUnitLimit = (units: number): SolanaInstruction => _SolanaCCTPService._computeBudgetSetUnitLimit(units);
SolanaCCTPService._computeBudgetSetUnitPrice = (price: number | bigint): SolanaInstruction => _SolanaCCTPService._computeBudgetSetUnitPrice(price);

/** Base58 text of 32 address bytes. */
export function addressFromBytes(bytes: Uint8Array): string {
  return getBase58Decoder().decode(bytes);
}

/** The 32 bytes of a base58 address. */
export function addressBytes(base58: string): Uint8Array {
  return Uint8Array.from(getAddressEncoder().encode(parsePublicKey(base58)));
}
