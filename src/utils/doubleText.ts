// Text of a floating-point value as the app writes it in logs and text forms:
// whole values keep one decimal ("1.0", "0.0"), others print as JavaScript
// prints them.
export function doubleToString(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  }
  return String(value);
}
