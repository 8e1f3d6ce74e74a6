/*
 * Runs the token dashboard service and its JSON-RPC client against a local Solana peer, checking
 * answers, the requests sent and the lines logged. One peer with four shared mints serves all
 * tests, so each test that needs an owner takes a fresh one instead of clearing accounts. Before
 * each test the recorded requests, the scripted hook and the captured log are reset. A test sets
 * up accounts on the peer, may install a hook that overrides chosen answers, then calls a new
 * service instance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSolanaRpcPeer, type RecordedRequest, type ScriptedAnswer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { formatPlain } from '../utils/decimalAmount';
import { SolanaRpcClient } from './SolanaRpcClient';
import { SPL_TOKEN_PROGRAM_ID, SolanaTokenDashboardService, TOKEN_2022_PROGRAM_ID, Token2022Account } from './SolanaTokenDashboardService';

/**
 * The tests rely on the same number giving the same address: addr(60) is written out several times
 * and must match each time. Fixed numbers in this file stay below 100, where the running counter
 * starts.
 */
const addr = (fill: number): string => keypairOf(fill).address;
const AUTHORITY = addr(2);
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
/**
 * Created with 0 decimals below, so an account holding exactly 1 of it meets the NFT-like rule,
 * while one holding 2 does not.
 */
const NFT = addr(3);
const SIX = addr(4);

let peer: SolanaRpcPeer;
let logs: string[];
/**
 * Counts up across the whole file and is not reset between tests. Accounts stay on the shared
 * peer, so a reused number could give a later test an owner that already holds something.
 */
let fill = 100;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  peer.createMint(USDC, 6, AUTHORITY);
  peer.createMint(BONK, 5, AUTHORITY);
  peer.createMint(NFT, 0, AUTHORITY);
  peer.createMint(SIX, 6, AUTHORITY);
});
afterAll(() => peer.close());

