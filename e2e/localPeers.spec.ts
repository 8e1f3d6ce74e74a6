/*
 * Checks wallet, bridge, price and settings code against peers on this machine. A test starts and
 * seeds its peers, opens the harness page, runs a function there through `call`, then compares the
 * returned value and often what the peer recorded. The peers come first because starting one
 * writes its endpoint into the page's settings. Tests with timed waits install the page clock
 * before the page loads and move it themselves. The last test skips the harness and reads a field
 * in the app's settings screen.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './peers';
import { TEST_ADDRESS, TEST_SECRET_BASE58 } from '../test/solana-rpc/testKeys';
import { openSettings } from './settingsHelpers';

// The app's services in Chromium against the local peers, through the test
// page e2e/harness/peers.html: each test starts its own peers (e2e/peers.ts)
// and the page's settings point the services at them.

interface Harness {
  solBalance(owner: string): Promise<number>;
  solTransfer(secret: string, to: string, lamports: string): Promise<string>;
  ethBalance(address: string): Promise<number>;
  baseEthBalance(address: string): Promise<number>;
  nobleBalance(address: string): Promise<string | null>;
  nobleBurn(amount: string, caller: string, recipient: string, mnemonic: string): Promise<{ txHash: string; messageBytes?: string }>;
  tokenPrice(mint: string): Promise<number | null>;
}

/**
 * A union of tuples, one per method: the name followed by that method's parameters, for example
 * ['solBalance', string]. `call` picks its result type by the name in the tuple.
 */
type Call = { [K in keyof Harness]: [K, ...Parameters<Harness[K]>] }[keyof Harness];

/**
 * The listener is attached before the page loads so that early console lines are kept too. The
 * returned array stays live: the burn test waits for a line that is logged later.
 */
async function openHarness(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/e2e/harness/peers.html');
  await expect(page.locator('#out')).toHaveText('ready');
  return lines;
}

/**
 * The tuple is serialised into the browser and spread again there, so arguments and results have
 * to be plain values. The casts bypass the type checker: Harness and the object on the page must
 * be kept in step by hand.
 */
function call<C extends Call>(page: Page, ...c: C): Promise<Awaited<ReturnType<Harness[C[0]]>>> {
  return page.evaluate(
    ([name, ...args]) => (globalThis as unknown as { peersHarness: Record<string, (...a: unknown[]) => unknown> }).peersHarness[name](...args),
    c as unknown as [string, ...unknown[]],
  ) as Promise<Awaited<ReturnType<Harness[C[0]]>>>;
}

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const OWNER = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

// Side by side (the suite runs fully parallel): the same owner on each test's
// own node, each seeing only its own balance.
for (const lamports of [1_500_000_000n, 2_250_000_000n]) {
  test(`a SOL balance of ${lamports} lamports from the local Solana node`, async ({ page, peers }) => {
    const solana = await peers.solana();
    solana.airdrop(OWNER, lamports);
    await openHarness(page);
    // There are 1e9 lamports to a SOL, so the two runs expect 1.5 and 2.25.
    expect(await call(page, 'solBalance', OWNER)).toBe(Number(lamports) / 1e9);
    expect(solana.requestsOf('getBalance').map((r) => r.params[0])).toEqual([OWNER]);
  });
}

test('a signed SOL transfer sent from the page lands on the local Solana node', async ({ page, peers }) => {
  const solana = await peers.solana();
  solana.airdrop(TEST_ADDRESS, 2_000_000_000n);
  // The service spaces its requests 2 s apart and polls the status: the page
  // clock moves on in small steps while the node has no request to answer.
  await page.clock.install();
  await openHarness(page);
  // null means still pending. The call is not awaited, since the loop below has to move the clock
  // for it to finish. A rejection is stored too, so that it shows up in the comparison.
  let outcome: { signature?: string; error?: unknown } | null = null;
  call(page, 'solTransfer', TEST_SECRET_BASE58, OWNER, '250000000').then(
    (signature) => (outcome = { signature }),
    (error: unknown) => (outcome = { error }),
  );
  // At most 400 rounds of 100 ms, so up to 40 s of added page time. While a request is open the
  // loop only gives Node's event loop a turn, so that page timeouts are not pushed towards expiry
  // before the answer arrives.
  for (let i = 0; i < 400 && outcome === null; i++) {
    if (solana.inFlight === 0) await page.clock.runFor(100);
    else await new Promise((r) => setImmediate(r));
  }
  expect(outcome).toEqual({ signature: solana.transactions[0].signature });
  expect(solana.balance(OWNER)).toBe(250_000_000n);
  expect(solana.requests.map((r) => r.method).slice(0, 3)).toEqual(['getLatestBlockhash', 'sendTransaction', 'getSignatureStatuses']);
});

