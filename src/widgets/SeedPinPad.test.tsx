/*
 * Operates the PIN pad as a user would, by clicking keys found through their accessible names, and
 * reads progress from the dots rather than from the digits. One long run covers editing, the
 * length limit and a tap on the backdrop, then the pad is opened a second time and cancelled.
 * Results pile up in one array, so its order and length also show that each opening answered once.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useDialogs } from '../shell/dialogs';
import { renderInApp } from '../../test/renderApp';
import { showPinPadDialog } from './SeedPinPad';

function Opener({ onResult }: { onResult: (pin: string | undefined) => void }) {
  const dialogs = useDialogs();
  return <button onClick={() => void showPinPadDialog(dialogs, 'Enter PIN').then(onResult)}>open</button>;
}

describe('PIN pad', () => {
  it('takes four digits at most, edits them, enables OK only at four, hides the digits', async () => {
    const results: Array<string | undefined> = [];
    renderInApp(<Opener onResult={(p) => results.push(p)} />);
    fireEvent.click(screen.getByText('open'));
    const pad = await screen.findByRole('dialog', { name: 'Enter PIN' });
    const key = (name: string) => fireEvent.click(within(pad).getByRole('button', { name }));
    const filled = () => within(pad).getByTestId('pin-dots').querySelectorAll('[data-filled="true"]').length;
    const ok = () => within(pad).getByRole('button', { name: 'OK' });

    key('Backspace'); // nothing to remove
    ['1', '2', '3'].forEach(key);
    expect(filled()).toBe(3);
    expect(ok()).toBeDisabled();
    ['4', '5'].forEach(key); // the fifth press changes nothing
    expect(filled()).toBe(4);
    // The dots carry no text, so the entered digits cannot be read from them.
    expect(within(pad).getByTestId('pin-dots').textContent).toBe('');
    // The entry goes from "1234" to "123", then "1239", then empty.
    key('Backspace');
    key('9');
    key('Clear');
    expect(filled()).toBe(0);
    // Leading and repeated zeros must survive, which holds because the entry is a string; as a
    // number "0707" would become 707.
    ['0', '7', '0', '7'].forEach(key);
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: 'Enter PIN' })).toBeVisible();
    fireEvent.click(ok());
    await waitFor(() => expect(results).toEqual(['0707']));

    fireEvent.click(screen.getByText('open'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Enter PIN' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(results).toEqual(['0707', undefined]));
  });
});
