// The token details sheet: a draggable bottom sheet (50–95 % of the screen,
// opening at 90 %) with the balance, price and 24-hour change, market
// figures, DexScreener and explorer links, the price chart, the wallet's
// recent swaps of the token and the Send, Receive and Swap buttons. Its four
// requests start once per opening; redraws never send them again.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { base58 } from '@scure/base';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SendIcon from '@mui/icons-material/Send';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { solanaExplorerBase, solanaExplorerTxUrl } from '../../config/explorerEndpoints';
import { dexScreenerPageBase } from '../../config/marketEndpoints';
import { getUrlLauncher } from '../../platform/urlLauncher/urlLauncher';
import { isSolanaMint } from '../../services/marketHttp';
import { OHLCVService } from '../../services/OHLCVService';
import {
  _fetchPriceChange,
  _fetchTokenMetadata,
  priceChangeDisplay,
  type MarketFigures,
  type PriceChange,
} from '../../services/TokenDetailsService';
import { useMessenger } from '../../shell/messenger';
import { useBackHandler, useRoute } from '../../shell/navigation';
import { CandlestickChartDrawer } from '../priceChart/CandlestickChartDrawer';
import type { ChartStateOptions } from '../priceChart/CandlestickChartState';

/**
 * The holding the sheet shows. `uiAmount` is counted in whole tokens, because it is multiplied
 * directly by the price of one token; `decimals` is not used for any sum here and only travels on
 * to the swap screen.
 */
export interface DetailsAccount {
  mint: string;
  uiAmount: number;
  decimals: number;
}

/**
 * Empty strings are allowed: an empty `name` shows as "Unknown Token" and an empty `symbol` as
 * "???". `logoAsset` wins over `logoUrl`, and an empty one counts as absent.
 */
export interface DetailsMetadata {
  name: string;
  symbol: string;
  logoAsset?: string | null;
  logoUrl?: string | null;
}

/** One swap of the wallet's history, as the swap history service gives it. */
export interface DetailsSwap {
  signature: string;
  inputMint: string;
  outputMint: string;
  /**
   * Both amounts are `unknown` because the sheet never calculates with them: they only go through
   * `String()` into a log line. The text a row shows comes ready made in `displayText`.
   */
  inputAmount: unknown;
  inputSymbol: string;
  outputAmount: unknown;
  outputSymbol: string;
  /**
   * Shown before the relative time with a bullet between them; when null or empty the bullet is
   * left out too.
   */
  dex?: string | null;
  readonly displayText: string;
  readonly relativeTime: string;
}

/**
 * Filled from what the sheet already holds, so the swap screen can start without asking for the
 * token again. `tokenSymbol` is the displayed symbol, which means "???" for a token without one.
 */
export interface SwapScreenArgs {
  tokenMint: string;
  tokenSymbol: string;
  tokenBalance: number;
  tokenDecimals: number;
  walletAddress: string;
}

/** What the sheet needs from the dashboard that opens it. */
export interface TokenDetailsSources {
  /** The wallet's recent swaps (any failure shows "Failed to load swap history"). */
  loadSwaps: (walletAddress: string) => Promise<DetailsSwap[] | null | undefined>;
  /**
   * The three optional requests replace the app's own services when given. A null answer and a
   * rejection look the same to the user: here the chart card says "Not available".
   */
  findPairAddress?: (mint: string) => Promise<string | null>;
  fetchPriceChange?: (mint: string) => Promise<PriceChange | null>;
  /**
   * Null, or a rejection, leaves out the whole block of figures; a null field inside an answer
   * leaves out just its own row.
   */
  fetchTokenMetadata?: (mint: string) => Promise<MarketFigures | null>;
  /**
   * Handed unchanged to the chart drawer once a pair address is found.
   */
  chartOptions?: ChartStateOptions;
}

