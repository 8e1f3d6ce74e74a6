// The transfer progress page pushed after a CCTP burn: the two chains and the
// amount, the burn → attestation → mint timeline with the mint button, what
// the current stage means, the transfer's hashes with copy buttons, and the
// close button. Its state (tracking and mint) is CctpTransferProgressState.
import { useRef, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HexagonIcon from '@mui/icons-material/Hexagon';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import PublicIcon from '@mui/icons-material/Public';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SendIcon from '@mui/icons-material/Send';
import SpeedIcon from '@mui/icons-material/Speed';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { PageScaffold } from '../shell/PageScaffold';
import { useRoute } from '../shell/navigation';
import { Colors, withOpacity } from '../shell/palette';
import { useScreenContext, type ScreenContext } from '../shell/screenContext';
import { DisplayFontScope } from '../shell/DisplayFontScope';
import { useScreenState } from '../shell/useScreenState';
import { getClipboard } from '../platform/clipboard/clipboard';
import type { Scheduler } from '../utils/scheduler';
import {
  CctpTransferProgressState,
  type CctpTransferProgressArgs,
  type CctpTransferProgressView,
  type ProgressNotice,
  type TransferStage,
} from './cctpTransferProgressState';

/**
 * Takes the transfer's arguments unchanged, so the whole props object can be handed on to the
 * state class.
 */
export interface CctpTransferProgressScreenProps extends CctpTransferProgressArgs {
  /** Timers of the polling loops; the platform's by default. */
  scheduler?: Scheduler;
}

/**
 * These four are the badge colours of a timeline step: green when complete, red when failed,
 * purple when active, grey while it waits its turn.
 */
const PURPLE = Colors.purple;
const GREEN = Colors.green;
const GREY = Colors.grey;
const RED = Colors.red700;
const DIM = 'rgba(255,255,255,0.5)';

/**
 * A chain's glyph and colour. The name travels beside the component because it is written to the
 * badge's data-icon attribute, where a test can read which glyph was chosen.
 */
interface NetworkIcon {
  Icon: ElementType;
  iconName: string;
  color: string;
}

/**
 * Order decides, because the first matching entry wins: "noble-solana" gets the Noble icon since
 * that entry comes before Solana. Fragments must be lower case, as they are compared with a
 * lower-cased name.
 */
const NETWORK_ICONS: ReadonlyArray<{ fragments: string[]; icon: NetworkIcon }> = [
  { fragments: ['noble'], icon: { Icon: AccountBalanceIcon, iconName: 'account_balance', color: '#64B5F6' } },
  { fragments: ['solana'], icon: { Icon: BoltIcon, iconName: 'bolt', color: '#BA68C8' } },
  { fragments: ['ethereum', 'eth'], icon: { Icon: CurrencyExchangeIcon, iconName: 'currency_exchange', color: '#42A5F5' } },
  { fragments: ['base'], icon: { Icon: LayersIcon, iconName: 'layers', color: '#1E88E5' } },
  { fragments: ['polygon'], icon: { Icon: HexagonIcon, iconName: 'hexagon', color: '#AB47BC' } },
  { fragments: ['arbitrum'], icon: { Icon: SpeedIcon, iconName: 'speed', color: '#2196F3' } },
  { fragments: ['optimism'], icon: { Icon: FlashOnIcon, iconName: 'flash_on', color: '#EF5350' } },
];
/**
 * Used when no fragment matches, for example "Avalanche" or an empty name.
 */
const OTHER_NETWORK: NetworkIcon = { Icon: PublicIcon, iconName: 'public', color: '#BDBDBD' };

/** The icon and colour of a chain: the first fragment its lower-case name contains. */
export function _getNetworkIcon(chainName: string): NetworkIcon {
  const name = chainName.toLowerCase();
  // Fragments match anywhere in the name, not just at its start: "Coinbase L2" becomes "coinbase
  // l2", which contains "base" and so gets the layers icon. A new short fragment can therefore
  // catch names it was not meant for.
  return NETWORK_ICONS.find((entry) => entry.fragments.some((f) => name.includes(f)))?.icon ?? OTHER_NETWORK;
}

/**
 * Draws the glyph in the chain's colour on a 20% tint of the same colour. It is hidden from screen
 * readers because the header also writes the chain names as text.
 */
function NetworkBadge({ chain }: { chain: string }) {
  const { Icon, iconName, color } = _getNetworkIcon(chain);
  return (
    <Box
      data-testid="network-icon"
      data-icon={iconName}
      aria-hidden
      sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: withOpacity(color, 0.2), color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <Icon sx={{ fontSize: 16 }} />
    </Box>
  );
}

/**
 * Depends on the stage alone, so a timeout or a failed mint leaves the text as it was. Any stage
 * other than 1 or 2 gets the completed text, so a stage added later needs its own branch.
 */
export function _getStageDescription(stage: TransferStage, destination: string): string {
  if (stage === 1) {
    return `Waiting for Circle to issue an attestation. This typically takes 2-15 minutes. The attestation proves the burn occurred and authorizes minting on ${destination}.`;
  }
  if (stage === 2) return `Attestation is ready! You can now mint USDC on ${destination}. Click "Mint Now" below to complete the transfer.`;
  return `Transfer complete! USDC has been successfully bridged to ${destination}.`;
}

/** A long value as its first 20 characters, "..." and its last 10. */
export function shortenValue(value: string, longerThan = 50): string {
  // The limit itself still passes: 50 characters are shown whole, 51 become 20 + 3 + 10 = 33. A
  // limit below 33 could make the result longer than the value, and below 29 the two slices could
  // overlap.
  return value.length > longerThan ? `${value.slice(0, 20)}...${value.slice(-10)}` : value;
}

/**
 * Handles its own clipboard errors, which is why the caller can drop the promise. The write is
 * asynchronous, so the page may be gone when it ends; both outcomes check that it is still mounted
 * before showing a snack bar.
 */
async function _copyToClipboard(context: ScreenContext, text: string, label: string): Promise<void> {
  try {
    await getClipboard().setText(text);
  } catch (error) {
    // Logs just the error's name, or the type of a thrown non-error, and leaves out its message
    // and the copied text.
    console.error('[Progress] copy to clipboard failed:', error instanceof Error ? error.name : typeof error);
    if (context.mounted()) context.messenger.showSnackBar({ message: 'Could not copy to clipboard', background: Colors.red700, textColor: '#fff', durationMs: 4000 });
    // Without this return the success message would follow the failure message.
    return;
  }
  if (context.mounted()) context.messenger.showSnackBar({ message: `${label} copied to clipboard`, durationMs: 2000 });
}

/**
 * Typed as a record over the notice kinds, so a new kind does not compile until it has a colour.
 */
const NOTICE_COLORS: Record<ProgressNotice['kind'], string> = { hint: Colors.orange, success: Colors.green700, failure: Colors.red700 };

/**
 * Creates the page's state object and connects its notices to the page. The state gets a small
 * wrapper instead of the callback itself: the wrapper looks up the ref when a notice arrives, so
 * the callback of the latest render is called and not the one from the render that created the
 * state.
 */
function useProgressState(props: CctpTransferProgressScreenProps, notify: (notice: ProgressNotice) => void) {
  const notifyRef = useRef(notify);
  // Refreshed on each render; without it the ref would keep the first render's callback.
  notifyRef.current = notify;
  return useScreenState(() => new CctpTransferProgressState(props, { scheduler: props.scheduler, notify: (n) => notifyRef.current(n) }));
}

/**
 * Joins the state object to the display. Tracking and minting change the view, the view is passed
 * down to the cards, and taps come back up as copy, mint or close calls. The chain names, amount
 * and burn hash come straight from the props, while the stage, statuses and later hashes come from
 * the view. The data card appears once the view holds a message hash, an attestation or a mint
 * hash.
 */
export function CctpTransferProgressScreen(props: CctpTransferProgressScreenProps) {
  const context = useScreenContext();
  const route = useRoute();
  const { state, view } = useProgressState(props, (notice) => {
    // Notices can come from asynchronous work that outlasts the page, and a closed page should not
    // show a snack bar.
    if (!context.mounted()) return;
    context.messenger.showSnackBar({ message: notice.message, durationMs: notice.durationMs, background: NOTICE_COLORS[notice.kind], textColor: '#fff' });
  });
  const { sourceChain, destinationChain, amountText, txHash } = props;
  // Binds the screen context once, so the cards below pass just a text and its label.
  const copy = (text: string, label: string) => void _copyToClipboard(context, text, label);

  return (
    <DisplayFontScope>
      <PageScaffold title="CCTP Transfer Progress">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <HeaderCard source={sourceChain} destination={destinationChain} amountText={amountText} />
          <ProgressTimeline view={view} source={sourceChain} destination={destinationChain} txHash={txHash} onCopy={copy} onMint={() => void state._executeMint()} />
          <StageDetails stage={view.currentStage} destination={destinationChain} />
          {(view.messageHash !== null || view.attestation !== null || view.mintTxHash !== null) && <TransactionData view={view} txHash={txHash} onCopy={copy} />}
          <Actions complete={view.mintTxHash !== null} onClose={() => route.pop()} />
        </Box>
      </PageScaffold>
    </DisplayFontScope>
  );
}

/**
 * Shows the chain pair twice, first as bare badges and then with names and amounts. The same
 * amount text stands on both sides, with nothing deducted for the destination. The zero minimum
 * width and word breaking let a long amount wrap within its half instead of pushing the arrow
 * aside.
 */
function HeaderCard({ source, destination, amountText }: { source: string; destination: string; amountText: string }) {
  return (
    <Card data-testid="transfer-header" sx={{ p: 2, borderRadius: '16px', background: `linear-gradient(to bottom right, ${withOpacity(PURPLE, 0.25)}, ${withOpacity(PURPLE, 0.05)})` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mb: 2 }}>
        <NetworkBadge chain={source} />
        <SwapHorizIcon sx={{ color: DIM }} />
        <NetworkBadge chain={destination} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <NetworkBadge chain={source} />
            <Typography sx={{ color: DIM, fontSize: 13 }}>{source}</Typography>
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 0.5, wordBreak: 'break-word' }}>{amountText}</Typography>
        </Box>
        <ArrowForwardIcon sx={{ color: PURPLE }} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-end' }}>
            <Typography sx={{ color: DIM, fontSize: 13 }}>{destination}</Typography>
            <NetworkBadge chain={destination} />
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 0.5, wordBreak: 'break-word' }}>{amountText}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Chip size="small" label="via Circle CCTP" sx={{ bgcolor: withOpacity(PURPLE, 0.3), color: '#fff' }} />
      </Box>
    </Card>
  );
}

