/*
 * Drives the welcome screen and the navigation that starts from it: the drawer, the wallet home,
 * the demo and the scan screen. Tests begin with `openWelcome`, which loads the app and waits for
 * the intro to end, so that taps and swipes meet buttons at rest. Navigation is judged by the
 * number of `[data-page]` elements, one for each page on the stack: 1 means the welcome screen
 * alone. `topPage` confines lookups to the page in front, and `drag` sends touch input for the
 * swipe and scroll tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { introEnded } from './welcomeIntro';

// The page on top of the navigator's stack (covered pages are hidden).
const topPage = (page: Page) => page.locator('[data-page]').last();
/**
 * `exact` matters: names otherwise match as substrings regardless of case, and the button "Open
 * navigation menu" would be found as well.
 */
const drawer = (page: Page) => page.getByLabel('Navigation menu', { exact: true });

/**
 * The title text is awaited first, so that the screen is there before its animations are asked
 * for.
 */
async function openWelcome(page: Page) {
  await page.goto('/');
  await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
  await introEnded(page);
}

/** A finger drag from (fromX, fromY) to (toX, toY), dispatched as real touch events. */
async function drag(page: Page, fromX: number, fromY: number, toX: number, toY: number) {
  // Touch events go through a DevTools session, which Playwright offers in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: fromY }] });
  // Twelve even moves, so that the gesture code sees a path and not a jump. From x = 2 to 260 each
  // move is 21.5 px: the first lands at 23.5, the last exactly on 260.
  for (let i = 1; i <= 12; i++) {
    const point = { x: fromX + ((toX - fromX) * i) / 12, y: fromY + ((toY - fromY) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touch end carries no points, because the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('welcome screen', () => {
  test('starts on the welcome screen with its texts, bundled font and logo, and loads nothing from elsewhere', async ({ page, baseURL }) => {
    const foreign: string[] = [];
    // Registered before the page is opened, so that its very first requests are recorded too.
    page.on('request', (r) => {
      const url = r.url();
      // `data:` URLs carry their content in themselves and ask no server.
      if (!url.startsWith(baseURL as string) && !url.startsWith('data:')) foreign.push(url);
    });
    await openWelcome(page);
    await expect(page).toHaveTitle('Tovaro App');
    for (const text of [
      'LUX',
      'Nimbara on Solana',
      'Bluetooth connection',
      'Take full control over your favourite Vaporizer',
      'Custom Temperature Programs',
      'Create your own heating curves',
      'Earn by Vaping',
      'Earn Tokens by using your Vape',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    for (const name of ['SCAN', 'DEMO', 'WALLET', 'Open navigation menu']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // The two halos turn once every 10 s, for as long as the screen shows.
    for (const halo of [page.getByTestId('halo-300'), page.getByTestId('halo-420')]) {
      await expect(halo).toHaveCSS('animation-duration', '10s');
      await expect(halo).toHaveCSS('animation-iteration-count', 'infinite');
    }
    const logo = page.getByRole('img', { name: 'Brumalux logo' });
    await expect(logo).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.load('bold 36px Nasalization', 'BRUMA');
      // `check` can also return true when no such font face is known, so the list of faces is
      // searched for one that really loaded. Quotes are stripped because a browser may keep them
      // in the family name.
      return document.fonts.check('bold 36px Nasalization', 'BRUMA') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Nasalization' && f.status === 'loaded');
    });
    expect(fontLoaded).toBe(true);
    // The computed family is just the declared list, so this proves that the text asks for the
    // font, and the check above that the font is there.
    expect(await page.getByText('BRUMA', { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Nasalization');
    // Compared last, when the texts, logo and font have had their chance to cause requests.
    expect(foreign).toEqual([]);
  });

  test('a screenshot of the welcome screen is kept as a test artifact', async ({ page }, testInfo) => {
    await openWelcome(page);
    await page.evaluate(() => document.fonts.ready);
    // With animations disabled, endless ones such as the halos go back to their initial state, so
    // the picture does not depend on the moment it is taken.
    const png = await page.screenshot({ animations: 'disabled' });
    await testInfo.attach('welcome-screen', { body: png, contentType: 'image/png' });
    // `recursive` creates missing parents and does not fail if the folder is already there.
    mkdirSync('reports/screenshots', { recursive: true });
    writeFileSync('reports/screenshots/welcome-screen.png', png);
  });

  test('the menu button opens the drawer with its header and six entries; "Vape and earn rewards" only closes it', async ({ page }) => {
    await openWelcome(page);
    await expect(drawer(page)).toBeHidden();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer(page)).toBeVisible();
    const d = drawer(page);
    await expect(d.getByText('Brumalux', { exact: true })).toBeVisible();
    await expect(d.getByText('Your universal bluetooth vape controller')).toBeVisible();
    // `allInnerTexts` does not wait for anything, which is why the drawer's visibility is awaited
    // first.
    const entries = await d.getByRole('button').allInnerTexts();
    // A line break between an entry's title and subtitle becomes one space. Comparing the whole
    // list fixes the number of entries and their order as well as the wording.
    expect(entries.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Vape and earn rewards',
      'Token Dashboard View your Solana tokens and balances',
      'My Plumora NFTs multiply your vape rewards',
      'Global User Scoreboard View top users',
      'Circle USD Bridge Bridge USDC from all major Networks to Solana',
      'Settings Manage wallet & seed phrase',
    ]);

    await d.getByRole('button', { name: 'Vape and earn rewards' }).click();
    await expect(drawer(page)).toBeHidden();
    // Still one page on the stack: the entry closed the drawer without opening a screen.
    await expect(page.locator('[data-page]')).toHaveCount(1);
    await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
  });

  test('an edge swipe opens the drawer, and back closes it', async ({ page }) => {
    await openWelcome(page);
    // Starts 2 px from the left edge and runs level at y = 420 to x = 260.
    await drag(page, 2, 420, 260, 420);
    await expect(drawer(page)).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    // Back was used up by the drawer, and the welcome page is still in place.
    await expect(page.locator('[data-page]')).toHaveCount(1);
  });

  // Each row names the drawer entry, the heading of its screen and the way to leave it, so both
  // ways back are exercised across the rows. `as const` keeps the values as literal types.
  for (const [entry, heading, leave] of [
    ['Token Dashboard', 'Portfolio', 'browser back'],
    ['My Plumora NFTs', 'PLUMORA NFTs', 'back arrow'],
    ['Global User Scoreboard', '...your street credibility...', 'browser back'],
    ['Circle USD Bridge', 'Bridge: Noble ↔ Solana', 'back arrow'],
    ['Settings', 'Settings', 'browser back'],
  ] as const) {
    test(`drawer "${entry}" opens its screen; ${leave} returns to the welcome screen with the drawer closed`, async ({ page }) => {
      await openWelcome(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      // Matched as a substring, because the button's text goes on with a subtitle.
      await drawer(page).getByRole('button', { name: entry }).click();
      await expect(topPage(page).getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await expect(drawer(page)).toBeHidden();
      if (leave === 'browser back') await page.goBack();
      else await topPage(page).getByRole('button', { name: 'Back' }).click();
      // Covered pages stay in the document, so a count of 1 shows that the opened screen was
      // removed and not merely hidden.
      await expect(page.locator('[data-page]')).toHaveCount(1);
      await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
      await expect(drawer(page)).toBeHidden();
    });
  }

  test('WALLET opens the wallet home and each card opens its screen, back returns to the wallet home', async ({ page }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: 'WALLET' }).click();
    // A locator is looked up anew at each use, so `home` means whichever page is on top at that
    // time. It is used here while the wallet home is in front; after that `topPage` is called
    // afresh.
    const home = topPage(page);
    await expect(home.getByRole('heading', { name: 'Solana Wallet' })).toBeVisible();
    await expect(home.getByText('Wallet control')).toBeVisible();
    // Cards whose screen has a different heading. "Settings" is absent, so the lookup further down
    // falls back to the title itself.
    const headings: Record<string, string> = {
      'Token Dashboard': 'Portfolio',
      'My Plumora NFTs': 'PLUMORA NFTs',
      'Global User Scoreboard': '...your street credibility...',
      'Circle USD Bridge': 'Bridge: Noble ↔ Solana',
    };
    for (const title of ['Token Dashboard', 'My Plumora NFTs', 'Global User Scoreboard', 'Circle USD Bridge', 'Settings']) {
      // Anchored at the start, so that further text on the card does not matter.
      await topPage(page).getByRole('button', { name: new RegExp(`^${title}`) }).click();
      await expect(topPage(page).getByRole('heading', { name: headings[title] ?? title, exact: true })).toBeVisible();
      // Welcome screen, wallet home and the opened screen. Going back must remove just the last,
      // or the next card would not be found.
      await expect(page.locator('[data-page]')).toHaveCount(3);
      await page.goBack();
      await expect(topPage(page).getByText('Wallet control')).toBeVisible();
    }
    // An edge swipe on the wallet home does not open the covered welcome screen's drawer.
    await drag(page, 2, 420, 260, 420);
    await expect(drawer(page)).toBeHidden();

    await topPage(page).getByRole('button', { name: 'Back to Home' }).click();
    await expect(page.locator('[data-page]')).toHaveCount(1);
    await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
  });

  test('DEMO opens the control screen on a demo device; its back arrow returns', async ({ page }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: 'DEMO' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Temperature Control' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-page]')).toHaveCount(1);
    await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
  });

  test('SCAN opens the device scan screen', async ({ page }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: 'SCAN' }).click();
    // The scan screen is recognised by the stack growing to 2, and leaving it by the return to 1.
    await expect(page.locator('[data-page]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-page]')).toHaveCount(1);
  });
});

test.describe('on a short screen', () => {
  // Low enough for the content not to fit, which the test confirms before it scrolls.
  test.use({ viewport: { width: 412, height: 480 } });

  test('the welcome content scrolls vertically and WALLET can be reached', async ({ page }) => {
    await openWelcome(page);
    const scroller = page.getByTestId('welcome-scroll');
    // Both heights are read in one call, so they belong to the same layout.
    const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    const wallet = page.getByRole('button', { name: 'WALLET' });
    // Makes sure that WALLET starts out of view; otherwise reaching it would show nothing about
    // scrolling.
    await expect(wallet).not.toBeInViewport();
    // Finger drags upwards scroll the column down to the buttons.
    for (let i = 0; i < 4; i++) await drag(page, 200, 440, 200, 80);
    // Four drags of 360 px each have gone up by now. The position is polled because scrolling can
    // go on after the finger lifts.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Must come before the click, since `click` scrolls its target into view by itself and would
    // hide a column that fingers cannot move.
    await expect(wallet).toBeInViewport();
    await wallet.click();
    await expect(topPage(page).getByRole('heading', { name: 'Solana Wallet' })).toBeVisible();
  });
});
