// Dark Material 3 theme generated from the seed colour deep orange.
import { createTheme, type Theme } from '@mui/material/styles';
import { DARK_SCHEME } from './darkScheme';

/** The app's display font family (bundled asset). */
export const DISPLAY_FONT = 'Nasalization';

export function createAppTheme(): Theme {
  const s = DARK_SCHEME;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surfaceContainer },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' } },
      // An app, not a web page: no pull-to-refresh, no edge-swipe history navigation.
      MuiCssBaseline: { styleOverrides: { 'html, body': { overscrollBehavior: 'none' } } },
    },
  });
}
