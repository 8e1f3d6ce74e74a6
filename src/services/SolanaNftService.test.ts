/*
 * Drives a wallet's NFT lookup end to end against local HTTP fakes and checks the listing, the
 * per-NFT enrichment, the address rules and the grouping. Each test sets the fakes' answers first,
 * then runs the lookup through a helper that alternates real socket work with steps of a faked
 * clock, so limits of several seconds pass quickly. Results are checked in three places: the
 * returned groups, the requests the fakes logged, and the captured console lines. The fakes are
 * shared by the whole run, so their state, the API key, the environment and the timers are set up
 * again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { startMarketFakes, type MarketFakes } from '../../test/marketFakes';
import { startHttpFake, type FakeReply, type FakeRequest } from '../../test/jsonHttpFake';
import { MemoryAssetReader, setAssetReader } from '../platform/assets/assetReader';
import { errorText } from '../utils/Exception';
import { setMoralisApiKey } from './moralisKey';
import { isPublicHttpsUrl } from './nftUrls';
import { SolanaNftService, SolNftItem, groupItems, UNKNOWN_COLLECTION } from './SolanaNftService';

const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/**
 * The index sits in the first 8 characters, so the shortened mints in log lines still differ:
 * mintOf(4) starts with "Mint0004", and that is what slice(0, 8) yields.
 */
const mintOf = (i: number) => `Mint${String(i).padStart(4, '0')}${'x'.repeat(30)}`;

