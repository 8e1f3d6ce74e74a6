// One value that a few components follow without redrawing their parent
// (a dial's target changes on every move of a drag: only the dial and the
// figures that show it redraw, not the screen around them); also the view
// of a screen's state object, which its component follows.
import { useSyncExternalStore } from 'react';

export class ValueStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Drops every listener (their owner has closed). */
  unsubscribeAll(): void {
    this.listeners.clear();
  }
}

/** The store's value; the component redraws when it changes. */
export function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
