// Dark Material 3 theme generated from the seed colour deep orange.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/**
 * Default seed for darkSchemeFromSeed; createAppTheme passes no seed, so changing this value
 * recolours the whole palette.
 */
export const SEED_COLOR = '#FF5722';

/** The app's display font family (bundled asset). */
export const DISPLAY_FONT = 'Nasalization';

/**
 * Each role is a "#rrggbb" string without alpha. An "on" colour is meant for text and icons drawn
 * over the role it is named after.
 */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

/**
 * Derives the roles from one seed: the hex is parsed to an ARGB integer, converted to hue, chroma
 * and tone, and expanded into tonal palettes from which each role is picked.
 */
export function darkSchemeFromSeed(seedHex: string = SEED_COLOR): SchemeColors {
  // The second argument selects the dark variant and the third is the contrast level, where 0 is
  // the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), true, 0);
  // The key type also admits static members that are not colours, and the cast hides that from the
  // compiler, so a role passed here must name a dynamic colour.
  const c = (role: keyof typeof MaterialDynamicColors) => {
    const color = MaterialDynamicColors[role] as unknown as { getArgb(s: SchemeTonalSpot): number };
    return hexFromArgb(color.getArgb(scheme));
  };
  return {
    primary: c('primary'),
    onPrimary: c('onPrimary'),
    primaryContainer: c('primaryContainer'),
    onPrimaryContainer: c('onPrimaryContainer'),
    secondary: c('secondary'),
    onSecondary: c('onSecondary'),
    tertiary: c('tertiary'),
    error: c('error'),
    onError: c('onError'),
    surface: c('surface'),
    onSurface: c('onSurface'),
    onSurfaceVariant: c('onSurfaceVariant'),
    outline: c('outline'),
    outlineVariant: c('outlineVariant'),
    surfaceContainer: c('surfaceContainer'),
    surfaceContainerHigh: c('surfaceContainerHigh'),
    inverseSurface: c('inverseSurface'),
    inverseOnSurface: c('inverseOnSurface'),
  };
}

export function createAppTheme(): Theme {
  const s = darkSchemeFromSeed();
  // The contrastText values are given explicitly because MUI would otherwise choose its own from
  // the main colour. The radius of 12 is also the unit for sx values: borderRadius 2 there gives
  // 24px.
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
