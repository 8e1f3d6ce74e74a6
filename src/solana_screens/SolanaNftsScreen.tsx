// The NFTs of the user's Solana wallet (mainnet), grouped by collection, with
// a details dialog per NFT. One load when the Moralis key load has ended and
// one per pull to refresh; only the newest load's result is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CollectionsIcon from '@mui/icons-material/Collections';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import InfoIcon from '@mui/icons-material/Info';
import { moralisSolanaApiBase } from '../config/marketEndpoints';
import { Bip39 } from '../norvane/Bip39';
import { getAssetReader } from '../platform/assets/assetReader';
import { NetworkImage } from '../platform/networkImage/NetworkImage';
import { MnemonicService } from '../services/MnemonicService';
import { getMoralisApiKey, MORALIS_API_KEY_ASSET, setMoralisApiKey } from '../services/moralisKey';
import { displayableImageUrl } from '../services/nftUrls';
import { SolanaNftService, type SolNftCollectionGroup, type SolNftItem } from '../services/SolanaNftService';
import { WalletService } from '../services/WalletService';
import { SNACK_BAR_ROOM } from '../shell/messenger';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext, type ScreenContext } from '../shell/screenContext';
import { DISPLAY_FONT } from '../shell/theme';
import { errorText, Exception } from '../utils/Exception';
import { shortForm, showNftDetails } from '../widgets/NftDetails';
import { PullToRefresh } from '../widgets/PullToRefresh';

/**
 * Reads the Moralis key from the app's assets, derives the Solana address from the stored seed
 * phrase and shows that wallet's NFTs as one card per collection. The key is handled before the
 * first load starts, and a missing key does not stop that load; it only adds a notice above the
 * list. Each load takes a number, and a result is dropped if a newer load has started meanwhile.
 * The load's status picks the body: timer bar, error, empty wallet or collection cards, whose
 * tiles open the details dialog.
 */
const PURPLE = '#9C27B0';
const AMBER_TINT = 'rgba(255, 193, 7, 0.15)';
const SEED_MISSING = 'Missing or invalid seed phrase. Go to Settings to import or generate a seed.';

/**
 * The address travels with the groups so that an empty result can still tell the user which wallet
 * was looked at.
 */
export interface _LoadResult {
  walletAddress: string;
  groups: SolNftCollectionGroup[];
}

/**
 * The result exists only in the "done" state, so the compiler makes the body check the status
 * before reading it. The text of a failure is kept apart, in lastError.
 */
type LoadState = { status: 'running' } | { status: 'failed' } | { status: 'done'; result: _LoadResult };

/** 6 columns wider than 1000 px, 4 wider than 700 px, else 3. */
export function nftGridColumns(width: number): number {
  // Both limits are exclusive: exactly 1000 px gives 4 columns and exactly 700 px gives 3.
  if (width > 1000) return 6;
  if (width > 700) return 4;
  return 3;
}

/**
 * Follows the browser window, not the element that holds the grid, and renders its user again on
 * every width change. The listener is removed on unmount.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A 10-second ease-in-out timer bar (it does not follow the load). */
function TimerBar() {
  // Fixed at mount. The bar leaves the page when a load ends, so the next load mounts a new one
  // that starts at 0%.
  const [start] = useState(() => Date.now());
  const [now, setNow] = useState(start);
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(t);
  }, []);
  // Capped at 1, so a load longer than 10 seconds leaves the bar standing at 100%.
  const x = Math.min(1, (now - start) / 10_000);
  // Slow, fast, slow: 2.5 s gives 0.125 (13%), 5 s gives 0.5 and 7.5 s gives 0.875 (88%). Both
  // formulas meet at one half, so the bar does not jump there.
  const eased = x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
  const percent = Math.round(eased * 100);
  return (
    <Box sx={{ width: 240 }}>
      <LinearProgress variant="determinate" value={percent} sx={{ height: 10, borderRadius: 5 }} aria-label="Fetching NFT metadata" />
      <Typography variant="body2" sx={{ textAlign: 'center', mt: 0.5 }}>{`${percent}%`}</Typography>
    </Box>
  );
}

