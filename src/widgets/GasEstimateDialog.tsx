// The gas estimate dialog of an EVM card of the network carousel: one gas
// price in the speed class the user last chose (Standard or Fast, kept in the
// preferences for every network) and what three typical transactions cost at
// it. It is handed the prices; it fetches nothing.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import SpeedIcon from '@mui/icons-material/Speed';
import type { DialogApi } from '../shell/dialogs';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import type { GasPrices } from '../services/GasEstimationService';
import { RollingSwitch } from './RollingSwitch';

/**
 * Holds a boolean: true for Standard, false for Fast. The key has no network in it, which is what
 * makes one choice count for all networks.
 */
export const GAS_SPEED_PREFERENCE_KEY = 'gas_speed_preference';

/** The fixed gas amounts of the three cost rows. */
export const GAS_COST_ROWS: readonly { label: string; gas: number }[] = [
  { label: 'Simple transfer (21k gas)', gas: 21_000 },
  { label: 'Token transfer (100k gas)', gas: 100_000 },
  { label: 'Complex transaction (200k gas)', gas: 200_000 },
];

/** The cost in ETH of `gas` units at `priceGwei`, as a cost row shows it. */
export function gasCostText(priceGwei: number, gas: number): string {
  // One ETH is 1e9 gwei. At 25.456 gwei, 100,000 gas costs 2,545,600 gwei = 0.0025456 ETH, shown
  // as ~0.002546 ETH. Costs under half a millionth of an ETH show as zero: 0.01 gwei × 21,000
  // gives 0.00000021 and prints ~0.000000 ETH.
  return `~${((priceGwei * gas) / 1e9).toFixed(6)} ETH`;
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 January 2026 gives month 0 and prints 2026-01-05. The
  // getters are the local ones, so the same instant reads differently in another time zone.
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Does not catch a failing store; the rejection goes to the caller, which has to handle it.
 */
async function _loadGasPreference(): Promise<boolean> {
  console.log('[GasDialog] Loading gas preference...');
  const saved = await getPreferencesStore().getBool(GAS_SPEED_PREFERENCE_KEY);
  // Must be ?? and not ||: a saved false means Fast and has to survive, while only a missing value
  // falls back to Standard.
  const useStandard = saved ?? true;
  console.log(`[GasDialog] Loaded preference: useStandard=${useStandard}`);
  return useStandard;
}

/**
 * A failed write ends as a log line instead of a rejection, so the caller can leave the promise
 * unawaited. The speed on screen then stays as chosen, but it is not kept for the next dialog.
 */
async function _saveGasPreference(useStandard: boolean): Promise<void> {
  console.log(`[GasDialog] Saving gas preference: useStandard=${useStandard}`);
  try {
    await getPreferencesStore().setBool(GAS_SPEED_PREFERENCE_KEY, useStandard);
    console.log('[GasDialog] Gas preference saved successfully');
  } catch (e) {
    console.log(`[GasDialog] Failed to save gas preference: ${String(e)}`);
  }
}

/**
 * The label doubles as the React key, so the labels in GAS_COST_ROWS must differ from each other.
 */
function _buildCostRow(label: string, cost: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', whiteSpace: 'nowrap' }}>
        {cost}
      </Typography>
    </Box>
  );
}

/**
 * Called as a plain function while rendering, not mounted as a component, so it must not use
 * hooks. The caller picks label and price together; they have to belong to the same speed.
 */
function _buildGasEstimate(speedLabel: string, price: number) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mt: 1.5 }} data-testid="gas-estimate">
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {speedLabel} Speed
      </Typography>
      <Typography variant="h6">{price.toFixed(2)} gwei</Typography>
      <Typography variant="body2" sx={{ mt: 1, mb: 0.5, color: 'text.secondary' }}>
        Estimated costs:
      </Typography>
      {GAS_COST_ROWS.map((row) => _buildCostRow(row.label, gasCostText(price, row.gas)))}
    </Paper>
  );
}

export interface GasEstimateDialogProps {
  networkTitle: string;
  /**
   * Null stands for a failed fetch: the body is then one line of text, without switch, costs or
   * time.
   */
  prices: GasPrices | null;
  onClose: () => void;
}

/** The dialog's content (title, body, "Close"), shown inside the app's dialog host. */
export function _GasEstimateDialog({ networkTitle, prices, onClose }: GasEstimateDialogProps) {
  // Standard is also what the estimate shows while the preference is loading, so a user who saved
  // Fast sees the standard price first.
  const [useStandard, setUseStandard] = useState(true);
  // Holds the switch back behind a spinner until loading ends, so that a late load cannot
  // overwrite a choice the user has just made. The "Updated" time is taken during rendering, so it
  // tells when the dialog was last drawn, not when the prices were fetched.
  const [preferenceLoaded, setPreferenceLoaded] = useState(false);

  // Runs on mount, with or without prices. Both outcomes end the loading state.
  useEffect(() => {
    let open = true;
    _loadGasPreference().then(
      (value) => {
        // The dialog may be closed before the store answers; the cleanup clears the flag and the
        // late value is dropped, without the log line.
        if (!open) return;
        setUseStandard(value);
        setPreferenceLoaded(true);
        console.log(`[GasDialog] Updated UI with preference: _useStandard=${value}`);
      },
      (e: unknown) => {
        // An unreadable store counts as no saved choice.
        console.log(`[GasDialog] Failed to load gas preference: ${String(e)}`);
        // The default Standard stays in place and the switch becomes usable.
        if (open) setPreferenceLoaded(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const onSwitch = (fast: boolean) => {
    // The switch reports true for Fast while state and store hold true for Standard, so the value
    // is turned round once here.
    const next = !fast;
    // State changes before the save starts, so the price follows the tap even when the store is
    // slow or fails.
    setUseStandard(next);
    void _saveGasPreference(next);
  };

  return (
    <>
      <DialogTitle>{networkTitle} Gas Estimates</DialogTitle>
      <DialogContent>
        {prices === null ? (
          <Typography>Failed to fetch gas prices. Please try again.</Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography>Speed: </Typography>
              {preferenceLoaded ? (
                <RollingSwitch
                  value={!useStandard}
                  onChanged={onSwitch}
                  textOn="Fast"
                  textOff="Standard"
                  iconOn={<SpeedIcon />}
                  iconOff={<AccessTimeIcon />}
                  colorOn="#FF9800"
                  colorOff="#2196F3"
                  width={150}
                  label="Gas speed"
                />
              ) : (
                <CircularProgress size={20} aria-label="Loading speed preference" />
              )}
            </Box>
            {_buildGasEstimate(useStandard ? 'Standard' : 'Fast', useStandard ? prices.standard : prices.fast)}
            <Typography variant="caption" sx={{ display: 'block', mt: 1.5, color: 'text.secondary' }}>
              Updated: {localTimestamp(new Date())}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog (a tap outside closes it); settles when it closes. */
export function showGasEstimateDialog(dialogs: DialogApi, networkTitle: string, prices: GasPrices | null): Promise<void> {
  // The arrow around close keeps the button's click event from being passed on as an argument. The
  // final then discards whatever value the host settles with, and a rejection would still reach
  // the caller.
  return dialogs
    .show<void>((close) => <_GasEstimateDialog networkTitle={networkTitle} prices={prices} onClose={() => close()} />, {
      label: `${networkTitle} Gas Estimates`,
      maxWidth: 'xs',
    })
    .then(() => undefined);
}
