// The public ranking of the devnet rewards programme: every user by lifetime
// minutes with their on-chain profile and NFT strip, the user's own reward
// balance, claiming, the devnet faucet and the way to the profile screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { devnetFaucetUrl } from '../config/scoreboardSettings';
import { getClipboard } from '../platform/clipboard/clipboard';
import { getUrlLauncher } from '../platform/urlLauncher/urlLauncher';
import { _parseUserData, _parseUserProfile, type UserData, type UserProfile } from '../services/scoreboard/scoreboardAccounts';
import { devnetRpcClient } from '../services/scoreboard/scoreboardAddresses';
import { _submitClaim } from '../services/scoreboard/scoreboardClaim';
import { _loadRewardBalance, readScoreboardAccounts } from '../services/scoreboard/scoreboardReads';
import { WalletSigner } from '../services/scoreboard/walletSigner';
import { SolanaNftService, type SolNftItem } from '../services/SolanaNftService';
import { SNACK_BAR_AVOID, SNACK_BAR_ROOM } from '../shell/messenger';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { delay } from '../utils/delay';
import { errorText, Exception, TimeoutException } from '../utils/Exception';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { schemeColor } from '../widgets/schemeColor';
import { ProfileSettingsScreen } from './ProfileSettingsScreen';
import { MISSING_PHRASE_TEXT } from '../services/MnemonicService';
import { hasValidPhrase } from './missingSeed';
import { BalanceHeader, UserCard } from './scoreboard/ScoreboardCards';

/**
 * Shows the ranking by lifetime minutes and lets the user claim a new total. On mount two
 * independent loads start: the board, which sorts the users and then trickles their profiles into
 * state, and the reward balance, which first needs a usable seed phrase. Both loaders turn
 * failures into state instead of rejecting, so the claim flow, the pull to refresh and the return
 * from the profile screen can chain them freely. State is written only while the screen is
 * mounted, which is checked again after each wait. The ranking is a virtual list whose row 0 is
 * the balance header, so a row's index is also the user's rank.
 */
const RED = '#F44336';
const ORANGE = '#FF9800';
const BOARD_TIMEOUT_MS = 15_000;
/**
 * Upper limit of pictures collected per wallet; reaching it ends the walk through the remaining
 * collections.
 */
const NFT_STRIP_MAX = 8;
/** The app bar's title and icons: white on the rust bar (contrast 6.5:1). */
export const TITLE_ON_BAR = '#FFFFFF';
/** Under the last card: the floating buttons' height with their margins, then the snack-bar room. */
const LIST_END_ROOM = `calc(72px + ${SNACK_BAR_ROOM})`;

/** The claim dialog: the trimmed text as a whole number, or nothing (Cancel, a tap outside, not a number). */
function ClaimDialog({ close }: { close: (value?: bigint) => void }) {
  // Prefilled, so pressing Submit without typing closes the dialog with 5n.
  const [text, setText] = useState('5');
  const submit = () => {
    const t = text.trim();
    // The test comes first because BigInt throws on text such as "1.5" and turns an empty string
    // into 0n, which would count as a claim of zero. "+7" gives 7n and "-3" gives -3n; the claim
    // flow rejects negatives later.
    close(/^[+-]?\d+$/.test(t) ? BigInt(t) : undefined);
  };
  return (
    <>
      <DialogTitle>Claim Lifetime Minutes</DialogTitle>
      <DialogContent>
        <TextField
          label="Minutes (mock)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={submit}>Submit</Button>
      </DialogActions>
    </>
  );
}

