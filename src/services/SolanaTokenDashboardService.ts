// What a Solana wallet holds on mainnet: its token accounts of both token
// programs with their balances, the total of one mint and the SOL balance.
// Its own JSON-RPC client on the mainnet endpoint (30 s time-out), without
// rate limit, cache or retry. The account list fails when the owner is no
// public key or either program's query failed (so a failed read never looks
// like an empty wallet); the two balance lookups end in a value.
import { solanaMainnetRpcUrl, websocketUrlFor } from '../config/solanaEndpoints';
import { type Decimal, ZERO, add, fromUnits, toNumber } from '../utils/decimalAmount';
import { errorText, Exception } from '../utils/Exception';
import { isJsonObject, isSolanaMint } from './marketHttp';
import { TOKEN_PROGRAM_ID } from './solanaCctp/cctpConstants';
import { SolanaRpcClient, type FetchFn } from './SolanaRpcClient';

export const TOKEN_2022_PROGRAM_ID = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const SPL_TOKEN_PROGRAM_ID = TOKEN_PROGRAM_ID;

const LOG = '[Token2022]';
const INVALID_OWNER = 'Invalid Solana address (base58 public key expected).';

/** One token account of the wallet. */
export class Token2022Account {
  /** Base58 mint address, or "unknown" when the account data names none. */
  readonly mint: string;
  /** Balance in the token's base units. */
  readonly amount: bigint;
  readonly decimals: number;

  constructor(mint: string, amount: bigint, decimals: number) {
    this.mint = mint;
    this.amount = amount;
    this.decimals = decimals;
    Object.freeze(this);
  }

  /** The balance in whole tokens as a double: for sorting only, never for display. */
  get uiAmount(): number {
    let divisor = 1.0;
    for (let i = 0; i < this.decimals; i++) divisor *= 10;
    return Number(this.amount) / divisor;
  }

  /** The exact balance in whole tokens. */
  get exactAmount(): Decimal {
    return fromUnits(this.amount, Math.max(0, this.decimals));
  }
}

interface RpcContextValue<T> {
  value?: T;
}

interface TokenAccountEntry {
  pubkey?: unknown;
  account?: { data?: unknown };
}

interface TokenAmountAnswer {
  amount?: unknown;
  decimals?: unknown;
}

/** A failure's own message, without its kind. */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function bigintOrZero(text: string): bigint {
  return /^-?\d+$/.test(text.trim()) ? BigInt(text.trim()) : 0n;
}

