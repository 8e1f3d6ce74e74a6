// Failures raised with a message. Their text form (String(e), `${e}`) is the
// one users see in status lines and dialogs: "Exception: " + message for a
// plain failure, "Bad state: " + message for an operation called in a state
// that does not allow it. `message` stays the bare text.

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
