// The welcome screen: the app's hub and the root of all navigation. Logo and
// name with a short intro, three info cards, SCAN / DEMO / WALLET, and the
// side drawer whose entries open the wallet's screens.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CollectionsIcon from '@mui/icons-material/Collections';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MenuIcon from '@mui/icons-material/Menu';
import ScienceIcon from '@mui/icons-material/Science';
import SettingsIcon from '@mui/icons-material/Settings';
import SpeedIcon from '@mui/icons-material/Speed';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import { CraftyBleMock } from '../ble/CraftyBleMock';
import { FrostedGlass } from '../shell/FrostedGlass';
import { lazyPage } from '../shell/LazyPage';
import { Curves, interval, tween } from '../shell/curves';
import { useBackHandler, useNavigator, useRoute } from '../shell/navigation';
import { Colors, withOpacity } from '../shell/palette';
import { DISPLAY_FONT } from '../shell/theme';
import { walletRoutes, type WalletDestination } from '../solana_screens/walletRoutes';
import logoUrl from '../assets/logo.svg';

/**
 * The page's code is fetched through a dynamic import, which keeps it out of the welcome screen's
 * own bundle. The modules export by name, so each loader picks out its component.
 */
const BleSearchScreen = lazyPage(() => import('./BleSearchScreen').then((m) => m.BleSearchScreen));
const TemperatureControlScreen = lazyPage(() =>
  import('./TemperatureControlScreen').then((m) => m.TemperatureControlScreen),
);
const SolanaHomeScreen = lazyPage(() => import('../solana_screens/SolanaHomeScreen').then((m) => m.SolanaHomeScreen));

/** Length of the intro animation. */
export const INTRO_DURATION_MS = 1500;
/**
 * Interval bounds are fractions of the whole intro: 0.6 × 1500 ms ends the fade at 900 ms, and 0.2
 * and 0.8 place the scale between 300 and 1200 ms. Changing INTRO_DURATION_MS therefore stretches
 * both curves with it.
 */
const fadeCurve = interval(0.0, 0.6, Curves.easeOut);
const scaleCurve = interval(0.2, 0.8, Curves.elasticOut);

/** `_fadeAnimation` at `elapsedMs` into the intro: 0 → 1 over the first 900 ms, ease-out. */
export function introFade(elapsedMs: number): number {
  // Time is clamped to the range 0 to 1 first, so a negative elapsed time gives the start value
  // and one beyond 1500 ms the end value.
  return tween(0, 1, fadeCurve, Math.min(1, Math.max(0, elapsedMs / INTRO_DURATION_MS)));
}

/** `_scaleAnimation` at `elapsedMs` into the intro: 0.8 → 1 from 300 to 1200 ms, elastic-out. */
export function introScale(elapsedMs: number): number {
  // Only the time is clamped, not the result: the elastic curve passes its end value, so the scale
  // goes above 1 for a while before it settles there.
  return tween(0.8, 1, scaleCurve, Math.min(1, Math.max(0, elapsedMs / INTRO_DURATION_MS)));
}

/** Spacing of the intro's keyframes: both curves are sampled this often. */
export const INTRO_STEP_MS = 25;

/**
 * The fade starts at 1 %, not 0: invisible all the same, but the browser then
 * counts the first frame as the screen's first paint (it reports no paint for
 * content under opacity 0 whose fade then runs on the compositor).
 */
export const INTRO_MIN_OPACITY = 0.01;

/** The intro's keyframe stops: time, opacity and scale, every 25 ms over the 1500 ms. */
export function introStops(): Array<{ ms: number; opacity: number; scale: number }> {
  const stops = [];
  // Gives 61 stops, from 0 to 1500 ms inclusive. The end is hit exactly because 1500 is a multiple
  // of 25; a step that doesn't divide the duration would drop the 100% stop. The browser
  // interpolates between stops, so the step has to be fine enough to follow the elastic swing.
  for (let ms = 0; ms <= INTRO_DURATION_MS; ms += INTRO_STEP_MS) stops.push({ ms, opacity: introFade(ms), scale: introScale(ms) });
  return stops;
}

/**
 * `_animationController` with `_fadeAnimation` and `_scaleAnimation` as one
 * CSS animation: it runs from the first frame the browser draws (the screen
 * is in the page before any script has run) and on the compositor, and the
 * app taking the page over does not restart it.
 */
