/*
 * Runs EthereumService against a local anvil node and against loopback ports where requests fail,
 * so RPC traffic, failover and log lines are exercised without a mocked client. One anvil serves
 * the whole run: beforeAll puts small test contracts at the addresses the service uses, and
 * balances set or minted by one test stay for later ones. Tests that read log lines call
 * captureConsole after their chain setup and before the service call. The failover tests also fake
 * the clock, which settle then moves forward by hand. afterEach undoes spies, clock and
 * environment settings.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeFunctionData, parseAbi, type Hex } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Anvil, startAnvil } from '../../test/anvil';
import { droppingPort } from '../../test/droppingPort';
import { compileRuntime } from '../../test/solidity';
import { CctpV1ChainConfig, CCTP_V1_BASE, CCTP_V1_ETHEREUM } from '../config/cctp_v1_config';
import { ethereumRpcUrls, ethereumRpcUrlsExtended } from '../config/evmEndpoints';
import { EthereumService, parseEvmAddress } from './EthereumService';

/**
 * The public mapping gives TestUsdc a balanceOf(address) getter, the call the service encodes.
 * MessageSent has no indexed parameter, so its bytes travel in the log data behind an offset word
 * and a length word.
 */
const SOURCE = `
// SPDX-License-Identifier: MIT
pragma solidity ^0.8.0;
contract TestUsdc {
  mapping(address => uint256) public balanceOf;
  function mint(address to, uint256 amount) external { balanceOf[to] += amount; }
}
contract TestMessageTransmitter {
  event MessageSent(bytes message);
  function sendMessage(bytes calldata message) external { emit MessageSent(message); }
  function sendTwo(bytes calldata a, bytes calldata b) external { emit MessageSent(a); emit MessageSent(b); }
}
`;

/**
 * Holds just the calls that change state; balanceOf is absent because the service encodes that
 * read with its own ABI.
 */
const ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function sendMessage(bytes message)',
  'function sendTwo(bytes a, bytes b)',
]);

// The anvil development account (public key, loopback only) sends the test transactions.
const SENDER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Written with its EIP-55 checksum, since the parsing test compares parseEvmAddress results with
 * this exact text.
 */
const WALLET = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Lower case, because the service logs its USDC contract that way and a test compares the line
 * with this constant.
 */
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
/**
 * Gets the same code as the MessageTransmitter, so logs from here differ from qualifying ones by
 * their address alone.
 */
const OTHER_EMITTER = '0x00000000000000000000000000000000000c0de1';

let anvil: Anvil;

/** Sends a transaction and returns its hash once anvil can show its receipt (mining lags under load). */
async function sendTx(tx: Record<string, string>): Promise<string> {
  const hash = await anvil.rpc<string>('eth_sendTransaction', [{ from: SENDER, ...tx }]);
  // Polls without a pause, up to 200 times. On i = 9, 19, 29 and so on it also asks for a block,
  // so a transaction still waiting gets mined.
  for (let i = 0; i < 200; i++) {
    if (await anvil.rpc<unknown>('eth_getTransactionReceipt', [hash])) return hash;
    if (i % 10 === 9) await anvil.rpc('evm_mine', []);
  }
  throw new Error(`no receipt for ${hash}`);
}

async function send(to: string, data: Hex): Promise<string> {
  return sendTx({ to, data });
}

