// The simulated-device mode: the app's Bluetooth LE client is replaced by
// simulated peripherals (an advertising Crafty, Volcano, Veazy-named device
// and an unnamed advertiser), so the scan screen and both control screens run
// in any browser. Off unless a build turns it on.
import { readBoolSetting } from './settings';

/**
 * True when the simulated devices serve instead of the real client: in a
 * build made with VITE_SIMULATED_BLE set, or, in a build made with
 * VITE_TEST_HOOKS set, when the page's address carries "sim=1".
 */
export function simulatedBleEnabled(search: string = globalThis.location?.search ?? ''): boolean {
  if (readBoolSetting('SIMULATED_BLE', false)) return true;
  if (!__TEST_HOOKS__ || !readBoolSetting('TEST_HOOKS', false)) return false;
  return new URLSearchParams(search).get('sim') === '1';
}
