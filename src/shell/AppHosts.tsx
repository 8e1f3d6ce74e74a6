// The hosts every page lives in: the theme, the navigator with its pages, the
// snack-bar host and the dialog host, around a home page.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { DialogHost } from './dialogs';
import { MessengerHost } from './messenger';
import { NavigatorHost, NavigatorPages } from './navigation';

export interface AppHostsProps {
  home: ReactNode;
  theme: Theme;
  /** Also apply the theme's page baseline (the app; not a page inside a test). */
  baseline?: boolean;
}

export function AppHosts({ home, theme, baseline = false }: AppHostsProps) {
  return (
    <ThemeProvider theme={theme}>
      {baseline && <CssBaseline />}
      <NavigatorHost home={home}>
        <MessengerHost>
          <DialogHost>
            <NavigatorPages />
          </DialogHost>
        </MessengerHost>
      </NavigatorHost>
    </ThemeProvider>
  );
}
