// Handlers handed to memoised parts of a screen: one identity for the
// screen's life, each calling the latest version of its function.
import { useRef } from 'react';

/** Wraps each handler in a function of fixed identity that calls the latest one. */
export function useStableHandlers<T extends Record<string, (...args: never[]) => unknown>>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const stable = useRef<T | null>(null);
  if (stable.current === null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(handlers)) {
      out[key] = (...args: never[]) => (latest.current[key] as (...a: never[]) => unknown)(...args);
    }
    stable.current = out as T;
  }
  return stable.current;
}
