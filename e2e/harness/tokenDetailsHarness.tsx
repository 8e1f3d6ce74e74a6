// A test page for the token details sheet until the dashboard opens it: the
// app's shell (theme, navigator, snack bars) with one button that opens the
// sheet for a fixture token, as a dashboard row does. Market data comes from
// the page's settings (the market fakes), the chart's candles through the
// app's candle source and its SQLite Worker. Not part of the app's pages.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { getAssetReader } from '../../src/platform/assets/assetReader';
import { setSqlDatabaseOpener } from '../../src/platform/sqlite/sqlDatabase';
import { createWorkerSqlOpener } from '../../src/platform/sqlite/workerSqlDatabase';
import { MORALIS_API_KEY_ASSET, setMoralisApiKey, setOhlcvApiKey } from '../../src/services/moralisKey';
import { AppHosts } from '../../src/shell/AppHosts';
import { useNavigator } from '../../src/shell/navigation';
import { PageScaffold } from '../../src/shell/PageScaffold';
import { createAppTheme } from '../../src/shell/theme';
import { TokenDetailsSheet, type DetailsSwap, type SwapScreenArgs } from '../../src/widgets/tokenDetails/TokenDetailsSheet';

export const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';

setSqlDatabaseOpener(createWorkerSqlOpener());
const keyLoaded = getAssetReader()
  .loadString(MORALIS_API_KEY_ASSET)
  .then((text) => {
    setMoralisApiKey(text.trim());
    setOhlcvApiKey(text.trim());
  })
  .catch(() => undefined);

const swaps: DetailsSwap[] = [
  { signature: SIG, inputMint: 'So11111111111111111111111111111111111111112', outputMint: MINT, inputAmount: '0.5', inputSymbol: 'SOL', outputAmount: '1000', outputSymbol: 'BONK', dex: 'Raydium', displayText: 'Bought 1000 BONK for 0.5 SOL', relativeTime: '5m ago' },
];

function SwapPlaceholder({ args }: { args: SwapScreenArgs }) {
  return (
    <PageScaffold title="Swap Tokens">
      <Typography data-testid="swap-args">{JSON.stringify(args)}</Typography>
    </PageScaffold>
  );
}

function Home() {
  const [open, setOpen] = useState(false);
  const nav = useNavigator();
  return (
    <PageScaffold title="Token Dashboard">
      <Button onClick={() => void keyLoaded.then(() => setOpen(true))}>Open BONK</Button>
      {open && (
        <TokenDetailsSheet
          open={open}
          onClose={() => setOpen(false)}
          account={{ mint: MINT, uiAmount: 1234.5, decimals: 5 }}
          metadata={{ name: 'Bonk', symbol: 'BONK' }}
          price={0.00002}
          walletAddress={WALLET}
          formatAmount={(v) => v.toFixed(2)}
          formatUsd={(v) => `$${v.toFixed(2)}`}
          formatPrice={(v) => `$${v.toPrecision(4)}`}
          loadSwaps={async () => swaps}
          openSwap={(args) => void nav.push(<SwapPlaceholder args={args} />)}
        />
      )}
    </PageScaffold>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppHosts theme={createAppTheme()} baseline home={<Home />} />
  </StrictMode>,
);
