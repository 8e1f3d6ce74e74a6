/*
 * Gives Capacitor the app's identity, its web build folder dist, and an Android WebView that
 * refuses mixed content.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tovaro.remote',
  appName: 'Tovaro App',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
