// The two ends of a broadcast the sender must tell apart from any other
// failure. A transaction not yet found in a block when the wait for it ended
// may still land: whoever shows the failure keeps its hash, so the transfer
// can be recovered once it does. A transaction the node refused at entry
// never reached its mempool: nothing of it can land.
import { Exception } from '../utils/Exception';

export class UnconfirmedTxException extends Exception {
  constructor(
    message: string,
    readonly txHash: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class RefusedTxException extends Exception {
  constructor(
    message: string,
    readonly txHash: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

function hashAlong(error: unknown, kind: typeof UnconfirmedTxException | typeof RefusedTxException): string | null {
  let e = error;
  for (let depth = 0; e instanceof Error && depth < 8; depth++) {
    if (e instanceof kind) return e.txHash;
    e = e.cause;
  }
  return null;
}

/** The hash of a transaction not yet confirmed, found along an error's causes; null where there is none. */
export function unconfirmedTxHash(error: unknown): string | null {
  return hashAlong(error, UnconfirmedTxException);
}

/** The hash of a transaction the node refused at entry, found along an error's causes; null where there is none. */
export function refusedTxHash(error: unknown): string | null {
  return hashAlong(error, RefusedTxException);
}
