// The local node speaks well enough for @solana/web3.js 1.98 (an independent
// client): balances, a signed transfer, statuses, token accounts of both
// token programs, token supplies and program accounts; and a swap route whose
// aggregator instruction is scripted while the rest runs on the SVM.
import { address } from '@solana/kit';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AGGREGATOR, aggregatorOnNode, ataOf, jupiterRoute, WSOL } from '../jupiterRouteFake';
import type { JupiterIx } from '../marketFakes';
import { startSolanaRpcPeer, type SolanaRpcPeer } from './SolanaRpcPeer';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './tokenAccounts';

/**
 * One node serves the whole run, so balances, accounts and recorded transactions carry over from
 * test to test. The tests keep apart by filling their key seeds with different numbers; a new test
 * needs numbers not used here yet.
 */
let peer: SolanaRpcPeer;
beforeAll(async () => {
  peer = await startSolanaRpcPeer();
});
afterAll(async () => {
  await peer.close();
});

describe('the local Solana node', () => {
  it('serves a web3.js client: transfer, status, balances', async () => {
    // With disableRetryOnRateLimit, web3.js reports an HTTP 429 answer at once instead of waiting
    // and trying again.
    const connection = new Connection(peer.url, { commitment: 'confirmed', disableRetryOnRateLimit: true });
    // A seed of 32 equal bytes gives the same key pair on every run, so the addresses are stable
    // without being written out.
    const payer = Keypair.fromSeed(new Uint8Array(32).fill(3));
    const to = Keypair.fromSeed(new Uint8Array(32).fill(4)).publicKey;
    peer.airdrop(payer.publicKey.toBase58(), 1_000_000_000n);
    expect(await connection.getBalance(payer.publicKey)).toBe(1_000_000_000);
    const { blockhash } = await connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports: 10_000_000 }),
    );
    tx.sign(payer);
    const signature = await connection.sendRawTransaction(tx.serialize());
    // Successive status requests see the landed transaction processed, confirmed, then rooted.
    const seen = [];
    // The status moves on with each request, not with time, so the loop needs no pause. The fourth
    // request shows that a finalized status stays as it is; its confirmations are null because a
    // rooted transaction is no longer counted.
    for (let i = 0; i < 4; i++) {
      const { value } = await connection.getSignatureStatus(signature);
      seen.push([value?.confirmationStatus, value?.confirmations, value?.err]);
    }
    expect(seen).toEqual([
      ['processed', 0, null],
      ['confirmed', 1, null],
      ['finalized', null, null],
      ['finalized', null, null],
    ]);
    // The recipient had no account before, so its balance is exactly the amount sent. That amount
    // is above the rent-exempt minimum of an account without data, which a transfer creating one
    // must reach.
    expect(await connection.getBalance(to)).toBe(10_000_000);
    // This reads the last transaction the node recorded, so nothing else may be sent between the
    // transfer and this check. toMatchObject lets the instruction carry further fields, but the
    // accounts must match in number and order.
    expect(peer.transactions.at(-1)?.instructions[0]).toMatchObject({
      programId: '11111111111111111111111111111111',
      accounts: [
        { pubkey: payer.publicKey.toBase58(), isSigner: true, isWritable: true },
        { pubkey: to.toBase58(), isSigner: false, isWritable: true },
      ],
    });
  });

  it('refuses a transaction with a bad signature', async () => {
    const connection = new Connection(peer.url, 'confirmed');
    const payer = Keypair.fromSeed(new Uint8Array(32).fill(5));
    peer.airdrop(payer.publicKey.toBase58(), 1_000_000_000n);
    const { blockhash } = await connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(new Uint8Array(32).fill(6)), lamports: 1_000_000 }),
    );
    tx.sign(payer);
    const wire = tx.serialize();
    // Byte 0 is the signature count (1 here), so byte 1 is the first byte of the payer's
    // signature, and XOR with 0xff is sure to change it. This is done on the serialized bytes
    // because serialize() itself verifies signatures and would throw before anything was sent.
    wire[1] ^= 0xff; // corrupt the signature
    await expect(connection.sendRawTransaction(wire)).rejects.toThrow(/signature verification failure/);
  });

  it('notifies a signature subscription over the websocket', async () => {
    const connection = new Connection(peer.url, 'confirmed');
    const payer = Keypair.fromSeed(new Uint8Array(32).fill(7));
    peer.airdrop(payer.publicKey.toBase58(), 1_000_000_000n);
    const { blockhash } = await connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(new Uint8Array(32).fill(8)), lamports: 1_000_000 }),
    );
    tx.sign(payer);
    // The transaction is sent before the socket exists, so the subscription below asks about a
    // signature that has already landed; the node has to notify for it all the same.
    const signature = await connection.sendRawTransaction(tx.serialize());
    const socket = new WebSocket(peer.wsUrl);
    const messages: unknown[] = [];
    // ws throws when send() is called while the socket is still connecting, so the open event is
    // awaited first.
    await new Promise<void>((resolve) => socket.on('open', () => resolve()));
    // The listener is attached before the request goes out, so no message can be missed. It
    // resolves on the second message, the reply being the first and the notification the second;
    // with fewer, the test ends by its time limit.
    const notified = new Promise<void>((resolve) =>
      socket.on('message', (raw) => {
        messages.push(JSON.parse(String(raw)));
        if (messages.length === 2) resolve();
      }),
    );
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'signatureSubscribe', params: [signature, { commitment: 'confirmed' }] }));
    await notified;
    socket.close();
    // The reply's result is the subscription number, and the notification repeats it in
    // params.subscription, which is how a client matches the two.
    expect(messages[0]).toMatchObject({ id: 1, result: 1 });
    expect(messages[1]).toMatchObject({ method: 'signatureNotification', params: { result: { value: { err: null } }, subscription: 1 } });
  });
});

