// Platform services of the running app (tests install their own).
import { DEVICE_SERVICES } from '../config/bleServices';
import { simulatedBleEnabled } from '../config/bleSimulation';
import { readBoolSetting } from '../config/settings';
import { setBleClientFactory } from '../platform/ble/BleClient';
import { CapacitorBleClient } from '../platform/ble/CapacitorBleClient';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../platform/grpc/webGrpcChannel';
import { createCapacitorPreferences } from '../platform/preferences/capacitorPreferences';
import { setPreferencesFactory } from '../platform/preferences/preferencesStore';
import { createPlatformSecureStore } from '../platform/secureStore/platformSecureStore';
import { setSqlDatabaseOpener } from '../platform/sqlite/sqlDatabase';
import { createWorkerSqlOpener } from '../platform/sqlite/workerSqlDatabase';
import { setSecureStoreFactory } from '../platform/secureStore/secureStore';

/**
 * Installs the platform implementations; the promise ends when the app may
 * start (at once, or when the simulated devices are in place).
 */
export function installPlatform(): Promise<void> {
  setPreferencesFactory(createCapacitorPreferences);
  setSecureStoreFactory(createPlatformSecureStore);
  setGrpcChannelFactory(createWebGrpcChannel);
  // SQLite runs in its own module Worker, started on the first database use.
  setSqlDatabaseOpener(createWorkerSqlOpener());
  setBleClientFactory(() => new CapacitorBleClient({ optionalServices: DEVICE_SERVICES }));
  // Hooks for the browser tests, only in builds made with VITE_TEST_HOOKS.
  if (__TEST_HOOKS__ && readBoolSetting('TEST_HOOKS', false)) {
    void import('../platform/secureStore/secureStoreTestHook').then((m) => m.installSecureStoreTestHook());
  }
  // The simulated-device mode replaces the Bluetooth LE client before the
  // first screen can ask for it; its code is loaded only in that mode.
  if (simulatedBleEnabled()) {
    return import('../platform/ble/simulatedBle').then(
      (m) => {
        m.installSimulatedBle();
      },
      (e: unknown) => console.error('[BLE] Simulated devices could not be loaded:', e),
    );
  }
  return Promise.resolve();
}
