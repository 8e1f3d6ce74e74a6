/*
 * Drives the error snack bar and the "Transfer Failed" dialog through a rendered app, checking
 * what is on screen, how long it stays and what reaches the clipboard. A probe component hands its
 * screen context to the tests, which pass it to ErrorUtils as a real screen would. Fake timers
 * step the snack bar queue to the millisecond, and an in-memory clipboard records each write.
 * Copying is asynchronous, so a test presses the button, flushes pending promises and only then
 * looks at the result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../../test/renderApp';
import { useScreenContext, type ScreenContext } from '../shell/screenContext';
import { MemoryClipboard, getClipboard, setClipboard, type ClipboardService } from '../platform/clipboard/clipboard';
import { ErrorUtils } from './ErrorUtils';

/**
 * Assigned while Probe renders, so a test must call renderApp() before it reads this.
 */
let context: ScreenContext;

function Probe() {
  context = useScreenContext();
  return <div>screen</div>;
}

function renderApp() {
  return renderInApp(<Probe />);
}

function snackBar(): HTMLElement | null {
  return screen.queryByTestId('snackbar');
}

/**
 * Null means no bar is shown, while an empty string means a bar with an empty message; the
 * empty-message test relies on the difference.
 */
function snackText(): string | null {
  return screen.queryByTestId('snackbar-message')?.textContent ?? null;
}

/**
 * Lets the clipboard promise and the state updates that follow it settle inside act. It doesn't
 * advance the fake clock, so snack bar durations are unaffected.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Forty joined phrases, far more than three lines hold, so comparing against the full text would
 * reveal a copy cut to the visible part.
 */
const LONG = Array.from({ length: 40 }, (_, i) => `Failed to set temperature: line ${i} of a long failure text`).join(' ');

