// The app's own failures. Their text form is "Exception: " followed by the
// message, so a failure that wraps another reads
// "Failed to …: Exception: <cause message>".

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure: "Exception: …" for the app's own, the usual form otherwise. */
export function describeError(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A failure whose message is `prefix` followed by the text form of `cause`. */
export function wrapError(prefix: string, cause: unknown): AppException {
  return new AppException(prefix + describeError(cause), { cause });
}
