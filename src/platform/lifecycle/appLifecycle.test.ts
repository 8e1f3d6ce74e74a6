// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { platformAppLifecycle, type AppLifecycleState } from './appLifecycle';

let hidden = false;
// The getter reads the flag on each access, and the subscriber looks at visibilityState only when
// the event fires. The flag must therefore change before each dispatch.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

afterEach(() => {
  hidden = false;
});

describe('app lifecycle in a browser', () => {
  it('follows the page visibility until unsubscribed', () => {
    const seen: AppLifecycleState[] = [];
    const stop = platformAppLifecycle.subscribe((s) => seen.push(s));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // This third change comes after stop(), so the list must still hold just the first two states.
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});
