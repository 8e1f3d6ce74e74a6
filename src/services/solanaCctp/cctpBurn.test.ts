/*
 * Drives `burnUSDC` and message extraction against a local RPC peer, then checks the transactions,
 * requests and log lines the peer recorded. A handler in `peer.fakePrograms` takes the place of
 * the burn program, so each test chooses which logs and event account a burn leaves behind. The
 * first block covers the whole burn, the creation of a missing token account and the failures
 * before sending; the second feeds the log and account parsers directly, then once through the
 * node. Both blocks use the same peer, and the burn in the second relies on chain state set up by
 * the first.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cctpMessage,
  cctpService,
  COMPUTE_BUDGET,
  drive,
  flagsOf,
  logLines,
  MT,
  NOBLE_PAYLOAD_HEX,
  NOBLE_RECIPIENT,
  pda,
  peer,
  setProgramAccount,
  signaturesHold,
  TMM,
  tracked,
  u32,
  u64,
  useSolanaRpcPeer,
} from '../../../test/solana-rpc/cctpServiceHarness';
import { startSolanaRpcPeer } from '../../../test/solana-rpc/SolanaRpcPeer';
import { TOKEN_PROGRAM } from '../../../test/solana-rpc/tokenAccounts';
import { keypairOf, secretBase58Of, TEST_ADDRESS, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../../test/solana-rpc/testKeys';
import { expectNoSecretLeak } from '../../../test/secretLeak';
import { errorText } from '../../utils/Exception';
import { SolanaCCTPService } from '../SolanaCCTPService';
import type { BurnResult } from './cctpBurn';
import { ASSOCIATED_TOKEN_PROGRAM_ID, MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, SYSTEM_PROGRAM_ID, USDC_MINT_MAINNET } from './cctpConstants';
import { _extractMessageFromLogs, _extractMessageHashFromLogs, _messageFromEventAccount } from './cctpMessageExtraction';

// Called outside the describe blocks because tests in both of them use the shared `peer`.
useSolanaRpcPeer();

describe('burnUSDC', () => {
  const owner = TEST_ADDRESS;
  const sourceAccount = keypairOf(70).address;
  // The fake burn program writes these bytes into the event account, and the first test expects
  // the same bytes back from the extraction.
  const stored = cctpMessage(5, 77n);

  // Chain state that a burn by the test owner needs: the mint with 6 decimals, a token account
  // holding 5_000_000 base units (5 USDC), and the remote token messenger for domain 4. The burn
  // only checks that the last one exists, so 44 zero bytes are enough. The token account sits at
  // an ordinary key address, not one derived from the owner, so a burn that names it must have
  // found it through the node.
  beforeAll(() => {
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createTokenAccount(sourceAccount, USDC_MINT_MAINNET, owner, 5_000_000n);
    setProgramAccount(pda(TMM, 'remote_token_messenger', '4'), TMM, new Uint8Array(44));
  });
  // Tests below replace the notification hook and the fake program, so both are reset here to keep
  // one test's override out of the next.
  beforeEach(() => {
    peer.wsNotify = undefined;
    peer.fakePrograms.clear();
    // The burn program stand-in: accepts the burn and stores the message in the event account, as the program does.
    peer.fakePrograms.set(TMM, (tx) => {
      // Instruction 2 is the burn, because two compute budget instructions precede it, and
      // position 10 in its account list is the event account.
      const event = tx.instructions[2].accounts[10].pubkey;
      // Event account layout: 8 discriminator bytes, the 32-byte key of the fee payer at 8, the
      // message length as a little-endian u32 at 40, and the message from 44 on.
      const data = new Uint8Array(44 + stored.length);
      data.set(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, 0);
      data.set(new PublicKey(tx.accountKeys[0]).toBytes(), 8);
      new DataView(data.buffer).setUint32(40, stored.length, true);
      data.set(stored, 44);
      setProgramAccount(event, MT, data);
      // These logs hold neither a hash nor a message, so the burn has to fall back to the `burn_`
      // identifier and the extraction has to read the event account.
      return { logs: [`Program ${TMM} invoke [1]`, 'Program log: Instruction: DepositForBurnWithCaller', `Program ${TMM} success`], unitsConsumed: 61_234 };
    });
  });

  it('sends the deposit-for-burn-with-caller transaction, byte for byte', async () => {
    const service = cctpService();
    // A cached balance is planted here so that the last cache check can show the burn dropped it.
    service._solCache.set(owner, { value: 1, storedAt: Date.now() });
    let result: BurnResult | undefined;
    // Both text forms of the secret are watched for during the burn, and the returned report also
    // supplies the log lines checked further down.
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX], async () => {
      result = await drive(service.burnUSDC(300n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    });
    const tx = peer.transactions.at(-1)!;
    expect(result).toEqual({ signature: tx.signature });
    expect(tx.instructions.map((i) => i.programId)).toEqual([COMPUTE_BUDGET, COMPUTE_BUDGET, TMM]);
    // A compute budget instruction is one tag byte followed by its little-endian value: tag 2 sets
    // the unit limit as a u32, tag 3 the unit price as a u64.
    expect([...tx.instructions[0].data]).toEqual([2, ...u32(200_000)]);
    expect([...tx.instructions[1].data]).toEqual([3, ...u64(1000n)]);

    // The burn lists the owner twice, first as a read-only signer and then as a writable one. A
    // message stores one set of flags per key, so both positions read `ws`.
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
    // The owner signs as fee payer, and the newly generated event account signs for itself.
    expect(tx.message.header.numSignerAccounts).toBe(2);
    expect(signaturesHold(tx)).toBe(true);

    const data = tx.instructions[2].data;
    // The Noble payload has 20 bytes, so 12 zero bytes in front bring it to 32. The same value is
    // expected twice, as mint recipient and as destination caller.
    const padded = `${'00'.repeat(12)}${NOBLE_PAYLOAD_HEX}`;
    // 84 bytes are 8 of discriminator, 8 of amount, 4 of domain and two 32-byte addresses.
    expect(data).toHaveLength(84);
    expect([...data.slice(0, 8)]).toEqual([167, 222, 19, 114, 85, 21, 14, 118]);
    // The amount 300 is 1 * 256 + 44, which gives 44, 1 and six zeros in little-endian order.
    expect([...data.slice(8, 16)]).toEqual([44, 1, 0, 0, 0, 0, 0, 0]);
    expect([...data.slice(16, 20)]).toEqual([4, 0, 0, 0]);
    expect(Buffer.from(data.slice(20, 52)).toString('hex')).toBe(padded);
    expect(Buffer.from(data.slice(52, 84)).toString('hex')).toBe(padded);

    // The order matters, since the parameter checks below pick requests by index. The first two
    // are the check for an existing token account at `confirmed` and the lookup of the source
    // account at `finalized`; the third is the remote token messenger check, and the last fetches
    // the logs after the send.
    const methods = peer.requests.map((r) => r.method);
    expect(methods).toEqual([
      'getTokenAccountsByOwner',
      'getTokenAccountsByOwner',
      'getAccountInfo',
      'getLatestBlockhash',
      'sendTransaction',
      'getSignatureStatuses', // processed, 0 confirmations
      'getSignatureStatuses', // confirmed
      'getTransaction',
    ]);
    expect(peer.requests[0].params[2]).toEqual({ commitment: 'confirmed', encoding: 'jsonParsed' });
    expect(peer.requests[1].params[2]).toEqual({ commitment: 'finalized', encoding: 'jsonParsed' });
    expect(peer.requests[7].params[1]).toEqual({ encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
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

  // This wallet has SOL for fees and rent but no USDC account, so the burn has to send two
  // transactions, with the account creation first.
  it('creates the missing associated account first, confirmed over the websocket', async () => {
    const fresh = keypairOf(72);
    peer.airdrop(fresh.address, 100_000_000n);
    const service = cctpService();
    const { signature } = await drive(service.burnUSDC(1_000_000n, NOBLE_RECIPIENT, secretBase58Of(72)));
    const ata = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(fresh.address)).toBase58();
    // The last two recorded transactions belong to this burn, in sending order.
    const [create, burn] = peer.transactions.slice(-2);
    expect(create.instructions).toHaveLength(1);
    expect(create.instructions[0].programId).toBe(ASSOCIATED_TOKEN_PROGRAM_ID);
    // The associated token program takes empty instruction data as its plain create instruction.
    expect(create.instructions[0].data).toHaveLength(0);
    // The third account is the wallet as owner of the new account, passed without flags. It still
    // reads `ws` because the same key is also the paying signer in first position.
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
    // Position 3 is the source account, so the burn spends from the account that was just created.
    expect(burn.instructions[2].accounts[3].pubkey).toBe(ata);
    // The last blockhash request belongs to the burn, and the one before it to the account
    // creation.
    expect(peer.requestsOf('getLatestBlockhash').at(-2)!.params).toEqual([{ commitment: 'confirmed' }]);
  });

  it.each([
    ['an error in the notification', { err: { InstructionError: [0, 'InvalidAccountData'] } }, /^Exception: Failed to burn USDC on Solana: Exception: Transaction \w+ failed: \{"InstructionError":\[0,"InvalidAccountData"\]\}$/],
    ['no notification within 30 s', { skip: true }, /^Exception: Failed to burn USDC on Solana: Exception: Signature \w+ was not confirmed within 30 seconds$/],
  ])('fails the burn on %s of the account creation', async (_name, shaped: { err?: unknown; skip?: boolean }, expected) => {
    // Each case gets a wallet of its own, key 73 or 74, so that neither starts with an account
    // created by the other.
    const fresh = keypairOf(73 + (shaped.skip ? 1 : 0));
    peer.airdrop(fresh.address, 100_000_000n);
    peer.wsNotify = () => shaped;
    const sends = peer.requestsOf('sendTransaction').length;
    const error = await drive(cctpService().burnUSDC(1n, NOBLE_RECIPIENT, secretBase58Of(73 + (shaped.skip ? 1 : 0)))).catch((e: unknown) => e);
    expect(errorText(error)).toMatch(expected);
    // The single send is the account creation; the burn must not follow when that was not
    // confirmed.
    expect(peer.requestsOf('sendTransaction').length - sends).toBe(1);
  });

  // Each row breaks one input and names the cause that must appear behind the burn's own error
  // prefix. The 33-byte payload is one byte over the 32 that an address field can hold.
  it.each([
    ['a recipient of another chain', 1n, bech32.encode('cosmos', bech32.toWords(Buffer.from(NOBLE_PAYLOAD_HEX, 'hex'))), 'Invalid Noble mintRecipient HRP: cosmos'],
    ['a bad checksum', 1n, `${NOBLE_RECIPIENT.slice(0, -1)}x`, 'Invalid Noble mintRecipient: Invalid checksum'],
    ['a negative amount', -1n, NOBLE_RECIPIENT, 'amount must be non-negative'],
    ['an over-long payload', 1n, bech32.encode('noble', bech32.toWords(new Uint8Array(33)), 200), 'Noble mintRecipient payload too long (33 bytes)'],
  ])('fails before any burn transaction on %s', async (_name, amount, recipient, cause) => {
    // The test owner already has a token account, so not even an account creation may raise this
    // count.
    const sends = peer.requestsOf('sendTransaction').length;
    const error = await drive(cctpService().burnUSDC(amount, recipient, TEST_SECRET_BASE58)).catch((e: unknown) => e);
    expect(errorText(error)).toContain(`Exception: Failed to burn USDC on Solana: Exception: ${cause}`);
    expect(peer.requestsOf('sendTransaction').length).toBe(sends);
  });

  it('fails when the remote token messenger of Noble is not on chain', async () => {
    // A second peer is needed because the shared one already holds the remote token messenger
    // account. This one gets just the mint and the token account, so the burn passes its earlier
    // steps and stops at that check.
    const other = await startSolanaRpcPeer();
    try {
      other.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
      other.createTokenAccount(sourceAccount, USDC_MINT_MAINNET, owner, 1n);
      const service = SolanaCCTPService.create({ rpcUrl: other.url, fetchFn: tracked.fetchFn });
      // The catch is attached at once, so the rejection is already handled if it comes while the
      // timers are being advanced.
      const work = service.burnUSDC(1n, NOBLE_RECIPIENT, TEST_SECRET_BASE58).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      const error = await work;
      expect(errorText(error)).toBe(
        `Exception: Failed to burn USDC on Solana: Exception: Failed to load remote_token_messenger PDA: Exception: remote_token_messenger PDA ${pda(TMM, 'remote_token_messenger', '4')} not initialized on-chain for domain=4. Ensure the remote is configured via governance (AddRemoteTokenMessenger).`,
      );
      expect(other.requestsOf('sendTransaction')).toHaveLength(0);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the extra peer running.
      await other.close();
    }
  });

  it('takes the message identifier from a hash in the log lines', async () => {
    // The hash is logged in upper case and expected in lower case, which shows that the identifier
    // is normalised.
    const hash = 'AB'.repeat(32);
    peer.fakePrograms.set(TMM, () => ({ logs: ['Program log: Instruction: DepositForBurnWithCaller', `Program log: message hash: 0x${hash}`] }));
    await drive(cctpService().burnUSDC(5n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    expect(logLines()).toContain(`[CCTP] Burn message identifier: ${hash.toLowerCase()}`);
  });
});

describe('log helpers of the burn and the extraction', () => {
  // 64 hex digits, the length of a 32-byte hash. The rows vary the words around it: the same
  // digits after `other` give null, so a bare hash is not enough.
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

  // 200 hex digits stand for 100 bytes, long enough to count as a message, unlike the six digits
  // in the last row.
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
    // 47 bytes are the 44-byte header plus the 3 message bytes, so the length field at 40 holds 3.
    const data = new Uint8Array(47);
    data.set(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, 0);
    new DataView(data.buffer).setUint32(40, 3, true);
    data.set(message, 44);
    expect(_messageFromEventAccount(data)).toEqual(message);
    // An Anchor account discriminator is the first 8 bytes of the SHA-256 of `account:` and the
    // type name, so the constant is recomputed here.
    expect(Buffer.from(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR).toString('hex')).toBe(Buffer.from(sha256(Buffer.from('account:MessageSent'))).subarray(0, 8).toString('hex'));
    // One flipped bit in the discriminator must be enough to reject the account, although length
    // and message are unchanged.
    data[0] ^= 1;
    expect(_messageFromEventAccount(data)).toBeNull();
  });

  it('extracts from the log lines through the node, and names a missing transaction', async () => {
    const service = cctpService();
    // This fake program writes no event account, so the message can only come from the log line.
    peer.fakePrograms.set(TMM, () => ({ logs: [`Program log: message 0x${hex200}`] }));
    const { signature } = await drive(service.burnUSDC(1n, NOBLE_RECIPIENT, TEST_SECRET_BASE58));
    expect(await drive(service.extractMessageFromSolanaTxHex(signature))).toBe(`0x${hex200}`);
    // In base58 each `1` is a zero byte, so this is a well-formed 64-byte signature that belongs
    // to no transaction.
    const missing = await drive(service.extractMessageFromSolanaTxHex('1'.repeat(64))).catch((e: unknown) => e);
    expect(errorText(missing)).toBe('Exception: Solana message extraction failed: Exception: Transaction not found');
    expect(peer.requestsOf('getTransaction').at(-1)!.params[1]).toEqual({ commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
  });
});