interface TimelineProps {
  view: CctpTransferProgressView;
  source: string;
  destination: string;
  /**
   * The burn hash comes from the page's arguments, not from the view, so the first step can be
   * copied from the first render on.
   */
  txHash: string;
  /**
   * Receives the full value and the name used in the snack bar, as in "Burn on Noble copied to
   * clipboard".
   */
  onCopy: (text: string, label: string) => void;
  onMint: () => void;
}

/**
 * Turns the view into three steps with two connectors, and puts the mint button between the
 * attestation step and the second connector. The button exists at stage 2 while there is no mint
 * hash, and it is disabled while a mint runs or the attestation is missing or empty. A failed mint
 * keeps stage 2, so the button returns to its enabled state for another try.
 */
function ProgressTimeline({ view, source, destination, txHash, onCopy, onMint }: TimelineProps) {
  // One flag moves three things together: step 2 becomes complete, step 3 becomes active and the
  // second connector lights up.
  const attested = view.currentStage >= 2;
  // The burn is active and complete from the start, as the page opens after it. The mint counts as
  // failed when its flag is set, no mint hash exists and no mint is running, so a retry swaps the
  // red badge for the spinner at once, even if the flag is still set.
  const steps = [
    { title: `Burn on ${source}`, status: view.burnStatus, active: true, complete: true, copyValue: txHash },
    { title: 'Circle Attestation', status: view.attestationStatus, active: true, complete: attested, copyValue: view.messageHash },
    {
      title: `Mint on ${destination}`,
      status: view.mintStatus,
      active: attested,
      complete: view.mintTxHash !== null,
      failed: view.mintTxHash === null && !view.minting && view.mintFailed,
      copyValue: view.mintTxHash,
    },
  ];
  const step = (i: number) => {
    const s = steps[i];
    // A step can be tapped when it is complete and has a value. At stage 1 a known message hash is
    // not enough, and a completed attestation without a hash stays plain text. The cast is needed
    // because the null check does not carry over into the arrow function.
    return <TimelineStep index={i} {...s} onCopy={s.complete && s.copyValue ? () => onCopy(s.copyValue as string, s.title) : undefined} />;
  };
  return (
    <Box data-testid="progress-timeline" sx={{ display: 'flex', flexDirection: 'column' }}>
      {step(0)}
      <TimelineConnector active />
      {step(1)}
      {view.currentStage === 2 && view.mintTxHash === null && (
        <Button
          fullWidth
          variant="contained"
          disabled={!view.attestation || view.minting}
          onClick={onMint}
          startIcon={view.minting ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Minting" /> : <SendIcon />}
          sx={{ my: 1.5, py: 1.25, bgcolor: GREEN, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: Colors.green700 } }}
        >
          Mint on {destination}
        </Button>
      )}
      <TimelineConnector active={attested} />
      {step(2)}
    </Box>
  );
}

