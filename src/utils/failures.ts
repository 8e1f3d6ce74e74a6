// Failure kinds with fixed text forms. Error.prototype.toString gives
// "<name>: <message>", so each kind's name is the prefix its text shows:
// a general failure reads "Exception: …", a wrong state "Bad state: …",
// a rejected argument "Invalid argument(s): …", a time limit
// "TimeoutException: …".

/** A general failure raised with a message. */
export class GeneralException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** An argument outside what the operation accepts. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Invalid argument(s)';
  }
}

/** A wait that reached its time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}
