// The recovery dialog for a CCTP transfer whose mint never happened: the user
// pastes (or picks) the burn hash, the analysis finds message, hash,
// destination and attestation, and the mint button finishes the transfer on
// Noble or Solana. Its state and analysis are CctpRecoveryState.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RestoreIcon from '@mui/icons-material/Restore';
import SavingsIcon from '@mui/icons-material/Savings';
import SearchIcon from '@mui/icons-material/Search';
import { solanaExplorerTxUrl } from '../config/explorerEndpoints';
import { getClipboard } from '../platform/clipboard/clipboard';
import { getUrlLauncher } from '../platform/urlLauncher/urlLauncher';
import type { DialogApi } from '../shell/dialogs';
import { useMessenger } from '../shell/messenger';
import { DARK_SCHEME } from '../shell/darkScheme';
import { useScreenState } from '../shell/useScreenState';
import type { Scheduler } from '../utils/scheduler';
import { hashFieldHint, prettyNetworkName, recoveryDestination, shortBurnHash } from './cctpRecoveryAnalysis';
import { CctpRecoveryState, type CctpRecoveryArgs, type CctpRecoveryView } from './cctpRecoveryState';
import { CopyButton } from './CopyButton';

/**
 * What the recovery state needs (network name, first hash, whether to start by itself) together
 * with what only the dialog needs.
 */
export interface CCTPRecoveryDialogProps extends CctpRecoveryArgs {
  /**
   * Called by the Close button. The system back does not come through here: the dialog layer
   * handles it.
   */
  onClose: () => void;
  /** Timers of the Solana loop (tests drive them). */
  scheduler?: Scheduler;
}

/**
 * Builds the state object that holds the analysis and the mint, and returns it with the view to
 * draw. The state can call notify long after the render that created it, so it gets a wrapper that
 * reads the ref, and the ref is renewed on every render. Handing over `notify` directly would tie
 * the state to the function of that first render.
 */
function useRecoveryState(props: CCTPRecoveryDialogProps, notify: (message: string) => void) {
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  return useScreenState(() => new CctpRecoveryState(props, { scheduler: props.scheduler, notify: (m) => notifyRef.current(m) }));
}

/**
 * A labelled long value with its copy button. The value has no spaces to wrap at, so it may break
 * at any character, and it stays selectable for copying by hand. The row itself copies nothing:
 * the caller's onCopy does the work and picks the message.
 */
function CopyRow({ label, value, tooltip, onCopy }: { label: string; value: string; tooltip: string; onCopy: () => void }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Typography
          component="div"
          sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all', userSelect: 'text', flex: 1, minWidth: 0 }}
        >
          {value}
        </Typography>
        <CopyButton label={tooltip} onCopy={onCopy} />
      </Box>
    </Box>
  );
}

/**
 * The part shown once an attestation is there; the dialog renders it only with `attestationReady`
 * set and an attestation present. It keeps no state: a click calls the state object, whose changed
 * view then brings the busy button and later the line with the mint's transaction.
 */
