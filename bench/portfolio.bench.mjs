// The portfolio screen in headless Chromium (phone viewport, CPU throttled 4×
// through DevTools) with a wallet of 200 token accounts (100 SPL Token, 100
// Token-2022) on the local Solana node and names and prices from the Moralis
// fake, side by side in the same page with a bare MUI list of the same 201
// rows:
//   1. from the last token-account answer to all rows on screen, against the
//      bare list's render of its 201 rows (target ratio ≤ 1.5);
//   2. React's render time of each redraw caused by one name or price answer,
//      against the bare list redrawing all its rows (target ratio ≤ 0.2).
// Medians of interleaved rounds. Nothing is asserted.
import { chromium, devices } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const ROUNDS = 5;
const TOKENS = 200;
const CPU_THROTTLING = 4;
const KEY = 'portfolio-bench-key';
const SOL = 'So11111111111111111111111111111111111111112';

process.env.VITE_TEST_HOOKS = '1';
const server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server.listen();
const { port } = server.httpServer.address();
// The peers are the tests' own (TypeScript), loaded through the dev server.
const { moralisGateway, moralisTokenMetadata, moralisTokenPrice, startMarketFakes } = await server.ssrLoadModule('/test/marketFakes.ts');
const { startSolanaRpcPeer } = await server.ssrLoadModule('/test/solana-rpc/SolanaRpcPeer.ts');
const { keypairOf, TEST_ADDRESS } = await server.ssrLoadModule('/test/solana-rpc/testKeys.ts');
const { TOKEN_2022_PROGRAM } = await server.ssrLoadModule('/test/solana-rpc/tokenAccounts.ts');

const solana = await startSolanaRpcPeer();
const market = await startMarketFakes();
solana.airdrop(TEST_ADDRESS, 2_500_000_000n);
const authority = keypairOf(2).address;
const prices = { [SOL]: moralisTokenPrice(SOL, 150.5) };
const metadata = {};
for (let i = 0; i < TOKENS; i++) {
  const mint = keypairOf(1000 + i).address;
  solana.createMint(mint, 6, authority, i % 2 ? { program: TOKEN_2022_PROGRAM } : {});
  solana.createTokenAccount(keypairOf(3000 + i).address, mint, TEST_ADDRESS, BigInt(1_000_000 * (i + 1) + i));
  prices[mint] = moralisTokenPrice(mint, 0.001 * (i + 1));
  metadata[mint] = moralisTokenMetadata(mint, { name: `Token number ${i}`, symbol: `T${i}` });
}
market.handlers.moralis = moralisGateway({ key: KEY, prices, metadata });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  const settings = { ...market.settings, VITE_SOLANA_MAINNET_RPC_URL: solana.url, VITE_SOLANA_MAINNET_WS_URL: solana.wsUrl };
  await page.addInitScript(([s, key]) => {
    window.__tovaroPageSettings = { settings: s };
    window.benchKey = key;
    console.log = () => undefined; // the screen's diagnostics are not what is measured
  }, [settings, KEY]);
  await page.goto(`http://127.0.0.1:${port}/bench/portfolioBench.html`);
  await page.locator('#out').filter({ hasText: 'ready' }).waitFor({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  // One unmeasured round of each warms the module graph and the JIT.
  await page.evaluate((n) => window.portfolioBench.ours(n), TOKENS);
  await page.evaluate((n) => window.portfolioBench.bare(n), TOKENS + 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const ours = [];
  const bare = [];
  const answerRenders = [];
  const fullRedraws = [];
  let answers = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of sides) {
      if (side === 'ours') {
        const r = await page.evaluate((n) => window.portfolioBench.ours(n), TOKENS);
        ours.push(r.rowsMs);
        answerRenders.push(median(r.answerRenders));
        answers = r.answers;
      } else {
        const r = await page.evaluate((n) => window.portfolioBench.bare(n), TOKENS + 1);
        bare.push(r.rowsMs);
        fullRedraws.push(r.fullRedrawRender);
      }
    }
  }
  const o = median(ours);
  const b = median(bare);
  const a = median(answerRenders);
  const f = median(fullRedraws);
  console.log(`[bench] portfolio, Chromium ${CPU_THROTTLING}× CPU, ${TOKENS} token accounts + SOL (${answers} market answers a round), medians of ${ROUNDS} rounds:`);
  console.log(`  last account answer → rows on screen: ${o.toFixed(1)} ms; bare MUI list of ${TOKENS + 1} rows: ${b.toFixed(1)} ms; ratio ${(o / b).toFixed(2)} (target ≤ 1.5)`);
  console.log(`  redraw per name/price answer: ${a.toFixed(2)} ms render; bare list full redraw: ${f.toFixed(2)} ms; ratio ${(a / f).toFixed(3)} (target ≤ 0.2)`);
} finally {
  await browser.close();
  await server.close();
  await solana.close();
  await market.close();
}
