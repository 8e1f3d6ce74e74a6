/*
 * Drives the scan dialog through its public function against a fake scanner instead of a camera.
 * Each test clicks a button that opens the dialog, pushes detections into the fake's stream by
 * hand, and then closes the dialog with one of its buttons. The value the dialog's promise
 * resolves to lands in a local `results` array, so both the content and the number of results can
 * be checked.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useDialogs } from '../shell/dialogs';
import { renderInApp } from '../../test/renderApp';
import type { QrDetection, QrScannerSource } from '../platform/qrScanner/QrScanner';
import { StreamController } from '../utils/stream';
import { showQrScanDialog } from './QrScanDialog';

/**
 * With `startError` given, `start` still records the video element and then rejects, because a
 * throw inside an async function becomes a rejected promise. The stream keeps working either way,
 * so a test can send detections after a failed start.
 */
function fakeScanner(startError?: Error) {
  const events = new StreamController<QrDetection>();
  const started: HTMLVideoElement[] = [];
  const source: QrScannerSource = {
    detections: events.stream,
    start: async (video) => {
      started.push(video);
      if (startError) throw startError;
    },
  };
  return { source, events, started };
}

function Opener({ source, onResult }: { source: QrScannerSource; onResult: (t: string | undefined) => void }) {
  const dialogs = useDialogs();
  return <button onClick={() => void showQrScanDialog(dialogs, source).then(onResult)}>scan</button>;
}

describe('QR scan dialog', () => {
  it('"Use This" waits for a code with a text; a later detection replaces it', async () => {
    const { source, events, started } = fakeScanner();
    const results: Array<string | undefined> = [];
    renderInApp(<Opener source={source} onResult={(t) => results.push(t)} />);
    fireEvent.click(screen.getByText('scan'));
    const dialog = await screen.findByRole('dialog', { name: 'Scan QR Code' });
    expect(started.length).toBeGreaterThan(0);
    const use = () => within(dialog).getByRole('button', { name: 'Use This' });
    const field = within(dialog).getByLabelText('Scanned Seed Phrase');
    expect(use()).toBeDisabled();
    // `act` flushes the state update that the stream listener makes outside any React event, so
    // the next expectation sees the new render. An empty `codes` array and a null `rawValue` must
    // both leave the button disabled.
    act(() => events.add({ codes: [] }));
    act(() => events.add({ codes: [{ rawValue: null }] }));
    expect(use()).toBeDisabled();
    // With two codes in one detection the first one wins.
    act(() => events.add({ codes: [{ rawValue: 'first text' }, { rawValue: 'second code' }] }));
    expect(field).toHaveValue('first text');
    act(() => events.add({ codes: [{ rawValue: 'later text' }] }));
    expect(field).toHaveValue('later text');
    fireEvent.click(use());
    await waitFor(() => expect(results).toEqual(['later text']));
  });

  it('cancel hands nothing on; a camera failure is shown in the frame', async () => {
    // `Object.assign` sets the name because `new Error` alone would be named "Error", and the
    // expected message depends on "NotAllowedError".
    const { source, events } = fakeScanner(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    const results: Array<string | undefined> = [];
    renderInApp(<Opener source={source} onResult={(t) => results.push(t)} />);
    fireEvent.click(screen.getByText('scan'));
    const dialog = await screen.findByRole('dialog', { name: 'Scan QR Code' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Camera permission denied');
    // A text is present when Cancel is pressed, so the undefined result shows that Cancel drops
    // it.
    act(() => events.add({ codes: [{ rawValue: 'seen' }] }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
