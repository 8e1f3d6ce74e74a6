import { expect, test, type Browser, type Page } from '@playwright/test';
import { decodeInPage, type DecodedShots } from './screenshotPixels';
import { introEnded } from './welcomeIntro';

// The built index.html holds the welcome screen already drawn (markup and its
// styles), so the first frame needs no script; the app then takes that markup
// over: the same nodes, the same texts, the same pixels, no console warning.

const TEXTS = [
  'BRUMA',
  'LUX',
  'Nimbara on Solana',
  'Bluetooth connection',
  'Take full control over your favourite Vaporizer',
  'Custom Temperature Programs',
  'Create your own heating curves',
  'Earn by Vaping',
  'Earn Tokens by using your Vape',
  'SCAN',
  'DEMO',
  'WALLET',
];

/** The welcome screen after its intro, as a picture and as text. */
async function settledWelcome(page: Page): Promise<{ shot: Buffer; text: string }> {
  await expect(page.getByTestId('welcome-content')).toHaveCSS('opacity', '1');
  const text = await page.locator('#root').innerText();
  const shot = await page.screenshot({ animations: 'disabled' });
  return { shot, text };
}

/** The share of pixels that differ between two screenshots of one size (compared in the page). */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  await decodeInPage(page, [a, b]);
  return page.evaluate(() => {
    const [pa, pb] = (globalThis as unknown as DecodedShots).__shots;
    if (pa.width !== pb.width || pa.height !== pb.height) return 1;
    let differing = 0;
    for (let i = 0; i < pa.data.length; i += 4) {
      if (pa.data[i] !== pb.data[i] || pa.data[i + 1] !== pb.data[i + 1] || pa.data[i + 2] !== pb.data[i + 2]) differing++;
    }
    return differing / (pa.width * pa.height);
  });
}

async function withoutScript(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...test.info().project.use, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(baseURL);
    // With no script at all the column still fades in: the intro is CSS.
    return await settledWelcome(page);
  } finally {
    await context.close();
  }
}

test('index.html carries the welcome screen with its styles and a preloaded display font', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const root = html.slice(html.indexOf('<div id="root">'));
  for (const t of TEXTS) expect(root).toContain(`>${t}<`);
  expect(root).toMatch(/<style data-emotion="css [\w ]+">/);
  expect(root).toContain('elementtiming="bruma"');
  expect(html).toMatch(/<link rel="preload" href="\/assets\/orbitron-latin-700-normal-[\w-]+\.woff2" as="font" type="font\/woff2" crossorigin>/);
  // The drawer and every other page are not in it.
  expect(root).not.toContain('Navigation menu"');
  expect(root).not.toContain('BLE SEARCH');
});

test('the app takes the prerendered screen over unchanged, and SCAN, DEMO and WALLET work', async ({ page, browser, baseURL }) => {
  const before = await withoutScript(browser, baseURL!);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[]; __parsed?: Element };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shifts.push((e as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    // The content column as the parser made it, before any script of the app.
    new MutationObserver((_m, observer) => {
      const el = document.querySelector('[data-testid="welcome-content"]');
      if (el) {
        w.__parsed = el;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('html[data-app-live]')).toHaveCount(1);
  const after = await settledWelcome(page);
  expect(after.text).toBe(before.text);
  for (const t of TEXTS) expect(after.text).toContain(t);
  // The same picture: at most a few anti-aliased icon edges may differ between two renderings.
  expect(await differingPixels(page, before.shot, after.shot), 'the page looks the same before and after the app takes it over').toBeLessThan(0.001);
  const { sameNode, shifts } = await page.evaluate(() => {
    const w = window as unknown as { __shifts: number[]; __parsed?: Element };
    return { sameNode: w.__parsed !== undefined && w.__parsed === document.querySelector('[data-testid="welcome-content"]'), shifts: w.__shifts };
  });
  expect(sameNode, 'hydrated, not drawn anew').toBe(true);
  expect(shifts).toEqual([]);

  await introEnded(page);
  await page.getByRole('button', { name: 'SCAN' }).tap();
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'DEMO' }).tap();
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'WALLET' }).tap();
  await expect(page.getByRole('heading', { name: 'Solana Wallet' })).toBeVisible();
  // Verbose lines are the browser's own notes, not the app's: a locator that
  // looks through a covered page (its content skipped by the browser) leaves one.
  const quiet = ['log: ', 'info: ', 'debug: ', 'verbose: '];
  expect(consoleLines.filter((l) => !quiet.some((q) => l.startsWith(q)))).toEqual([]);
});

test('a tap on the prerendered SCAN before the app has loaded opens the scan screen once it has', async ({ page }) => {
  let releaseScript: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (releaseScript = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
  await expect(page.locator('html[data-app-live]')).toHaveCount(0);
  // The intro runs without the script too; a tap on a button still moving may miss it.
  await introEnded(page);
  await expect(page.locator('html[data-app-live]')).toHaveCount(0);
  await page.getByRole('button', { name: 'SCAN' }).tap();
  releaseScript();
  // The app's script, its start and the scan screen's chunk all load first: a loaded machine needs longer.
  await expect(page.getByRole('heading', { name: 'BLE SEARCH' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-page]')).toHaveCount(2);
});
