// The welcome screen's intro in browser tests.
import type { Page } from '@playwright/test';

/**
 * Waits until the welcome screen's intro has ended: a CSS animation of its
 * content (the page's own timeline, not the test's clock) that scales the
 * buttons into place. A tap while they still move may be taken by whatever
 * lies under the finger when it lifts.
 */
export async function introEnded(page: Page): Promise<void> {
  await page.getByTestId('welcome-content').evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
  });
}
