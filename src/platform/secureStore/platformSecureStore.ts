import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStore } from './capacitorSecureStore';
import type { SecureStore } from './secureStore';
import { WebSecureStore } from './webSecureStore';

/** The Keystore-backed store on Android, the encrypted IndexedDB store in a browser. */
export function createPlatformSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new WebSecureStore();
}
