/*
 * Renders the NFT gallery inside the app and checks what a user sees, which requests leave, and
 * how one NFT's metadata turns into detail lines. One fake market server serves the whole suite,
 * while the phrase, key asset and clipboard are set afresh before each test. Timers and Date are
 * faked, so a test renders and then waits with a polling helper that alternates real event-loop
 * turns with steps of fake time. Handlers and stores must be in place before rendering, because
 * mounting the screen leads straight to its load. The column and metadata tables call plain
 * functions and need no rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarketFakes, type MarketFakes } from '../../test/marketFakes';
import { renderInApp } from '../../test/renderApp';
import { MemoryAssetReader, setAssetReader } from '../platform/assets/assetReader';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { setMoralisApiKey } from '../services/moralisKey';
import { SolNftItem } from '../services/SolanaNftService';
import { buildMoreNftMeta } from '../widgets/NftDetails';
import { nftGridColumns, SolanaNftsScreen } from './SolanaNftsScreen';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The address the screen derives from PHRASE; the empty-wallet test expects its first and last
 * four characters.
 */
const ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const MINT = 'MintAAAA1111111111111111111111111111111111';

let fakes: MarketFakes;
let secure: MemorySecureStore;
let clipboard: MemoryClipboard;

beforeAll(async () => {
  fakes = await startMarketFakes();
});
afterAll(async () => {
  await fakes.close();
});
beforeEach(async () => {
  // setImmediate is not in this list, so it stays real: answers from the fake server can arrive
  // while the faked timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakes.reset();
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  setMoralisApiKey('');
  secure = new MemorySecureStore();
  await secure.write('primary_mnemonic', PHRASE);
  setSecureStore(secure);
  // The spaces and the newline are deliberate input: the listing request must carry the key
  // trimmed, as gallery-key.
  setAssetReader(new MemoryAssetReader(new Map([['assets/moralis_API_key.txt', ' gallery-key \n']])));
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setMoralisApiKey('');
  setSecureStore(null);
  setAssetReader(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Polls check without real waiting. Each round runs 20 real event-loop turns so that pending
 * answers and their state updates land, tests the condition, and only then moves fake time by 50
 * ms. A condition that already holds therefore costs no fake time. With the default limit, the
 * 601st failed check is the last one before the error is thrown.
 */
async function until(check: () => boolean, maxMs = 30_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    });
    if (check()) return;
    await act(() => vi.advanceTimersByTimeAsync(50));
  }
  throw new Error('still waiting');
}

/**
 * Counts wallet listings only; the detail requests under /nft/ go to the same service and would
 * spoil the count.
 */
const listingRequests = () => fakes.log.filter((r) => r.service === 'moralis' && r.url.startsWith('/account/'));

/**
 * Serves two NFTs in two collections. Alphas has an address and Betas has none, so both forms of a
 * group occur. Only MINT has a detail answer; the 404 for the other mint shows that a missing
 * detail does not stop the list.
 */
function serveNfts() {
  fakes.handlers.moralis = (req) => {
    if (req.url.startsWith('/account/')) {
      return {
        body: [
          { mint: MINT, name: 'Alpha One', associatedTokenAddress: 'AtaAAAA111111111111111111111111111111111', collection: { name: 'Alphas', collectionAddress: 'CollAddr11111111111111111111111111111111' } },
          { mint: 'MintBBBB2222222222222222222222222222222222', name: 'Beta', collection: { name: 'Betas' } },
        ],
      };
    }
    if (req.url.startsWith(`/nft/mainnet/${MINT}/`)) {
      return { body: { name: 'Alpha One', symbol: 'ALF', sellerFeeBasisPoints: 550, description: 'The first.', attributes: [{ trait_type: 'Eyes', value: 'Blue' }, { value: 'none' }] } };
    }
    return { status: 404 };
  };
}

