/*
 * Renders the token details sheet with stubbed sources and checks what a user sees and which pages
 * or callbacks a tap reaches, after first checking the number and percent formatting on its own.
 * `props` builds a full set of props whose default sources count their calls in the shared
 * `calls`, and a test overrides just the sources it cares about. Links go to a recording launcher,
 * so a test reads the opened URLs instead of leaving the page. `beforeEach` must run before
 * `props` is used, because it creates the `calls` record the counters write to. Each sheet test
 * flushes pending promises before it looks at loaded content.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/renderApp';
import { flush } from '../../../test/screenTestKit';
import { RecordingUrlLauncher, setUrlLauncher } from '../../platform/urlLauncher/urlLauncher';
import { _formatLargeNumber, priceChangeDisplay } from '../../services/TokenDetailsService';
import { TokenDetailsSheet, type DetailsSwap, type TokenDetailsSheetProps } from './TokenDetailsSheet';

/**
 * The sheet compares mints by plain string equality, so the swaps in the list test can use 'x',
 * 'y' and 'z' as foreign mints.
 */
const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const OTHER = 'So11111111111111111111111111111111111111112';
const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';

/**
 * `sold` puts `mint` on the input side, otherwise it is the output. The index shows up just in the
 * two texts; the signature is the same for every swap, so rows must not rely on it as a unique
 * key.
 */
function swap(i: number, mint: string, sold: boolean, dex: string | null = 'Raydium'): DetailsSwap {
  return {
    signature: SIG,
    inputMint: sold ? mint : OTHER,
    outputMint: sold ? OTHER : mint,
    inputAmount: '1.5',
    inputSymbol: sold ? 'BONK' : 'SOL',
    outputAmount: '2',
    outputSymbol: sold ? 'SOL' : 'BONK',
    dex,
    displayText: `swap ${i}`,
    relativeTime: `${i}m ago`,
  };
}

let calls: Record<string, number>;
let launcher: RecordingUrlLauncher;

function props(over: Partial<TokenDetailsSheetProps> = {}): TokenDetailsSheetProps {
  // The first call finds no entry and stores 1, so a source that was never asked has no key at all
  // in `calls`.
  const count = (k: string) => (calls[k] = (calls[k] ?? 0) + 1);
  return {
    account: { mint: MINT, uiAmount: 1234.5, decimals: 5 },
    metadata: { name: 'Bonk', symbol: 'BONK' },
    price: 0.00002,
    walletAddress: WALLET,
    // Plain formatters keep the expected texts easy to derive: 1234.5 becomes "1234.50" and the
    // price 0.00002 stays "$0.00002".
    formatAmount: (v) => v.toFixed(2),
    formatUsd: (v) => `$${v.toFixed(2)}`,
    formatPrice: (v) => `$${v}`,
    onClose: vi.fn(),
    openSwap: vi.fn(),
    loadSwaps: async () => {
      count('swaps');
      return [];
    },
    // No pair is a normal answer, not a failure; the chart card then reads "Not available".
    findPairAddress: async () => {
      count('pair');
      return null;
    },
    fetchPriceChange: async () => {
      count('change');
      return { change24h: 0.4, changePercent: 2.5 };
    },
    // One figure is given and the other is null, so a single render covers both the shown and the
    // hidden row.
    fetchTokenMetadata: async () => {
      count('figures');
      return { marketCap: '1.23B', totalSupply: null };
    },
    ...over,
  };
}

