/*
 * Opens the wallet's screens in a browser against faked chain and market services and measures the
 * rendered layout. The `screens` table pairs a name with a routine that leaves its screen filled,
 * and one loop turns the entries into width tests. Later tests reuse the wallet from `walletPeers`
 * with `cutTexts` for texts inside cards, measure the bridge's title at three widths and compare
 * pixels across the app bar's lower edge. `walletPeers` runs before navigation, because the app
 * can ask for data as soon as it loads; where a test moves time, the page clock is installed
 * before navigation too.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test, type PagePeers } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { decodeInPage, type DecodedShots } from './screenshotPixels';
import { makeCircleState } from '../test/circleFake';
import { jupiterQuote, moralisGateway, moralisTokenMetadata, moralisTokenPrice } from '../test/marketFakes';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { USDC_MINT_MAINNET } from '../src/services/solanaCctp/cctpConstants';

// The wallet's screens on a phone, with long names and large amounts where
// they show: no screen is wider than the phone, nothing scrolls sideways
// and no text or control sticks out past its right edge (the network
// carousel's paging row excepted); an app-bar title stays on one line, and
// the wallet home's transparent app bar shows no edge against the page.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Has to be the address the app derives from `PHRASE`: the bridge case stores that phrase and then
 * waits for the balance credited here.
 */
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
/**
 * Goes both to the gateway fake and, as an asset file, to the app, so the two sides agree on it.
 */
const KEY = 'layout-moralis-key';
const SOL = 'So11111111111111111111111111111111111111112';
const LONG = keypairOf(31).address;
const SIXTEEN = keypairOf(32).address;
/**
 * Exactly 16 characters, the longest name that the portfolio test expects to be shown whole.
 */
const SIXTEEN_NAME = 'Bonkelberg Token';

/** Moves the page clock on in small steps until `target` shows. */
async function until(page: Page, target: Locator): Promise<void> {
  // `isVisible` answers at once without waiting, so the loop alternates a look with a jump of 250
  // ms. 200 rounds cover 50 s of page time, enough for timers that are set again after each
  // answer.
  for (let i = 0; i < 200; i++) {
    if (await target.isVisible()) return;
    await page.clock.fastForward(250);
  }
  // One last look with Playwright's own waiting, so that a target that never came fails with a
  // proper message.
  await expect(target).toBeVisible();
}

/**
 * Fills the fakes with one wallet whose amounts are as wide as the layout must bear. Amounts are
 * in base units, so the decimals given to `createMint` decide what the screens show. It must run
 * before the page loads, and the tests that use it rely on exactly three tokens besides SOL.
 */
async function walletPeers(peers: PagePeers): Promise<void> {
  const solana = await peers.solana();
  // In lamports, nine decimals: 123,456.789 SOL.
  solana.airdrop(TEST_ADDRESS, 123_456_789_000_000n);
  solana.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  // With 6 decimals this is 98,765,432.123456, which the portfolio test expects as 98,765,432.123.
  solana.createTokenAccount(keypairOf(73).address, USDC_MINT_MAINNET, TEST_ADDRESS, 98_765_432_123_456n);
  solana.createMint(LONG, 9, keypairOf(1).address);
  // With 9 decimals this is 3,000,000 tokens, the same balance that the swap case passes in its
  // query.
  solana.createTokenAccount(keypairOf(74).address, LONG, TEST_ADDRESS, 3_000_000_000_000_000n);
  solana.createMint(SIXTEEN, 5, keypairOf(1).address);
  // With 5 decimals this is 1,234,567,890.12345, the longest amount in the list.
  solana.createTokenAccount(keypairOf(75).address, SIXTEEN, TEST_ADDRESS, 123_456_789_012_345n);
  const noble = await peers.noble();
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  // Counted in millionths: 987,654,321.123456 USDC, whose whole part the bridge case waits for.
  noble.setBalance(NOBLE_ADDRESS, 'uusdc', '987654321123456');
  await peers.anvil();
  const market = await peers.market();
  // Prices span from 0.00001234 to 1234.5, so that both many decimals and large values have to
  // fit. Names and symbols are set here for the two made-up tokens.
  market.handlers.moralis = moralisGateway({
    key: KEY,
    prices: {
      [USDC_MINT_MAINNET]: moralisTokenPrice(USDC_MINT_MAINNET, 0.9998),
      [LONG]: moralisTokenPrice(LONG, 1234.5),
      [SIXTEEN]: moralisTokenPrice(SIXTEEN, 0.00001234),
      [SOL]: moralisTokenPrice(SOL, 150.5),
    },
    metadata: {
      [LONG]: moralisTokenMetadata(LONG, { name: 'A Token With A Really Very Long Name Indeed', symbol: 'LONGSYMBOLTOKEN' }),
      [SIXTEEN]: moralisTokenMetadata(SIXTEEN, { name: SIXTEEN_NAME, symbol: 'BONKELBERG' }),
    },
  });
  await peers.assets({ 'assets/moralis_API_key.txt': KEY, 'assets/test_phrase.txt': PHRASE });
}

