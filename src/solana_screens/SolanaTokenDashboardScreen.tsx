// "Portfolio": the mainnet wallet's total USD value, its address, SOL and
// every token account with name, logo, amount, price and value. Names, logos
// and prices fill in row by row in the background after the accounts load.
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Colors } from '../shell/palette';
import { DisplayFontScope } from '../shell/DisplayFontScope';
import { lazyPage } from '../shell/LazyPage';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { moralisSolanaApiBase } from '../config/marketEndpoints';
import { Bip39 } from '../norvane/Bip39';
import { getAssetReader } from '../platform/assets/assetReader';
import { getClipboard } from '../platform/clipboard/clipboard';
import { isSolanaMint } from '../services/marketHttp';
import { MnemonicService } from '../services/MnemonicService';
import { MORALIS_API_KEY_ASSET, setMoralisApiKey, setOhlcvApiKey, setSwapHistoryApiKey } from '../services/moralisKey';
import { PumpFunMetadataService } from '../services/PumpFunMetadataService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { SolanaTokenDashboardService, type Token2022Account } from '../services/SolanaTokenDashboardService';
import { TokenPriceService } from '../services/TokenPriceService';
import { WalletSwapHistoryService } from '../services/WalletSwapHistoryService';
import { WalletService } from '../services/WalletService';
import { type Decimal, decimalFromNumber, multiply, sum, ZERO } from '../utils/decimalAmount';
import { displayText, errorText, Exception } from '../utils/Exception';
import { PullToRefresh } from '../widgets/PullToRefresh';
import type { SwapScreenArgs } from '../widgets/tokenDetails/TokenDetailsSheet';
import { _formatPrice, _shorten, formatAmount, formatUsd } from './dashboardFormat';

/**
 * The one mint with built-in metadata: _staticMetadataForMint compares against it, so its row has
 * a name and logo before any request is made.
 */
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/** Wrapped SOL: the mint that stands for SOL in price lookups. */
export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
/**
 * Both logo paths are relative to the app's base and go through assetUrl before they reach an img.
 */
export const USDC_LOGO_ASSET = 'assets/USDCoin.png';
export const SOL_LOGO_ASSET = 'assets/SOL.png';

// The swap screen's code is loaded when it is first opened, the details
// sheet's (with the price chart) when the first token is opened.
const TokenSwapPage = lazyPage(() => import('./TokenSwapScreen').then((m) => m.TokenSwapScreen));
/**
 * React's lazy needs a module with a default export, and the sheet's module has a named one, so
 * the import result is wrapped to fit.
 */
const TokenDetailsSheet = lazy(() => import('../widgets/tokenDetails/TokenDetailsSheet').then((m) => ({ default: m.TokenDetailsSheet })));

/**
 * Thrown inside load and caught by its outer catch, so the text ends up on the error screen with a
 * Retry button, not in a snack bar.
 */
const MISSING_SEED = 'Missing or invalid seed phrase. Go to Settings to import or generate a seed.';
const INVALID_ADDRESS = 'Derived Solana address is invalid. Please re-import your seed.';

/** Display data of one mint. */
export interface _MintMetadata {
  /**
   * An empty symbol means that nothing is known yet: the row then shows ??? and the letter avatar
   * falls back to the mint.
   */
  symbol: string;
  name: string;
  /**
   * Wins over logoUrl when both are set. Fetched metadata carries null here, so only built-in
   * entries use an app asset.
   */
  logoAsset: string | null;
  logoUrl: string | null;
}

/**
 * Frozen and shared because every unknown mint gets this same object: a caller cannot change it
 * for the others, and the unchanged reference lets the memoised rows skip a redraw.
 */
const EMPTY_METADATA: _MintMetadata = Object.freeze({ symbol: '', name: '', logoAsset: null, logoUrl: null });
const USDC_METADATA: _MintMetadata = Object.freeze({ symbol: 'USDC', name: 'USD Coin', logoAsset: USDC_LOGO_ASSET, logoUrl: null });

