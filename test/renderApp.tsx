// Renders a page inside the app's hosts (theme, navigator, snack bars,
// dialogs), as MyApp does, for component tests.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHost } from '../src/shell/dialogs';
import { MessengerHost } from '../src/shell/messenger';
import { NavigatorHost, NavigatorPages } from '../src/shell/navigation';
import { createAppTheme } from '../src/shell/theme';

export function renderInApp(home: ReactNode) {
  return render(
    <ThemeProvider theme={createAppTheme()}>
      <NavigatorHost home={home}>
        <MessengerHost>
          <DialogHost>
            <NavigatorPages />
          </DialogHost>
        </MessengerHost>
      </NavigatorHost>
    </ThemeProvider>,
  );
}

/** The text of the page on top of the stack. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-page]');
  return pages[pages.length - 1];
}