/**
 * Settles with whichever comes first, the work or the timer; 15000 ms is reported as "15 s". The
 * work itself is not cancelled: it runs on, and its late result or error is ignored because a
 * promise settles only once.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(`Scoreboard request timed out after ${ms / 1000} s`)), ms);
    work.then(
      (v) => {
        // Without this the timer would stay pending for the rest of its time after the work is
        // done.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function ScoreboardScreen() {
  const context = useScreenContext();
  const [users, setUsers] = useState<UserData[]>([]);
  const [profiles, setProfiles] = useState<ReadonlyMap<string, UserProfile>>(new Map());
  // Mirrors the newest profiles so that _loadScoreboard can read them without listing them as a
  // dependency. As a dependency, every arriving profile would make a new callback, and the mount
  // effect would load the board again each time.
  const profilesRef = useRef(profiles);
  profilesRef.current = profiles;
  // True from the first render on, so the text for an empty board does not flash up before the
  // first load has ended.
  const [loading, setLoading] = useState(true);
  // The failure of the last board load; with no earlier ranking it is all the body shows.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [phraseMissing, setPhraseMissing] = useState(false);
  // null means "not known", which is different from a balance of zero.
  const [reward, setReward] = useState<{ balance: string | null; mint: string | null; supply: string | null }>({ balance: null, mint: null, supply: null });
  const [nftService] = useState(() => new SolanaNftService());
  // NFT strips by wallet. Being a ref, it can be filled without rendering the screen again, and it
  // lasts as long as the screen does.
  const nftCache = useRef(new Map<string, SolNftItem[]>());

  // Resolves on failure too: the error goes to loadError and a snack bar, so callers that wait for
  // it simply carry on. The users already in state are left alone when a load fails, so an earlier
  // ranking stays visible.
  const _loadScoreboard = useCallback(async (): Promise<void> => {
    if (!context.mounted()) return;
    setLoading(true);
    let accounts;
    let sorted: UserData[];
    try {
      accounts = await withTimeout(readScoreboardAccounts(devnetRpcClient()), BOARD_TIMEOUT_MS);
      const kept: UserData[] = [];
      for (const account of accounts.userData) {
        const user = _parseUserData(account.data);
        // An account that does not parse is left out, and the others are still ranked.
        if (user) kept.push(user);
      }
      // Highest total first: for 30 and 12 the comparison gives -1, so 30 leads. Equal totals give
      // 0, and the stable sort keeps them in the order the accounts arrived.
      sorted = kept.sort((a, b) => (a.lifetimeMinutes === b.lifetimeMinutes ? 0 : a.lifetimeMinutes > b.lifetimeMinutes ? -1 : 1));
    } catch (e) {
      console.log(`Error loading scoreboard: ${errorText(e)}`);
      if (context.mounted()) {
        setLoading(false);
        // Besides the timeout raised by withTimeout, an error that merely carries the name in its
        // text is also given the friendlier retry message.
        const timedOut = e instanceof TimeoutException || errorText(e).includes('TimeoutException');
        const message = timedOut ? 'Scoreboard request timed out. Pull to retry.' : `Error loading scoreboard: ${errorText(e)}`;
        setLoadError(message);
        context.messenger.showSnackBar({ message, background: RED, textColor: '#fff' });
      }
      return;
    }
    if (!context.mounted()) return;
    setUsers(sorted);
    setLoadError(null);
    setLoading(false);
    // Profiles arrive one by one, 10 ms apart; this load's map is written whole each time.
    const profileAccounts = accounts.profiles;
    // Not awaited, so the load counts as finished once the ranking is in state. With 100 profiles
    // the pauses alone add about a second, which the refresh control would otherwise have to sit
    // through.
    void (async () => {
      // Starts from the profiles already shown, so cards keep their old profile until the new one
      // replaces it.
      const merged = new Map(profilesRef.current);
      for (const account of profileAccounts) {
        const profile = _parseUserProfile(account.data, account.pubkey);
        if (!profile) continue;
        merged.set(profile.wallet, profile);
        if (!context.mounted()) return;
        // A fresh copy each time, because React skips the render when it is handed the same Map
        // object again, however much that object has changed.
        setProfiles(new Map(merged));
        await delay(10);
      }
    })();
  }, [context]);

  // Reads the balance only once the seed phrase has proved usable. It handles its own errors and
  // does not reject, so a failed balance read cannot break the flow that awaits it.
  const _loadRewardBalanceIntoState = useCallback(async (): Promise<void> => {
    try {
      const usable = await hasValidPhrase();
      // Set in both directions, so the notice also goes away once a valid phrase is found.
      if (context.mounted()) setPhraseMissing(!usable);
      // Thrown to reach the catch below, which blanks the balance in the same way as a failed read
      // does. The mint stays, since the update there spreads the old value.
      if (!usable) throw new Exception(MISSING_PHRASE_TEXT);
      const result = await _loadRewardBalance();
      if (context.mounted()) setReward({ balance: result.balance, mint: result.mint, supply: result.supply });
    } catch (e) {
      console.log(`Error loading reward balance: ${errorText(e)}`);
      // A balance or supply that could not be read is unknown ("—"), never 0.
      if (context.mounted()) setReward((r) => ({ ...r, balance: null, supply: null }));
    }
  }, [context]);

  // Hands a card its strip of pictures, from the cache when possible. A failure looks like a
  // wallet without pictures, but it is not cached, so the next request tries again.
  const _loadUserNfts = useCallback(
    async (wallet: string): Promise<SolNftItem[]> => {
      const cached = nftCache.current.get(wallet);
      if (cached) return cached;
      try {
        const groups = await nftService.fetchWalletNfts(wallet);
        const list: SolNftItem[] = [];
        // The label lets the inner loop end both loops. Items without a picture do not count: if
        // the first group has 5 pictures and the second has 6, the strip takes 5 and then 3.
        outer: for (const group of groups) {
          for (const item of group.items) {
            if (item.imageUrl) list.push(item);
            if (list.length >= NFT_STRIP_MAX) break outer;
          }
        }
        // Empty lists are not stored, so a wallet with nothing to show is asked about again next
        // time.
        if (list.length > 0) nftCache.current.set(wallet, list);
        return list;
      } catch {
        return [];
      }
    },
    [nftService],
  );

  // Neither load waits for the other, so a slow board does not hold back the balance.
  useEffect(() => {
    void _loadScoreboard();
    void _loadRewardBalanceIntoState();
  }, [_loadScoreboard, _loadRewardBalanceIntoState]);

  // Sends the claim, then reads balance and board around a pause. Each error raised on the way is
  // sorted by its text in the catch below, since different causes need different advice.
  const _submitClaimFlow = async (minutes: bigint) => {
    // The messenger of the claim's start: the success shows even after the screen closed.
    const { messenger } = context;
    try {
      // The dialog lets "-3" through as a whole number, so it is stopped here, before anything is
      // sent. Zero is accepted.
      if (minutes < 0n) throw new Exception('Minutes must be >= 0');
      messenger.showSnackBar({ message: 'Send Vape minutes' });
      const signature = await _submitClaim(minutes);
      await _loadRewardBalanceIntoState();
      messenger.showSnackBar({ message: `Operational Time counter submitted to network. TX hash Signature: ${signature}` });
      // The second round of reads comes 9 seconds later, so a claim that the first balance read
      // was too early to see can still show up.
      await delay(9000);
      await _loadScoreboard();
      await _loadRewardBalanceIntoState();
    } catch (e) {
      // Unlike the success message, a failure is not reported once the screen has closed.
      if (!context.mounted()) return;
      const text = errorText(e);
      // The first match wins. All three texts lead to the same advice, because the claim needs an
      // account holding devnet SOL.
      if (text.includes('AccountNotFound') || text.includes('no record of a prior credit') || text.includes('insufficient funds')) {
        messenger.showSnackBar({ message: 'You need SOL on Devnet. Use the left button first (Devnet Faucet).', background: ORANGE, textColor: '#fff', durationMs: 4000 });
      } else if (text.includes('Already claimed')) {
        void context.dialogs.show(
          (close) => (
            <>
              <DialogTitle>Already Claimed</DialogTitle>
              <DialogContent>
                <DialogContentText>You have already claimed this amount. Submit a higher total than your current lifetime minutes.</DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close()}>OK</Button>
              </DialogActions>
            </>
          ),
          { label: 'Already Claimed' },
        );
      } else {
        messenger.showSnackBar({ message: `Claim failed: ${text}`, background: RED, textColor: '#fff' });
      }
    }
  };

  const _onClaimPressed = async () => {
    // Resolves to undefined for Cancel, for a dismissal and for text that is not a whole number;
    // all three end quietly.
    const minutes = await context.dialogs.show<bigint>((close) => <ClaimDialog close={close} />, { dismissible: true, label: 'Claim Lifetime Minutes' });
    // Compared with undefined on purpose: 0n is falsy, so a plain truth test would drop a claim of
    // zero.
    if (minutes === undefined) return;
    await _submitClaimFlow(minutes);
  };

  // Copies the wallet's address before opening the faucet page, so it is ready to paste there. If
  // the page does not open, the message gives the full address of the page to open by hand.
  const _requestDevnetAirdrop = async () => {
    try {
      const { address } = await WalletSigner.derive();
      await getClipboard().setText(address);
      const url = devnetFaucetUrl();
      const opened = await getUrlLauncher().launch(url);
      if (!context.mounted()) return;
      // Used unchanged when the URL constructor throws on the configured text; otherwise only the
      // host part goes into the message.
      let host = url;
      try {
        host = new URL(url).host;
      } catch {
        // Not an address: its text stands in.
      }
      context.messenger.showSnackBar({
        message: opened ? `Opened ${host}. Address copied to clipboard: ${address}` : `Address copied to clipboard: ${address}. Please open ${url}`,
      });
    } catch (e) {
      if (context.mounted()) context.messenger.showSnackBar({ message: `Failed to open faucet: ${errorText(e)}`, background: RED, textColor: '#fff' });
    }
  };

  // Loads the board again after the profile screen, and once more 6 seconds later for a change
  // that reaches the chain late. The timer is not cancelled on closing; its own mounted check
  // makes it do nothing then.
  const openProfile = async () => {
    await context.navigator.push(<ProfileSettingsScreen />);
    if (!context.mounted()) return;
    void _loadScoreboard();
    setTimeout(() => {
      if (context.mounted()) void _loadScoreboard();
    }, 6000);
  };

  const notice = phraseMissing ? MISSING_PHRASE_TEXT : null;

  const refresh = () => {
    // The control spins until the board and then the balance have loaded.
    return _loadScoreboard().then(() => _loadRewardBalanceIntoState());
  };

  // The body is chosen in order: nothing during a first load, the error alone, the empty board,
  // then the ranking. As soon as there are users the list stays, whether a reload is running or
  // has failed.
  return (
    <PageScaffold
      title="...your street credibility..."
      scrollable={false}
      ownScrollingList
      appBarSx={{ bgcolor: schemeColor('inversePrimary'), color: TITLE_ON_BAR }}
      actions={
        <Tooltip title="Settings">
          <IconButton aria-label="Settings" color="inherit" onClick={() => void openProfile()}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ position: 'relative', height: '100%' }}>
        <PullToRefresh onRefresh={refresh} data-testid="scoreboard-scroll">
          {loading && users.length === 0 ? null : users.length === 0 && loadError !== null ? (
            // A failed load with nothing to show: its error only, no empty board, no 0 balance.
            <Typography data-testid="scoreboard-error" sx={{ textAlign: 'center', color: RED, mt: 4, px: 3, overflowWrap: 'anywhere' }}>
              {loadError}
            </Typography>
          ) : users.length === 0 ? (
            <>
              <BalanceHeader {...reward} notice={notice} onRefresh={() => void _loadRewardBalanceIntoState()} />
              <Typography sx={{ textAlign: 'center', mt: 4 }}>No users on the scoreboard yet</Typography>
            </>
          ) : (
            <RankingList
              users={users}
              profiles={profiles}
              reward={reward}
              notice={notice}
              context={context}
              loadNfts={_loadUserNfts}
              onRefreshBalance={() => void _loadRewardBalanceIntoState()}
            />
          )}
          {/* The list ends above the buttons and the snack-bar room: its last card is never under them. */}
          <Box sx={{ height: LIST_END_ROOM }} />
        </PullToRefresh>
        <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Tooltip title="Devnet Faucet">
            <Fab size="small" aria-label="Devnet Faucet" onClick={() => void _requestDevnetAirdrop()} {...SNACK_BAR_AVOID}>
              <WaterDropIcon />
            </Fab>
          </Tooltip>
          <Fab variant="extended" color="primary" onClick={() => void _onClaimPressed()} {...SNACK_BAR_AVOID}>
            <VerifiedUserIcon sx={{ mr: 1 }} />
            Claim Vape rewards
          </Fab>
        </Box>
      </Box>
    </PageScaffold>
  );
}