/** An integer from a value's text form, or null when it is none. */
function integerOf(value: unknown): number | null {
  const text = String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

export interface SolanaTokenDashboardServiceOptions {
  rpcUrl?: string;
  fetchFn?: FetchFn;
}

export class SolanaTokenDashboardService {
  readonly rpcUrl: string;
  /** Kept for parity with the endpoint pair; no subscription is ever opened. */
  readonly wsUrl: string;
  private readonly _client: SolanaRpcClient;

  constructor(options: SolanaTokenDashboardServiceOptions = {}) {
    this.rpcUrl = options.rpcUrl ?? solanaMainnetRpcUrl();
    this.wsUrl = websocketUrlFor(this.rpcUrl);
    this._client = new SolanaRpcClient(this.rpcUrl, { timeoutMs: 30_000, fetchFn: options.fetchFn });
  }

  toString(): string {
    return 'SolanaTokenDashboardService';
  }

  /**
   * Every token account of the owner (Token-2022, then SPL Token), NFT-like
   * accounts (0 decimals, amount 1) left out, sorted by `uiAmount`, largest
   * first. Fails for an owner that is no base58 public key (before any
   * request) and, after both queries ran, when either of them failed: the
   * failure names the program and its cause.
   */
  async fetchToken2022Accounts(owner: string): Promise<Token2022Account[]> {
    if (!isSolanaMint(owner)) {
      console.log(`${LOG} ERROR: Invalid Solana address provided: ${owner}`);
      throw new Exception(INVALID_OWNER);
    }

    console.log(`${LOG} Querying byProgramId (Token-2022): ${TOKEN_2022_PROGRAM_ID}`);
    let token2022: TokenAccountEntry[] | null = null;
    let failure: string | null = null;
    try {
      token2022 = await this._accountsByProgram(owner, TOKEN_2022_PROGRAM_ID);
      console.log(`${LOG} Token-2022 accounts found: ${token2022.length}`);
    } catch (e) {
      console.log(`${LOG} Token-2022 query failed: ${errorText(e)}`);
      failure = `Token-2022 query failed: ${messageOf(e)}`;
    }

    console.log(`${LOG} Querying byProgramId (SPL Token v1): ${SPL_TOKEN_PROGRAM_ID}`);
    let spl: TokenAccountEntry[] | null = null;
    try {
      spl = await this._accountsByProgram(owner, SPL_TOKEN_PROGRAM_ID);
      console.log(`${LOG} SPL Token v1 accounts found: ${spl.length}`);
    } catch (e) {
      console.log(`${LOG} ERROR: SPL Token v1 query failed: ${errorText(e)}`);
      failure ??= `SPL Token query failed: ${messageOf(e)}`;
    }
    if (failure !== null) throw new Exception(failure);

    const entries = [...(token2022 ?? []), ...(spl ?? [])];
    if (entries.length === 0) {
      console.log(`${LOG} No token accounts found via getTokenAccountsByOwner.`);
      return [];
    }

    const out: Token2022Account[] = [];
    for (const entry of entries) {
      try {
        const account = await this._readEntry(entry);
        if (account) out.push(account);
      } catch (e) {
        console.log(`${LOG} ERROR processing token account entry: ${errorText(e)}`);
      }
    }
    // A stable sort: equal amounts keep the order of the queries.
    return out.sort((a, b) => b.uiAmount - a.uiAmount);
  }

  private async _accountsByProgram(owner: string, programId: string): Promise<TokenAccountEntry[]> {
    const answer = await this._client.request<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', [
      owner,
      { programId },
      { encoding: 'jsonParsed', commitment: 'confirmed' },
    ]);
    if (!answer || !Array.isArray(answer.value)) throw new Exception('getTokenAccountsByOwner answered no account list');
    return answer.value;
  }

  private async _balanceOf(address: string): Promise<TokenAmountAnswer> {
    const answer = await this._client.request<RpcContextValue<TokenAmountAnswer>>('getTokenAccountBalance', [address, { commitment: 'confirmed' }]);
    if (!answer || !isJsonObject(answer.value)) throw new Exception('getTokenAccountBalance answered no value');
    return answer.value;
  }

  private async _readEntry(entry: TokenAccountEntry): Promise<Token2022Account | null> {
    if (!isJsonObject(entry)) throw new Exception('token account entry is not an object');
    const address = stringOf(entry.pubkey);
    console.log(`${LOG} Processing token account: ${address}`);

    let amountText = '0';
    let decimals = 0;
    try {
      const balance = await this._balanceOf(address);
      amountText = stringOf(balance.amount);
      decimals = integerOf(balance.decimals) ?? 0;
    } catch (e) {
      console.log(`${LOG} ERROR getTokenAccountBalance(${address}): ${errorText(e)}`);
      amountText = '0';
      decimals = 0;
    }

    let mint = 'unknown';
    try {
      const data = isJsonObject(entry.account) ? entry.account.data : undefined;
      const program = isJsonObject(data) ? data.program : undefined;
      const parsed = isJsonObject(data) ? data.parsed : undefined;
      if (program !== undefined && program !== null) console.log(`${LOG} parsed.program=${stringOf(program)}`);
      if (isJsonObject(parsed)) {
        if (parsed.type !== undefined && parsed.type !== null) console.log(`${LOG} parsed.type=${stringOf(parsed.type)}`);
        const info = parsed.info;
        if (isJsonObject(info)) {
          if (typeof info.mint === 'string') mint = info.mint;
          const tokenAmount = info.tokenAmount;
          if (isJsonObject(tokenAmount)) {
            if (amountText === '0' && tokenAmount.amount !== undefined && tokenAmount.amount !== null) {
              amountText = stringOf(tokenAmount.amount);
              console.log(`${LOG} Fallback amount from parsed tokenAmount: ${amountText}`);
            }
            if (decimals === 0 && tokenAmount.decimals !== undefined && tokenAmount.decimals !== null) {
              const parsedDecimals = integerOf(tokenAmount.decimals);
              if (parsedDecimals !== null) {
                decimals = parsedDecimals;
                console.log(`${LOG} Fallback decimals from parsed tokenAmount: ${decimals}`);
              }
            }
          }
        }
      }
      if (program === undefined || program === null || mint === 'unknown') {
        const snippet = { program: program ?? null, hasParsed: isJsonObject(parsed), keys: isJsonObject(parsed) ? Object.keys(parsed) : null };
        console.log(`${LOG} DEBUG unknown structure snippet: ${JSON.stringify(snippet)}`);
      }
    } catch (e) {
      console.log(`${LOG} ERROR parsing jsonParsed for ${address}: ${errorText(e)}`);
    }

    if (mint === 'unknown') console.log(`${LOG} WARN: Unknown mint for token account ${address}`);
    const amount = bigintOrZero(amountText);
    if (decimals === 0 && amount === 1n) {
      console.log(`${LOG} Excluding NFT-like token account ${address} (mint ${mint})`);
      return null;
    }
    return new Token2022Account(mint, amount, decimals);
  }

  /** The owner's total of the mint in whole tokens; 0 on any failure. */
  async getTokenBalance(owner: string, mint: string): Promise<number> {
    return toNumber(await this.getTokenBalanceExact(owner, mint));
  }

  /**
   * The owner's total of the mint, exact (its scale is the mint's decimals
   * when the owner holds any); zero on any failure.
   */
  async getTokenBalanceExact(owner: string, mint: string): Promise<Decimal> {
    try {
      if (!isSolanaMint(owner)) throw new Exception(INVALID_OWNER);
      const answer = await this._client.request<RpcContextValue<TokenAccountEntry[]>>('getTokenAccountsByOwner', [
        owner,
        { mint },
        { encoding: 'jsonParsed', commitment: 'confirmed' },
      ]);
      const entries = Array.isArray(answer?.value) ? answer.value : [];
      let total: Decimal = ZERO;
      for (const entry of entries) {
        let amountText = '0';
        let decimals = 0;
        const address = isJsonObject(entry) ? stringOf(entry.pubkey) : '';
        try {
          const balance = await this._balanceOf(address);
          amountText = stringOf(balance.amount);
          decimals = integerOf(balance.decimals) ?? 0;
        } catch {
          try {
            const data = isJsonObject(entry) && isJsonObject(entry.account) ? entry.account.data : undefined;
            const parsed = isJsonObject(data) ? data.parsed : undefined;
            const info = isJsonObject(parsed) ? parsed.info : undefined;
            const tokenAmount = isJsonObject(info) ? info.tokenAmount : undefined;
            if (isJsonObject(tokenAmount)) {
              if (tokenAmount.amount !== undefined && tokenAmount.amount !== null) amountText = stringOf(tokenAmount.amount);
              decimals = tokenAmount.decimals === undefined || tokenAmount.decimals === null ? 0 : (integerOf(tokenAmount.decimals) ?? 0);
            }
          } catch {
            decimals = 0;
          }
        }
        try {
          const amount = bigintOrZero(amountText);
          if (decimals < 0) continue;
          total = add(total, fromUnits(amount, decimals));
        } catch (e) {
          console.log(`${LOG} WARN: Skipping malformed token account for mint ${mint}: ${errorText(e)}`);
        }
      }
      return total;
    } catch (e) {
      console.log(`${LOG} ERROR fetching balance for mint ${mint}: ${errorText(e)}`);
      return ZERO;
    }
  }

  /** SOL in whole SOL; 0 on any failure. */
  async getSolBalance(owner: string): Promise<number> {
    return Number(await this.getSolBalanceLamports(owner)) / 1e9;
  }

  /** SOL in lamports; 0 on any failure. */
  async getSolBalanceLamports(owner: string): Promise<bigint> {
    try {
      if (!isSolanaMint(owner)) throw new Exception(INVALID_OWNER);
      const answer = await this._client.request<RpcContextValue<unknown>>('getBalance', [owner, { commitment: 'confirmed' }]);
      const lamports = answer?.value;
      if (typeof lamports !== 'number' || !Number.isSafeInteger(lamports) || lamports < 0) throw new Exception('getBalance answered no lamports');
      return BigInt(lamports);
    } catch (e) {
      console.log(`${LOG} ERROR fetching SOL balance: ${errorText(e)}`);
      return 0n;
    }
  }
}
