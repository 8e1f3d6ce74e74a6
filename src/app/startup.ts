// Platform services of the running app (tests install their own).
import { createCapacitorPreferences } from '../platform/preferences/capacitorPreferences';
import { setPreferencesFactory } from '../platform/preferences/preferencesStore';

export function installPlatform(): void {
  setPreferencesFactory(createCapacitorPreferences);
}