interface StepProps {
  /**
   * Zero-based; the badge number and the test id add 1.
   */
  index: number;
  title: string;
  status: string;
  active: boolean;
  complete: boolean;
  /** The step's last try failed: it waits for the user, nothing turns. */
  failed?: boolean;
  /**
   * Left undefined for a step with nothing to copy, which also takes away its button role, tab
   * stop and pointer cursor.
   */
  onCopy?: () => void;
}

/**
 * Draws one step from its flags. The spinner needs an active step that is neither complete nor
 * failed, so a step waiting for the user's click turns too. With a copy handler the box acts as a
 * button: it gets the role and a tab stop, and Enter and Space do what a click does.
 */
function TimelineStep({ index, title, status, active, complete, failed = false, onCopy }: StepProps) {
  // The order sets the priority. A failed mint is also active, so testing active first would paint
  // it purple; with active true, complete false and failed true the badge is red. The border and
  // background of an active step reuse this colour.
  const badge = complete ? GREEN : failed ? RED : active ? PURPLE : GREY;
  return (
    <Box
      data-testid={`timeline-step-${index + 1}`}
      data-active={active}
      data-complete={complete}
      data-failed={failed}
      role={onCopy ? 'button' : undefined}
      tabIndex={onCopy ? 0 : undefined}
      onClick={onCopy}
      onKeyDown={onCopy ? (e) => (e.key === 'Enter' || e.key === ' ') && onCopy() : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${active ? withOpacity(badge, 0.6) : withOpacity(GREY, 0.3)}`,
        bgcolor: active ? withOpacity(badge, 0.08) : 'transparent',
        cursor: onCopy ? 'pointer' : 'default',
      }}
    >
      <Box
        data-testid="step-badge"
        sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: badge, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, fontWeight: 700 }}
      >
        {complete ? <CheckIcon sx={{ fontSize: 18 }} aria-label="Done" /> : failed ? <PriorityHighIcon sx={{ fontSize: 18 }} aria-label="Failed" /> : index + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: active ? '#fff' : DIM }}>{title}</Typography>
        <Typography data-testid="step-status" sx={{ fontSize: 12, color: active ? Colors.white70 : DIM, wordBreak: 'break-word' }}>
          {status}
        </Typography>
      </Box>
      {active && !complete && !failed && <CircularProgress size={16} thickness={5} sx={{ color: PURPLE, flexShrink: 0 }} aria-label="In progress" />}
    </Box>
  );
}

/**
 * A short vertical line between two steps: purple when active, otherwise a faint grey. The data
 * attribute exposes the same flag to tests.
 */
function TimelineConnector({ active }: { active: boolean }) {
  return <Box data-testid="timeline-connector" data-active={active} sx={{ width: 2, height: 20, ml: '31px', bgcolor: active ? PURPLE : withOpacity(GREY, 0.4) }} />;
}

/**
 * Explains the current stage in words. Live status, such as a timeout or an error, appears in the
 * timeline steps and not here.
 */
function StageDetails({ stage, destination }: { stage: TransferStage; destination: string }) {
  return (
    <Card data-testid="stage-details" sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InfoOutlinedIcon sx={{ color: PURPLE }} />
        <Typography sx={{ fontWeight: 700 }}>Current Stage</Typography>
      </Box>
      <Typography data-testid="stage-description" sx={{ fontSize: 14, color: Colors.white70 }}>
        {_getStageDescription(stage, destination)}
      </Typography>
    </Card>
  );
}

/**
 * Lists the hashes in the order the transfer produces them, adding a row when its value is known.
 * The burn row is always there, but the page mounts this card only when another value exists, so
 * the burn hash does not stand here alone.
 */
function TransactionData({ view, txHash, onCopy }: { view: CctpTransferProgressView; txHash: string; onCopy: (text: string, label: string) => void }) {
  // The label names the row on screen, in its test id and as its React key, so it must be unique.
  // The copy label is worded for the button and the snack bar.
  const rows: Array<{ label: string; value: string; copyLabel: string; longerThan?: number }> = [{ label: 'Burn Tx', value: txHash, copyLabel: 'Burn transaction' }];
  if (view.messageHash !== null) rows.push({ label: 'Message Hash', value: view.messageHash, copyLabel: 'Message hash' });
  // The lower limit shortens an attestation from 41 characters on, where the other rows wait until
  // 51.
  if (view.attestation !== null) rows.push({ label: 'Attestation', value: view.attestation, copyLabel: 'Attestation', longerThan: 40 });
  if (view.mintTxHash !== null) rows.push({ label: 'Mint Tx', value: view.mintTxHash, copyLabel: 'Mint transaction' });
  return (
    <Card data-testid="transaction-data" sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ReceiptLongIcon sx={{ color: PURPLE }} />
        <Typography sx={{ fontWeight: 700 }}>Transaction Data</Typography>
      </Box>
      {rows.map((row) => (
        <DataRow key={row.label} label={row.label} value={row.value} shown={shortenValue(row.value, row.longerThan)} onCopy={() => onCopy(row.value, row.copyLabel)} copyLabel={row.copyLabel} />
      ))}
    </Card>
  );
}

/**
 * Keeps the shortened text apart from the full value: the user sees the short form, the data
 * attribute holds the full one, and the copy handler passed in already carries the full one.
 * Breaking at any character lets a long unspaced hash wrap on a narrow screen.
 */
function DataRow({ label, value, shown, onCopy, copyLabel }: { label: string; value: string; shown: string; onCopy: () => void; copyLabel: string }) {
  return (
    <Box data-testid={`data-row-${label}`} data-value={value} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: DIM }}>{label}</Typography>
        <Typography data-testid="data-value" sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all' }}>
          {shown}
        </Typography>
      </Box>
      <IconButton size="small" aria-label={`Copy ${copyLabel}`} onClick={onCopy}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Both variants call the same close handler and differ in text, icon and style. Completion follows
 * the mint hash, so after a failed mint, or while one is running, the button still says that the
 * transfer can be finished later.
 */
function Actions({ complete, onClose }: { complete: boolean; onClose: () => void }) {
  return complete ? (
    <Button fullWidth variant="contained" startIcon={<CheckCircleIcon />} onClick={onClose} sx={{ py: 1.25, bgcolor: PURPLE, color: '#fff', '&:hover': { bgcolor: PURPLE } }}>
      Transfer Complete - Close
    </Button>
  ) : (
    <Button fullWidth variant="outlined" startIcon={<CloseIcon />} onClick={onClose} sx={{ py: 1.25 }}>
      Close (finish later from Recovery)
    </Button>
  );
}
