/*
 * Checks how the owner's token account of an NFT is found and how the set-profile-picture
 * instruction is laid out. The lookups send real JSON-RPC requests to a local peer, which either
 * holds the mints and accounts a test creates or answers through an `onRequest` handler. Addresses
 * come from numbered seeds, and the tests use different seeds for their mints so that their
 * accounts do not mix.
 */
import { describe, expect, it } from 'vitest';
import { drive, peer, tracked, useSolanaRpcPeer } from '../../test/solana-rpc/cctpServiceHarness';
import { keypairOf } from '../../test/solana-rpc/testKeys';
import { errorText } from '../utils/Exception';
import { SolanaPfpService } from './SolanaPfpService';
import { SolanaRpcClient } from './SolanaRpcClient';

const service = new SolanaPfpService();
const OWNER = keypairOf(21).address;
const AUTHORITY = keypairOf(22).address;

useSolanaRpcPeer();

/**
 * Built per lookup, so `peer.url` is read when a test runs and not while the module loads.
 */
const client = () => new SolanaRpcClient(peer.url, { fetchFn: tracked.fetchFn });
const find = (mint: string) => drive(service.findOwnerTokenAccount(mint, OWNER, client()));

describe('the owner\'s token account of an NFT, from the local node', () => {
  it('the first account holding a positive amount wins over an empty one before it', async () => {
    const mint = keypairOf(30).address;
    peer.createMint(mint, 0, AUTHORITY);
    // Created first on purpose: a lookup that took the first account regardless of its amount
    // would return this one.
    peer.createTokenAccount(keypairOf(31).address, mint, OWNER, 0n);
    peer.createTokenAccount(keypairOf(32).address, mint, OWNER, 1n);
    peer.createTokenAccount(keypairOf(33).address, keypairOf(34).address, OWNER, 1n); // another mint
    expect(await find(mint)).toBe(keypairOf(32).address);
    // Pins the request itself: the filter by mint, the parsed encoding and the finalized
    // commitment.
    expect(peer.requestsOf('getTokenAccountsByOwner')[0].params).toEqual([OWNER, { mint }, { encoding: 'jsonParsed', commitment: 'finalized' }]);
  });

  it.each([
    ['only an empty account', 40, [0n], 'Exception: No non-empty token account for this mint'],
    ['no account at all', 45, [], 'Exception: No token account for this mint owned by the wallet'],
  ])('%s', async (_name, seed, amounts, text) => {
    const mint = keypairOf(seed).address;
    peer.createMint(mint, 0, AUTHORITY);
    // Account seeds follow the mint's, so seed 40 puts its empty account at 41; an empty list
    // creates none.
    amounts.forEach((amount, i) => peer.createTokenAccount(keypairOf(seed + 1 + i).address, mint, OWNER, amount));
    // Turns success into "found", so an unexpected result shows up as a text mismatch.
    expect(await find(mint).then(() => 'found', errorText)).toBe(text);
  });

  it('an amount that is not an integer text counts as zero; an RPC failure passes through', async () => {
    // `Number('1e3')` would be 1000, so this amount tells strict integer parsing from loose. The
    // account exists, hence the "non-empty" message and not the "no token account" one.
    peer.onRequest = (req) =>
      req.method === 'getTokenAccountsByOwner'
        ? { result: { context: { slot: 1 }, value: [{ pubkey: 'Odd', account: { data: { parsed: { info: { tokenAmount: { amount: '1e3' } } } } } }] } }
        : undefined;
    expect(await find(keypairOf(50).address).then(() => 'found', errorText)).toBe('Exception: No non-empty token account for this mint');
    peer.onRequest = (req) => (req.method === 'getTokenAccountsByOwner' ? { error: { code: -32602, message: 'Invalid param: could not find mint' } } : undefined);
    expect(await find(keypairOf(50).address).then(() => 'found', errorText)).toMatch(/JSON-RPC error -32602: Invalid param: could not find mint/);
    // The peer is shared, so a handler left in place could answer for later tests.
    peer.onRequest = undefined;
  });
});

describe('the set-profile-picture instruction', () => {
  it('carries the one-byte data 0 and seven accounts in order', async () => {
    const mint = keypairOf(60).address;
    const tokenAccount = keypairOf(61).address;
    const ix = await service.buildSetPfpIx(mint, OWNER, tokenAccount);
    expect(ix.programId).toBe('6UQLqKYWqErHqdsX6WtANQsMmvfKtWNuSSRj6ybg5in3');
    expect([...ix.data]).toEqual([0]);
    // Order and flags are both compared: only the owner signs and only the second account is
    // writable. The two derived addresses come from the service's own methods, so this checks
    // their position, not their derivation.
    expect(ix.keys).toEqual([
      { pubkey: OWNER, isSigner: true, isWritable: false },
      { pubkey: await service.getPfpPda(OWNER), isSigner: false, isWritable: true },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: tokenAccount, isSigner: false, isWritable: false },
      { pubkey: await service.getMetadataPda(mint), isSigner: false, isWritable: false },
      { pubkey: 'SysvarC1ock11111111111111111111111111111111', isSigner: false, isWritable: false },
      { pubkey: '11111111111111111111111111111111', isSigner: false, isWritable: false },
    ]);
  });
});