/**
 * One NFT as a button that opens its details. The picture area tells three cases apart: a usable
 * URL, an image that is named but cannot be displayed, and no image at all.
 */
function NftTile({ item, context }: { item: SolNftItem; context: ScreenContext }) {
  const url = displayableImageUrl(item.imageUrl);
  // Shared by two cases: the picture fails while loading, or the item names an image for which no
  // displayable URL came back.
  const failed = (
    <Box sx={{ flex: 1, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.900' }}>
      <BrokenImageIcon sx={{ color: 'grey.500' }} />
      <Typography variant="caption" sx={{ color: 'grey.500' }}>
        Failed to load
      </Typography>
    </Box>
  );
  // The ratio of 0.8 makes a tile 120 px wide 150 px high. The zero minimum width lets long names
  // be cut off instead of stretching the tile.
  return (
    <Box
      component="button"
      data-testid="nft-tile"
      onClick={() => showNftDetails(context, item, { shortForms: true })}
      sx={{ aspectRatio: '0.8', display: 'flex', flexDirection: 'column', p: 0, border: 0, borderRadius: 1, overflow: 'hidden', bgcolor: 'background.paper', color: 'inherit', cursor: 'pointer', textAlign: 'left', minWidth: 0 }}
    >
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex' }}>
        {url ? (
          <NetworkImage src={url} alt={item.name} width="100%" height="100%" errorFallback={failed} />
        ) : item.imageUrl ? (
          failed
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.900' }}>
            <ImageNotSupportedIcon sx={{ color: 'grey.600' }} />
          </Box>
        )}
      </Box>
      <Box sx={{ px: 0.75, py: 0.5, width: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 700 }}>
          {item.name}
        </Typography>
        <Typography variant="caption" noWrap component="div">
          {shortForm(item.mint)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The column count comes from the screen, so all cards line up. The minmax(0, 1fr) tracks stay
 * equally wide even when a name is long, and the mint serves as the key, so it must be unique
 * within a group.
 */
function CollectionCard({ group, columns, context }: { group: SolNftCollectionGroup; columns: number; context: ScreenContext }) {
  return (
    <Card sx={{ mx: 1.5, my: 1 }} data-testid="collection-card">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <CollectionsIcon sx={{ color: PURPLE }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700 }}>
              {group.name}
            </Typography>
            {group.address && <Typography variant="caption">{shortForm(group.address)}</Typography>}
          </Box>
          <Badge badgeContent={group.items.length} color="primary" max={9999} sx={{ mr: 1 }} data-testid="collection-count" />
        </Box>
        <Box data-testid="nft-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}>
          {group.items.map((item) => (
            <NftTile key={item.mint} item={item} context={context} />
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

export function SolanaNftsScreen() {
  const context = useScreenContext();
  const [service] = useState(() => new SolanaNftService());
  // Means that the attempt to read the key has ended, not that a key was found.
  const [keyReady, setKeyReady] = useState(false);
  const [lastError, setLastError] = useState<string | null>(null);
  const [load, setLoad] = useState<LoadState>({ status: 'running' });
  // Number of the newest load. It is a ref, so a finishing load sees the current value and not the
  // one from the render that started it.
  const loadId = useRef(0);
  const width = useWindowWidth();

  // Goes from phrase to address to NFTs, and a failure at any step leaves its text in lastError
  // for the failed body.
  const _load = useCallback(async (): Promise<_LoadResult> => {
    try {
      const phrase = await MnemonicService.getMnemonic();
      // Splits on runs of whitespace, so extra spaces or line breaks between words do not fail the
      // check. A phrase that is absent gets the same message as an invalid one.
      if (!phrase || !Bip39.validateMnemonic(phrase.trim().split(/\s+/))) throw new Exception(SEED_MISSING);
      const walletAddress = await new WalletService(phrase).getSolanaAddress();
      const groups = await service.fetchWalletNfts(walletAddress);
      if (context.mounted()) setLastError(null);
      return { walletAddress, groups };
    } catch (e) {
      if (context.mounted()) setLastError(errorText(e));
      // Passed on so that startLoad marks the load as failed; swallowed here, it would count as
      // done without a result.
      throw e;
    }
  }, [service, context]);

  /** Starts a load; only the newest one's outcome is shown. */
  const startLoad = useCallback(() => {
    // If load 2 starts while load 1 is still out, load 1 later finds 1 !== 2 and its outcome is
    // ignored, even when it arrives last.
    const id = ++loadId.current;
    setLoad({ status: 'running' });
    _load().then(
      (result) => {
        if (context.mounted() && id === loadId.current) setLoad({ status: 'done', result });
      },
      () => {
        if (context.mounted() && id === loadId.current) setLoad({ status: 'failed' });
      },
    );
  }, [_load, context]);

  useEffect(() => {
    void (async () => {
      try {
        // Trimmed because a text file often ends in a line break, which would otherwise become
        // part of the key.
        const key = (await getAssetReader().loadString(MORALIS_API_KEY_ASSET)).trim();
        // An empty file leaves the key setting untouched. The log line below gives only the key's
        // length, not the key.
        if (key !== '') {
          setMoralisApiKey(key);
          console.log(`[NFTs] Moralis API key loaded (${key.length} chars)`);
          console.log(`[NFTs] Using Moralis Solana API: ${moralisSolanaApiBase()}`);
        }
      } catch (e) {
        console.log(`[NFTs] Moralis API key not found: ${errorText(e)}`);
      }
      // Reached whether or not the key could be read. Starting the load here, after
      // setMoralisApiKey, ensures the first fetch does not run ahead of the key.
      if (context.mounted()) {
        setKeyReady(true);
        startLoad();
      }
    })();
  }, [context, startLoad]);

  // The order of the checks matters: load.result may be read only after "running" and "failed"
  // have been ruled out.
  let body;
  if (load.status === 'running') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
        <Typography sx={{ fontFamily: DISPLAY_FONT }}>Fetching NFT metadata…</Typography>
        <TimerBar />
      </Box>
    );
  } else if (load.status === 'failed') {
    body = (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography>Failed to load NFTs</Typography>
        {lastError && (
          <Typography variant="caption" component="div" sx={{ fontFamily: 'monospace', userSelect: 'text', mt: 1, wordBreak: 'break-word' }}>
            {lastError}
          </Typography>
        )}
      </Box>
    );
  } else if (load.result.groups.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 8 }}>
        <CollectionsIcon sx={{ fontSize: 64 }} />
        <Typography>No NFTs found</Typography>
        <Typography variant="body2">{`Address: ${shortForm(load.result.walletAddress)}`}</Typography>
      </Box>
    );
  } else {
    const columns = nftGridColumns(width);
    // Two collections can share a name, so the address is part of the key; without an address the
    // key ends in the bare separator.
    body = load.result.groups.map((g) => <CollectionCard key={`${g.name}|${g.address ?? ''}`} group={g} columns={columns} context={context} />);
  }

  // Until the key step ends there is only a spinner, so the missing-key notice cannot appear too
  // early. Pulling is disabled during a load, and startLoad returns nothing to wait for: the timer
  // bar shows that a load is under way.
  return (
    <PageScaffold
      title="PLUMORA NFTs"
      centerTitle
      displayFontTitle
      scrollable={false}
      ownScrollingList
      background="linear-gradient(to bottom right, #1a110f, rgba(255, 181, 160, 0.08))"
    >
      {!keyReady ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {getMoralisApiKey() === '' && (
            <Card sx={{ m: 1.5, bgcolor: AMBER_TINT }} data-testid="moralis-key-notice">
              <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <InfoIcon sx={{ color: '#FFC107' }} />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>Moralis API key not found</Typography>
                  <Typography variant="body2">Add moralis_API_key.txt to assets folder to enable NFT fetching.</Typography>
                </Box>
              </CardContent>
            </Card>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh onRefresh={() => startLoad()} disabled={load.status === 'running'} data-testid="nfts-scroll">
              <Box sx={{ pb: SNACK_BAR_ROOM }}>{body}</Box>
            </PullToRefresh>
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}
