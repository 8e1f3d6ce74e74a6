import { useEffect, useMemo } from 'react';
import { AppHosts } from '../shell/AppHosts';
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
  return <AppHosts home={<WelcomeScreen />} theme={theme} baseline />;
}
