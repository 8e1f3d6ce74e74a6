// The snack-bar host: a real queue. A new snack bar waits behind the one
// showing; each shows for its own duration unless its action or hide() closes
// it first.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

export interface SnackBarAction {
  label: string;
  color?: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  message: string;
  /** Display time in milliseconds; 4000 by default. */
  durationMs?: number;
  /** Background colour (CSS); the theme's inverse surface by default. */
  background?: string;
  textColor?: string;
  action?: SnackBarAction;
  /** Clamp the shown text to this many lines (ellipsis); the whole text otherwise. */
  maxLines?: number;
  /** Floating: detached from the bottom edge (the default). */
  floating?: boolean;
}

export interface SnackBarHandle {
  close(): void;
}

export interface Messenger {
  showSnackBar(snack: SnackBarOptions): SnackBarHandle;
  /** Closes the snack bar showing now; the next in the queue follows. */
  hideCurrent(): void;
  /** Drops the whole queue. */
  clear(): void;
}

interface Queued {
  id: number;
  snack: SnackBarOptions;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('useMessenger outside MessengerHost');
  return m;
}

let nextId = 1;

export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;

  const remove = useCallback((id: number) => {
    const next = queueRef.current.filter((q) => q.id !== id);
    queueRef.current = next;
    setQueue(next);
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      showSnackBar(snack: SnackBarOptions) {
        const item = { id: nextId++, snack };
        const next = [...queueRef.current, item];
        queueRef.current = next;
        setQueue(next);
        return { close: () => remove(item.id) };
      },
      hideCurrent() {
        const head = queueRef.current[0];
        if (head) remove(head.id);
      },
      clear() {
        queueRef.current = [];
        setQueue([]);
      },
    }),
    [remove],
  );

  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && <SnackBarView key={current.id} item={current} onDone={() => remove(current.id)} />}
    </MessengerContext.Provider>
  );
}

/**
 * Room to leave under the last item of a scrolling page or panel, so that a
 * snack bar (up to two lines, floating 12 px above the bottom edge) never
 * covers the last button once it is scrolled to its end.
 */
export const SNACK_BAR_ROOM = 'calc(80px + env(safe-area-inset-bottom))';

/**
 * Marks a page's main button: a snack bar never covers it (spread on the
 * button). The buttons of an open sheet or dialog are kept clear without it.
 */
export const SNACK_BAR_AVOID = { 'data-snackbar-avoid': 'true' } as const;

/** The gap kept between a snack bar and a button it moved away from. */
const CLEAR_GAP_PX = 8;

/** The buttons a snack bar keeps clear of: those of open sheets and dialogs, else the page's marked ones. */
function buttonsToClear(): HTMLElement[] {
  const modals = Array.from(document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'));
  const found: HTMLElement[] = [];
  if (modals.length > 0) {
    // Only the topmost modal can be touched.
    const top = modals[modals.length - 1];
    found.push(...Array.from(top.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')));
  } else {
    found.push(...Array.from(document.querySelectorAll<HTMLElement>('[data-snackbar-avoid]')));
  }
  return found;
}

/**
 * The snack bar's distance from the bottom edge: its resting place, or just
 * above the buttons it would cover there (any button under the new place is
 * cleared too); where no room is left above them, the top of the screen.
 */
export function snackBarBottom(resting: number, barHeight: number, viewportHeight: number, buttons: readonly { top: number; bottom: number }[]): number {
  const shown = buttons.filter((b) => b.bottom > b.top && b.bottom > 0 && b.top < viewportHeight);
  let bottomEdge = viewportHeight - resting;
  for (let i = 0; i <= shown.length; i++) {
    const topEdge = bottomEdge - barHeight;
    const covered = shown.filter((b) => b.bottom > topEdge && b.top < bottomEdge);
    if (covered.length === 0) break;
    bottomEdge = Math.min(...covered.map((b) => b.top)) - CLEAR_GAP_PX;
  }
  if (bottomEdge - barHeight < CLEAR_GAP_PX) return viewportHeight - barHeight - resting;
  return viewportHeight - bottomEdge;
}

/** Keeps the snack bar in `host` clear of the buttons it must not cover, as the page changes under it. */
function useClearOfButtons(host: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || typeof MutationObserver === 'undefined') return undefined;
    // Its resting distance from the bottom edge, measured before it ever moved.
    const resting = window.innerHeight - el.getBoundingClientRect().bottom;
    let shownAt = '';
    const place = () => {
      const barHeight = el.getBoundingClientRect().height;
      const buttons = buttonsToClear()
        .filter((b) => !el.contains(b))
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0);
      const bottom = snackBarBottom(resting, barHeight, window.innerHeight, buttons);
      const next = Math.abs(bottom - resting) < 0.5 ? '' : `${Math.round(bottom)}px`;
      if (next === shownAt) return;
      shownAt = next;
      el.style.bottom = next;
    };
    place();
    // Sheets and dialogs open, close and move while the bar shows; its own changes are not the page's,
    // and a list moving its rows as it scrolls (outside any sheet) moves no button the bar clears.
    const matters = (r: MutationRecord) => {
      if (el.contains(r.target)) return false;
      if (r.type === 'childList') return true;
      const target = r.target instanceof Element ? r.target : null;
      return target !== null && target.closest('.MuiModal-root, [data-snackbar-avoid]') !== null;
    };
    const observer = new MutationObserver((records) => {
      if (records.some(matters)) place();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'aria-hidden'] });
    const events = ['resize', 'scroll', 'transitionend', 'animationend'] as const;
    for (const type of events) window.addEventListener(type, place, true);
    return () => {
      observer.disconnect();
      for (const type of events) window.removeEventListener(type, place, true);
    };
  }, [host]);
}

function SnackBarView({ item, onDone }: { item: Queued; onDone: () => void }) {
  const { snack } = item;
  const duration = snack.durationMs ?? 4000;
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  useEffect(() => {
    const t = setTimeout(() => doneRef.current(), duration);
    return () => clearTimeout(t);
  }, [duration]);

  const floating = snack.floating ?? true;
  const hostRef = useRef<HTMLDivElement>(null);
  useClearOfButtons(hostRef);
  const clamp = snack.maxLines
    ? {
        display: '-webkit-box',
        WebkitLineClamp: snack.maxLines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }
    : {};
  return (
    <Box
      ref={hostRef}
      sx={{
        position: 'fixed',
        left: floating ? 12 : 0,
        right: floating ? 12 : 0,
        bottom: floating ? 'calc(12px + env(safe-area-inset-bottom))' : 0,
        zIndex: 2000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="status"
        aria-live="polite"
        data-testid="snackbar"
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 640,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          borderRadius: floating ? 1 : 0,
          bgcolor: snack.background ?? 'grey.100',
          color: snack.textColor ?? (snack.background ? '#fff' : 'grey.900'),
        }}
      >
        <Typography variant="body2" data-testid="snackbar-message" sx={{ flex: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...clamp }}>
          {snack.message}
        </Typography>
        {snack.action && (
          <Button
            size="small"
            onClick={() => {
              const action = snack.action as SnackBarAction;
              doneRef.current();
              action.onPress();
            }}
            sx={{ color: snack.action.color ?? 'inherit', fontWeight: 700, flexShrink: 0 }}
          >
            {snack.action.label}
          </Button>
        )}
      </Paper>
    </Box>
  );
}