function MintSection({ view, state }: { view: CctpRecoveryView; state: CctpRecoveryState }) {
  // Turns the domain into label, button text and minting chain. Domain 5 gives Solana and 4 gives
  // Noble; an unknown one such as 7 is labelled "Domain 7", and with no domain the label is null
  // and its line is left out.
  const destination = recoveryDestination(view.destinationDomain);
  // Everything that is not minted on Solana goes to the Noble mint, unknown and missing domains
  // included. The promise is not awaited: progress and outcome reach the screen through the view.
  const mint = () => void (destination.mintsOn === 'solana' ? state._mintOnSolanaNow() : state._mintOnNobleNow());
  // Used for destination 5 only, where `mintTx` is a Solana signature; a Noble transaction hash
  // would lead to no page on that explorer.
  const viewOnSolscan = async (signature: string) => {
    // The launcher answers false for a page it cannot open; nothing more happens then.
    await getUrlLauncher().launch(solanaExplorerTxUrl(signature));
  };
  return (
    <Box sx={{ mt: 1.5 }}>
      {destination.label !== null && (
        <Typography sx={{ fontWeight: 700, fontSize: 12 }}>Destination: {destination.label}</Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, my: 1, color: '#4CAF50' }}>
        <CheckCircleIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700, color: '#4CAF50' }}>Attestation Ready!</Typography>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={view.isProcessing}
        startIcon={view.isProcessing ? <CircularProgress size={16} color="inherit" /> : <SavingsIcon />}
        onClick={mint}
      >
        {view.isProcessing ? 'Minting...' : destination.mintButton}
      </Button>
      {view.mintTx !== null && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 12, wordBreak: 'break-all' }}>Mint submitted: {view.mintTx}</Typography>
          {view.destinationDomain === 5 && (
            <Button size="small" startIcon={<OpenInNewIcon />} onClick={() => void viewOnSolscan(view.mintTx as string)}>
              View on Solscan
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the whole dialog from `view` and sends each user action to `state`: the field and the menu
 * of recent burns both set the same hash, the main button starts the analysis, and the mint
 * section finishes the transfer. The status box is absent while the status is empty, and its rows
 * appear one by one as message hash, message bytes and attestation become known.
 */
export function CCTPRecoveryDialog(props: CCTPRecoveryDialogProps) {
  const messenger = useMessenger();
  // A ref and not component state, because callbacks that finish after the dialog has closed must
  // read the present value, and changing it needs no redraw.
  const openRef = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs an effect, its
    // cleanup and the effect once more on the same ref, which would otherwise stay false and
    // silence every message.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);
  // Shows a message for 4 seconds, but only while the dialog is open. Both the copy buttons and
  // the recovery state use it, so late results of either make no sound on the screen behind.
  const snack = (message: string) => {
    if (openRef.current) messenger.showSnackBar({ message, durationMs: 4000 });
  };
  const { state, view } = useRecoveryState(props, snack);
  // The message waits for the clipboard write, so it never announces a copy that has not happened.
  // If the dialog closes during the write, the text is still copied and `snack` drops the message.
  const copy = async (text: string, message: string) => {
    await getClipboard().setText(text);
    snack(message);
  };
  // Used in the field's label; the hint and the sentence above the field take the network name as
  // it was given.
  const pretty = prettyNetworkName(props.networkName);
  const destination = recoveryDestination(view.destinationDomain);

  // The select for recent burns keeps an empty value: a pick goes into the text field above, and
  // the same entry can be picked again after the field was edited. Its keys carry the index
  // because a hash may occur twice in the history. The casts to string in the copy handlers are
  // needed as TypeScript does not carry the null check into a callback.
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 7 }}>
        <RestoreIcon sx={{ color: 'primary.main' }} />
        <Typography
          variant="h6"
          component="h2"
          sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          CCTP Recovery
        </Typography>
      </DialogTitle>
      <IconButton aria-label="Close" onClick={props.onClose} sx={{ position: 'absolute', right: 8, top: 10 }}>
        <CloseIcon />
      </IconButton>
      <DialogContent sx={{ maxHeight: '85vh', overflowY: 'auto', pt: 0 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        Recover stuck CCTP transactions from {props.networkName}
      </Typography>

      <TextField
        label={`Paste ${pretty} burn tx hash`}
        placeholder={hashFieldHint(props.networkName)}
        value={view.txHash}
        onChange={(e) => state.setTxHash(e.target.value)}
        fullWidth
        multiline
        maxRows={2}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LinkIcon />
              </InputAdornment>
            ),
          },
        }}
      />

      {view.recentTxHashes.length > 0 && (
        <TextField
          select
          label="Recent Burn Transactions"
          value=""
          fullWidth
          disabled={view.isProcessing}
          sx={{ mt: 1.5 }}
          onChange={(e) => state.setTxHash(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <HistoryIcon />
                </InputAdornment>
              ),
            },
          }}
        >
          {view.recentTxHashes.map((hash, i) => (
            <MenuItem key={`${i}:${hash}`} value={hash}>
              {shortBurnHash(hash)}
            </MenuItem>
          ))}
        </TextField>
      )}

      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 1.5 }}
        disabled={view.isProcessing}
        startIcon={view.isProcessing ? <CircularProgress size={16} color="inherit" /> : <SearchIcon />}
        onClick={() => void state._processTransaction()}
      >
        {view.isProcessing ? 'Processing...' : 'Analyze Transaction'}
      </Button>

      {view.status !== '' && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: DARK_SCHEME.surfaceContainerHighest }} data-testid="recovery-status">
          <Typography variant="subtitle2">Status</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }} role="status">
            {view.status}
          </Typography>
          {view.messageHash !== null && (
            <CopyRow
              label="Message Hash:"
              value={view.messageHash}
              tooltip="Copy message hash"
              onCopy={() => void copy(view.messageHash as string, 'Message hash copied')}
            />
          )}
          {view.messageHex !== null && (
            <CopyRow
              label="Message Bytes:"
              value={view.messageHex}
              tooltip="Copy message bytes"
              onCopy={() => void copy(view.messageHex as string, 'Message bytes copied')}
            />
          )}
          {view.attestationReady && view.attestation !== null && <MintSection view={view} state={state} />}
        </Box>
      )}

      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Instructions:
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
        {'1. Enter the transaction hash from your stuck CCTP transfer\n' +
          '2. Click "Analyze Transaction" to extract message data\n' +
          '3. Wait for Circle attestation (2-15 minutes, up to 20 minutes timeout)\n' +
          destination.instructionLine4}
      </Typography>
      </DialogContent>
    </>
  );
}

/** Opens the dialog; a tap outside does not close it, the system back does (its loop stops then). Settles when it closes. */
export function showCCTPRecoveryDialog(dialogs: DialogApi, args: CctpRecoveryArgs & { scheduler?: Scheduler }): Promise<void> {
  // The caller's arguments are spread first, so `onClose` is always the dialog layer's own close.
  // The label is the name by which assistive technology, and the tests, find the dialog. The last
  // step discards whatever the layer settles with.
  return dialogs
    .show<void>((close) => <CCTPRecoveryDialog {...args} onClose={() => close()} />, {
      dismissible: false,
      backCloses: true,
      maxWidth: 'xs',
      label: 'CCTP Recovery',
    })
    .then(() => undefined);
}
