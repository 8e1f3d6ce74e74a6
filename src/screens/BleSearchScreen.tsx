// The device scan screen: favourite devices kept across runs, a scan card
// that starts and stops the scan, the devices found sorted by signal, and
// the connection to the device tapped, which opens the control screen of
// its kind (a Veazy only gets a notice). The screen owns the link: it
// releases it when a control screen closes (back arrow or system back),
// when a connection fails or is abandoned, and when it closes itself.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { CraftyBle } from '../ble/CraftyBle';
import { DeviceType } from '../ble/DeviceType';
import { getBleClient, type DiscoveredDevice } from '../platform/ble/BleClient';
import { getPreferencesStore } from '../platform/preferences/preferencesStore';
import type { Subscription } from '../utils/stream';
import { displayText } from '../utils/Exception';
import { FrostedGlass } from '../shell/FrostedGlass';
import { PageScaffold } from '../shell/PageScaffold';
import { useScreenContext } from '../shell/screenContext';
import { DISPLAY_FONT } from '../shell/theme';
import { TemperatureControlScreen } from './TemperatureControlScreen';
import { VolcanoControlScreen } from './VolcanoControlScreen';

/**
 * The list under this key says which ids are favourites; names and RSSIs sit under their own keys
 * per id. Changing any of these strings would cut the screen off from values already stored.
 */
export const FAVORITES_KEY = 'favorite_devices';
export const deviceNameKey = (id: string) => `device_name_${id}`;
export const deviceRssiKey = (id: string) => `device_rssi_${id}`;
/** RSSI of a favourite whose RSSI was never stored. */
export const UNKNOWN_RSSI = -100;

/**
 * The signal colours must stay six-digit hex: the device card appends 33 to one of them to get a
 * translucent tile, for example #4CAF5033, which would not work with a named or rgb() colour.
 */
const GREEN = '#4CAF50';
const LIGHT_GREEN = '#8BC34A';
const ORANGE = '#FF9800';
const RED = '#F44336';
const AMBER = '#FFC107';

export interface SignalClass {
  label: 'Excellent' | 'Good' | 'Fair' | 'Weak';
  color: string;
}

/** The signal class of an RSSI in dBm. */
export function signalClass(rssi: number): SignalClass {
  // Limits are inclusive and tested from the strongest down, so the first match wins: -60 is
  // Excellent, -61 is Good, -80 is still Fair and -81 is Weak. UNKNOWN_RSSI at -100 therefore
  // shows as Weak.
  if (rssi >= -60) return { label: 'Excellent', color: GREEN };
  if (rssi >= -70) return { label: 'Good', color: LIGHT_GREEN };
  if (rssi >= -80) return { label: 'Fair', color: ORANGE };
  return { label: 'Weak', color: RED };
}

/** Strongest first; devices with equal RSSI keep their order. */
export function sortBySignal(devices: DiscoveredDevice[]): DiscoveredDevice[] {
  // Sorts a copy because sort works in place and would reorder the caller's array. For -50 and -80
  // the comparator gives -80 - (-50) = -30, which puts -50 first.
  return [...devices].sort((a, b) => b.rssi - a.rssi);
}

/** A device record made from stored data (no advertisement behind it). */
function placeholder(id: string, name: string, rssi: number): DiscoveredDevice {
  // Has the full shape of a scanned record, so sorting, cards and connecting need no special case.
  // The fields that only an advertisement can fill stay empty.
  return { id, name, rssi, serviceUuids: [], serviceData: new Map(), manufacturerData: new Map(), connectable: 'unknown' };
}

export const VEAZY_TITLE = 'Veazy detected';
/**
 * The line breaks in this text show only because the dialog renders it with white-space: pre-line.
 */
export const VEAZY_TEXT =
  'Support for Veazy requires discovering its primary service UUID and characteristics.\n\n' +
  'Please follow the steps in others/tovaro-control/VEAZY_IMPLEMENTATION.md (nRF Connect recommended) to capture the UUIDs, then we can enable full control in the app.';

// _scanAnimationController / _scanAnimation: one turn of the scan icon every 2 s.
const _scanAnimation = keyframes`
  from { transform: rotate(0turn); }
  to { transform: rotate(1turn); }
`;

export function BleSearchScreen() {
  return <_BleSearchScreenState />;
}

/**
 * Scanning, connecting, devices and favourites are each held twice: as React state for the render
 * and as a ref for code that resumes after an await, where the closure still has the values of an
 * older render. Change them through the setters below, which keep both in step.
 */