const intro = keyframes(
  introStops()
    .map(
      ({ ms, opacity, scale }) =>
        `${((ms / INTRO_DURATION_MS) * 100).toFixed(4)}% { opacity: ${Math.max(INTRO_MIN_OPACITY, opacity).toFixed(4)}; transform: scale(${scale.toFixed(4)}); }`,
    )
    .join('\n'),
);

/**
 * Both stops repeat the translate because an animated transform replaces the element's whole
 * transform. The circles are placed by left and top at 50%, and with a bare rotate their corner,
 * not their centre, would sit in the middle.
 */
const spin = keyframes`
  from { transform: translate(-50%, -50%) rotate(0deg); }
  to { transform: translate(-50%, -50%) rotate(360deg); }
`;

/**
 * Spread into the sx of several texts; the font size is added at each place.
 */
const whiteBold = { color: '#fff', fontWeight: 700, fontFamily: DISPLAY_FONT } as const;

/**
 * The destination serves both as the lookup key into walletRoutes and as the React key of the row,
 * so no two entries of the drawer may share one.
 */
interface DrawerEntry {
  destination: WalletDestination;
  icon: ReactNode;
  title: string;
  subtitle: string;
}

/**
 * The order here is the order of the rows in the drawer.
 */
const drawerWalletEntries: DrawerEntry[] = [
  {
    destination: 'tokenDashboard',
    icon: <AccountBalanceWalletIcon sx={{ color: Colors.blue }} />,
    title: 'Token Dashboard',
    subtitle: 'View your Solana tokens and balances',
  },
  {
    destination: 'nfts',
    icon: <CollectionsIcon sx={{ color: Colors.purple }} />,
    title: 'My Plumora NFTs',
    subtitle: 'multiply your vape rewards',
  },
  {
    destination: 'scoreboard',
    icon: <LeaderboardIcon sx={{ color: Colors.orange }} />,
    title: 'Global User Scoreboard',
    subtitle: 'View top users',
  },
  {
    destination: 'bridge',
    icon: <CurrencyExchangeIcon sx={{ color: Colors.green }} />,
    title: 'Circle USD Bridge',
    subtitle: 'Bridge USDC from all major Networks to Solana',
  },
];

/**
 * Kept apart from the list above so that a divider can stand between the two.
 */
const drawerSettingsEntry: DrawerEntry = {
  destination: 'settings',
  icon: <SettingsIcon sx={{ color: Colors.grey }} />,
  title: 'Settings',
  subtitle: 'Manage wallet & seed phrase',
};

/** A device-control page for the demo device, which this route owns. */
function DemoControlRoute({ device, release }: { device: CraftyBleMock; release: () => void }) {
  // Has to be read inside the pushed page: here the hook yields the demo page's own route, whereas
  // in WelcomeScreen it yields the welcome page's. That is why this small wrapper is a component
  // of its own.
  const route = useRoute();
  return (
    <TemperatureControlScreen
      device={device}
      onDisconnect={() => {
        // Releases while the control page is still showing, then pops. The pop also settles the
        // promise from push, which calls release a second time; the flag in release absorbs that.
        release();
        route.pop();
      }}
    />
  );
}

