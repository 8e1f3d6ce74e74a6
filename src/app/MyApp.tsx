import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHost } from '../shell/dialogs';
import { MessengerHost } from '../shell/messenger';
import { NavigatorHost, NavigatorPages } from '../shell/navigation';
import { createAppTheme } from '../shell/theme';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { markAppLive } from './earlyTaps';

export const APP_TITLE = 'Tovaro App';

/** The root view: title, dark theme, English (US), the welcome screen as home. */
export function MyApp() {
  const theme = useMemo(() => createAppTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    markAppLive();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost home={<WelcomeScreen />}>
        <MessengerHost>
          <DialogHost>
            <NavigatorPages />
          </DialogHost>
        </MessengerHost>
      </NavigatorHost>
    </ThemeProvider>
  );
}
