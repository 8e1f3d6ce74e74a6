/*
 * Follows a lazily loaded page through its three outcomes: loading and then shown, failed to load,
 * and loaded on a second opening. Each test renders a home page in the app's hosts and pushes the
 * lazy page through the navigator that the home page captured.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '../../test/renderApp';
import { lazyPage } from './LazyPage';
import { useNavigator, type NavigatorApi } from './navigation';

/**
 * Set while Home renders, so a test can use it only after renderInApp.
 */
let nav: NavigatorApi;
function Home() {
  nav = useNavigator();
  return <div>home page</div>;
}

describe('lazyPage', () => {
  it('shows a spinner while the code loads, then the page with its props', async () => {
    // Keeps the loader's promise open so the spinner can be observed; the test later resolves it
    // with the component itself.
    let resolve!: (c: (p: { label: string }) => ReactNode) => void;
    const Page = lazyPage<{ label: string }>(() => new Promise((r) => (resolve = r)));
    renderInApp(<Home />);
    act(() => {
      void nav.push(<Page label="loaded page" />);
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => resolve(({ label }) => <div>{label}</div>));
    expect(await screen.findByText('loaded page')).toBeInTheDocument();
  });

  it('a page whose code cannot be loaded says so and can be left with its back arrow', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Page = lazyPage(() => Promise.reject(new Error('chunk missing')));
    renderInApp(<Home />);
    act(() => {
      void nav.push(<Page />);
    });
    expect(await screen.findByText('This screen could not be opened. Go back and try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Depth 1 means that only the home page is left on the stack.
    expect(nav.depth()).toBe(1);
  });

  it('after a failed load the next opening loads the code again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const Page = lazyPage(() => {
      calls += 1;
      // Fails on the first call only, so the second text can appear only if the failed promise was
      // not kept and reused.
      return calls === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(() => <div>second try</div>);
    });
    renderInApp(<Home />);
    act(() => {
      void nav.push(<Page />);
    });
    expect(await screen.findByText('This screen could not be opened. Go back and try again.')).toBeInTheDocument();
    act(() => nav.pop());
    act(() => {
      void nav.push(<Page />);
    });
    expect(await screen.findByText('second try')).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
