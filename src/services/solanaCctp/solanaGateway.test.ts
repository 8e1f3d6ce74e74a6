/*
 * Drives the Solana service's send, balance and token-account calls against a local RPC peer and
 * checks results, traffic and log text together. A test seeds the shared peer with balances, mints
 * or scripted failures, and in nearly every case runs the service call through drive, which
 * advances fake time. It then reads back what the peer recorded: requests with their times and
 * parameters, landed transactions and balances. The 2 s spacing, 5 s retry, 20 s cache and 40 s
 * confirmation limit are therefore measured on the fake clock. Seeding and hooks must be in place
 * before the call they affect, since scripted answers are used up by the requests that follow.
 */
import { PublicKey } from '@solana/web3.js';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it, vi } from 'vitest';
import { drive, logLines, newService, peer, useSolanaRpcPeer } from '../../../test/solana-rpc/cctpServiceHarness';
import type { ScriptedAnswer } from '../../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf, secretBase58Of, TEST_ADDRESS, TEST_SECRET, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../../test/solana-rpc/testKeys';
import { expectNoSecretLeak } from '../../../test/secretLeak';
import { errorText } from '../../utils/Exception';
import type { SolanaInstruction } from '../SolanaTransaction';
import { unconfirmedTxHash } from '../unconfirmedTx';
import { SYSTEM_PROGRAM_ID, USDC_MINT_DEVNET, USDC_MINT_MAINNET } from './cctpConstants';

// Must run before the describe blocks: the tests count requests and transactions from zero, so
// they depend on a peer that carries nothing over from the test before.
useSolanaRpcPeer();

/**
 * Builds a System Program transfer by hand, so the sending path is tested with raw bytes rather
 * than a library's instruction. The sender is marked as signer, which is what lets a later test
 * demand a signature that nobody supplies. 250,000,000 lamports (0x0EE6B280) become the amount
 * bytes 80 b2 e6 0e 00 00 00 00 after the four index bytes 02 00 00 00.
 */
