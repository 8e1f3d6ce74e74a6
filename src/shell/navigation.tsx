// A stack navigator of full-screen pages. A covered page stays mounted (its
// state survives) but is hidden and inert; pop() removes the top page. Back
// (Android's back button, the browser's back) first goes to the newest
// registered back handler (an open dialog or drawer), then pops a page; on the
// first page it does nothing.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Global } from '@emotion/react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface NavigatorApi {
  /** Pushes a page; resolves with the value it is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the top page (not the first one). */
  pop(result?: unknown): void;
  canPop(): boolean;
  depth(): number;
  /** What the back button does: the newest back handler, else a pop. */
  handleBack(): boolean;
  /** Registers a back handler; returns its removal. */
  addBackHandler(handler: () => void): () => void;
}

export interface RouteHandle {
  /** Pops this page, wherever it is in the stack (its own context). */
  pop(result?: unknown): void;
  /** Whether this page is the top page. */
  readonly isCurrent: boolean;
  /** Whether this page is still on the stack. */
  isActive(): boolean;
}

interface Entry {
  key: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** Registers `handler` for the back button while `active` holds. */
export function useBackHandler(active: boolean, handler: () => void): void {
  const nav = useContext(NavigatorContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!active || !nav) return undefined;
    return nav.addBackHandler(() => ref.current());
  }, [active, nav]);
}

let nextKey = 1;

interface PagesState {
  entries: Entry[];
  entriesRef: { current: Entry[] };
  removeEntry: (key: number, result: unknown) => void;
}

const PagesContext = createContext<PagesState | null>(null);

/**
 * Holds the page stack. The pages themselves are drawn where `NavigatorPages`
 * stands among the children, so hosts placed between the two (snack bars,
 * dialogs) can use the navigator and be used by every page.
 */
export function NavigatorHost({ home, children }: { home: ReactNode; children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, element: home, resolve: () => undefined },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const backHandlers = useRef<Array<() => void>>([]);

  const removeEntry = useCallback((key: number, result: unknown) => {
    const list = entriesRef.current;
    const index = list.findIndex((e) => e.key === key);
    if (index <= 0) return; // the first page never pops
    const entry = list[index];
    const next = list.filter((e) => e.key !== key);
    entriesRef.current = next;
    setEntries(next);
    entry.resolve(result);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    return {
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey++,
            element: page,
            resolve: resolve as (value: unknown) => void,
          };
          const next = [...entriesRef.current, entry];
          entriesRef.current = next;
          setEntries(next);
          ensureBrowserBackGuard();
        });
      },
      pop(result?: unknown) {
        const list = entriesRef.current;
        if (list.length <= 1) return;
        removeEntry(list[list.length - 1].key, result);
      },
      canPop: () => entriesRef.current.length > 1,
      depth: () => entriesRef.current.length,
      handleBack() {
        const handlers = backHandlers.current;
        if (handlers.length > 0) {
          handlers[handlers.length - 1]();
          return true;
        }
        if (entriesRef.current.length > 1) {
          api.pop();
          return true;
        }
        return false;
      },
      addBackHandler(handler: () => void) {
        backHandlers.current = [...backHandlers.current, handler];
        return () => {
          backHandlers.current = backHandlers.current.filter((h) => h !== handler);
        };
      },
    };
  }, [removeEntry]);

  useSystemBack(api);

  const pages = useMemo<PagesState>(() => ({ entries, entriesRef, removeEntry }), [entries, removeEntry]);

  return (
    <NavigatorContext.Provider value={api}>
      <PagesContext.Provider value={pages}>{children}</PagesContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** Draws the page stack of the enclosing NavigatorHost. */
export function NavigatorPages() {
  const state = useContext(PagesContext);
  if (!state) throw new Error('NavigatorPages outside NavigatorHost');
  const { entries, entriesRef, removeEntry } = state;
  return (
    <>
      {entries.map((entry, index) => (
        <PageSlot
          key={entry.key}
          entryKey={entry.key}
          isCurrent={index === entries.length - 1}
          entriesRef={entriesRef}
          removeEntry={removeEntry}
        >
          {entry.element}
        </PageSlot>
      ))}
      <Global styles={coveredPageStyles} />
    </>
  );
}

const coveredPageStyles = { '[data-covered] *': { animationPlayState: 'paused !important' } } as const;

function PageSlot({
  entryKey,
  isCurrent,
  entriesRef,
  removeEntry,
  children,
}: {
  entryKey: number;
  isCurrent: boolean;
  entriesRef: { current: Entry[] };
  removeEntry: (key: number, result: unknown) => void;
  children: ReactNode;
}) {
  const route = useMemo<RouteHandle>(
    () => ({
      pop: (result?: unknown) => removeEntry(entryKey, result),
      isCurrent,
      isActive: () => entriesRef.current.some((e) => e.key === entryKey),
    }),
    [entryKey, isCurrent, entriesRef, removeEntry],
  );
  return (
    <RouteContext.Provider value={route}>
      <div
        data-page={entryKey}
        data-covered={isCurrent ? undefined : true}
        aria-hidden={isCurrent ? undefined : true}
        // A covered page keeps its DOM and state but takes no input; the
        // browser skips its layout and paint, and its animations wait
        // (otherwise every frame of the page on top would carry them too).
        inert={!isCurrent}
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          visibility: isCurrent ? 'visible' : 'hidden',
          contentVisibility: isCurrent ? 'visible' : 'hidden',
          zIndex: isCurrent ? 1 : 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </RouteContext.Provider>
  );
}

// Browser: one guard history entry absorbs the back press while there is
// something to go back from.
const GUARD = '__tovaroBackGuard';

function ensureBrowserBackGuard(): void {
  if (typeof window === 'undefined') return;
  const state = window.history.state as Record<string, unknown> | null;
  if (state?.[GUARD] !== true) window.history.pushState({ [GUARD]: true }, '');
}

type BackListener = { remove: () => void | Promise<void> };

/** Wires the Android back button and the browser's back to `handleBack`. */
function useSystemBack(api: NavigatorApi) {
  useEffect(() => {
    let disposed = false;
    let capListener: BackListener | null = null;

    // Android (Capacitor): the hardware back button; on the first page with
    // nothing open, the app goes to the background as Android apps do.
    void (async () => {
      if (!Capacitor.isNativePlatform()) return;
      const listener = await App.addListener('backButton', () => {
        if (!api.handleBack()) void App.minimizeApp();
      });
      if (disposed) void listener.remove();
      else capListener = listener;
    })();

    const onPopState = () => {
      if (api.handleBack()) ensureBrowserBackGuard();
    };
    ensureBrowserBackGuard();
    window.addEventListener('popstate', onPopState);
    return () => {
      disposed = true;
      window.removeEventListener('popstate', onPopState);
      if (capListener) void capListener.remove();
    };
  }, [api]);
}