/**
 * Collects log and error output in one array, in call order, and keeps it off the terminal. Some
 * tests call it for that silence alone and ignore the result. The spies last until afterEach
 * restores them.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  const push = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(push);
  vi.spyOn(console, 'error').mockImplementation(push);
  return lines;
}

// anvil_setCode takes runtime code and runs no constructor, so the contracts can sit at fixed
// addresses and start with empty storage. The node must be up before the three calls.
beforeAll(async () => {
  const code = compileRuntime(SOURCE);
  anvil = await startAnvil();
  await anvil.rpc('anvil_setCode', [USDC, code.TestUsdc]);
  await anvil.rpc('anvil_setCode', [CCTP_V1_ETHEREUM.messageTransmitter, code.TestMessageTransmitter]);
  await anvil.rpc('anvil_setCode', [OTHER_EMITTER, code.TestMessageTransmitter]);
});

afterAll(async () => {
  // If compiling or starting anvil throws, the variable is still undefined; the optional call
  // keeps that first error from being joined by a second one here.
  await anvil?.stop();
});

afterEach(() => {
  // Must come before useRealTimers: some tests spy on setTimeout after faking it, so restoring the
  // spy puts the fake function back. In the reverse order that fake would replace the real timer
  // again.
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('EthereumService balances against anvil', () => {
  it.each([
    ['1.5 ETH', 1_500_000_000_000_000_000n, 1.5],
    ['1 wei', 1n, 1e-18],
    ['nothing', 0n, 0],
    ['a large whole part with a fraction', 123_456_789n * 10n ** 18n + 25n * 10n ** 16n, 123456789.25],
  ])('ETH balance of %s', async (_label, wei, expected) => {
    // Derives a separate account for each row from its amount: 0 wei gives 0x…1000 and 1 wei gives
    // 0x…1001. The offset stays clear of the low precompile addresses, and lower-case digits need
    // no checksum.
    const address = `0x${(0x1000n + wei % 0xffffn).toString(16).padStart(40, '0')}`;
    await anvil.rpc('anvil_setBalance', [address, `0x${wei.toString(16)}`]);
    captureConsole();
    const svc = new EthereumService({ rpcUrls: [anvil.url] });
    // An exact comparison works because whole ether and remainder are converted apart: the last
    // row is 123456789 plus 0.25.
    expect(await svc.getNativeEthBalance(address)).toBe(expected);
  });

  it('logs the ETH balance lines', async () => {
    await anvil.rpc('anvil_setBalance', [WALLET, '0x14d1120d7b160000']); // 1.5 ETH
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [anvil.url] });
    expect(await svc.getNativeEthBalance(WALLET)).toBe(1.5);
    // Compares the complete list, so a second attempt would show up as an extra "Calling
    // getBalance..." line.
    expect(lines).toEqual([
      `[EthereumService] Fetching native ETH balance for address: ${WALLET}`,
      `[EthereumService] Using RPC URL: ${anvil.url}`,
      '[EthereumService] Calling getBalance...',
      '[EthereumService] Native ETH balance: 1.5 ETH (1500000000000000000 wei)',
    ]);
  });

  it('reads USDC balanceOf of the contract at the configured address', async () => {
    const holder = '0x00000000000000000000000000000000000000aa';
    const zero = '0x00000000000000000000000000000000000000bb';
    await send(USDC, encodeFunctionData({ abi: ABI, functionName: 'mint', args: [holder, 25n] }));
    // mint adds to the stored balance on the shared node, so the exact figures below rely on no
    // other test minting to these holders. Here 1,234,567,890 units / 1e6 = 1234.56789.
    await send(USDC, encodeFunctionData({ abi: ABI, functionName: 'mint', args: [WALLET, 1_234_567_890n] }));
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [anvil.url], erc20UsdcAddressHex: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' });
    expect(await svc.getUsdcBalance(holder)).toBe(0.000025);
    expect(await svc.getUsdcBalance(zero)).toBe(0);
    expect(await svc.getUsdcBalance(WALLET)).toBe(1234.56789);
    expect(lines).toContain(`[EthereumService] Using USDC contract: ${USDC}`);
    expect(lines).toContain('[EthereumService] USDC balance: 0.000025 (raw: 25)');
    expect(lines).toContain('[EthereumService] USDC balance: 0.0 (raw: 0)');
  });

  // A call to an address without code succeeds with empty data instead of reverting. The service
  // checks for that after its retry loop, so no endpoint switch follows.
  it('a USDC address without a contract fails with the empty-result text', async () => {
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [anvil.url], erc20UsdcAddressHex: '0x00000000000000000000000000000000deadbeef' });
    const err = await svc.getUsdcBalance(WALLET).catch((e: unknown) => e);
    expect(String(err)).toBe('Exception: Empty results from balanceOf call');
    expect(lines).toContain('[EthereumService] ERROR in getUsdcBalance: Exception: Empty results from balanceOf call');
  });

  it.each([
    ['too short', '0x1234'],
    ['not hex', '0xZZ58EfFD232B4033E47d90003D41EC34EcaEda94'],
    ['mixed case with a wrong checksum', '0x9858efFD232B4033E47d90003D41EC34EcaEda94'],
  ])('an address %s fails before any request and is logged', async (_label, address) => {
    const lines = captureConsole();
    // A dead endpoint: any request would be logged as an RPC error.
    const svc = new EthereumService({ rpcUrls: [`http://127.0.0.1:${await droppingPort()}`] });
    await expect(svc.getNativeEthBalance(address)).rejects.toThrow(/Invalid EVM address/);
    await expect(svc.getUsdcBalance(address)).rejects.toThrow(/Invalid EVM address/);
    // The address is parsed before the retry loop starts, and that loop is what writes "RPC error"
    // lines.
    expect(lines.some((l) => l.includes('RPC error'))).toBe(false);
    expect(lines.some((l) => l.startsWith('[EthereumService] ERROR in getNativeEthBalance: Exception: Invalid EVM address'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[EthereumService] ERROR in getUsdcBalance: Exception: Invalid EVM address'))).toBe(true);
  });

  it('accepts one-case addresses unchanged and a valid checksum', () => {
    expect(parseEvmAddress('0x9858effd232b4033e47d90003d41ec34ecaeda94')).toBe(WALLET);
    // Covers a missing 0x prefix together with upper-case digits; a single letter case skips the
    // checksum test.
    expect(parseEvmAddress('9858EFFD232B4033E47D90003D41EC34ECAEDA94')).toBe(WALLET);
    expect(parseEvmAddress(WALLET)).toBe(WALLET);
    // The constructor lower-cases this option before parsing, so a wrong checksum would pass here;
    // a wrong length does not.
    expect(() => new EthereumService({ erc20UsdcAddressHex: '0x1234' })).toThrow(/Invalid EVM address/);
    expect(() => new EthereumService({ rpcUrls: [] })).toThrow();
  });

  it('forBase and forOptimism read their endpoint settings', () => {
    // The space after the comma is deliberate: the expected URLs come back trimmed and in the
    // order given.
    vi.stubEnv('VITE_EVM_BASE_RPC_URLS', 'http://127.0.0.1:1, http://127.0.0.1:2');
    expect(EthereumService.forBase().rpcUrls).toEqual(['http://127.0.0.1:1', 'http://127.0.0.1:2']);
    expect(EthereumService.forBase().usdcAddress).toBe('0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913');
    // Optimism and Ethereum settings are not stubbed, so these counts have to follow the endpoint
    // lists in evmEndpoints.
    expect(EthereumService.forOptimism().rpcUrls).toHaveLength(4);
    expect(EthereumService.forOptimism().usdcAddress).toBe('0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85');
    expect(new EthereumService().rpcUrls).toHaveLength(3);
    vi.stubEnv('VITE_EVM_ETHEREUM_EXTRA_RPC_URL', 'http://127.0.0.1:9');
    expect(ethereumRpcUrlsExtended()).toEqual([...ethereumRpcUrls(), 'http://127.0.0.1:9']);
  });
});

describe('EthereumService CCTP message extraction against anvil', () => {
  // 248 bytes running 3, 10, 17 and on modulo 256, with no value repeated, so a shifted or
  // shortened slice cannot match. As 248 is no multiple of 32, ABI encoding adds 8 padding bytes,
  // which the service must cut off by using the length word.
  const message = new Uint8Array(248).map((_, i) => (i * 7 + 3) & 0xff);
  const messageHex = `0x${bytesToHex(message)}` as Hex;

  // Builds a new service each time, so neither the endpoint index nor the stored contracts carry
  // over. Configuration has to precede extraction.
  function configured(): EthereumService {
    const svc = new EthereumService({ rpcUrls: [anvil.url] });
    svc.configureCctpV1(CCTP_V1_ETHEREUM);
    return svc;
  }

  it('extracts the message and its Keccak-256 from a burn receipt', async () => {
    // send returns only once the receipt exists; this matters because the service asks once and
    // treats a null receipt as final.
    const tx = await send(CCTP_V1_ETHEREUM.messageTransmitter, encodeFunctionData({ abi: ABI, functionName: 'sendMessage', args: [messageHex] }));
    const lines = captureConsole();
    const result = await configured().extractMessageFromTxHash(tx);
    expect(bytesToHex(result.messageBytes)).toBe(bytesToHex(message));
    expect(bytesToHex(result.messageHash)).toBe(bytesToHex(keccak_256(message)));
    expect(lines).toEqual([
      `[EthereumService] Extracting MessageSent from tx ${tx} with 1 logs`,
      '[EthereumService] MessageSent found in log #1 length=248',
      `[EthereumService] messageHash=0x${bytesToHex(keccak_256(message))}`,
    ]);
  });

  it('takes the first of two qualifying logs', async () => {
    const second = `0x${'ab'.repeat(40)}` as Hex;
    // Both events come from one transaction, so they share a receipt in emission order and the
    // loop returns at the first.
    const tx = await send(CCTP_V1_ETHEREUM.messageTransmitter, encodeFunctionData({ abi: ABI, functionName: 'sendTwo', args: [messageHex, second] }));
    captureConsole();
    const result = await configured().extractMessageFromTxHash(tx);
    expect(bytesToHex(result.messageBytes)).toBe(bytesToHex(message));
  });

  it.each([
    ['a log of another contract', 'other'],
    ['a receipt without logs', 'none'],
  ])('%s gives the not-found state error', async (_label, kind) => {
    // The first case has the right event from the wrong emitter. The second is a plain 1 wei
    // transfer to an account without code, which emits nothing.
    const tx =
      kind === 'other'
        ? await send(OTHER_EMITTER, encodeFunctionData({ abi: ABI, functionName: 'sendMessage', args: [messageHex] }))
        : await sendTx({ to: WALLET, value: '0x1' });
    captureConsole();
    const err = await configured().extractMessageFromTxHash(tx).catch((e: unknown) => e);
    expect((err as Error).message).toBe(
      'MessageTransmitter.MessageSent(bytes) not found in tx logs. Ensure the tx is a CCTP burn on the SOURCE chain and the configured MessageTransmitter matches that chain.',
    );
    expect(String(err)).toMatch(/^Bad state: MessageTransmitter\.MessageSent/);
  });

  it('a missing receipt gives its text once, without retries', async () => {
    const hash = `0x${'11'.repeat(32)}`;
    const lines = captureConsole();
    const err = await configured().extractMessageFromTxHash(hash).catch((e: unknown) => e);
    expect((err as Error).message).toBe(`Transaction receipt not found for ${hash}`);
    // A null receipt is a successful RPC answer, so the retry loop returns it and the error is
    // raised afterwards.
    expect(lines.some((l) => l.includes('RPC error'))).toBe(false);
  });

  it('fails before any request without configuration, and a bad config address throws', async () => {
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [`http://127.0.0.1:${await droppingPort()}`] });
    const err = await svc.extractMessageFromTxHash(`0x${'22'.repeat(32)}`).catch((e: unknown) => e);
    expect((err as Error).message).toBe('CCTP V1 not configured. Call configureCctpV1 with the SOURCE chain config before extracting.');
    expect(lines).toEqual([]);
    expect(() => svc.configureCctpV1(new CctpV1ChainConfig({ tokenMessenger: '0x12', messageTransmitter: CCTP_V1_BASE.messageTransmitter }))).toThrow(/Invalid EVM address/);
    // Both addresses are parsed before either is stored, so the bad tokenMessenger keeps the valid
    // messageTransmitter from being set.
    expect(svc.messageTransmitter).toBeNull();
  });
});

describe('EthereumService failover', () => {
  /** Lets real loopback I/O and fake time run until the promise settles. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    // Handling both outcomes ends the loop on a rejection too, without leaving this derived
    // promise unhandled. The caller still gets the rejection from the returned promise.
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    // Both steps are needed: the service's waits pass only when fake time advances, while sockets
    // progress only when the real event loop turns.
    while (!done) {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise<void>((r) => setImmediate(r));
    }
    return promise;
  }

  // Other code may set timeouts through the same spied function, so only delays of 100 and 200 ms
  // are kept; a wait of another length would not appear.
  function waitsOf(spy: { mock: { calls: unknown[][] } }): number[] {
    return spy.mock.calls.map((c) => c[1] as number).filter((ms) => ms === 100 || ms === 200);
  }

  it('moves past two dead endpoints to anvil, waiting 100 then 200 ms, and stays there', async () => {
    const dead1 = `http://127.0.0.1:${await droppingPort()}`;
    const dead2 = `http://127.0.0.1:${await droppingPort()}`;
    await anvil.rpc('anvil_setBalance', [WALLET, '0x14d1120d7b160000']);
    // setImmediate is left real because settle uses it to let network I/O run. The port and
    // balance setup above is finished before the clock stops.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Spies after the fake clock is installed, so it records calls to the fake setTimeout that the
    // service will use.
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [dead1, dead2, anvil.url] });

    expect(await settle(svc.getNativeEthBalance(WALLET))).toBe(1.5);
    const errors = lines.filter((l) => l.includes('RPC error on'));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(new RegExp(`^\\[EthereumService\\] RPC error on ${dead1} \\(attempt 1/3\\): `));
    expect(errors[1]).toMatch(new RegExp(`^\\[EthereumService\\] RPC error on ${dead2} \\(attempt 2/3\\): `));
    expect(lines.filter((l) => l.includes('Switched RPC'))).toEqual([
      `[EthereumService] Switched RPC to ${dead2} (index 1)`,
      `[EthereumService] Switched RPC to ${anvil.url} (index 2)`,
    ]);
    // The wait is 100 * 2 ** (attempt - 1): 100 after the first attempt and 200 after the second.
    expect(waitsOf(timeouts)).toEqual([100, 200]);

    // The next call starts at the endpoint that answered.
    lines.length = 0;
    // Forgets the recorded calls but keeps the spy, so the check below sees just the second
    // request.
    timeouts.mockClear();
    expect(await settle(svc.getNativeEthBalance(WALLET))).toBe(1.5);
    expect(lines.some((l) => l.includes('RPC error'))).toBe(false);
    expect(lines).toContain(`[EthereumService] Using RPC URL: ${anvil.url}`);
    expect(waitsOf(timeouts)).toEqual([]);
  });

  it('no next attempt runs before its wait is over', async () => {
    const dead = `http://127.0.0.1:${await droppingPort()}`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: [dead, anvil.url] });
    // Left unawaited so that the test can hold the clock while the service is waiting.
    const call = svc.getNativeEthBalance(WALLET);
    // Real I/O only, no fake time: the first attempt fails, then the service waits.
    while (!lines.some((l) => l.includes('Switched RPC'))) await new Promise<void>((r) => setImmediate(r));
    // Gives the service 50 real turns to register its wait, and would let an early second attempt
    // show itself.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    // Stops 1 ms short of the 100 ms wait; the single millisecond further down releases the second
    // attempt.
    await vi.advanceTimersByTimeAsync(99);
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(lines.filter((l) => l.includes('Calling getBalance'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // This test sets no balance itself: the 1.5 ETH is what earlier tests left on the shared node.
    expect(await settle(call)).toBe(1.5);
    expect(lines.filter((l) => l.includes('Calling getBalance'))).toHaveLength(2);
  });

  it('all endpoints dead: three errors, two switches, then the third failure', async () => {
    const dead = [await droppingPort(), await droppingPort(), await droppingPort()].map((p) => `http://127.0.0.1:${p}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: dead });
    const err = await settle(svc.getUsdcBalance(WALLET)).catch((e: unknown) => e);
    const errors = lines.filter((l) => l.includes('RPC error on'));
    // Cuts each line just after "):", dropping the error text that follows the attempt count.
    expect(errors.map((l) => l.slice(0, l.indexOf('):') + 2))).toEqual([
      `[EthereumService] RPC error on ${dead[0]} (attempt 1/3):`,
      `[EthereumService] RPC error on ${dead[1]} (attempt 2/3):`,
      `[EthereumService] RPC error on ${dead[2]} (attempt 3/3):`,
    ]);
    // No switch follows the last attempt, so three errors go with two switches and the service
    // stays on the third endpoint.
    expect(lines.filter((l) => l.includes('Switched RPC'))).toHaveLength(2);
    expect(waitsOf(timeouts)).toEqual([100, 200]);
    // The error thrown is the third attempt's: it names the third URL.
    expect(String(err)).toContain(dead[2]);
    expect(lines.some((l) => l.startsWith('[EthereumService] ERROR in getUsdcBalance: '))).toBe(true);
  });

  it('with two endpoints the first is tried again on the third attempt', async () => {
    const dead = [await droppingPort(), await droppingPort()].map((p) => `http://127.0.0.1:${p}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const lines = captureConsole();
    const svc = new EthereumService({ rpcUrls: dead });
    await settle(svc.getNativeEthBalance(WALLET)).catch(() => undefined);
    // The index wraps around: (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0.
    expect(lines.filter((l) => l.includes('Switched RPC'))).toEqual([
      `[EthereumService] Switched RPC to ${dead[1]} (index 1)`,
      `[EthereumService] Switched RPC to ${dead[0]} (index 0)`,
    ]);
    expect(lines.filter((l) => l.includes('(attempt 3/3)'))[0]).toContain(dead[0]);
  });
});
