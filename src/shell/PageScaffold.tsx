import type { ReactNode } from 'react';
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
  /** Paints the scrolling body over its whole scroll height (it scrolls with the content). */
  bodyBackground?: string;
  /** False stops the body from scrolling (e.g. while a finger draws on it). Default true. */
  scrollable?: boolean;
  /** Colours of the app bar (e.g. a coloured bar instead of the transparent one). */
  appBarSx?: SxProps<Theme>;
}

/** A full-screen page with an app bar and a scrolling body. */
export function PageScaffold({
  title,
  children,
  onBack,
  hideBack,
  actions,
  centerTitle,
  displayFontTitle,
  background,
  bodyBackground,
  scrollable = true,
  appBarSx,
}: PageScaffoldProps) {
  const route = useRoute();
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
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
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
          pb: SNACK_BAR_ROOM,
          ...(bodyBackground ? { background: bodyBackground, backgroundAttachment: 'local' } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
