/*
 * Rebuilds the stored dark colours from the seed with Material's colour library and compares the
 * two tables, so editing a constant or the seed alone makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { DARK_SCHEME, SEED_COLOR, type SchemeRole } from './darkScheme';

describe('dark colour scheme', () => {
  it('is the tonal-spot dark scheme of the seed colour, role by role', () => {
    // `true` selects the dark variant and 0 the standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), true, 0);
    const generated = Object.fromEntries(
      (Object.keys(DARK_SCHEME) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb((MaterialDynamicColors[role] as unknown as { getArgb(s: SchemeTonalSpot): number }).getArgb(scheme)),
      ]),
    );
    expect(generated).toEqual(DARK_SCHEME);
  });
});
