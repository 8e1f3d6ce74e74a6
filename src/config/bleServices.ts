// GATT UUIDs of the devices the app speaks to, kept where both the device
// protocols (src/ble/) and the platform's Bluetooth client can read them.
// A browser only grants access to the services named when the user picks a
// device, so the client is given the full list at start-up.

/** The Crafty's 128-bit UUID pattern: 0000XXXX-4c45-4b43-4942-265a524f5453. */
export function craftyUuid(shortHex: string): string {
  return `0000${shortHex.toLowerCase().padStart(4, '0')}-4c45-4b43-4942-265a524f5453`;
}

export const CRAFTY_DATA_SERVICE = craftyUuid('0001');
export const CRAFTY_META_SERVICE = craftyUuid('0002');
export const CRAFTY_SETTINGS_SERVICE = craftyUuid('0003');

/** The Volcano's 128-bit UUID pattern: XXXXXXXX-5354-4f52-5a26-4249434b454c. */
export function volcanoUuid(firstGroup: string): string {
  return `${firstGroup.toLowerCase()}-5354-4f52-5a26-4249434b454c`;
}

/** The Volcano's device-information and state service (characteristics 1010xxxx). */
export const VOLCANO_STATE_SERVICE = volcanoUuid('10100000');
/** The Volcano's control service (characteristics 1011xxxx). */
export const VOLCANO_CONTROL_SERVICE = volcanoUuid('10110000');

/** The Bluetooth Generic Access service. */
export const GENERIC_ACCESS_SERVICE = '00001800-0000-1000-8000-00805f9b34fb';

/** Every service the app may open on a device it connects to. */
export const DEVICE_SERVICES: readonly string[] = [
  CRAFTY_DATA_SERVICE,
  CRAFTY_META_SERVICE,
  CRAFTY_SETTINGS_SERVICE,
  VOLCANO_STATE_SERVICE,
  VOLCANO_CONTROL_SERVICE,
];
