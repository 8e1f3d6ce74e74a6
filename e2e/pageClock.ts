// The page's clock in browser tests (Playwright's clock, installed by the test).
import type { Page } from '@playwright/test';

/**
 * From here on the page's clock moves only by runFor: however long a busy
 * machine takes between two steps, no page timer (a program tick, a snack
 * bar's time on screen) runs out between them.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (e) {
      // Real time ran past that moment before the pause came: read it again.
      if (!String(e).includes('past')) throw e;
    }
  }
}

/**
 * Moves the page clock on in small steps until `done` holds: for a page whose
 * next timer is set only once some real input/output has come back.
 */
export async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await page.clock.fastForward(250);
  }
  throw new Error('the page never got there');
}
