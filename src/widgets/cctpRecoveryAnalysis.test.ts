/*
 * Checks the recovery dialog's rules as pure functions, mostly through tables whose first column
 * names the case. Inputs are built from small generators, so lengths sit exactly on either side of
 * each limit. The chain table tests also build RPC clients, but only read their configured
 * endpoints and token address.
 */
import { describe, expect, it } from 'vitest';
import { CCTP_V1_BASE, CCTP_V1_ETHEREUM, CCTP_V1_OPTIMISM } from '../config/cctp_v1_config';
import {
  detectNetworkFromTxHash,
  getChainCctpConfig,
  getEthereumService,
  hashFieldHint,
  nextSolanaWait,
  parseDestinationDomainFromMessageHex,
  prettyNetworkName,
  programProvidedUsedNonces,
  rateLimitedSolanaWait,
  recentBurnHashes,
  recoveryDestination,
  shortBurnHash,
  SOLANA_LOOP,
} from './cctpRecoveryAnalysis';

const B58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Gives the same text for the same length, and a shorter result is a prefix of a longer one.
 * Stepping by 7 through 58 characters varies the text, which begins "18F".
 */
const base58Of = (n: number) => Array.from({ length: n }, (_, i) => B58[(i * 7) % B58.length]).join('');
/**
 * 4 + 56 + 4 = 64 digits, deliberately without a 0, so the text is also valid base58.
 */
const HEX64 = '71CB'.padEnd(60, 'a') + '1338';

describe('hash shape', () => {
  // The order of the checks matters for the first case: 64 characters also lie within the 43 to 88
  // allowed for base58, so the hex test has to come first. Dropping one digit leaves 63 base58
  // characters, and the answer turns to "solana". The added 0 is what rules out the 65-digit case.
  it.each<[string, string, 'noble' | 'solana' | null]>([
    ['64 hex digits, upper and lower case', HEX64, 'noble'],
    ['64 hex digits with blanks around', `  ${HEX64.toLowerCase()}\n`, 'noble'],
    ['"0x" + 64 hex digits', `0x${HEX64}`, null],
    ['63 hex digits holding a 0 (no base58)', `0${HEX64.slice(2)}`, null],
    ['63 hex digits that are all base58 characters', HEX64.slice(1), 'solana'],
    ['65 hex digits', `${HEX64}0`, null],
    ['base58 of 42 characters', base58Of(42), null],
    ['base58 of 43 characters', base58Of(43), 'solana'],
    ['base58 of 88 characters', base58Of(88), 'solana'],
    ['base58 of 89 characters', base58Of(89), null],
    ['88 characters with a 0 (not base58)', `0${base58Of(87)}`, null],
    ['88 characters with an l (not base58)', `l${base58Of(87)}`, null],
    ['blank', '   ', null],
    ['empty', '', null],
  ])('%s', (_name, hash, shape) => {
    expect(detectNetworkFromTxHash(hash)).toBe(shape);
  });
});

describe('destination domain of a message', () => {
  // Two fields of 8 digits come first, so the domain takes digits 16 to 23 after the "0x". Cutting
  // the result at 26 characters keeps the prefix and exactly 24 digits.
  const header = (domain: string) => `0x00000000` + `00000004` + domain + '0000000000000007';
  // FFFFFFFE must come out as 4294967294, not as a negative number, so the value is read unsigned.
  // The "xy" case shows that the whole message must be hex, not just the domain's digits. With 25
  // digits the last "f" is dropped before that check, leaving a valid 24.
  it.each<[string, string, number | null]>([
    ['bytes 8 to 11 = 00 00 00 05', header('00000005'), 5],
    ['bytes 8 to 11 = 00 00 00 04, no "0x"', header('00000004').slice(2), 4],
    ['a large domain, upper-case digits', header('FFFFFFFE'), 4294967294],
    ['exactly 24 digits', header('00000007').slice(0, 26), 7],
    ['22 digits', `0x${'0'.repeat(22)}`, null],
    ['23 digits', `0x${'0'.repeat(23)}`, null],
    ['25 digits: the odd last one is ignored', `${header('00000006').slice(0, 26)}f`, 6],
    ['a pair that is no hex', `0x${'0'.repeat(18)}zz0000`, null],
    ['a non-hex character after the domain', `${header('00000005')}xy`, null],
    ['empty', '', null],
  ])('%s', (_name, hex, domain) => {
    expect(parseDestinationDomainFromMessageHex(hex)).toBe(domain);
  });
});

