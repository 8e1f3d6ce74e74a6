// "Generate New Seed": a 12-word phrase from finger movements over a pad mixed
// with bytes of the secure random source, its Noble, Solana and Ethereum
// addresses, copy, and save behind a newly set PIN.
import { useCallback, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import StopIcon from '@mui/icons-material/Stop';
import { sha256 } from '@noble/hashes/sha2.js';
import { useScreenContext } from '../shell/screenContext';
import { Bip39 } from '../norvane/Bip39';
import { getClipboard } from '../platform/clipboard/clipboard';
import { NO_SECURE_RANDOM, hasSecureRandom, secureRandomBytes, type RandomSource, type SeedPinOptions } from '../services/SeedPinService';
import { SeedStorageService } from '../services/SeedStorageService';
import { WalletService } from '../services/WalletService';
import { errorText } from '../utils/Exception';
import { bytesToHex, hexToBytes } from '../utils/hex';
import { CAPTURE_TOUCH_ACTION } from './gestureArena';
import { MnemonicWordEditor } from './MnemonicWordEditor';
import { schemeColor } from './schemeColor';
import { useSeedPinFlows } from './SeedPinPad';

/** Accepted pointer samples that make a complete pool. */
export const ENTROPY_SAMPLES = 512;
/**
 * Four fields of 8 bytes each, so a full pool is 512 × 32 = 16384 bytes. entropyRecord's offsets
 * depend on this size.
 */
const RECORD_BYTES = 32;
const TRAIL_MAX = 50;
/**
 * Multiplied into each alpha at each sample, the new one included: a point starts at 0.95, is
 * 0.9025 one sample later and about 0.077 as the 50th newest.
 */
const TRAIL_FADE = 0.95;
const PURPLE_RGB = '156, 39, 176';

/** Microseconds since the Unix epoch. */
export type MicrosClock = () => bigint;

/**
 * Adds the page's start time to the high-resolution time since then, or falls back on Date.now,
 * which has whole milliseconds only. The floor is required because BigInt throws on a fraction.
 * Present-day values, about 1.7e15, stay below 2^53, so the number is still exact to the
 * microsecond.
 */
function defaultMicros(): bigint {
  const ms = typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : Date.now();
  return BigInt(Math.floor(ms * 1000));
}

/**
 * In the trail and the readout these are pixels from the pad's top left corner, whereas the pool
 * records use viewport coordinates.
 */
interface Point {
  x: number;
  y: number;
}

/** State of the card (`_EntropyMnemonicCardState`). */
interface CardModel {
  /**
   * Samples accepted since the last Start. It drives the progress display and, at ENTROPY_SAMPLES,
   * the change to a phrase.
   */
  count: number;
  /**
   * Allocated once at full size and overwritten in place, so zeroing it clears the only buffer
   * that gathers the records.
   */
  pool: Uint8Array;
  /**
   * Bytes in use, and the offset where the next record goes.
   */
  poolLength: number;
  collecting: boolean;
  /**
   * Null shows the pad; a phrase shows the word editor, the addresses and the save buttons.
   */
  phrase: string | null;
  /** Bumped for each new phrase: the word editor is made afresh for it. */
  phraseGeneration: number;
  /**
   * Disables the Save button once the phrase has been stored; the next Start or Generate Again
   * clears it.
   */
  saved: boolean;
  trailPoints: Point[];
  /**
   * Runs parallel to trailPoints: both must be appended to and trimmed together, or points take on
   * the wrong fade.
   */
  trailAlphas: number[];
  lastPosition: Point | null;
  /**
   * The three addresses are set together after all lookups succeed. Null shows as "..." with
   * copying disabled.
   */
  nobleAddress: string | null;
  solanaAddress: string | null;
  ethereumAddress: string | null;
  deriving: boolean;
  deriveError: string | null;
  /**
   * True while a save is running, PIN dialogs included, so that a second click cannot start
   * another.
   */
  busy: boolean;
}

/**
 * Builds a new object and a new pool on each call, so two cards never share a buffer.
 */
function initialModel(): CardModel {
  return {
    count: 0,
    pool: new Uint8Array(ENTROPY_SAMPLES * RECORD_BYTES),
    poolLength: 0,
    collecting: false,
    phrase: null,
    phraseGeneration: 0,
    saved: false,
    trailPoints: [],
    trailAlphas: [],
    lastPosition: null,
    nobleAddress: null,
    solanaAddress: null,
    ethereumAddress: null,
    deriving: false,
    deriveError: null,
    busy: false,
  };
}

/** One pool record: x and y (float64 BE), time in µs (int64 BE), 8 random bytes. */
export function entropyRecord(x: number, y: number, micros: bigint, random: Uint8Array): Uint8Array {
  // Bytes 0 to 7 hold x, 8 to 15 y, 16 to 23 the time and 24 to 31 the random bytes. The order and
  // the big-endian form are part of the result: changing either gives another phrase for the same
  // samples.
  const out = new Uint8Array(RECORD_BYTES);
  const view = new DataView(out.buffer);
  view.setFloat64(0, x, false);
  view.setFloat64(8, y, false);
  view.setBigInt64(16, micros, false);
  // Extra random bytes are cut off, since more than 8 would overrun the record. Fewer would leave
  // zeros at the end, which is why onPointer rejects a short draw beforehand.
  out.set(random.subarray(0, 8), 24);
  return out;
}

/** The 12-word phrase of a pool: the first 16 bytes of its SHA-256 as entropy. */
export function mnemonicFromPool(pool: Uint8Array): string {
  const digest = sha256(pool);
  // The subarray is a view of the digest, so the hex must be taken before the digest is zeroed on
  // the next line.
  const hex = toHex(digest.subarray(0, 16));
  digest.fill(0);
  return Bip39.entropyToMnemonic(hexToBytes(hex));
}

export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/**
 * Missing alphas are passed in as 0, and values outside 0 to 1 are pulled to the nearer end before
 * they become a colour.
 */
const clamp01 = (a: number) => Math.min(1, Math.max(0, a));
/**
 * Rounds to one of 256 steps: 0.95 gives 242, which the painter writes as 242/255.
 */
const alphaByte = (a: number) => Math.round(a * 255);

/** The fading trail of the pad (`_TrailPainter`). */
export function TrailPainter({ points, alphas }: { points: readonly Point[]; alphas: readonly number[] }) {
  // Without points no svg is made at all, so the pad shows just its text.
  if (points.length === 0) return null;
  const parts = [];
  for (let i = 0; i < points.length; i++) {
    const a = clamp01(alphas[i] ?? 0);
    // A point this faint is skipped together with the line leading to it from the point before.
    if (a < 0.01) continue;
    const p = points[i];
    // The first point has no predecessor, so n points give at most n − 1 lines. Each line takes
    // the mean alpha of its two ends, which makes the fade run smoothly along the trail.
    if (i > 0) {
      const b = clamp01(alphas[i - 1] ?? 0);
      const q = points[i - 1];
      parts.push(
        <line
          key={`l${i}`}
          x1={q.x}
          y1={q.y}
          x2={p.x}
          y2={p.y}
          stroke={`rgba(${PURPLE_RGB}, ${alphaByte((a + b) / 2) / 255})`}
          strokeWidth={3}
          strokeLinecap="round"
        />,
      );
    }
    parts.push(<circle key={`c${i}`} cx={p.x} cy={p.y} r={2} fill={`rgba(${PURPLE_RGB}, ${alphaByte(a) / 255})`} />);
  }
  // There is no viewBox, so one svg unit is one CSS pixel and the points can be used as they are.
  // Pointer events pass through to the pad underneath.
  return (
    <svg data-testid="entropy-trail" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      {parts}
    </svg>
  );
}

/**
 * One address with its icon and copy button. The label also makes the test id and the button's
 * name, so "Solana:" gives address-solana and "Copy Solana address". The span around the button
 * keeps the tooltip working while the button is disabled, since a disabled button fires no pointer
 * events.
 */
function AddressRow({ label, image, address, onCopy }: { label: string; image: string; address: string | null; onCopy: (text: string) => void }) {
  // Once the icon fails to load, a grey disc of the same size takes its place and the row keeps
  // its layout.
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid={`address-${label.replace(':', '').toLowerCase()}`}>
      {imageFailed ? (
        <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: 'grey.700', flexShrink: 0 }} aria-hidden />
      ) : (
        <Box
          component="img"
          src={image}
          alt=""
          onError={() => setImageFailed(true)}
          sx={{ width: 20, height: 20, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
        />
      )}
      {/* Body size would push "Ethereum:" past its 80 px column into the address. */}
      <Typography variant="body2" noWrap sx={{ width: 80, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 12, flex: 1, minWidth: 0, wordBreak: 'break-all', userSelect: 'text' }} data-testid="address-value">
        {address ?? '...'}
      </Typography>
      <Tooltip title="Copy">
        <span>
          <IconButton size="small" aria-label={`Copy ${label.replace(':', '')} address`} disabled={!address} onClick={() => address && onCopy(address)}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export interface EntropyMnemonicCardProps {
  /** Called with true when collecting starts and with false when it ends. */
  onCollectingChanged: (collecting: boolean) => void;
  /** The secure random source (default: the platform's; tests script it). */
  random?: RandomSource;
  /** The clock of the pool records (tests script it). */
  nowMicros?: MicrosClock;
  /**
   * Handed to the PIN flows; its store, if given, also receives the phrase.
   */
  pinOptions?: SeedPinOptions;
}

/**
 * Collecting fills the pool one record per pointer event; the 512th turns it into a phrase,
 * reports the end of collecting and starts the address lookup. Editing a word replaces the phrase
 * and looks the addresses up again, and saving runs the PIN dialogs before anything is written.
 * All of it works on one mutable model, so handlers read current values even between two renders.
 */
export function EntropyMnemonicCard({ onCollectingChanged, random: givenRandom, nowMicros = defaultMicros, pinOptions }: EntropyMnemonicCardProps) {
  const random = givenRandom ?? secureRandomBytes;
  const context = useScreenContext();
  const pin = useSeedPinFlows(context, pinOptions);
  // Kept in a ref and changed in place: several pointer events may arrive before the next render,
  // and each must see the count and pool offset left by the one before.
  const model = useRef<CardModel>(initialModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const padRef = useRef<HTMLDivElement | null>(null);
  // Number of the newest address lookup. A lookup that finds another number here has been
  // overtaken and must not touch the model.
  const deriveToken = useRef(0);
  const callbackRef = useRef(onCollectingChanged);
  // Refreshed at each render, so a lookup or pointer handler calls the parent's current callback
  // and not the one it started with.
  callbackRef.current = onCollectingChanged;

  // Applies the change at once and then asks for a render. Callers rely on this order: onPointer
  // reads the new count directly after calling it. A change made to the model without it shows
  // only at the next render.
  const setState = useCallback((change: (m: CardModel) => void) => {
    change(model.current);
    redraw();
  }, []);

  const snack = useCallback(
    (message: string) => {
      // Messages often follow an await, by which time the screen may be gone; then the message is
      // dropped.
      if (context.mounted()) context.messenger.showSnackBar({ message });
    },
    [context],
  );

  useEffect(
    () => () => {
      // Nothing of the pool outlives the card.
      model.current.pool.fill(0);
    },
    [],
  );

  // Zeroes the whole buffer, not just the part in use, and rewinds the write offset. Nothing on
  // screen depends on the pool, so no redraw is needed.
  const resetEntropy = () => {
    const m = model.current;
    m.pool.fill(0);
    m.poolLength = 0;
  };

  const startCollect = () => {
    // Without a cryptographic random source no phrase is made (no weaker fallback).
    if (!givenRandom && !hasSecureRandom()) {
      snack(NO_SECURE_RANDOM);
      return;
    }
    // A restart begins from nothing: samples gathered before a Stop are discarded, not continued.
    setState((m) => {
      m.collecting = true;
      m.count = 0;
      m.phrase = null;
      m.saved = false;
    });
    resetEntropy();
    // Reached only when collecting has really begun; a refused start returns above without calling
    // the parent.
    callbackRef.current(true);
  };

  // Used by the Stop button and by a failed random draw. It makes no phrase, and the partial pool
  // is emptied by the next Start.
  const stopCollect = () => {
    setState((m) => {
      m.collecting = false;
    });
    callbackRef.current(false);
  };

  const deriveAddresses = async () => {
    const phrase = model.current.phrase;
    if (!phrase) return;
    // Taking a new number makes lookups still in flight stale. After two quick word edits only the
    // second one's addresses can appear, whichever finishes first.
    const token = ++deriveToken.current;
    // The old addresses go first, so addresses of an earlier phrase are not left beside the new
    // one if this lookup fails.
    setState((m) => {
      m.deriving = true;
      m.deriveError = null;
      m.nobleAddress = null;
      m.solanaAddress = null;
      m.ethereumAddress = null;
    });
    // Has to be asked again after the awaits, since the card may have closed or the phrase changed
    // in the meantime.
    const stale = () => !context.mounted() || token !== deriveToken.current;
    try {
      const wallet = new WalletService(phrase);
      const noble = wallet.getNobleAddress();
      const solana = wallet.getSolanaAddress();
      const ethereum = wallet.getEthereumAddress();
      // All three run together; a failure of one must not go unhandled.
      for (const p of [noble, solana, ethereum]) p.catch(() => undefined);
      // If Noble fails, the awaits below it are never reached; the handlers attached above keep a
      // later rejection of the other two from going unhandled. Those handlers do not swallow this
      // error: awaiting the promise still throws into the catch.
      const n = await noble;
      const s = await solana;
      const e = await ethereum;
      if (stale()) return;
      setState((m) => {
        m.nobleAddress = n;
        m.solanaAddress = s;
        m.ethereumAddress = e;
      });
    } catch (e) {
      if (!stale()) {
        setState((m) => {
          m.deriveError = `Failed to derive some addresses: ${errorText(e)}`;
        });
      }
    } finally {
      // An overtaken lookup leaves the flag alone, because it now belongs to the newer lookup, or
      // Generate Again has already cleared it.
      if (!stale()) {
        setState((m) => {
          m.deriving = false;
        });
      }
    }
  };

  const finalizeMnemonic = () => {
    const m = model.current;
    // Hashes only the filled part, which is the entire 16384 bytes when the count has reached 512.
    const phrase = mnemonicFromPool(m.pool.subarray(0, m.poolLength));
    setState((s) => {
      s.phrase = phrase;
      s.phraseGeneration += 1;
      s.collecting = false;
    });
    // The end of collecting is reported before the lookup starts, so the parent does not wait for
    // the addresses.
    callbackRef.current(false);
    void deriveAddresses();
  };

  // Takes one sample from a pointer press or move. The random bytes are drawn first, so a failed
  // draw leaves the pool and count untouched.
  const onPointer = (event: ReactPointerEvent<HTMLDivElement>) => {
    const m = model.current;
    // The count check also keeps the write below inside the buffer: a 513th record would start at
    // offset 16384, its very end, and set would throw.
    if (!m.collecting || m.count >= ENTROPY_SAMPLES) return;
    let bytes: Uint8Array;
    try {
      bytes = random(8);
      // A short draw is treated like a failed one; otherwise the rest of the record would silently
      // be zeros.
      if (bytes.length < 8) throw new Error(NO_SECURE_RANDOM);
    } catch (e) {
      stopCollect();
      snack(e instanceof Error ? e.message : String(e));
      return;
    }
    m.pool.set(entropyRecord(event.clientX, event.clientY, nowMicros(), bytes), m.poolLength);
    // The record holds its own copy by now. This clears the array the source returned, so a source
    // must hand out a new array on each call.
    bytes.fill(0);
    m.poolLength += RECORD_BYTES;
    const rect = padRef.current?.getBoundingClientRect();
    // The pool takes viewport coordinates, the display pad-relative ones. With the pad's left edge
    // at 40, a pointer at clientX 100 is drawn at 60.
    const local = { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
    setState((s) => {
      s.count += 1;
      s.lastPosition = local;
      s.trailPoints = [...s.trailPoints, local];
      s.trailAlphas = [...s.trailAlphas, 1.0];
      if (s.trailPoints.length > TRAIL_MAX) {
        // One point is added per sample, so dropping one, the oldest, is enough to stay at 50.
        s.trailPoints = s.trailPoints.slice(1);
        s.trailAlphas = s.trailAlphas.slice(1);
      }
      s.trailAlphas = s.trailAlphas.map((a) => a * TRAIL_FADE);
    });
    // Runs inside the event that brought the last sample, so no further sample can slip in
    // between.
    if (m.count >= ENTROPY_SAMPLES) finalizeMnemonic();
  };

  // Success is announced only after the write has resolved; a refused clipboard gives its own
  // message instead.
  const copyText = async (text: string) => {
    try {
      await getClipboard().setText(text);
    } catch (e) {
      snack(`Copy failed: ${errorText(e)}`);
      return;
    }
    snack('Copied to clipboard');
  };

  // Checks the phrase, then the current PIN if one guards a stored phrase, then sets a new PIN,
  // and only then writes. Leaving at any of these steps keeps the stored phrase as it was.
  const saveMnemonic = async () => {
    const phrase = model.current.phrase;
    // The phrase is read once here, so the text that was validated is also the text that gets
    // stored, even if the dialogs stay open for long.
    if (!phrase || model.current.busy) return;
    // The words can be edited after generation, so the phrase may no longer be a valid one with a
    // matching checksum.
    if (!Bip39.validateMnemonic(phrase.split(' '))) {
      snack('Generated mnemonic failed validation');
      return;
    }
    setState((m) => {
      m.busy = true;
    });
    try {
      const storage = new SeedStorageService(pinOptions?.store);
      // Saving replaces the stored phrase, its only copy: the current PIN first.
      if ((await storage.hasSavedMnemonic()) && (await pin.hasPin())) {
        // Returning from inside the try still runs the finally block, which enables the Save
        // button again.
        if (!(await pin.verifyPinFlow())) return;
      }
      if (!(await pin.createPinFlow())) {
        snack('PIN setup required to save the seed');
        return;
      }
      await storage.savePrimarySeed(phrase);
      // The phrase is stored even when the card has closed in the meantime; only the button state
      // and the message are skipped.
      if (context.mounted()) {
        setState((m) => {
          m.saved = true;
        });
        snack('Seed saved and PIN set.');
      }
    } catch (e) {
      snack(`Failed to save the seed: ${errorText(e)}`);
    } finally {
      if (context.mounted()) {
        setState((m) => {
          m.busy = false;
        });
      }
    }
  };

  // Goes back to the pad with the trail and readout cleared. The pool and the saved flag are reset
  // by the next Start.
  const newPhrase = () => {
    setState((m) => {
      m.phrase = null;
      m.trailPoints = [];
      m.trailAlphas = [];
      m.lastPosition = null;
      m.count = 0;
    });
  };

  const generateAgain = () => {
    // Makes a running lookup stale, so the addresses of the discarded phrase cannot come back.
    // Such a lookup no longer clears the deriving flag, which is why it is cleared below.
    deriveToken.current++;
    setState((m) => {
      m.phrase = null;
      m.count = 0;
      m.collecting = false;
      m.saved = false;
      m.nobleAddress = null;
      m.solanaAddress = null;
      m.ethereumAddress = null;
      m.deriving = false;
      m.deriveError = null;
    });
    resetEntropy();
    // The parent already heard false when the phrase was made, so its callback has to cope with a
    // repeated false.
    callbackRef.current(false);
  };

  const m = model.current;
  // Rounded for display only: 1 sample reads 0%, 256 read 50%, and 510 of 512 already read 100%.
  // The end of collecting goes by the count, not by this text.
  const percent = ((m.count / ENTROPY_SAMPLES) * 100).toFixed(0);

  return (
    <Card data-testid="generator-card">
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Generate New Seed</Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Move your finger across the screen to gather randomness. When enough entropy is collected, a seedphrase will be generated. You
          can also change the words on in the next step
        </Typography>
        {m.phrase === null ? (
          <>
            <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
              <Button variant="contained" startIcon={<PlayArrowIcon />} disabled={m.collecting} onClick={startCollect}>
                Start
              </Button>
              <Button variant="contained" startIcon={<StopIcon />} disabled={!m.collecting} onClick={stopCollect}>
                Stop
              </Button>
            </Box>
            {m.collecting && (
              <LinearProgress
                aria-label="Entropy collected"
                variant={m.count === 0 ? 'indeterminate' : 'determinate'}
                value={(m.count / ENTROPY_SAMPLES) * 100}
                sx={{ height: 8, mb: 1 }}
              />
            )}
            <Box
              ref={padRef}
              data-testid="entropy-pad"
              onPointerDown={onPointer}
              onPointerMove={onPointer}
              sx={{
                position: 'relative',
                width: '100%',
                height: 180,
                border: '1px solid',
                borderColor: 'grey.600',
                borderRadius: '8px',
                bgcolor: schemeColor('surfaceContainerHighest'),
                overflow: 'hidden',
                touchAction: m.collecting ? CAPTURE_TOUCH_ACTION : 'auto',
                userSelect: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <TrailPainter points={m.trailPoints} alphas={m.trailAlphas} />
              <Typography sx={{ position: 'relative', pointerEvents: 'none' }} data-testid="entropy-pad-text">
                {m.collecting ? `Collecting entropy... (${percent}%)` : 'Tap "Start" then move pointer here'}
              </Typography>
              {m.collecting && m.lastPosition && (
                <Box
                  sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'rgba(0,0,0,0.7)', borderRadius: '4px', px: 0.5, pointerEvents: 'none' }}
                >
                  <Typography sx={{ color: '#fff', fontFamily: 'monospace', fontSize: 11 }}>
                    {`X: ${m.lastPosition.x.toFixed(1)} Y: ${m.lastPosition.y.toFixed(1)}`}
                  </Typography>
                </Box>
              )}
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
              <Typography>Your new 12-word mnemonic:</Typography>
              <Button size="small" startIcon={<RefreshIcon />} onClick={newPhrase}>
                New
              </Button>
            </Box>
            <MnemonicWordEditor
              key={m.phraseGeneration}
              phrase={m.phrase}
              onChanged={(changed) => {
                // An edit leaves phraseGeneration alone, so the editor stays mounted and keeps its
                // own state while the new phrase is taken over.
                setState((s) => {
                  s.phrase = changed;
                });
                // Runs after the phrase has been replaced, because the lookup reads it from the
                // model.
                void deriveAddresses();
              }}
            />
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>Derived Addresses</Typography>
            {m.deriving ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={16} />
                <Typography variant="body2">Deriving addresses...</Typography>
              </Box>
            ) : (
              <>
                <AddressRow label="Noble:" image="assets/noble.png" address={m.nobleAddress} onCopy={(t) => void copyText(t)} />
                <AddressRow label="Solana:" image="assets/SOL.png" address={m.solanaAddress} onCopy={(t) => void copyText(t)} />
                <AddressRow label="Ethereum:" image="assets/ethereum-eth-logo.png" address={m.ethereumAddress} onCopy={(t) => void copyText(t)} />
                {m.deriveError && (
                  <Typography variant="caption" sx={{ color: 'error.main' }} data-testid="derive-error">
                    {m.deriveError}
                  </Typography>
                )}
              </>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
              <Button variant="contained" startIcon={<ContentCopyIcon />} onClick={() => m.phrase && void copyText(m.phrase)}>
                Copy
              </Button>
              <Button variant="contained" startIcon={<SaveIcon />} disabled={m.saved || m.busy} onClick={() => void saveMnemonic()}>
                {m.saved ? 'Saved' : 'Save'}
              </Button>
              <Button variant="outlined" startIcon={<RefreshIcon />} onClick={generateAgain}>
                Generate Again
              </Button>
            </Box>
          </>
        )}
      </CardContent>
    </Card>
  );
}
