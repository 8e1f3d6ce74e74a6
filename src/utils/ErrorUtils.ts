// Interim error snack bar (red, 15 s, Copy) until the shared error helpers land.
import type { ScreenContext } from '../app/screenContext';
import { getClipboard } from '../platform/clipboard/clipboard';

/**
 * Shows a failure through the messenger of the context passed in; it keeps no state of its own.
 */
export class ErrorUtils {
  static showErrorSnackBar(context: ScreenContext, message: string): void {
    context.messenger.showSnackBar({
      message,
      maxLines: 3,
      background: '#D32F2F',
      floating: true,
      durationMs: 15_000,
      action: {
        label: 'Copy',
        color: '#FFFFFF',
        // Copies the full message, even where the bar shows only three lines of it. The green
        // confirmation waits until the clipboard write has resolved.
        onPress: () => {
          void getClipboard()
            .setText(message)
            .then(() =>
              context.messenger.showSnackBar({ message: 'Error copied to clipboard', background: '#388E3C', durationMs: 2000 }),
            );
        },
      },
    });
  }
}