export interface TokenDetailsSheetProps extends TokenDetailsSources {
  account: DetailsAccount;
  metadata: DetailsMetadata;
  /** The price when the sheet opened, or none. */
  price: number | null;
  walletAddress: string;
  formatAmount: (v: number) => string;
  formatUsd: (v: number) => string;
  formatPrice: (v: number) => string;
  /**
   * Called for the backdrop, the back action and the Swap button. The sheet does not close itself:
   * the owner must answer by passing `open` as false.
   */
  onClose: () => void;
  /** Opens the swap screen (after the sheet has closed). */
  openSwap: (args: SwapScreenArgs) => void;
}

/**
 * Sheet heights as fractions of the screen. Dragging is clamped between the first two, and the
 * third must lie between them because it is set without clamping.
 */
const MIN_SIZE = 0.5;
const MAX_SIZE = 0.95;
const INITIAL_SIZE = 0.9;

/** A transaction signature is base58 of 64 bytes. */
function isSignature(sig: unknown): sig is string {
  // A cheap length test before decoding. 64 bytes take from 64 base58 characters (all zero bytes)
  // to 88, so these bounds let every real signature through and spare the decoder long junk.
  if (typeof sig !== 'string' || sig.length < 64 || sig.length > 90) return false;
  try {
    // The length in characters does not fix the length in bytes, so the decoded size decides.
    // `decode` throws on a character outside the alphabet, which the catch turns into a plain
    // false.
    return base58.decode(sig).length === 64;
  } catch {
    return false;
  }
}

/**
 * Fire and forget: a launch that rejects is swallowed, so a click handler never leaves an
 * unhandled rejection and the user sees no message.
 */
function open(url: string) {
  void getUrlLauncher()
    .launch(url)
    .catch(() => undefined);
}