/** The metadata the app ships with: USDC only. */
export function _staticMetadataForMint(mint: string): _MintMetadata {
  return mint === USDC_MINT ? USDC_METADATA : EMPTY_METADATA;
}

/** An asset's address in the built app. */
function assetUrl(path: string): string {
  // The optional chaining keeps this working where import.meta.env does not exist; the app is then
  // taken to live at the root.
  const base = import.meta.env?.BASE_URL ?? '/';
  // Leaves exactly one slash between base and path: "/app" and "/app/" both become "/app/", and an
  // empty base becomes "/".
  return `${base.replace(/\/?$/, '/')}${path}`;
}

/** Only web images are shown: other schemes (ipfs:, data:, javascript:) are not fetched. */
function webImageUrl(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Loads the Moralis key from its asset into the three key texts (the shared
 * one, the swap history's and the candle source's). Logs the key's length
 * only. Never throws.
 */
export async function _initMoralisKey(): Promise<void> {
  try {
    // Trimming drops the line break a text file often ends with. A blank asset counts as no key,
    // and the three key texts are then left as they were.
    const key = (await getAssetReader().loadString(MORALIS_API_KEY_ASSET)).trim();
    if (key === '') return;
    setMoralisApiKey(key);
    setSwapHistoryApiKey(key);
    setOhlcvApiKey(key);
    console.log(`[Dashboard] Moralis API key loaded (${key.length} chars)`);
    console.log(`[Dashboard] Using Moralis Solana API: ${moralisSolanaApiBase()}`);
  } catch (e) {
    // Swallowing the error matters: the screen chains its first load onto this promise, so a
    // rejection here would leave the spinner up for good.
    console.log(`[Dashboard] Moralis API key not found: ${errorText(e)}`);
  }
}

/** A stored answer and the load whose loop stored it. */
interface Stamped<T> {
  /**
   * The stamp settles races between overlapping loads: an answer is dropped when the stored one
   * carries a higher load number.
   */
  value: T;
  load: number;
}

function firstLetter(text: string): string {
  // Array.from splits by code point, so a symbol that starts with an emoji keeps the whole
  // character where text[0] would cut it in half. An empty text gives an empty string.
  const first = Array.from(text)[0] ?? '';
  return first.toUpperCase();
}

// Rows are styled once here (no per-row style objects): a long list renders fast.
const RowAvatar = styled(Avatar)({ width: 40, height: 40 });
const LetterAvatar = styled(Avatar)({ width: 40, height: 40, backgroundColor: '#424242', color: '#fff', fontWeight: 600 });

/** The row's circular logo: the app's own asset, else the web image, else the symbol's (or mint's) first letter. */
export function _buildTokenLeading(metadata: _MintMetadata, mint: string) {
  // The order of the three cases is the rule: app asset, then web image, then letter. A logo
  // address that webImageUrl rejects therefore ends at the letter, not at a broken image.
  if (metadata.logoAsset) return <RowAvatar src={assetUrl(metadata.logoAsset)} alt={metadata.symbol} />;
  const web = webImageUrl(metadata.logoUrl);
  if (web) {
    return (
      <RowAvatar src={web} alt="" slotProps={{ img: { referrerPolicy: 'no-referrer' } }}>
        {/* A logo that fails to load leaves the circle empty. */}
        <span />
      </RowAvatar>
    );
  }
  return <LetterAvatar data-testid="letter-avatar">{firstLetter(metadata.symbol !== '' ? metadata.symbol : mint)}</LetterAvatar>;
}

/** The light overlay a raised card has on the dark surface. */
const ROW_OVERLAY = 'linear-gradient(rgba(255, 255, 255, 0.05), rgba(255, 255, 255, 0.05))';
const RowCard = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '12px 16px',
  marginBottom: 8,
  width: '100%',
  boxSizing: 'border-box',
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.background.paper,
  backgroundImage: ROW_OVERLAY,
  color: theme.palette.text.primary,
  textAlign: 'left',
}));
/**
 * Same look as RowCard but built on ButtonBase, which centres its content by default; hence the
 * explicit justifyContent and textAlign. Changes to padding or gap belong in both, or the SOL row
 * and the token rows stop lining up.
 */