beforeEach(() => {
  // Empties the peer's array in place, so request indexes and counts in a test start from zero.
  peer.requests.length = 0;
  // Drops the previous test's script, which would otherwise go on answering in place of the peer.
  peer.onRequest = undefined;
  logs = [];
  // The closure reads the variable `logs` at call time, so lines go into the array made for the
  // current test. The mock also keeps the service's output off the console.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

/** A fresh owner with SPL Token accounts on the peer. */
function ownerWith(accounts: [mint: string, amount: bigint][]): { owner: string; accounts: string[] } {
  const owner = addr(fill++);
  // The returned addresses follow the order of the argument, which need not be the order in which
  // the node lists them. Every item gets its own address, so one mint may appear several times.
  const list = accounts.map(([mint, amount]) => {
    const account = addr(fill++);
    peer.createTokenAccount(account, mint, owner, amount);
    return account;
  });
  return { owner, accounts: list };
}

/** A Token-2022 account entry as a node lists it (jsonParsed). */
function token2022Entry(pubkey: string, owner: string, mint: string, amount: bigint, decimals: number) {
  // The service reads the program, the parsed type, the mint and the tokenAmount's amount and
  // decimals; the other fields just complete the shape. The amount is a string because JSON cannot
  // carry a bigint.
  return {
    pubkey,
    account: {
      lamports: 2_074_080,
      owner: TOKEN_2022_PROGRAM_ID,
      executable: false,
      rentEpoch: 0,
      space: 170,
      data: {
        program: 'spl-token-2022',
        space: 170,
        parsed: {
          type: 'account',
          info: {
            mint,
            owner,
            isNative: false,
            state: 'initialized',
            tokenAmount: { amount: String(amount), decimals, uiAmount: Number(amount) / 10 ** decimals, uiAmountString: '' },
            extensions: [{ extension: 'immutableOwner' }],
          },
        },
      },
    },
  };
}

/**
 * Queries by mint carry no programId in the same position, so they do not match here.
 */
const isQuery = (req: RecordedRequest, programId: string) =>
  req.method === 'getTokenAccountsByOwner' && (req.params[1] as { programId?: string })?.programId === programId;

/** Answers the Token-2022 query with `entries` and their balance calls; everything else goes to the peer. */
function withToken2022(entries: ReturnType<typeof token2022Entry>[], answer?: ScriptedAnswer) {
  // Returning undefined hands the request to the peer. SPL Token accounts made with ownerWith are
  // thus listed and read from the peer's own state, even while Token-2022 is scripted. A given
  // `answer` replaces just the Token-2022 list.
  peer.onRequest = (req) => {
    if (isQuery(req, TOKEN_2022_PROGRAM_ID)) return answer ?? { result: { context: { slot: 1 }, value: entries } };
    if (req.method === 'getTokenAccountBalance') {
      const entry = entries.find((e) => e.pubkey === req.params[0]);
      if (entry) return { result: { context: { slot: 1 }, value: entry.account.data.parsed.info.tokenAmount } };
    }
    return undefined;
  };
}

/**
 * The explicit URL keeps the service from falling back to its mainnet default.
 */
const service = () => new SolanaTokenDashboardService({ rpcUrl: peer.url });
const plain = (list: Token2022Account[]) => list.map((a) => [a.mint, a.amount, a.decimals]);

describe('fetchToken2022Accounts', () => {
  it('lists Token-2022 then SPL Token accounts, balance by balance, sorted by amount largest first', async () => {
    const { owner, accounts } = ownerWith([
      [USDC, 5_000_000n], // 5
      [BONK, 0n], // 0: stays, at the end
      [NFT, 1n], // NFT-like: left out
      [NFT, 2n], // 0 decimals, 2: stays
      [SIX, 1n], // 6 decimals, 1 base unit: stays
    ]);
    // Two Token-2022 holdings (3 decimals) on the node.
    for (const [account, mint, amount] of [
      [addr(60), addr(61), 12_345n],
      [addr(62), addr(63), 5_000n],
    ] as const) {
      // The mint's program decides where its accounts are listed: createTokenAccount is not told
      // the program, yet both accounts must turn up in the Token-2022 listing below.
      peer.createMint(mint, 3, AUTHORITY, { program: TOKEN_2022_PROGRAM_ID });
      peer.createTokenAccount(account, mint, owner, amount);
    }
    // Each program's accounts in the order the node lists them.
    const listedOrder = async (programId: string) =>
      (await new SolanaRpcClient(peer.url).request<{ value: { pubkey: string }[] }>('getTokenAccountsByOwner', [owner, { programId }, { encoding: 'jsonParsed' }])).value.map(
        (e) => e.pubkey,
      );
    // The listing order is asked from the node instead of assumed, because the service makes its
    // balance calls in that order.
    const t22Order = await listedOrder(TOKEN_2022_PROGRAM_ID);
    const splOrder = await listedOrder(SPL_TOKEN_PROGRAM_ID);
    expect([...t22Order].sort()).toEqual([addr(60), addr(62)].sort());
    expect([...splOrder].sort()).toEqual([...accounts].sort());
    // The two listing calls above were recorded too. Without this reset the exact request sequence
    // checked below would start with them.
    peer.requests.length = 0;

    const list = await service().fetchToken2022Accounts(owner);

    // Whole-token sizes are 12.345, 5, 5, 2, 0.000001 and 0. The two fives (5,000 / 10^3 and
    // 5,000,000 / 10^6) compare as equal, so the stable sort leaves the Token-2022 one first, as
    // it was queried first.
    expect(plain(list)).toEqual([
      [addr(61), 12_345n, 3], // 12.345
      [addr(63), 5_000n, 3], // 5: Token-2022 before the SPL account of equal size
      [USDC, 5_000_000n, 6], // 5
      [NFT, 2n, 0],
      [SIX, 1n, 6],
      [BONK, 0n, 5],
    ]);
    // Two list queries, then seven balance calls made one after another. The NFT-like account
    // costs a call as well, since it can be left out only once its amount and decimals are known.
    expect(peer.requests.map((r) => [r.method, r.params[0]])).toEqual([
      ['getTokenAccountsByOwner', owner],
      ['getTokenAccountsByOwner', owner],
      ...[...t22Order, ...splOrder].map((a) => ['getTokenAccountBalance', a]),
    ]);
    expect(peer.requests[0].params.slice(1)).toEqual([{ programId: TOKEN_2022_PROGRAM_ID }, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
    expect(peer.requests[1].params.slice(1)).toEqual([{ programId: SPL_TOKEN_PROGRAM_ID }, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
    expect(peer.requests[2].params[1]).toEqual({ commitment: 'confirmed' });
    // Checks presence only: order and additional lines do not matter. accounts[2] is the account
    // holding 1 unit of the 0-decimals mint.
    expect(logs).toEqual(
      expect.arrayContaining([
        `[Token2022] Querying byProgramId (Token-2022): ${TOKEN_2022_PROGRAM_ID}`,
        '[Token2022] Token-2022 accounts found: 2',
        `[Token2022] Querying byProgramId (SPL Token v1): ${SPL_TOKEN_PROGRAM_ID}`,
        '[Token2022] SPL Token v1 accounts found: 5',
        `[Token2022] Processing token account: ${accounts[0]}`,
        '[Token2022] parsed.program=spl-token-2022',
        '[Token2022] parsed.program=spl-token',
        '[Token2022] parsed.type=account',
        `[Token2022] Excluding NFT-like token account ${accounts[2]} (mint ${NFT})`,
      ]),
    );
  });

  // Amount and decimals fall back to the listed data separately, each only when the balance call
  // left it at "0" or 0. In the second case this decides whether the account survives: amount 1
  // with 0 decimals would be dropped as NFT-like, but decimals 6 from the data keep it. Decimals
  // may come as text ("9" gives 9), while "six" leaves 0. "12.5" is not "0", so no fallback
  // happens, and as it is no integer it then reads as 0.
  it.each([
    [
      'balance amount "0" while the data says 250: 250',
      { result: { context: { slot: 1 }, value: { amount: '0', decimals: 6 } } },
      { amount: '250', decimals: 6 },
      [USDC, 250n, 6],
      ['[Token2022] Fallback amount from parsed tokenAmount: 250'],
    ],
    [
      'balance decimals 0 while the data says 6: 6',
      { result: { context: { slot: 1 }, value: { amount: '1', decimals: 0 } } },
      { amount: '1', decimals: 6 },
      [USDC, 1n, 6],
      ['[Token2022] Fallback decimals from parsed tokenAmount: 6'],
    ],
    [
      'a failed balance call: both from the data',
      { error: { code: -32602, message: 'Invalid param: could not find account' } },
      { amount: '777', decimals: '9' },
      [USDC, 777n, 9],
      ['ERROR getTokenAccountBalance(', '[Token2022] Fallback amount from parsed tokenAmount: 777', '[Token2022] Fallback decimals from parsed tokenAmount: 9'],
    ],
    [
      'a balance answer without a value, and decimals in the data that do not parse: 0',
      { result: { context: { slot: 1 }, value: null } },
      { amount: '42', decimals: 'six' },
      [USDC, 42n, 0],
      ['ERROR getTokenAccountBalance('],
    ],
    [
      'an amount that is no integer: 0',
      { result: { context: { slot: 1 }, value: { amount: '12.5', decimals: 2 } } },
      { amount: '12.5', decimals: 2 },
      [USDC, 0n, 2],
      [],
    ],
  ])('%s', async (_label, balance, tokenAmount, expected, expectedLogs) => {
    const owner = addr(fill++);
    const entry = token2022Entry(addr(fill++), owner, USDC, 0n, 0);
    // The cast lets a case put in shapes the entry's type forbids, such as decimals given as text.
    entry.account.data.parsed.info.tokenAmount = tokenAmount as never;
    peer.onRequest = (req) => {
      if (isQuery(req, TOKEN_2022_PROGRAM_ID)) return { result: { context: { slot: 1 }, value: [entry] } };
      if (req.method === 'getTokenAccountBalance') return balance as ScriptedAnswer;
      return undefined;
    };
    expect(plain(await service().fetchToken2022Accounts(owner))).toEqual([expected]);
    // The `includes` check is needed for expectations that start after the log prefix, such as the
    // ERROR ones. The second argument names the missing line when a case fails.
    for (const line of expectedLogs) expect(logs.some((l) => l.startsWith(line) || l.includes(line)), line).toBe(true);
  });

  it('data without a mint or program keeps the account as "unknown" and logs its shape; a broken entry is dropped alone', async () => {
    const owner = addr(fill++);
    const noMint = token2022Entry(addr(fill++), owner, USDC, 3_000n, 3);
    // Only the mint goes; program and parsed data remain, so this entry logs a different shape
    // from the two without usable data.
    delete (noMint.account.data.parsed.info as Partial<typeof noMint.account.data.parsed.info>).mint;
    const noProgram = { pubkey: addr(fill++), account: { data: ['AAAA', 'base64'] } };
    const broken = { pubkey: addr(fill++) }; // no account at all: read as no data
    // Rejected before its balance call. The error is caught per entry, so the three before it
    // still reach the list.
    const notAnObject = 17;
    peer.onRequest = (req) => {
      if (isQuery(req, TOKEN_2022_PROGRAM_ID)) return { result: { context: { slot: 1 }, value: [noMint, noProgram, broken, notAnObject] } };
      if (req.method === 'getTokenAccountBalance') return { result: { context: { slot: 1 }, value: { amount: '2000', decimals: 3 } } };
      return undefined;
    };
    // The balance call gives amount and decimals without help from the account data, so each
    // account keeps 2,000 units with 3 decimals although its mint is unknown.
    expect(plain(await service().fetchToken2022Accounts(owner))).toEqual([
      ['unknown', 2_000n, 3],
      ['unknown', 2_000n, 3],
      ['unknown', 2_000n, 3],
    ]);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[Token2022] DEBUG unknown structure snippet: {"program":"spl-token-2022","hasParsed":true,"keys":["type","info"]}',
        '[Token2022] DEBUG unknown structure snippet: {"program":null,"hasParsed":false,"keys":null}',
        `[Token2022] WARN: Unknown mint for token account ${noProgram.pubkey}`,
        '[Token2022] ERROR processing token account entry: Exception: token account entry is not an object',
      ]),
    );
  });

  it.each([
    ['Token-2022 failing', 'token2022', 'Exception: Token-2022 query failed: getTokenAccountsByOwner failed: JSON-RPC error -32602', '[Token2022] Token-2022 query failed: '],
    ['SPL Token failing', 'spl', 'Exception: SPL Token query failed: getTokenAccountsByOwner failed with HTTP status 503', '[Token2022] ERROR: SPL Token v1 query failed: '],
    ['both failing', 'both', 'Exception: Token-2022 query failed: getTokenAccountsByOwner failed: JSON-RPC error -32602', '[Token2022] ERROR: SPL Token v1 query failed: '],
  ])('%s: both queries run, then the read fails, never an empty or partial list', async (_label, failing, failure, line) => {
    // The owner holds something under both programs, so a list built from the one query that
    // worked would not be empty and the mistake would show.
    const { owner } = ownerWith([[USDC, 1_500_000n]]);
    const t22 = [token2022Entry(addr(fill++), owner, BONK, 700_000n, 5)];
    const refusal: ScriptedAnswer = { error: { code: -32602, message: 'Invalid param: unrecognized Token program id' } };
    withToken2022(t22, failing === 'spl' ? undefined : refusal);
    if (failing !== 'token2022') {
      // Wraps the hook set just above instead of replacing it, so in the "both" case the
      // Token-2022 refusal stays in force beside the SPL Token 503.
      const inner = peer.onRequest!;
      peer.onRequest = (req) => (isQuery(req, SPL_TOKEN_PROGRAM_ID) ? { httpStatus: 503 } : inner(req));
    }
    // When both queries fail, the exception carries the Token-2022 cause, as the first failure
    // recorded is kept; the SPL Token one appears only in the log.
    await expect(service().fetchToken2022Accounts(owner)).rejects.toSatisfy((e) => String(e).startsWith(failure));
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    expect(peer.requests.filter((r) => r.method === 'getTokenAccountsByOwner')).toHaveLength(2);
    // The failure is thrown before any entry is read, so no balance call is spent on a list that
    // will be discarded.
    expect(peer.requests.filter((r) => r.method === 'getTokenAccountBalance')).toHaveLength(0);
  });

  it('the node refuses a token program id it does not know, as mainnet nodes do', async () => {
    const { owner } = ownerWith([[USDC, 1n]]);
    const misspelt = 'TokenzQdGMGDmLqjdp8dXG4YxxiJRBmdhJEoYvJG7PxK';
    // No hook is set, so the refusal is the peer's own. This goes through the client directly
    // because the service offers no way to pass a program id.
    await expect(
      new SolanaRpcClient(peer.url).request('getTokenAccountsByOwner', [owner, { programId: misspelt }, { encoding: 'jsonParsed', commitment: 'confirmed' }]),
    ).rejects.toThrow('-32602: Invalid param: unrecognized Token program id');
  });

  it('both programs empty: an empty list after both queries', async () => {
    const { owner } = ownerWith([]);
    withToken2022([]);
    expect(await service().fetchToken2022Accounts(owner)).toEqual([]);
    expect(logs).toContain('[Token2022] No token accounts found via getTokenAccountsByOwner.');
  });

  // A Solana public key is 32 bytes in base58, an alphabet without the digit 0, which ends the
  // first example. In base58 a leading 1 stands for a zero byte, so the strings of ones are valid
  // text and fail on length alone.
  it.each([
    ['not base58', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpq0'],
    ['31 bytes', '1111111111111111111111111111111'],
    ['33 bytes', '1111111111111111111111111111111111'],
    ['empty', ''],
  ])('an owner that is %s is refused before any request', async (_label, owner) => {
    await expect(service().fetchToken2022Accounts(owner)).rejects.toThrow('Invalid Solana address (base58 public key expected).');
    // toThrow matches the message alone; this checks the complete text form, including the error's
    // kind.
    await expect(service().fetchToken2022Accounts(owner)).rejects.toSatisfy((e) => String(e) === 'Exception: Invalid Solana address (base58 public key expected).');
    expect(peer.requests).toEqual([]);
    expect(logs).toContain(`[Token2022] ERROR: Invalid Solana address provided: ${owner}`);
  });
});

describe('Token2022Account.uiAmount', () => {
  // Negative decimals leave the divisor at 1, because the loop multiplying it by 10 does not run:
  // 125 stays 125. With 2 decimals the divisor is 100, giving 1.25.
  it.each([
    [125n, 2, 1.25],
    [125n, 0, 125],
    [125n, -1, 125],
    [1n, 9, 1e-9],
  ])('%s with %i decimals is %s', (amount, decimals, ui) => {
    expect(new Token2022Account(USDC, amount, decimals).uiAmount).toBe(ui);
  });
});

describe('getTokenBalance', () => {
  it('sums every account of the mint, exactly and as a double', async () => {
    const { owner } = ownerWith([
      [USDC, 1_000_001n],
      [USDC, 2_500_000n],
      [BONK, 99n],
    ]);
    // 1,000,001 + 2,500,000 = 3,500,001 base units, which is 3.500001 at 6 decimals. The BONK
    // account does not count, as the query filters by mint.
    expect(await service().getTokenBalance(owner, USDC)).toBe(3.500001);
    expect(formatPlain(await service().getTokenBalanceExact(owner, USDC))).toBe('3.500001');
    expect(peer.requestsOf('getTokenAccountsByOwner')[0].params.slice(1)).toEqual([{ mint: USDC }, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
  });

  it('a failed balance call falls back to the account data; no accounts is 0', async () => {
    const { owner, accounts } = ownerWith([
      [USDC, 4_000_000n],
      [USDC, 1n],
    ]);
    // Fails the balance call of the first account only. Its 4,000,000 units then come from the
    // listed data and the second account's 1 unit from its own call, giving 4.000001; skipping the
    // failed account would give 0.000001.
    peer.onRequest = (req) => (req.method === 'getTokenAccountBalance' && req.params[0] === accounts[0] ? { httpStatus: 500 } : undefined);
    expect(await service().getTokenBalance(owner, USDC)).toBe(4.000001);
    expect(await service().getTokenBalance(owner, SIX)).toBe(0);
  });

  // Unlike the account list, this lookup does not reject: a caller gets the same 0 for a failed
  // query as for an empty holding, and only the log line tells them apart.
  it.each([
    ['the account query failing', { httpStatus: 503 } as ScriptedAnswer],
    ['an unknown mint', { error: { code: -32602, message: 'Invalid param: could not find mint' } } as ScriptedAnswer],
  ])('%s answers 0 and logs', async (_label, answer) => {
    const { owner } = ownerWith([[USDC, 5n]]);
    peer.onRequest = (req) => (req.method === 'getTokenAccountsByOwner' ? answer : undefined);
    expect(await service().getTokenBalance(owner, USDC)).toBe(0);
    expect(logs.some((l) => l.startsWith(`[Token2022] ERROR fetching balance for mint ${USDC}: `))).toBe(true);
  });
});

describe('getSolBalance', () => {
  it('answers whole SOL and exact lamports; a failure answers 0', async () => {
    const { owner } = ownerWith([]);
    peer.airdrop(owner, 1_234_567_891n);
    // 1,234,567,891 lamports divided by 10^9. The lamports call below returns the same balance as
    // a bigint, without that division.
    expect(await service().getSolBalance(owner)).toBe(1.234567891);
    expect(await service().getSolBalanceLamports(owner)).toBe(1_234_567_891n);
    expect(peer.requestsOf('getBalance')[0].params).toEqual([owner, { commitment: 'confirmed' }]);
    // Set after the successful reads, since from here on the hook answers every request with
    // status 500.
    peer.onRequest = () => ({ httpStatus: 500 });
    expect(await service().getSolBalance(owner)).toBe(0);
    expect(logs.some((l) => l.startsWith('[Token2022] ERROR fetching SOL balance: '))).toBe(true);
  });
});
