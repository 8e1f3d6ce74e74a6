// A broadcast transaction that was not yet found in a block when the wait
// for it ended. It may still land: whoever shows the failure keeps its hash,
// so the transfer can be recovered once it does.
import { Exception } from '../utils/Exception';

export class UnconfirmedTxException extends Exception {
  constructor(
    message: string,
    readonly txHash: string,
  ) {
    super(message);
  }
}

/** The hash of a transaction not yet confirmed, found along an error's causes; null where there is none. */
export function unconfirmedTxHash(error: unknown): string | null {
  let e = error;
  for (let depth = 0; e instanceof Error && depth < 8; depth++) {
    if (e instanceof UnconfirmedTxException) return e.txHash;
    e = e.cause;
  }
  return null;
}