let fakes: MarketFakes;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(async () => {
  await fakes.close();
});
beforeEach(() => {
  // Only these two timer functions are faked. setImmediate has to stay real, because drive()
  // awaits it to let socket work proceed; faking it too would leave drive() waiting for good.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes.reset();
  vi.stubEnv('VITE_ARWEAVE_GATEWAY_BASE', 'https://ar.test');
  setMoralisApiKey('moralis-test-key');
  // The spy both silences the service's output and records it; lines() reads the record back. It
  // is made anew for each test, since afterEach restores the real console.log.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setMoralisApiKey('');
  setAssetReader(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));
/**
 * setTimeout is looked up when wait() is called, so inside a test it is the faked one. A fake
 * server's delay therefore runs on the same clock as the service's time limits, and the two can be
 * compared to the millisecond.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs the work to its end: loopback I/O on real time, fake time moved on in small steps between. */
async function drive<T>(work: Promise<T>, maxMs = 120_000): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as finished and is not reported as unhandled
  // here. The caller still receives it, because drive() returns the original promise.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // The limit counts fake milliseconds: 120,000 in steps of 50 allows about 2,400 rounds before
  // the helper gives up on work that never settles.
  for (let t = 0; t <= maxMs; t += 50) {
    // Up to 20 real event-loop turns pass before the clock moves, so requests and answers already
    // under way can arrive first. With fewer turns, fake time could run out on a request that was
    // never really slow.
    for (let i = 0; i < 20 && !done; i++) await new Promise((r) => setImmediate(r));
    if (done) return work;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error('still running');
}

interface MintAnswer {
  reply?: FakeReply;
  delayMs?: number;
}

/** Moralis: the listing, and per mint its metadata answer (404 for a mint without one). */
function moralis(listing: unknown, perMint: Record<string, MintAnswer> = {}, listingReply?: FakeReply & { delayMs?: number }) {
  // Replaces the handler for the current test, so it has to be called before fetchNfts(). A
  // listingReply takes the place of the whole listing answer, and the listing argument is then
  // ignored.
  fakes.handlers.moralis = async (req: FakeRequest) => {
    if (req.url.startsWith('/account/mainnet/')) {
      if (listingReply?.delayMs) await wait(listingReply.delayMs);
      return listingReply ?? { body: listing };
    }
    // The pattern is anchored and includes the query, so a metadata request in any other form
    // matches no mint and gets the 404, which leaves the item with its listing data.
    const m = /^\/nft\/mainnet\/([^/]+)\/metadata\?mediaItems=false$/.exec(req.url);
    const answer = m ? perMint[decodeURIComponent(m[1])] : undefined;
    if (answer?.delayMs) await wait(answer.delayMs);
    return answer?.reply ?? { status: 404, body: { message: 'not found' } };
  };
}

const service = () => new SolanaNftService();
const fetchNfts = () => drive(service().fetchWalletNfts(WALLET));

describe('the listing', () => {
  it('asks Moralis with the key; a bare list reads like "items"; entries become items in answer order', async () => {
    moralis([
      { mint: mintOf(1), name: 'One', collection: { name: 'Apes', collectionAddress: 'ApeAddr' }, associatedTokenAddress: 'Ata1' },
      { mintAddress: mintOf(2), metaplexMetadata: { name: 'Two', collection: { name: '', key: 'KeyAddr' } } },
      { name: 'no mint at all' },
      'not an object',
      { mint: '' },
    ]);
    // No metadata answers are given, so every enrichment request ends in a 404 and the groups show
    // the listing data alone. Both groups hold one item, so their order comes from the lower-cased
    // names: "apes" before "unknown collection".
    const groups = await fetchNfts();
    const listing = fakes.log.find((r) => r.url.startsWith('/account/'));
    expect(listing?.url).toBe(`/account/mainnet/${WALLET}/nft`);
    expect(listing?.headers['x-api-key']).toBe('moralis-test-key');
    expect(groups).toEqual([
      { name: 'Apes', address: 'ApeAddr', items: [new SolNftItem(mintOf(1), 'One', 'Apes', 'ApeAddr', undefined, 'Ata1')] },
      // No collection name anywhere: the metaplex key is the address, the group "Unknown Collection".
      { name: UNKNOWN_COLLECTION, address: 'KeyAddr', items: [new SolNftItem(mintOf(2), 'Two', UNKNOWN_COLLECTION, 'KeyAddr')] },
    ]);
    // The count is taken from the raw entries, before the three without a usable mint are dropped,
    // so it is 5 although only two items come back.
    expect(lines()).toContain('[NFTs] Initial fetch returned 5 NFT(s)');
    expect(lines()).toContain(`[NFTs] Collection detection for ${mintOf(1).slice(0, 8)}: name="Apes", address=ApeAddr`);
  });

  it('the metaplex key is used only when no collection name was found; a name falls back to the mint', async () => {
    moralis({
      items: [
        { mint: mintOf(3), collection: { name: '' }, metaplexMetadata: { collection: { name: 'Named', key: 'Ignored' } } },
        { mint: mintOf(4), name: '' },
      ],
    });
    const items = (await fetchNfts()).flatMap((g) => g.items);
    expect(items.find((i) => i.mint === mintOf(3))).toMatchObject({ collectionName: 'Named', collectionAddress: undefined });
    expect(items.find((i) => i.mint === mintOf(4))).toMatchObject({ name: mintOf(4).slice(0, 8), collectionName: UNKNOWN_COLLECTION });
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['imageOriginalUrl first', { imageOriginalUrl: 'https://a.test/1.png', image: 'https://b.test/2.png' }, 'https://a.test/1.png'],
    ['then image', { image: 'ipfs://QmImg/1.png' }, 'https://pinata.test/ipfs/QmImg/1.png'],
    ['media.originalUrl', { media: { originalUrl: 'http://c.test/x.png' } }, 'https://c.test/x.png'],
    ['content.links.image', { content: { links: { image: 'ar://tx1' } } }, 'https://ar.test/tx1'],
    ['content.files[0].uri', { content: { files: [{ uri: 'https://d.test/f.png' }] } }, 'https://d.test/f.png'],
    ['an empty files list gives nothing, the next path wins', { content: { files: [] }, metaplex: { image: 'https://e.test/m.png' } }, 'https://e.test/m.png'],
    ['metaplexMetadata.json.image', { metaplexMetadata: { json: { image: 'https://f.test/j.png' } } }, 'https://f.test/j.png'],
    ['offChainMetadata.image last', { offChainMetadata: { image: 'https://g.test/o.png' } }, 'https://g.test/o.png'],
    ['none', {}, undefined],
  ])('the listing image: %s', async (_name, fields, image) => {
    vi.stubEnv('VITE_PINATA_GATEWAY_BASE', 'https://pinata.test');
    moralis([{ mint: mintOf(5), name: 'N', ...fields }]);
    expect((await fetchNfts())[0].items[0].imageUrl).toBe(image);
  });

  it.each<[string, FakeReply & { delayMs?: number }, string, RegExp]>([
    ['a status other than 200', { status: 500, body: 'x'.repeat(400) }, 'Exception: Moralis NFTs request failed (500).', /^\[NFTs\] Moralis GET .*\/nft failed: 500 Internal Server Error body: x{300}$/],
    ['more than 5 seconds', { delayMs: 5_001, body: [] }, 'Exception: NFT fetch timed out. Please try again.', /^\[NFTs\] Initial fetch timed out after 5s$/],
  ])('%s fails with its text', async (_name, reply, text, line) => {
    moralis([], {}, reply);
    // errorText as the rejection handler turns the failure into comparable text. A lookup that
    // wrongly succeeds gives "no failure" and so fails the comparison.
    expect(await fetchNfts().then(() => 'no failure', errorText)).toBe(text);
    expect(lines()).toContainEqual(expect.stringMatching(line));
  });

  it('an answer of an unexpected shape gives no NFTs; no key gives no request at all', async () => {
    moralis({ items: 'nope' });
    expect(await fetchNfts()).toEqual([]);
    // Empties the log in place, so the later check sees only requests made after the key was
    // cleared. The first lookup in this test did ask for the listing.
    fakes.log.length = 0;
    setMoralisApiKey('');
    setAssetReader(new MemoryAssetReader());
    expect(await fetchNfts()).toEqual([]);
    expect(fakes.log).toEqual([]);
  });
});

describe('enrichment', () => {
  it('13 NFTs in batches of 6, 6 and 1, never more than 6 at once; a slow one times out and keeps its listing data', async () => {
    const listing = Array.from({ length: 13 }, (_, i) => ({ mint: mintOf(i), name: `Listed ${i}`, image: `https://img.test/${i}.png` }));
    const perMint: Record<string, MintAnswer> = {};
    // The delays cycle through 0, 100 and 200 ms, so answers within a batch arrive out of order.
    // The bodies carry no image, which means each item must keep the one from its listing.
    for (let i = 0; i < 13; i++) perMint[mintOf(i)] = { delayMs: 100 * (i % 3), reply: { body: { name: `Meta ${i}`, collection: { name: 'Coll', address: 'CollAddr' } } } };
    // 9,000 ms is past the 5,000 ms metadata limit. Because a batch is awaited as a whole, the
    // second batch starts only once this request has timed out.
    perMint[mintOf(4)] = { delayMs: 9_000, reply: { body: { name: 'too late' } } };
    moralis(listing, perMint);
    const groups = await fetchNfts();
    expect(fakes.maxInFlight.moralis).toBe(6);
    const metadataOrder = fakes.log.filter((r) => r.url.startsWith('/nft/')).map((r) => r.url.split('/')[3]);
    // Requests of one batch run side by side and may reach the server in any order, so each slice
    // of six is sorted before comparing. Only the boundaries between batches are fixed.
    expect(metadataOrder.slice(0, 6).sort()).toEqual([0, 1, 2, 3, 4, 5].map(mintOf).sort());
    expect(metadataOrder.slice(6, 12).sort()).toEqual([6, 7, 8, 9, 10, 11].map(mintOf).sort());
    expect(metadataOrder[12]).toBe(mintOf(12));
    const byMint = new Map(groups.flatMap((g) => g.items).map((i) => [i.mint, i]));
    expect(byMint.get(mintOf(4))).toEqual(new SolNftItem(mintOf(4), 'Listed 4', UNKNOWN_COLLECTION, undefined, 'https://img.test/4.png'));
    expect(byMint.get(mintOf(7))).toMatchObject({ name: 'Meta 7', collectionName: 'Coll', collectionAddress: 'CollAddr', metadata: { name: 'Meta 7' } });
    // One timeout writes two lines: the inner catch reports it with the short mint and rethrows,
    // then the outer catch logs the error with the full mint.
    expect(lines()).toContain(`[NFTs] Metadata fetch timed out for ${mintOf(4).slice(0, 8)}`);
    expect(lines()).toContain(`[NFTs] Error fetching metadata for ${mintOf(4)}: Exception: Timeout`);
    // The enriched items moved to their collection's group.
    expect(groups.map((g) => [g.name, g.items.length])).toEqual([
      ['Coll', 12],
      [UNKNOWN_COLLECTION, 1],
    ]);
  });

  it('empty texts from the metadata keep the listing\'s name and collection; a failing status changes nothing', async () => {
    moralis([{ mint: mintOf(1), name: 'Kept', collection: { name: 'Old Coll' } }, { mint: mintOf(2), name: 'Untouched' }], {
      [mintOf(1)]: { reply: { body: { name: '', collection: { name: '', collectionAddress: 'NewAddr' }, image: 'https://img.test/new.png' } } },
      [mintOf(2)]: { reply: { status: 429, body: { message: 'slow down' } } },
    });
    const items = (await fetchNfts()).flatMap((g) => g.items);
    expect(items.find((i) => i.mint === mintOf(1))).toMatchObject({ name: 'Kept', collectionName: 'Old Coll', collectionAddress: 'NewAddr', imageUrl: 'https://img.test/new.png' });
    expect(items.find((i) => i.mint === mintOf(2))).toEqual(new SolNftItem(mintOf(2), 'Untouched', UNKNOWN_COLLECTION));
    expect(lines()).toContain(`[NFTs] Metadata fetch failed for ${mintOf(2)}: 429`);
  });

  it('without a direct image the off-chain metadata is read through the gateways, in order', async () => {
    fakes.handlers.pinataGateway = () => ({ status: 404, body: 'not pinned here' });
    fakes.handlers.ipfsGateway = (req) => (req.url === '/ipfs/QmMeta/1.json' ? { body: { image: 'ipfs://QmPicture' } } : { status: 404 });
    moralis([{ mint: mintOf(1), name: 'N' }], { [mintOf(1)]: { reply: { body: { name: 'N', metadataOriginalUrl: 'ipfs://QmMeta/1.json' } } } });
    const [item] = (await fetchNfts())[0].items;
    // The log line below lists three candidates, but only two requests are made: the second
    // gateway supplies an image, which ends the loop before the first address is tried again.
    expect(fakes.log.filter((r) => r.service !== 'moralis').map((r) => [r.service, r.url])).toEqual([
      ['pinataGateway', '/ipfs/QmMeta/1.json'],
      ['ipfsGateway', '/ipfs/QmMeta/1.json'],
    ]);
    expect(item.imageUrl).toBe(`${fakes.urls.pinataGateway}/ipfs/QmPicture`);
    expect(lines()).toContain(
      `[NFTs] No direct image, fetching from metadata URI (candidates): ${fakes.urls.pinataGateway}/ipfs/QmMeta/1.json | ${fakes.urls.ipfsGateway}/ipfs/QmMeta/1.json | ${fakes.urls.pinataGateway}/ipfs/QmMeta/1.json`,
    );
  });

  it('hostile metadata addresses are not fetched, and a body over 1 MB is not taken', async () => {
    // About 2 MB against a limit of 1,048,576 bytes. The image field is valid, so it would show up
    // in the result if the body were accepted despite its size.
    const big = JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024), image: 'https://img.test/big.png' });
    fakes.handlers.pinataGateway = () => ({ body: big, contentType: 'application/json' });
    fakes.handlers.ipfsGateway = () => ({ status: 404 });
    moralis(
      ['file:///etc/passwd', 'http://127.0.0.1:9/x.json', 'https://10.0.0.1/meta.json', 'https://10.0.0.1/ipfs/QmBig'].map((uri, i) => ({ mint: mintOf(i), name: `N${i}`, _uri: uri })),
      Object.fromEntries(
        ['file:///etc/passwd', 'http://127.0.0.1:9/x.json', 'https://10.0.0.1/meta.json', 'https://10.0.0.1/ipfs/QmBig'].map((uri, i) => [mintOf(i), { reply: { body: { name: `N${i}`, metadataOriginalUrl: uri } } }]),
      ),
    );
    const items = (await fetchNfts()).flatMap((g) => g.items);
    expect(items.every((i) => i.imageUrl === undefined)).toBe(true);
    // Only the two gateways were asked (for the ipfs path); nothing else left the machine.
    expect(fakes.log.filter((r) => r.service !== 'moralis').map((r) => [r.service, r.url])).toEqual([
      ['pinataGateway', '/ipfs/QmBig'],
      ['ipfsGateway', '/ipfs/QmBig'],
    ]);
  });

  it('metadata addresses on this machine or a private network are never connected to, in any spelling', async () => {
    // A listener on loopback that counts every connection and cuts it at once.
    const sockets: Socket[] = [];
    const listener = createServer((socket) => {
      sockets.push(socket);
      socket.destroy();
    });
    await new Promise<void>((res) => listener.listen(0, '127.0.0.1', res));
    const { port } = listener.address() as AddressInfo;
    try {
      const uris = [
        `https://127.0.0.1:${port}/m.json`,
        `http://127.0.0.1:${port}/m.json`,
        `https://localhost:${port}/m.json`,
        `https://localhost.:${port}/m.json`,
        `https://[::ffff:127.0.0.1]:${port}/m.json`,
        `https://2130706433:${port}/m.json`,
      ];
      moralis(
        uris.map((_u, i) => ({ mint: mintOf(i), name: `N${i}` })),
        Object.fromEntries(uris.map((uri, i) => [mintOf(i), { reply: { body: { name: `N${i}`, metadataOriginalUrl: uri } } }])),
      );
      const items = (await fetchNfts()).flatMap((g) => g.items);
      expect(items.map((i) => i.imageUrl)).toEqual(uris.map(() => undefined));
      // A plain TCP listener counts a connection even when the TLS handshake then fails. The
      // missing images alone would not prove this, since a failed request also leaves the image
      // undefined.
      expect(sockets).toHaveLength(0);
    } finally {
      await new Promise<void>((res) => listener.close(() => res()));
    }
  });

  it('an answer that redirects off the gateways to an address that would not be asked is dropped', async () => {
    const elsewhere = await startHttpFake(() => ({ body: { image: 'https://img.test/from-loopback.png' } }));
    try {
      // Both answers redirect, and only the final address differs. QmAway ends on a loopback
      // server that is no configured gateway, while QmStays ends on the second gateway, which is
      // accepted.
      fakes.handlers.pinataGateway = (req) =>
        req.url === '/ipfs/QmAway/m.json'
          ? { status: 302, headers: { location: `${elsewhere.url}/m.json` } }
          : { status: 302, headers: { location: `${fakes.urls.ipfsGateway}${req.url}` } };
      fakes.handlers.ipfsGateway = (req) => (req.url === '/ipfs/QmStays/m.json' ? { body: { image: 'https://img.test/ok.png' } } : { status: 404 });
      moralis(
        [
          { mint: mintOf(1), name: 'Away' },
          { mint: mintOf(2), name: 'Stays' },
        ],
        {
          [mintOf(1)]: { reply: { body: { name: 'Away', metadataOriginalUrl: 'ipfs://QmAway/m.json' } } },
          [mintOf(2)]: { reply: { body: { name: 'Stays', metadataOriginalUrl: 'ipfs://QmStays/m.json' } } },
        },
      );
      const items = (await fetchNfts()).flatMap((g) => g.items);
      const byName = Object.fromEntries(items.map((i) => [i.name, i.imageUrl]));
      // The redirect was followed (the loopback server answered) but its answer is not taken.
      expect(elsewhere.requests.length).toBeGreaterThan(0);
      expect(byName).toEqual({ Away: undefined, Stays: 'https://img.test/ok.png' });
    } finally {
      await elsewhere.close();
    }
  });

  // offChainImage applies this check twice, to a candidate before asking it and to the address
  // where the answer ended after redirects, so a change here affects both.
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', false],
    ['file:///etc/passwd', false],
    ['https://127.0.0.1/x', false],
    ['https://localhost/x', false],
    ['https://10.1.2.3/x', false],
    ['https://172.20.0.1/x', false],
    ['https://192.168.1.1/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[fe80::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://user:pw@cdn.example/x', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('may %s be fetched or shown: %s', (url, ok) => {
    expect(isPublicHttpsUrl(url)).toBe(ok);
  });
});

