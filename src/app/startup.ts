// Platform services of the running app (tests install their own).
import { createCapacitorPreferences } from '../platform/preferences/capacitorPreferences';
import { setPreferencesFactory } from '../platform/preferences/preferencesStore';
import { setBleClientFactory } from '../platform/ble/BleClient';
import { CapacitorBleClient } from '../platform/ble/CapacitorBleClient';
import { DEVICE_SERVICES } from '../config/bleServices';

export function installPlatform(): void {
  setPreferencesFactory(createCapacitorPreferences);
  setBleClientFactory(() => new CapacitorBleClient({ optionalServices: DEVICE_SERVICES }));
}