interface Screen {
  name: string;
  /**
   * Must return with the screen in the state to be measured, because the width check reads the
   * layout once and does not retry.
   */
  open(page: Page, peers: PagePeers): Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'wallet home',
    async open(page) {
      await page.goto('/');
      // `last` takes the match that comes latest in the document, should the name match more than
      // one button.
      await page.getByRole('button', { name: 'WALLET', exact: true }).last().click();
      await expect(page.getByRole('heading', { name: 'Solana Wallet' })).toBeVisible();
    },
  },
  {
    name: 'portfolio',
    async open(page, peers) {
      await walletPeers(peers);
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'Token Dashboard');
      // USDC and the two made-up tokens; SOL has a row of its own under another test id. Waiting
      // for the rows keeps the check from measuring a screen that is still loading.
      await expect(page.getByTestId('token-row')).toHaveCount(3);
      await expect(page.getByText('LONGSYMBOLTOKEN', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'portfolio without a phrase',
    async open(page) {
      await page.goto('/');
      await openFromDrawer(page, 'Token Dashboard');
      // No phrase is stored here, so the error text is the final state, and its layout is what
      // gets measured.
      await expect(page.getByText('Failed to load dashboard')).toBeVisible();
    },
  },
  {
    name: 'bridge',
    async open(page, peers) {
      await walletPeers(peers);
      // Installed before the page loads, so that the timers the app starts belong to the clock
      // that `until` moves.
      await page.clock.install();
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'Circle USD Bridge');
      // The commas are optional in the pattern, so the balance is recognised with or without
      // grouping.
      await until(page, page.getByTestId('amount-summary').getByText(/987,?654,?321/));
      await until(page, page.getByTestId('solana-card').getByText(/SOL/).first());
    },
  },
  {
    name: 'bridge without a phrase',
    async open(page) {
      await page.goto('/');
      await openFromDrawer(page, 'Circle USD Bridge');
      await expect(page.getByText(/^Error loading addresses: /)).toBeVisible();
    },
  },
  {
    name: 'swap',
    async open(page, peers) {
      await walletPeers(peers);
      await page.clock.install();
      const q = new URLSearchParams({ mint: LONG, symbol: 'LONGSYMBOLTOKEN', decimals: '9', balance: '3000000', wallet: TEST_ADDRESS });
      await page.goto(`/e2e/harness/swap.html?${q}`);
      await expect(page.getByRole('heading', { name: 'Swap' })).toBeVisible();
      await expect(page.getByTestId('sell-balance')).toContainText('3');
      // Set before the amount is typed, so the quote request meets this handler. The answer
      // repeats the requested amount and multiplies it by 80 as a BigInt: 2999999123456789 becomes
      // 239999929876543120, which lies above 2^53 and would lose digits as a plain number.
      (await peers.market()).handlers.jupiterSwap = (req) => {
        // The request's URL is parsed against a dummy base, so a bare path works too; the base
        // plays no part in reading the query.
        const amount = new URL(req.url, 'http://x').searchParams.get('amount') ?? '0';
        return { body: jupiterQuote({ inputMint: LONG, outputMint: SOL, inAmount: amount, outAmount: String(BigInt(amount) * 80n), priceImpactPct: '0.0123' }) };
      };
      // Just under the balance of 3,000,000 and with all nine decimals, the widest amount this
      // token allows below it.
      await page.getByRole('textbox', { name: 'Amount' }).fill('2999999.123456789');
      // Runs the page's timers for 800 ms, so that a quote request delayed after typing is sent.
      await page.clock.runFor(800);
      await expect(page.getByTestId('quote-details')).toBeVisible();
    },
  },
  {
    name: 'transfer progress',
    async open(page, peers) {
      await peers.noble();
      const circle = makeCircleState();
      await peers.http((req) => circle.handle(req), ['CIRCLE_ATTESTATION_API_BASE']);
      await page.clock.install();
      // The hash is 64 characters without a break, a text that cannot wrap at a space.
      const q = new URLSearchParams({ sourceChain: 'Noble', destinationChain: 'Solana', amountText: '987654321.123456 USDC', txHash: 'AB'.repeat(32) });
      await page.goto(`/e2e/harness/progress.html?${q}`);
      await expect(page.getByRole('heading', { name: 'CCTP Transfer Progress' })).toBeVisible();
      await page.clock.fastForward(9000);
    },
  },
];

