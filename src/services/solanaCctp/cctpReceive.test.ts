/*
 * Exercises receiving a CCTP message on Solana through the service, against the harness's RPC
 * peer. Where a transaction is expected, a test registers a fake for the MT program that pushes
 * what it receives into the shared sends list and answers with success or with an error and logs.
 * The assertions then read back accounts, flags, instruction data and log lines. The mint and
 * recipient account are created once, while sends and the fakes are reset before each test. The
 * remaining cases cover malformed messages and two pure helpers, one for nonce buckets and one for
 * reading addresses out of error text.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  cctpMessage,
  cctpService,
  COMPUTE_BUDGET,
  drive,
  flagsOf,
  logLines,
  MT,
  pda,
  peer,
  signaturesHold,
  TMM,
  u32,
  u64,
  useSolanaRpcPeer,
} from '../../../test/solana-rpc/cctpServiceHarness';
import { TOKEN_PROGRAM } from '../../../test/solana-rpc/tokenAccounts';
import type { ReceivedTransaction } from '../../../test/solana-rpc/wire';
import { keypairOf, secretBase58Of } from '../../../test/solana-rpc/testKeys';
import { expectNoSecretLeak } from '../../../test/secretLeak';
import { errorText } from '../../utils/Exception';
import { SYSTEM_PROGRAM_ID, USDC_MINT_MAINNET } from './cctpConstants';
import { rightAddresses, usedNoncesFirstNonce } from './cctpReceive';

useSolanaRpcPeer();

describe('receiveMessageOnSolana', () => {
  // Both helpers must map the same number to the same key: ownerKey signs, and owner is the
  // address expected as signer.
  const owner = keypairOf(85).address;
  const ownerKey = secretBase58Of(85);
  const recipientAccount = keypairOf(80).address;
  /** A burn message minting into the owner's token account. */
  const messageTo = (domain: number, nonce: bigint, recipient = recipientAccount) => cctpMessage(domain, nonce, undefined, new PublicKey(recipient).toBytes());
  // The fakes do not verify it; what counts is its length of 65 and that its bytes reappear in the
  // instruction data.
  const attestation = new Uint8Array(65).fill(0x5a);
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  // Kept in order of arrival, so sends[0] is the first attempt and sends[1] the first retry.
  let sends: ReceivedTransaction[];

  beforeAll(() => {
    // Created at the mainnet address because the expected local_token and custody addresses are
    // derived from that mint.
    peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
    peer.createTokenAccount(recipientAccount, USDC_MINT_MAINNET, owner, 0n);
  });
  beforeEach(() => {
    sends = [];
    // The fakes close over the shared sends variable, so one left registered would push into the
    // next test's list.
    peer.fakePrograms.clear();
  });

  /** The receive program stand-in: rejects account `index` unless it is `right`, in the program's log layout. */
  function programExpecting(index: 4 | 7, right: string, name = index === 4 ? 'used_nonces' : 'event_authority') {
    // Registers a fake that accepts one exact address at the given position. Position 4 is
    // used_nonces and 7 is event_authority, matching the full account list asserted in the first
    // test.
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      // The receive call is instruction 2, after the two compute budget instructions.
      const given = tx.instructions[2].accounts[index].pubkey;
      if (given === right) return { logs: [`Program ${MT} invoke [1]`, `Program ${MT} success`] };
      // 2006 is Anchor's ConstraintSeeds code, 0x7d6 in hex, and the 2 before it is the index of
      // the failing instruction. "Left" names the address that was passed and "Right" the one the
      // program derived, which is the one a retry needs.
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

  // Seeds are hashed back to back without lengths, so the digits of domain and nonce would run
  // together unless something separates them; the domain 11 row expects "-" there. The first
  // nonces come from buckets of 6400: nonce 6400 still belongs to the bucket starting at 1, while
  // 6401 opens the next.
  it.each([
    ['from Ethereum, nonce 12801', 0, 12801n, '12801', ''],
    ['from Noble, nonce 6400', 4, 6400n, '1', ''],
    ['from domain 11, nonce 6401', 11, 6401n, '6401', '-'],
  ])('builds the receive instruction for a message %s', async (_name, domain, nonce, firstNonce, delimiter) => {
    const message = messageTo(domain, nonce);
    // Accepts whatever arrives, so the transaction is judged by the assertions below and not by
    // the fake.
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return { logs: [] };
    });
    const report = await expectNoSecretLeak([ownerKey], async () => {
      // The attestation is passed with a "0x" prefix and the message without, which covers both
      // spellings; the data assertion below shows that the prefix does not end up in the bytes.
      const signature = await drive(cctpService().receiveMessageOnSolana(`0x${hex(attestation)}`, hex(message), ownerKey));
      expect(signature).toBe(sends[0].signature);
    });
    expect(sends).toHaveLength(1);
    const tx = sends[0];
    expect(tx.instructions.map((i) => i.programId)).toEqual([COMPUTE_BUDGET, COMPUTE_BUDGET, MT]);
    // Leading byte 2 sets the compute unit limit as a u32 and 3 sets the price as a u64 in
    // micro-lamports. The priority fee is therefore at most 400000 * 2000 / 1000000 = 800
    // lamports.
    expect([...tx.instructions[0].data]).toEqual([2, ...u32(400_000)]);
    expect([...tx.instructions[1].data]).toEqual([3, ...u64(2000n)]);
    // Unlike the burn, receiving needs no fresh account to sign, so the owner is the sole signer
    // although it is listed twice.
    expect(tx.message.header.numSignerAccounts).toBe(1);
    expect(signaturesHold(tx)).toBe(true);

    const mint = new PublicKey(USDC_MINT_MAINNET).toBytes();
    // For Noble the remote token is expected to be the keccak-256 of the denomination "uusdc". For
    // other domains it is the burn token in the message: a 116-byte header and a 4-byte body
    // version put it at bytes 120 to 151.
    const remoteToken = domain === 4 ? keccak_256(Buffer.from('uusdc')) : message.slice(120, 152);
    // "w" marks writable and "s" signer. A compiled message stores flags per address and not per
    // use, so both owner entries read the same. Entries 0 to 8 serve the message transmitter
    // itself, and 9 to 18 are passed on to the token messenger minter, with the mint recipient at
    // 14.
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
    // Discriminator, then message and attestation, each behind a little-endian u32 length. The
    // message has 248 bytes, 116 of header and 132 of burn body, so the data totals 8 + 4 + 248 +
    // 4 + 65 = 329 bytes.
    expect(hex(data)).toBe(`26907fe11fe1ee19${hex(Uint8Array.from(u32(248)))}${hex(message)}${hex(Uint8Array.from(u32(65)))}${hex(attestation)}`);
    expect(report.lines).toEqual(
      expect.arrayContaining([
        `[CCTP] Parsed - Source domain: ${domain}, Nonce: ${nonce}`,
        `[CCTP] used_nonces seeds: domain=${domain}, firstNonce=${firstNonce}, seedCount=4`,
        `[CCTP]   seed[2]: ${delimiter}`,
        `[CCTP] User USDC token account: ${recipientAccount}`,
      ]),
    );
    // Matched in pieces because the two derived addresses in between differ from row to row.
    expect(report.lines.some((l) => l.startsWith('[CCTP] Final PDAs in use -> used_nonces: ') && l.includes('(overridden: false), event_authority: ') && l.endsWith('(overridden: false)'))).toBe(true);
  });

  it('mints into the recipient the message names, not the owner\'s first or associated account; honours overrides (empty ones ignored)', async () => {
    // The owner holds two USDC accounts; the burn named the second one, which is not the associated account.
    const holder = keypairOf(81);
    // The account that must not be chosen is created first and holds the larger balance, so
    // picking by order or by balance would fail the test.
    const first = keypairOf(83).address;
    const second = keypairOf(84).address;
    peer.createTokenAccount(first, USDC_MINT_MAINNET, holder.address, 5n);
    peer.createTokenAccount(second, USDC_MINT_MAINNET, holder.address, 0n);
    const associated = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(holder.address)).toBase58();
    // Guards the setup: if either were the associated account, the test could not tell which rule
    // chose the recipient.
    expect([first, second]).not.toContain(associated);
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return {};
    });
    const overrideEvent = keypairOf(82).address;
    // Drops earlier requests so that the zero count below speaks for this call alone.
    peer.requests.length = 0;
    await drive(
      cctpService().receiveMessageOnSolana(hex(attestation), hex(messageTo(4, 3n, second)), secretBase58Of(81), {
        overrideUsedNoncesBase58: '',
        overrideEventAuthorityBase58: overrideEvent,
      }),
    );
    const accounts = sends[0].instructions[2].accounts;
    expect(accounts[14]).toMatchObject({ pubkey: second, isWritable: true, isSigner: false });
    // The recipient comes out of the message, so the owner's accounts need not be listed at all.
    expect(peer.requestsOf('getTokenAccountsByOwner')).toHaveLength(0);
    // Nonce 3 lies in the bucket starting at 1, and the derived address stands here while
    // event_authority is replaced.
    expect(accounts[4].pubkey).toBe(pda(MT, 'used_nonces', '4', '', '1'));
    expect(accounts[7].pubkey).toBe(overrideEvent);
    expect(logLines()).toEqual(expect.arrayContaining([`[CCTP] Using override event_authority PDA: ${overrideEvent}`, `[CCTP] User USDC token account: ${second}`]));
  });

  it.each([4, 7] as const)('retries with the address after "Right:" when the program rejects account %i, and stops at the first success', async (index) => {
    // Key 94 or 97, an address the service cannot derive and can learn only from the logs of the
    // failure.
    const right = keypairOf(90 + index).address;
    programExpecting(index, right);
    const signature = await drive(cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(0, 9n)), ownerKey));
    expect(sends).toHaveLength(2);
    expect(sends[1].instructions[2].accounts[index].pubkey).toBe(right);
    expect(signature).toBe(sends[1].signature);
    // A retry replaces the rejected account alone; the other one must stay as it was in the first
    // attempt.
    const other = index === 4 ? 7 : 4;
    expect(sends[1].instructions[2].accounts[other].pubkey).toBe(sends[0].instructions[2].accounts[other].pubkey);
    const kind = index === 4 ? 'used_nonces' : 'event_authority';
    expect(logLines()).toContain(`[CCTP] ✅ Receive message tx (retry ${kind}): ${signature}`);
  });

  it('makes at most two further transactions, then fails with the first failure', async () => {
    const never = keypairOf(99).address;
    // One candidate more than the retry limit, so the third must go unused. The address in never
    // follows the last candidate without a "Right:" of its own and must not be tried either.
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
    // Dropping the first attempt leaves the retries. Equality with two candidates also fixes the
    // total at three transactions and their order to that of the logs.
    expect(sends.map((s) => s.instructions[2].accounts[4].pubkey).slice(1)).toEqual(candidates.slice(0, 2));
    const text = errorText(error);
    expect(text.startsWith('Exception: Failed to receive message on Solana: Exception: sendTransaction failed: JSON-RPC error -32002: Transaction simulation failed: Error processing Instruction 2: custom program error: 0x7d6')).toBe(true);
    expect(text).toContain('Program log: Right:');
    expect(logLines()).toContain('[CCTP] No successful retry, rethrowing original error');
  });

  it('fails at once when the failure is no seeds mismatch', async () => {
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      // The logs contain both "Right:" and used_nonces, but the code is 1 instead of 2006, so
      // those words alone must not trigger a retry.
      return { err: { InstructionError: [2, { Custom: 1 }] }, logs: ['Program log: Right:', `Program log: ${keypairOf(98).address}`, 'Program log: used_nonces'] };
    });
    const error = await drive(cctpService().receiveMessageOnSolana(hex(attestation), hex(cctpMessage(0, 9n)), ownerKey)).catch((e: unknown) => e);
    expect(sends).toHaveLength(1);
    expect(errorText(error)).toMatch(/^Exception: Failed to receive message on Solana: Exception: sendTransaction failed: JSON-RPC error -32002: Transaction simulation failed: Error processing Instruction 2: custom program error: 0x1, data: /);
  });

  // Each row trips exactly one check. "zz" has an even digit count and "abc" has valid digits. 19
  // and 183 bytes are one short of their limits: 20 covers version, two domains and nonce (4 + 4 +
  // 4 + 8), and 184 is 116 + 4 + 32 + 32, the end of the mint recipient.
  it.each([
    ['a message that is not hex', 'zz', 'Hex text holds a character that is no hex digit'],
    ['an odd digit count', 'abc', 'Hex text has an odd number of digits'],
    ['a message shorter than 20 bytes', '00'.repeat(19), 'Message too short: 19 bytes, the header needs 20'],
    ['a message that ends before its mint recipient', '00'.repeat(183), "Message too short: 183 bytes, the burn body's mint recipient needs 184"],
  ])('fails on %s', async (_name, messageHex, cause) => {
    const error = await drive(cctpService().receiveMessageOnSolana(hex(attestation), messageHex, ownerKey)).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: Failed to receive message on Solana: Exception: ${cause}`);
    // The message is parsed before anything is sent, so bad input costs no transaction.
    expect(peer.requestsOf('sendTransaction')).toHaveLength(0);
  });

  // The values follow (nonce - 1) / 6400 * 6400 + 1 in integer division: 12801 gives 12800 / 6400
  // = 2 and so 12801, while 6400 gives 0 and so 1. Nonce 0 is expected in the first bucket too.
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
    // In the JSON form, quotes, a comma and another "Program log:" stand between "Right:" and its
    // address. The address after "Left:" must not be picked up.
    expect(rightAddresses(`"logs":["Program log: Left:","Program log: ${a}","Program log: Right:","Program log: ${b}"]`)).toEqual([b]);
    // A comma and line break after "Right:" are tolerated, and an address found twice is returned
    // once, so it would not use up two retries.
    expect(rightAddresses(`Right:,\n ${a} Right: ${a}`)).toEqual([a]);
  });
});
