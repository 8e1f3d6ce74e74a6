// Renders a page inside the app's hosts (theme, navigator, snack bars,
// dialogs), as MyApp does, for component tests.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AppHosts } from '../src/shell/AppHosts';
import { createAppTheme } from '../src/shell/theme';

export function renderInApp(home: ReactNode) {
  return render(<AppHosts home={home} theme={createAppTheme()} />);
}

/** The text of the page on top of the stack. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-page]');
  return pages[pages.length - 1];
}
