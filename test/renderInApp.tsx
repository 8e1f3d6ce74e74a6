// Renders a page inside the app's hosts (theme, navigator, snack bars,
// dialogs) with an in-memory preferences store and clipboard.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHost } from '../src/app/dialogs';
import { MessengerHost } from '../src/app/messenger';
import { NavigatorHost, NavigatorPages } from '../src/app/navigation';
import { createAppTheme } from '../src/app/theme';
import { MemoryKeyValueStore, createMemoryPreferences } from '../src/platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../src/platform/preferences/preferencesStore';
import { MemoryClipboard, setClipboard } from '../src/platform/clipboard/clipboard';

/**
 * Returns the very store and clipboard it installed, so a test can inspect what the app wrote.
 * Passing in a store that is already filled starts the app from that state.
 */
export function installMemoryPlatform(raw: MemoryKeyValueStore = new MemoryKeyValueStore()) {
  setPreferencesStore(createMemoryPreferences(raw));
  const clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  return { raw, clipboard };
}

/**
 * NavigatorPages is innermost, so whatever it renders sits below the theme, navigator, messenger
 * and dialog hosts.
 */
export function renderInApp(home: ReactNode) {
  return render(
    <ThemeProvider theme={createAppTheme()}>
      <NavigatorHost home={home}>
        <MessengerHost>
          <DialogHost>
            <NavigatorPages />
          </DialogHost>
        </MessengerHost>
      </NavigatorHost>
    </ThemeProvider>,
  );
}

/** Gives the chart and dial fixed on-screen boxes (jsdom has no layout). */
export function installLayoutBoxes(boxes: Record<string, { width: number; height: number }>) {
  // Kept both for elements without a box and for the undo. Nested installs must be undone in
  // reverse order, or an older patch comes back.
  const original = Element.prototype.getBoundingClientRect;
  // A plain function, since an arrow function would not receive the element as this. The patch is
  // on the prototype and so affects every element that inherits the method.
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const id = this.getAttribute('data-testid');
    const box = id ? boxes[id] : undefined;
    if (box) {
      // The box starts at the origin, so right equals width and bottom equals height: 300 × 200
      // gives right 300 and bottom 200.
      return { x: 0, y: 0, left: 0, top: 0, width: box.width, height: box.height, right: box.width, bottom: box.height, toJSON: () => ({}) } as DOMRect;
    }
    return original.call(this);
  };
  return () => {
    Element.prototype.getBoundingClientRect = original;
  };
}
