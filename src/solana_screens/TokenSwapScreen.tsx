// "Swap": sell an amount of a token for USDC or SOL (or the other way round)
// at a live Jupiter quote, sent as one transaction signed with the wallet's
// key. Typing asks for a quote 800 ms after the last keystroke; every other
// control asks at once. Only the latest quote and balance answers are used,
// and a quote stands only while it answers the field, pair and slippage shown.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { Colors } from '../shell/palette';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { DISPLAY_FONT } from '../shell/theme';
import { JupiterSwapService, JupiterSwapTest, type JupiterQuote } from '../services/JupiterSwapService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { SolanaTokenDashboardService } from '../services/SolanaTokenDashboardService';
import { checkSwapInstructions, checkSwapTransactionSize, mintTokenProgram } from '../services/swapTransactionGuard';
import { WalletService } from '../services/WalletService';
import { LinearSlider } from '../widgets/LinearSlider';
import { type Decimal, compare, decimalFromNumber, formatDecimal, fromUnits, parseUnits, toNumber, ZERO } from '../utils/decimalAmount';
import { doubleToString } from '../utils/doubleText';
import { displayText, errorText, Exception } from '../utils/Exception';
import {
  balanceText,
  chipPlaces,
  isPositive,
  maxPlaces,
  percentOf,
  round3,
  share,
  SOL_MINT,
  spendableOf,
  typedNumber,
  writeFloored,
  writeRounded,
} from './swapAmounts';
import { fieldAmount, isOverBalance, quoteFits, quoteMismatch, requestOf } from './swapQuoteState';

/**
 * The token props and tokenBalance seed the page's state on the first render only; a later change
 * to them does not reach it. A new walletAddress does take effect, because the balance fetch
 * depends on it.
 */
export interface TokenSwapScreenProps {
  tokenMint: string;
  tokenSymbol: string;
  tokenBalance: number;
  tokenDecimals: number;
  walletAddress: string;
}

/** One side of the swap. */
export interface TokenCardData {
  readonly mint: string;
  readonly symbol: string;
  readonly decimals: number;
  /**
   * Decides whether the card offers the USDC/SOL buttons. It belongs to the card and moves with it
   * when the direction is switched, so the token the page was opened for stays fixed on whichever
   * side it stands.
   */
  readonly isToggleable: boolean;
  /** Whole tokens, exact. */
  readonly balance: Decimal;
}

/**
 * Returns a new card and leaves the old one untouched, so code holding a card across an await
 * keeps the values it started with. The patch type leaves out isToggleable, which a token change
 * must not alter.
 */
function copyWith(card: TokenCardData, patch: Partial<Omit<TokenCardData, 'isToggleable'>>): TokenCardData {
  return { ...card, ...patch };
}

const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * The position in this list is the index that onToggle receives, so the order and the length of
 * two are tied to its 0 | 1 type. The decimals here become the card's scale when a token is
 * picked.
 */
const TOGGLE_TOKENS = [
  { mint: USDC_MINT, symbol: 'USDC', decimals: 6, name: 'USD Coin' },
  { mint: SOL_MINT, symbol: 'SOL', decimals: 9, name: 'Solana' },
] as const;

const DEBOUNCE_MS = 800;
/**
 * Basis points are hundredths of a percent, so 50 is 0.5%. The starting slippageBps of 50 matches
 * the first entry, so one chip is lit from the start.
 */
const SLIPPAGES = [
  { bps: 50, label: '0.5%' },
  { bps: 100, label: '1%' },
  { bps: 300, label: '3%' },
] as const;
const CHIPS = [25, 50, 75, 100] as const;

/**
 * One mutable object that lives as long as the page. It is changed only inside update, which also
 * drops a stale quote and redraws; a write made elsewhere would skip both.
 */
