// The benchmark page of the scoreboard (bench/scoreboard.bench.mjs): with
// ?mode=scoreboard the app's scoreboard screen inside the app's hosts; with
// ?mode=list the peer the benchmark compares it with, a bare virtualised MUI
// list of the same board's rows as plain text. Both read the board from the
// page's devnet endpoint setting. Not part of the app's pages.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import { _parseUserData, type UserData } from '../../src/services/scoreboard/scoreboardAccounts';
import { devnetRpcClient, requireScoreboardProgramId } from '../../src/services/scoreboard/scoreboardAddresses';
import { getProgramAccountsRaw } from '../../src/services/scoreboard/scoreboardReads';
import { AppHosts } from '../../src/shell/AppHosts';
import { createAppTheme } from '../../src/shell/theme';
import { ScoreboardScreen } from '../../src/solana_screens/ScoreboardScreen';

function BareList() {
  const [rows, setRows] = useState<UserData[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void getProgramAccountsRaw(devnetRpcClient(), requireScoreboardProgramId()).then((accounts) => {
      const users = accounts.map((a) => (a.data.length >= 8 ? _parseUserData(a.data) : null)).filter((u): u is UserData => u !== null);
      setRows(users.sort((a, b) => (a.lifetimeMinutes === b.lifetimeMinutes ? 0 : a.lifetimeMinutes > b.lifetimeMinutes ? -1 : 1)));
    });
  }, []);
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => 72, overscan: 4 });
  return (
    <div ref={scroller} data-testid="bench-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      <List style={{ height: virtualizer.getTotalSize(), position: 'relative' }} disablePadding>
        {virtualizer.getVirtualItems().map((row) => (
          <ListItem key={row.key} data-testid="bench-row" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: row.size, transform: `translateY(${row.start}px)` }}>
            <ListItemText primary={`${row.index + 1}. ${rows[row.index].wallet}`} secondary={`${rows[row.index].lifetimeMinutes} min`} />
          </ListItem>
        ))}
      </List>
    </div>
  );
}

const mode = new URLSearchParams(location.search).get('mode');
createRoot(document.getElementById('root') as HTMLElement).render(
  mode === 'list' ? (
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <BareList />
    </ThemeProvider>
  ) : (
    <AppHosts theme={createAppTheme()} baseline home={<ScoreboardScreen />} />
  ),
);
