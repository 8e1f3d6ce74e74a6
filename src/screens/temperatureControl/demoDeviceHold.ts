// The demo device's release when the last control screen on it closes.
import type { CraftyDevice } from '../../ble/CraftyDevice';
import { CraftyBleMock } from '../../ble/CraftyBleMock';

// Screens open on one device: the demo device is released when the last one
// closes. The check waits a turn so that a remount of the same screen (React's
// development double mount) keeps it.
const openScreens = new WeakMap<CraftyDevice, number>();

function isDemoDevice(device: CraftyDevice): device is CraftyBleMock {
  return device instanceof CraftyBleMock;
}

/** Marks the device as held by a screen; the returned function lets go of it. */
export function releaseOnClose(device: CraftyDevice): () => void {
  openScreens.set(device, (openScreens.get(device) ?? 0) + 1);
  return () => {
    openScreens.set(device, (openScreens.get(device) ?? 1) - 1);
    setTimeout(() => {
      if ((openScreens.get(device) ?? 0) > 0) return;
      openScreens.delete(device);
      if (isDemoDevice(device)) device.dispose();
    }, 0);
  };
}
