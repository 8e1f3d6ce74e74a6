// Platform services of the running app (tests install their own).
import { readBoolSetting } from '../config/settings';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../platform/grpc/webGrpcChannel';
import { createCapacitorPreferences } from '../platform/preferences/capacitorPreferences';
import { setPreferencesFactory } from '../platform/preferences/preferencesStore';
import { createPlatformSecureStore } from '../platform/secureStore/platformSecureStore';
import { setSecureStoreFactory } from '../platform/secureStore/secureStore';

export function installPlatform(): void {
  setPreferencesFactory(createCapacitorPreferences);
  setSecureStoreFactory(createPlatformSecureStore);
  setGrpcChannelFactory(createWebGrpcChannel);
  // Hooks for the browser tests, only in builds made with VITE_TEST_HOOKS.
  if (readBoolSetting('TEST_HOOKS', false)) {
    void import('../platform/secureStore/secureStoreTestHook').then((m) => m.installSecureStoreTestHook());
  }
}
