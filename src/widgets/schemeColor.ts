// Roles of the app's dark colour scheme that the MUI palette does not carry
// (the highest surface container, the outline, the error container), taken
// from the same seed scheme as the theme.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { SEED_COLOR } from '../app/theme';

type Role = 'surfaceContainerHighest' | 'outline' | 'errorContainer' | 'onErrorContainer';

let scheme: SchemeTonalSpot | null = null;
const cache = new Map<Role, string>();

/** The hex colour of `role` in the app's dark scheme. */
export function schemeColor(role: Role): string {
  let hex = cache.get(role);
  if (hex === undefined) {
    scheme ??= new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), true, 0);
    hex = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
    cache.set(role, hex);
  }
  return hex;
}
