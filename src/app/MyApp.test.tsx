/*
 * Renders the whole root view in a simulated DOM and checks what it leaves on the document: title,
 * language, live mark and a single open page. The early-tap test plays the part of the script in
 * index.html by filling window.__earlyTap itself before rendering. The last test reads the colour
 * scheme and the theme built from it without rendering.
 */
import { render, screen } from '@testing-library/react';
import { MyApp } from './MyApp';
import { DARK_SCHEME } from '../shell/darkScheme';
import { createAppTheme } from '../shell/theme';

describe('MyApp', () => {
  it('sets the title and English (US), and opens on the welcome screen', async () => {
    render(<MyApp />);
    expect(document.title).toBe('Tovaro App');
    expect(document.documentElement.lang).toBe('en-US');
    expect(screen.getByText('BRUMA')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });

  it('once live, marks the page and replays a tap held from before it took the page over', () => {
    const tapped = document.createElement('button');
    // The button has to be in the document, because the replay skips a target that is no longer
    // connected.
    document.body.append(tapped);
    const clicks = vi.fn();
    tapped.addEventListener('click', clicks);
    (window as { __earlyTap?: Element | null }).__earlyTap = tapped;
    // The render in the test before has already set this attribute on the shared document;
    // clearing it makes the later check prove this render.
    document.documentElement.removeAttribute('data-app-live');
    render(<MyApp />);
    expect(document.documentElement.hasAttribute('data-app-live')).toBe(true);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect((window as { __earlyTap?: Element | null }).__earlyTap).toBeNull();
    tapped.remove();
  });

  it('uses the dark Material 3 scheme generated from deep orange', () => {
    expect(DARK_SCHEME.primary).toBe('#ffb5a0');
    expect(DARK_SCHEME.surface).toBe('#1a110f');
    const theme = createAppTheme();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#ffb5a0');
    expect(theme.palette.background.default).toBe('#1a110f');
  });
});
