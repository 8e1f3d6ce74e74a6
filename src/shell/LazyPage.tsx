// Pages whose code is loaded when they are first opened, so the welcome
// screen's start-up script stays small. While the code loads, the page shows a
// spinner; when it cannot be loaded, a page that says so with a back arrow.
import { Component, Suspense, createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PageScaffold } from './PageScaffold';

/** The page drawn while a page's code is on its way. */
export function PageLoading() {
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('[App] page failed to load:', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageScaffold title="">
        <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
          This screen could not be opened. Go back and try again.
        </Typography>
      </PageScaffold>
    );
  }
}

/**
 * A component that loads `load`'s component on first use and draws it with
 * the same props. `load` is a dynamic import that picks the named export.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a failed lazy load failed for good: after a failure the next
  // opening of the page starts a fresh load, so "try again" can work.
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        Lazy = make();
        throw e;
      }
    });
  let Lazy = make();
  function LoadedPage(props: P) {
    // Each opened page keeps the load it started with.
    const [Page] = useState(() => Lazy);
    return (
      <PageLoadBoundary>
        <Suspense fallback={<PageLoading />}>{createElement(Page as ComponentType<P>, props)}</Suspense>
      </PageLoadBoundary>
    );
  }
  return LoadedPage;
}