const TappableRowCard = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 16,
  padding: '12px 16px',
  marginBottom: 8,
  width: '100%',
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.background.paper,
  backgroundImage: ROW_OVERLAY,
  color: theme.palette.text.primary,
  textAlign: 'left',
  '&:hover': { backgroundImage: 'linear-gradient(rgba(255, 255, 255, 0.09), rgba(255, 255, 255, 0.09))' },
}));
/**
 * A flex child does not shrink below its content's width unless minWidth is 0; without it the
 * noWrap texts would push the amount out instead of ending in an ellipsis.
 */
const RowTexts = styled('div')({ flex: 1, minWidth: 0 });
// Long amounts wrap rather than push the row past the screen's edge.
const RowRight = styled('div')({ textAlign: 'right', minWidth: 0, maxWidth: '60%', overflowWrap: 'anywhere' });

interface RowTextProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  amount: string;
  /**
   * Null leaves the line out altogether, which is how a row without a known price differs from one
   * worth zero dollars.
   */
  value: string | null;
}

function RowBody({ leading, title, subtitle, amount, value }: RowTextProps) {
  return (
    <>
      {leading}
      <RowTexts>
        <Typography variant="subtitle1" noWrap>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </RowTexts>
      <RowRight>
        <Typography variant="subtitle2">{amount}</Typography>
        {value !== null && (
          <Typography variant="caption" color="text.secondary">
            {value}
          </Typography>
        )}
      </RowRight>
    </>
  );
}

/**
 * Both props are plain numbers or null, so memo skips this row on the many redraws caused by token
 * names and prices arriving. A balance that has no decimal form is shown as zero, while a missing
 * price hides the value line.
 */
const SolRow = memo(function SolRow({ balance, usdPrice }: { balance: number; usdPrice: number | null }) {
  const amount = decimalFromNumber(balance) ?? ZERO;
  const price = usdPrice === null ? null : decimalFromNumber(usdPrice);
  return (
    <RowCard role="listitem" data-testid="sol-row">
      <RowBody
        leading={<RowAvatar src={assetUrl(SOL_LOGO_ASSET)} alt="SOL" />}
        title="Solana"
        subtitle="Native Token"
        amount={`${formatAmount(amount)} SOL`}
        value={price ? `≈ ${formatUsd(multiply(price, amount))}` : null}
      />
    </RowCard>
  );
});

interface TokenRowProps {
  account: Token2022Account;
  metadata: _MintMetadata;
  /**
   * Undefined until a price has been stored for the mint; the row then shows the shortened mint as
   * its subtitle and no value.
   */
  price: number | undefined;
  onOpen: (account: Token2022Account, metadata: _MintMetadata) => void;
}

/**
 * The memo holds because each prop keeps its identity between redraws: the account comes from
 * state, the metadata object from the map or a shared constant, and onOpen from a callback without
 * dependencies. Passing a fresh object or inline function here would redraw every row for each
 * answer.
 */
const TokenRow = memo(function TokenRow({ account, metadata, price, onOpen }: TokenRowProps) {
  const symbol = metadata.symbol !== '' ? metadata.symbol : '???';
  // The price becomes a decimal before it is multiplied with exactAmount, so a large token amount
  // is not rounded through a floating-point number.
  const exactPrice = price === undefined ? null : decimalFromNumber(price);
  return (
    <div role="listitem" data-testid="token-row" data-mint={account.mint}>
      <TappableRowCard onClick={() => onOpen(account, metadata)}>
        <RowBody
          leading={_buildTokenLeading(metadata, account.mint)}
          title={metadata.name !== '' ? metadata.name : _shorten(account.mint)}
          subtitle={price !== undefined ? _formatPrice(price) : _shorten(account.mint)}
          amount={`${formatAmount(account.exactAmount)} ${symbol}`}
          value={exactPrice ? `≈ ${formatUsd(multiply(exactPrice, account.exactAmount))}` : null}
        />
      </TappableRowCard>
    </div>
  );
});

