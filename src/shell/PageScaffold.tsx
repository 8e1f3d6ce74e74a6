import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { SNACK_BAR_ROOM } from './messenger';
import { useRoute } from './navigation';
import { DISPLAY_FONT } from './theme';

export interface PageScaffoldProps {
  title: ReactNode;
  children?: ReactNode;
  /** Replaces the default back arrow action (which pops this page). */
  onBack?: () => void;
  /** Hide the back arrow (the first page). */
  hideBack?: boolean;
  actions?: ReactNode;
  centerTitle?: boolean;
  displayFontTitle?: boolean;
  background?: string;
  /** False stops the body from scrolling (e.g. while a finger draws on it). Default true. */
  scrollable?: boolean;
  /**
   * The page scrolls a list of its own, which ends in the snack-bar room
   * (SNACK_BAR_ROOM as its last padding): the body then reaches the screen's
   * bottom. Default false: the body keeps that room under its content.
   */
  ownScrollingList?: boolean;
  /** Colours of the app bar (e.g. a coloured bar instead of the transparent one). */
  appBarSx?: SxProps<Theme>;
}

/** The smallest share of its font size a title is shrunk to before it ends in an ellipsis. */
export const MIN_TITLE_SCALE = 0.75;

/**
 * Keeps a one-line title whole where it can: when it is wider than its room
 * its font is made just small enough to fit (not below MIN_TITLE_SCALE of the
 * theme's size; past that the line ends in an ellipsis). Measured again when
 * the title's text, its room or the loaded fonts change (not on every render).
 */
function useTitleFit() {
  const ref = useRef<HTMLHeadingElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let width = -1;
    const fit = () => {
      el.style.fontSize = '';
      width = el.clientWidth;
      if (width === 0 || el.scrollWidth <= width) return;
      const base = parseFloat(getComputedStyle(el).fontSize);
      const size = Math.max(base * MIN_TITLE_SCALE, Math.floor(((base * (width - 1)) / el.scrollWidth) * 10) / 10);
      el.style.fontSize = `${size}px`;
    };
    fit();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => el.clientWidth !== width && fit());
    resized?.observe(el);
    const retitled = typeof MutationObserver === 'undefined' ? null : new MutationObserver(fit);
    retitled?.observe(el, { childList: true, characterData: true, subtree: true });
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    let live = true;
    void fonts?.ready.then(() => live && fit());
    fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      live = false;
      resized?.disconnect();
      retitled?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, []);
  return ref;
}

/** A full-screen page with an app bar and a scrolling body; the title stays on one line. */
export function PageScaffold({
  title,
  children,
  onBack,
  hideBack,
  actions,
  centerTitle,
  displayFontTitle,
  background,
  scrollable = true,
  ownScrollingList = false,
  appBarSx,
}: PageScaffoldProps) {
  const route = useRoute();
  const titleRef = useTitleFit();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', background }}>
      <AppBar position="static" color="transparent" elevation={0} sx={appBarSx}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          {!hideBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => (onBack ? onBack() : route.pop())}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            ref={titleRef}
            variant="h6"
            component="h1"
            noWrap
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: centerTitle ? 'center' : 'left',
              fontFamily: displayFontTitle ? DISPLAY_FONT : undefined,
              mr: centerTitle && !actions && !hideBack ? 5 : 0,
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        data-scrollable={scrollable ? 'true' : 'false'}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scrollable ? 'auto' : 'hidden',
          WebkitOverflowScrolling: 'touch',
          pb: ownScrollingList ? 0 : SNACK_BAR_ROOM,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
