// The text form of a failure as the app shows it after an action's prefix
// ("Failed to set temperature: " + errorText(e)). A failure raised with only a
// message reads "Exception: " + message; failures with a text form of their
// own keep it.
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.name === 'Error') return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
