// Text of the wrapped screen in the display font "Nasalization" (the bridge
// screens' text styles); everything else of the theme stays.
import { useMemo, type ReactNode } from 'react';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { DISPLAY_FONT } from './theme';

export function DisplayFontScope({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => createTheme(outer, { typography: { fontFamily: `${DISPLAY_FONT}, ${outer.typography.fontFamily}` } }), [outer]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
