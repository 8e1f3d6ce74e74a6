import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bech32 } from '@scure/base';
import { getBase58Decoder } from '@solana/kit';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleIo, startSolanaRpcPeer, trackedFetch, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { TOKEN_PROGRAM } from '../../test/solana-rpc/tokenAccounts';
import type { ReceivedTransaction } from '../../test/solana-rpc/wire';
import { keypairOf, secretBase58Of, TEST_ADDRESS, TEST_SECRET, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../test/solana-rpc/testKeys';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { errorText, Exception } from '../utils/Exception';
import {
  _extractMessageFromLogs,
  _extractMessageHashFromLogs,
  _messageFromEventAccount,
  ASSOCIATED_TOKEN_PROGRAM_ID,
  MESSAGE_SENT_ACCOUNT_DISCRIMINATOR,
  MESSAGE_TRANSMITTER_PROGRAM_ID,
  rightAddresses,
  SolanaCCTPService,
  SYSTEM_PROGRAM_ID,
  TOKEN_MESSENGER_MINTER_PROGRAM_ID,
  USDC_MINT_DEVNET,
  USDC_MINT_MAINNET,
  usedNoncesFirstNonce,
  type BurnResult,
  type WebSocketLike,
} from './SolanaCCTPService';
import { SolanaKeypair } from './SolanaKeypair';
import type { SolanaInstruction } from './SolanaTransaction';

const COMPUTE_BUDGET = 'ComputeBudget111111111111111111111111111111';
const u32 = (n: number) => [...new Uint8Array(new Uint32Array([n]).buffer)];
const u64 = (n: bigint) => [...new Uint8Array(new BigUint64Array([n]).buffer)];

const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };

function transferIx(from: string, to: string, lamports: bigint): SolanaInstruction {
  const data = new Uint8Array(12);
  const view = new DataView(data.buffer);
  view.setUint32(0, 2, true);
  view.setBigUint64(4, lamports, true);
  return {
    programId: SYSTEM_PROGRAM_ID,
    keys: [
      { pubkey: from, isSigner: true, isWritable: true },
      { pubkey: to, isSigner: false, isWritable: true },
    ],
    data,
  };
}

let peer: SolanaRpcPeer;
let tracked: ReturnType<typeof trackedFetch>;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
});
afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  tracked = trackedFetch();
  peer.requests.length = 0;
  peer.onRequest = undefined;
  peer.statusOverride = undefined;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function newService(useDevnet = false) {
  return SolanaCCTPService.create({ useDevnet, rpcUrl: peer.url, wsUrl: peer.wsUrl, fetchFn: tracked.fetchFn });
}