export function WelcomeScreen() {
  // _WelcomeScreenState
  const theme = useTheme();
  const nav = useNavigator();
  // Used for isCurrent, which keeps the drawer's edge swipe off while another page covers this
  // one.
  const route = useRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // While the drawer is open, a back press closes it.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  const surface = theme.palette.background.default;
  // Two layers: a gradient ending in a 10% tint of the primary colour, over the solid surface
  // colour. The solid layer matters for the drawer, which uses the same background and would
  // otherwise let the page show through.
  const background = `linear-gradient(to bottom right, ${surface}, ${withOpacity(theme.palette.primary.main, 0.1)}), ${surface}`;

  const _navigateToSearch = () => {
    void nav.push(<BleSearchScreen />);
  };

  const _navigateToDemoMode = () => {
    // A new device for each press, so a second visit starts from a fresh simulation and not from a
    // disposed one.
    const device = new CraftyBleMock();
    // The flag lives in the closure of this one visit, next to its device. Two paths lead to
    // release, the back arrow and the settled push, and whichever comes first disposes the device;
    // the other finds the flag set and returns.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      device.dispose();
    };
    // The system back gesture pops the page without onDisconnect: the device
    // is released then too, so no simulation outlives its screen.
    void nav.push(<DemoControlRoute device={device} release={release} />).then(release);
  };

  const openWallet = () => {
    void nav.push(<SolanaHomeScreen />);
  };

  const openFromDrawer = (destination: WalletDestination) => {
    // The drawer is closed before the push, so it isn't still open over the welcome page when the
    // user comes back.
    setDrawerOpen(false);
    // The table holds functions, and the page element is built only when its row is tapped.
    void nav.push(walletRoutes[destination]());
  };

  // Draws one rotating halo behind the logo, centred by the translate in the spin keyframes. The
  // gradient fades out at 70%, inside the circle's edge. The halo is decoration: hidden from
  // screen readers and transparent to touches. Its diameter goes into the test id, so the two
  // circles need different sizes to be told apart.
  const _buildAnimatedCircle = (color: string, diameter: number) => (
    <Box
      aria-hidden
      data-testid={`halo-${diameter}`}
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${color}, transparent 70%)`,
        animation: `${spin} 10s linear infinite`,
        pointerEvents: 'none',
      }}
    />
  );

  // The card has a fixed height, so the title is held to one line. The text column needs minWidth
  // 0: a flex child otherwise refuses to shrink below its content, and a long title would push out
  // of the card and not be cut with an ellipsis.
  const _buildInfoCard = (icon: ReactNode, title: string, text: string) => (
    <FrostedGlass key={title} sx={{ width: '100%', height: 80, display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
      <Box sx={{ color: Colors.orange, display: 'flex', fontSize: 32 }}>{icon}</Box>
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ ...whiteBold, fontSize: 13, lineHeight: 1.4 }}>
          {title}
        </Typography>
        <Typography sx={{ color: Colors.white70, fontSize: 12.5, lineHeight: 1.35 }}>{text}</Typography>
      </Box>
    </FrostedGlass>
  );

  // Serves the wallet rows and the settings row alike, so both close the drawer and push in the
  // same way through openFromDrawer.
  const drawerItem = (entry: DrawerEntry) => (
    <ListItemButton key={entry.destination} onClick={() => openFromDrawer(entry.destination)}>
      <ListItemIcon>{entry.icon}</ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={entry.subtitle}
        slotProps={{
          primary: { sx: { fontFamily: DISPLAY_FONT, fontSize: 14.5 } },
          secondary: { sx: { fontFamily: DISPLAY_FONT, fontSize: 12, color: Colors.white70 } },
        }}
      />
    </ListItemButton>
  );

  // The drawer is part of every render and drawerOpen decides whether it shows; the swipe handler,
  // the menu button, the back handler and the rows all work on that one state. The first row has
  // no destination and just closes the drawer.
  const _buildDrawer = () => (
    <SwipeableDrawer
      anchor="left"
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      // Only the shown page answers the edge swipe.
      disableSwipeToOpen={!route.isCurrent}
      disableDiscovery
      slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw', background }, 'aria-label': 'Navigation menu' } as object }}
    >
      <List sx={{ pt: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            px: 2,
            pt: 'calc(24px + env(safe-area-inset-top))',
            pb: 2,
            mb: 1,
            background: `linear-gradient(to bottom right, ${withOpacity(Colors.orange, 0.3)}, ${withOpacity(Colors.deepOrange, 0.2)})`,
          }}
        >
          <AccountBalanceWalletIcon sx={{ fontSize: 48, color: '#fff' }} />
          <Typography sx={{ ...whiteBold, fontSize: 24, mt: 1 }}>Brumalux</Typography>
          <Typography sx={{ fontFamily: DISPLAY_FONT, color: Colors.white70, fontSize: 14 }}>
            Your universal bluetooth vape controller
          </Typography>
        </Box>
        <ListItemButton onClick={() => setDrawerOpen(false)}>
          <ListItemIcon>
            <ThermostatIcon sx={{ color: Colors.orange }} />
          </ListItemIcon>
          <ListItemText primary="Vape and earn rewards" slotProps={{ primary: { sx: { fontFamily: DISPLAY_FONT, fontSize: 14.5 } } }} />
        </ListItemButton>
        <Divider />
        {drawerWalletEntries.map(drawerItem)}
        <Divider />
        {drawerItem(drawerSettingsEntry)}
      </List>
    </SwipeableDrawer>
  );

  // The outer button fixes the size and clips to the pill shape, while the glass inside supplies
  // the tint. The aria-label sets the accessible name, so the button is announced by the label
  // whatever icon and text it is given as children.
  const pillButton = (label: string, tint: string, onClick: () => void, children: ReactNode) => (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ width: '100%', height: 60, borderRadius: '30px', overflow: 'hidden', display: 'block' }}
    >
      <FrostedGlass
        tint={tint}
        radius="30px"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#fff' }}
      >
        {children}
      </FrostedGlass>
    </ButtonBase>
  );

  // The app bar is positioned absolutely and takes no room, so the scroll area pads itself by 56px
  // plus the top inset to start below it. The intro runs on the content column alone, leaving the
  // menu button and drawer unanimated. Its timing is linear because the easing is already sampled
  // into the stops; an eased timing would bend the curves twice. The fill mode "both" holds the
  // first and last stop outside the run.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background }}>
      <AppBar position="absolute" color="transparent" elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)} sx={{ color: '#fff' }}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="welcome-scroll"
        sx={{
          flex: 1,
          overflowY: 'auto',
          overflowX: 'hidden',
          WebkitOverflowScrolling: 'touch',
          pt: 'calc(56px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          data-testid="welcome-content"
          sx={{
            maxWidth: 480,
            mx: 'auto',
            px: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            transformOrigin: 'center',
            animation: `${intro} ${INTRO_DURATION_MS}ms linear both`,
          }}
        >
          <Box sx={{ position: 'relative', width: '100%', height: 420, flexShrink: 0 }}>
            {_buildAnimatedCircle(withOpacity(Colors.deepOrange, 0.05), 420)}
            {_buildAnimatedCircle(withOpacity(Colors.orange, 0.1), 300)}
            <FrostedGlass
              radius="50%"
              sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 260, height: 260 }}
            >
              <Box
                component="img"
                src={logoUrl}
                alt="Brumalux logo"
                sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', display: 'block' }}
              />
            </FrostedGlass>
          </Box>
          <Typography
            component="h1"
            sx={{ ...whiteBold, fontSize: 36, letterSpacing: '4px', lineHeight: 1.2 }}
          >
            {/* Element timing marks the first paint of the name (the start-up benchmark reads it). */}
            <span style={{ display: 'block' }} {...{ elementtiming: 'bruma' }}>
              BRUMA
            </span>
            <span style={{ display: 'block' }}>LUX</span>
          </Typography>
          <Typography sx={{ color: Colors.white70, fontSize: 18, letterSpacing: '2px', mt: 1, mb: 4 }}>
            Nimbara on Solana
          </Typography>
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {_buildInfoCard(<BluetoothIcon fontSize="inherit" />, 'Bluetooth connection', 'Take full control over your favourite Vaporizer')}
            {_buildInfoCard(<SpeedIcon fontSize="inherit" />, 'Custom Temperature Programs', 'Create your own heating curves')}
            {_buildInfoCard(<LocalFireDepartmentIcon fontSize="inherit" />, 'Earn by Vaping', 'Earn Tokens by using your Vape')}
          </Box>
          <Box sx={{ width: '100%', display: 'flex', gap: 1.5, mt: 4 }}>
            <Box sx={{ flex: 2 }}>
              {pillButton('SCAN', withOpacity(Colors.orange, 0.35), _navigateToSearch, (
                <>
                  <BluetoothSearchingIcon />
                  <Typography component="span" sx={{ ...whiteBold, fontSize: 18 }}>
                    SCAN
                  </Typography>
                </>
              ))}
            </Box>
            <Box sx={{ flex: 1 }}>
              {pillButton('DEMO', withOpacity(Colors.purple, 0.35), _navigateToDemoMode, (
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
                  <ScienceIcon sx={{ fontSize: 22 }} />
                  <Typography component="span" sx={{ ...whiteBold, fontSize: 11 }}>
                    DEMO
                  </Typography>
                </Box>
              ))}
            </Box>
          </Box>
          <Box sx={{ width: '100%', mt: 1.5 }}>
            {pillButton('WALLET', withOpacity(Colors.orange, 0.35), openWallet, (
              <>
                <AccountBalanceWalletIcon />
                <Typography component="span" sx={{ ...whiteBold, fontSize: 18 }}>
                  WALLET
                </Typography>
              </>
            ))}
          </Box>
        </Box>
      </Box>
      {_buildDrawer()}
    </Box>
  );
}
