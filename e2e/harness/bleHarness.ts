// A bare page for browser tests of the Bluetooth LE layer: the app's real
// client (the plugin's Web Bluetooth path) and CraftyBle, driven from the
// test through window.bleHarness. Not part of the app's pages.
import { CapacitorBleClient } from '../../src/platform/ble/CapacitorBleClient';
import type { ConnectionStateUpdate } from '../../src/platform/ble/BleClient';
import { CraftyBle } from '../../src/ble/CraftyBle';
import { DEVICE_SERVICES } from '../../src/config/bleServices';
import type { Subscription } from '../../src/utils/stream';

const client = new CapacitorBleClient({ optionalServices: DEVICE_SERVICES });

// Every connection-state update the client reports, as it passes to CraftyBle.
const connectionUpdates: string[] = [];
/**
 * The original is bound before the replacement below; calling client.connectToDevice inside the
 * wrapper would recurse without end.
 */
const connectToDevice = client.connectToDevice.bind(client);
client.connectToDevice = (deviceId, options) => {
  const source = connectToDevice(deviceId, options);
  return {
    listen: (onData, handlers) =>
      source.listen((u: ConnectionStateUpdate) => {
        // Recorded before it is passed on, so the state is kept even if the receiver throws.
        connectionUpdates.push(u.connectionState);
        onData(u);
      }, handlers),
  };
};

/**
 * Built after the wrapper is installed, so its connections go through the recording version.
 */
const crafty = new CraftyBle(client);
const out = document.getElementById('out') as HTMLElement;
/**
 * Kept at module level so the data callback can cancel the scan that delivered the device.
 */
let scanSub: Subscription | null = null;

/**
 * State for the test to read. The lists only grow, so a test that repeats a step must compare
 * against earlier lengths.
 */
const harness = {
  connectionUpdates,
  logs: [] as string[],
  scanned: null as null | { id: string; name: string; rssi: number },
  scanError: null as null | string,
  temps: [] as number[],
  notifyErrors: [] as string[],
  async connect(id: string): Promise<void> {
    await crafty.connect(id);
  },
  async readStatus(): Promise<Record<string, unknown>> {
    const s = await crafty.readStatus();
    // Spreading copies own fields but not prototype methods, so the text form is computed here and
    // travels as plain data.
    return { ...s, text: s.toString() };
  },
  async readMetadata(): Promise<string> {
    return (await crafty.readMetadata()).toString();
  },
  async setTempC(c: number): Promise<void> {
    await crafty.setTempC(c);
  },
  subscribeCurrentTemp(): void {
    // Returns at once; values and errors collect in temps and notifyErrors as they arrive.
    crafty.subscribeCurrentTemp().listen((v) => harness.temps.push(v), {
      onError: (e) => harness.notifyErrors.push(String(e)),
    });
  },
  async disconnect(): Promise<void> {
    await crafty.disconnect();
  },
};

/**
 * The real console.log is saved first, since the replacement calls it.
 */
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  harness.logs.push(args.map(String).join(' '));
  log(...args);
};

// Web Bluetooth opens its chooser only on a user gesture, so scanning starts from a button click.
document.getElementById('scan')!.addEventListener('click', () => {
  void (async () => {
    try {
      await crafty.ensurePermissions();
      scanSub = crafty.scanCraftyDevices().listen(
        (d) => {
          harness.scanned = { id: d.id, name: d.name, rssi: d.rssi };
          out.textContent = `picked ${d.name}`;
          // The first device ends the scan.
          void scanSub?.cancel();
        },
        { onError: (e) => (harness.scanError = String(e)) },
      );
    } catch (e) {
      // Failures thrown before or while starting the scan land here, later ones in onError; both
      // set scanError.
      harness.scanError = String(e);
    }
  })();
});

(window as unknown as { bleHarness: typeof harness }).bleHarness = harness;
