// The page builders of the wallet's destinations: one builder per screen,
// shared by the welcome screen's drawer and the wallet home's cards. Every
// destination's code is loaded when it is first opened.
import type { ReactElement } from 'react';
import { lazyPage } from '../shell/LazyPage';

const SolanaTokenDashboardScreen = lazyPage(() =>
  import('./SolanaTokenDashboardScreen').then((m) => m.SolanaTokenDashboardScreen),
);
const SolanaNftsScreen = lazyPage(() => import('./SolanaNftsScreen').then((m) => m.SolanaNftsScreen));
const ScoreboardScreen = lazyPage(() => import('./ScoreboardScreen').then((m) => m.ScoreboardScreen));
const NobleToSolanaBridgeScreen = lazyPage(() =>
  import('./NobleToSolanaBridgeScreen').then((m) => m.NobleToSolanaBridgeScreen),
);
const SettingsScreen = lazyPage(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

export type WalletDestination = 'tokenDashboard' | 'nfts' | 'scoreboard' | 'bridge' | 'settings';

/** Builds the page pushed for each destination (a new instance each time). */
export const walletRoutes: Readonly<Record<WalletDestination, () => ReactElement>> = {
  tokenDashboard: () => <SolanaTokenDashboardScreen />,
  nfts: () => <SolanaNftsScreen />,
  scoreboard: () => <ScoreboardScreen />,
  bridge: () => <NobleToSolanaBridgeScreen />,
  settings: () => <SettingsScreen />,
};
