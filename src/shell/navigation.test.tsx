/*
 * Runs the real navigator with small counter pages and drives it through the three ways back: its
 * own API, the browser's popstate event and Android's back button. The Capacitor app plugin is
 * replaced by a stub that keeps the registered listener and counts how often the app is minimized.
 * Pages publish the navigator in a shared variable as they render, so a stack must be rendered
 * before a test uses it. Stack changes are wrapped in act() so that the DOM is up to date when it
 * is checked.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { NavigatorHost, NavigatorPages, useNavigator, useRoute, useBackHandler, type NavigatorApi } from './navigation';

// Android's back button arrives through @capacitor/app: capture its listener.
const androidBack = vi.hoisted(() => ({ listener: null as null | (() => void), minimized: 0 }));
// Vitest moves this call above the imports, which is why the state it uses is created with
// vi.hoisted.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      if (event === 'backButton') androidBack.listener = fn;
      return { remove: async () => undefined };
    },
    minimizeApp: async () => {
      androidBack.minimized += 1;
    },
  },
}));

/**
 * Set by every Counter that renders. All of them get the same object from the host, so it does not
 * matter which one rendered last.
 */
let nav: NavigatorApi;

/**
 * A page with state of its own: the count shows whether the page stayed mounted, and the close
 * button pops it through its own route handle with a result.
 */
function Counter({ name }: { name: string }) {
  nav = useNavigator();
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={name} data-current={String(route.isCurrent)}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
      <button onClick={() => route.pop(`${name} done`)}>{`close ${name}`}</button>
    </div>
  );
}

function renderStack() {
  return render(
    <NavigatorHost home={<Counter name="home" />}>
      <NavigatorPages />
    </NavigatorHost>,
  );
}

function pageOf(name: string): HTMLElement {
  // The attributes that hide a page sit on the wrapper the navigator draws around it, not on the
  // page's own element.
  return screen.getByTestId(name).closest('[data-page]') as HTMLElement;
}

describe('stack navigator', () => {
  // The stub's state is shared by the whole file, so it is cleared to keep one test's listener and
  // count out of the next.
  afterEach(() => {
    androidBack.listener = null;
    androidBack.minimized = 0;
    vi.restoreAllMocks();
  });

  it('keeps a covered page mounted with its state, and shows it again on pop', async () => {
    renderStack();
    fireEvent.click(screen.getByText('home count 0'));
    fireEvent.click(screen.getByText('home count 1'));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<Counter name="second" />);
    });

    // The covered page is still in the document with its state, but hidden and inert.
    expect(screen.getByTestId('home')).toHaveTextContent('home count 2');
    expect(pageOf('home')).toHaveAttribute('aria-hidden', 'true');
    expect(pageOf('home')).toHaveAttribute('inert');
    expect(pageOf('home').style.visibility).toBe('hidden');
    expect(screen.getByTestId('second').dataset.current).toBe('true');
    expect(screen.getByTestId('home').dataset.current).toBe('false');

    fireEvent.click(screen.getByText('close second'));
    // The value given to the route's pop() is what the promise from push() resolves with.
    await expect(result).resolves.toBe('second done');
    expect(screen.queryByTestId('second')).toBeNull();
    expect(screen.getByTestId('home')).toHaveTextContent('home count 2');
    expect(pageOf('home')).not.toHaveAttribute('aria-hidden');
  });

  it('pops one page per pop() and never the first page', () => {
    renderStack();
    act(() => {
      void nav.push(<Counter name="a" />);
      void nav.push(<Counter name="b" />);
    });
    // The home page counts too. Both pushes happen before a render, and the second still sees the
    // first.
    expect(nav.depth()).toBe(3);
    act(() => nav.pop());
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.getByTestId('a')).toBeInTheDocument();
    act(() => nav.pop());
    expect(nav.canPop()).toBe(false);
    // With only the home page left, further pops return without effect.
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
  });

  it("pops a page by its own route handle even when it is covered", async () => {
    renderStack();
    let under: Promise<unknown> | undefined;
    act(() => {
      under = nav.push(<Counter name="under" />);
      void nav.push(<Counter name="top" />);
    });
    // The covered page's own handle removes that page, not the top one.
    act(() => (screen.getByText('close under') as HTMLButtonElement).click());
    // The page is found by its key, so the promise that settles belongs to the covered page and
    // the top one stays open.
    await expect(under).resolves.toBe('under done');
    expect(screen.queryByTestId('under')).toBeNull();
    expect(screen.getByTestId('top')).toBeInTheDocument();
  });

  it("the browser's back pops one page, and does nothing on the first page", () => {
    renderStack();
    act(() => {
      void nav.push(<Counter name="a" />);
      void nav.push(<Counter name="b" />);
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByTestId('b')).toBeNull();
    expect(screen.getByTestId('a')).toBeInTheDocument();
    act(() => {
      // Depth is 2 here: the first event pops "a", the second finds only the home page and changes
      // nothing.
      window.dispatchEvent(new PopStateEvent('popstate'));
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
  });

  it('a back handler (drawer, dialog) takes the back press before any page pops', () => {
    function WithDrawer() {
      const [open, setOpen] = useState(true);
      // Closing the drawer makes `active` false, and the effect's cleanup then removes the
      // handler.
      useBackHandler(open, () => setOpen(false));
      return <div data-testid="drawer-state">{open ? 'open' : 'closed'}</div>;
    }
    renderStack();
    act(() => {
      void nav.push(<WithDrawer />);
    });
    act(() => {
      nav.handleBack();
    });
    expect(screen.getByTestId('drawer-state')).toHaveTextContent('closed');
    expect(nav.depth()).toBe(2);
    // This needs an act() of its own: the handler is gone only after the re-render, and then the
    // back press reaches the page.
    act(() => {
      nav.handleBack();
    });
    expect(nav.depth()).toBe(1);
  });

  it("Android's back button pops one page; on the first page the app goes to the background", async () => {
    // The Android listener is registered only on a native platform, so this must come before the
    // render.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    renderStack();
    // Lets the awaited addListener() settle, so the hook holds the handle it removes on unmount.
    await act(async () => {});
    expect(androidBack.listener).not.toBeNull();
    act(() => {
      void nav.push(<Counter name="a" />);
    });
    act(() => androidBack.listener?.());
    expect(screen.queryByTestId('a')).toBeNull();
    expect(androidBack.minimized).toBe(0);
    act(() => androidBack.listener?.());
    expect(screen.getByTestId('home')).toBeInTheDocument();
    // With nothing left to pop, handleBack() returns false, and that is what sends the app to the
    // background.
    expect(androidBack.minimized).toBe(1);
  });
});
