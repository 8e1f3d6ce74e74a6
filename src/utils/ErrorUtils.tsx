// The two fixed ways a failure is shown to the user: a long-lived red snack
// bar (device control screens) and the "Transfer Failed" dialog (the bridge).
// Both let the user copy the whole failure text. Callers pass the finished
// message (an action's prefix followed by the error's text).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { ScreenContext } from '../shell/screenContext';
import { getClipboard } from '../platform/clipboard/clipboard';

const RED_700 = '#D32F2F';
const GREEN_700 = '#388E3C';
const COPIED = 'Error copied to clipboard';

export class ErrorUtils {
  private constructor() {}

  /**
   * Queues the red error snack bar (15 s, 3 lines, "Copy"); returns at once.
   * A screen that has already closed shows nothing.
   */
  static showErrorSnackBar(context: ScreenContext, message: string): void {
    if (!context.mounted()) return;
    const { messenger } = context;
    messenger.showSnackBar({
      message,
      maxLines: 3,
      background: RED_700,
      textColor: '#fff',
      floating: true,
      durationMs: 15_000,
      action: {
        label: 'Copy',
        color: '#fff',
        onPress: () => {
          void copy(context, message, () =>
            messenger.showSnackBar({ message: COPIED, background: GREEN_700, textColor: '#fff', durationMs: 2_000 }),
          );
        },
      },
    });
  }

  /**
   * Opens the "Transfer Failed" dialog; returns without waiting for it to
   * close. A screen that has already closed shows nothing.
   */
  static showErrorDialog(context: ScreenContext, message: string): void {
    if (!context.mounted()) return;
    const { messenger, dialogs } = context;
    void dialogs.show(
      (close) => (
        <>
          <DialogTitle>Transfer Failed</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
              <Button
                startIcon={<ContentCopyIcon />}
                onClick={() => void copy(context, message, () => messenger.showSnackBar({ message: COPIED, durationMs: 4_000 }))}
              >
                Copy to Clipboard
              </Button>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Close</Button>
          </DialogActions>
        </>
      ),
      { dismissible: true, label: 'Transfer Failed' },
    );
  }
}

/** Puts `text` on the clipboard; confirms only a copy that succeeded. */
async function copy(context: ScreenContext, text: string, confirm: () => void): Promise<void> {
  try {
    await getClipboard().setText(text);
  } catch (error) {
    console.error('[ErrorUtils] copy to clipboard failed:', error instanceof Error ? error.name : typeof error);
    context.messenger.showSnackBar({ message: 'Could not copy to clipboard', background: RED_700, textColor: '#fff', durationMs: 4_000 });
    return;
  }
  confirm();
}