/**
 * Posts a bare JSON-RPC request, past web3.js, so a test can choose the exact parameters and
 * compare the error object as the node sent it. A refusal comes back in `error`; it does not
 * throw.
 */
async function rpc(method: string, params: unknown[]): Promise<{ result?: unknown; error?: { code: number; message: string } }> {
  const res = await fetch(peer.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return res.json();
}

describe('account readers', () => {
  // These keys are made while the describe body runs, before any beforeAll, because the it.each
  // table below needs their values when the tests are collected.
  const key = (n: number) => Keypair.fromSeed(new Uint8Array(32).fill(n)).publicKey;
  const owner = key(40);
  const classicMint = key(41).toBase58();
  const newMint = key(42).toBase58();
  const classicAccount = key(43).toBase58();
  const newAccount = key(44).toBase58();
  const gameProgram = key(45).toBase58();

  beforeAll(() => {
    // The supply is set on its own, not summed from accounts: this mint says 5,000,000,123 while
    // its two accounts below hold 1,500,009 units together. The supply check therefore has to read
    // the mint.
    peer.createMint(classicMint, 6, key(1).toBase58(), { supply: 5_000_000_123n });
    peer.createMint(newMint, 9, key(1).toBase58(), { program: TOKEN_2022_PROGRAM, supply: 7n });
    peer.createTokenAccount(classicAccount, classicMint, owner.toBase58(), 1_500_000n);
    // Immutable-owner extension (type 7, no state).
    peer.createTokenAccount(newAccount, newMint, owner.toBase58(), 2_000_000_000n, { extensionBytes: Uint8Array.from([7, 0, 0, 0]) });
    // The same mint held by somebody else: it must stay out of the owner's lists, which proves
    // that they select by owner.
    peer.createTokenAccount(key(46).toBase58(), classicMint, key(47).toBase58(), 9n);
    // 8 marker bytes and the 32-byte owner key make 40 bytes, with the key at offset 8. The next
    // account shares the first four bytes but is 8 bytes long, so the filters below can tell them
    // apart.
    peer.setAccount(key(48).toBase58(), gameProgram, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, ...owner.toBytes()]));
    peer.setAccount(key(49).toBase58(), gameProgram, Uint8Array.from([1, 2, 3, 4, 9, 9, 9, 9]));
  });

  it('lists the token accounts of each program with its label, through web3.js', async () => {
    const connection = new Connection(peer.url, 'confirmed');
    const classic = await connection.getParsedTokenAccountsByOwner(owner, { programId: new PublicKey(TOKEN_PROGRAM) });
    const token2022 = await connection.getParsedTokenAccountsByOwner(owner, { programId: new PublicKey(TOKEN_2022_PROGRAM) });
    // 1,500,000 units at 6 decimals read as "1.5", without trailing zeros.
    expect(classic.value.map((a) => [a.pubkey.toBase58(), a.account.data.program, a.account.data.parsed.info.tokenAmount.uiAmountString])).toEqual([
      [classicAccount, 'spl-token', '1.5'],
    ]);
    expect(token2022.value.map((a) => [a.pubkey.toBase58(), a.account.owner.toBase58(), a.account.data.program])).toEqual([
      [newAccount, TOKEN_2022_PROGRAM, 'spl-token-2022'],
    ]);
    expect(token2022.value[0].account.data.parsed.info).toMatchObject({
      mint: newMint,
      extensions: [{ extension: 'immutableOwner' }],
      tokenAmount: { amount: '2000000000', decimals: 9, uiAmount: 2, uiAmountString: '2' },
    });
    // Asking by mint names no token program, so the node has to find accounts of the newer program
    // from the mint alone.
    const byMint = await connection.getParsedTokenAccountsByOwner(owner, { mint: new PublicKey(newMint) });
    expect(byMint.value.map((a) => a.pubkey.toBase58())).toEqual([newAccount]);
    expect((await connection.getTokenSupply(new PublicKey(classicMint))).value).toEqual({
      amount: '5000000123', decimals: 6, uiAmount: 5000.000123, uiAmountString: '5000.000123',
    });
    expect((await connection.getTokenAccountBalance(new PublicKey(newAccount))).value.uiAmountString).toBe('2');
  });

  // The rows cover an id that is no token program, a key that has no account (50, which must stay
  // unused), and accounts of the wrong kind: a mint asked for its balance and a token account
  // asked for its supply.
  it.each([
    ['getTokenAccountsByOwner', [owner.toBase58(), { programId: gameProgram }, { encoding: 'jsonParsed' }], 'Invalid param: unrecognized Token program id'],
    ['getTokenAccountsByOwner', [owner.toBase58(), { mint: key(50).toBase58() }, { encoding: 'jsonParsed' }], 'Invalid param: could not find mint'],
    ['getTokenAccountBalance', [key(50).toBase58()], 'Invalid param: could not find account'],
    ['getTokenAccountBalance', [classicMint], 'Invalid param: not a Token account'],
    ['getTokenSupply', [classicAccount], 'Invalid param: not a Token mint'],
  ])('%s %j is refused as a node refuses it', async (method, params, message) => {
    expect((await rpc(method, params)).error).toEqual({ code: -32602, message });
  });

  it('reads accounts of a program it cannot run, with and without filters', async () => {
    const connection = new Connection(peer.url, 'confirmed');
    const all = await connection.getProgramAccounts(new PublicKey(gameProgram));
    // Both sides are sorted because the order of the returned accounts is not part of what is
    // tested.
    expect(all.map((a) => a.pubkey.toBase58()).sort()).toEqual([key(48).toBase58(), key(49).toBase58()].sort());
    // An account must pass both filters. Account 48 has 40 bytes and the owner key at offset 8;
    // account 49 ends at byte 8, so it fails either one.
    const filtered = await connection.getProgramAccounts(new PublicKey(gameProgram), {
      filters: [{ dataSize: 40 }, { memcmp: { offset: 8, bytes: owner.toBase58() } }],
    });
    expect(filtered.map((a) => [a.pubkey.toBase58(), [...a.account.data.subarray(0, 8)], a.account.owner.toBase58()])).toEqual([
      [key(48).toBase58(), [1, 2, 3, 4, 5, 6, 7, 8], gameProgram],
    ]);
    // Bytes 9, 9 at offset 4 match account 49 and not account 48, which has 5, 6 there.
    // withContext wraps the list in an object with the slot.
    const base64Memcmp = await rpc('getProgramAccounts', [
      gameProgram,
      { encoding: 'base64', withContext: true, filters: [{ memcmp: { offset: 4, bytes: Buffer.from([9, 9]).toString('base64'), encoding: 'base64' } }] },
    ]);
    expect(base64Memcmp.result).toMatchObject({ context: { slot: expect.any(Number) }, value: [{ pubkey: key(49).toBase58(), account: { data: ['AQIDBAkJCQk=', 'base64'], space: 8 } }] });
    // 82 bytes is the size of a classic mint, so token accounts (165 bytes) drop out. The check is
    // toContain because the node may hold other mints.
    const tokenMints = await connection.getProgramAccounts(new PublicKey(TOKEN_PROGRAM), { filters: [{ dataSize: 82 }] });
    expect(tokenMints.map((a) => a.pubkey.toBase58())).toContain(classicMint);
  });
});

