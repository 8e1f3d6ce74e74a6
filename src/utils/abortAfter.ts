// Runs work that takes an abort signal, aborting it when it takes longer than
// `timeoutMs`. A failure after the time ran out is replaced by `onTimeout()`;
// the timer is always cleared.
export async function abortAfter<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>, onTimeout: () => Error): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (e) {
    if (timedOut) throw onTimeout();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