/** The exact USD value of the priced tokens. */
export function _computeTokensUsdTotal(tokens: readonly Token2022Account[], priceOf: (mint: string) => number | undefined): Decimal {
  // Tokens without a price are left out, not counted as an error: 3 units at 2 dollars plus 5
  // units of an unpriced token give 6. The total therefore grows while the background loop stores
  // prices. An empty list gives the sum of nothing.
  const values: Decimal[] = [];
  for (const t of tokens) {
    const price = priceOf(t.mint);
    const exact = price === undefined ? null : decimalFromNumber(price);
    if (exact) values.push(multiply(exact, t.exactAmount));
  }
  return sum(values);
}

interface HeaderProps {
  total: Decimal;
  address: string;
  onCopy: () => void;
}

/**
 * The copy button sits in a span because a disabled button fires no pointer events, and the
 * Tooltip needs an element that does. The button is disabled while there is no address to copy.
 */
const BalanceHeader = memo(function BalanceHeader({ total, address, onCopy }: HeaderProps) {
  return (
    <Card sx={{ p: 2.5, background: `linear-gradient(135deg, ${Colors.deepOrange}33, transparent)` }} data-testid="balance-header">
      <Typography variant="body2" color="text.secondary">
        Total Balance
      </Typography>
      <Typography variant="h4" component="p" sx={{ fontWeight: 700, my: 0.5 }} data-testid="total-balance">
        {formatUsd(total)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', flex: 1 }} data-testid="wallet-address">
          {address}
        </Typography>
        <Tooltip title="Copy address">
          <span>
            <IconButton aria-label="Copy address" onClick={onCopy} disabled={address === ''} size="small">
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
});

/**
 * Takes the place of the whole body, balances included. The text can be selected so that a user
 * can copy it.
 */
function DashboardError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <ErrorIcon sx={{ fontSize: 56, color: Colors.red700 }} />
      <Typography variant="h6">Failed to load dashboard</Typography>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-word' }} data-testid="dashboard-error">
        {error}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Everything that changes with one finished load. Names and prices are kept outside of it, in
 * refs, because they arrive one by one and outlive a refresh.
 */
interface LoadedState {
  address: string;
  loading: boolean;
  error: string | null;
  /**
   * Counted in SOL, not lamports. Zero also stands here when the balance request failed, since
   * load goes on without it.
   */
  solBalance: number;
  tokens: readonly Token2022Account[];
}

/**
 * Loading starts as true so that the first paint shows the spinner, not an empty portfolio, while
 * the effect is still reading the key.
 */
const INITIAL: LoadedState = { address: '', loading: true, error: null, solBalance: 0, tokens: [] };

/**
 * Control runs from the start effect to load, which reads the phrase, derives the address, fetches
 * both balances and writes them into state at once. Three background fetches then fill the refs
 * and call redraw, and each render computes the total afresh from state and refs. Async code must
 * check shown() or current() after each await before it stores anything.
 */
export function SolanaTokenDashboardScreen() {
  const context = useScreenContext();
  const [state, setState] = useState<LoadedState>(INITIAL);
  // Names, logos and prices live as long as the screen; a redraw follows every stored answer.
  const metadataByMint = useRef(new Map<string, Stamped<_MintMetadata>>());
  // Refs, not state, so that a loop started by an earlier render still reads and writes the
  // current map. Writing to a ref draws nothing, which is why each store is followed by redraw().
  const priceByMint = useRef(new Map<string, Stamped<number>>());
  const solUsdPrice = useRef<Stamped<number> | null>(null);
  const [, setVersion] = useState(0);
  // The updater form needs no value from the render, so the callback keeps its identity and does
  // not make load change with every redraw.
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  const serviceRef = useRef<SolanaTokenDashboardService | null>(null);
  // Creates the service on the first render only; a plain useRef(new ...) would build and discard
  // one on each render.
  serviceRef.current ??= new SolanaTokenDashboardService();
  // Number of the newest load, raised by one as each load starts. It decides which load may write
  // state and which stored answer is newer.
  const loadCount = useRef(0);
  // A function, not a flag: it is called after each await to learn whether the screen is still
  // there at that moment.
  const shown = context.mounted;

  // A fetched entry comes first, then the built-in one. For an unknown mint this gives the shared
  // empty metadata, so callers need no null check.
  const metadataForMint = useCallback((mint: string) => metadataByMint.current.get(mint)?.value ?? _staticMetadataForMint(mint), []);

  const fetchMetadataFor = useCallback(
    async (tokens: readonly Token2022Account[], load: number) => {
      for (const { mint } of tokens) {
        // A closed screen asks for nothing more.
        if (!shown()) return;
        try {
          // Mints that already have an entry, or that ship with a symbol such as USDC, cost no
          // request. Because a missing answer is not stored, such a mint is asked for again by the
          // next load.
          if (metadataByMint.current.has(mint) || _staticMetadataForMint(mint).symbol !== '') continue;
          const found = await PumpFunMetadataService.fetch(mint);
          if (!found) continue;
          if (!shown()) return;
          // Two loads can both find no entry and ask for the same mint. If load 2 stores its
          // answer first, load 1 sees stamp 2 here, 2 > 1 holds, and its late answer is dropped.
          const stored = metadataByMint.current.get(mint);
          // An older load's answer never replaces a newer one's.
          if (stored && stored.load > load) continue;
          metadataByMint.current.set(mint, {
            // Only a web logo is kept, so the row and the details sheet show no other scheme.
            value: { symbol: found.symbol, name: found.name, logoUrl: webImageUrl(found.imageUrl), logoAsset: null },
            load,
          });
          redraw();
        } catch (e) {
          // The try sits inside the loop, so one failing mint is logged and the rest still get
          // their names.
          console.log(`[Dashboard] Metadata fetch failed for ${mint}: ${errorText(e)}`);
        }
      }
    },
    [redraw, shown],
  );

  const fetchPricesFor = useCallback(
    async (tokens: readonly Token2022Account[], load: number) => {
      // One mint at a time, each awaited before the next, so a wallet with many accounts does not
      // send a burst of requests. This loop runs alongside the metadata loop and shares no data
      // with it.
      for (const { mint } of tokens) {
        if (!shown()) return;
        try {
          // There is no built-in list as there is for names, so USDC is looked up too.
          if (priceByMint.current.has(mint)) continue;
          const price = await TokenPriceService.fetchUsdPrice(mint);
          // Null means no price was found. Storing nothing keeps the row at its shortened mint and
          // leaves the token out of the total.
          if (price === null) continue;
          if (!shown()) return;
          const stored = priceByMint.current.get(mint);
          if (stored && stored.load > load) continue;
          priceByMint.current.set(mint, { value: price, load });
          redraw();
        } catch (e) {
          console.log(`[Dashboard] Price fetch failed for ${mint}: ${errorText(e)}`);
        }
      }
    },
    [redraw, shown],
  );

  // Unlike the token loop this has no check for a stored price, so each load asks again. If the
  // request fails or finds nothing, the price already held stays on screen.
  const fetchSolUsdPrice = useCallback(
    async (load: number) => {
      try {
        const price = await TokenPriceService.fetchUsdPrice(WRAPPED_SOL_MINT);
        if (price === null || !shown()) return;
        // Compares stamps as the loops do: with a price from load 3 in place, a late answer of
        // load 2 is ignored.
        if (solUsdPrice.current && solUsdPrice.current.load > load) return;
        solUsdPrice.current = { value: price, load };
        redraw();
      } catch (e) {
        console.log(`[Dashboard] SOL price fetch failed: ${errorText(e)}`);
      }
    },
    [redraw, shown],
  );

  const load = useCallback(async () => {
    if (!shown()) return;
    // Raised before the first await, so an older load still waiting sees at once that it has been
    // superseded.
    const thisLoad = ++loadCount.current;
    // True only while the screen is open and no newer load has begun. Every state write after an
    // await in this function is guarded by it, otherwise a slow old load could overwrite a newer
    // result.
    const current = () => shown() && loadCount.current === thisLoad;
    // Address, balances and tokens stay in state during a refresh, but the spinner covers them.
    // Clearing the error here is what makes Retry leave the error screen.
    setState((s) => ({ ...s, loading: true, error: null }));
    console.log('[Dashboard] Starting load()');
    try {
      const mnemonic = await MnemonicService.getMnemonic();
      // Without a usable phrase there is no address to ask about, so this is fatal for the load,
      // unlike the two balance requests further down.
      if (!mnemonic || !Bip39.validateMnemonic(mnemonic.split(' '))) throw new Exception(MISSING_SEED);

      const wallet = new WalletService(mnemonic);
      const address = await wallet.getSolanaAddress();
      console.log(`[Dashboard] Derived Solana address: ${address}`);
      // isSolanaMint is applied to the wallet's address here, so no request goes out for text that
      // does not pass it.
      if (!isSolanaMint(address)) throw new Exception(INVALID_ADDRESS);

      // Has its own try so that a failed balance request does not hide the tokens: the value stays
      // 0 and the load carries on.
      let solBalance = 0;
      try {
        solBalance = await SolanaCCTPService({ useDevnet: false }).getSolBalance(address);
        console.log(`[Dashboard] SOL balance: ${solBalance}`);
      } catch (e) {
        console.log(`[Dashboard] ERROR fetching SOL balance: ${errorText(e)}`);
      }
      // A closed (or superseded) screen asks for nothing more.
      if (!current()) return;

      // A failure leaves the list empty and is reported in a snack bar, so the SOL row is still
      // shown. The guard in the catch keeps a superseded load from reporting.
      let tokens: Token2022Account[] = [];
      try {
        tokens = await (serviceRef.current as SolanaTokenDashboardService).fetchToken2022Accounts(address);
        console.log(`[Dashboard] Token-2022 accounts fetched: ${tokens.length}`);
      } catch (e) {
        if (current()) {
          context.messenger.showSnackBar({ message: `Token-2022 query failed: ${displayText(e)}`, background: Colors.red700, textColor: '#fff' });
        }
        console.log(`[Dashboard] ERROR fetching Token-2022 accounts: ${errorText(e)}`);
      }

      if (!current()) return;
      // One write for all fields, so the address, balance and token list on screen come from the
      // same load.
      setState({ address, solBalance, tokens, loading: false, error: null });
      // Deliberately not awaited: load ends as soon as the accounts are shown, and so does a pull
      // to refresh that waits on it. Each of the three handles its own errors, so no rejection is
      // left unhandled.
      void fetchMetadataFor(tokens, thisLoad);
      void fetchPricesFor(tokens, thisLoad);
      void fetchSolUsdPrice(thisLoad);
    } catch (e) {
      console.log(`[Dashboard] FATAL: ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      if (current()) setState((s) => ({ ...s, error: displayText(e), loading: false }));
    }
  }, [context.messenger, fetchMetadataFor, fetchPricesFor, fetchSolUsdPrice, shown]);

  // Returns load's promise so that PullToRefresh has something to wait on. The argument-free
  // wrapper also keeps a caller's arguments out of load.
  const refresh = useCallback(() => load(), [load]);

  // The effect runs again when load changes identity, and twice on mount under React's StrictMode
  // in development. This flag keeps the automatic start to a single one.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The key must be in place before load starts requests that may need it. As _initMoralisKey
    // does not reject, load also runs when there is no key.
    void _initMoralisKey().then(() => load());
  }, [load]);

  const copyAddress = useCallback(async () => {
    const address = state.address;
    try {
      await getClipboard().setText(address);
    } catch (e) {
      console.log(`[Dashboard] Copy failed: ${errorText(e)}`);
      // Returning here keeps the "Address copied" message from appearing after a failed copy.
      return;
    }
    if (shown()) context.messenger.showSnackBar({ message: 'Address copied' });
  }, [context.messenger, shown, state.address]);

  const onCopy = useCallback(() => void copyAddress(), [copyAddress]);

  // A token row opens its details sheet; the price and names are those of the moment it opens.
  const [details, setDetails] = useState<{ account: Token2022Account; metadata: _MintMetadata; price: number | null } | null>(null);
  const showTokenDetails = useCallback((account: Token2022Account, metadata: _MintMetadata) => {
    // The price is copied out of the ref, so one that arrives while the sheet is open does not
    // change it. Null stands for "no price yet".
    setDetails({ account, metadata, price: priceByMint.current.get(account.mint)?.value ?? null });
  }, []);
  const closeTokenDetails = useCallback(() => setDetails(null), []);
  const openSwap = useCallback((args: SwapScreenArgs) => void context.navigator.push(<TokenSwapPage {...args} />), [context.navigator]);

  const { tokens } = state;
  // Reads the ref while rendering, so it gives the prices stored up to this redraw.
  const priceOf = (mint: string) => priceByMint.current.get(mint)?.value;
  const solPrice = solUsdPrice.current?.value ?? null;
  // Zero until the SOL price is known, so the total starts with tokens only. With 2 SOL at a price
  // of 150 it adds 300.
  const solValue = solPrice === null ? ZERO : multiply(decimalFromNumber(state.solBalance) ?? ZERO, decimalFromNumber(solPrice) ?? ZERO);
  const total = sum([_computeTokensUsdTotal(tokens, priceOf), solValue]);

  let body: ReactNode;
  // Loading is tested before the error, so the spinner wins during a retry, and the holdings
  // appear only when neither applies.
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null) {
    body = <DashboardError error={state.error} onRetry={() => void refresh()} />;
  } else {
    // The row key joins index and mint because a wallet can hold several accounts of one mint, and
    // the mint alone would then give duplicate keys.
    body = (
      <PullToRefresh onRefresh={refresh} data-testid="portfolio-scroll">
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <BalanceHeader total={total} address={state.address} onCopy={onCopy} />
          <Box sx={{ height: 16 }} />
          <Box role="list" aria-label="Holdings">
            <SolRow balance={state.solBalance} usdPrice={solPrice} />
            {tokens.map((account, i) => (
              <TokenRow
                key={`${i}:${account.mint}`}
                account={account}
                metadata={metadataForMint(account.mint)}
                price={priceOf(account.mint)}
                onOpen={showTokenDetails}
              />
            ))}
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // The sheet is mounted only while details is set, which is also what triggers the download of
  // its code. The null fallback leaves the portfolio visible meanwhile. The format callbacks
  // ignore the sheet's arguments and use exactAmount, and a missing price counts as zero in the
  // USD text.
  const detailsSheet = details && (
    <Suspense fallback={null}>
      <TokenDetailsSheet
        open
        onClose={closeTokenDetails}
        account={{ mint: details.account.mint, uiAmount: details.account.uiAmount, decimals: details.account.decimals }}
        metadata={details.metadata}
        price={details.price}
        walletAddress={state.address}
        formatAmount={() => formatAmount(details.account.exactAmount)}
        formatUsd={() => formatUsd(multiply(decimalFromNumber(details.price ?? 0) ?? ZERO, details.account.exactAmount))}
        formatPrice={_formatPrice}
        loadSwaps={(wallet) => WalletSwapHistoryService.getSwapsByWalletAddress(wallet)}
        openSwap={openSwap}
      />
    </Suspense>
  );

  // The token market's text is in the display font, the sheet's included.
  return (
    <DisplayFontScope>
      <PageScaffold
        title="Portfolio"
        scrollable={false}
        actions={
          <Tooltip title="Refresh">
            <span>
              <IconButton aria-label="Refresh" onClick={() => void refresh()} disabled={state.loading}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      >
        <Box sx={{ height: '100%', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}>{body}</Box>
        {detailsSheet}
      </PageScaffold>
    </DisplayFontScope>
  );
}