describe('a transaction with a scripted aggregator instruction', () => {
  const key = (n: number) => Keypair.fromSeed(new Uint8Array(32).fill(n));
  const mint = key(60).publicKey.toBase58();
  // The accounts keep their order, since a program finds them by position; the data arrives as
  // base64 text and must be decoded to bytes.
  const asWeb3 = (ix: JupiterIx) =>
    new TransactionInstruction({
      programId: new PublicKey(ix.programId),
      keys: ix.accounts.map((a) => ({ pubkey: new PublicKey(a.pubkey), isSigner: a.isSigner, isWritable: a.isWritable })),
      data: Buffer.from(ix.data, 'base64'),
    });

  /** Sells `lamports` of SOL for 7,000,000 units of `mint` on a route of the real shape. */
  async function sellSol(payer: Keypair, lamports: bigint, corrupt = false) {
    const user = payer.publicKey.toBase58();
    const route = await jupiterRoute({ inputMint: WSOL, outputMint: mint, inAmount: String(lamports), outAmount: '7000000', slippageBps: 50 }, user);
    const connection = new Connection(peer.url, 'confirmed');
    const { blockhash } = await connection.getLatestBlockhash();
    // Order matters: the setup prepares the accounts that the swap uses, and the cleanup closes
    // the wrapped-SOL account after it. The position also shows in errors: the swap is instruction
    // 6, counted from 0.
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      ...[...route.computeBudget, ...route.setup, route.swap, route.cleanup!].map(asWeb3),
    );
    tx.sign(payer);
    const wire = tx.serialize();
    if (corrupt) wire[1] ^= 0xff;
    // Sending is left to the caller, so a test can expect the rejection of the send alone, with
    // the route already built and both token account addresses known.
    return { send: () => connection.sendRawTransaction(wire), wsol: await ataOf(user, WSOL), bought: await ataOf(user, mint) };
  }

  beforeAll(() => {
    peer.createMint(mint, 6, key(61).publicKey.toBase58());
    // The script is registered under the aggregator's program id on the shared node; a test that
    // replaces it has to put it back, and afterAll clears it.
    peer.scriptedPrograms.set(AGGREGATOR, aggregatorOnNode());
  });
  afterAll(() => {
    peer.scriptedPrograms.clear();
  });

  it('runs the setup and cleanup on the SVM around the scripted balance change, for one fee', async () => {
    const payer = key(62);
    peer.airdrop(payer.publicKey.toBase58(), 2_000_000_000n);
    const { send, wsol, bought } = await sellSol(payer, 500_000_000n);
    const signature = await send();
    expect((await rpc('getSignatureStatuses', [[signature]])).result).toMatchObject({ value: [{ err: null }] });
    // Rent counts once: the bought-token account stays open, while closing the wrapped-SOL account
    // returns its rent. The priority fee is 1,400,000 × 1,000 micro-lamports = 1,400 lamports, so
    // 1,499,993,600 less this rent remains.
    const rent = peer.svm.minimumBalanceForRentExemption(165n);
    // Sold: the amount, one fee of 5,000 plus the priority fee (1,400,000 units at 1,000 micro-lamports), the new account's rent.
    expect(peer.balance(payer.publicKey.toBase58())).toBe(2_000_000_000n - 500_000_000n - 5_000n - 1_400n - rent);
    expect((await rpc('getTokenAccountBalance', [bought])).result).toMatchObject({ value: { amount: '7000000' } });
    // The wrapped-SOL account was closed to the user by the cleanup.
    expect(peer.svm.getAccount(address(wsol)).exists).toBe(false);
  });

  it('leaves every account as it was when the route cannot be paid, and checks signatures first', async () => {
    const payer = key(63);
    peer.airdrop(payer.publicKey.toBase58(), 2_000_000_000n);
    // Keeps the rest of the usual script's outcome but replaces its balance changes with one debit
    // of 600,000,000, more than the 500,000,000 the sale wraps, so the instruction fails after the
    // setup has run.
    peer.scriptedPrograms.set(AGGREGATOR, (ix, tx) => ({ ...aggregatorOnNode()(ix, tx), changes: [{ account: ix.accounts[3].pubkey, delta: -600_000_000n }] }));
    const { send, wsol, bought } = await sellSol(payer, 500_000_000n);
    await expect(send()).rejects.toThrow(/Error processing Instruction 6: custom program error: 0x1/);
    // The balance is the full airdrop: neither the fee nor the wrapped amount was kept, and the
    // two accounts checked next do not exist either.
    expect(peer.balance(payer.publicKey.toBase58())).toBe(2_000_000_000n);
    expect(peer.svm.getAccount(address(wsol)).exists).toBe(false);
    expect(peer.svm.getAccount(address(bought)).exists).toBe(false);
    // The working script is put back first, so the forged transaction has a payable route and its
    // signature is the reason left for refusing it.
    peer.scriptedPrograms.set(AGGREGATOR, aggregatorOnNode());
    const forged = await sellSol(payer, 500_000_000n, true);
    await expect(forged.send()).rejects.toThrow(/signature verification failure/);
    expect(peer.balance(payer.publicKey.toBase58())).toBe(2_000_000_000n);
  });
});
