// The strip of four swipeable balance cards at the top of the bridge screen
// (Noble, Ethereum, Base, Optimism): address with copy and QR, USDC and ETH
// balances, and the entry points of the recovery and gas dialogs. Its
// fetching and notifications are NetworkCarouselState; the host's callbacks
// are read through refs, so the host's redraws never restart anything.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { getClipboard } from '../platform/clipboard/clipboard';
import type { DialogApi } from '../shell/dialogs';
import { useScreenState } from '../shell/useScreenState';
import type { Messenger } from '../shell/messenger';
import { useScreenContext } from '../shell/screenContext';
import {
  CAROUSEL_PAGES,
  chainIdForTitle,
  gasPricesForChain,
  isEvmNetwork,
  NetworkCarouselState,
  type CarouselPage,
  type CarouselTitle,
  type NetworkCarouselArgs,
  type NetworkCarouselDeps,
  type NetworkCarouselView,
} from './networkCarouselState';
import { CopyButton } from './CopyButton';

export interface NetworkCarouselHandle {
  /** Reads the Noble balance again 4 s after a transfer. */
  refreshSolanaAfterTransfer(): void;
}

/**
 * The fields inherited from NetworkCarouselArgs are pushed into the state object whenever one of
 * them changes. The callbacks below are looked up at the moment they fire, and `deps` is read only
 * when the state object is built.
 */
export interface NetworkCarouselProps extends NetworkCarouselArgs {
  onActiveUsdc: (value: number, title: CarouselTitle) => void;
  onActiveNetwork: (key: string | null) => void;
  /** The Noble card's own read answered (null: it failed). */
  onNobleUsdc?: (value: number | null) => void;
  /**
   * Read as an ordinary prop and handed to useImperativeHandle, with no forwardRef wrapper.
   */
  ref?: Ref<NetworkCarouselHandle>;
  /** Services and lifecycle (tests hand in their own). */
  deps?: NetworkCarouselDeps;
}

/** Height of the paged view. */
const VIEW_HEIGHT = 460;
/** Share of the view's width that one card takes; the next card's edge shows. */
const VIEWPORT_FRACTION = 0.9;
const LONG_PRESS_MS = 500;

/**
 * Joins a path to the base URL the app is served under. The path must not start with a slash: with
 * the base "/", "img/a.png" gives "/img/a.png", while "/img/a.png" would give "//img/a.png", which
 * a browser reads as a host name.
 */
const assetUrl = (path: string) => `${import.meta.env.BASE_URL ?? '/'}${path}`;

/**
 * Shared by the card's copy button and the QR dialog. The snack bar waits for the clipboard write
 * to resolve, so it never announces a copy that has not happened.
 */
function copyAddress(messenger: Messenger, address: string): void {
  void getClipboard()
    .setText(address)
    .then(() => messenger.showSnackBar({ message: 'Address copied to clipboard', durationMs: 4000 }));
}

/**
 * Draws the text as a data URL. The spinner sits in the same 240 px box as the finished image, so
 * the dialog does not change size when the code arrives.
 */
function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the text changes or the dialog
    // closes, so a slow result for an earlier address cannot replace the code of the current one.
    let live = true;
    // Loaded on demand, so the QR library is fetched only once a code is to be drawn.
    import('qrcode')
      .then((m) => m.default.toDataURL(text, { width: 240, margin: 1, errorCorrectionLevel: 'M' }))
      .then(
      (url) => live && setSrc(url),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <Box sx={{ width: 240, height: 240, mx: 'auto', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src ? <img src={src} width={240} height={240} alt={`QR code of ${text}`} /> : <CircularProgress size={24} />}
    </Box>
  );
}

/** The address as a QR code with Copy and Close; a tap outside closes it. */
export function showQrDialog(dialogs: DialogApi, messenger: Messenger, title: string, address: string): Promise<void> {
  // Copy leaves the dialog open, so the code can still be scanned afterwards; of the two buttons
  // only Close ends it.
  return dialogs
    .show<void>(
      (close) => (
        <>
          <DialogTitle>{title} Address</DialogTitle>
          <DialogContent>
            <QrImage text={address} />
            <Typography sx={{ fontFamily: 'monospace', fontSize: 13, mt: 1.5, wordBreak: 'break-all', userSelect: 'text', textAlign: 'center' }}>
              {address}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => copyAddress(messenger, address)}>Copy</Button>
            <Button onClick={() => close()}>Close</Button>
          </DialogActions>
        </>
      ),
      { label: `${title} Address`, maxWidth: 'xs' },
    )
    .then(() => undefined);
}

/**
 * Closes with two distinct kinds of result that the caller tells apart: Cancel gives undefined,
 * while Continue gives the trimmed text, which may be an empty string. The hash's shape is not
 * checked here.
 */