describe('_normalizeImageUrl', () => {
  it.each([
    ['ipfs://QmX/1.png', 'https://pinata.test/ipfs/QmX/1.png'],
    ['https://any.host/ipfs/QmY', 'https://pinata.test/ipfs/QmY'],
    ['https://h/ipfs/QmZ/ipfs/extra', 'https://pinata.test/ipfs/QmZ'],
    ['https://h/ipfs/', 'https://h/ipfs/'],
    ['ar://abc', 'https://ar.test/abc'],
    ['http://plain.test/p.png', 'https://plain.test/p.png'],
    ['https://plain.test/p.png', 'https://plain.test/p.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('%s → %s', (input, output) => {
    // The base is given with a trailing slash, yet the expected addresses have a single one before
    // "ipfs": pinataGatewayBase() has to return it without the slash, as the rewrite adds its own.
    vi.stubEnv('VITE_PINATA_GATEWAY_BASE', 'https://pinata.test/');
    expect(SolanaNftService._normalizeImageUrl(input)).toBe(output);
  });
});

describe('grouping', () => {
  it('by name and address; largest first, then by name regardless of case; items by name in code-unit order', () => {
    const item = (mint: string, name: string, coll: string, addr?: string) => new SolNftItem(mint, name, coll, addr);
    const groups = groupItems([
      item('1', 'b', 'zeta', 'Z'),
      item('2', 'a', 'Alpha', 'A1'),
      item('3', 'B', 'zeta', 'Z'),
      item('4', 'c', 'Alpha', 'A2'),
      item('5', 'é', 'beta'),
      item('6', 'Z', 'beta'),
    ]);
    // beta and zeta have two items each and go first, by name. The two Alpha groups tie on size
    // and name, so the stable sort keeps their order of first appearance. Within a group, "B" (66)
    // precedes "b" (98), and "Z" (90) precedes "é" (233).
    expect(groups.map((g) => [g.name, g.address, g.items.map((i) => i.name)])).toEqual([
      ['beta', undefined, ['Z', 'é']],
      ['zeta', 'Z', ['B', 'b']],
      ['Alpha', 'A1', ['a']],
      ['Alpha', 'A2', ['c']],
    ]);
  });
});
