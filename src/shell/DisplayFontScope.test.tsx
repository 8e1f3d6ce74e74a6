/*
 * Checks that the display font reaches text by each route: the derived theme, text drawn under the
 * scope, and dialogs that the host draws outside it. The dialog case captures the dialog api at
 * two places in one tree, then shows dialogs through both and through a wrapped copy. Text outside
 * the scope serves as the control.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { renderInApp } from '../../test/renderApp';
import { useDialogs, type DialogApi } from './dialogs';
import { DisplayFontScope, displayFontDialogs, displayFontTheme } from './DisplayFontScope';
import { createAppTheme, DISPLAY_FONT } from './theme';

/** Hands out the dialog host as seen from where it is rendered. */
function GrabDialogs({ into }: { into: (api: DialogApi) => void }) {
  // Handed over during render, so both apis are filled in once the first render returns; which one
  // arrives depends on the nearest provider above.
  into(useDialogs());
  return null;
}

describe('DisplayFontScope', () => {
  it('puts the display font first in every text variant, keeping the app font as fallback', () => {
    const outer = createAppTheme();
    const theme = displayFontTheme(outer);
    for (const v of ['h1', 'h6', 'subtitle1', 'body1', 'body2', 'button', 'caption'] as const) {
      expect(theme.typography[v].fontFamily).toBe(`${DISPLAY_FONT}, ${outer.typography.fontFamily}`);
    }
    // The palette must survive, since only typography is overridden.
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
    expect(getComputedStyle(screen.getByText('outside')).fontFamily).not.toMatch(/Nasalization/);
  });

  it('dialogs shown from inside the scope draw in the display font, though the host renders them outside it', async () => {
    const apis: Record<string, DialogApi> = {};
    renderInApp(
      <>
        <GrabDialogs into={(api) => (apis.outside = api)} />
        <DisplayFontScope>
          <GrabDialogs into={(api) => (apis.inside = api)} />
        </DisplayFontScope>
      </>,
    );
    const family = (text: string) => getComputedStyle(screen.getByText(text)).fontFamily;
    // The wrapped case takes the api from outside the scope, so its font can come only from
    // displayFontDialogs.
    const cases: Array<[string, DialogApi, boolean]> = [
      ['inside', apis.inside, true],
      ['wrapped', displayFontDialogs(apis.outside), true],
      ['outside', apis.outside, false],
    ];
    for (const [name, api, inFont] of cases) {
      await act(async () => {
        // Not awaited: the promise settles when the dialog closes, and these stay open.
        void api.show(() => (
          <>
            <DialogTitle>{`${name} title`}</DialogTitle>
            <Typography>{`${name} body`}</Typography>
            <Button>{`${name} button`}</Button>
          </>
        ));
      });
      for (const part of ['title', 'body', 'button']) {
        if (inFont) expect(family(`${name} ${part}`)).toBe(`${DISPLAY_FONT}, ${createAppTheme().typography.fontFamily}`);
        else expect(family(`${name} ${part}`)).not.toMatch(/Nasalization/);
      }
    }
    // Counting passes through the wrapper to the host, so dialogs shown through all three apis are
    // included.
    expect(apis.inside.count()).toBe(3);
  });
});