describe('SolanaNftsScreen', () => {
  it('shows the collections, and a detail with its rows; the key is read from the asset', async () => {
    serveNfts();
    renderInApp(<SolanaNftsScreen />);
    await until(() => screen.queryAllByTestId('collection-card').length === 2);
    expect(listingRequests()).toHaveLength(1);
    expect(listingRequests()[0].headers['x-api-key']).toBe('gallery-key');
    expect(screen.queryByTestId('moralis-key-notice')).toBeNull();
    const [alphas] = screen.getAllByTestId('collection-card');
    expect(alphas).toHaveTextContent('Alphas');
    expect(alphas).toHaveTextContent('Coll…1111');
    fireEvent.click(within(alphas).getByTestId('nft-tile'));
    const dialog = within(screen.getByRole('dialog', { name: 'Alpha One' }));
    // The detail rows come from the second request: 550 basis points become 5.50%, and the
    // attribute without a trait_type gets the label "trait". The replace call builds the expected
    // "Mint…1111" from the real end of MINT.
    for (const text of ['Mint: Mint…AAAA'.replace('AAAA', MINT.slice(-4)), 'Collection: Alphas', 'Symbol: ALF', 'Royalties: 5.50%', 'Description:', 'The first.', 'Eyes: Blue', 'trait: none']) {
      expect(dialog.getByText(text, { exact: false })).toBeVisible();
    }
    fireEvent.click(dialog.getByRole('button', { name: 'Copy mint' }));
    await until(() => screen.queryByText('Mint address copied') !== null);
    expect(clipboard.text).toBe(MINT);
  });

  it('without a key: the notice, no request, and "No NFTs found" with the short address', async () => {
    // An empty reader makes the key unavailable. The load still runs and ends in an empty list,
    // and the empty request log proves that the wallet lookup gives up before it reaches the
    // network.
    setAssetReader(new MemoryAssetReader());
    renderInApp(<SolanaNftsScreen />);
    await until(() => screen.queryByText('No NFTs found') !== null);
    expect(screen.getByText('Moralis API key not found')).toBeVisible();
    expect(screen.getByText('Add moralis_API_key.txt to assets folder to enable NFT fetching.')).toBeVisible();
    expect(screen.getByText(`Address: ${ADDRESS.slice(0, 4)}…${ADDRESS.slice(-4)}`)).toBeVisible();
    expect(fakes.log).toEqual([]);
  });

  // The arrange steps are functions because this table is built before the hooks run, when secure
  // and fakes are still unset. Each one runs after beforeEach and before rendering, so the first
  // load already meets the failure.
  it.each([
    ['no phrase stored', async () => secure.delete('primary_mnemonic'), 'Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.'],
    ['a listing failure', async () => void (fakes.handlers.moralis = () => ({ status: 503, body: 'down' })), 'Exception: Moralis NFTs request failed (503).'],
  ])('%s: "Failed to load NFTs" and the failure', async (_name, arrange, text) => {
    await arrange();
    renderInApp(<SolanaNftsScreen />);
    await until(() => screen.queryByText('Failed to load NFTs') !== null);
    expect(screen.getByText(text)).toBeVisible();
  });

  it('the running load shows the timer bar; a pull starts exactly one new load', async () => {
    serveNfts();
    // The listing answers after 1 s of fake time: the running state stays until then.
    const answer = fakes.handlers.moralis!;
    // The wrapper calls the handler saved in answer; reading fakes.handlers.moralis in here would
    // make it call itself without end.
    fakes.handlers.moralis = async (req) => {
      if (req.url.startsWith('/account/')) await new Promise((r) => setTimeout(r, 1000));
      return answer(req);
    };
    renderInApp(<SolanaNftsScreen />);
    await until(() => listingRequests().length === 1);
    expect(screen.getByText('Fetching NFT metadata…')).toBeVisible();
    expect(screen.getByLabelText('Fetching NFT metadata')).toBeVisible();
    await until(() => screen.queryAllByTestId('collection-card').length === 2);
    expect(listingRequests()).toHaveLength(1);
    // Redraws start no load.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(listingRequests()).toHaveLength(1);
    const area = screen.getByTestId('nfts-scroll');
    // The press starts on the scroll area, but the move and the release are sent to window. The
    // pointer travels 390 px down, enough to count as a pull.
    fireEvent.mouseDown(area, { button: 0, clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 400 });
    fireEvent.mouseUp(window, { clientY: 400 });
    // Both conditions are needed: two cards alone could be those of the first load, and two
    // requests alone could mean that the second one is still unanswered.
    await until(() => screen.queryAllByTestId('collection-card').length === 2 && listingRequests().length === 2);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(listingRequests()).toHaveLength(2);
  });

  // The pairs sit on both sides of each bound, which belongs to the smaller layout: 1000 still
  // gives 4 columns and 700 still gives 3.
  it.each([
    [1001, 6],
    [1000, 4],
    [701, 4],
    [700, 3],
    [360, 3],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(nftGridColumns(width)).toBe(columns);
  });
});

describe('buildMoreNftMeta', () => {
  // Only the last constructor argument, the metadata, matters here; the other values are fillers.
  const lines = (metadata?: Record<string, unknown>) => buildMoreNftMeta(new SolNftItem('M', 'N', 'C', undefined, undefined, undefined, metadata));
  // Each row is a title, the raw metadata and the exact lines in order. 333.9 basis points are cut
  // to 333 and give 3.33%, where rounding would give 3.34%. In the attribute row the limit of 12
  // counts entries before the bad one is dropped: A, junk and T0 to T9 fill the 12 places, so 11
  // chips come out.
  it.each<[string, Record<string, unknown> | undefined, unknown[]]>([
    ['no metadata', undefined, []],
    ['a symbol as a number, royalties of 500', { symbol: 7, sellerFeeBasisPoints: 500 }, [{ kind: 'text', text: 'Symbol: 7' }, { kind: 'text', text: 'Royalties: 5.00%' }]],
    ['an empty symbol falls through to the next path', { symbol: '', metaplexMetadata: { json: { symbol: 'NEXT' } } }, [{ kind: 'text', text: 'Symbol: NEXT' }]],
    ['royalties from metaplex, truncated', { metaplex: { sellerFeeBasisPoints: 333.9 } }, [{ kind: 'text', text: 'Royalties: 3.33%' }]],
    ['royalties that are not a number: no line', { sellerFeeBasisPoints: '500' }, []],
    ['the description from the off-chain metadata', { metaplexMetadata: { offChainMetadata: { description: 'Hi' } } }, [{ kind: 'description', text: 'Hi' }]],
    [
      '15 attributes show 12 chips; a non-object entry takes a place',
      { attributes: [{ traitType: 'A', value: 1 }, 'junk', ...Array.from({ length: 13 }, (_, i) => ({ type: `T${i}`, trait_value: `v${i}` }))] },
      [{ kind: 'attributes', chips: ['A: 1', ...Array.from({ length: 10 }, (_, i) => `T${i}: v${i}`)] }],
    ],
    ['an empty attribute list: nothing', { attributes: [] }, []],
  ])('%s', (_name, metadata, expected) => {
    expect(lines(metadata)).toEqual(expected);
  });
});
