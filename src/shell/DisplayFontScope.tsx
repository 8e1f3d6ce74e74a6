// Text of the wrapped screen in the display font "Nasalization" (the text
// styles of the bridge and token-market screens); everything else of the
// theme stays.
import { useMemo, type ReactNode } from 'react';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { DISPLAY_FONT } from './theme';

// Each variant carries its own font family once the theme is built, so the
// family is set on every variant, not only on the base.
const VARIANTS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const;

export function displayFontTheme(outer: Theme): Theme {
  const fontFamily = `${DISPLAY_FONT}, ${outer.typography.fontFamily}`;
  return createTheme(outer, { typography: { fontFamily, ...Object.fromEntries(VARIANTS.map((v) => [v, { fontFamily }])) } });
}

export function DisplayFontScope({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => displayFontTheme(outer), [outer]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
