// A page for browser tests of the swap screen, opened directly (the page that
// opens it in the app is not built yet): the screen inside the app's hosts,
// its arguments from the query (mint, symbol, decimals, balance, wallet),
// the seed phrase from the page's asset texts ("assets/test_phrase.txt", set
// by the test; the app has no such asset), endpoints from the page's
// settings (e2e/peers.ts).
import { createRoot } from 'react-dom/client';
import '../../src/assets/fonts/nasalization.css';
import { getAssetReader } from '../../src/platform/assets/assetReader';
import { MemorySecureStore } from '../../src/platform/secureStore/memorySecureStore';
import { setSecureStore } from '../../src/platform/secureStore/secureStore';
import { AppHosts } from '../../src/shell/AppHosts';
import { createAppTheme } from '../../src/shell/theme';
import { TokenSwapScreen } from '../../src/solana_screens/TokenSwapScreen';

const q = new URLSearchParams(location.search);
const phrase = (await getAssetReader().loadString('assets/test_phrase.txt')).trim();
setSecureStore(new MemorySecureStore({ primary_mnemonic: phrase }));

createRoot(document.getElementById('root')!).render(
  <AppHosts
    theme={createAppTheme()}
    baseline
    home={
      <TokenSwapScreen
        tokenMint={q.get('mint') ?? ''}
        tokenSymbol={q.get('symbol') ?? '???'}
        tokenDecimals={Number(q.get('decimals') ?? '0')}
        tokenBalance={Number(q.get('balance') ?? '0')}
        walletAddress={q.get('wallet') ?? ''}
      />
    }
  />,
);
