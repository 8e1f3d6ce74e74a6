/** Rounds to the nearest whole number, halves away from zero (174.5 → 175, −0.5 → −1). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Seconds as m:ss (0 → 0:00, 36 → 0:36, 300 → 5:00). */
export function formatMinutesSeconds(totalSeconds: number): string {
  const s = Math.trunc(totalSeconds);
  const negative = s < 0;
  const abs = Math.abs(s);
  const minutes = Math.trunc(abs / 60);
  const seconds = abs % 60;
  return `${negative ? '-' : ''}${minutes}:${String(seconds).padStart(2, '0')}`;
}
