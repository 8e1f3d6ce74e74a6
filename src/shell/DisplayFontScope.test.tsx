/*
 * Checks that the display font leads in the derived theme and in rendered text, while the app font
 * stays as fallback and the palette is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { DisplayFontScope, displayFontTheme } from './DisplayFontScope';
import { createAppTheme, DISPLAY_FONT } from './theme';

describe('DisplayFontScope', () => {
  it('puts the display font first in every text variant, keeping the app font as fallback', () => {
    const outer = createAppTheme();
    const theme = displayFontTheme(outer);
    // A sample of headings, body and control text, because each variant carries its own family and
    // setting only the base would miss them.
    for (const v of ['h1', 'h6', 'subtitle1', 'body1', 'body2', 'button', 'caption'] as const) {
      expect(theme.typography[v].fontFamily).toBe(`${DISPLAY_FONT}, ${outer.typography.fontFamily}`);
    }
    expect(theme.palette.primary.main).toBe(outer.palette.primary.main);
  });

  it('renders wrapped text in the display font', () => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <DisplayFontScope>
          <Typography>inside</Typography>
        </DisplayFontScope>
        <Typography>outside</Typography>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText('inside')).fontFamily).toMatch(/^Nasalization,/);
    // The sibling outside the scope shows that the nested theme does not leak into the surrounding
    // page.
    expect(getComputedStyle(screen.getByText('outside')).fontFamily).not.toMatch(/Nasalization/);
  });
});