/** Runs `work` to its end, letting loopback I/O finish and moving fake time in small steps. */
async function drive<T>(work: Promise<T>, maxMs = 120_000, stepMs = 100): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; ; t += stepMs) {
    await settleIo(peer, tracked.pending);
    if (done) return work;
    if (t > maxMs) throw new Error(`still running after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

function logLines(): string[] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.join(' '));
}

describe('sending instructions against the local node', () => {
  it('signs, sends and confirms a SOL transfer built from raw instructions; the balances move', async () => {
    const to = keypairOf(9).address;
    peer.airdrop(TEST_ADDRESS, 2_000_000_000n);
    const before = { from: peer.balance(TEST_ADDRESS), to: peer.balance(to) };
    const service = newService();
    let signature = '';
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX], async () => {
      signature = await drive(service.sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, to, 250_000_000n)], TEST_SECRET_BASE58));
    });
    expect(peer.balance(to) - before.to).toBe(250_000_000n);
    expect(before.from - peer.balance(TEST_ADDRESS)).toBe(250_000_000n + 5000n);

    const sent = peer.transactions.at(-1)!;
    expect(sent.signature).toBe(signature);
    expect(sent.config).toEqual({ encoding: 'base64', preflightCommitment: 'finalized', skipPreflight: false });
    expect(sent.accountKeys[0]).toBe(TEST_ADDRESS);
    const sig = Object.values(sent.transaction.signatures)[0] as Uint8Array;
    expect(ed25519.verify(sig, sent.transaction.messageBytes as unknown as Uint8Array, ed25519.getPublicKey(TEST_SECRET))).toBe(true);

    expect(peer.requests.map((r) => r.method)).toEqual(['getLatestBlockhash', 'sendTransaction', 'getSignatureStatuses']);
    const at = peer.requests.map((r) => r.at);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(2000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2000);
    expect(report.lines).toEqual(
      expect.arrayContaining([
        '[SolanaSend] Preparing to sign and send 1 instruction(s)',
        `[SolanaSend] Main signer pubkey: ${TEST_ADDRESS}`,
        `[SolanaSend] Sent. Signature: ${signature}`,
      ]),
    );
  });

  it('a transfer beyond the balance fails with the node error and its logs, not with a signature', async () => {
    const poor = keypairOf(21);
    peer.airdrop(poor.address, 10_000_000n);
    const to = keypairOf(22).address;
    const service = newService();
    const error = await drive(service.sendInstructionsWithPrivateKey([transferIx(poor.address, to, 50_000_000n)], secretBase58Of(21))).then(
      () => undefined,
      (e: unknown) => e,
    );
    const text = errorText(error);
    expect(text).toContain('Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1');
    expect(text).toContain('-32002');
    expect(text).toContain('Transfer: insufficient lamports');
    expect(peer.requestsOf('getSignatureStatuses')).toHaveLength(0);
    expect(peer.balance(poor.address)).toBe(10_000_000n);
    expect(logLines().some((l) => l.startsWith('[SolanaSend][ERROR] Failed to sign/send: Exception: sendTransaction failed'))).toBe(true);
  });

  it('a status with an error fails the send with that error', async () => {
    peer.airdrop(TEST_ADDRESS, 1_000_000_000n);
    peer.statusOverride = () => ({ slot: 5, confirmations: null, err: { InstructionError: [0, { Custom: 6 }] }, confirmationStatus: 'confirmed' });
    const error = await drive(newService().sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 1_000_000n)], TEST_SECRET_BASE58)).catch(
      (e: unknown) => e,
    );
    expect(errorText(error)).toMatch(/^Exception: Transaction \w{80,90} failed: \{"InstructionError":\[0,\{"Custom":6\}\]\}$/);
  });

  it('no confirmation within 40 s fails with a text that names the signature and says it may still land', async () => {
    peer.airdrop(TEST_ADDRESS, 1_000_000_000n);
    peer.statusOverride = () => null;
    const start = Date.now();
    const error = await drive(newService().sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 1_000_000n)], TEST_SECRET_BASE58)).catch(
      (e: unknown) => e,
    );
    const signature = peer.transactions.at(-1)!.signature;
    expect(errorText(error)).toBe(
      `Exception: Transaction ${signature} was not confirmed within 40 seconds. It may still land: check the signature before trying again.`,
    );
    const sendAt = peer.requestsOf('sendTransaction')[0].at;
    expect(Date.now() - sendAt).toBeGreaterThanOrEqual(40_000);
    expect(Date.now() - start).toBeLessThan(46_000);
    expect(peer.requestsOf('getSignatureStatuses').length).toBeGreaterThan(5);
  });

  it('fails before sending when the message needs a signature that no signer gives', async () => {
    const other = keypairOf(33).address;
    const ix = transferIx(other, keypairOf(9).address, 1n);
    const error = await drive(newService().sendInstructionsWithPrivateKey([ix], TEST_SECRET_BASE58)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: The message requires 2 signature(s) but 1 signer(s) were given');
    expect(peer.requestsOf('sendTransaction')).toHaveLength(0);
  });
});

describe('request spacing, retry and balance caches', () => {
  it('shares one lookup between concurrent calls, answers from the cache for 20 s, then asks again', async () => {
    const owner = keypairOf(40).address;
    peer.airdrop(owner, 1_500_000_000n);
    const service = newService();
    const [a, b] = await drive(Promise.all([service.getSolBalance(owner), service.getSolBalance(owner)]));
    expect([a, b]).toEqual([1.5, 1.5]);
    expect(peer.requestsOf('getBalance')).toHaveLength(1);
    expect(peer.requestsOf('getBalance')[0].params).toEqual([owner, { commitment: 'confirmed' }]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(await drive(service.getSolBalance(owner))).toBe(1.5);
    expect(peer.requestsOf('getBalance')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(16_000);
    peer.airdrop(owner, 500_000_000n);
    expect(await drive(service.getSolBalance(owner))).toBe(2);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it('retries once, 5 s later, after a 429 answer', async () => {
    const owner = keypairOf(41).address;
    peer.airdrop(owner, 1_000_000_000n);
    peer.script('getBalance', { httpStatus: 429 });
    expect(await drive(newService().getSolBalance(owner))).toBe(1);
    const [first, second] = peer.requestsOf('getBalance');
    expect(second.at - first.at).toBe(5000);
    expect(logLines()).toContain('[SolanaRPC] Rate limited, retrying in 5000ms (attempt 1/2)');
  });

  it.each([
    ['HTTP 429 twice', { httpStatus: 429 }, { httpStatus: 429, body: 'second refusal' }, 'getBalance failed with HTTP status 429: second refusal'],
    [
      'a "Too many requests" error twice',
      { error: { code: -32005, message: 'Too many requests' } },
      { error: { code: -32005, message: 'Too many requests', data: 'again' } },
      'JSON-RPC error -32005: Too many requests, data: "again"',
    ],
  ])('%s fails with the second failure', async (_name, first, second, expected) => {
    const owner = keypairOf(42).address;
    peer.script('getBalance', first, second);
    const error = await drive(newService().getSolBalance(owner)).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: Failed to get SOL balance: Exception: getBalance failed: ${expected}`.replace('getBalance failed: getBalance failed with', 'getBalance failed with'));
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
    const [a, b] = peer.requestsOf('getBalance');
    expect(b.at - a.at).toBe(5000);
  });

  it('does not retry other failures, and caches nothing for a failed SOL lookup', async () => {
    const owner = keypairOf(43).address;
    peer.script('getBalance', { httpStatus: 500, body: 'boom' });
    const service = newService();
    const error = await drive(service.getSolBalance(owner)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Failed to get SOL balance: Exception: getBalance failed with HTTP status 500: boom');
    expect(peer.requestsOf('getBalance')).toHaveLength(1);
    expect(await drive(service.getSolBalance(owner))).toBe(0);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it('starts requests at least 2 s apart when callers come one after another', async () => {
    const service = newService();
    const owners = [50, 51, 52].map((n) => keypairOf(n).address);
    for (const o of owners) await drive(service.getSolBalance(o));
    const at = peer.requestsOf('getBalance').map((r) => r.at);
    expect(at).toHaveLength(3);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(2000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2000);
  });

  it('a clock set back neither stalls the spacing nor keeps a cached balance alive', async () => {
    const owner = keypairOf(44).address;
    peer.airdrop(owner, 1_000_000_000n);
    const service = newService();
    expect(await drive(service.getSolBalance(owner))).toBe(1);
    vi.setSystemTime(Date.now() - 3_600_000);
    peer.airdrop(owner, 1_000_000_000n);
    // drive() gives up after 120 s of fake time: a wait of an hour would fail here.
    expect(await drive(service.getSolBalance(owner))).toBe(2);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it('an owner that is no public key fails the SOL and USDC lookups with their prefixes', async () => {
    const service = newService();
    expect(errorText(await service.getSolBalance('not-a-key').catch((e: unknown) => e))).toBe(
      'Exception: Failed to get SOL balance: Exception: Invalid public key: "not-a-key"',
    );
    expect(errorText(await service.getUsdcBalance('not-a-key').catch((e: unknown) => e))).toBe(
      'Exception: Failed to get USDC balance: Exception: Invalid public key: "not-a-key"',
    );
    expect(peer.requests).toHaveLength(0);
  });
});

describe('USDC balance and token account', () => {
  it('an owner without token accounts has 0 USDC, and getUsdcTokenAccount fails with the full text', async () => {
    const owner = keypairOf(60).address;
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    const service = newService();
    expect(await drive(service.getUsdcBalance(owner))).toBe(0n);
    expect(logLines()).toContain('No token accounts found for this address');
    const error = await drive(service.getUsdcTokenAccount(owner)).catch((e: unknown) => e);
    expect(errorText(error)).toBe(
      `Exception: Failed to get USDC token account: Exception: No USDC token account found for wallet ${owner}. Please create one first.`,
    );
  });

  it('sums every USDC account of the owner and ignores other mints', async () => {
    const owner = keypairOf(61).address;
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createMint(USDC_MINT_DEVNET, 6, keypairOf(1).address);
    const accountA = keypairOf(62).address;
    const accountB = keypairOf(63).address;
    peer.createTokenAccount(accountA, USDC_MINT_MAINNET, owner, 1_250_000n);
    peer.createTokenAccount(accountB, USDC_MINT_MAINNET, owner, 3_000_001n);
    peer.createTokenAccount(keypairOf(64).address, USDC_MINT_DEVNET, owner, 99n);
    const service = newService();
    expect(await drive(service.getUsdcBalance(owner))).toBe(4_250_001n);
    expect(peer.requestsOf('getTokenAccountsByOwner')[0].params).toEqual([
      owner,
      { mint: USDC_MINT_MAINNET },
      { commitment: 'confirmed', encoding: 'jsonParsed' },
    ]);
    expect(peer.requestsOf('getTokenAccountBalance').map((r) => r.params[0]).sort()).toEqual([accountA, accountB].sort());
    const first = await drive(service.getUsdcTokenAccount(owner));
    expect([accountA, accountB]).toContain(first);
    expect(await drive(newService(true).getUsdcBalance(owner))).toBe(99n);
    expect(await drive(service.findAssociatedTokenAddress(USDC_MINT_DEVNET, owner))).toBe(keypairOf(64).address);
    expect(peer.requestsOf('getTokenAccountsByOwner').at(-1)!.params[2]).toEqual({ commitment: 'finalized', encoding: 'jsonParsed' });
  });

  it('leaves out an account whose balance fails, and answers (and caches) 0 when the listing fails', async () => {
    const owner = keypairOf(65).address;
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createTokenAccount(keypairOf(66).address, USDC_MINT_MAINNET, owner, 7n);
    peer.createTokenAccount(keypairOf(67).address, USDC_MINT_MAINNET, owner, 5n);
    peer.script('getTokenAccountBalance', { error: { code: -32602, message: 'Invalid param' } });
    const service = newService();
    const sum = await drive(service.getUsdcBalance(owner));
    expect([5n, 7n]).toContain(sum);
    expect(logLines().some((l) => /^Failed to get balance for \w+: Exception: getTokenAccountBalance failed: JSON-RPC error -32602/.test(l))).toBe(true);

    const other = keypairOf(68).address;
    peer.script('getTokenAccountsByOwner', { httpStatus: 503 });
    expect(await drive(service.getUsdcBalance(other))).toBe(0n);
    expect(await drive(service.getUsdcBalance(other))).toBe(0n);
    expect(peer.requestsOf('getTokenAccountsByOwner').filter((r) => r.params[0] === other)).toHaveLength(1);
  });

  it('findAssociatedTokenAddress fails with its prefix when there is none', async () => {
    const error = await drive(newService().findAssociatedTokenAddress(USDC_MINT_MAINNET, keypairOf(69).address)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Failed to find associated token address: Exception: Associated token account not found');
  });
});

describe('private-key text', () => {
  const publicKey = ed25519.getPublicKey(TEST_SECRET);
  const pair64 = new Uint8Array([...TEST_SECRET, ...publicKey]);
  const b58 = getBase58Decoder();
  const parse = (text: string) => SolanaCCTPService._parseSolanaPrivateKeyFlexible(text);

  it.each([
    ['base58 of 32 bytes', TEST_SECRET_BASE58],
    ['base58 of a 64-byte key pair', b58.decode(pair64)],
    ['hex without 0x', TEST_SECRET_HEX],
    ['hex with 0x', `0x${TEST_SECRET_HEX}`],
    ['hex of a 64-byte key pair, blanks around', `  0x${Buffer.from(pair64).toString('hex')}\n`],
    ['JSON array of 32', JSON.stringify([...TEST_SECRET])],
    ['JSON array of 64', JSON.stringify([...pair64])],
    ['JSON array with values above 255 (low 8 bits)', JSON.stringify([...TEST_SECRET].map((v) => v + 256))],
  ])('%s gives the 32 key bytes', (_name, text) => {
    expect(Buffer.from(parse(text)).toString('hex')).toBe(TEST_SECRET_HEX);
  });

  it.each([
    ['JSON array of 10', JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'Exception: Failed to parse JSON array private key: Exception: Array length 10 is not 32 or 64'],
    ['hello', 'hello', 'Exception: Unrecognized private key format. Provide base58, hex (0x..), or JSON array of 32/64 bytes.'],
    ['hex of 16 bytes', `0x${TEST_SECRET_HEX.slice(0, 32)}`, 'Exception: Hex decoded length 16 is not 32 or 64 bytes'],
    ['hex with an odd digit count', `0x${TEST_SECRET_HEX.slice(1)}`, 'Exception: Hex text has an odd number of digits'],
    ['malformed JSON', `[${[...TEST_SECRET].join(',')},]`, 'Exception: Failed to parse JSON array private key: Exception: The text is not a valid JSON array'],
    ['JSON with a text element', `[${[...TEST_SECRET].slice(0, 31).join(',')},"${TEST_SECRET_BASE58}"]`, 'Exception: Failed to parse JSON array private key: Exception: Every array element must be an integer'],
  ])('%s fails with its text, and the key text is nowhere in it', async (_name, text, expected) => {
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX, TEST_SECRET_HEX.slice(1), text], () => parse(text));
    expect(report.errors[0]).toContain(expected.replace(/^Exception: /, ''));
    expect(errorText((() => { try { parse(text); } catch (e) { return e; } })())).toBe(expected);
  });

  it('a send with bad key text fails with the parse failure, logged without the key', async () => {
    const bad = `0x${TEST_SECRET_HEX.slice(0, 62)}zz`;
    const report = await expectNoSecretLeak([bad, TEST_SECRET_HEX.slice(0, 62)], () => newService().sendInstructionsWithPrivateKey([], bad));
    expect(report.errors[0]).toContain('Unrecognized private key format');
    expect(report.lines.some((l) => l.startsWith('[SolanaSend][ERROR] Failed to sign/send: Exception: Unrecognized private key format.'))).toBe(true);
  });
});

describe('fixed encodings', () => {
  it('writes the compute-budget instructions', () => {
    const limit = SolanaCCTPService._computeBudgetSetUnitLimit(200_000);
    expect(limit.programId).toBe('ComputeBudget111111111111111111111111111111');
    expect(limit.keys).toEqual([]);
    expect([...limit.data]).toEqual([2, 0x40, 0x0d, 0x03, 0x00]);
    const price = SolanaCCTPService._computeBudgetSetUnitPrice(2000);
    expect([...price.data]).toEqual([3, 0xd0, 0x07, 0, 0, 0, 0, 0, 0]);
    expect([...SolanaCCTPService._computeBudgetSetUnitPrice(2n ** 64n - 1n).data]).toEqual([3, 255, 255, 255, 255, 255, 255, 255, 255]);
  });

  it('turns an address into 0x-prefixed hex', () => {
    expect(SolanaCCTPService.solanaAddressToHex('11111111111111111111111111111111')).toBe(`0x${'0'.repeat(64)}`);
    expect(SolanaCCTPService.solanaAddressToHex(TEST_ADDRESS)).toBe(`0x${Buffer.from(ed25519.getPublicKey(TEST_SECRET)).toString('hex')}`);
    expect(() => SolanaCCTPService.solanaAddressToHex('0OIl')).toThrow('Failed to convert Solana address to hex: Exception: Invalid base58 address: "0OIl"');
  });

  it('refuses a program id that is no base58 public key, naming the label', () => {
    expect(() => (SolanaCCTPService() as unknown as { constructor: { _assertValidBase58Pubkey(v: string, l: string): void } }).constructor._assertValidBase58Pubkey('CCTP0bad', 'messageTransmitterProgramId')).toThrow(
      'Invalid base58 for messageTransmitterProgramId: "CCTP0bad". Error: not base58 text. This likely contains forbidden base58 chars (like I/O/0/l). Please provide the correct program ID for your network.',
    );
  });

  it('a key pair shows only its address in text, JSON and inspection', async () => {
    const { inspect } = await import('node:util');
    const pair = SolanaKeypair.fromSecretKey(TEST_SECRET);
    const shown = [String(pair), JSON.stringify(pair), inspect(pair, { depth: 5, showHidden: true })].join(' ');
    expect(shown).toContain(TEST_ADDRESS);
    for (const secret of [TEST_SECRET_BASE58, TEST_SECRET_HEX, [...TEST_SECRET].join(', ')]) expect(shown).not.toContain(secret);
  });

  it('hands out one shared instance per network that stays usable after dispose', () => {
    const main = SolanaCCTPService();
    expect(SolanaCCTPService({ useDevnet: false })).toBe(main);
    const dev = SolanaCCTPService({ useDevnet: true });
    expect(dev).not.toBe(main);
    expect(dev.useDevnet).toBe(true);
    expect(dev.usdcMint).toBe(USDC_MINT_DEVNET);
    main.dispose();
    expect(SolanaCCTPService()).toBe(main);
    expect(main.messageTransmitterProgramId).toBe('CCTPmbSD7gX1bxKPAmg77w8oFzNFpaQiQUWD43TKaecd');
  });
});

// --- CCTP on Solana ------------------------------------------------------------

const NOBLE_RECIPIENT = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const NOBLE_PAYLOAD_HEX = '28ff5c6d57d8cfd492b6fb42614536ed648e01fd';
const MT = MESSAGE_TRANSMITTER_PROGRAM_ID;
const TMM = TOKEN_MESSENGER_MINTER_PROGRAM_ID;

function pda(program: string, ...seeds: (string | Uint8Array)[]): string {
  return PublicKey.findProgramAddressSync(
    seeds.map((s) => (typeof s === 'string' ? Buffer.from(s, 'utf8') : Buffer.from(s))),
    new PublicKey(program),
  )[0].toBase58();
}

function setProgramAccount(address: string, owner: string, data: Uint8Array) {
  peer.svm.setAccount({
    address: address as never,
    lamports: 10_000_000n,
    programAddress: owner as never,
    executable: false,
    data,
    space: BigInt(data.length),
  } as never);
}

function cctpService() {
  return SolanaCCTPService.create({
    rpcUrl: peer.url,
    wsUrl: peer.wsUrl,
    fetchFn: tracked.fetchFn,
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}

/** A CCTP v1 message: 116-byte header and a burn message body (248 bytes in all). */
function cctpMessage(sourceDomain: number, nonce: bigint, burnToken = new Uint8Array(32).fill(0xaa)): Uint8Array {
  const m = new Uint8Array(248);
  const v = new DataView(m.buffer);
  v.setUint32(4, sourceDomain, false);
  v.setUint32(8, 5, false);
  v.setBigUint64(12, nonce, false);
  m.fill(0x11, 20, 116);
  m.set(burnToken, 120);
  m.fill(0x22, 152, 248);
  return m;
}

function flagsOf(tx: ReceivedTransaction, ix: number) {
  return tx.instructions[ix].accounts.map((a) => `${a.pubkey}:${a.isWritable ? 'w' : ''}${a.isSigner ? 's' : ''}`);
}

function signaturesHold(tx: ReceivedTransaction): boolean {
  const entries = Object.entries(tx.transaction.signatures);
  return (
    entries.length > 0 &&
    entries.every(([addr, sig]) => ed25519.verify(sig as Uint8Array, tx.transaction.messageBytes as unknown as Uint8Array, new PublicKey(addr).toBytes()))
  );
}

describe('burnUSDC', () => {
  const owner = TEST_ADDRESS;
  const sourceAccount = keypairOf(70).address;
  const stored = cctpMessage(5, 77n);

  beforeAll(() => {
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createTokenAccount(sourceAccount, USDC_MINT_MAINNET, owner, 5_000_000n);
    setProgramAccount(pda(TMM, 'remote_token_messenger', '4'), TMM, new Uint8Array(44));
  });
  beforeEach(() => {
    peer.wsNotify = undefined;
    peer.fakePrograms.clear();
    // The burn program stand-in: accepts the burn and stores the message in the event account, as the program does.
    peer.fakePrograms.set(TMM, (tx) => {
      const event = tx.instructions[2].accounts[10].pubkey;
      const data = new Uint8Array(44 + stored.length);
      data.set(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, 0);
      data.set(new PublicKey(tx.accountKeys[0]).toBytes(), 8);
      new DataView(data.buffer).setUint32(40, stored.length, true);
      data.set(stored, 44);
      setProgramAccount(event, MT, data);
      return { logs: [`Program ${TMM} invoke [1]`, 'Program log: Instruction: DepositForBurnWithCaller', `Program ${TMM} success`], unitsConsumed: 61_234 };
    });
  });

  it('sends the deposit-for-burn-with-caller transaction, byte for byte', async () => {
    const service = cctpService();
    service._solCache.set(owner, { value: 1, storedAt: Date.now() });
    let result: BurnResult | undefined;
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX], async () => {
      result = await drive(service.burnUSDC(300n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    });
    const tx = peer.transactions.at(-1)!;
    expect(result).toEqual({ signature: tx.signature });
    expect(tx.instructions.map((i) => i.programId)).toEqual([COMPUTE_BUDGET, COMPUTE_BUDGET, TMM]);
    expect([...tx.instructions[0].data]).toEqual([2, ...u32(200_000)]);
    expect([...tx.instructions[1].data]).toEqual([3, ...u64(1000n)]);

    const event = tx.instructions[2].accounts[10].pubkey;
    // Flags as the wire carries them: an account's flags are merged over the message.
    expect(flagsOf(tx, 2)).toEqual([
      `${owner}:ws`,
      `${owner}:ws`,
      `${pda(TMM, 'sender_authority')}:`,
      `${sourceAccount}:w`,
      `${pda(MT, 'message_transmitter')}:w`,
      `${pda(TMM, 'token_messenger')}:`,
      `${pda(TMM, 'remote_token_messenger', '4')}:`,
      `${pda(TMM, 'token_minter')}:`,
      `${pda(TMM, 'local_token', new PublicKey(USDC_MINT_MAINNET).toBytes())}:w`,
      `${USDC_MINT_MAINNET}:w`,
      `${event}:ws`,
      `${MT}:`,
      `${TMM}:`,
      `${TOKEN_PROGRAM}:`,
      `${SYSTEM_PROGRAM_ID}:`,
      `${pda(TMM, '__event_authority')}:`,
      `${TMM}:`,
    ]);
    expect(tx.accountKeys[0]).toBe(owner);
    expect(tx.message.header.numSignerAccounts).toBe(2);
    expect(signaturesHold(tx)).toBe(true);

    const data = tx.instructions[2].data;
    const padded = `${'00'.repeat(12)}${NOBLE_PAYLOAD_HEX}`;
    expect(data).toHaveLength(84);
    expect([...data.slice(0, 8)]).toEqual([167, 222, 19, 114, 85, 21, 14, 118]);
    expect([...data.slice(8, 16)]).toEqual([44, 1, 0, 0, 0, 0, 0, 0]);
    expect([...data.slice(16, 20)]).toEqual([4, 0, 0, 0]);
    expect(Buffer.from(data.slice(20, 52)).toString('hex')).toBe(padded);
    expect(Buffer.from(data.slice(52, 84)).toString('hex')).toBe(padded);

    const methods = peer.requests.map((r) => r.method);
    expect(methods).toEqual([
      'getTokenAccountsByOwner',
      'getTokenAccountsByOwner',
      'getAccountInfo',
      'getLatestBlockhash',
      'sendTransaction',
      'getSignatureStatuses',
      'getTransaction',
    ]);
    expect(peer.requests[0].params[2]).toEqual({ commitment: 'confirmed', encoding: 'jsonParsed' });
    expect(peer.requests[1].params[2]).toEqual({ commitment: 'finalized', encoding: 'jsonParsed' });
    expect(peer.requests[6].params[1]).toEqual({ encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    expect(report.lines).toEqual(
      expect.arrayContaining([
        `[CCTP] Burn - mintRecipient bech32: ${NOBLE_RECIPIENT}, payloadLen: 20, bytes32Hex: 0x${padded}`,
        `[CCTP] Burn - associated USDC token account: ${sourceAccount}`,
        '[CCTP] Post-send meta.computeUnitsConsumed: 61234',
        `[CCTP] Burn message identifier: burn_${tx.signature.slice(0, 16)}`,
      ]),
    );
    expect(service._solCache.has(owner)).toBe(false);

    // The message of the burn, read back from its event account.
    expect(await drive(service.extractMessageFromSolanaTxHex(tx.signature))).toBe(`0x${Buffer.from(stored).toString('hex')}`);
  });

  it('creates the missing associated account first, confirmed over the websocket', async () => {
    const fresh = keypairOf(72);
    peer.airdrop(fresh.address, 100_000_000n);
    const service = cctpService();
    const { signature } = await drive(service.burnUSDC(1_000_000n, NOBLE_RECIPIENT, secretBase58Of(72)));
    const ata = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(fresh.address)).toBase58();
    const [create, burn] = peer.transactions.slice(-2);
    expect(create.instructions).toHaveLength(1);
    expect(create.instructions[0].programId).toBe(ASSOCIATED_TOKEN_PROGRAM_ID);
    expect(create.instructions[0].data).toHaveLength(0);
    expect(flagsOf(create, 0)).toEqual([
      `${fresh.address}:ws`,
      `${ata}:w`,
      `${fresh.address}:ws`,
      `${USDC_MINT_MAINNET}:`,
      `${SYSTEM_PROGRAM_ID}:`,
      `${TOKEN_PROGRAM}:`,
      'SysvarRent111111111111111111111111111111111:',
    ]);
    expect(create.config).toEqual({ encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false });
    expect(peer.wsMessages).toContainEqual(
      expect.objectContaining({ method: 'signatureSubscribe', params: [create.signature, { commitment: 'confirmed' }] }),
    );
    expect(peer.svm.getAccount(ata as never).exists).toBe(true);
    expect(burn.signature).toBe(signature);
    expect(burn.instructions[2].accounts[3].pubkey).toBe(ata);
    expect(peer.requestsOf('getLatestBlockhash').at(-2)!.params).toEqual([{ commitment: 'confirmed' }]);
  });

  it.each([
    ['an error in the notification', { err: { InstructionError: [0, 'InvalidAccountData'] } }, /^Exception: Failed to burn USDC on Solana: Exception: Transaction \w+ failed: \{"InstructionError":\[0,"InvalidAccountData"\]\}$/],
    ['no notification within 30 s', { skip: true }, /^Exception: Failed to burn USDC on Solana: Exception: Signature \w+ was not confirmed within 30 seconds$/],
  ])('fails the burn on %s of the account creation', async (_name, shaped: { err?: unknown; skip?: boolean }, expected) => {
    const fresh = keypairOf(73 + (shaped.skip ? 1 : 0));
    peer.airdrop(fresh.address, 100_000_000n);
    peer.wsNotify = () => shaped;
    const sends = peer.requestsOf('sendTransaction').length;
    const error = await drive(cctpService().burnUSDC(1n, NOBLE_RECIPIENT, secretBase58Of(73 + (shaped.skip ? 1 : 0)))).catch((e: unknown) => e);
    expect(errorText(error)).toMatch(expected);
    expect(peer.requestsOf('sendTransaction').length - sends).toBe(1);
  });

  it.each([
    ['a recipient of another chain', 1n, bech32.encode('cosmos', bech32.toWords(Buffer.from(NOBLE_PAYLOAD_HEX, 'hex'))), 'Invalid Noble mintRecipient HRP: cosmos'],
    ['a bad checksum', 1n, `${NOBLE_RECIPIENT.slice(0, -1)}x`, 'Invalid Noble mintRecipient: Invalid checksum'],
    ['a negative amount', -1n, NOBLE_RECIPIENT, 'amount must be non-negative'],
    ['an over-long payload', 1n, bech32.encode('noble', bech32.toWords(new Uint8Array(33)), 200), 'Noble mintRecipient payload too long (33 bytes)'],
  ])('fails before any burn transaction on %s', async (_name, amount, recipient, cause) => {
    const sends = peer.requestsOf('sendTransaction').length;
    const error = await drive(cctpService().burnUSDC(amount, recipient, TEST_SECRET_BASE58)).catch((e: unknown) => e);
    expect(errorText(error)).toContain(`Exception: Failed to burn USDC on Solana: Exception: ${cause}`);
    expect(peer.requestsOf('sendTransaction').length).toBe(sends);
  });

  it('fails when the remote token messenger of Noble is not on chain', async () => {
    const other = await startSolanaRpcPeer();
    try {
      other.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
      other.createTokenAccount(sourceAccount, USDC_MINT_MAINNET, owner, 1n);
      const service = SolanaCCTPService.create({ rpcUrl: other.url, fetchFn: tracked.fetchFn });
      const work = service.burnUSDC(1n, NOBLE_RECIPIENT, TEST_SECRET_BASE58).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      const error = await work;
      expect(errorText(error)).toBe(
        `Exception: Failed to burn USDC on Solana: Exception: Failed to load remote_token_messenger PDA: Exception: remote_token_messenger PDA ${pda(TMM, 'remote_token_messenger', '4')} not initialized on-chain for domain=4. Ensure the remote is configured via governance (AddRemoteTokenMessenger).`,
      );
      expect(other.requestsOf('sendTransaction')).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('takes the message identifier from a hash in the log lines', async () => {
    const hash = 'AB'.repeat(32);
    peer.fakePrograms.set(TMM, () => ({ logs: ['Program log: Instruction: DepositForBurnWithCaller', `Program log: message hash: 0x${hash}`] }));
    await drive(cctpService().burnUSDC(5n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    expect(logLines()).toContain(`[CCTP] Burn message identifier: ${hash.toLowerCase()}`);
  });
});

describe('log helpers of the burn and the extraction', () => {
  const h64 = 'c0ffee'.padEnd(64, '1');
  it.each([
    [[`Program log: messageHash=0x${h64.toUpperCase()}`], h64],
    [['noise', `msgHash: ${h64}`], h64],
    [[`SentMessage id 0x${h64}`], h64],
    [[`Program log: CCTP event ${h64}`], h64],
    [[`Program log: other ${h64}`], null],
    [['Program log: message without hex'], null],
  ])('_extractMessageHashFromLogs(%j) = %s', (logs, expected) => {
    expect(_extractMessageHashFromLogs(logs)).toBe(expected);
  });

  const hex200 = 'ab'.repeat(100);
  it.each([
    ['"0x" and 200 hex digits', [`Program log: message 0x${hex200}`], `0x${hex200}`],
    ['hex cut at the first other character', [`Program log: Message: 0x${hex200}, more`], `0x${hex200}`],
    ['a Base64 token of 40 bytes', [`Program log: message ${Buffer.alloc(40, 7).toString('base64')}`], null],
    ['a Base64 token of 60 bytes', [`Program log: message ${Buffer.alloc(60, 7).toString('base64')}`], `0x${'07'.repeat(60)}`],
    ['a line without the word', [`Program log: data 0x${hex200}`], null],
    ['a short hex value', ['Program log: message 0xabcdef'], null],
  ])('_extractMessageFromLogs: %s', (_name, logs, expected) => {
    expect(_extractMessageFromLogs(logs)).toBe(expected);
  });

  it('reads the message of an event account only behind the MessageSent discriminator', () => {
    const message = Uint8Array.from([1, 2, 3]);
    const data = new Uint8Array(47);
    data.set(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, 0);
    new DataView(data.buffer).setUint32(40, 3, true);
    data.set(message, 44);
    expect(_messageFromEventAccount(data)).toEqual(message);
    expect(Buffer.from(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR).toString('hex')).toBe(Buffer.from(sha256(Buffer.from('account:MessageSent'))).subarray(0, 8).toString('hex'));
    data[0] ^= 1;
    expect(_messageFromEventAccount(data)).toBeNull();
  });

  it('extracts from the log lines through the node, and names a missing transaction', async () => {
    const service = cctpService();
    peer.fakePrograms.set(TMM, () => ({ logs: [`Program log: message 0x${hex200}`] }));
    const { signature } = await drive(service.burnUSDC(1n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    expect(await drive(service.extractMessageFromSolanaTxHex(signature))).toBe(`0x${hex200}`);
    const missing = await drive(service.extractMessageFromSolanaTxHex('1'.repeat(64))).catch((e: unknown) => e);
    expect(errorText(missing)).toBe('Exception: Solana message extraction failed: Exception: Transaction not found');
    expect(peer.requestsOf('getTransaction').at(-1)!.params[1]).toEqual({ commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
  });
});

describe('receiveMessageOnSolana', () => {
  const owner = keypairOf(85).address;
  const ownerKey = secretBase58Of(85);
  const recipientAccount = keypairOf(80).address;
  const attestation = new Uint8Array(65).fill(0x5a);
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  let sends: ReceivedTransaction[];

  beforeAll(() => {
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createTokenAccount(recipientAccount, USDC_MINT_MAINNET, owner, 0n);
  });
  beforeEach(() => {
    sends = [];
    peer.fakePrograms.clear();
  });

  /** The receive program stand-in: rejects account `index` unless it is `right`, in the program's log layout. */
  function programExpecting(index: 4 | 7, right: string, name = index === 4 ? 'used_nonces' : 'event_authority') {
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      const given = tx.instructions[2].accounts[index].pubkey;
      if (given === right) return { logs: [`Program ${MT} invoke [1]`, `Program ${MT} success`] };
      return {
        err: { InstructionError: [2, { Custom: 2006 }] },
        logs: [
          `Program ${MT} invoke [1]`,
          'Program log: Instruction: ReceiveMessage',
          `Program log: AnchorError caused by account: ${name}. Error Code: ConstraintSeeds. Error Number: 2006. Error Message: A seeds constraint was violated.`,
          'Program log: Left:',
          `Program log: ${given}`,
          'Program log: Right:',
          `Program log: ${right}`,
          `Program ${MT} consumed 13021 of 400000 compute units`,
          `Program ${MT} failed: custom program error: 0x7d6`,
        ],
      };
    });
  }

  it.each([
    ['from Ethereum, nonce 12801', 0, 12801n, '12801', ''],
    ['from Noble, nonce 6400', 4, 6400n, '1', ''],
    ['from domain 11, nonce 6401', 11, 6401n, '6401', '-'],
  ])('builds the receive instruction for a message %s', async (_name, domain, nonce, firstNonce, delimiter) => {
    const message = cctpMessage(domain, nonce);
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return { logs: [] };
    });
    const report = await expectNoSecretLeak([ownerKey], async () => {
      const signature = await drive(cctpService().receiveMessageOnSolana(`0x${hex(attestation)}`, hex(message), ownerKey));
      expect(signature).toBe(sends[0].signature);
    });
    expect(sends).toHaveLength(1);
    const tx = sends[0];
    expect(tx.instructions.map((i) => i.programId)).toEqual([COMPUTE_BUDGET, COMPUTE_BUDGET, MT]);
    expect([...tx.instructions[0].data]).toEqual([2, ...u32(400_000)]);
    expect([...tx.instructions[1].data]).toEqual([3, ...u64(2000n)]);
    expect(tx.message.header.numSignerAccounts).toBe(1);
    expect(signaturesHold(tx)).toBe(true);

    const mint = new PublicKey(USDC_MINT_MAINNET).toBytes();
    const remoteToken = domain === 4 ? keccak_256(Buffer.from('uusdc')) : message.slice(120, 152);
    expect(flagsOf(tx, 2)).toEqual([
      `${owner}:ws`,
      `${owner}:ws`,
      `${pda(MT, 'message_transmitter_authority', new PublicKey(TMM).toBytes())}:`,
      `${pda(MT, 'message_transmitter')}:`,
      `${pda(MT, 'used_nonces', String(domain), delimiter, firstNonce)}:w`,
      `${TMM}:`,
      `${SYSTEM_PROGRAM_ID}:`,
      `${pda(MT, '__event_authority')}:`,
      `${MT}:`,
      `${pda(TMM, 'token_messenger')}:`,
      `${pda(TMM, 'remote_token_messenger', String(domain))}:`,
      `${pda(TMM, 'token_minter')}:w`,
      `${pda(TMM, 'local_token', mint)}:w`,
      `${pda(TMM, 'token_pair', String(domain), remoteToken)}:`,
      `${recipientAccount}:w`,
      `${pda(TMM, 'custody', mint)}:w`,
      `${TOKEN_PROGRAM}:`,
      `${pda(TMM, '__event_authority')}:`,
      `${TMM}:`,
    ]);
    const data = tx.instructions[2].data;
    expect(hex(data)).toBe(`26907fe11fe1ee19${hex(Uint8Array.from(u32(248)))}${hex(message)}${hex(Uint8Array.from(u32(65)))}${hex(attestation)}`);
    expect(report.lines).toEqual(
      expect.arrayContaining([
        `[CCTP] Parsed - Source domain: ${domain}, Nonce: ${nonce}`,
        `[CCTP] used_nonces seeds: domain=${domain}, firstNonce=${firstNonce}, seedCount=4`,
        `[CCTP]   seed[2]: ${delimiter}`,
        `[CCTP] User USDC token account: ${recipientAccount}`,
      ]),
    );
    expect(report.lines.some((l) => l.startsWith('[CCTP] Final PDAs in use -> used_nonces: ') && l.includes('(overridden: false), event_authority: ') && l.endsWith('(overridden: false)'))).toBe(true);
  });

  it('uses the owner associated address when it has no token account, and honours overrides (empty ones ignored)', async () => {
    const fresh = keypairOf(81);
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return {};
    });
    const overrideEvent = keypairOf(82).address;
    await drive(
      cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(4, 3n)), secretBase58Of(81), {
        overrideUsedNoncesBase58: '',
        overrideEventAuthorityBase58: overrideEvent,
      }),
    );
    const accounts = sends[0].instructions[2].accounts;
    expect(accounts[14].pubkey).toBe(getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(fresh.address)).toBase58());
    expect(accounts[4].pubkey).toBe(pda(MT, 'used_nonces', '4', '', '1'));
    expect(accounts[7].pubkey).toBe(overrideEvent);
    expect(logLines()).toContain(`[CCTP] Using override event_authority PDA: ${overrideEvent}`);
  });

  it.each([4, 7] as const)('retries with the address after "Right:" when the program rejects account %i, and stops at the first success', async (index) => {
    const right = keypairOf(90 + index).address;
    programExpecting(index, right);
    const signature = await drive(cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(0, 9n)), ownerKey));
    expect(sends).toHaveLength(2);
    expect(sends[1].instructions[2].accounts[index].pubkey).toBe(right);
    expect(signature).toBe(sends[1].signature);
    const other = index === 4 ? 7 : 4;
    expect(sends[1].instructions[2].accounts[other].pubkey).toBe(sends[0].instructions[2].accounts[other].pubkey);
    const kind = index === 4 ? 'used_nonces' : 'event_authority';
    expect(logLines()).toContain(`[CCTP] ✅ Receive message tx (retry ${kind}): ${signature}`);
  });

  it('makes at most two further transactions, then fails with the first failure', async () => {
    const never = keypairOf(99).address;
    const candidates = [keypairOf(95).address, keypairOf(96).address, keypairOf(97).address];
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return {
        err: { InstructionError: [2, { Custom: 2006 }] },
        logs: [
          'Program log: AnchorError caused by account: used_nonces. Error Code: ConstraintSeeds. Error Number: 2006. Error Message: A seeds constraint was violated.',
          ...candidates.flatMap((c) => ['Program log: Right:', `Program log: ${c}`]),
          `Program log: ${never}`,
        ],
      };
    });
    const error = await drive(cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(0, 9n)), ownerKey)).catch((e: unknown) => e);
    expect(sends.map((s) => s.instructions[2].accounts[4].pubkey).slice(1)).toEqual(candidates.slice(0, 2));
    const text = errorText(error);
    expect(text.startsWith('Exception: Failed to receive message on Solana: Exception: sendTransaction failed: JSON-RPC error -32002: Transaction simulation failed: Error processing Instruction 2: custom program error: 0x7d6')).toBe(true);
    expect(text).toContain('Program log: Right:');
    expect(logLines()).toContain('[CCTP] No successful retry, rethrowing original error');
  });

  it('fails at once when the failure is no seeds mismatch', async () => {
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return { err: { InstructionError: [2, { Custom: 1 }] }, logs: ['Program log: Right:', `Program log: ${keypairOf(98).address}`, 'Program log: used_nonces'] };
    });
    const error = await drive(cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(0, 9n)), ownerKey)).catch((e: unknown) => e);
    expect(sends).toHaveLength(1);
    expect(errorText(error)).toMatch(/^Exception: Failed to receive message on Solana: Exception: sendTransaction failed: JSON-RPC error -32002: Transaction simulation failed: Error processing Instruction 2: custom program error: 0x1, data: /);
  });

  it.each([
    ['a message that is not hex', 'zz', 'Hex text holds a character that is no hex digit'],
    ['an odd digit count', 'abc', 'Hex text has an odd number of digits'],
    ['a message shorter than 20 bytes', '00'.repeat(19), 'Message too short: 19 bytes, the header needs 20'],
  ])('fails on %s', async (_name, messageHex, cause) => {
    const error = await drive(cctpService().receiveMessageOnSolana(hex(attestation), messageHex, ownerKey)).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: Failed to receive message on Solana: Exception: ${cause}`);
    expect(peer.requestsOf('sendTransaction')).toHaveLength(0);
  });

  it.each([
    [1n, 1n],
    [0n, 1n],
    [6400n, 1n],
    [6401n, 6401n],
    [12801n, 12801n],
  ])('nonce %s lies in the bucket starting at %s', (nonce, first) => {
    expect(usedNoncesFirstNonce(nonce)).toBe(first);
  });

  it('finds every address after "Right:" in the inline and the node JSON forms', () => {
    const a = keypairOf(1).address;
    const b = keypairOf(2).address;
    expect(rightAddresses(`Left: x Right: ${a}`)).toEqual([a]);
    expect(rightAddresses(`"logs":["Program log: Left:","Program log: ${a}","Program log: Right:","Program log: ${b}"]`)).toEqual([b]);
    expect(rightAddresses(`Right:,\n ${a} Right: ${a}`)).toEqual([a]);
  });
});

describe('mintUSDCOnNoble', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it.each([
    [false, 'ABC123', undefined],
    [true, undefined, 'Failed to mint USDC on Noble: Exception: Broadcast failed: out of gas'],
  ])('forwards to the Noble service of the network (devnet %s) and always releases it', async (useDevnet, hash, failure) => {
    const calls: unknown[][] = [];
    let disposed = 0;
    const service = SolanaCCTPService.create({
      useDevnet,
      rpcUrl: peer.url,
      nobleServiceFactory: (testnet) => {
        calls.push(['new', testnet]);
        return {
          mintUSDC: async (...args: string[]) => {
            calls.push(['mintUSDC', ...args]);
            if (failure) throw new Exception(failure);
            return hash!;
          },
          dispose: () => {
            disposed++;
          },
        };
      },
    });
    const report = await expectNoSecretLeak([phrase], async () => {
      expect(await service.mintUSDCOnNoble(phrase, '0xmessage', '0xattestation')).toBe(hash);
    });
    expect(calls).toEqual([
      ['new', useDevnet],
      ['mintUSDC', '0xattestation', '0xmessage', phrase],
    ]);
    expect(disposed).toBe(1);
    if (failure) expect(report.errors[0]).toContain(`Failed to mint USDC on Noble: Exception: ${failure}`);
    else expect(report.lines).toContain(`[CCTP] Noble mint completed: ${hash}`);
  });
});

describe('mintUSDCOnNoble with the Noble CCTP service itself', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it.each([
    ['a message without 0x', 'abcd', 'Exception: Failed to mint USDC on Noble: Exception: Failed to mint USDC on Noble: Exception: Message must be hex-encoded with 0x prefix'],
    ['a message for another caller', `0x${'00'.repeat(248)}`, 'Exception: Failed to mint USDC on Noble: Exception: Failed to mint USDC on Noble: Exception: Preflight failed: destinationCaller in message likely mismatches signer.'],
  ])('fails before any request on %s', async (_name, messageHex, expected) => {
    const service = SolanaCCTPService.create({ rpcUrl: peer.url });
    const report = await expectNoSecretLeak([phrase], () => service.mintUSDCOnNoble(phrase, messageHex, `0x${'11'.repeat(65)}`));
    expect(report.errors[0]).toContain(expected.replace(/^Exception: /, ''));
    const error = await service.mintUSDCOnNoble(phrase, messageHex, `0x${'11'.repeat(65)}`).catch((e: unknown) => e);
    expect(errorText(error).startsWith(expected)).toBe(true);
  });
});
