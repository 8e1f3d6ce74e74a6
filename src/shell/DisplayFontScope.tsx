// Text of the wrapped screen in the display font "Nasalization" (the text
// styles of the bridge and token-market screens); everything else of the
// theme stays. Dialogs shown from inside the scope draw in it too, though
// the dialog host renders them outside.
import { useMemo, type ReactNode } from 'react';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { DialogWrapScope, wrapDialogs, type DialogApi } from './dialogs';
import { DISPLAY_FONT } from './theme';

// Each variant carries its own font family once the theme is built, so the
// family is set on every variant, not only on the base.
const VARIANTS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const;

export function displayFontTheme(outer: Theme): Theme {
  // Already in the display font (a scope inside a scope): nothing to add.
  if (String(outer.typography.fontFamily).startsWith(`${DISPLAY_FONT},`)) return outer;
  const fontFamily = `${DISPLAY_FONT}, ${outer.typography.fontFamily}`;
  return createTheme(outer, { typography: { fontFamily, ...Object.fromEntries(VARIANTS.map((v) => [v, { fontFamily }])) } });
}

export function DisplayFontScope({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => displayFontTheme(outer), [outer]);
  return (
    <ThemeProvider theme={theme}>
      <DialogWrapScope wrap={inDisplayFont}>{children}</DialogWrapScope>
    </ThemeProvider>
  );
}

function inDisplayFont(content: ReactNode): ReactNode {
  return <DisplayFontScope>{content}</DisplayFontScope>;
}

/** `api` with the dialogs it shows drawn in the display font (for a screen whose own hooks sit above its scope). */
export function displayFontDialogs(api: DialogApi): DialogApi {
  return wrapDialogs(api, inDisplayFont);
}