// The spy silences the lines the sheet logs about received swaps; `restoreAllMocks` takes it off
// again after each test.
beforeEach(() => {
  vi.useFakeTimers();
  calls = {};
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('_formatLargeNumber and the change row', () => {
  // 999.999 lies below the first step at 1000, so it gets no suffix and rounds to "1000.00" rather
  // than "1.00K".
  it.each([
    [1_234_567_890, '1.23B'],
    [2_500_000, '2.50M'],
    [1_500, '1.50K'],
    [12.5, '12.50'],
    [999.999, '1000.00'],
    [0, '0.00'],
  ])('%d → %s', (x, text) => expect(_formatLargeNumber(x)).toBe(text));

  // The direction and sign follow the USD change, while the percent gives just its size: -0.2 with
  // 0.5 reads "-0.50%". Zero counts as up, and a numeric string is accepted as the USD change.
  it.each([
    [0.4, 2.5, true, '+2.50%'],
    [-1, -3.1, false, '-3.10%'],
    [0, 0, true, '+0.00%'],
    [-0.2, 0.5, false, '-0.50%'],
    [0.2, -0.5, true, '+0.50%'],
    ['0.4', 2.5, true, '+2.50%'],
  ])('USD change %j, percent %j: up %s, %s', (change24h, changePercent, up, text) => {
    expect(priceChangeDisplay({ change24h, changePercent })).toEqual({ up, text });
  });
});

describe('TokenDetailsSheet', () => {
  it('shows balance, price, change and the market figures it has; hides the missing ones', async () => {
    renderInApp(<TokenDetailsSheet open {...props()} />);
    await flush();
    expect(screen.getByText('Bonk')).toBeInTheDocument();
    expect(screen.getByText('1234.50 BONK')).toBeInTheDocument();
    // This is the value line: 0.00002 × 1234.5 = 0.02469, cut to two decimals.
    expect(screen.getByText('$0.02')).toBeInTheDocument();
    expect(screen.getByText('+2.50%')).toBeInTheDocument();
    expect(screen.getByText('Market Cap')).toBeInTheDocument();
    expect(screen.queryByText('Total Supply')).toBeNull();
    expect(screen.getByText('Not available')).toBeInTheDocument();
    expect(screen.getByText('No recent swaps for BONK')).toBeInTheDocument();
  });

  it('without a price, name or symbol: no value line, "Unknown Token", "???" and the mint’s letter', async () => {
    renderInApp(<TokenDetailsSheet open {...props({ price: null, metadata: { name: '', symbol: '' }, fetchPriceChange: async () => null, fetchTokenMetadata: async () => null })} />);
    await flush();
    expect(screen.getByText('Unknown Token')).toBeInTheDocument();
    expect(screen.getByText('1234.50 ???')).toBeInTheDocument();
    expect(screen.getByText('No recent swaps for ???')).toBeInTheDocument();
    // With no logo and an empty symbol the fallback logo takes the first character of the mint.
    expect(screen.getByText('D')).toBeInTheDocument();
    expect(screen.queryByText('24h Change')).toBeNull();
    expect(screen.queryByText('Market Cap')).toBeNull();
  });

  // Swaps 0, 2, 3, 5, 6, 8 and 9 involve the mint; the limit of five applies after the filter, so
  // 8 and 9 drop out and 1 and 4 use up no place.
  it('of 10 swaps with 7 of this mint shows the first 5 in order; tapping opens the explorer', async () => {
    const list = [
      swap(0, MINT, true),
      swap(1, 'x', false),
      swap(2, MINT, false, null),
      swap(3, MINT, true),
      swap(4, 'y', true),
      swap(5, MINT, false),
      swap(6, MINT, true),
      swap(7, 'z', false),
      swap(8, MINT, false),
      swap(9, MINT, true),
    ];
    renderInApp(<TokenDetailsSheet open {...props({ loadSwaps: async () => list })} />);
    await flush();
    const rows = screen.getAllByTestId('swap-row');
    // `textContent` joins the two lines of a row without a space. Swap 2 has no dex, so "swap 2"
    // and "2m ago" run together as "swap 22m ago", with no bullet.
    expect(rows.map((r) => r.textContent)).toEqual(['swap 0Raydium • 0m ago', 'swap 22m ago', 'swap 3Raydium • 3m ago', 'swap 5Raydium • 5m ago', 'swap 6Raydium • 6m ago']);
    fireEvent.click(rows[0]);
    await flush();
    expect(launcher.opened).toEqual([`https://solscan.io/tx/${SIG}`]);
  });

  it('a failed history shows its text', async () => {
    renderInApp(<TokenDetailsSheet open {...props({ loadSwaps: () => Promise.reject(new Error('down')) })} />);
    await flush();
    expect(screen.getByText('Failed to load swap history')).toBeInTheDocument();
  });

  // Each redraw calls `props` again and so passes new function objects, and the growing run of
  // zero-width spaces changes the balance text. Mint and wallet stay the same, which is what must
  // keep the counts at 1.
  it('the four requests start once per opening, whatever redraws the sheet', async () => {
    function Host() {
      const [n, setN] = useState(0);
      return (
        <>
          <button onClick={() => setN(n + 1)}>redraw</button>
          <TokenDetailsSheet open {...props({ formatAmount: (v) => `${v.toFixed(2)}${'\u200b'.repeat(n)}` })} />
        </>
      );
    }
    renderInApp(<Host />);
    await flush();
    fireEvent.click(screen.getByText('redraw', { selector: 'button' }), {});
    await flush();
    expect(calls).toEqual({ change: 1, figures: 1, pair: 1, swaps: 1 });
  });

  it('DexScreener and Explorer open their pages; Swap closes the sheet, then opens the swap screen', async () => {
    const p = props();
    renderInApp(<TokenDetailsSheet open {...p} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'DexScreener' }));
    fireEvent.click(screen.getByRole('button', { name: 'Explorer' }));
    await flush();
    expect(launcher.opened).toEqual([`https://dexscreener.com/solana/${MINT}`, `https://solscan.io/token/${MINT}`]);
    fireEvent.click(screen.getByRole('button', { name: 'Swap' }));
    // `onClose` is a mock and `open` stays true here, so the sheet is still on screen for the Send
    // click below.
    expect(p.onClose).toHaveBeenCalled();
    expect(p.openSwap).toHaveBeenCalledWith({ tokenMint: MINT, tokenSymbol: 'BONK', tokenBalance: 1234.5, tokenDecimals: 5, walletAddress: WALLET });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByText('Send feature coming soon')).toBeInTheDocument();
  });
});