for (const screen of screens) {
  test(`${screen.name}: nothing is wider than the phone`, async ({ page, peers }) => {
    await screen.open(page, peers);
    // Runs inside the page and returns readable strings, so that comparing with an empty list
    // prints what is too wide and by how much.
    const wide = await page.evaluate(() => {
      const found: string[] = [];
      const root = document.documentElement;
      if (root.scrollWidth > innerWidth) found.push(`document ${root.scrollWidth} > ${innerWidth}`);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const style = getComputedStyle(el);
        // Looks at elements that can scroll sideways. Those that snap along x are the paging row,
        // which is meant to be wider than its frame.
        if (!['auto', 'scroll'].includes(style.overflowX) || style.scrollSnapType.startsWith('x')) continue;
        // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is
        // let through.
        if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth} > ${el.clientWidth}`);
      }
      const paging = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => getComputedStyle(el).scrollSnapType.startsWith('x'));
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        // Measures innermost elements with text: a parent would repeat its children's finding.
        // Everything inside a paging row is skipped, since its next page lies past the edge by
        // design.
        if (paging.some((p) => p.contains(el)) || el.children.length > 0 || (el.textContent ?? '').trim() === '') continue;
        const box = el.getBoundingClientRect();
        // Catches text that sticks out without making anything scroll. In a window 412 wide, an
        // end at 413 passes and one at 413.5 is reported as 414. Boxes without width are not
        // shown.
        if (box.width > 0 && box.right > innerWidth + 1) found.push(`"${el.textContent}" ends at ${Math.round(box.right)} > ${innerWidth}`);
      }
      return found;
    });
    expect(wide).toEqual([]);
  });
}

/**
 * The texts under `root` that a reader cannot read whole: cut by an ellipsis
 * or a hidden overflow, wider than their own box, or leaving the card (or
 * button) that holds them.
 */
async function cutTexts(root: Locator, holder: string): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so the selector is
  // handed over as an argument. `root` itself is not examined, only what lies below it.
  return root.evaluate((el, holderSelector) => {
    const found: string[] = [];
    for (const node of Array.from(el.querySelectorAll<HTMLElement>('*'))) {
      // Counts text that sits directly in the element, so that a wrapper is not blamed for its
      // children's text.
      const own = Array.from(node.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
      const isIcon = node.tagName.toLowerCase() === 'svg';
      if (!own && !isIcon) continue;
      const text = isIcon ? `icon in "${node.closest('button')?.textContent ?? ''}"` : `"${node.textContent}"`;
      const style = getComputedStyle(node);
      // Overflow that stays visible is not cut; if such text leaves its card, the range check
      // further down finds it.
      if (!isIcon && node.scrollWidth > node.clientWidth + 1 && style.overflowX !== 'visible') found.push(`${text} is cut (${node.scrollWidth} > ${node.clientWidth})`);
      if (!isIcon && node.scrollHeight > node.clientHeight + 1 && style.overflowY !== 'visible') found.push(`${text} is cut below`);
      const box = node.getBoundingClientRect();
      // No pixel of slack here: at 101 against 100 the check for cut text stays quiet, but the
      // ellipsis has already replaced letters.
      if (!isIcon && style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth) found.push(`${text} ends in an ellipsis`);
      // `closest` starts at the node itself, so a text may be its own holder. An icon outside a
      // button has no holder and is passed over.
      const card = (isIcon ? node.closest('button') : node.closest(holderSelector)) as HTMLElement | null;
      if (!card || box.width === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(isIcon ? node : node);
      // The range gives the box of the text as laid out, which can be narrower or wider than the
      // element around it.
      const ink = isIcon ? box : range.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      if (ink.left < c.left - 0.5 || ink.right > c.right + 0.5 || ink.top < c.top - 0.5 || ink.bottom > c.bottom + 0.5) {
        found.push(`${text} leaves its ${isIcon ? 'button' : 'card'} (${Math.round(ink.left)}–${Math.round(ink.right)} in ${Math.round(c.left)}–${Math.round(c.right)})`);
      }
    }
    return found;
  }, holder);
}

// The portfolio and the token sheet on a phone: every name (up to 16
// characters here), price, amount and the total shown whole inside its card,
// the sheet's amount centred, and icons inside their buttons.
for (const phone of [
  { name: 'Pixel 7', width: 412, height: 915 },
  { name: '360-px phone', width: 360, height: 740 },
]) {
  test.describe(`portfolio on a ${phone.name}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    test('names, prices, amounts and the total are whole; the sheet\'s amount is centred; icons stay in their buttons', async ({ page, peers }) => {
      await walletPeers(peers);
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'Token Dashboard');
      const rows = page.getByTestId('token-row');
      await expect(rows).toHaveCount(3);
      await expect(page.getByTestId('total-balance')).toHaveText(/^\$[\d,]+\.\d\d$/);
      // Widths taken with a fallback font would differ from those of the final one.
      await page.evaluate(() => document.fonts.ready);
      const sixteen = rows.filter({ hasText: SIXTEEN_NAME });
      await expect(sixteen.getByTestId('row-title')).toHaveText(SIXTEEN_NAME);
      await expect(sixteen.getByTestId('row-subtitle')).toHaveText('$0.00001234');
      // The `replace` turns the full amount into 1,234,567,890.123, because the row shows three
      // decimals.
      await expect(sixteen.getByTestId('row-amount')).toHaveText('1,234,567,890.12345 BONKELBERG'.replace('.12345', '.123'));
      await expect(rows.filter({ hasText: 'USD Coin' }).getByTestId('row-amount')).toHaveText('98,765,432.123 USDC');
      await expect(rows.filter({ hasText: 'Really Very Long' }).getByTestId('row-subtitle')).toHaveText('$1,234.50');
      // In a token row the holder is the row's direct child, so a text must stay within its own
      // part and not just within the row.
      expect(await cutTexts(page.getByRole('list', { name: 'Holdings' }), '[data-testid="sol-row"], [data-testid="token-row"] > *')).toEqual([]);
      expect(await cutTexts(page.getByTestId('balance-header'), '[data-testid="balance-header"]')).toEqual([]);

      await sixteen.click();
      const amount = page.getByTestId('sheet-amount');
      await expect(amount).toHaveText('1,234,567,890.123 BONKELBERG');
      const card = page.getByTestId('balance-card');
      expect(await cutTexts(card, '[data-testid="balance-card"]')).toEqual([]);
      const [a, c] = [(await amount.boundingBox())!, (await card.boundingBox())!];
      // Left gap minus right gap. For a card from 16 to 396 and an amount from 50 to 361 the gaps
      // are 34 and 35, a difference of 1; the limit of 2 means at most one pixel off centre.
      expect(Math.abs(a.x - c.x - (c.x + c.width - a.x - a.width)), 'the amount is centred in its card').toBeLessThanOrEqual(2);
      // Equal gaps alone prove little if the amount's box fills the card, so the alignment of the
      // text inside it is checked as well.
      expect(await amount.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
      // The buttons' parent, because `cutTexts` looks at what lies below its root and the button
      // itself is to be included.
      const links = page.getByRole('button', { name: 'DexScreener' }).locator('..');
      await expect(page.getByRole('button', { name: 'DexScreener' })).toBeVisible();
      expect(await cutTexts(links, 'button')).toEqual([]);
    });
  });
}

// The app bar keeps a title on one line and whole: on a narrow phone its font
// shrinks just enough, on a wider one it keeps the theme's size. At 360 px
// the bridge's title in the display font about fits, so either size is right
// there; a 280-px window (split screen) makes it shrink.
for (const phone of [
  { name: 'Pixel 7', width: 412, height: 915, fullSize: true },
  { name: '360-px phone', width: 360, height: 740, fullSize: null },
  { name: '280-px window', width: 280, height: 640, fullSize: false },
]) {
  test.describe(`on a ${phone.name}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    test('bridge: the title stays on one line, whole', async ({ page }) => {
      await page.goto('/');
      await openFromDrawer(page, 'Circle USD Bridge');
      const title = page.getByRole('heading', { name: 'Bridge: Noble ↔ Solana', exact: true });
      await expect(title).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      // Line count is height over line height, rounded: 56 px at 28 px is 2. This needs a line
      // height in pixels; the word `normal` would give NaN and fail the comparison.
      const measure = () =>
        title.evaluate((el) => {
          const style = getComputedStyle(el);
          return {
            lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
            clipped: el.scrollWidth > el.clientWidth,
            fullSize: style.fontSize === '20px',
            readable: parseFloat(style.fontSize) >= 15,
          };
        });
      const judged = async () => {
        const m = await measure();
        // Where either size is accepted, the measured value is overwritten with null, so the
        // comparison still checks the other three.
        return phone.fullSize === null ? { ...m, fullSize: null } : m;
      };
      // Polled, because the title may be measured before its font size has settled.
      await expect.poll(judged).toEqual({ lines: 1, clipped: false, fullSize: phone.fullSize, readable: true });
    });
  });
}

test('wallet home: the transparent app bar meets the page without an edge', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'WALLET', exact: true }).last().click();
  const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: 'Solana Wallet' }) });
  await expect(bar).toBeVisible();
  // The width serves as the x of the right edge, which holds for a bar that starts at x = 0.
  const { width, y, height } = (await bar.boundingBox())!;
  // A strip at the right edge, where the page's gradient is furthest from its start colour.
  const shot = await page.screenshot({ animations: 'disabled', clip: { x: width - 24, y: y + height - 8, width: 16, height: 16 } });
  // Leaves the decoded pixels on the page's global object, where the next step reads them.
  await decodeInPage(page, [shot]);
  const jump = await page.evaluate(() => {
    const [img] = (globalThis as unknown as DecodedShots).__shots;
    // Red, green and blue of the pixel in the middle column of row `r`; four bytes make a pixel,
    // and alpha is left out.
    const row = (r: number) => [0, 1, 2].map((c) => img.data[(r * img.width + Math.floor(img.width / 2)) * 4 + c]);
    let most = 0;
    // Keeps the largest change of one channel between neighbouring rows. The strip reaches 8 px
    // above and 8 px below the bar's lower edge, so a visible edge would show as one big jump:
    // from (30, 30, 40) to (32, 31, 40) counts as 2.
    for (let r = 1; r < img.height; r++) most = Math.max(most, ...row(r).map((v, c) => Math.abs(v - row(r - 1)[c])));
    return most;
  });
  // Neighbouring rows of a smooth gradient differ by a step of dithering at most.
  expect(jump).toBeLessThanOrEqual(3);
});
