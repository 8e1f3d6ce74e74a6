// The USDC bridge between Noble and Solana: the direction chip, the amount
// card, the transfer button, the Solana card with its balances and address,
// and the status line. Its state (addresses, balances, transfers) is
// BridgeScreenState; a finished burn opens the transfer progress page.
import { useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { SNACK_BAR_AVOID } from '../shell/messenger';
import { PageScaffold } from '../shell/PageScaffold';
import { Colors, withOpacity } from '../shell/palette';
import { useScreenContext } from '../shell/screenContext';
import { DisplayFontScope, displayFontDialogs } from '../shell/DisplayFontScope';
import { useScreenState } from '../shell/useScreenState';
import { getClipboard } from '../platform/clipboard/clipboard';
import { decimalFromNumber, formatDecimal } from '../utils/decimalAmount';
import { ErrorUtils } from '../utils/ErrorUtils';
import { CctpTransferProgressScreen } from '../widgets/CctpTransferProgressScreen';
import { NetworkCarousel, type NetworkCarouselHandle } from '../widgets/NetworkCarousel';
import type { NetworkCarouselDeps } from '../widgets/networkCarouselState';
import {
  BridgeScreenState,
  canTransfer,
  destinationOf,
  sourceBalanceOf,
  sourceOf,
  type BridgeServices,
  type BridgeView,
} from './bridgeScreenState';
import { CopyButton } from '../widgets/CopyButton';
import { LinearSlider } from '../widgets/LinearSlider';

/**
 * Must stay in #RRGGBB form, as `withOpacity` cuts it into bytes: at 0.6 for the chip's border,
 * #9C27B0 becomes rgba(156,39,176,0.6).
 */
const PURPLE = Colors.purple;

/** `value` with exactly `places` decimals, rounded half-up. */
function fixed(value: number, places: number): string {
  // When the number has no decimal form, zero stands in, so a label reads "0.00" instead of the
  // render failing.
  return formatDecimal(decimalFromNumber(value) ?? { units: 0n, scale: 0 }, places);
}

/** The entry the drawer and the wallet home push. */
export function NobleToSolanaBridgeScreen() {
  return <EvmToSolanaBridgeScreen />;
}

/**
 * `services` is taken when the state object is made, so a later change of that prop does not reach
 * it. `carouselDeps` is handed on at each render.
 */
export interface EvmToSolanaBridgeScreenProps {
  /** The chain services; the real ones by default. */
  services?: BridgeServices;
  /** The network carousel's services (tests hand in their own). */
  carouselDeps?: NetworkCarouselDeps;
}

/**
 * Draws from `view`, the state object's current snapshot, and sends each action back to a method
 * of `state`, which leads to a new view. The component keeps no figures of its own. What the state
 * object can't do itself (open a page, show a dialog or snack bar, refresh the carousel) it gets
 * as callbacks.
 */
export function EvmToSolanaBridgeScreen({ services, carouselDeps }: EvmToSolanaBridgeScreenProps) {
  const context = useScreenContext();
  // Null until the addresses exist, because the carousel is not drawn before that.
  const carousel = useRef<NetworkCarouselHandle | null>(null);
  // The factory runs once per mount, so these callbacks keep the `context` of that render. The
  // navigator in it stays valid because its host keeps one API object for life, and `mounted`
  // reads a ref.
  const { state, view } = useScreenState(
    () =>
      new BridgeScreenState({
        services,
        // Nothing waits for the progress page to close. This screen stays mounted under it, with
        // its state and carousel intact.
        openProgress: (args) => void context.navigator.push(<CctpTransferProgressScreen {...args} />),
        // Swaps only the dialog host in the context. Dialogs are drawn by the app's host, outside
        // this screen's `DisplayFontScope`, so the font has to go along with them.
        showErrorDialog: (message) => ErrorUtils.showErrorDialog({ ...context, dialogs: displayFontDialogs(context.dialogs) }, message),
        // The ref is read at the time of the call; with no carousel on screen the refresh is
        // simply skipped.
        afterTransfer: () => carousel.current?.refreshSolanaAfterTransfer(),
        showSnackBar: (message) => context.messenger.showSnackBar({ message, durationMs: 4000 }),
      }),
  );
  // Keeps one object while both figures stay the same. A literal in the JSX would be a changed
  // prop at each render, for instance at each step of the amount slider.
  const ethBalances = useMemo(() => ({ native: view.ethNativeBalance, usdc: view.ethUsdcBalance }), [view.ethNativeBalance, view.ethUsdcBalance]);
  // The title, chip and transfer button all take their names from this pair, so they can't
  // disagree about the direction.
  const source = sourceOf(view.direction);
  const destination = destinationOf(view.direction);

  const copyAddress = async () => {
    try {
      await getClipboard().setText(view.solanaAddress);
    } catch (error) {
      // Logs only the kind of failure, not its message or the address. Anything can be thrown, so
      // a value that is no `Error` is logged by its type, such as "string". The return keeps the
      // success message from appearing.
      console.error('[Bridge] copy to clipboard failed:', error instanceof Error ? error.name : typeof error);
      return;
    }
    // The screen may have closed during the wait, and the snack bar belongs to the whole app, so
    // without this check it would show over another page.
    if (context.mounted()) context.messenger.showSnackBar({ message: 'Solana address copied to clipboard', durationMs: 4000 });
  };

  // The controls appear only once the addresses are generated; the status line stands outside that
  // condition, so a failed load can still be read. `canTransfer` decides both the disabled state
  // and the icon, so the spinner shows exactly while the button is blocked. The status colour
  // depends on the text beginning with "Error", so messages from the state object must keep that
  // prefix to appear red.
  return (
    <DisplayFontScope>
      <PageScaffold title={`Bridge: ${source} ↔ ${destination}`}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          {view.addressesGenerated && (
            <>
              <NetworkCarousel
                ref={carousel}
                evmAddress={view.evmAddress}
                nobleAddress={view.nobleAddress}
                solanaAddress={view.solanaAddress}
                ethBalances={ethBalances}
                nobleUsdc={view.nobleUsdcBalance}
                onNobleUsdc={state.onCarouselNobleUsdc}
                onActiveUsdc={state.onActiveUsdc}
                // The screen keeps nothing of the network in view.
                onActiveNetwork={() => undefined}
                deps={carouselDeps}
              />
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button
                  variant="outlined"
                  onClick={() => state._swapDirection()}
                  aria-label={`Direction: ${source} to ${destination}. Tap to swap`}
                  sx={{ borderRadius: 999, px: 2.5, gap: 1, borderColor: withOpacity(PURPLE, 0.6), color: '#fff' }}
                >
                  {source}
                  <SwapHorizIcon fontSize="small" />
                  {destination}
                </Button>
              </Box>
              {sourceBalanceOf(view) > 0 && <AmountCard view={view} state={state} />}
              <Button
                fullWidth
                variant="contained"
                disabled={!canTransfer(view)}
                onClick={() => void state._transferToNoble()}
                {...SNACK_BAR_AVOID}
                startIcon={canTransfer(view) ? <SwapHorizIcon /> : <CircularProgress size={16} sx={{ color: 'inherit' }} aria-label="Busy" />}
                sx={{ py: 1.5, bgcolor: PURPLE, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: PURPLE } }}
              >
                Burn on {source} &amp; Mint on {destination}
              </Button>
              <SolanaCard view={view} onRefresh={() => void state._fetchSolBalances()} onCopy={() => void copyAddress()} />
            </>
          )}
          {view.statusMessage !== '' && (
            <Typography data-testid="bridge-status" role="status" sx={{ fontSize: 14, color: view.statusMessage.startsWith('Error') ? '#EF9A9A' : Colors.white70, wordBreak: 'break-word' }}>
              {view.statusMessage}
            </Typography>
          )}
        </Box>
      </PageScaffold>
    </DisplayFontScope>
  );
}