describe('recent burns', () => {
  const entry = (o: unknown) => JSON.stringify(o);
  it('keeps burn entries of the dialog network in stored order, any letter case; skips the rest', () => {
    // "A2" fails because `type` is compared with its letter case, unlike `network`. A missing
    // `txHash` counts as empty, a numeric one is turned into text, and the repeated "A1" is kept
    // twice. Broken JSON, arrays, plain strings and null are passed over without an error.
    const entries = [
      entry({ type: 'burn', network: 'Noble', txHash: 'A1' }),
      entry({ type: 'burn', network: 'base', txHash: 'B1' }),
      entry({ type: 'Burn', network: 'noble', txHash: 'A2' }),
      entry({ type: 'burn', network: 'NOBLE', txHash: '' }),
      entry({ type: 'burn', network: 'noble' }),
      'not json',
      entry(['burn', 'noble', 'A3']),
      entry('burn'),
      entry(null),
      entry({ type: 'mint', network: 'noble', txHash: 'A4' }),
      entry({ type: 'burn', network: 'noble', txHash: 'A1', extra: 1 }),
      entry({ type: 'burn', network: 'NoBlE', txHash: 12345 }),
    ];
    expect(recentBurnHashes(entries, 'Noble')).toEqual(['A1', 'A1', '12345']);
    expect(recentBurnHashes(entries, 'BASE')).toEqual(['B1']);
    expect(recentBurnHashes(entries, 'Optimism')).toEqual([]);
    expect(recentBurnHashes([], 'Noble')).toEqual([]);
  });
});

describe('destination table', () => {
  // Domain 0 must keep its label "Domain 0": only null means that no domain is known, so a
  // truthiness test would be wrong here.
  it.each([
    [5, 'Solana', 'Mint on Solana now', 'solana', '4. Press "Mint on Solana now" when ready'],
    [4, 'Noble', 'Mint on Noble now', 'noble', '4. Press "Mint on Noble now" when ready'],
    [7, 'Domain 7', 'Mint on Noble now', 'noble', '4. Press the Mint button on the destination network when ready'],
    [0, 'Domain 0', 'Mint on Noble now', 'noble', '4. Press the Mint button on the destination network when ready'],
    [null, null, 'Mint on Noble now', 'noble', '4. Press the Mint button on the destination network when ready'],
  ])('domain %s', (domain, label, mintButton, mintsOn, instructionLine4) => {
    expect(recoveryDestination(domain)).toEqual({ label, mintButton, mintsOn, instructionLine4 });
  });
});

describe('names, hints and the menu form of a hash', () => {
  // "NOBLE" becomes "Noble" through the table lookup, since the fallback changes only the first
  // character. "avalanche" and "x" take the fallback. The empty name needs its own exit because it
  // has no first character to upper-case.
  it.each([
    ['solana', 'Solana'],
    ['NOBLE', 'Noble'],
    ['Ethereum', 'Ethereum'],
    ['base', 'Base'],
    ['optimism', 'Optimism'],
    ['avalanche', 'Avalanche'],
    ['x', 'X'],
    ['', ''],
  ])('pretty name of %j is %j', (name, pretty) => {
    expect(prettyNetworkName(name)).toBe(pretty);
  });

  it.each([
    ['Noble', 'e.g. 71CB...1338 (64-char hex)'],
    ['solana', 'e.g. Hm3r... (base58)'],
    ['Base', 'e.g. 0xabc... (0x-prefixed)'],
    ['Ethereum', 'e.g. 0xabc... (0x-prefixed)'],
  ])('hint of %s', (name, hint) => {
    expect(hashFieldHint(name)).toBe(hint);
  });

  it('an 88-character hash shows as 10 + "..." + 8; one of 18 shows whole', () => {
    // 10 + 3 + 8 gives 21 characters. The limit is 18 because the two kept ends already cover a
    // hash of that length; at 19 the short form is longer than the hash.
    const long = base58Of(88);
    expect(shortBurnHash(long)).toBe(`${long.slice(0, 10)}...${long.slice(80)}`);
    expect(shortBurnHash(long)).toHaveLength(21);
    expect(shortBurnHash(base58Of(18))).toBe(base58Of(18));
    expect(shortBurnHash(base58Of(19))).toHaveLength(21);
  });
});

