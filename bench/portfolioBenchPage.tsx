// Benchmark page: the portfolio screen (inside the app's hosts) against the
// local node and the market fakes, beside a bare MUI list of the same rows.
// Timings are taken in the page:
// - rows: from the moment the last token-account balance answer is in hand
//   to the commit that shows every row, layout included; for the bare list
//   from its state change to its commit, layout included;
// - redraws: React's own render time of each commit caused by a name or
//   price answer, against that of the bare list redrawing every row.
import { Profiler, useState, type ProfilerOnRenderCallback } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Avatar from '@mui/material/Avatar';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryAssetReader, setAssetReader } from '../src/platform/assets/assetReader';
import { MemorySecureStore } from '../src/platform/secureStore/memorySecureStore';
import { setSecureStore } from '../src/platform/secureStore/secureStore';
import { AppHosts } from '../src/shell/AppHosts';
import { createAppTheme } from '../src/shell/theme';
import { SolanaTokenDashboardScreen } from '../src/solana_screens/SolanaTokenDashboardScreen';

declare global {
  interface Window {
    portfolioBench: {
      ours(expectedRows: number): Promise<{ rowsMs: number; answerRenders: number[]; answers: number }>;
      bare(rows: number): Promise<{ rowsMs: number; fullRedrawRender: number }>;
    };
  }
}

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
setSecureStore(new MemorySecureStore({ primary_mnemonic: PHRASE }));
setAssetReader(new MemoryAssetReader(new Map([['assets/moralis_API_key.txt', (window as unknown as { benchKey: string }).benchKey]])));
const theme = createAppTheme();

// When each answer arrived, by kind.
let lastBalanceAnswer = 0;
let marketAnswers: number[] = [];
const realFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const res = await realFetch(input, init);
  const body = await res.arrayBuffer();
  const now = performance.now();
  const text = typeof init?.body === 'string' ? init.body : '';
  if (text.includes('"getTokenAccountBalance"')) lastBalanceAnswer = now;
  else if (!text.includes('"jsonrpc"')) marketAnswers.push(now);
  return new Response(body, { status: res.status, headers: res.headers });
};

const rowCount = () => document.querySelectorAll('#app [data-testid="token-row"]').length;

let ourRoot: Root | null = null;
let bareRoot: Root | null = null;

async function ours(expectedRows: number) {
  bareRoot?.unmount();
  bareRoot = null;
  ourRoot?.unmount();
  lastBalanceAnswer = 0;
  marketAnswers = [];
  let rowsAt = 0;
  let listShown = false;
  const answerRenders: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    if (!listShown) {
      if (rowCount() >= expectedRows) {
        void document.body.offsetHeight; // layout
        rowsAt = performance.now();
        listShown = true;
      }
      return;
    }
    answerRenders.push(actualDuration);
  };
  ourRoot = createRoot(document.getElementById('app')!);
  ourRoot.render(
    <AppHosts
      theme={theme}
      home={
        <Profiler id="portfolio" onRender={onRender}>
          <SolanaTokenDashboardScreen />
        </Profiler>
      }
    />,
  );
  const started = performance.now();
  // Done once the list shows and no market answer has come for a while.
  while (!listShown || marketAnswers.length === 0 || performance.now() - marketAnswers[marketAnswers.length - 1] < 2_000) {
    if (performance.now() - started > 300_000) throw new Error(`stuck: ${rowCount()} rows, ${marketAnswers.length} answers`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { rowsMs: rowsAt - lastBalanceAnswer, answerRenders, answers: marketAnswers.length };
}

interface BareRow {
  title: string;
  subtitle: string;
  amount: string;
}

function makeRows(n: number, salt: string): BareRow[] {
  return Array.from({ length: n }, (_, i) => ({ title: `Token ${i} ${salt}`, subtitle: `$0.${String(1000 + i)}`, amount: `${i}.000 T${i}` }));
}

let setBareRows: (rows: BareRow[]) => void = () => undefined;

function BareList({ initial }: { initial: BareRow[] }) {
  const [rows, setRows] = useState(initial);
  setBareRows = setRows;
  return (
    <List>
      {rows.map((r, i) => (
        <ListItem key={i} secondaryAction={r.amount}>
          <ListItemAvatar>
            <Avatar>{r.title[0]}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={r.title} secondary={r.subtitle} />
        </ListItem>
      ))}
    </List>
  );
}

async function bare(n: number) {
  ourRoot?.unmount();
  ourRoot = null;
  bareRoot?.unmount();
  bareRoot = createRoot(document.getElementById('bare')!);
  let renderTime = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    renderTime = actualDuration;
  };
  flushSync(() => bareRoot!.render(<ThemeProvider theme={theme}><Profiler id="bare" onRender={onRender}><BareList initial={[]} /></Profiler></ThemeProvider>));
  const t0 = performance.now();
  flushSync(() => setBareRows(makeRows(n, 'a')));
  void document.body.offsetHeight;
  const rowsMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  flushSync(() => setBareRows(makeRows(n, 'b')));
  const fullRedrawRender = renderTime;
  await new Promise((r) => setTimeout(r, 50));
  return { rowsMs, fullRedrawRender };
}

window.portfolioBench = { ours, bare };
document.getElementById('out')!.textContent = 'ready';