function _BleSearchScreenState() {
  const ctx = useScreenContext();
  const { navigator: nav, dialogs, messenger } = ctx;
  // The lazy initialiser keeps one link across renders; a plain new in the body would make another
  // on every render, and the cleanup would then dispose a different one from the one connected.
  const [link] = useState(() => new CraftyBle(getBleClient()));
  const [scanning, setScanningState] = useState(false);
  const [connecting, setConnectingState] = useState(false);
  const [connectingId, setConnectingId] = useState<string | null>(null);
  const [devices, setDevicesState] = useState<Map<string, DiscoveredDevice>>(() => new Map());
  const [favorites, setFavoritesState] = useState<string[]>([]);
  // The latest values, for the asynchronous steps.
  const scanningRef = useRef(false);
  // Doubles as the lock of _connectToDevice, because a ref changes at once while state waits for
  // the next render.
  const connectingRef = useRef(false);
  const devicesRef = useRef(devices);
  const favoritesRef = useRef(favorites);
  // Set while a scan is being listened to. Whoever cancels takes it out first, so that one
  // subscription is not cancelled twice.
  const scanSubscription = useRef<Subscription | null>(null);

  // The ref is written even after the screen has closed, so a pending step still sees the change;
  // only the render state is skipped then.
  const setScanning = (v: boolean) => {
    scanningRef.current = v;
    if (ctx.mounted()) setScanningState(v);
  };
  // The id is kept only while connecting, so setConnecting(false) also takes the spinner off the
  // card.
  const setConnecting = (v: boolean, id: string | null = null) => {
    connectingRef.current = v;
    if (ctx.mounted()) {
      setConnectingState(v);
      setConnectingId(v ? id : null);
    }
  };
  const updateDevices = (change: (m: Map<string, DiscoveredDevice>) => void) => {
    // React compares by reference, so changing the existing Map in place would not cause a render.
    // Starting from the ref instead of the state lets several updates before one render build on
    // each other.
    const next = new Map(devicesRef.current);
    change(next);
    devicesRef.current = next;
    if (ctx.mounted()) setDevicesState(next);
  };
  // Callers pass a new array. The ref holds it at once, so a save made straight afterwards writes
  // the new list and not the rendered one.
  const setFavorites = (next: string[]) => {
    favoritesRef.current = next;
    if (ctx.mounted()) setFavoritesState(next);
  };

  const _showSnack = useCallback(
    (text: string) => {
      // Steps that finish after the screen has closed end here without a message.
      if (!ctx.mounted()) return;
      messenger.showSnackBar({ message: text, floating: true });
    },
    [ctx, messenger],
  );

  const _loadFavorites = async () => {
    const stored = await getPreferencesStore().getStringList(FAVORITES_KEY);
    const ids: string[] = [];
    // A missing list counts as empty. Repeats are dropped and the first position kept, so A, B, A
    // becomes A, B; a repeated id would render two cards with the same React key.
    for (const id of stored ?? []) if (!ids.includes(id)) ids.push(id);
    setFavorites(ids);
  };

  const _loadSavedFavoriteDevices = async () => {
    const prefs = getPreferencesStore();
    // Reads the ids from the ref, so _loadFavorites must have finished first.
    for (const id of favoritesRef.current) {
      const name = await prefs.getString(deviceNameKey(id));
      const rssi = (await prefs.getInt(deviceRssiKey(id))) ?? UNKNOWN_RSSI;
      // Without a stored name no card is made; the favourite stays in the list and appears once a
      // scan finds it.
      if (name === null) continue;
      // A scan that has found the device meanwhile keeps its live record.
      if (scanningRef.current) continue;
      updateDevices((m) => m.set(id, placeholder(id, name, rssi)));
    }
  };

  const _loadFavoritesAndDevices = async () => {
    try {
      await _loadFavorites();
      await _loadSavedFavoriteDevices();
    } catch (e) {
      // A storage failure is only logged. The screen goes on with whatever was loaded before it,
      // and scanning does not depend on it.
      console.log(`[BLE] Could not load favourite devices: ${displayText(e)}`);
    }
  };

  // Also works before a subscription exists: while _startScan waits for permissions there is
  // nothing to cancel, but lowering the flag makes it give up when it resumes.
  const _stopScan = async () => {
    const sub = scanSubscription.current;
    // Cleared before the await, so a second call during a slow cancel finds nothing left to
    // cancel.
    scanSubscription.current = null;
    try {
      if (sub) await sub.cancel();
    } catch (e) {
      // Nothing listens any more: the scan is over for this screen either way.
      console.log(`[BLE] Stopping the scan failed: ${displayText(e)}`);
    } finally {
      setScanning(false);
    }
  };

  const _startScan = async () => {
    if (scanningRef.current) return;
    // Raised before the first await, so a tap on the scan card during the permission request stops
    // the scan instead of starting another.
    setScanning(true);
    // Removes the placeholders of stored favourites as well; during a scan a favourite shows once
    // it has been found.
    updateDevices((m) => m.clear());
    try {
      await link.ensurePermissions();
      // Stopped (or closed) while the permissions were asked for.
      if (!scanningRef.current || !ctx.mounted()) return;
      scanSubscription.current = link.scanCraftyDevices().listen(
        (device) => {
          if (!ctx.mounted()) return;
          // Keyed by id, so a repeated advertisement refreshes the card instead of adding one. A
          // Map keeps the first insertion position on overwrite, which stops cards of equal RSSI
          // from swapping places.
          updateDevices((m) => m.set(device.id, device));
        },
        {
          onError: (e) => {
            _showSnack(`Scan error: ${displayText(e)}`);
            // An error on the running stream also ends the scan, so the subscription is cancelled
            // and the card goes back to START SCAN.
            void _stopScan();
          },
        },
      );
    } catch (e) {
      // Reached when permissions or the start itself fail. No subscription has been stored by
      // then, so lowering the flag is enough.
      _showSnack(`Failed to start scan: ${displayText(e)}`);
      setScanning(false);
    }
  };

  const _saveFavorites = async () => {
    // Writes the whole list each time, as a copy, so the store is not handed the array the ref
    // holds.
    await getPreferencesStore().setStringList(FAVORITES_KEY, [...favoritesRef.current]);
  };

  // The star changes first and storage follows. A failed write is logged and not rolled back, so
  // the star keeps its new look for this run.
  const _toggleFavorite = async (id: string) => {
    const prefs = getPreferencesStore();
    const record = devicesRef.current.get(id);
    const logFailure = (e: unknown) => console.log(`[BLE] Could not store favourite ${id}: ${displayText(e)}`);
    if (favoritesRef.current.includes(id)) {
      setFavorites(favoritesRef.current.filter((f) => f !== id));
      // These writes are not awaited, so each needs its own catch; a failure would otherwise
      // surface as an unhandled rejection.
      void prefs.remove(deviceNameKey(id)).catch(logFailure);
      void prefs.remove(deviceRssiKey(id)).catch(logFailure);
    } else {
      setFavorites([...favoritesRef.current, id]);
      // Name and RSSI are stored at the moment of starring and not refreshed by later scans: a
      // device starred at -55 is loaded at -55 next time, even if it was last seen at -80.
      if (record) {
        void prefs.setString(deviceNameKey(id), record.name).catch(logFailure);
        void prefs.setInt(deviceRssiKey(id), record.rssi).catch(logFailure);
      }
    }
    try {
      await _saveFavorites();
    } catch (e) {
      logFailure(e);
    }
  };

  /** Releases the link of one control screen once, however it closed. */
  const releaser = () => {
    // Two paths release the same page: onDisconnect and the settled push promise. The flag turns
    // the second into a no-op; without it, a late call could drop a link opened since then for
    // another device.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      void link.disconnect().catch((e: unknown) => console.log(`[BLE] Disconnect failed: ${displayText(e)}`));
    };
  };

  const _connectToDevice = async (device: DiscoveredDevice) => {
    if (connectingRef.current) return;
    // Taken before the first await. The connecting state follows only after the scan has stopped,
    // so until then the cards still accept taps and this check is what turns a double tap away.
    connectingRef.current = true;
    try {
      try {
        // _stopScan handles a failed cancel itself, so that does not abort the connection.
        await _stopScan();
        setConnecting(true, device.id);
        await link.connect(device.id);
        // The kind comes from the name alone; a favourite opened from storage is classified by the
        // name saved when it was starred.
        const kind = DeviceType.fromName(device.name);
        if (!ctx.mounted()) {
          // Nobody is left to use or close this link.
          void link.disconnect().catch(() => undefined);
          return;
        }
        if (kind === DeviceType.veazy) {
          // Nothing on this device can be controlled: the link is not kept.
          void link.disconnect().catch(() => undefined);
          // Awaited, so the finally block runs after the dialog is done and the cards stay locked
          // until then.
          await dialogs.show(
            (close) => (
              <>
                <DialogTitle>{VEAZY_TITLE}</DialogTitle>
                <DialogContent>
                  <Typography sx={{ whiteSpace: 'pre-line' }}>{VEAZY_TEXT}</Typography>
                </DialogContent>
                <DialogActions>
                  <Button onClick={() => close()}>OK</Button>
                </DialogActions>
              </>
            ),
            { dismissible: true, label: VEAZY_TITLE },
          );
          return;
        }
        const release = releaser();
        const onDisconnect = () => {
          // Pops the page before the link goes, and does not wait for the disconnect. When the
          // push promise settles it calls release again, which then does nothing.
          nav.pop();
          release();
        };
        // The Volcano screen gets the BLE client and the id, while the other screen works through
        // the link object itself. A kind that is neither Veazy nor Volcano falls through to the
        // temperature screen.
        const page: ReactNode =
          kind === DeviceType.volcano ? (
            <VolcanoControlScreen client={link.bleClient} deviceId={device.id} onDisconnect={onDisconnect} />
          ) : (
            <TemperatureControlScreen device={link} onDisconnect={onDisconnect} />
          );
        // The system back gesture closes the page without onDisconnect: the
        // link goes with it all the same.
        void nav.push(page).then(release);
      } catch (e) {
        _showSnack(`Connection failed: ${displayText(e)}`);
      }
    } finally {
      // Runs on success, error and early return alike. The push is not awaited, so the lock opens
      // as soon as the control screen is up, not when it closes.
      setConnecting(false);
    }
  };

  // Screen start and close.
  useEffect(() => {
    link.startStatusLogging();
    void _loadFavoritesAndDevices();
    return () => {
      // A cleanup cannot be awaited, so each step here is started and left to finish, with its own
      // catch.
      const sub = scanSubscription.current;
      scanSubscription.current = null;
      // Tells a _startScan still waiting for permissions not to begin listening.
      scanningRef.current = false;
      if (sub) void Promise.resolve(sub.cancel()).catch(() => undefined);
      void link.dispose().catch(() => undefined);
      // A connection attempt still running is abandoned with the screen.
      if (connectingRef.current) void link.disconnect().catch(() => undefined);
    };
    // Runs once per screen; the operations read their state through refs.
  }, []);

  // Ids without a record are filtered out first, which is what makes the non-null assertion hold.
  // Together the two lists show each known device once.
  const favoriteDevices = sortBySignal(favorites.filter((id) => devices.has(id)).map((id) => devices.get(id)!));
  const otherDevices = sortBySignal([...devices.values()].filter((d) => !favorites.includes(d.id)));

  const _buildDeviceCard = (device: DiscoveredDevice, isFavorite: boolean) => {
    const signal = signalClass(device.rssi);
    const name = device.name === '' ? 'Unknown Device' : device.name;
    // The spinner belongs to the card tapped, while connecting disables all the cards.
    const busyHere = connectingId === device.id;
    return (
      <Box
        key={device.id}
        role="button"
        tabIndex={0}
        aria-label={name}
        aria-disabled={connecting}
        aria-busy={busyHere}
        data-testid={`device-card-${device.id}`}
        onClick={() => {
          // aria-disabled only informs assistive technology; clicks still arrive, so the handler
          // has to check.
          if (!connecting) void _connectToDevice(device);
        }}
        onKeyDown={(e) => {
          // A Box with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if ((e.key === 'Enter' || e.key === ' ') && !connecting) void _connectToDevice(device);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          mb: 1.5,
          borderRadius: '16px',
          cursor: connecting ? 'default' : 'pointer',
          bgcolor: isFavorite ? 'rgba(255,193,7,0.10)' : 'rgba(255,255,255,0.06)',
          border: `1px solid ${isFavorite ? 'rgba(255,193,7,0.45)' : 'rgba(255,255,255,0.14)'}`,
        }}
      >
        <Box
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `${signal.color}33`,
            color: signal.color,
          }}
        >
          {busyHere ? <CircularProgress size={24} sx={{ color: signal.color }} aria-label="Connecting" /> : <DevicesOtherIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }} data-testid="device-name">
            {name}
          </Typography>
          <Typography noWrap variant="caption" component="div" color="text.secondary">
            {device.id}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
            <SignalCellularAltIcon sx={{ fontSize: 16, color: signal.color }} />
            <Typography variant="caption" sx={{ color: signal.color, fontWeight: 600 }} data-testid="signal-label">
              {signal.label}
            </Typography>
            <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }} data-testid="device-rssi">
              {`${device.rssi} dBm`}
            </Typography>
          </Box>
        </Box>
        <IconButton
          aria-label={isFavorite ? `Remove ${name} from favorites` : `Add ${name} to favorites`}
          onClick={(e) => {
            // The star lies inside the clickable card; without this its click would bubble up and
            // start a connection too.
            e.stopPropagation();
            void _toggleFavorite(device.id);
          }}
          sx={{ color: isFavorite ? AMBER : 'rgba(255,255,255,0.7)' }}
        >
          {isFavorite ? <StarIcon /> : <StarBorderIcon />}
        </IconButton>
      </Box>
    );
  };

  const _buildFavoritesSection = () => {
    // Favourite ids alone are not enough. Just after a scan starts the records are gone, and the
    // heading would stand over nothing.
    if (favorites.length === 0 || favoriteDevices.length === 0) return null;
    return (
      <Box component="section" aria-label="Favorite devices" sx={{ mb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <StarIcon sx={{ color: AMBER, fontSize: 20 }} />
          <Typography variant="overline" sx={{ fontWeight: 700, letterSpacing: 1.5, color: AMBER }}>
            FAVORITE DEVICES
          </Typography>
        </Box>
        {favoriteDevices.map((d) => _buildDeviceCard(d, true))}
      </Box>
    );
  };

  // The handlers choose between stop and start from the ref, so a tap that comes before the next
  // render still acts on the current state.
  const _buildSearchHeader = () => (
    <FrostedGlass
      role="button"
      tabIndex={0}
      aria-label={scanning ? 'Stop scan' : 'Start scan'}
      data-testid="scan-card"
      onClick={() => void (scanningRef.current ? _stopScan() : _startScan())}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void (scanningRef.current ? _stopScan() : _startScan());
      }}
      tint={scanning ? 'rgba(255,152,0,0.10)' : undefined}
      sx={{
        height: 100,
        mb: 2,
        px: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        borderColor: scanning ? 'rgba(255,152,0,0.7)' : undefined,
      }}
    >
      {scanning ? (
        <BluetoothSearchingIcon
          data-testid="scan-icon-turning"
          sx={{ fontSize: 40, color: ORANGE, animation: `${_scanAnimation} 2s linear infinite` }}
        />
      ) : (
        <BluetoothIcon sx={{ fontSize: 40, color: '#fff' }} />
      )}
      <Box>
        <Typography sx={{ fontFamily: DISPLAY_FONT, fontSize: 20, letterSpacing: 1 }}>{scanning ? 'SCANNING...' : 'START SCAN'}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="scan-subtitle">
          {scanning ? `${devices.size} devices found` : 'Tap to search for devices'}
        </Typography>
      </Box>
    </FrostedGlass>
  );

  const _buildEmptyState = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 6, color: 'text.secondary' }}>
      <BluetoothDisabledIcon sx={{ fontSize: 80, opacity: 0.5, mb: 2 }} />
      <Typography variant="h6" color="text.primary">
        No devices found
      </Typography>
      <Typography variant="body2">Tap the scan button to start searching</Typography>
    </Box>
  );

  const _buildDeviceList = () => {
    // During a scan the empty state is held back, so nothing stands below the scan card until a
    // device that is not a favourite turns up.
    if (!scanning && otherDevices.length === 0) return _buildEmptyState();
    return (
      <Box component="section" aria-label="Devices">
        {otherDevices.length > 0 && (
          <>
            <Typography variant="overline" component="div" sx={{ fontWeight: 700, letterSpacing: 1.5, mb: 1 }}>
              {scanning ? 'SCANNING...' : 'AVAILABLE DEVICES'}
            </Typography>
            {otherDevices.map((d) => _buildDeviceCard(d, false))}
          </>
        )}
      </Box>
    );
  };

  // The sections are called as functions, not used as components. They are recreated on each
  // render, and as component types they would make React remount their elements every time.
  return (
    <PageScaffold
      title="BLE SEARCH"
      centerTitle
      displayFontTitle
      background="linear-gradient(135deg, #1a110f 0%, #2a1712 50%, #1a110f 100%)"
    >
      <Box sx={{ p: 2 }}>
        {_buildFavoritesSection()}
        {_buildSearchHeader()}
        {_buildDeviceList()}
      </Box>
    </PageScaffold>
  );
}