function PreflightPrompt({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Enter CCTP Burn Tx Hash</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={2}
          label="Transaction Hash"
          placeholder="0x... or Noble tx hash"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Continue</Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns pointer handlers to spread on an element. The callback runs once the pointer has been
 * held for LONG_PRESS_MS; lifting it, leaving the element or a cancelled gesture before that stops
 * the timer. The timer lives in a ref, so a redraw during the press does not lose it.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `cancel` as the cleanup, so a press still pending at unmount never fires. The first
  // render's `cancel` is good enough here because it reads the timer through the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait, which keeps at most one timer alive.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

/**
 * The lines double as React keys in the card, so they must differ within one page; the "ETH:" and
 * "USDC:" prefixes ensure that. There is no default case: under strict null checks, a title added
 * to the union without a case here fails to compile.
 */
function balanceLines(page: CarouselPage, view: NetworkCarouselView): string[] {
  switch (page.title) {
    case 'Noble':
      // Null means there is no figure to show and prints "USDC: $—", which keeps it apart from a
      // real zero, "USDC: $0.00".
      return [`USDC: $${view.nobleUsdc === null ? '—' : view.nobleUsdc.toFixed(2)}`];
    case 'Ethereum':
      // ETH keeps six decimals because small gas amounts matter: 0.00123456 shows as 0.001235,
      // where two decimals would show 0.00.
      return [`ETH: ${view.ethNative.toFixed(6)}`, `USDC: ${view.ethUsdc.toFixed(2)}`];
    case 'Base':
      return [`ETH: ${view.baseNative.toFixed(6)}`, `USDC: ${view.baseUsdc.toFixed(2)}`];
    case 'Optimism':
      return [`ETH: ${view.optimismNative.toFixed(6)}`, `USDC: ${view.optimismUsdc.toFixed(2)}`];
  }
}

/**
 * Each card waits on its own flag, so one slow network does not hide the others. While the flag is
 * set, the card shows a spinner in place of its balances, address row and buttons.
 */
function loadingOf(page: CarouselPage, view: NetworkCarouselView): boolean {
  switch (page.title) {
    case 'Noble':
      return view.nobleLoading;
    case 'Ethereum':
      return view.ethLoading;
    case 'Base':
      return view.baseLoading;
    case 'Optimism':
      return view.optimismLoading;
  }
}

/**
 * One set of these is shared by all cards; a card passes its own title or address with each call.
 */
interface CardActions {
  showQr: (title: string, address: string) => void;
  copy: (address: string) => void;
  recovery: (title: string) => void;
  preflight: (title: string) => void;
  gas: (title: string) => void;
}

function NetworkCard({ page, view, address, actions }: { page: CarouselPage; view: NetworkCarouselView; address: string; actions: CardActions }) {
  const loading = loadingOf(page, view);
  // Called on every render, even when the address row is not drawn, because hooks must run in a
  // fixed order. The handlers take effect only where they are spread on the address text.
  const longPress = useLongPress(() => actions.showQr(page.title, address));
  // Decides whether Recovery and Gas are drawn; Preflight Recovery is offered on every card.
  const evm = isEvmNetwork(page.title);
  return (
    <Card
      data-testid={`network-card-${page.title}`}
      aria-label={`${page.title} card`}
      sx={{ height: VIEW_HEIGHT - 16, p: 2, display: 'flex', flexDirection: 'column', gap: 1, borderTop: `4px solid ${page.accent}`, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <img src={assetUrl(page.logo)} width={40} height={40} alt="" style={{ objectFit: 'contain' }} />
        <Typography variant="h6" sx={{ flex: 1 }}>
          {page.title}
        </Typography>
        {address !== '' && (
          <Tooltip title="Show QR">
            <IconButton aria-label="Show QR" onClick={() => actions.showQr(page.title, address)}>
              <QrCodeIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
        {page.description}
      </Typography>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={24} aria-label={`Loading ${page.title} balances`} />
        </Box>
      ) : (
        <>
          {balanceLines(page, view).map((line) => (
            <Typography key={line} sx={{ fontWeight: 700 }}>
              {line}
            </Typography>
          ))}
          {address !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography
                {...longPress}
                sx={{
                  fontFamily: 'monospace',
                  fontSize: 12,
                  userSelect: 'text',
                  wordBreak: 'break-all',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  flex: 1,
                  minWidth: 0,
                }}
              >
                {address}
              </Typography>
              <CopyButton label="Copy address" onCopy={() => actions.copy(address)} />
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 'auto' }}>
            {evm && (
              <Button variant="outlined" fullWidth onClick={() => actions.recovery(page.title)}>
                Recovery
              </Button>
            )}
            <Button variant="outlined" fullWidth onClick={() => actions.preflight(page.title)}>
              Preflight Recovery
            </Button>
            {evm && (
              <Button variant="outlined" fullWidth onClick={() => actions.gas(page.title)}>
                Gas
              </Button>
            )}
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * Builds the state object, feeds it changed arguments and scroll positions, and draws one card per
 * entry of CAROUSEL_PAGES from its view. The dialogs are opened from here, not from the cards.
 */
export function NetworkCarousel(props: NetworkCarouselProps) {
  const context = useScreenContext();
  const propsRef = useRef(props);
  // Assigned during render, so the wrappers below reach the host's newest callbacks although the
  // state object keeps the same wrappers.
  propsRef.current = props;
  const { state, view } = useScreenState(
    () =>
      new NetworkCarouselState(
        props,
        {
          onActiveUsdc: (v, title) => propsRef.current.onActiveUsdc(v, title),
          onActiveNetwork: (k) => propsRef.current.onActiveNetwork(k),
          onNobleUsdc: (v) => propsRef.current.onNobleUsdc?.(v),
        },
        props.deps,
      ),
  );
  // Taken apart so that the effect can depend on the single values. The props object itself is new
  // on each render and would run the effect every time.
  const { evmAddress, nobleAddress, solanaAddress, ethBalances, nobleUsdc } = props;
  // Also runs after the first render, so the state receives its initial arguments once more here.
  // Dependencies are compared by identity: a rebuilt `ethBalances` object counts as a change even
  // if its contents are equal.
  useEffect(() => {
    state.didUpdateArgs({ evmAddress, nobleAddress, solanaAddress, ethBalances, nobleUsdc });
  }, [state, evmAddress, nobleAddress, solanaAddress, ethBalances, nobleUsdc]);
  useImperativeHandle(props.ref, () => ({ refreshSolanaAfterTransfer: () => void state.refreshSolanaAfterTransfer() }), [state]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const onScroll = () => {
    const el = scroller.current;
    // A view without width, such as a hidden one, would make the division below 0 / 0, and the NaN
    // would pass through the clamp.
    if (!el || el.clientWidth === 0) return;
    // One page is 90% of the view's width. At 400 px a page is 360 px, so scrollLeft 700 gives
    // 1.94 and page 2. The last card never reaches its full offset of 1080, since scrolling ends
    // at 1440 - 400 = 1040; that gives 2.89, which rounding still turns into page 3.
    const page = Math.round(el.scrollLeft / (el.clientWidth * VIEWPORT_FRACTION));
    // The clamp covers elastic overscroll, where scrollLeft can go below zero. Scroll events come
    // many times per swipe, so the same page is reported repeatedly.
    state.onPageChanged(Math.min(Math.max(page, 0), CAROUSEL_PAGES.length - 1));
  };

  const actions: CardActions = {
    showQr: (title, address) => {
      // An empty address has no code to show, so the request is dropped.
      if (address !== '') void showQrDialog(context.dialogs, context.messenger, title, address);
    },
    copy: (address) => copyAddress(context.messenger, address),
    // Opens the recovery dialog with no hash and nothing started, unlike the preflight path, which
    // can hand over a hash and start at once.
    recovery: (title) =>
      void import('./CCTPRecoveryDialog').then((m) => m.showCCTPRecoveryDialog(context.dialogs, { networkName: title, initialTxHash: null, autoProcess: false })),
    preflight: (title) =>
      void (async () => {
        const hash = await context.dialogs.show<string>((close) => <PreflightPrompt close={close} />, { label: 'Enter CCTP Burn Tx Hash', maxWidth: 'xs' });
        // Undefined means the prompt was dismissed. The user may also have left the screen while
        // it was open, in which case no further dialog may appear.
        if (hash === undefined || !state.mounted) return;
        // The Noble card has no Recovery button: Continue with nothing typed opens the dialog with its recent burns.
        if (hash === '' && title !== 'Noble') return;
        const { showCCTPRecoveryDialog } = await import('./CCTPRecoveryDialog');
        // A typed hash is processed at once; an empty one, which only the Noble card lets through,
        // becomes null and leaves the dialog waiting for input.
        await showCCTPRecoveryDialog(context.dialogs, { networkName: title, initialTxHash: hash === '' ? null : hash, autoProcess: hash !== '' });
      })(),
    gas: (title) =>
      void (async () => {
        console.log(`[NetworkCarousel] Gas button pressed for ${title}`);
        const chainId = chainIdForTitle(title);
        if (chainId === null) return;
        // The price read and the dialog's code load side by side, so the wait is that of the
        // slower one, not the sum.
        const [prices, { showGasEstimateDialog }] = await Promise.all([gasPricesForChain(chainId), import('./GasEstimateDialog')]);
        // Checked after the wait, so prices that arrive once the screen is gone open nothing.
        if (!state.mounted) return;
        console.log(`[NetworkCarousel] Showing gas dialog for ${title}`);
        await showGasEstimateDialog(context.dialogs, title, prices);
      })(),
  };

  // The width of each slide and the page calculation in onScroll both rest on VIEWPORT_FRACTION
  // and must stay in step. The Noble card gets the Noble address; the other three share the one
  // EVM address.
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      data-testid="network-carousel"
      sx={{
        height: VIEW_HEIGHT,
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        overscrollBehaviorX: 'contain',
      }}
    >
      {CAROUSEL_PAGES.map((page) => (
        <Box key={page.title} sx={{ flex: `0 0 ${VIEWPORT_FRACTION * 100}%`, px: 0.75, scrollSnapAlign: 'start', boxSizing: 'border-box' }}>
          <NetworkCard page={page} view={view} address={page.title === 'Noble' ? nobleAddress : evmAddress} actions={actions} />
        </Box>
      ))}
    </Box>
  );
}
