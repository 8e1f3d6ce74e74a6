// Whether the app is in the foreground: the lifecycle plugin's state changes
// in the Android package, the page's visibility in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** "resumed" is the foreground; every other state is some form of background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; the result unsubscribes. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const platformAppLifecycle: AppLifecycle = {
  subscribe(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
      return () => void handle.then((h) => h.remove());
    }
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** A lifecycle a test moves by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.#listeners]) l(state);
  }
}

let current: AppLifecycle = platformAppLifecycle;

export function getAppLifecycle(): AppLifecycle {
  return current;
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  current = lifecycle ?? platformAppLifecycle;
}
