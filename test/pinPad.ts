// Drives the seed PIN pad of a rendered screen (component tests).
import { expect } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';

/** Types `pin` on the pad titled `title` and presses OK. */
export async function enterPin(title: string, pin: string): Promise<void> {
  const pad = await screen.findByRole('dialog', { name: title });
  for (const d of pin) fireEvent.click(within(pad).getByRole('button', { name: d }));
  fireEvent.click(within(pad).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

/** Presses Cancel on the pad titled `title`. */
export async function cancelPad(title: string): Promise<void> {
  const pad = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(pad).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}