interface SwapState {
  top: TokenCardData;
  bottom: TokenCardData;
  /**
   * The raw text of the input, which may be empty or no number at all. It is the source of the
   * amount to sell; the slider, chips and MAX work by writing text here.
   */
  amountText: string;
  isLoadingBalance: boolean;
  /**
   * Turns true once the first balance lookup has ended, whether it succeeded or failed, and never
   * goes back to false. Later lookups show only through isLoadingBalance, so quoting checks both
   * flags.
   */
  balanceLoaded: boolean;
  quote: JupiterQuote | null;
  isLoadingQuote: boolean;
  isSwapping: boolean;
  slippageBps: number;
  /**
   * Where the slider stands, from 0 to 100 and possibly fractional. It is kept beside amountText
   * rather than derived from it, so each handler that writes the text must set this as well.
   */
  percentage: number;
}

const isSol = (card: TokenCardData) => card.mint === SOL_MINT;

/**
 * Turns the number passed in into an exact Decimal by way of whole units: 1.5 with 6 decimals goes
 * through 1500000 units. NaN, infinity, zero, a negative balance and text that does not parse all
 * give ZERO, and negative decimals count as 0.
 */
function initialBalance(balance: number, decimals: number): Decimal {
  const units = Number.isFinite(balance) && balance > 0 ? parseUnits(String(balance), Math.max(0, decimals)) : null;
  return units === null ? ZERO : fromUnits(units, Math.max(0, decimals));
}

const FONT = { fontFamily: DISPLAY_FONT } as const;

/**
 * State is held in a ref instead of React state because the handlers run across awaits: after each
 * one they read the present values from the same object, not those of the render that started
 * them.
 */
