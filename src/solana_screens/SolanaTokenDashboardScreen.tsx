// "Portfolio": the mainnet wallet's total USD value, its address, SOL and
// every token account with name, logo, amount, price and value. Names, logos
// and prices fill in row by row in the background after the accounts load.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Colors } from '../shell/palette';
import { DisplayFontScope } from '../shell/DisplayFontScope';
import { lazyPage } from '../shell/LazyPage';
import { SNACK_BAR_ROOM } from '../shell/messenger';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { moralisSolanaApiBase } from '../config/marketEndpoints';
import { Bip39 } from '../norvane/Bip39';
import { getAssetReader } from '../platform/assets/assetReader';
import { getClipboard } from '../platform/clipboard/clipboard';
import { isSolanaMint } from '../services/marketHttp';
import { MISSING_PHRASE_TEXT, MnemonicService } from '../services/MnemonicService';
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
import { _formatPrice, formatAmount, formatUsd } from './dashboardFormat';
import { BalanceHeader, DashboardError, SolRow, TokenRow, UnreadTokensRow, webImageUrl, type _MintMetadata } from './PortfolioRows';


export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/** Wrapped SOL: the mint that stands for SOL in price lookups. */
export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';
export const USDC_LOGO_ASSET = 'assets/USDCoin.png';

// The swap screen's code is loaded when it is first opened, the details
// sheet's (with the price chart) when the first token is opened.
const TokenSwapPage = lazyPage(() => import('./TokenSwapScreen').then((m) => m.TokenSwapScreen));
/**
 * React's lazy needs a module with a default export, and the sheet's module has a named one, so
 * the import result is wrapped to fit.
 */
const TokenDetailsSheet = lazy(() => import('../widgets/tokenDetails/TokenDetailsSheet').then((m) => ({ default: m.TokenDetailsSheet })));

const INVALID_ADDRESS = 'Derived Solana address is invalid. Please re-import your seed.';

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

interface LoadedState {
  address: string;
  loading: boolean;
  error: string | null;
  /** Null when the balance could not be read. */
  solBalance: number | null;
  /** Null when the token accounts could not be read. */
  tokens: readonly Token2022Account[] | null;
}

const INITIAL: LoadedState = { address: '', loading: true, error: null, solBalance: null, tokens: [] };

/** The SOL price's place among the lookups the total waits for (no mint has this text). */
const SOL_PRICE = 'SOL';

/** Marks one lookup of a load as answered; the total is redrawn when it was the load's latest set. */
type Answered = (key: string) => void;

