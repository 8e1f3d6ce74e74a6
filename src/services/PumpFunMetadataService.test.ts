/*
 * Runs PumpFunMetadataService.fetch against fake market services and checks two things: the
 * metadata it returns and, in many cases, the exact list of requests it made. That list pins the
 * order of the sources and the points where the lookup stops early. Each test installs the
 * handlers it needs, after the hooks have reset the fakes, set a Moralis key and muted the
 * console. Tests that want the stages after Moralis alone set the key to an empty string, which
 * makes fetch skip Moralis.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpFake } from '../../test/jsonHttpFake';
import { type MarketFakes, startMarketFakes } from '../../test/marketFakes';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { setMoralisApiKey } from './moralisKey';
import { PumpFunMetadataService } from './PumpFunMetadataService';

/**
 * Must pass the service's address check, or fetch returns null before any request. Base58 has no
 * characters that encodeURIComponent changes, so the expected URLs can hold the mint as it stands.
 */
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const OTHER = 'So11111111111111111111111111111111111111112';
const KEY = 'test-moralis-key-1a2b3c4d5e6f';

let fakes: MarketFakes;
let consoleCalls: number;

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(() => fakes.close());

beforeEach(() => {
  fakes.reset();
  // The key is shared module state. Setting it before each test makes the Moralis stage run unless
  // a test overrides it.
  setMoralisApiKey(KEY);
  consoleCalls = 0;
  for (const m of ['log', 'error', 'warn'] as const) {
    // The replacement counts calls and also swallows the output, so a test can assert silence
    // through consoleCalls.
    vi.spyOn(console, m).mockImplementation(() => {
      consoleCalls++;
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setMoralisApiKey(null);
});

/**
 * Requests in the order they were logged. Comparing the whole array also proves that no further
 * service was asked.
 */
const asked = () => fakes.log.map((r) => `${r.service} ${r.url}`);
/**
 * Copies the frozen result into a plain object. Null is passed through because spreading it would
 * give {} and hide a missing answer.
 */
const plain = (m: unknown) => (m === null ? null : { ...(m as object) });

describe('PumpFunMetadataService.fetch', () => {
  it('M1 with tokenName and tokenSymbol only answers first', async () => {
    // Any other Moralis path gets a 500, so the answer can only come from the first request. With
    // no name or symbol key present, pick falls through to tokenName and tokenSymbol.
    fakes.handlers.moralis = (req) =>
      req.url.startsWith('/pumpfun/') ? { body: { tokenName: 'Pump Coin', tokenSymbol: 'PUMP', decimals: 6, image: 'https://img/p.png' } } : { status: 500 };
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: 'Pump Coin', symbol: 'PUMP', imageUrl: 'https://img/p.png' });
    expect(asked()).toEqual([`moralis /pumpfun/token/${MINT}`]);
    expect(fakes.log[0].headers['x-api-key']).toBe(KEY);
  });

  it('M1 with empty name and symbol asks M2, whose fallbacks fill the result', async () => {
    // An empty string is not null, so pick stops at it; name and symbol both end up empty, result
    // gives null and the loop goes on. In the second body the null name and logo are skipped in
    // favour of tokenName and imageUrl.
    fakes.handlers.moralis = (req) =>
      req.url.startsWith('/pumpfun/')
        ? { body: { name: '', symbol: '' } }
        : { body: { name: null, tokenName: 'USD Coin', symbol: 'USDC', logo: null, imageUrl: 'https://img/usdc.png' } };
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: 'USD Coin', symbol: 'USDC', imageUrl: 'https://img/usdc.png' });
    expect(asked()).toEqual([`moralis /pumpfun/token/${MINT}`, `moralis /token/mainnet/${MINT}/metadata`]);
  });

  it('a non-200 or non-object answer moves to the next request, the end of the list gives none', async () => {
    // A 404 moves on to the second Moralis path, unlike a thrown error, which ends the whole
    // Moralis stage.
    fakes.handlers.moralis = (req) => (req.url.startsWith('/pumpfun/') ? { status: 404 } : { body: [1, 2] });
    fakes.handlers.pumpfun = () => ({ body: { name: '', symbol: '' } });
    fakes.handlers.dexscreener = () => ({ body: { schemaVersion: '1.0.0', pairs: [] } });
    expect(await PumpFunMetadataService.fetch(MINT)).toBeNull();
    expect(asked()).toEqual([
      `moralis /pumpfun/token/${MINT}`,
      `moralis /token/mainnet/${MINT}/metadata`,
      `pumpfun /coins/${MINT}`,
      `dexscreener /latest/dex/tokens/${MINT}`,
    ]);
  });

  it('a broken M1 body skips M2; pump.fun with a name but no symbol answers', async () => {
    // Truncated JSON makes the Moralis call throw. The catch surrounds the loop over both paths,
    // so the second is never tried.
    fakes.handlers.moralis = () => ({ body: '{"name": "trunc' });
    fakes.handlers.pumpfun = () => ({ body: { name: 'Only Name', imageUri: 'ipfs://logo', imageUrl: 'https://other' } });
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: 'Only Name', symbol: '', imageUrl: 'ipfs://logo' });
    expect(asked()).toEqual([`moralis /pumpfun/token/${MINT}`, `pumpfun /coins/${MINT}`]);
  });

  it('the coin API as it answers (snake_case, the logo only as image_uri): its image_uri is the logo', async () => {
    setMoralisApiKey('');
    // Both image_uri and metadata_uri are present, and only the first may be used as the logo.
    fakes.handlers.pumpfun = () => ({
      body: {
        mint: MINT,
        name: 'Pump Coin',
        symbol: 'PUMP',
        description: '',
        image_uri: 'https://ipfs.io/ipfs/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG',
        metadata_uri: 'https://ipfs.io/ipfs/QmZ4tDuvesekSs4qM5ZBKpXiZGun7S2CYtEZRB3DYXkjGx',
        bonding_curve: OTHER,
        created_timestamp: 1735689600000,
        complete: false,
        usd_market_cap: 5123.4,
      },
    });
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({
      name: 'Pump Coin',
      symbol: 'PUMP',
      imageUrl: 'https://ipfs.io/ipfs/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG',
    });
  });

  it('M1 failing on the network skips M2 and asks pump.fun, never logging and never leaking the key', async () => {
    // Starting a server and closing it at once yields an address that no longer answers, so the
    // request fails in transport rather than with a status. It never reaches the shared fakes,
    // hence only pump.fun in the expected list.
    const gone = await startHttpFake(() => ({}));
    await gone.close();
    vi.stubEnv('VITE_MORALIS_SOLANA_API_BASE', gone.url);
    fakes.handlers.pumpfun = () => ({ body: { symbol: 'SYM' } });
    // Takes the muting spies off the console before the leak check runs. The stubbed environment
    // variable stays, since only unstubAllEnvs undoes it.
    vi.restoreAllMocks();
    const report = await expectNoSecretLeak([KEY], async () => {
      expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: '', symbol: 'SYM', imageUrl: null });
    });
    expect(report.lines).toEqual([]);
    expect(asked()).toEqual([`pumpfun /coins/${MINT}`]);
  });

  it('without a key Moralis is not asked; DexScreener takes the first pair that holds the mint', async () => {
    setMoralisApiKey('');
    // The first pair has the mint on neither side and is passed over, the second matches, and the
    // third shows that the search stops there. Its logo comes from info.image because imageUrl is
    // absent.
    fakes.handlers.dexscreener = () => ({
      body: {
        pairs: [
          { baseToken: { address: OTHER, name: 'Unrelated', symbol: 'UNR' }, quoteToken: { address: OTHER, name: 'X', symbol: 'X' } },
          { baseToken: { address: MINT, name: 'Dex Token', symbol: 'DXT' }, quoteToken: { address: OTHER }, info: { image: 'https://img/dx.png' } },
          { baseToken: { address: MINT, name: 'Second', symbol: 'SEC' } },
        ],
      },
    });
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: 'Dex Token', symbol: 'DXT', imageUrl: 'https://img/dx.png' });
    expect(asked()).toEqual([`pumpfun /coins/${MINT}`, `dexscreener /latest/dex/tokens/${MINT}`]);
    expect(consoleCalls).toBe(0);
  });

  // Each row holds a label, the DexScreener body and the expected result. Unusable info costs only
  // the logo, while a pair without the mint on either side gives nothing. Numbers and booleans
  // become text, so 42 turns into '42'.
  it.each([
    [
      'the mint on the quote side: its name and symbol, not the base token logo',
      { pairs: [{ baseToken: { address: OTHER, name: 'Wrapped SOL', symbol: 'SOL' }, quoteToken: { address: MINT, name: 'USD Coin', symbol: 'USDC' }, info: { imageUrl: 'https://img/sol.png' } }] },
      { name: 'USD Coin', symbol: 'USDC', imageUrl: null },
    ],
    ['no pair holding the mint', { pairs: [{ baseToken: { address: OTHER, name: 'Other', symbol: 'OTH' }, quoteToken: { address: OTHER } }] }, null],
    ['a pair without baseToken', { pairs: [{ info: { imageUrl: 'x' } }] }, null],
    ['info that is not an object', { pairs: [{ baseToken: { address: MINT, symbol: 'B' }, info: 'https://x' }] }, { name: '', symbol: 'B', imageUrl: null }],
    ['non-text values as text', { pairs: [{ baseToken: { address: MINT, name: 42, symbol: true } }] }, { name: '42', symbol: 'true', imageUrl: null }],
  ])('DexScreener with %s', async (_label, body, expected) => {
    setMoralisApiKey('');
    fakes.handlers.dexscreener = () => ({ body });
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual(expected);
  });

  it.each([
    ['UTF-8 without a charset', 'application/json'],
    ['UTF-8 named', 'application/json; charset=utf-8'],
  ])('a non-ASCII name arrives intact (%s)', async (_label, contentType) => {
    const name = 'Ünïcødé 猫 Tøken 🚀';
    fakes.handlers.moralis = () => ({ body: JSON.stringify({ name, symbol: 'ÜNI' }), contentType });
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name, symbol: 'ÜNI', imageUrl: null });
  });

  it('a Latin-1 answer that says so is decoded as Latin-1', async () => {
    // Spreading the strings gives single characters, which become their codes, while the number
    // 0xe9 stays one raw byte. That byte is é in Latin-1 but malformed as UTF-8 before a quote
    // mark, so the name is right only if the declared charset is honoured.
    const bytes = Uint8Array.from([...'{"name":"Caf', 0xe9, ...'","symbol":"CF"}'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0))));
    fakes.handlers.pumpfun = () => ({ body: bytes, contentType: 'application/json; charset=ISO-8859-1' });
    setMoralisApiKey('');
    expect(plain(await PumpFunMetadataService.fetch(MINT))).toEqual({ name: 'Café', symbol: 'CF', imageUrl: null });
  });

  // The first value is MINT with its last character replaced by O, which base58 leaves out. In the
  // last, each 1 stands for one zero byte, giving 31 bytes where an address needs 32.
  it.each([
    ['not base58', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1O'],
    ['a path', '../coins/x'],
    ['31 bytes', '1111111111111111111111111111111'],
  ])('a mint that is %s makes no request', async (_label, mint) => {
    expect(await PumpFunMetadataService.fetch(mint)).toBeNull();
    // A key is set here, so an empty log shows that the address check comes before the Moralis
    // stage too.
    expect(fakes.log).toEqual([]);
  });
});
