// The wallet home: five cards that open the wallet's screens, and the way
// back to the welcome screen. No state, nothing loaded.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CollectionsIcon from '@mui/icons-material/Collections';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import SettingsIcon from '@mui/icons-material/Settings';
import { PageScaffold } from '../shell/PageScaffold';
import { useNavigator, useRoute } from '../shell/navigation';
import { Colors, withOpacity } from '../shell/palette';
import { DISPLAY_FONT } from '../shell/theme';
import { walletRoutes, type WalletDestination } from './walletRoutes';

/**
 * Called as a plain function inside map, not rendered as a component, so the key sits on the Card
 * it returns. The key is the title, which means titles must stay unique. The accent drives the
 * whole look: full strength for the icon, 20 % for its tile, and a background fading from 20 % to
 * 5 %.
 */
function _buildFeatureCard(title: string, subtitle: string, icon: ReactNode, accent: string, onTap: () => void) {
  return (
    <Card key={title} elevation={4} sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          background: `linear-gradient(to bottom right, ${withOpacity(accent, 0.2)}, ${withOpacity(accent, 0.05)})`,
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withOpacity(accent, 0.2),
            color: accent,
            fontSize: 28,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 15, color: '#fff' }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: Colors.white70 }}>{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: Colors.white70 }} />
      </CardActionArea>
    </Card>
  );
}

interface FeatureCard {
  /**
   * Key into walletRoutes; the type limits a card to destinations known there.
   */
  destination: WalletDestination;
  title: string;
  subtitle: string;
  accent: string;
  /**
   * Given with fontSize="inherit", so it takes its size from the 28 px set on the tile around it.
   * An icon without that setting would keep its own size.
   */
  icon: ReactNode;
}

/**
 * Array order is display order, and the screen's test compares titles and subtitles literally, so
 * a change here needs one there. The icon elements are created once, when the module loads, and
 * reused on every render.
 */
const cards: FeatureCard[] = [
  {
    destination: 'tokenDashboard',
    title: 'Token Dashboard',
    subtitle: 'View your Solana tokens and balances',
    accent: Colors.blue,
    icon: <AccountBalanceWalletIcon fontSize="inherit" />,
  },
  {
    destination: 'nfts',
    title: 'My Plumora NFTs',
    subtitle: 'multiply your vape rewards',
    accent: Colors.purple,
    icon: <CollectionsIcon fontSize="inherit" />,
  },
  {
    destination: 'scoreboard',
    title: 'Global User Scoreboard',
    subtitle: 'View top users',
    accent: Colors.orange,
    icon: <LeaderboardIcon fontSize="inherit" />,
  },
  {
    destination: 'bridge',
    title: 'Circle USD Bridge',
    subtitle: 'Bridge USDC from all major Networks to Solana',
    accent: Colors.green,
    icon: <CurrencyExchangeIcon fontSize="inherit" />,
  },
  {
    destination: 'settings',
    title: 'Settings',
    subtitle: 'Manage wallet and seed phrase',
    accent: Colors.grey,
    icon: <SettingsIcon fontSize="inherit" />,
  },
];

/**
 * A tap looks up the card's destination in walletRoutes, calls the function found there and pushes
 * the result. That call happens inside the handler, so rendering the list opens or builds no
 * screens. Nothing blocks a second tap: two quick taps push two pages.
 */
export function SolanaHomeScreen() {
  const theme = useTheme();
  const nav = useNavigator();
  // Going back pops this screen's own route, while cards push through the navigator. Both exits
  // lead to whichever page lies beneath, which is the welcome screen only if the wallet was opened
  // from there.
  const route = useRoute();
  // Used twice in the background: as the gradient's starting colour and as the solid layer beneath
  // it.
  const surface = theme.palette.background.default;
  // The gradient lies under the transparent app bar as well as the cards, so
  // bar and body meet without an edge.
  const background = `linear-gradient(to bottom right, ${surface}, ${withOpacity(theme.palette.primary.main, 0.1)}), ${surface}`;
  return (
    <PageScaffold title="Solana Wallet" centerTitle displayFontTitle background={background}>
      <Box sx={{ px: 3, py: 3 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ textAlign: 'center' }}>
            <AccountBalanceWalletIcon sx={{ fontSize: 80, color: 'primary.main' }} />
            <Typography component="h2" sx={{ fontFamily: DISPLAY_FONT, fontWeight: 700, fontSize: 24, mt: 1 }}>
              Wallet control
            </Typography>
            <Typography sx={{ fontSize: 14, color: Colors.white70, mt: 0.5 }}>Manage your Solana wallet and earn by vaping</Typography>
          </Box>
          {cards.map((c) => _buildFeatureCard(c.title, c.subtitle, c.icon, c.accent, () => void nav.push(walletRoutes[c.destination]())))}
          <Button variant="outlined" fullWidth startIcon={<ArrowBackIcon />} onClick={() => route.pop()} sx={{ mt: 1, py: 1.25 }}>
            Back to Home
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
