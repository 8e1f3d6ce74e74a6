// The local node speaks well enough for @solana/web3.js 1.98 (an independent
// client): balances, a signed transfer, statuses, token accounts.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSolanaRpcPeer, type SolanaRpcPeer } from './SolanaRpcPeer';

let peer: SolanaRpcPeer;
beforeAll(async () => {
  peer = await startSolanaRpcPeer();
});
afterAll(async () => {
  await peer.close();
});

describe('the local Solana node', () => {
  it('serves a web3.js client: transfer, status, balances', async () => {
    const connection = new Connection(peer.url, { commitment: 'confirmed', disableRetryOnRateLimit: true });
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
    const status = await connection.getSignatureStatus(signature);
    expect(status.value?.err).toBeNull();
    expect(await connection.getBalance(to)).toBe(10_000_000);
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
    const signature = await connection.sendRawTransaction(tx.serialize());
    const socket = new WebSocket(peer.wsUrl);
    const messages: unknown[] = [];
    await new Promise<void>((resolve) => socket.on('open', () => resolve()));
    const notified = new Promise<void>((resolve) =>
      socket.on('message', (raw) => {
        messages.push(JSON.parse(String(raw)));
        if (messages.length === 2) resolve();
      }),
    );
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'signatureSubscribe', params: [signature, { commitment: 'confirmed' }] }));
    await notified;
    socket.close();
    expect(messages[0]).toMatchObject({ id: 1, result: 1 });
    expect(messages[1]).toMatchObject({ method: 'signatureNotification', params: { result: { value: { err: null } }, subscription: 1 } });
  });
});
