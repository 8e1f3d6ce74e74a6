// A failure raised by the app with a message. Its text form is
// "Exception: " + message, and wrapping failures put their prefix before the
// wrapped failure's text form (so "Exception: " may appear twice).
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure: "Exception: …" for ours, the message for other errors. */
export function errorText(e: unknown): string {
  if (e instanceof Exception) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}
