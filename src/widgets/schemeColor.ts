// Roles of the app's dark colour scheme that the MUI palette does not carry
// (the highest surface container, the outline, the error container).
import { DARK_SCHEME, type SchemeRole } from '../shell/darkScheme';

type Role = Extract<SchemeRole, 'surfaceContainerHighest' | 'outline' | 'errorContainer' | 'onErrorContainer' | 'inversePrimary' | 'onPrimary'>;

/** The hex colour of `role` in the app's dark scheme. */
export function schemeColor(role: Role): string {
  return DARK_SCHEME[role];
}
