// The wallet's settings: whether a seed phrase of the user's own is stored,
// reveal and copy behind the seed PIN, removal, import (typed, pasted or
// scanned from a QR code), the seed generator, and the price-API base URL.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import InputIcon from '@mui/icons-material/Input';
import LockIcon from '@mui/icons-material/Lock';
import PasswordIcon from '@mui/icons-material/Password';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext, type ScreenContext } from '../shell/screenContext';
import { defaultPriceApiBase, defaultSeedPin, legacyPriceApiHostMarker } from '../config/seedSettings';
import { Bip39 } from '../norvane/Bip39';
import { getClipboard } from '../platform/clipboard/clipboard';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import { QrScannerController } from '../platform/qrScanner/QrScanner';
import { SeedStorageService } from '../services/SeedStorageService';
import { ErrorUtils } from '../utils/ErrorUtils';
import { errorText } from '../utils/Exception';
import { EntropyMnemonicCard } from '../widgets/EntropyMnemonicCard';
import { showQrScanDialog } from '../widgets/QrScanDialog';
import { schemeColor } from '../widgets/schemeColor';
import { useSeedPinFlows, type SeedPinFlows } from '../widgets/SeedPinPad';

/**
 * The preference entry that loadSaved reads and saveApiBase writes. Changing the string would
 * orphan bases already stored on devices, and the field would fall back to defaultPriceApiBase().
 */
export const PRICE_API_BASE_KEY = 'zindle_price_api_base';

// The Remove buttons: white text on the scheme's error container. The dark
// scheme's error tone itself is a light pink that white text cannot be read on.
const REMOVE_BUTTON_SX = {
  bgcolor: schemeColor('errorContainer'),
  color: '#fff',
  '&:hover': { bgcolor: schemeColor('errorContainer'), filter: 'brightness(1.15)' },
} as const;

/** A text holder that a scan fills (a field's value, or a fresh holder). */
interface TextTarget {
  /**
   * Mutable on purpose: scanQRCode hands its result back by overwriting this property instead of
   * returning it.
   */
  text: string;
}

/**
 * Failures arrive after awaits, when the screen may already be gone; the message is then dropped.
 * The action comes first in the text, as in "Copy failed: " followed by errorText(e).
 */
function reportFailure(context: ScreenContext, action: string, e: unknown): void {
  if (context.mounted()) ErrorUtils.showErrorSnackBar(context, `${action}: ${errorText(e)}`);
}

/** Runs the QR scan dialog and puts a scanned text into `target` (`_scanQRCode`). */
async function scanQRCode(context: ScreenContext, target: TextTarget): Promise<void> {
  // Each scan gets a controller of its own, which this function creates and must dispose of.
  const controller = new QrScannerController();
  let text: string | undefined;
  try {
    text = await showQrScanDialog(context.dialogs, controller);
  } finally {
    // Runs when the dialog rejects too. The error still travels on to the caller, and both callers
    // report it as "QR scan failed".
    controller.dispose();
  }
  // An undefined or empty result leaves the target untouched, so a caller finds the text it
  // started with.
  if (text !== undefined && text !== '') target.text = text;
}

/**
 * The dialog shares the screen's context, PIN flows and storage service, so both work on the same
 * stored phrase.
 */
interface ImportDialogProps {
  prefilledMnemonic?: string;
  context: ScreenContext;
  pin: SeedPinFlows;
  storage: SeedStorageService;
  /**
   * Called only after a successful save, while the context is still mounted; the screen passes
   * loadSaved here to refresh its status card.
   */
  onSaved: () => void;
  /**
   * The Cancel button hands this straight to onClick, so it receives the click event. The screen
   * wraps it as () => close() to keep that event from becoming the dialog's result.
   */
  close: () => void;
}