export function TokenSwapScreen({ tokenMint, tokenSymbol, tokenBalance, tokenDecimals, walletAddress }: TokenSwapScreenProps) {
  const context = useScreenContext();
  const shown = context.mounted;
  // Changing an object in a ref does not make React render. Each call raises this counter, and the
  // new value forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<SwapState | null>(null);
  // The assignment runs on the first render only. The buy side starts as SOL with a ZERO balance,
  // which is not looked up until that card becomes the sell side.
  stateRef.current ??= {
    top: { mint: tokenMint, symbol: tokenSymbol, decimals: tokenDecimals, isToggleable: false, balance: initialBalance(tokenBalance, tokenDecimals) },
    bottom: { mint: SOL_MINT, symbol: 'SOL', decimals: 9, isToggleable: true, balance: ZERO },
    amountText: '',
    isLoadingBalance: false,
    balanceLoaded: false,
    quote: null,
    isLoadingQuote: false,
    isSwapping: false,
    slippageBps: 50,
    percentage: 0,
  };
  // The same object on every render, so listing it as a dependency below does not give the
  // callbacks a new identity.
  const s = stateRef.current;
  const services = useRef<{ dashboard: SolanaTokenDashboardService; wallet: WalletService } | null>(null);
  services.current ??= { dashboard: new SolanaTokenDashboardService(), wallet: new WalletService() };
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest quote request. A token change, a direction switch and a finished swap
  // raise it too, which retires an answer still on its way. Typing does not raise it; update
  // removes an answer that no longer fits the text.
  const quoteSeq = useRef(0);
  const balanceSeq = useRef(0);

  /** Changes the state and redraws, only while the page is open. A quote that no longer answers the field goes. */
  const update = useCallback(
    (change: (st: SwapState) => void) => {
      if (!shown()) return;
      change(s);
      // This runs after the change, so it judges the new field, pair and slippage. It also covers
      // an answer that arrives during the 800 ms wait after a keystroke: getQuote stores it, and
      // this line removes it in the same step if the amount has moved on.
      if (s.quote && !quoteFits(s.quote, requestOf(s))) s.quote = null;
      redraw();
    },
    [s, shown],
  );

  const snack = useCallback(
    (message: string, background: string) => {
      if (shown()) context.messenger.showSnackBar({ message, background, textColor: '#fff', durationMs: 4_000 });
    },
    [context.messenger, shown],
  );

  const fetchTopCardBalance = useCallback(async () => {
    // The number is taken before the first await, so when lookups overlap only the one started
    // last can write its result, whichever order they finish in.
    const seq = ++balanceSeq.current;
    // Held for the whole lookup, so the mint asked for and the symbol logged stay the same even if
    // s.top is replaced meanwhile.
    const card = s.top;
    console.log(`[Swap] Fetching balance for ${card.symbol} (${card.mint})`);
    update((st) => {
      st.isLoadingBalance = true;
    });
    const dashboard = services.current!.dashboard;
    try {
      let balance: Decimal;
      if (isSol(card)) {
        const lamports = await dashboard.getSolBalanceLamports(walletAddress);
        // Lamports are whole units with 9 decimals: 1500000000 becomes 1.5 SOL.
        balance = fromUnits(lamports, 9);
        console.log(`[Swap] SOL balance fetched: ${doubleToString(toNumber(balance))}`);
      } else {
        balance = await dashboard.getTokenBalanceExact(walletAddress, card.mint);
        console.log(`[Swap] Token ${card.symbol} balance fetched: ${doubleToString(toNumber(balance))}`);
      }
      // An answer for a sell side that has changed since is dropped.
      if (seq !== balanceSeq.current) return;
      update((st) => {
        st.top = copyWith(st.top, { balance });
        st.isLoadingBalance = false;
        st.balanceLoaded = true;
      });
    } catch (e) {
      console.log(`[Swap] ERROR fetching balance: ${errorText(e)}`);
      // A superseded lookup that fails must not clear the spinner of the newer one still running.
      if (seq !== balanceSeq.current) return;
      // A failed lookup leaves the balance as it was, yet still marks it loaded; otherwise
      // getQuote would go on returning early after a single failure.
      update((st) => {
        st.isLoadingBalance = false;
        st.balanceLoaded = true;
      });
    }
  }, [s, update, walletAddress]);

  const getQuote = useCallback(async () => {
    // The checks below compare the amount with the balance, so no quote is asked for until a
    // lookup has ended and none is running.
    if (s.isLoadingBalance || !s.balanceLoaded) return;
    // Only plain decimal text asks: an exponent ("1e6"), a comma or a sign is no amount.
    const typed = fieldAmount(s.amountText);
    if (!isPositive(typed)) return;
    const sell = s.top;
    const buy = s.bottom;
    if (isSol(sell)) {
      // For SOL the spendable part is less than the balance, because the network fee is paid from
      // the same coin.
      const spendable = spendableOf(sell.balance, true);
      if (compare(typed, spendable) > 0) {
        if (!isPositive(spendable)) {
          snack('Insufficient SOL. Leave some SOL for network fees.', Colors.orange);
          return;
        }
        // Too much SOL is lowered to the spendable part and the field rewritten, where any other
        // token would stop at the balance check below. Writing it floored keeps the text from
        // rounding up past the limit.
        update((st) => {
          st.amountText = writeFloored(spendable, maxPlaces(sell.decimals));
          st.percentage = percentOf(toNumber(spendable), sell.balance);
        });
      }
    }
    // Both sides can hold the same mint, for example when the page is opened for SOL, since the
    // buy side also starts as SOL.
    if (sell.mint === buy.mint) {
      snack('Cannot swap the same token', Colors.orange);
      return;
    }
    // More than the wallet holds is not quoted; "Insufficient balance" stands instead.
    const request = requestOf(s);
    // The request was built after the SOL cap, so it carries the lowered amount. Returning here
    // leaves quoteSeq and the loading flag untouched.
    if (isOverBalance(s) || request === null) return;
    const seq = ++quoteSeq.current;
    // The old quote goes at once, which keeps the SWAP button disabled until the new answer is in.
    update((st) => {
      st.isLoadingQuote = true;
      st.quote = null;
    });
    // The values come from the request and not from the state, so the call and the later
    // comparison use the same ones even if the user edits the field in between.
    const { amount, inputMint, outputMint, slippageBps } = request;
    // The diagnostic runs beside the quote: a slow one never holds it up.
    void JupiterSwapTest.testQuote(amount, inputMint, outputMint, slippageBps);
    const answer = await JupiterSwapService.getQuote(amount, inputMint, outputMint, slippageBps);
    // Only the latest request's answer is shown.
    if (seq !== quoteSeq.current) return;
    const mismatch = answer && quoteMismatch(answer, request);
    if (mismatch) console.log(`[Swap] Quote refused: its ${mismatch} is not the one asked for`);
    // A missing answer and a mismatched one end alike: no quote, and the spinner stops.
    update((st) => {
      st.quote = mismatch ? null : answer;
      st.isLoadingQuote = false;
    });
  }, [s, snack, update]);

  // Runs on opening and again when walletAddress changes, as that gives fetchTopCardBalance a new
  // identity. The cleanup cancels a quote still waiting on the timer, so none is requested after
  // the page has closed.
  useEffect(() => {
    void fetchTopCardBalance();
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [fetchTopCardBalance]);

  const debouncedGetQuote = () => {
    // Each keystroke replaces the waiting timer, so a burst of typing leads to one request.
    // getQuote reads the text when the timer fires, not when it was set.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void getQuote();
    }, DEBOUNCE_MS);
  };

  const onType = (text: string) => {
    update((st) => {
      st.amountText = text;
      // With no balance there is nothing to take a percentage of, so the slider stays where it is.
      // Otherwise 50 typed against a balance of 200 puts it at 25.
      if (isPositive(st.top.balance)) st.percentage = percentOf(typedNumber(text), st.top.balance);
    });
    debouncedGetQuote();
  };

  // Only writes the amount and the percentage; the quote is requested when the slider is released,
  // so a drag does not send a request for each step.
  const onSlide = (v: number) => {
    update((st) => {
      const p = Math.min(100, Math.max(0, round3(v)));
      const { balance, decimals } = st.top;
      // At 100 the balance itself is used instead of a computed share, so selling everything
      // starts from the exact figure.
      let amount = p >= 100 ? balance : share(balance, p);
      // An amount at the limit must be cut, not rounded: at two places 1.239 rounds to 1.24, more
      // than the wallet holds, while flooring gives 1.23. Smaller shares have room to round.
      let floored = p >= 100;
      if (isSol(st.top)) {
        const spendable = spendableOf(balance, true);
        if (compare(amount, spendable) > 0) {
          amount = spendable;
          floored = true;
          // The slider falls back to what can be sold. If 0.99 of 1 SOL is spendable, dragging to
          // 100 leaves it at 99.
          st.percentage = percentOf(toNumber(spendable), balance);
        } else {
          st.percentage = p;
        }
      } else {
        st.percentage = p;
      }
      st.amountText = floored ? writeFloored(amount, chipPlaces(decimals)) : writeRounded(amount, chipPlaces(decimals));
    });
  };

  // Unlike onSlide, this does not hold back SOL for fees. The 100% chip writes the whole balance,
  // and the getQuote call that follows lowers text and percentage to the spendable part.
  const onChip = (p: number) => {
    update((st) => {
      st.percentage = p;
      const { balance, decimals } = st.top;
      st.amountText = p >= 100 ? writeFloored(balance, chipPlaces(decimals)) : writeRounded(share(balance, p), chipPlaces(decimals));
    });
    if (s.balanceLoaded && !s.isLoadingBalance) void getQuote();
  };

  const onMax = () => {
    update((st) => {
      // MAX takes the fee reserve off for SOL before writing, so getQuote has nothing left to
      // lower. It writes with maxPlaces, the scale getQuote also uses for its cap, and not the
      // chipPlaces of the chips and slider.
      const amount = spendableOf(st.top.balance, isSol(st.top));
      st.percentage = percentOf(toNumber(amount), st.top.balance);
      st.amountText = writeFloored(amount, maxPlaces(st.top.decimals));
    });
    void getQuote();
  };

  const onSlippage = (bps: number) => {
    if (s.slippageBps === bps) return;
    // Changing the slippage is enough to drop the shown quote, since update finds that it no
    // longer fits the request. The call below then asks for one at the new setting.
    update((st) => {
      st.slippageBps = bps;
    });
    if (s.balanceLoaded && !s.isLoadingBalance) void getQuote();
  };

  const onToggle = (side: 'top' | 'bottom', index: 0 | 1) => {
    const choice = TOGGLE_TOKENS[index];
    if (s[side].symbol === choice.symbol) return;
    // A quote still in flight is for the old pair: it must never be applied.
    quoteSeq.current++;
    update((st) => {
      // The balance is not part of the patch, so a changed sell side carries its former token's
      // figure until the lookup below answers.
      st[side] = copyWith(st[side], { mint: choice.mint, symbol: choice.symbol, decimals: choice.decimals });
      st.quote = null;
      // Cleared by hand: the retired request returns before it reaches its own clearing, and the
      // spinner would otherwise keep turning.
      st.isLoadingQuote = false;
    });
    // This sets isLoadingBalance before its first await, so the getQuote call on the next line
    // returns early instead of measuring the amount against the former token's balance.
    if (side === 'top') void fetchTopCardBalance();
    if (s.amountText !== '') void getQuote();
  };

  const swapDirection = () => {
    quoteSeq.current++;
    update((st) => {
      // The cards change places whole, with balance and isToggleable. The amount is cleared
      // because it was counted in the token that has now become the buy side.
      [st.top, st.bottom] = [st.bottom, st.top];
      st.amountText = '';
      st.quote = null;
      st.isLoadingQuote = false;
      st.percentage = 0;
    });
    void fetchTopCardBalance();
  };

  /** A sent swap spends its quote: a second one needs a new amount and quote. */
  const clearAfterSwap = () => {
    // Stops a quote waiting on the timer, and the raised number below retires one already in
    // flight, so neither can put a quote back after the sale.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    quoteSeq.current++;
    update((st) => {
      st.amountText = '';
      st.quote = null;
      st.isLoadingQuote = false;
      st.percentage = 0;
    });
  };

  const executeSwap = async () => {
    const quote = s.quote;
    // isSwapping is set below before the first await, so a second tap during a running swap ends
    // here. The quote is held in a local variable, and everything that follows works on that one
    // object.
    if (!quote || s.isSwapping || !quoteFits(quote, requestOf(s))) return;
    update((st) => {
      st.isSwapping = true;
    });
    const sell = s.top;
    const buy = s.bottom;
    // Once the transaction is handed to the node it may land even when its confirmation fails.
    let handedOver = false;
    try {
      console.log('[Swap] Starting swap...');
      console.log(`[Swap] From: ${sell.symbol} (${sell.mint}), To: ${buy.symbol} (${buy.mint})`);
      console.log(`[Swap] Quote inAmount: ${quote.inAmount}, outAmount: ${quote.outAmount}, priceImpact: ${doubleToString(quote.priceImpactPct)}`);
      console.log(`[Swap] User pubkey: ${walletAddress}`);
      console.log('[Swap] Fetching swap instructions from Jupiter...');
      const instructions = await JupiterSwapService.getSwapInstructionsAsEncoder(quote, walletAddress);
      // An empty list is turned into an error here, so the user sees a failure message rather than
      // a transaction with nothing in it.
      if (instructions.length === 0) {
        console.log('[Swap][ERROR] No instructions returned from Jupiter');
        throw new Exception('No swap instructions returned');
      }
      console.log(`[Swap] Received ${instructions.length} instruction(s)`);
      // The result is not used, so a refusal can only come as a throw, which lands in the outer
      // catch. It runs before the private key is derived: refused instructions never get that far.
      await checkSwapInstructions(instructions, { quote, user: walletAddress, tokenProgramOf: (mint) => mintTokenProgram(mint) });
      console.log('[Swap] Deriving Solana private key (base58)...');
      const wallet = services.current!.wallet;
      let privateKey: string;
      try {
        privateKey = await wallet.getSolanaPrivateKeyBase58();
      } catch (e) {
        console.log(`[Swap][ERROR] Failed to derive Solana private key: ${errorText(e)}`);
        console.log(e instanceof Error ? (e.stack ?? '') : '');
        // Caught only to log this step by name; rethrowing lets the outer catch show the message,
        // and no swap is sent.
        throw e;
      }
      // The key must be this page's wallet: nothing else is signed.
      if ((await wallet.getSolanaAddress()) !== walletAddress) throw new Exception('Swap refused: the stored seed is not this wallet\'s');
      // From here to the send call there is no await, so the state cannot change between the quote
      // comparison below and the sending. An await added in between would break that.
      checkSwapTransactionSize(instructions, walletAddress);
      // The field, pair or slippage changed while the route was fetched: the screen no longer shows this quote.
      if (s.quote !== quote) {
        console.log('[Swap] The quote was dropped while the route was fetched; nothing is signed');
        // Leaves without a message, but the finally block still runs and frees the button.
        return;
      }
      console.log('[Swap] Signing and sending transaction...');
      // Set before the call, because a throw from inside it does not tell whether the node already
      // had the transaction. Any failure from here on is therefore treated as possibly landed.
      handedOver = true;
      const signature = await SolanaCCTPService({ useDevnet: false }).sendInstructionsWithPrivateKey(instructions, privateKey);
      console.log(`[Swap] Signature: ${signature}`);
      if (!shown()) return;
      snack(`Swap sent: ${signature}`, Colors.green700);
      clearAfterSwap();
      // The button stays busy until the new balance is in. fetchTopCardBalance catches its own
      // lookup errors, so a failed refresh is not reported as a failed swap.
      await fetchTopCardBalance();
    } catch (e) {
      console.log(`[Swap][EXCEPTION] ${errorText(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      snack(`Swap failed: ${displayText(e)}`, Colors.red700);
      // A swap that may have landed spends its quote too: no second tap sells again.
      if (handedOver && shown()) {
        clearAfterSwap();
        void fetchTopCardBalance();
      }
    } finally {
      // Runs on success, on failure and on both early returns. Without it isSwapping would stay
      // true and block further swaps.
      update((st) => {
        st.isSwapping = false;
      });
    }
  };

  const toggle = (side: 'top' | 'bottom') => (
    <Box sx={{ display: 'flex', gap: 0.5 }} role="group" aria-label={side === 'top' ? 'Sell token' : 'Buy token'}>
      {TOGGLE_TOKENS.map((t, index) => {
        const on = s[side].symbol === t.symbol;
        return (
          <Button
            key={t.symbol}
            size="small"
            variant={on ? 'contained' : 'outlined'}
            aria-pressed={on}
            onClick={() => onToggle(side, index as 0 | 1)}
            sx={{ minWidth: 0, px: 1.25, py: 0.25, transition: 'all 200ms', color: on ? '#fff' : undefined }}
          >
            {t.symbol}
          </Button>
        );
      })}
    </Box>
  );

  const pill = (symbol: string) => (
    <Box sx={{ px: 1.5, py: 0.5, borderRadius: 99, bgcolor: 'action.selected', ...FONT, fontWeight: 700, flexShrink: 0 }}>{symbol}</Box>
  );

  const top = s.top;
  const bottom = s.bottom;
  const hasBalance = isPositive(top.balance);
  // Cut and not rounded, so 99.6 shows as 99% and does not light the 100% chip. A chip lights for
  // the whole percent: 25.4 still lights 25%.
  const whole = Math.trunc(s.percentage);
  const quote = s.quote;
  const outputText = quote ? formatDecimal(decimalFromNumber(quote.getOutputAmount(bottom.decimals)) ?? ZERO, chipPlaces(bottom.decimals)) : '0.00';
  // Names only the first step of the route, by its first label; a route of several steps shows no
  // more than that. 'Direct' stands in when there is no label.
  const route = quote?.routePlan[0]?.swapInfo[0]?.label ?? 'Direct';
  const inWhole = quote?.getInputAmount(top.decimals) ?? 0;
  // Price of one sold token, from whole amounts: 300 out for 2 in gives 150. A zero input is kept
  // out because the division would have no finite result.
  const rate = quote && inWhole !== 0 ? formatDecimal(decimalFromNumber(quote.getOutputAmount(bottom.decimals) / inWhole) ?? ZERO, 4) : '0.0000';
  // The quote gives the impact as a fraction, so 0.0123 is shown as 1.23%.
  const impact = quote ? formatDecimal(decimalFromNumber(quote.priceImpactPct * 100) ?? ZERO, 2) : '0.00';

  return (
    <PageScaffold title={<span style={FONT}>Swap</span>}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Card sx={{ p: 2 }} data-testid="sell-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ flex: 1 }} color="text.secondary">
              Sell
            </Typography>
            {top.isToggleable && toggle('top')}
            {s.isLoadingBalance ? (
              <CircularProgress size={16} aria-label="Loading balance" />
            ) : (
              hasBalance && (
                <>
                  <Typography variant="body2" color="text.secondary" data-testid="sell-balance">
                    Balance: {balanceText(top.balance, top.decimals)}
                  </Typography>
                  <Button size="small" onClick={onMax} sx={{ minWidth: 0 }}>
                    MAX
                  </Button>
                </>
              )
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InputBase
              value={s.amountText}
              onChange={(e) => onType(e.target.value)}
              placeholder="0.00"
              inputProps={{ inputMode: 'decimal', 'aria-label': 'Amount', style: { fontFamily: DISPLAY_FONT, fontSize: 28 } }}
              sx={{ flex: 1 }}
            />
            {pill(top.symbol)}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
            <LinearSlider
              label="Percentage"
              min={0}
              max={100}
              step={1}
              value={s.percentage}
              disabled={!hasBalance}
              onChange={onSlide}
              onChangeEnd={() => void getQuote()}
              rootSx={{ flex: 1, minWidth: 0 }}
            />
            <Typography sx={{ width: 44, textAlign: 'right', color: hasBalance ? undefined : 'text.disabled' }} data-testid="percentage">
              {whole}%
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {CHIPS.map((p) => (
              <Chip key={p} label={`${p}%`} disabled={!hasBalance} color={whole === p ? 'primary' : 'default'} onClick={() => onChip(p)} aria-pressed={whole === p} />
            ))}
          </Box>
        </Card>

        <Box sx={{ display: 'flex', justifyContent: 'center', my: -1 }}>
          <IconButton aria-label="Switch direction" onClick={swapDirection} sx={{ bgcolor: 'action.selected', border: 2, borderColor: 'background.default' }}>
            <SwapVertIcon />
          </IconButton>
        </Box>

        <Card sx={{ p: 2 }} data-testid="buy-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ flex: 1 }} color="text.secondary">
              Buy
            </Typography>
            {bottom.isToggleable && toggle('bottom')}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              noWrap
              sx={{ flex: 1, minWidth: 0, ...FONT, fontSize: 28, color: quote ? undefined : 'text.disabled' }}
              data-testid="output-amount"
            >
              {outputText}
            </Typography>
            {pill(bottom.symbol)}
          </Box>
        </Card>

        <Card sx={{ p: 2 }}>
          <Typography sx={{ mb: 1 }}>Slippage Tolerance</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {SLIPPAGES.map(({ bps, label }) => (
              <Chip key={bps} label={label} color={s.slippageBps === bps ? 'primary' : 'default'} aria-pressed={s.slippageBps === bps} onClick={() => onSlippage(bps)} />
            ))}
          </Box>
        </Card>

        {s.balanceLoaded && !s.isLoadingBalance && isOverBalance(s) ? (
          <Typography sx={{ textAlign: 'center', py: 2, fontWeight: 700 }} color="error" data-testid="insufficient-balance">
            Insufficient balance
          </Typography>
        ) : s.isLoadingQuote ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Loading quote" />
          </Box>
        ) : (
          quote && (
            <Card sx={{ p: 2 }} data-testid="quote-details">
              {[
                ['Rate', `1 ${top.symbol} ≈ ${rate} ${bottom.symbol}`],
                ['Price Impact', `${impact}%`],
                ['Route', route],
              ].map(([label, value], i) => (
                <Box key={label}>
                  {i > 0 && <Divider sx={{ my: 1 }} />}
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                    <Typography color="text.secondary">{label}</Typography>
                    <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
                  </Box>
                </Box>
              ))}
            </Card>
          )
        )}

        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={!quote || s.isSwapping}
          onClick={() => void executeSwap()}
          sx={{ py: 1.5, ...FONT, fontSize: 18, bgcolor: Colors.orange, color: '#fff', '&.Mui-disabled': { bgcolor: Colors.grey, color: '#fff' } }}
        >
          {s.isSwapping ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Swapping" /> : 'SWAP'}
        </Button>
      </Box>
    </PageScaffold>
  );
}
