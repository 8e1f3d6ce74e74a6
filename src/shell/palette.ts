// The accent colours the screens name (Material's standard swatches).
export const Colors = {
  orange: '#FF9800',
  deepOrange: '#FF5722',
  purple: '#9C27B0',
  blue: '#2196F3',
  green: '#4CAF50',
  grey: '#9E9E9E',
  red700: '#D32F2F',
  green700: '#388E3C',
  white70: 'rgba(255,255,255,0.7)',
} as const;

/** `hex` (#RRGGBB) at `opacity` (0..1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
