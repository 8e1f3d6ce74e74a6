// Failures raised by the app, each with a fixed text form (String(e), `${e}`):
// a general failure reads "Exception: " + message, a wrong state
// "Bad state: " + message, a rejected argument "Invalid argument(s): " +
// message and a reached time limit "TimeoutException: " + message. Wrapping
// failures put their prefix before the wrapped failure's text form, so
// "Exception: " may appear twice. `message` stays the bare text.

/** A general failure raised with a message. */
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument outside what the operation accepts. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Invalid argument(s)';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A wait that reached its time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The text form of any failure: ours with their prefix, other errors by their message. */
export function errorText(e: unknown): string {
  if (e instanceof Exception || e instanceof StateError || e instanceof ArgumentError || e instanceof TimeoutException) {
    return e.toString();
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A failure whose message is `prefix` followed by the text form of `cause`. */
export function wrapError(prefix: string, cause: unknown): Exception {
  return new Exception(prefix + errorText(cause), { cause });
}

/**
 * The text form of a failure as a screen shows it after an action's prefix
 * ("Failed to set temperature: " + displayText(e)): a failure with a text
 * form of its own keeps it, a plain Error raised with only a message reads
 * "Exception: " + message, any other error "<name>: " + message.
 */
export function displayText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.name === 'Error') return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
