import { render, screen } from '@testing-library/react';
import { MyApp } from './MyApp';
import { createAppTheme, darkSchemeFromSeed } from './theme';

describe('MyApp', () => {
  it('sets the title and English (US), and opens on the welcome screen', async () => {
    render(<MyApp />);
    expect(document.title).toBe('Tovaro App');
    expect(document.documentElement.lang).toBe('en-US');
    expect(screen.getByText('BRUMA')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });

  it('uses the dark Material 3 scheme generated from deep orange', () => {
    const scheme = darkSchemeFromSeed();
    expect(scheme.primary).toBe('#ffb5a0');
    expect(scheme.surface).toBe('#1a110f');
    const theme = createAppTheme();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#ffb5a0');
    expect(theme.palette.background.default).toBe('#1a110f');
  });
});
