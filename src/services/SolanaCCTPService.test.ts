/*
 * Checks the Solana CCTP service through its public factory: key text to key bytes, the byte
 * layout of fixed instructions, the shared instances and the Noble mint. Key-text failures and
 * mint runs go through expectNoSecretLeak, which gets the spellings that must not appear and
 * returns a report of errors and log lines. The mint is tried first with a recording fake passed
 * in as the factory option, which shows argument order and release, and then with the service
 * loaded by default, which has to refuse unsuitable messages.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { getBase58Decoder } from '@solana/kit';
import { describe, expect, it } from 'vitest';
import { newService, peer, useSolanaRpcPeer } from '../../test/solana-rpc/cctpServiceHarness';
import { TEST_ADDRESS, TEST_SECRET, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../test/solana-rpc/testKeys';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { errorText, Exception } from '../utils/Exception';
import { USDC_MINT_DEVNET } from './solanaCctp/cctpConstants';
import { SolanaCCTPService } from './SolanaCCTPService';
import { SolanaKeypair } from './SolanaKeypair';

useSolanaRpcPeer();

describe('private-key text', () => {
  const publicKey = ed25519.getPublicKey(TEST_SECRET);
  // The 64-byte form is the 32 secret bytes followed by the 32 public-key bytes, so the parser has
  // to return the first half.
  const pair64 = new Uint8Array([...TEST_SECRET, ...publicKey]);
  const b58 = getBase58Decoder();
  const parse = (text: string) => SolanaCCTPService._parseSolanaPrivateKeyFlexible(text);

  // Every spelling must come down to the same 32 bytes. In the last row each value is raised by
  // 256, so 7 would be written 263, and keeping the low 8 bits gives 7 again.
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

  // The hex rows are cut from 64 digits: the first 32 digits make 16 bytes, and dropping one digit
  // leaves 63, which cannot pair up into bytes.
  it.each([
    ['JSON array of 10', JSON.stringify([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'Exception: Failed to parse JSON array private key: Exception: Array length 10 is not 32 or 64'],
    ['hello', 'hello', 'Exception: Unrecognized private key format. Provide base58, hex (0x..), or JSON array of 32/64 bytes.'],
    ['hex of 16 bytes', `0x${TEST_SECRET_HEX.slice(0, 32)}`, 'Exception: Hex decoded length 16 is not 32 or 64 bytes'],
    ['hex with an odd digit count', `0x${TEST_SECRET_HEX.slice(1)}`, 'Exception: Hex text has an odd number of digits'],
    ['malformed JSON', `[${[...TEST_SECRET].join(',')},]`, 'Exception: Failed to parse JSON array private key: Exception: The text is not a valid JSON array'],
    ['JSON with a text element', `[${[...TEST_SECRET].slice(0, 31).join(',')},"${TEST_SECRET_BASE58}"]`, 'Exception: Failed to parse JSON array private key: Exception: Every array element must be an integer'],
  ])('%s fails with its text, and the key text is nowhere in it', async (_name, text, expected) => {
    const report = await expectNoSecretLeak([TEST_SECRET_BASE58, TEST_SECRET_HEX, TEST_SECRET_HEX.slice(1), text], () => parse(text));
    // Only the outermost "Exception: " is stripped before the comparison; a nested one belongs to
    // the message itself and stays.
    expect(report.errors[0]).toContain(expected.replace(/^Exception: /, ''));
    // Parses a second time to compare the whole text exactly. If nothing were thrown, the inner
    // function would return undefined and the comparison would fail.
    expect(errorText((() => { try { parse(text); } catch (e) { return e; } })())).toBe(expected);
  });

  it('a send with bad key text fails with the parse failure, logged without the key', async () => {
    // 62 real digits plus "zz" have the length of a 32-byte key but are not hex, and the 0 of "0x"
    // rules out base58.
    const bad = `0x${TEST_SECRET_HEX.slice(0, 62)}zz`;
    const report = await expectNoSecretLeak([bad, TEST_SECRET_HEX.slice(0, 62)], () => newService().sendInstructionsWithPrivateKey([], bad));
    expect(report.errors[0]).toContain('Unrecognized private key format');
    expect(report.lines.some((l) => l.startsWith('[SolanaSend][ERROR] Failed to sign/send: Exception: Unrecognized private key format.'))).toBe(true);
  });
});

describe('fixed encodings', () => {
  it('writes the compute-budget instructions', () => {
    // 200,000 is 0x030d40, so after the tag byte 2 come four little-endian bytes: 40 0d 03 00.
    const limit = SolanaCCTPService._computeBudgetSetUnitLimit(200_000);
    expect(limit.programId).toBe('ComputeBudget111111111111111111111111111111');
    expect(limit.keys).toEqual([]);
    expect([...limit.data]).toEqual([2, 0x40, 0x0d, 0x03, 0x00]);
    // The price takes eight little-endian bytes after the tag 3; 2000 is 0x07d0, hence d0 07 and
    // six zeros.
    const price = SolanaCCTPService._computeBudgetSetUnitPrice(2000);
    expect([...price.data]).toEqual([3, 0xd0, 0x07, 0, 0, 0, 0, 0, 0]);
    // The largest unsigned 64-bit value must be passed as a bigint, since a number cannot hold it
    // exactly.
    expect([...SolanaCCTPService._computeBudgetSetUnitPrice(2n ** 64n - 1n).data]).toEqual([3, 255, 255, 255, 255, 255, 255, 255, 255]);
  });

  it('turns an address into 0x-prefixed hex', () => {
    // Each leading "1" in base58 stands for one zero byte, so 32 of them give 64 zero digits.
    expect(SolanaCCTPService.solanaAddressToHex('11111111111111111111111111111111')).toBe(`0x${'0'.repeat(64)}`);
    expect(SolanaCCTPService.solanaAddressToHex(TEST_ADDRESS)).toBe(`0x${Buffer.from(ed25519.getPublicKey(TEST_SECRET)).toString('hex')}`);
    expect(() => SolanaCCTPService.solanaAddressToHex('0OIl')).toThrow('Failed to convert Solana address to hex: Exception: Invalid base58 address: "0OIl"');
  });

  it('refuses a program id that is no base58 public key, naming the label', () => {
    // The factory function does not expose this static check, so the test reaches it through the
    // constructor of an instance. The 0 in "CCTP0bad" is outside the base58 alphabet.
    expect(() => (SolanaCCTPService() as unknown as { constructor: { _assertValidBase58Pubkey(v: string, l: string): void } }).constructor._assertValidBase58Pubkey('CCTP0bad', 'messageTransmitterProgramId')).toThrow(
      'Invalid base58 for messageTransmitterProgramId: "CCTP0bad". Error: not base58 text. This likely contains forbidden base58 chars (like I/O/0/l). Please provide the correct program ID for your network.',
    );
  });

  it('a key pair shows only its address in text, JSON and inspection', async () => {
    const { inspect } = await import('node:util');
    const pair = SolanaKeypair.fromSecretKey(TEST_SECRET);
    // showHidden asks inspection for non-enumerable properties too, so the check does not depend
    // on how a property is declared.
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
    // Disposing only marks the instance's own HTTP client as closed, which no request uses, and
    // leaves the instance in its slot. The next call therefore returns the same object.
    main.dispose();
    expect(SolanaCCTPService()).toBe(main);
    expect(main.messageTransmitterProgramId).toBe('CCTPmbSD7gX1bxKPAmg77w8oFzNFpaQiQUWD43TKaecd');
  });
});

describe('mintUSDCOnNoble', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  // Each row sets either a hash or a failure. The plain Error gets the action prefix, while the
  // failure that already has it must not get it twice.
  it.each<[boolean, string | undefined, Error | undefined, string | undefined]>([
    [false, 'ABC123', undefined, undefined],
    // The Noble service's own failure already names the action: it is passed on as it is.
    [true, undefined, new Exception('Failed to mint USDC on Noble: Exception: Broadcast failed: out of gas'), 'Exception: Failed to mint USDC on Noble: Exception: Broadcast failed: out of gas'],
    [false, undefined, new Error('socket hang up'), 'Exception: Failed to mint USDC on Noble: socket hang up'],
  ])('forwards to the Noble service of the network (devnet %s) and always releases it', async (useDevnet, hash, failure, text) => {
    const calls: unknown[][] = [];
    let disposed = 0;
    // An instance from create is not stored in the shared slots, so the fake factory cannot reach
    // other tests.
    const service = SolanaCCTPService.create({
      useDevnet,
      rpcUrl: peer.url,
      nobleServiceFactory: (testnet) => {
        calls.push(['new', testnet]);
        return {
          mintUSDC: async (...args: string[]) => {
            calls.push(['mintUSDC', ...args]);
            if (failure) throw failure;
            return hash!;
          },
          dispose: () => {
            disposed++;
          },
        };
      },
    });
    // In the failing rows the await rejects before the inner expect compares anything; the
    // rejection is then read from the report.
    const report = await expectNoSecretLeak([phrase], async () => {
      expect(await service.mintUSDCOnNoble(phrase, '0xmessage', '0xattestation')).toBe(hash);
    });
    // The caller passes phrase, message, attestation, but the Noble service takes attestation,
    // message, phrase. All three are strings, so the compiler would not notice a swap.
    expect(calls).toEqual([
      ['new', useDevnet],
      ['mintUSDC', '0xattestation', '0xmessage', phrase],
    ]);
    // Exactly one release is expected in the failing rows too, because dispose runs in a finally
    // block.
    expect(disposed).toBe(1);
    if (failure) expect(report.errors[0].split('\n')[0]).toBe(text);
    else expect(report.lines).toContain(`[CCTP] Noble mint completed: ${hash}`);
  });
});

describe('mintUSDCOnNoble with the Noble CCTP service itself', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it.each([
    ['a message without 0x', 'abcd', 'Exception: Failed to mint USDC on Noble: Exception: Message must be hex-encoded with 0x prefix'],
    ['a message for another caller', `0x${'00'.repeat(248)}`, 'Exception: Failed to mint USDC on Noble: Exception: Preflight failed: destinationCaller in message likely mismatches signer.'],
  ])('fails before any request on %s', async (_name, messageHex, expected) => {
    // No Noble factory is given, so the default one imports and builds NobleCCTPService.
    const service = SolanaCCTPService.create({ rpcUrl: peer.url });
    const report = await expectNoSecretLeak([phrase], () => service.mintUSDCOnNoble(phrase, messageHex, `0x${'11'.repeat(65)}`));
    expect(report.errors[0]).toContain(expected.replace(/^Exception: /, ''));
    // Runs the mint again to get the error object itself. Only its beginning is compared, so the
    // failure may add details after the expected text.
    const error = await service.mintUSDCOnNoble(phrase, messageHex, `0x${'11'.repeat(65)}`).catch((e: unknown) => e);
    expect(errorText(error).startsWith(expected)).toBe(true);
  });
});