describe('the Solana loop waits', () => {
  it('grow by 1.3 from 3 s to the 15 s ceiling without rate limits', () => {
    const waits: number[] = [SOLANA_LOOP.firstWaitMs];
    // Each wait is computed from the previous rounded one, so rounding carries over: 6591 × 1.3 =
    // 8568.3 becomes 8568, and 8568 × 1.3 = 11138.4 becomes 11138. After 14479 the product of
    // about 18823 hits the ceiling.
    while (waits.length < 10) waits.push(nextSolanaWait(waits[waits.length - 1]));
    expect(waits).toEqual([3000, 3900, 5070, 6591, 8568, 11138, 14479, 15000, 15000, 15000]);
  });

  // 3000 × 1.6 = 4800 is cut to 4000, and 4000 × 1.3 = 5200. From 15000 the product 24000 is held
  // at 20000, above the normal ceiling; the next regular step brings it back to 15000.
  it.each([
    [3000, 4000, 5200],
    [3900, 6000, 7800],
    [15_000, 20_000, 15_000],
    [20_000, 20_000, 15_000],
  ])('a 429 while the wait is %s ms makes it %s ms and the next %s ms', (wait, after429, next) => {
    expect(rateLimitedSolanaWait(wait)).toBe(after429);
    expect(nextSolanaWait(rateLimitedSolanaWait(wait))).toBe(next);
  });
});

describe('the "Right:" address of a failed Solana mint', () => {
  const addr44 = base58Of(44);
  // The match starts at "Right:" and takes 32 to 44 base58 characters, so the address after
  // "Left:" is ignored. A longer run is not rejected but cut, while 31 characters followed by a
  // blank are too few.
  it.each<[string, string, string | null]>([
    ['a 44-character address', `Program log: Left: ${base58Of(44).slice(1)}\nProgram log: Right: ${addr44}\n`, addr44],
    ['no blank after the colon', `Right:${addr44}`, addr44],
    ['the first of two', `Right: ${addr44} and Right: ${base58Of(40)}`, addr44],
    ['a longer run is cut at 44', `Right: ${addr44}zz`, addr44],
    ['32 characters', `Right: ${base58Of(32)}`, base58Of(32)],
    ['31 characters', `Right: ${base58Of(31)} end`, null],
    ['no "Right:"', `Left: ${addr44}`, null],
    ['lower-case right', `right: ${addr44}`, null],
  ])('%s', (_name, text, address) => {
    expect(programProvidedUsedNonces(text)).toBe(address);
  });
});

describe('chain table', () => {
  // `getEthereumService` accepts the name in any letter case, but `getChainCctpConfig` gets the
  // lower-case key.
  it.each([
    ['Ethereum', 'ethereum', CCTP_V1_ETHEREUM, 4, '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'],
    ['BASE', 'base', CCTP_V1_BASE, 5, '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'],
    ['optimism', 'optimism', CCTP_V1_OPTIMISM, 4, '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85'],
  ])('%s', async (name, key, config, endpoints, usdc) => {
    expect(getChainCctpConfig(key)).toBe(config);
    const service = await getEthereumService(name);
    expect(service.rpcUrls).toHaveLength(endpoints);
    expect(service.usdcAddress).toBe(usdc);
  });

  it('names outside the table fail with the name as given', async () => {
    await expect(getEthereumService('Noble')).rejects.toThrow('Unsupported network: Noble');
    // The rejection is caught as a value so that its full text, including the "Exception: "
    // prefix, can be compared.
    expect(String(await getEthereumService('Avalanche').catch((e: unknown) => e))).toBe('Exception: Unsupported network: Avalanche');
    // This function throws synchronously, so the call is wrapped for `expect`. "Base" fails only
    // because of its capital letter.
    expect(() => getChainCctpConfig('Base')).toThrow('Unsupported EVM network for recovery: Base');
  });

  // The comparison is exact, so lower-casing a stored address would fail here. In mixed-case hex
  // addresses the letter case can carry a checksum, which such a change would lose.
  it('the configured addresses keep their stored letter case', () => {
    expect(CCTP_V1_ETHEREUM).toMatchObject({ tokenMessenger: '0xBd3fa81B58Ba92a82136038B25aDec7066af3155', messageTransmitter: '0x0a992d191deec32afe36203ad87d7d289a738f81' });
    expect(CCTP_V1_BASE).toMatchObject({ tokenMessenger: '0x1682Ae6375C4E4A97e4B583BC394c861A46D8962', messageTransmitter: '0xAD09780d193884d503182aD4588450C416D6F9D4' });
    expect(CCTP_V1_OPTIMISM).toMatchObject({ tokenMessenger: '0x2B4069517957735bE00ceE0fadAE88a26365528f', messageTransmitter: '0x4d41f22c5a0e5c74090899e5a8fb597a8842b3e8' });
  });
});
