// The shared gateway to Solana JSON-RPC, one instance per network: spaced
// requests with one retry after a rate-limit answer, SOL and USDC balances
// behind a 20-second cache shared by concurrent callers, the user's USDC
// token account, private-key text to key bytes, and signing, sending and
// confirming transactions built from the callers' instructions.
import { getAddressEncoder, getBase58Decoder, getBase58Encoder, type Address } from '@solana/kit';
import { solanaDevnetRpcUrl, solanaDevnetWsUrl, solanaMainnetRpcUrl, solanaMainnetWsUrl } from '../config/solanaEndpoints';
import { AppException, describeError, wrapError } from '../utils/AppException';
import { SolanaKeypair } from './SolanaKeypair';
import { SolanaRpcClient, type FetchFn } from './SolanaRpcClient';
import { buildSignedLegacyTransaction, type SolanaInstruction } from './SolanaTransaction';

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
  if (digits.length % 2 !== 0) throw new AppException('Hex text has an odd number of digits');
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new AppException('Hex text holds a character that is no hex digit');
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Parses a base58 public key, failing with a message that names it. */
function parsePublicKey(text: string): Address {
  const bytes = decodeBase58OrNull(text);
  if (!bytes || bytes.length !== 32) throw new AppException(`Invalid public key: "${text}"`);
  return text as Address;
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

  constructor(config: SolanaCCTPServiceConfig = {}) {
    this.useDevnet = config.useDevnet ?? false;
    const rpcUrl = config.rpcUrl ?? (this.useDevnet ? solanaDevnetRpcUrl() : solanaMainnetRpcUrl());
    this._wsUrl = config.wsUrl ?? (this.useDevnet ? solanaDevnetWsUrl() : solanaMainnetWsUrl());
    this._client = new SolanaRpcClient(rpcUrl, { fetchFn: config.fetchFn });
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
    throw new AppException(
      `Invalid base58 for ${label}: "${value}". Error: ${error}. This likely contains forbidden base58 chars (like I/O/0/l). Please provide the correct program ID for your network.`,
    );
  }

  // --- Request spacing and retry -------------------------------------------

  async _withRateLimit<T>(action: () => Promise<T>): Promise<T> {
    const elapsed = Date.now() - this._lastRequestTime;
    if (elapsed < REQUEST_SPACING_MS) await delay(REQUEST_SPACING_MS - elapsed);
    this._lastRequestTime = Date.now();
    try {
      return await action();
    } catch (e) {
      const text = describeError(e);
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

  getUsdcBalance(owner: string): Promise<bigint> {
    const cached = this._usdcCache.get(owner);
    if (cached && Date.now() - cached.storedAt < CACHE_TTL_MS) return Promise.resolve(cached.value);
    const pending = this._usdcInFlight.get(owner);
    if (pending) return pending;
    const lookup = this._lookupUsdcBalance(owner).finally(() => {
      if (this._usdcInFlight.get(owner) === lookup) this._usdcInFlight.delete(owner);
    });
    this._usdcInFlight.set(owner, lookup);
    return lookup;
  }

  private async _lookupUsdcBalance(owner: string): Promise<bigint> {
    let ownerKey: Address;
    let mintKey: Address;
    try {
      ownerKey = parsePublicKey(owner);
      mintKey = parsePublicKey(this.usdcMint);
      console.log(`Fetching USDC balance for address: ${ownerKey}, mint: ${mintKey}`);
    } catch (e) {
      console.log(`Error in getUsdcBalance: ${describeError(e)}`);
      throw wrapError('Failed to get USDC balance: ', e);
    }
    let accounts: TokenAccountEntry[];
    try {
      accounts = await this._listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
    } catch (e) {
      console.log(`Error getting token accounts: ${describeError(e)}`);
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
        console.log(`Failed to get balance for ${entry.pubkey}: ${describeError(e)}`);
      }
    }
    this._usdcCache.set(owner, { value: total, storedAt: Date.now() });
    return total;
  }

  getSolBalance(owner: string): Promise<number> {
    const cached = this._solCache.get(owner);
    if (cached && Date.now() - cached.storedAt < CACHE_TTL_MS) return Promise.resolve(cached.value);
    const pending = this._solInFlight.get(owner);
    if (pending) return pending;
    const lookup = this._lookupSolBalance(owner).finally(() => {
      if (this._solInFlight.get(owner) === lookup) this._solInFlight.delete(owner);
    });
    this._solInFlight.set(owner, lookup);
    return lookup;
  }

  private async _lookupSolBalance(owner: string): Promise<number> {
    try {
      const ownerKey = parsePublicKey(owner);
      const answer = await this._rpc<RpcContextValue<number>>('getBalance', [ownerKey, { commitment: 'confirmed' }]);
      const lamports = answer?.value;
      if (typeof lamports !== 'number') throw new AppException('getBalance answered without a lamport count');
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
    if (!Array.isArray(list)) throw new AppException('getTokenAccountsByOwner answered without an account list');
    return list.filter((e) => e && typeof e.pubkey === 'string');
  }

  async getUsdcTokenAccount(owner: string): Promise<string> {
    try {
      const ownerKey = parsePublicKey(owner);
      const mintKey = parsePublicKey(this.usdcMint);
      const accounts = await this._listTokenAccounts(ownerKey, mintKey, 'confirmed', true);
      if (accounts.length === 0) {
        throw new AppException(`No USDC token account found for wallet ${owner}. Please create one first.`);
      }
      return accounts[0].pubkey;
    } catch (e) {
      throw wrapError('Failed to get USDC token account: ', e);
    }
  }

  async findAssociatedTokenAddress(mint: string, owner: string): Promise<string> {
    try {
      const accounts = await this._listTokenAccounts(parsePublicKey(owner), parsePublicKey(mint), 'finalized', false);
      if (accounts.length === 0) throw new AppException('Associated token account not found');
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
        throw new AppException(`Hex decoded length ${length} is not 32 or 64 bytes`);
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
          throw new AppException('The text is not a valid JSON array');
        }
        if (!Array.isArray(parsed)) throw new AppException('The text is not a JSON array');
        if (!parsed.every((v) => typeof v === 'number' && Number.isInteger(v))) {
          throw new AppException('Every array element must be an integer');
        }
        if (parsed.length !== 32 && parsed.length !== 64) {
          throw new AppException(`Array length ${parsed.length} is not 32 or 64`);
        }
        return Uint8Array.from((parsed as number[]).slice(0, 32), (v) => v & 0xff);
      } catch (e) {
        throw wrapError('Failed to parse JSON array private key: ', e);
      }
    }
    throw new AppException('Unrecognized private key format. Provide base58, hex (0x..), or JSON array of 32/64 bytes.');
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
      console.log(`[SolanaSend][ERROR] Failed to sign/send: ${describeError(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      throw e;
    }
  }

  async _sendManually(instructions: SolanaInstruction[], signers: SolanaKeypair[]): Promise<string> {
    const latest = await this._rpc<RpcContextValue<{ blockhash?: unknown }>>('getLatestBlockhash');
    const blockhash = latest?.value?.blockhash;
    if (typeof blockhash !== 'string') throw new AppException('getLatestBlockhash answered without a blockhash');
    const tx = buildSignedLegacyTransaction(instructions, signers, blockhash);
    const signature = await this._rpc<string>('sendTransaction', [
      tx.base64,
      { encoding: 'base64', preflightCommitment: 'finalized', skipPreflight: false },
    ]);
    if (typeof signature !== 'string') throw new AppException('sendTransaction answered without a signature');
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
        throw new AppException(
          `Transaction ${signature} was not confirmed within ${CONFIRM_TIMEOUT_MS / 1000} seconds. It may still land: check the signature before trying again.`,
        );
      }
      let status: SignatureStatus | null | undefined;
      try {
        const answer = await this._rpc<RpcContextValue<(SignatureStatus | null)[]>>('getSignatureStatuses', [[signature]]);
        status = answer?.value?.[0];
      } catch (e) {
        console.log(`[SolanaSend] Status request failed, polling again: ${describeError(e)}`);
        status = undefined;
      }
      if (status) {
        if (status.err !== null && status.err !== undefined) {
          throw new AppException(`Transaction ${signature} failed: ${JSON.stringify(status.err)}`);
        }
        if (status.confirmations === null || status.confirmations === undefined || status.confirmations >= 1) return;
      }
      await delay(CONFIRM_POLL_MS);
    }
  }

  // --- Compute budget ------------------------------------------------------

  static _computeBudgetSetUnitLimit(units: number): SolanaInstruction {
    if (!Number.isInteger(units) || units < 0 || units > 0xffffffff) throw new AppException('units must be an unsigned 32-bit integer');
    const data = new Uint8Array(5);
    data[0] = 2;
    new DataView(data.buffer).setUint32(1, units, true);
    return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
  }

  static _computeBudgetSetUnitPrice(microLamports: number | bigint): SolanaInstruction {
    const price = BigInt(microLamports);
    if (price < 0n || price >= 1n << 64n) throw new AppException('price must be an unsigned 64-bit integer');
    const data = new Uint8Array(9);
    data[0] = 3;
    new DataView(data.buffer).setBigUint64(1, price, true);
    return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
  }

  // --- Addresses -------------------------------------------------------------

  static solanaAddressToHex(base58: string): string {
    try {
      const bytes = decodeBase58OrNull(base58);
      if (!bytes) throw new AppException(`Invalid base58 address: "${base58}"`);
      return `0x${bytesToHex(bytes)}`;
    } catch (e) {
      throw wrapError('Failed to convert Solana address to hex: ', e);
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
