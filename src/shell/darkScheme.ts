// The app's dark Material 3 colour scheme, generated from the seed colour
// deep orange (#FF5722) by Material's tonal-spot scheme. The roles are kept as
// constants so start-up neither loads nor runs the colour library; a test
// regenerates them from the seed and checks every one.

export const SEED_COLOR = '#FF5722';

export const DARK_SCHEME = {
  primary: '#ffb5a0',
  onPrimary: '#561f0f',
  primaryContainer: '#723523',
  onPrimaryContainer: '#ffdbd1',
  secondary: '#e7bdb2',
  onSecondary: '#442a22',
  tertiary: '#d8c58d',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  surface: '#1a110f',
  onSurface: '#f1dfda',
  onSurfaceVariant: '#d8c2bc',
  outline: '#a08c87',
  outlineVariant: '#53433f',
  surfaceContainer: '#271d1b',
  surfaceContainerHigh: '#322825',
  surfaceContainerHighest: '#3d322f',
  inverseSurface: '#f1dfda',
  inverseOnSurface: '#392e2b',
  inversePrimary: '#8f4c38',
} as const;

export type SchemeRole = keyof typeof DARK_SCHEME;