/** An async value that is asked for once per key; none while awaited. */
function useOnce<T>(key: string, ask: () => Promise<T>): { done: boolean; value: T | null; failed: boolean } {
  // The key is stored with the result so that a render can tell whose answer it is holding.
  const [state, setState] = useState<{ key: string; done: boolean; value: T | null; failed: boolean }>({ key, done: false, value: null, failed: false });
  // Holds the newest `ask`. Callers pass a new arrow function on each render; were it a dependency
  // of the effect, every redraw would send the request again.
  const askRef = useRef(ask);
  askRef.current = ask;
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on unmount or a key change, so
    // a late answer for an old key cannot overwrite the newer state.
    let live = true;
    // Drops the result of the previous key before asking again, including a failure.
    setState({ key, done: false, value: null, failed: false });
    askRef.current().then(
      (value) => live && setState({ key, done: true, value, failed: false }),
      () => live && setState({ key, done: true, value: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // After a key change the first render still has the old state, since the effect runs later.
  // Comparing keys reports "not done" for that render instead of showing one token's data under
  // another.
  return state.key === key ? state : { done: false, value: null, failed: false };
}

function FallbackLogo({ metadata, mint }: { metadata: DetailsMetadata; mint: string }) {
  // Without a symbol the first character of the mint is used, so "usdc" gives "U" and an empty
  // symbol with mint "So11" gives "S". If both are empty, `charAt` gives an empty string and the
  // box stays blank.
  const letter = (metadata.symbol || mint).charAt(0).toUpperCase();
  return (
    <Box sx={{ width: 200, height: 200, bgcolor: '#424242', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 80 }}>{letter}</Typography>
    </Box>
  );
}

function LogoImage({ metadata, mint }: { metadata: DetailsMetadata; mint: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // One source is chosen by truthiness, so an empty `logoAsset` falls through to `logoUrl`. With
  // neither, the letter is drawn and no image is requested.
  const src = metadata.logoAsset ? metadata.logoAsset : metadata.logoUrl ? metadata.logoUrl : null;
  if (!src || failed) return <FallbackLogo metadata={metadata} mint={mint} />;
  // The image is mounted at once but transparent, because it must be in the page to load. The
  // letter stays beneath it until `onLoad`, and `onError` replaces the whole box by the letter for
  // as long as this component is mounted.
  return (
    <Box sx={{ position: 'relative', width: 200, height: 200 }}>
      {!loaded && <FallbackLogo metadata={metadata} mint={mint} />}
      <img
        src={src}
        alt=""
        width={200}
        height={200}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={{ position: 'absolute', inset: 0, objectFit: 'cover', opacity: loaded ? 1 : 0 }}
      />
    </Box>
  );
}

/**
 * A label on the left and its ready formatted value on the right; callers leave the row out when
 * there is no value.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Keeps the chart's place in the layout while no pair address is known: `right` is the spinner
 * during the search and "Not available" after it.
 */
function ChartPlaceholder({ right }: { right: ReactNode }) {
  return (
    <Card sx={{ borderRadius: '12px', mx: 2, px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>Price Chart</Typography>
      {right}
    </Card>
  );
}

/** The sheet's content: mounted once per opening, so its requests run once. */
function DetailsContent(props: TokenDetailsSheetProps & { close: () => void }) {
  const { account, metadata, price, walletAddress, formatAmount, formatUsd, formatPrice } = props;
  const mint = account.mint;
  const symbol = metadata.symbol || '???';
  // Null means that no price is known and hides the value line, while a price of 0 still shows a
  // value of zero. A price of 2.5 and 4 tokens give 10.
  const value = price === null ? null : price * account.uiAmount;
  const messenger = useMessenger();

  // The four requests start side by side and fail separately, so a missing price change does not
  // hold up the chart or the swaps. The replacement from the props is looked up when the request
  // starts.
  const change = useOnce(`change:${mint}`, () => (props.fetchPriceChange ?? _fetchPriceChange)(mint));
  const figures = useOnce(`figures:${mint}`, () => (props.fetchTokenMetadata ?? _fetchTokenMetadata)(mint));
  // The chosen function is called detached, without its class as `this`, so neither the default
  // nor a replacement may rely on `this`.
  const pair = useOnce(`pair:${mint}`, () => (props.findPairAddress ?? OHLCVService.findPairAddress)(mint));
  // The wallet is part of the key because the history belongs to it; the other three depend on the
  // mint alone.
  const swaps = useOnce(`swaps:${mint}:${walletAddress}`, () => props.loadSwaps(walletAddress));

  // The swaps that touch this token. They are kept in a ref because they are worked out during the
  // render that first sees the answer, which then draws them without a second redraw.
  const mine = useRef<DetailsSwap[] | null>(null);
  const logged = useRef(false);
  // Runs in the first render after the answer arrives; `logged` keeps later redraws from filtering
  // and logging again. A failed request skips this and leaves `mine` null, and the failure text is
  // drawn instead.
  if (swaps.done && !swaps.failed && !logged.current) {
    logged.current = true;
    // The service may answer null or undefined; both count as an empty history, not as a failure.
    const list = swaps.value ?? [];
    console.log(`[UI/Swaps] Received ${list.length} swap items from service`);
    if (list.length > 0) {
      const s = list[0];
      console.log(
        `[UI/Swaps] Sample: sig=${s.signature}, in=${String(s.inputAmount)} ${s.inputSymbol}(${s.inputMint}), out=${String(s.outputAmount)} ${s.outputSymbol}(${s.outputMint}), dex=${s.dex ?? null}`,
      );
    }
    // A swap belongs here if the token is on either side. Of 7 swaps with the token sold in 2 and
    // bought in 1, 3 stay; the list below draws the first 5 at most, in the service's order.
    mine.current = list.filter((s) => s.inputMint === mint || s.outputMint === mint);
    console.log(`[UI/Swaps] Filtered to ${mine.current.length} for mint=${mint}`);
  }

  // Both link buttons are disabled for a mint that fails this check, so no page address is built
  // from it.
  const validMint = isSolanaMint(mint);
  // Null while awaited, after a failure and for a null answer alike, and the 24-hour row is then
  // absent.
  const changeRow = change.value ? priceChangeDisplay(change.value) : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
      <Card data-testid="balance-card" sx={{ mx: 2, height: 280, position: 'relative', overflow: 'hidden', borderRadius: '12px' }}>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.15 }}>
          <Box sx={{ width: 200, height: 200, borderRadius: '50%', overflow: 'hidden' }}>
            <LogoImage metadata={metadata} mint={mint} />
          </Box>
        </Box>
        <Box
          sx={{ position: 'relative', height: '100%', px: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}
        >
          <Typography variant="h6" sx={{ maxWidth: '100%', overflowWrap: 'anywhere' }}>
            {metadata.name || 'Unknown Token'}
          </Typography>
          {/* A long amount wraps, centred, between the card's edges: at the space first. */}
          <Typography variant="h5" data-testid="sheet-amount" sx={{ fontWeight: 700, maxWidth: '100%', overflowWrap: 'anywhere' }}>
            {`${formatAmount(account.uiAmount)} ${symbol}`}
          </Typography>
          {value !== null && <Typography sx={{ color: 'text.secondary' }}>{formatUsd(value)}</Typography>}
        </Box>
      </Card>

      <Card sx={{ mx: 2, p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>Price</Typography>
          {price !== null && <Typography sx={{ fontWeight: 700 }}>{formatPrice(price)}</Typography>}
        </Box>
        {changeRow && (
          <Box data-testid="change-row" sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.5 }}>
            <Typography variant="body2">24h Change</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: changeRow.up ? '#4CAF50' : '#F44336' }}>
              {changeRow.up ? <TrendingUpIcon fontSize="small" /> : <TrendingDownIcon fontSize="small" />}
              <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 700 }}>
                {changeRow.text}
              </Typography>
            </Box>
          </Box>
        )}
        {figures.value && (
          <Box sx={{ mt: 1 }}>
            {figures.value.marketCap !== null && <InfoRow label="Market Cap" value={figures.value.marketCap} />}
            {figures.value.totalSupply !== null && <InfoRow label="Total Supply" value={figures.value.totalSupply} />}
          </Box>
        )}
        {/* Each button as wide as its icon and label at least: on a narrow phone they stack. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<ShowChartIcon />}
            sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
            disabled={!validMint}
            onClick={() => open(`${dexScreenerPageBase().replace(/\/+$/, '')}/solana/${encodeURIComponent(mint)}`)}
          >
            DexScreener
          </Button>
          <Button
            variant="outlined"
            startIcon={<OpenInNewIcon />}
            sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
            disabled={!validMint} onClick={() => open(`${solanaExplorerBase()}/token/${encodeURIComponent(mint)}`)}>
            Explorer
          </Button>
        </Box>
      </Card>

      {!pair.done ? (
        <ChartPlaceholder right={<CircularProgress size={16} aria-label="Finding trading pair" />} />
      ) : pair.value ? (
        <CandlestickChartDrawer pairAddress={pair.value} options={props.chartOptions} />
      ) : (
        <ChartPlaceholder right={<Typography variant="body2" sx={{ color: 'text.secondary' }}>Not available</Typography>} />
      )}

      <Card sx={{ mx: 2, p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <SwapHorizIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>Recent Swaps</Typography>
        </Box>
        {!swaps.done ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} aria-label="Loading swaps" />
          </Box>
        ) : swaps.failed ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Failed to load swap history
          </Typography>
        ) : (mine.current ?? []).length === 0 ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`No recent swaps for ${symbol}`}</Typography>
        ) : (
          (mine.current ?? []).slice(0, 5).map((s, i) => {
            // Selling means that the token went in: red with an upward arrow. Otherwise it was
            // received: green with a downward arrow.
            const sold = s.inputMint === mint;
            // Must stay a six-digit hex colour, because the icon's background appends "1A" to it
            // as the alpha: 26 of 255, about 10 %. A colour name would give an invalid value
            // there.
            const color = sold ? '#F44336' : '#4CAF50';
            return (
              <ButtonBase
                key={`${s.signature}-${i}`}
                data-testid="swap-row"
                onClick={() => isSignature(s.signature) && open(solanaExplorerTxUrl(s.signature))}
                sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1, textAlign: 'left' }}
              >
                <Box sx={{ p: 0.75, borderRadius: '8px', bgcolor: `${color}1A`, color, display: 'flex' }}>
                  {sold ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" noWrap>
                    {s.displayText}
                  </Typography>
                  <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`${s.dex ? `${s.dex} • ` : ''}${s.relativeTime}`}</Typography>
                </Box>
                <OpenInNewIcon fontSize="small" sx={{ color: 'text.secondary' }} />
              </ButtonBase>
            );
          })
        )}
      </Card>

      <Box sx={{ display: 'flex', gap: 1, mx: 2 }}>
        <Button variant="contained" startIcon={<SendIcon />} sx={{ flex: 1, bgcolor: '#2196F3' }} onClick={() => messenger.showSnackBar({ message: 'Send feature coming soon' })}>
          Send
        </Button>
        <Button variant="contained" startIcon={<CallReceivedIcon />} sx={{ flex: 1, bgcolor: '#4CAF50' }} onClick={() => messenger.showSnackBar({ message: 'Receive feature coming soon' })}>
          Receive
        </Button>
        <Button
          variant="contained"
          startIcon={<SwapHorizIcon />}
          sx={{ flex: 1, bgcolor: '#FF9800' }}
          onClick={() => {
            // Closing comes first so that the swap screen does not open over a sheet that still
            // counts as open. The arguments come from this render's variables, so the close does
            // not take them away.
            props.close();
            props.openSwap({ tokenMint: mint, tokenSymbol: symbol, tokenBalance: account.uiAmount, tokenDecimals: account.decimals, walletAddress });
          }}
        >
          Swap
        </Button>
      </Box>
    </Box>
  );
}

/** The sheet over the page that opens it; closing it (backdrop, back, Swap) unmounts its content. */
export function TokenDetailsSheet(props: TokenDetailsSheetProps & { open: boolean }) {
  // The current height as a fraction of the screen; it lives here, outside the content, so
  // dragging leaves the requests alone.
  const [size, setSize] = useState(INITIAL_SIZE);
  // Set only between press and release. A ref is enough because nothing drawn depends on it.
  const drag = useRef<{ startY: number; startSize: number } | null>(null);
  const { open: isOpen, onClose } = props;
  // A page pushed from the sheet (the indicator pages) covers it: back goes to that page first.
  const route = useRoute();
  // Active only while the sheet is open and its page is on top; otherwise the back action is left
  // to whatever covers it.
  useBackHandler(isOpen && route.isCurrent, onClose);
  // This component stays mounted while the sheet is closed, so the height of the last drag would
  // survive without this reset.
  useEffect(() => {
    if (isOpen) setSize(INITIAL_SIZE);
  }, [isOpen]);

  const onHandleDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capturing keeps the moves coming when the finger leaves the small handle. The optional call
    // allows for environments whose elements lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, startSize: size };
  };
  const onHandleMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse passing over the handle without a press also sends moves; those are ignored.
    if (!drag.current) return;
    // The fallback keeps the division below from dividing by zero where the window reports no
    // height.
    const h = window.innerHeight || 1;
    // Measured from the start of the drag, not from the last move, so passing a limit adds no
    // drift. On an 800-pixel screen, 200 pixels down from 0.9 gives 0.9 - 0.25 = 0.65; 400 pixels
    // down gives 0.4, which is held at 0.5.
    const next = drag.current.startSize - (e.clientY - drag.current.startY) / h;
    setSize(Math.min(MAX_SIZE, Math.max(MIN_SIZE, next)));
  };
  // Also serves a cancelled pointer, so an interrupted gesture does not leave the sheet following
  // later moves.
  const onHandleUp = () => {
    drag.current = null;
  };

  // The modal mounts its children only while open, which is what gives each opening fresh
  // requests. Its focus trap is released while another page covers this one, so that page's fields
  // can take the focus. The handle turns off touch scrolling so that a drag reaches the pointer
  // handlers; the content scrolls in its own box.
  return (
    // Inside the page that opened it, so pages pushed later cover it.
    <Modal open={isOpen} onClose={onClose} disablePortal disableEnforceFocus={!route.isCurrent}>
      <Paper
        data-testid="token-details-sheet"
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: `${size * 100}%`, borderRadius: '16px 16px 0 0', display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        <Box
          aria-label="Drag to resize"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
          sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.600' }} />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
          <DetailsContent {...props} close={onClose} />
        </Box>
      </Paper>
    </Modal>
  );
}
