// The "Scan QR Code" dialog: the live camera picture and the last detected text.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DialogApi } from '../shell/dialogs';
import { cameraErrorText, type QrScannerSource } from '../platform/qrScanner/QrScanner';

function QrScanView({ controller, close }: { controller: QrScannerSource; close: (text?: string) => void }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The empty string doubles as "nothing detected yet": it shows the placeholder and keeps "Use
  // This" disabled.
  const [detected, setDetected] = useState('');
  const [cameraError, setCameraError] = useState<string | null>(null);

  // The listener is attached before `start` is called, so a detection sent as soon as the camera
  // runs has someone to receive it. The effect runs after the first render has mounted the video,
  // which is why `videoRef.current` is filled here. A different `controller` ends the old
  // subscription and repeats both steps.
  useEffect(() => {
    const sub = controller.detections.listen(
      (event) => {
        // Only the first code of a detection counts, and for an empty list this is undefined. With
        // "first text" and "second code" in one event, the field shows "first text".
        const first = event.codes[0];
        // A code without a text keeps the earlier text. An empty `rawValue` does pass, and then
        // the button is disabled again.
        if (first && first.rawValue !== null && first.rawValue !== undefined) setDetected(first.rawValue);
      },
      { onError: () => undefined },
    );
    const video = videoRef.current;
    if (video) {
      // `start` fails asynchronously, so the rejection is turned into text here instead of going
      // unhandled. The detection listener stays attached after a failure.
      controller.start(video).catch((e: unknown) => setCameraError(cameraErrorText(e)));
    }
    // Ending the subscription on unmount keeps a late detection from setting state of a closed
    // dialog. A React cleanup cannot be awaited, hence the `void`.
    return () => {
      void sub.cancel();
    };
  }, [controller]);

  // The video stays mounted when the camera fails, since the alert is laid over it by absolute
  // positioning. `muted` and `playsInline` matter because mobile browsers commonly refuse to
  // autoplay a video without them. The label is kept shrunk so that the placeholder is visible
  // while the field is empty.
  return (
    <>
      <DialogTitle>Scan QR Code</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box
          sx={{ flex: 1, minHeight: 0, border: '1px solid', borderColor: 'divider', borderRadius: '8px', overflow: 'hidden', position: 'relative' }}
        >
          <video ref={videoRef} data-testid="qr-camera" muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          {cameraError && (
            <Typography role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
              {cameraError}
            </Typography>
          )}
        </Box>
        <TextField
          label="Scanned Seed Phrase"
          placeholder="QR code content will appear here"
          value={detected}
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ input: { readOnly: true }, inputLabel: { shrink: true } }}
        />
        <Typography variant="caption" sx={{ textAlign: 'center' }}>
          Point the camera at a QR code containing a seed phrase
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={detected === ''} onClick={() => close(detected)}>
          Use This
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the scan dialog over `controller`; the text chosen with "Use This", or undefined. */
export function showQrScanDialog(dialogs: DialogApi, controller: QrScannerSource): Promise<string | undefined> {
  return dialogs.show<string>((close) => <QrScanView controller={controller} close={close} />, { label: 'Scan QR Code' });
}