function transferIx(from: string, to: string, lamports: bigint): SolanaInstruction {
  const data = new Uint8Array(12);
  const view = new DataView(data.buffer);
  // Index 2 selects Transfer in the System Program. Both fields are little-endian and packed
  // without padding, 4 bytes and then 8, hence the 12-byte buffer.
  view.setUint32(0, 2, true);
  // setBigUint64 keeps the low 64 bits without an error, so a negative or larger amount would wrap
  // instead of failing here.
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

describe('sending instructions against the local node', () => {
  it('signs, sends and confirms a SOL transfer built from raw instructions; the balances move', async () => {
    const to = keypairOf(9).address;
    peer.airdrop(TEST_ADDRESS, 2_000_000_000n);
    // Taken before the send because the checks below compare differences, not absolute balances.
    const before = { from: peer.balance(TEST_ADDRESS), to: peer.balance(to) };
    const service = newService();
    let signature = '';
    // The whole send runs inside the leak check, with the secret given in both its Base58 and hex
    // spellings. The signature is handed out through the outer variable because the check returns
    // its own report.
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX], async () => {
      signature = await drive(service.sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, to, 250_000_000n)], TEST_SECRET_BASE58));
    });
    expect(peer.balance(to) - before.to).toBe(250_000_000n);
    // The sender also pays the base fee of 5000 lamports for its one signature: 250,005,000 leave
    // the account while 250,000,000 arrive.
    expect(before.from - peer.balance(TEST_ADDRESS)).toBe(250_000_000n + 5000n);

    const sent = peer.transactions.at(-1)!;
    expect(sent.signature).toBe(signature);
    // Preflight stays on, so the node simulates the transaction first; the overdrawn transfer in
    // the next test is refused at that stage.
    expect(sent.config).toEqual({ encoding: 'base64', preflightCommitment: 'finalized', skipPreflight: false });
    expect(sent.accountKeys[0]).toBe(TEST_ADDRESS);
    const sig = Object.values(sent.transaction.signatures)[0] as Uint8Array;
    // Checks the signature with a separate ed25519 implementation over the exact message bytes the
    // peer received, so a peer that accepted a bad signature would not hide it.
    expect(ed25519.verify(sig, sent.transaction.messageBytes as unknown as Uint8Array, ed25519.getPublicKey(TEST_SECRET))).toBe(true);

    // The landed transaction is processed (0 confirmations) at the first status request, confirmed at the second.
    expect(peer.requests.map((r) => r.method)).toEqual(['getLatestBlockhash', 'sendTransaction', 'getSignatureStatuses', 'getSignatureStatuses']);
    const at = peer.requests.map((r) => r.at);
    // Indexes follow the method list above: 0 is the blockhash request, 1 the send, 2 the first
    // status request. Each of these two gaps must be at least 2 s.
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
    // Success is mapped to undefined, so a send that wrongly resolved would fail the text checks
    // below instead of passing its signature on as if it were the error.
    const error = await drive(service.sendInstructionsWithPrivateKey([transferIx(poor.address, to, 50_000_000n)], secretBase58Of(21))).then(
      () => undefined,
      (e: unknown) => e,
    );
    const text = errorText(error);
    expect(text).toContain('Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1');
    expect(text).toContain('-32002');
    expect(text).toContain('Transfer: insufficient lamports');
    // The node refused the transaction in simulation, so there is nothing to poll for. The
    // unchanged balance on the next line also shows that no fee was taken.
    expect(peer.requestsOf('getSignatureStatuses')).toHaveLength(0);
    expect(peer.balance(poor.address)).toBe(10_000_000n);
    expect(logLines().some((l) => l.startsWith('[SolanaSend][ERROR] Failed to sign/send: Exception: sendTransaction failed'))).toBe(true);
  });

  // The transaction is out: a failed status request must not fail the send
  // (the user would be invited to send it a second time).
  it.each([
    ['an HTTP 503', { httpStatus: 503, body: 'upstream unavailable' }, /^\[SolanaSend\] Status request failed, polling again: .*HTTP status 503: upstream unavailable/],
    ['a JSON-RPC error', { error: { code: -32603, message: 'Internal error' } }, /^\[SolanaSend\] Status request failed, polling again: .*JSON-RPC error -32603: Internal error/],
    ['a dropped connection', { dropConnection: true }, /^\[SolanaSend\] Status request failed, polling again: /],
    ['an answer without a value', { result: {} }, null],
  ])('a status request that fails with %s is polled again and the send confirms', async (_name, failure, logged) => {
    const to = keypairOf(9).address;
    peer.airdrop(TEST_ADDRESS, 1_000_000_000n);
    // Two failures are queued, so the first two status requests get them and the third reaches the
    // peer's normal answer.
    peer.script('getSignatureStatuses', failure, failure);
    const signature = await drive(newService().sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, to, 1_000_000n)], TEST_SECRET_BASE58));
    expect(signature).toBe(peer.transactions.at(-1)!.signature);
    // Repeated polling must not turn into repeated sending: one send against four status requests.
    expect(peer.requestsOf('sendTransaction')).toHaveLength(1);
    // Two failed, then processed, then confirmed.
    expect(peer.requestsOf('getSignatureStatuses')).toHaveLength(4);
    const retries = logLines().filter((l) => l.startsWith('[SolanaSend] Status request failed, polling again: '));
    // A null pattern marks the row whose answer is well formed but holds no value. That counts as
    // "not known yet" and is polled again without a log line.
    if (logged) {
      expect(retries).toHaveLength(2);
      for (const line of retries) expect(line).toMatch(logged);
    } else {
      expect(retries).toEqual([]);
    }
  });

  it('a status with an error fails the send with that error', async () => {
    peer.airdrop(TEST_ADDRESS, 1_000_000_000n);
    // The status carries an error and says "confirmed" at the same time. The error has to win, or
    // a transaction that landed and failed would be reported as a success.
    peer.statusOverride = () => ({ slot: 5, confirmations: null, err: { InstructionError: [0, { Custom: 6 }] }, confirmationStatus: 'confirmed' });
    const error = await drive(newService().sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 1_000_000n)], TEST_SECRET_BASE58)).catch(
      (e: unknown) => e,
    );
    expect(errorText(error)).toMatch(/^Exception: Transaction \w{80,90} failed: \{"InstructionError":\[0,\{"Custom":6\}\]\}$/);
  });

  it('no confirmation within 40 s fails with a text that names the signature and says it may still land', async () => {
    peer.airdrop(TEST_ADDRESS, 1_000_000_000n);
    // A null status means the node knows nothing of the signature, so the wait runs to its limit.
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
    // The 40 s count from the send request, not from the start of the call. The looser 46 s limit
    // below leaves room for the blockhash request and the spacing before the send.
    expect(Date.now() - sendAt).toBeGreaterThanOrEqual(40_000);
    expect(Date.now() - start).toBeLessThan(46_000);
    expect(peer.requestsOf('getSignatureStatuses').length).toBeGreaterThan(5);
  });

  it('a node answering the signature of another transaction is not believed: the send waits for its own signature', async () => {
    peer.airdrop(TEST_ADDRESS, 2_000_000_000n);
    const service = newService();
    const landed = await drive(service.sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 1_000_000n)], TEST_SECRET_BASE58));
    const sent = peer.transactions.length;
    // The node drops the next transaction and names the landed one instead.
    peer.onRequest = (req) => (req.method === 'sendTransaction' ? { result: landed } : undefined);
    // The amount differs from the first transfer on purpose. Ed25519 signatures are deterministic,
    // so the same message under the same blockhash would give the same signature and the two
    // transactions could not be told apart.
    const error = await drive(service.sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 2_000_000n)], TEST_SECRET_BASE58)).catch(
      (e: unknown) => e,
    );
    const own = unconfirmedTxHash(error);
    expect(own).not.toBeNull();
    expect(own).not.toBe(landed);
    expect(errorText(error)).toContain(`Transaction ${own} was not confirmed within 40 seconds.`);
    // The count is unchanged, which proves the second transaction never landed and that the error
    // names a signature the service worked out itself.
    expect(peer.transactions).toHaveLength(sent);
  });

  it.each<[string, ScriptedAnswer]>([
    // Retried (its text holds "429"): the resend is answered "already processed".
    ['a 502 whose text happens to hold "429"', { httpStatus: 502, body: 'upstream timed out (request 84291)' }],
    ['a dropped connection', { dropConnection: true }],
  ])('a send the node took but answered with %s is confirmed by its own signature, not failed or taken as refused', async (_name, answer) => {
    peer.airdrop(TEST_ADDRESS, 2_000_000_000n);
    let forwarded = false;
    peer.onRequest = (req) => {
      if (req.method !== 'sendTransaction' || forwarded) return undefined;
      // Set before the fetch below, because that forwarded request comes back to this same peer as
      // another sendTransaction. Without the flag the hook would catch it, and any resend, again.
      forwarded = true;
      // A proxy hands the transaction on, then answers the client badly.
      void fetch(peer.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 99, method: req.method, params: req.params }) });
      return answer;
    };
    const result = await drive(newService().sendInstructionsWithPrivateKey([transferIx(TEST_ADDRESS, keypairOf(9).address, 3_000_000n)], TEST_SECRET_BASE58)).catch(
      (e: unknown) => e,
    );
    expect(result).toBe(peer.transactions.at(-1)!.signature);
  });

  it('fails before sending when the message needs a signature that no signer gives', async () => {
    // The signer's own key pays the fee and this second key is the transfer's source, so the
    // message needs two signatures while one signer is given. The mismatch must be found before
    // anything is sent.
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
    // Both calls start before either has an answer, so the single request counted below shows that
    // they share a lookup in flight, not a cached result.
    const [a, b] = await drive(Promise.all([service.getSolBalance(owner), service.getSolBalance(owner)]));
    expect([a, b]).toEqual([1.5, 1.5]);
    expect(peer.requestsOf('getBalance')).toHaveLength(1);
    expect(peer.requestsOf('getBalance')[0].params).toEqual([owner, { commitment: 'confirmed' }]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(await drive(service.getSolBalance(owner))).toBe(1.5);
    expect(peer.requestsOf('getBalance')).toHaveLength(1);

    // 5 s have passed already, so this brings the age to at least 21 s, just over the 20 s
    // lifetime. The added 0.5 SOL makes the fresh answer (2) differ from the cached one (1.5).
    await vi.advanceTimersByTimeAsync(16_000);
    peer.airdrop(owner, 500_000_000n);
    expect(await drive(service.getSolBalance(owner))).toBe(2);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it.each([
    ['an HTTP 429 saying "Too many requests"', 41, { httpStatus: 429 }],
    ['an HTTP 429 with an empty body', 70, { httpStatus: 429, body: '' }],
    ['an HTTP 429 with another text', 71, { httpStatus: 429, body: 'rate limit exceeded' }],
    ['a JSON-RPC "Too many requests" error', 72, { error: { code: -32005, message: 'Too many requests' } }],
  ])('retries once, 5 s later, after %s', async (_name, key, refusal) => {
    const owner = keypairOf(key).address;
    peer.airdrop(owner, 1_000_000_000n);
    // One refusal is queued, so the retry gets the real balance.
    peer.script('getBalance', refusal);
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
    // The template puts "getBalance failed: " before both rows, but the HTTP row's text already
    // begins with "getBalance failed with". The replace folds that doubled phrase into one and
    // leaves the JSON-RPC row as it is.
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
    // The owner was never funded, so 0 is a real answer here. The second request counted below
    // shows that it came from the node and not from a remembered failure.
    expect(await drive(service.getSolBalance(owner))).toBe(0);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it('starts requests at least 2 s apart when callers come one after another', async () => {
    const service = newService();
    // Three different owners, because repeated lookups of one owner would be answered from the
    // cache and leave no requests to measure.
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
    // With the clock an hour back, the cached entry's age is about -3,600,000 ms. A plain "younger
    // than 20 s" test would take it as fresh, and a plain "wait until last + 2 s" would wait an
    // hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    peer.airdrop(owner, 1_000_000_000n);
    // drive() gives up after 120 s of fake time: a wait of an hour would fail here.
    expect(await drive(service.getSolBalance(owner))).toBe(2);
    expect(peer.requestsOf('getBalance')).toHaveLength(2);
  });

  it('an owner that is no public key fails the SOL and USDC lookups with their prefixes', async () => {
    const service = newService();
    // Awaited without drive: the key is rejected before any request or timer, so fake time need
    // not move.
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
    // 1,250,000 + 3,000,001 = 4,250,001 base units; the 99 units of the devnet mint stay out.
    expect(await drive(service.getUsdcBalance(owner))).toBe(4_250_001n);
    expect(peer.requestsOf('getTokenAccountsByOwner')[0].params).toEqual([
      owner,
      { mint: USDC_MINT_MAINNET },
      { commitment: 'confirmed', encoding: 'jsonParsed' },
    ]);
    // Both sides are sorted because the order in which the accounts are asked for is not part of
    // the contract.
    expect(peer.requestsOf('getTokenAccountBalance').map((r) => r.params[0]).sort()).toEqual([accountA, accountB].sort());
    // The token account is the owner's associated one, derived here: other accounts of the owner never stand in for it.
    const withoutAssociated = await drive(service.getUsdcTokenAccount(owner)).catch((e: unknown) => e);
    expect(errorText(withoutAssociated)).toBe(`Exception: Failed to get USDC token account: Exception: No USDC token account found for wallet ${owner}. Please create one first.`);
    // Derived with the SPL Token library as an independent check on the service's own derivation.
    // The account is then created with a zero balance, since existence alone must be enough.
    const associated = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(owner)).toBase58();
    peer.createTokenAccount(associated, USDC_MINT_MAINNET, owner, 0n);
    expect(await drive(service.getUsdcTokenAccount(owner))).toBe(associated);
    expect(await drive(newService(true).getUsdcBalance(owner))).toBe(99n);
    // This lookup goes through the listing by owner and mint, so it returns an account at an
    // ordinary key. It reads at "finalized", whereas the balance listing above uses "confirmed".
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
    // One balance request fails and either account may be the one hit, so the sum is 5 or 7 but
    // not 12.
    expect([5n, 7n]).toContain(sum);
    expect(logLines().some((l) => /^Failed to get balance for \w+: Exception: getTokenAccountBalance failed: JSON-RPC error -32602/.test(l))).toBe(true);

    const other = keypairOf(68).address;
    peer.script('getTokenAccountsByOwner', { httpStatus: 503 });
    expect(await drive(service.getUsdcBalance(other))).toBe(0n);
    expect(await drive(service.getUsdcBalance(other))).toBe(0n);
    // Unlike a failed SOL lookup, a failed listing is answered as 0 and cached, so the second call
    // sends no request.
    expect(peer.requestsOf('getTokenAccountsByOwner').filter((r) => r.params[0] === other)).toHaveLength(1);
  });

  it('findAssociatedTokenAddress fails with its prefix when there is none', async () => {
    const error = await drive(newService().findAssociatedTokenAddress(USDC_MINT_MAINNET, keypairOf(69).address)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Failed to find associated token address: Exception: Associated token account not found');
  });
});