export function SolanaTokenDashboardScreen() {
  const context = useScreenContext();
  const [state, setState] = useState<LoadedState>(INITIAL);
  // Names, logos and prices live as long as the screen; a redraw follows every stored answer.
  const metadataByMint = useRef(new Map<string, Stamped<_MintMetadata>>());
  const priceByMint = useRef(new Map<string, Stamped<number>>());
  const solUsdPrice = useRef<Stamped<number> | null>(null);
  // The price lookups of the latest load that have not answered yet: the total waits for them.
  const unansweredPrices = useRef<ReadonlySet<string>>(new Set());
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  const serviceRef = useRef<SolanaTokenDashboardService | null>(null);
  serviceRef.current ??= new SolanaTokenDashboardService();
  const loadCount = useRef(0);
  const shown = context.mounted;

  const metadataForMint = useCallback((mint: string) => metadataByMint.current.get(mint)?.value ?? _staticMetadataForMint(mint), []);

  const fetchMetadataFor = useCallback(
    async (tokens: readonly Token2022Account[], load: number) => {
      for (const { mint } of tokens) {
        // A closed screen asks for nothing more.
        if (!shown()) return;
        try {
          if (metadataByMint.current.has(mint) || _staticMetadataForMint(mint).symbol !== '') continue;
          const found = await PumpFunMetadataService.fetch(mint);
          if (!found) continue;
          if (!shown()) return;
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
          console.log(`[Dashboard] Metadata fetch failed for ${mint}: ${errorText(e)}`);
        }
      }
    },
    [redraw, shown],
  );

  const fetchPricesFor = useCallback(
    async (tokens: readonly Token2022Account[], load: number, answered: Answered) => {
      for (const { mint } of tokens) {
        if (!shown()) return;
        try {
          if (priceByMint.current.has(mint)) continue;
          const price = await TokenPriceService.fetchUsdPrice(mint);
          if (price === null) continue;
          if (!shown()) return;
          const stored = priceByMint.current.get(mint);
          if (stored && stored.load > load) continue;
          priceByMint.current.set(mint, { value: price, load });
          redraw();
        } catch (e) {
          console.log(`[Dashboard] Price fetch failed for ${mint}: ${errorText(e)}`);
        } finally {
          // A lookup without a price counts as answered: the token is unpriced.
          answered(mint);
        }
      }
    },
    [redraw, shown],
  );

  const fetchSolUsdPrice = useCallback(
    async (load: number, answered: Answered) => {
      try {
        const price = await TokenPriceService.fetchUsdPrice(WRAPPED_SOL_MINT);
        if (price === null || !shown()) return;
        if (solUsdPrice.current && solUsdPrice.current.load > load) return;
        solUsdPrice.current = { value: price, load };
        redraw();
      } catch (e) {
        console.log(`[Dashboard] SOL price fetch failed: ${errorText(e)}`);
      } finally {
        answered(SOL_PRICE);
      }
    },
    [redraw, shown],
  );

  const load = useCallback(async () => {
    if (!shown()) return;
    const thisLoad = ++loadCount.current;
    const current = () => shown() && loadCount.current === thisLoad;
    setState((s) => ({ ...s, loading: true, error: null }));
    console.log('[Dashboard] Starting load()');
    try {
      const mnemonic = await MnemonicService.getMnemonic();
      if (!mnemonic || !Bip39.validateMnemonic(mnemonic.split(' '))) throw new Exception(MISSING_PHRASE_TEXT);

      const wallet = new WalletService(mnemonic);
      const address = await wallet.getSolanaAddress();
      console.log(`[Dashboard] Derived Solana address: ${address}`);
      if (!isSolanaMint(address)) throw new Exception(INVALID_ADDRESS);

      // A read that failed shows as unknown, never as 0, and is said in one snack bar.
      const failures: string[] = [];
      let solBalance: number | null = null;
      try {
        solBalance = await SolanaCCTPService({ useDevnet: false }).getSolBalance(address);
        console.log(`[Dashboard] SOL balance: ${solBalance}`);
      } catch (e) {
        failures.push(displayText(e));
        console.log(`[Dashboard] ERROR fetching SOL balance: ${errorText(e)}`);
      }
      // A closed (or superseded) screen asks for nothing more.
      if (!current()) return;

      let tokens: Token2022Account[] | null = null;
      try {
        tokens = await (serviceRef.current as SolanaTokenDashboardService).fetchToken2022Accounts(address);
        console.log(`[Dashboard] Token-2022 accounts fetched: ${tokens.length}`);
      } catch (e) {
        failures.push(displayText(e));
        console.log(`[Dashboard] ERROR fetching Token-2022 accounts: ${errorText(e)}`);
      }

      if (!current()) return;
      if (failures.length > 0) {
        context.messenger.showSnackBar({ message: `Could not read balances: ${failures.join('; ')}`, background: Colors.red700, textColor: '#fff', durationMs: 4000 });
      }
      const listed = tokens ?? [];
      const unanswered = new Set([SOL_PRICE, ...listed.map((t) => t.mint).filter((mint) => !priceByMint.current.has(mint))]);
      unansweredPrices.current = unanswered;
      const answered: Answered = (key) => {
        if (!unanswered.delete(key) || unansweredPrices.current !== unanswered || !shown()) return;
        if (unanswered.size === 0) redraw();
      };
      setState({ address, solBalance, tokens, loading: false, error: null });
      void fetchMetadataFor(listed, thisLoad);
      void fetchPricesFor(listed, thisLoad, answered);
      void fetchSolUsdPrice(thisLoad, answered);
    } catch (e) {
      console.log(`[Dashboard] FATAL: ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      if (current()) setState((s) => ({ ...s, error: displayText(e), loading: false }));
    }
  }, [context.messenger, fetchMetadataFor, fetchPricesFor, fetchSolUsdPrice, redraw, shown]);

  const refresh = useCallback(() => load(), [load]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _initMoralisKey().then(() => load());
  }, [load]);

  const copyAddress = useCallback(async () => {
    const address = state.address;
    try {
      await getClipboard().setText(address);
    } catch (e) {
      console.log(`[Dashboard] Copy failed: ${errorText(e)}`);
      return;
    }
    if (shown()) context.messenger.showSnackBar({ message: 'Address copied' });
  }, [context.messenger, shown, state.address]);

  const onCopy = useCallback(() => void copyAddress(), [copyAddress]);

  // A token row opens its details sheet; the price and names are those of the moment it opens.
  const [details, setDetails] = useState<{ account: Token2022Account; metadata: _MintMetadata; price: number | null } | null>(null);
  const showTokenDetails = useCallback((account: Token2022Account, metadata: _MintMetadata) => {
    setDetails({ account, metadata, price: priceByMint.current.get(account.mint)?.value ?? null });
  }, []);
  const closeTokenDetails = useCallback(() => setDetails(null), []);
  const openSwap = useCallback((args: SwapScreenArgs) => void context.navigator.push(<TokenSwapPage {...args} />), [context.navigator]);

  const { tokens, solBalance } = state;
  const priceOf = (mint: string) => priceByMint.current.get(mint)?.value;
  const solPrice = solUsdPrice.current?.value ?? null;
  // The total waits for both reads and every price lookup; a failed read leaves it unknown.
  const pricesPending = unansweredPrices.current.size > 0;
  let total: Decimal | null = null;
  if (solBalance !== null && tokens !== null && !pricesPending) {
    const solValue = solPrice === null ? ZERO : multiply(decimalFromNumber(solBalance) ?? ZERO, decimalFromNumber(solPrice) ?? ZERO);
    total = sum([_computeTokensUsdTotal(tokens, priceOf), solValue]);
  }

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null) {
    body = <DashboardError error={state.error} onRetry={() => void refresh()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={refresh} data-testid="portfolio-scroll">
        {/* The room kept for snack bars is the list's last padding: the list reaches the screen's bottom. */}
        <Box sx={{ p: 2, pb: SNACK_BAR_ROOM }}>
          <BalanceHeader total={total} pending={total === null && solBalance !== null && tokens !== null} address={state.address} onCopy={onCopy} />
          <Box sx={{ height: 16 }} />
          <Box role="list" aria-label="Holdings">
            <SolRow balance={solBalance} usdPrice={solPrice} />
            {tokens === null && <UnreadTokensRow />}
            {(tokens ?? []).map((account, i) => (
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
        ownScrollingList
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
