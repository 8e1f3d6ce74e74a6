// Pull to refresh: a scrolling area that, pulled down from its top by touch
// or with the mouse, shows a spinner that follows the pull and, let go past
// the threshold, runs `onRefresh` and spins until it has finished.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** Pull distance (after resistance) at which letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 112;
/** The spinner follows the finger at half its travel. */
const RESISTANCE = 0.5;
/** Where the spinner rests while the refresh runs. */
const REFRESHING_OFFSET_PX = 56;

export interface PullToRefreshProps {
  /** Runs once per completed pull; the spinner shows until it settles (a failure is the caller's to report). */
  onRefresh: () => Promise<unknown> | void;
  /** No pull is taken while true. */
  disabled?: boolean;
  children?: ReactNode;
  'data-testid'?: string;
}

type Drag = { startY: number; pull: number; source: 'touch' | 'mouse' };

export function PullToRefresh({ onRefresh, disabled = false, children, 'data-testid': testId }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const mountedRef = useRef(true);
  const refreshingRef = useRef(false);
  const suppressClickRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const begin = useCallback((y: number, source: Drag['source']) => {
    const el = scrollRef.current;
    if (disabledRef.current || refreshingRef.current || !el || el.scrollTop > 0) return;
    dragRef.current = { startY: y, pull: 0, source };
  }, []);

  /** True when the move belongs to the pull (the page must not scroll or select). */
  const move = useCallback((y: number): boolean => {
    const drag = dragRef.current;
    if (!drag) return false;
    const dy = y - drag.startY;
    if (dy <= 0 && drag.pull === 0) {
      // An upward move is an ordinary scroll.
      if (dy < 0) dragRef.current = null;
      return false;
    }
    drag.pull = Math.min(MAX_PULL_PX, Math.max(0, dy) * RESISTANCE);
    setPull(drag.pull);
    return true;
  }, []);

  const end = useCallback(() => {
    const drag = dragRef.current;
    dragRef.current = null;
    if (!drag) return;
    // The click that ends a mouse pull is not a tap on what lies under it.
    suppressClickRef.current = drag.source === 'mouse' && drag.pull > 4;
    setPull(0);
    if (drag.pull < PULL_THRESHOLD_PX || refreshingRef.current || disabledRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (mountedRef.current) setRefreshing(false);
      });
  }, []);

  // Touch: a non-passive move listener, so a pull can keep the page from scrolling.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, 'touch');
    };
    const onMove = (e: TouchEvent) => {
      if (dragRef.current?.source !== 'touch' || e.touches.length !== 1) return;
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (dragRef.current?.source === 'touch') end();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [begin, move, end]);

  // Mouse: the drag goes on outside the area until the button is released.
  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      if (dragRef.current?.source !== 'mouse') return;
      if (move(e.clientY)) e.preventDefault();
    };
    const onUp = () => {
      if (dragRef.current?.source === 'mouse') end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      dragRef.current = null;
    };
  }, [move, end]);

  const offset = refreshing ? REFRESHING_OFFSET_PX : pull;
  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        aria-hidden={!shown}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
          transform: `translateY(${offset - 44}px)`,
          opacity: shown ? 1 : 0,
          transition: dragRef.current ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        <Paper elevation={4} sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {refreshing ? (
            <CircularProgress size={24} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
              aria-hidden
              sx={{ transform: `rotate(${pull * 3}deg) !important` }}
            />
          )}
        </Paper>
      </Box>
      <Box
        ref={scrollRef}
        data-testid={testId}
        onMouseDown={(e) => {
          suppressClickRef.current = false;
          if (e.button === 0) begin(e.clientY, 'mouse');
        }}
        onClickCapture={(e) => {
          if (!suppressClickRef.current) return;
          suppressClickRef.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
    </Box>
  );
}