/**
 * Drawn only while the source balance is above zero, which keeps the slider's range and step
 * positive: a balance of 2.5 gives steps of 0.025.
 */
function AmountCard({ view, state }: { view: BridgeView; state: BridgeScreenState }) {
  const balance = sourceBalanceOf(view);
  // Keeps the thumb within the track even if the amount lies outside it: amount 3 over a balance
  // of 2.5 puts it at 2.5. The summary and the thumb's label use the amount itself, so they would
  // still read 3.00.
  const position = Math.min(Math.max(view.amount, 0), balance);
  // Rounding is for display only; the buttons pass on the plain number. With 2.51, Half hands
  // 1.255 to `setAmount`, and Max hands over the balance as it is, not its two-decimal text.
  return (
    <Card data-testid="amount-card" sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Amount to transfer</Typography>
        <Typography data-testid="amount-summary" sx={{ fontSize: 12, color: Colors.white70 }}>
          {fixed(view.amount, 2)} / {fixed(balance, 2)} USDC
        </Typography>
      </Box>
      <LinearSlider
        label="Amount"
        min={0}
        max={balance}
        step={balance / 100}
        value={position}
        valueLabelDisplay="auto"
        valueLabelFormat={() => fixed(view.amount, 2)}
        onChange={(value) => state.setAmount(value)}
        sx={{ mt: 2, color: PURPLE }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" size="small" sx={{ flex: 1 }} onClick={() => state.setAmount(0)}>
          Min
        </Button>
        <Button variant="outlined" size="small" sx={{ flex: 1 }} onClick={() => state.setAmount(balance / 2)}>
          Half
        </Button>
        <Button variant="outlined" size="small" sx={{ flex: 1 }} onClick={() => state.setAmount(balance)}>
          Max
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The empty `alt` and `aria-hidden` keep screen readers off the picture, as the text beside it
 * already names the asset. Without `flexShrink: 0` a long line could squeeze it.
 */
function AssetLogo({ src }: { src: string }) {
  return <Box component="img" src={src} alt="" aria-hidden sx={{ width: 20, height: 20, flexShrink: 0, objectFit: 'contain' }} />;
}

/**
 * This path and the next have no leading slash, so they resolve against the document's base
 * address, not the server's root.
 */
const SolanaLogo = () => <AssetLogo src="assets/SOL.png" />;
const UsdcLogo = () => <AssetLogo src="assets/USDCoin.png" />;

/**
 * Takes finished text, so each caller picks its own precision: four places for SOL, two for USDC.
 */
function BalanceLine({ logo, children }: { logo: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {logo}
      <Typography sx={{ fontSize: 15 }}>{children}</Typography>
    </Box>
  );
}

/**
 * `isLoadingSol` both blocks the refresh button and puts a spinner in place of the balances, so a
 * second press can't start another read from here and old figures aren't shown during a reload.
 * The address below stays visible throughout.
 */
function SolanaCard({ view, onRefresh, onCopy }: { view: BridgeView; onRefresh: () => void; onCopy: () => void }) {
  // The `span` in the tooltip is needed because a disabled button fires no pointer events, and the
  // tooltip would then never open. The dollar sign before the USDC figure is literal text, giving
  // "$3.00 USDC". The address is cut after two lines by styling alone; copying takes the full
  // value from the view.
  return (
    <Card data-testid="solana-card" sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SolanaLogo />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Solana</Typography>
        <Tooltip title="Refresh Balances">
          <span>
            <IconButton aria-label="Refresh Balances" disabled={view.isLoadingSol} onClick={onRefresh}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {view.isLoadingSol ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} aria-label="Loading balances" />
        </Box>
      ) : (
        <Box data-testid="solana-balances">
          <BalanceLine logo={<SolanaLogo />}>{fixed(view.solBalance, 4)} SOL</BalanceLine>
          <BalanceLine logo={<UsdcLogo />}>${fixed(view.solanaUsdcBalance, 2)} USDC</BalanceLine>
        </Box>
      )}
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontSize: 12, color: Colors.white70 }}>Solana Address:</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="solana-address"
          sx={{
            flex: 1,
            fontFamily: 'monospace',
            fontSize: 13,
            wordBreak: 'break-all',
            userSelect: 'text',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {view.solanaAddress}
        </Typography>
        <CopyButton label="Copy address" onCopy={onCopy} size="medium" />
      </Box>
    </Card>
  );
}
