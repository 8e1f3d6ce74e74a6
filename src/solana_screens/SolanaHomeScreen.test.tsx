/*
 * Exercises the wallet home inside the app's real navigation, with in-memory platform services in
 * place of a device. Each test pushes the screen on top of a stub home page, then clicks cards or
 * buttons and judges the result by stack depth and by what the top page shows. The stub hands its
 * navigator to the tests through a module variable, so it must render before anything is pushed.
 * Stores and spies are set up before each test and reset after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { NavigatorApi } from '../shell/navigation';
import { useNavigator } from '../shell/navigation';
import { renderInApp, topPage } from '../../test/renderApp';
import { installMemoryPlatform } from '../../test/screenTestKit';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { SolanaHomeScreen } from './SolanaHomeScreen';

/**
 * Assigned whenever Home renders, because the hook works only inside a component while the tests
 * push from outside.
 */
let nav: NavigatorApi;
// The screens opened here load on their own (the portfolio finds no seed): their log lines are theirs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function Home() {
  nav = useNavigator();
  return <div>home page</div>;
}

/**
 * Leaves the stack at depth 2, the stub home page below and the wallet home on top. The depths
 * expected in the tests count from there.
 */
async function openWalletHome() {
  renderInApp(<Home />);
  act(() => {
    void nav.push(<SolanaHomeScreen />);
  });
  await screen.findByText('Wallet control');
}

/**
 * The title is a text element inside the card's clickable area, so the lookup climbs to the
 * enclosing button. It searches the top page only, as titles may also appear on other pages.
 */
function card(title: string): HTMLElement {
  return within(topPage()).getByText(title).closest('button') as HTMLElement;
}

// The opened screens start as on a phone with nothing stored.
beforeEach(() => {
  installMemoryPlatform();
  setSecureStore(new MemorySecureStore());
});
// Drops the memory store so that no test inherits another's secrets.
afterEach(() => setSecureStore(null));

describe('SolanaHomeScreen', () => {
  it('shows its heading, five cards in order and Back to Home', async () => {
    await openWalletHome();
    const page = within(topPage());
    expect(page.getByRole('heading', { name: 'Solana Wallet' })).toBeInTheDocument();
    expect(page.getByText('Manage your Solana wallet and earn by vaping')).toBeInTheDocument();
    // The back arrow is an icon known by its aria-label. The cards have none, so their title and
    // subtitle run together without a space, as in "SettingsManage wallet and seed phrase".
    const titles = page.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(titles).toEqual([
      'Back',
      'Token DashboardView your Solana tokens and balances',
      'My Plumora NFTsmultiply your vape rewards',
      'Global User ScoreboardView top users',
      'Circle USD BridgeBridge USDC from all major Networks to Solana',
      'SettingsManage wallet and seed phrase',
      'Back to Home',
    ]);
  });

  it.each([
    ['Token Dashboard', 'Portfolio'],
    ['My Plumora NFTs', 'My Plumora NFTs'],
    ['Global User Scoreboard', 'Global User Scoreboard'],
    ['Circle USD Bridge', 'Bridge: Noble ↔ Solana'],
    ['Settings', 'Settings'],
  ])('the %s card opens its screen; closing it returns to the wallet home', async (title, heading) => {
    await openWalletHome();
    fireEvent.click(card(title));
    // The page's module graph loads on demand: allow it more than a second on a busy machine.
    expect(await within(topPage()).findByRole('heading', { name: heading }, { timeout: 10_000 })).toBeInTheDocument();
    // Stub home, wallet home and the opened screen make three; Back takes away one.
    expect(nav.depth()).toBe(3);
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Back' }));
    expect(nav.depth()).toBe(2);
    expect(topPage()).toHaveTextContent('Wallet control');
  });

  it('every tap pushes one more page (no double-push guard)', async () => {
    await openWalletHome();
    // Looked up once, before the first click: afterwards the top page is the bridge screen and the
    // card would no longer be found there.
    const target = card('Circle USD Bridge');
    fireEvent.click(target);
    fireEvent.click(target);
    // Two pages to start with plus one for each of the two clicks.
    expect(nav.depth()).toBe(4);
    // Let the opened screens finish their start-up work.
    await act(async () => undefined);
  });

  it('Back to Home and the back arrow both leave the wallet home', async () => {
    await openWalletHome();
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Back to Home' }));
    expect(nav.depth()).toBe(1);
    expect(topPage()).toHaveTextContent('home page');
    // The button has just popped the wallet home, so it is pushed again to try the arrow from the
    // same starting point.
    act(() => {
      void nav.push(<SolanaHomeScreen />);
    });
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Back' }));
    expect(nav.depth()).toBe(1);
  });
});