interface RankingListProps {
  /**
   * Already in rank order; the list derives each rank from the position here.
   */
  users: UserData[];
  /**
   * May lack a user whose profile has not arrived or did not parse; the card then gets undefined.
   */
  profiles: ReadonlyMap<string, UserProfile>;
  reward: { balance: string | null; mint: string | null; supply: string | null };
  notice: string | null;
  context: ReturnType<typeof useScreenContext>;
  loadNfts: (wallet: string) => Promise<SolNftItem[]>;
  onRefreshBalance: () => void;
}

/**
 * Absolutely placed rows add no height of their own, so the surrounding box must be given the
 * virtualizer's total for the scroll length to be right.
 */
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, right: 0, contain: 'layout paint' } as const;

/** The header and the ranked cards; only the rows in view are built. */
function RankingList({ users, profiles, reward, notice, context, loadNfts, onRefreshBalance }: RankingListProps) {
  // The scroll element is found as this box's parent, so the list must remain a direct child of
  // the scrolling element.
  const anchor = useRef<HTMLDivElement>(null);
  // One row more than there are users: row 0 is the header and row 3 is users[2], rank 3. The
  // initial rect lets rows be worked out before the real scroll area has been measured.
  const virtualizer = useVirtualizer({
    count: users.length + 1,
    // The list scrolls inside the pull-to-refresh area that holds it.
    getScrollElement: () => anchor.current?.parentElement ?? null,
    // Guesses used until a row has been measured. Ten users start at 150 + 10 × 112 = 1270 px, and
    // the total is corrected as rows come into view.
    estimateSize: (i) => (i === 0 ? 150 : 112),
    overscan: 4,
    initialRect: { width: 400, height: 900 },
    // Keyed by wallet, so a measured height follows its user when the ranking changes. This relies
    // on each wallet occurring once in the list.
    getItemKey: (i) => (i === 0 ? 'header' : users[i - 1].wallet),
  });
  // The data-index attribute on each row is required: measureElement reads it to know which row it
  // has measured.
  return (
    // Plain elements with inline styles: a row's place changes on every scrolled frame, and a styled
    // element would make (and insert) a new style rule for each place. Each row's layout and paint stay
    // its own, so a row coming into view does not lay out the others again; the list's own box has its
    // size from the list alone, so rows coming and going do not lay out the page around it.
    <div ref={anchor} style={{ height: virtualizer.getTotalSize(), position: 'relative', contain: 'size layout' }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={{ ...ROW_STYLE, transform: `translateY(${row.start}px)` }}>
          {row.index === 0 ? (
            <BalanceHeader {...reward} notice={notice} onRefresh={onRefreshBalance} />
          ) : (
            <UserCard user={users[row.index - 1]} rank={row.index} profile={profiles.get(users[row.index - 1].wallet)} context={context} loadNfts={loadNfts} />
          )}
        </div>
      ))}
    </div>
  );
}
