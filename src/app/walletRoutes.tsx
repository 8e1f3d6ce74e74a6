// The page builders of the wallet's destinations: one builder per screen,
// shared by the welcome screen's drawer and the wallet home's cards. Every
// destination's code is loaded when it is first opened.
import type { ReactElement } from 'react';
import { lazyPage } from './LazyPage';

const SolanaTokenDashboardScreen = lazyPage(() =>
  import('../solana_screens/SolanaTokenDashboardScreen').then((m) => m.SolanaTokenDashboardScreen),
);
const SolanaNftsScreen = lazyPage(() => import('../solana_screens/SolanaNftsScreen').then((m) => m.SolanaNftsScreen));
const ScoreboardScreen = lazyPage(() => import('../solana_screens/ScoreboardScreen').then((m) => m.ScoreboardScreen));
const NobleToSolanaBridgeScreen = lazyPage(() =>
  import('../solana_screens/NobleToSolanaBridgeScreen').then((m) => m.NobleToSolanaBridgeScreen),
);
const SettingsScreen = lazyPage(() => import('../solana_screens/SettingsScreen').then((m) => m.SettingsScreen));

export type WalletDestination = 'tokenDashboard' | 'nfts' | 'scoreboard' | 'bridge' | 'settings';

/** Builds the page pushed for each destination (a new instance each time). */
export const walletRoutes: Readonly<Record<WalletDestination, () => ReactElement>> = {
  tokenDashboard: () => <SolanaTokenDashboardScreen />,
  nfts: () => <SolanaNftsScreen />,
  scoreboard: () => <ScoreboardScreen />,
  bridge: () => <NobleToSolanaBridgeScreen />,
  settings: () => <SettingsScreen />,
};