describe('ErrorUtils', () => {
  let clipboard: MemoryClipboard;
  let previous: ClipboardService;

  // The clipboard service is shared module state, so the earlier one is kept here and put back
  // after each test.
  beforeEach(() => {
    vi.useFakeTimers();
    previous = getClipboard();
    clipboard = new MemoryClipboard();
    setClipboard(clipboard);
  });

  afterEach(() => {
    setClipboard(previous);
    vi.useRealTimers();
  });

  describe('showErrorSnackBar', () => {
    it('shows a red, floating, 3-line snack bar for 15 s; two failures show one after the other', () => {
      renderApp();
      act(() => {
        ErrorUtils.showErrorSnackBar(context, 'Exception: first');
        ErrorUtils.showErrorSnackBar(context, 'Exception: second');
      });
      expect(snackText()).toBe('Exception: first');
      expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
      expect(getComputedStyle(snackBar() as HTMLElement).backgroundColor).toBe('rgb(211, 47, 47)');
      expect(within(snackBar() as HTMLElement).getByRole('button', { name: 'Copy' })).toHaveStyle({ color: 'rgb(255, 255, 255)' });

      // One millisecond short of 15 s the first bar must still be up; the next tick swaps in the
      // second, whose own 15 s start only then.
      act(() => vi.advanceTimersByTime(14_999));
      expect(snackText()).toBe('Exception: first');
      act(() => vi.advanceTimersByTime(1));
      expect(snackText()).toBe('Exception: second');
      act(() => vi.advanceTimersByTime(15_000));
      expect(snackBar()).toBeNull();
    });

    it('Copy puts the whole message on the clipboard although the view clamps it, closes the bar and confirms in green for 2 s', async () => {
      renderApp();
      act(() => {
        ErrorUtils.showErrorSnackBar(context, LONG);
        ErrorUtils.showErrorSnackBar(context, 'Exception: next');
      });
      const shown = screen.getByTestId('snackbar-message');
      // The clamp is only styling: the element still carries the whole message, and Copy takes the
      // message itself rather than the visible part.
      expect(getComputedStyle(shown).getPropertyValue('-webkit-line-clamp')).toBe('3');
      expect(getComputedStyle(shown).textOverflow).toBe('ellipsis');

      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
      await flush();
      expect(clipboard.writes).toEqual([LONG]);
      // The red bar is closed; the queued failure shows next, then the confirmation.
      expect(snackText()).toBe('Exception: next');
      // The confirmation was queued after "Exception: next", so that bar has to use up its full 15
      // s before the green one appears.
      act(() => vi.advanceTimersByTime(15_000));
      expect(snackText()).toBe('Error copied to clipboard');
      expect(getComputedStyle(snackBar() as HTMLElement).backgroundColor).toBe('rgb(56, 142, 60)');
      act(() => vi.advanceTimersByTime(1_999));
      expect(snackText()).toBe('Error copied to clipboard');
      act(() => vi.advanceTimersByTime(1));
      expect(snackBar()).toBeNull();
    });

    it('an empty message still shows the snack bar', () => {
      renderApp();
      act(() => ErrorUtils.showErrorSnackBar(context, ''));
      expect(snackBar()).not.toBeNull();
      expect(snackText()).toBe('');
      expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    });

    it('a failed copy is not confirmed as copied', async () => {
      setClipboard({
        setText: async () => {
          throw new Error('denied');
        },
        getText: async () => '',
      });
      // The failed copy is logged through console.error, which is silenced here to keep the test
      // output readable.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      renderApp();
      act(() => ErrorUtils.showErrorSnackBar(context, 'Exception: x'));
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
      await flush();
      expect(snackText()).toBe('Could not copy to clipboard');
    });
  });

  it('a failure that arrives after its screen has closed shows nothing', () => {
    renderApp();
    // Only mounted() changes; the messenger and dialogs are still the live ones, so an empty
    // screen proves that the mounted check stopped both calls.
    const closed: ScreenContext = { ...context, mounted: () => false };
    act(() => {
      ErrorUtils.showErrorSnackBar(closed, 'Exception: late');
      ErrorUtils.showErrorDialog(closed, 'Exception: late');
    });
    expect(snackBar()).toBeNull();
    expect(screen.queryByText('Transfer Failed')).toBeNull();
  });

  describe('showErrorDialog', () => {
    it('opens "Transfer Failed" at once; Copy to Clipboard copies on every press and the dialog stays open', async () => {
      renderApp();
      act(() => ErrorUtils.showErrorDialog(context, LONG));
      // The hidden option also matches dialogs marked aria-hidden, as a modal covered by another
      // one can be.
      const dialog = screen.getByRole('dialog', { hidden: true });
      expect(within(dialog).getByText('Transfer Failed')).toBeInTheDocument();
      expect(within(dialog).getByText(LONG)).toBeInTheDocument();

      const copyButton = within(dialog).getByRole('button', { name: 'Copy to Clipboard' });
      fireEvent.click(copyButton);
      await flush();
      fireEvent.click(copyButton);
      await flush();
      fireEvent.click(copyButton);
      await flush();
      // Three presses give three writes, so the button neither disables itself nor closes the
      // dialog after the first copy.
      expect(clipboard.writes).toEqual([LONG, LONG, LONG]);
      expect(screen.getByRole('dialog', { hidden: true })).toBeInTheDocument();

      // Three plain 4-second confirmations, one after the other.
      for (let i = 0; i < 3; i++) {
        expect(snackText()).toBe('Error copied to clipboard');
        // The dialog's confirmation sets no background, unlike the green one that follows a copy
        // from the snack bar.
        expect(getComputedStyle(snackBar() as HTMLElement).backgroundColor).not.toBe('rgb(56, 142, 60)');
        act(() => vi.advanceTimersByTime(3_999));
        expect(snackText()).toBe('Error copied to clipboard');
        act(() => vi.advanceTimersByTime(1));
      }
      expect(snackBar()).toBeNull();
      expect(screen.getByRole('dialog', { hidden: true })).toBeInTheDocument();

      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      // Runs the closing transition's timers; the dialog stays in the document until they finish.
      act(() => vi.runOnlyPendingTimers());
      expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    });

    it('a tap outside closes it; a second dialog opens on top of the first', () => {
      renderApp();
      act(() => {
        ErrorUtils.showErrorDialog(context, 'Exception: one');
        ErrorUtils.showErrorDialog(context, 'Exception: two');
      });
      expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
      const backdrops = document.querySelectorAll('.MuiBackdrop-root');
      // The last backdrop in document order belongs to the dialog opened last, so this click
      // should dismiss "two" and leave "one" standing.
      fireEvent.click(backdrops[backdrops.length - 1]);
      act(() => vi.runOnlyPendingTimers());
      const left = screen.getAllByRole('dialog', { hidden: true });
      expect(left).toHaveLength(1);
      expect(within(left[0]).getByText('Exception: one')).toBeInTheDocument();
    });

    it('an empty message still opens the dialog', () => {
      renderApp();
      act(() => ErrorUtils.showErrorDialog(context, ''));
      expect(screen.getByText('Transfer Failed')).toBeInTheDocument();
    });
  });
});