test('an EVM balance from anvil on the Ethereum and Base endpoints', async ({ page, peers }) => {
  const anvil = await peers.anvil();
  const address = '0x1111111111111111111111111111111111111111';
  await anvil.rpc('anvil_setBalance', [address, '0x1bc16d674ec80000']); // 2 ETH
  await openHarness(page);
  expect(await call(page, 'ethBalance', address)).toBe(2);
  expect(await call(page, 'baseEthBalance', address)).toBe(2);
});

test('a Noble balance and a signed burn broadcast through the gRPC-web front', async ({ page, peers }) => {
  const noble = await peers.noble();
  noble.setBalance(NOBLE_ADDRESS, 'uusdc', '25000000');
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  await page.clock.install();
  const lines = await openHarness(page);
  expect(await call(page, 'nobleBalance', NOBLE_ADDRESS)).toBe('25000000');

  const burn = call(page, 'nobleBurn', '1000000', `0x${'cd'.repeat(32)}`, `0x${'ab'.repeat(32)}`, PHRASE);
  // The service waits 3 s for the node to index the burn: the page clock moves on.
  await expect.poll(() => lines.includes('[Noble] Waiting 3 seconds for transaction to be indexed...')).toBe(true);
  // Moved only after the log line has appeared; earlier, the 3 s could be spent before the wait's
  // timer exists.
  await page.clock.runFor(3000);
  const result = await burn;
  expect(noble.accepted).toMatchObject([{ via: 'grpc', from: NOBLE_ADDRESS, typeUrl: '/circle.cctp.v1.MsgDepositForBurnWithCaller', hash: result.txHash }]);
  expect(result.messageBytes).toBe(`0x${Buffer.from(noble.accepted[0].message!).toString('hex')}`);
  expect(noble.grpcWebCalls).toEqual(['/cosmos.bank.v1beta1.Query/Balance', '/cosmos.tx.v1beta1.Service/BroadcastTx']);
  // The account started at sequence 5, and the one accepted transaction raises it to 6.
  expect(noble.accounts.get(NOBLE_ADDRESS)?.sequence).toBe(6);
});

test('a Moralis price read with the key text set for the page', async ({ page, peers }) => {
  const key = 'moralis-key-for-this-page-0123456789';
  const mint = 'So11111111111111111111111111111111111111112';
  const market = await peers.market();
  market.handlers.moralis = (req) =>
    req.headers['x-api-key'] === key && req.url === `/token/mainnet/${mint}/price`
      ? { body: { tokenAddress: mint, usdPrice: 187.25, nativePrice: { value: '1000000000', decimals: 9, name: 'Wrapped Solana', symbol: 'SOL' } } }
      : { status: 401, body: { message: 'Invalid key' } };
  // The file text ends in a newline while the fake compares the header with the bare key, so the
  // price arrives only if the page strips the line end.
  await peers.assets({ 'assets/moralis_API_key.txt': `${key}\n` });
  const lines = await openHarness(page);
  expect(await call(page, 'tokenPrice', mint)).toBe(187.25);
  expect(market.log.map((r) => [r.service, r.url])).toEqual([['moralis', `/token/mainnet/${mint}/price`]]);
  expect(lines.join('\n')).not.toContain(key);
});

test('the app itself takes its settings from the page', async ({ page, peers }) => {
  await peers.settings({ VITE_DEFAULT_PRICE_API_BASE: 'http://127.0.0.1:9/prices-for-this-page/' });
  await page.goto('/');
  await openSettings(page);
  await expect(page.getByLabel('API Base URL')).toHaveValue('http://127.0.0.1:9/prices-for-this-page/');
});
