// The state object of a page, dialog or card: made once per mount, started
// after the first render (`initState`, then `afterFirstFrame` where it has
// one), closed on unmount, and followed through its `subscribe`/`getView`.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ScreenState<V> {
  readonly disposed: boolean;
  initState(): void;
  afterFirstFrame?(): void;
  dispose(): void;
  subscribe: (listener: () => void) => () => void;
  getView: () => V;
}

/** The component's state object and its current view; `make` builds a fresh one. */
export function useScreenState<S extends ScreenState<unknown>>(make: () => S): { state: S; view: ReturnType<S['getView']> } {
  const [state, setState] = useState(make);
  useEffect(() => {
    // A state closed by an earlier mount (development double mount) is
    // replaced by a fresh one.
    if (state.disposed) {
      setState(make());
      return undefined;
    }
    state.initState();
    state.afterFirstFrame?.();
    return () => state.dispose();
    // The arguments are fixed for the component's life.
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.getView) as ReturnType<S['getView']>;
  return { state, view };
}