/** "Import Seed Phrase": the field, the QR scan into it, and the save flow. */
function ImportSeedDialog({ prefilledMnemonic, context, pin, storage, onSaved, close }: ImportDialogProps) {
  // The prefilled phrase is only the initial state. A later change of the prop would not reach the
  // field.
  const [text, setText] = useState(prefilledMnemonic ?? '');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors the field's value on each render, so an async handler can read the current text
  // through the ref instead of the value its closure captured.
  const textRef = useRef(text);
  textRef.current = text;
  // Turns false when the dialog unmounts. Handlers that resume after an await check it before
  // setting state.
  const openRef = useRef(true);
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );

  const scanIntoField = async () => {
    // Seeded with the field's current text, so a scan that yields nothing writes the same text
    // back instead of clearing the field.
    const target: TextTarget = { text: textRef.current };
    try {
      await scanQRCode(context, target);
    } catch (e) {
      reportFailure(context, 'QR scan failed', e);
      return;
    }
    if (openRef.current) setText(target.text);
  };

  const save = async () => {
    // Trimming removes outer whitespace only. The split below cuts at every single space: two
    // words with two spaces between them give three entries, the middle one empty.
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('Seed phrase cannot be empty');
      return;
    }
    // Checked before any PIN prompt or storage call, so a mistyped phrase costs the user no PIN
    // entry and leaves the stored phrase alone.
    if (!Bip39.validateMnemonic(trimmed.split(' '))) {
      setError('Invalid BIP39 mnemonic');
      return;
    }
    setError('');
    setBusy(true);
    // Three cases follow. With a phrase and a PIN stored, the PIN is verified; without a PIN, one
    // is created first; with a PIN but no phrase, the save goes ahead without a prompt.
    try {
      // An import replaces the stored phrase, its only copy: the current PIN first.
      if ((await storage.hasSavedMnemonic()) && (await pin.hasPin())) {
        // A refused PIN ends the save without a message of its own. The finally block still runs,
        // so the buttons come back and the typed text stays.
        if (!(await pin.verifyPinFlow())) return;
      }
      // A phrase is written only once a PIN exists, because the reveal flow depends on one. If
      // creation does not succeed, nothing is stored.
      if (!(await pin.hasPin())) {
        if (!(await pin.createPinFlow())) {
          if (context.mounted()) context.messenger.showSnackBar({ message: 'PIN setup required to save the seed' });
          return;
        }
      }
      // The trimmed text is stored, the same string that was validated.
      await storage.savePrimarySeed(trimmed);
      // The phrase is already stored at this point. If the screen has gone, only the closing, the
      // message and the reload are skipped.
      if (context.mounted()) {
        close();
        context.messenger.showSnackBar({ message: 'Seed saved (secure). PIN set/enforced.' });
        onSaved();
      }
    } catch (e) {
      reportFailure(context, 'Failed to save the seed', e);
    } finally {
      // After a successful save the dialog may already have unmounted, hence the check.
      if (openRef.current) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>Import Seed Phrase</DialogTitle>
      <DialogContent>
        <TextField
          label="BIP39 mnemonic"
          placeholder="Enter your seed phrase"
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={2}
          maxRows={3}
          fullWidth
          margin="dense"
          error={error !== ''}
          helperText={error === '' ? ' ' : error}
          autoComplete="off"
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-testid': 'import-field' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Scan QR Code">
                    <IconButton aria-label="Scan QR Code" onClick={() => void scanIntoField()} disabled={busy}>
                      <QrCodeScannerIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="caption" color="grey.500">
          Your seed phrase will be stored securely on this device (Secure Storage).
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={() => void save()} disabled={busy}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** The settings page (state: `_SettingsScreenState`). */
export function SettingsScreen() {
  const context = useScreenContext();
  const pin = useSeedPinFlows(context);
  // The lazy initializer builds one service for the screen's lifetime. A new one on each render
  // would change loadSaved's identity every time, since it is among its dependencies.
  const [storage] = useState(() => new SeedStorageService());
  // Null selects the fallback text on the status card; any string shows the Reveal and Remove
  // buttons. The phrase itself is not rendered from this state: the reveal reads storage again.
  const [savedPhrase, setSavedPhrase] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Set by the entropy card. While true, page scrolling is switched off through PageScaffold.
  const [collecting, setCollecting] = useState(false);
  const [apiBase, setApiBase] = useState('');
  // A reveal or remove flow is running: its buttons wait for it.
  const [seedBusy, setSeedBusy] = useState(false);
  // A ref, not state: it must survive re-renders without causing one.
  const started = useRef(false);

  // The phrase has three outcomes: undefined when the read failed, null when none is stored,
  // otherwise the text. Only the first leaves savedPhrase unchanged.
  const loadSaved = useCallback(async () => {
    // The two stores are read apart: a failing preferences store must not hide
    // that a phrase is stored (nor the other way round).
    let phrase: string | null | undefined;
    // Starts as the default and is replaced only by a usable stored value, so the field still gets
    // a base when nothing is stored or the preferences fail.
    let base = defaultPriceApiBase();
    let failure: unknown = null;
    try {
      phrase = await storage.readSavedMnemonic();
    } catch (e) {
      failure = e;
    }
    try {
      const prefs = getPreferencesStore();
      const stored = await prefs.getString(PRICE_API_BASE_KEY);
      // A stored base that contains the legacy host marker is overwritten with the default. If
      // that write throws, the field still shows the default and the failure is reported.
      if (stored !== null && stored.includes(legacyPriceApiHostMarker())) {
        await prefs.setString(PRICE_API_BASE_KEY, base);
      } else if (stored !== null) {
        base = stored;
      }
    } catch (e) {
      // Keeps the first failure. When both stores fail, the user sees the phrase's error, and only
      // one message appears.
      failure ??= e;
    }
    // Both reads are asynchronous, so the screen may have closed meanwhile; no state is set then.
    if (!context.mounted()) return;
    // An unreadable phrase leaves the status as it was.
    if (phrase !== undefined) setSavedPhrase(phrase);
    setLoading(false);
    setApiBase(base);
    if (failure !== null) reportFailure(context, 'Failed to load settings', failure);
  }, [context, storage]);

  // `_initAsync`: the first load, then the build's default PIN where none exists.
  useEffect(() => {
    // The effect runs again whenever loadSaved or pin changes identity. The guard keeps the
    // start-up work to a single run.
    if (started.current) return;
    started.current = true;
    void (async () => {
      // loadSaved handles store failures itself, so an unreadable phrase or preference does not
      // stop the PIN step.
      await loadSaved();
      try {
        const fallbackPin = defaultSeedPin();
        // An existing PIN is left alone, and an empty build default stores nothing. In that case
        // the first import asks the user to create one.
        if (fallbackPin !== '' && !(await pin.hasPin())) await pin.setPin(fallbackPin);
      } catch (e) {
        // Logged rather than shown: the user started no action here, and an import can still set
        // up a PIN later.
        console.log(`[Settings] default PIN not stored: ${errorText(e)}`);
      }
    })();
  }, [loadSaved, pin]);

  const snack = (message: string) => {
    if (context.mounted()) context.messenger.showSnackBar({ message });
  };

  // Catches its own failure and so resolves either way. Callers that chain on it, such as the
  // reveal dialog, continue after a failed copy too.
  const copyText = async (text: string) => {
    try {
      await getClipboard().setText(text);
    } catch (e) {
      reportFailure(context, 'Copy failed', e);
      return;
    }
    snack('Copied to clipboard');
  };

  // Called without options by the Import button and with the scanned text by scanThenImport. Each
  // call shows a dialog with state of its own.
  const openImportDialog = (options: { prefilledMnemonic?: string } = {}) =>
    context.dialogs.show<void>(
      (close) => (
        <ImportSeedDialog
          prefilledMnemonic={options.prefilledMnemonic}
          context={context}
          pin={pin}
          storage={storage}
          onSaved={() => void loadSaved()}
          close={() => close()}
        />
      ),
      { label: 'Import Seed Phrase' },
    );

  // The holder starts empty, so text in it afterwards can only come from the scan, and without any
  // no dialog opens. The scanned text is not checked here; the dialog's Save validates it.
  const scanThenImport = async () => {
    const holder: TextTarget = { text: '' };
    try {
      await scanQRCode(context, holder);
    } catch (e) {
      reportFailure(context, 'QR scan failed', e);
      return;
    }
    if (holder.text !== '' && context.mounted()) void openImportDialog({ prefilledMnemonic: holder.text });
  };

  // One flag covers both seed buttons, so reveal and removal cannot be started on top of each
  // other. The finally clears it after a cancelled or failed flow as well.
  const withSeedBusy = async (flow: () => Promise<void>) => {
    setSeedBusy(true);
    try {
      await flow();
    } finally {
      if (context.mounted()) setSeedBusy(false);
    }
  };

  // Verifies the PIN before the phrase is read. The reveal dialog is not awaited, so the seed
  // buttons are enabled again as soon as it opens.
  const exportSeedWithPin = async () => {
    try {
      if (!(await pin.verifyPinFlow())) return;
      const phrase = await storage.readSavedMnemonic();
      if (!context.mounted()) return;
      // Storage is read afresh, so the phrase may be absent here although the card still showed
      // one.
      if (phrase === null || phrase === '') {
        snack('Demo Seedphrase fallback mode');
        return;
      }
      void context.dialogs.show<void>(
        (close) => (
          <>
            <DialogTitle>Your Seed Phrase</DialogTitle>
            <DialogContent>
              <Box sx={{ maxHeight: 240, overflowY: 'auto' }}>
                <Typography data-testid="revealed-phrase" sx={{ fontFamily: 'monospace', fontSize: 14, userSelect: 'text', wordBreak: 'break-word' }}>
                  {phrase}
                </Typography>
              </Box>
            </DialogContent>
            <DialogActions sx={{ flexWrap: 'wrap' }}>
              <Button onClick={() => close()}>Close</Button>
              <Button
                startIcon={<ContentCopyIcon />}
                onClick={() => {
                  // The dialog closes only after the copy attempt has finished, whether or not it
                  // succeeded.
                  void copyText(phrase).then(() => close());
                }}
              >
                Copy
              </Button>
              <Button
                startIcon={<PasswordIcon />}
                onClick={() => {
                  // The click comes long after the outer try block has ended, so this flow needs
                  // its own catch. When createPinFlow returns false, nothing is shown and the
                  // dialog stays open.
                  void (async () => {
                    try {
                      if (await pin.createPinFlow()) snack('PIN updated successfully');
                    } catch (e) {
                      reportFailure(context, 'Failed to set the PIN', e);
                    }
                  })();
                }}
              >
                Renew PIN
              </Button>
            </DialogActions>
          </>
        ),
        { label: 'Your Seed Phrase' },
      );
    } catch (e) {
      reportFailure(context, 'Failed to reveal the seed', e);
    }
  };

  // Unlike the reveal, this awaits its dialog, so the seed buttons stay disabled while the
  // question is open.
  const removeSeed = async () => {
    const confirmed = await context.dialogs.show<boolean>(
      (close) => (
        <>
          <DialogTitle>Remove Seed?</DialogTitle>
          <DialogContent>
            <Typography>
              This will permanently remove the saved seed phrase from this device. Make sure you have securely backed it up. Without your seed,
              you cannot recover your funds.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button variant="contained" sx={REMOVE_BUTTON_SX} onClick={() => close(true)}>
              Remove
            </Button>
          </DialogActions>
        </>
      ),
      { label: 'Remove Seed?' },
    );
    // Compared with true because a dialog can also end without a boolean; anything but the Remove
    // button's true leaves the phrase stored.
    if (confirmed !== true) return;
    try {
      await storage.removePrimarySeed();
    } catch (e) {
      reportFailure(context, 'Failed to remove the seed', e);
      return;
    }
    if (!context.mounted()) return;
    // Reached only after storage has confirmed the removal. On a failure the card keeps its
    // "saved" state, matching what may still be stored.
    setSavedPhrase(null);
    snack('Seed phrase removed from this device');
  };

  const saveApiBase = async () => {
    const trimmed = apiBase.trim();
    if (trimmed === '') {
      snack('API base URL cannot be empty');
      return;
    }
    try {
      await getPreferencesStore().setString(PRICE_API_BASE_KEY, trimmed);
    } catch (e) {
      reportFailure(context, 'Failed to save the API base URL', e);
      return;
    }
    snack('Zindle Price API base saved');
  };

  return (
    <PageScaffold title="Settings" scrollable={!collecting}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card data-testid="seed-status-card">
          <CardContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Seed Phrase Status</Typography>
            {loading ? (
              <LinearProgress aria-label="Loading" />
            ) : savedPhrase === null ? (
              <Typography>Demo Seedphrase fallback mode</Typography>
            ) : (
              <>
                <Typography sx={{ mb: 1 }}>A custom seed phrase is saved.</Typography>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button variant="contained" startIcon={<LockIcon />} disabled={seedBusy} onClick={() => void withSeedBusy(exportSeedWithPin)}>
                    Reveal / Copy
                  </Button>
                  <Button
                    variant="contained"
                    startIcon={<DeleteIcon />}
                    sx={REMOVE_BUTTON_SX}
                    disabled={seedBusy}
                    onClick={() => void withSeedBusy(removeSeed)}
                  >
                    Remove
                  </Button>
                </Box>
              </>
            )}
          </CardContent>
        </Card>

        <EntropyMnemonicCard onCollectingChanged={setCollecting} />

        <Card>
          <CardContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Import Existing Seed</Typography>
            <Typography variant="body2" sx={{ mb: 2 }}>
              Paste a BIP39 mnemonic or scan a QR code to import your seed phrase.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="contained" startIcon={<InputIcon />} sx={{ flex: 1 }} onClick={() => void openImportDialog()}>
                Import Seed
              </Button>
              <Button variant="outlined" startIcon={<QrCodeScannerIcon />} sx={{ flex: 1 }} onClick={() => void scanThenImport()}>
                Scan QR Code
              </Button>
            </Box>
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Custom Price API</Typography>
            <Typography variant="body2" sx={{ mb: 2 }}>
              Configure the base URL used to fetch price.
            </Typography>
            <TextField
              label="API Base URL"
              placeholder="http://host:port/"
              value={apiBase}
              onChange={(e) => setApiBase(e.target.value)}
              fullWidth
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
              <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void saveApiBase()}>
                Save
              </Button>
            </Box>
          </CardContent>
        </Card>
      </Box>
    </PageScaffold>
  );
}
