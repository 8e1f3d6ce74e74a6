// JSON-RPC client for one EVM chain (Ethereum, Base or Optimism) over an
// ordered list of public endpoints with failover: native and USDC balances,
// and the CCTP v1 message taken out of a burn transaction's receipt.
import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  getAddress,
  http,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import type { CctpV1ChainConfig } from '../config/cctp_v1_config';
import { baseRpcUrls, ethereumRpcUrls, optimismRpcUrls } from '../config/evmEndpoints';
import { doubleToString } from '../utils/doubleText';
import { delay } from '../utils/delay';
import { Exception, StateError } from '../utils/Exception';
import { bytesToHex, hexToBytes, stripHexPrefix } from '../utils/hex';

/** Circle's USDC contract on Ethereum mainnet. */
export const ETHEREUM_USDC_ADDRESS = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
/** Circle's USDC contract on Base mainnet. */
export const BASE_USDC_ADDRESS = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913';
/** Circle's USDC contract on Optimism mainnet. */
export const OPTIMISM_USDC_ADDRESS = '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85';

const DEFAULT_USDC_ADDRESS = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';

const MAX_ATTEMPTS = 3;

const ERC20_BALANCE_OF_ABI = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'account', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
] as const;

/** keccak256("MessageSent(bytes)") as 0x + lower-case hex. */
const MESSAGE_SENT_TOPIC = `0x${bytesToHex(keccak_256(new TextEncoder().encode('MessageSent(bytes)')))}`;

const WEI_PER_ETHER = 10n ** 18n;

/** The CCTP message of a burn and its Keccak-256 hash. */
export class MessageExtractResult {
  constructor(
    readonly messageBytes: Uint8Array,
    readonly messageHash: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

/**
 * Parses an EVM address: 40 hex digits after an optional "0x". Text in one
 * letter case is taken as it is; mixed case must carry a valid EIP-55
 * checksum. Returns the checksummed form.
 */
export function parseEvmAddress(text: string): Address {
  const digits = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{40}$/.test(digits)) {
    throw new Exception(`Invalid EVM address: "${text}" is not 40 hex digits`);
  }
  const checksummed = getAddress(`0x${digits.toLowerCase()}`);
  const oneCase = digits === digits.toLowerCase() || digits === digits.toUpperCase();
  if (!oneCase && checksummed.slice(2) !== digits) {
    throw new Exception(`Invalid EVM address: "${text}" has a wrong EIP-55 checksum`);
  }
  return checksummed;
}

function errorText(e: unknown): string {
  return String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

interface RpcLog {
  address?: unknown;
  topics?: unknown;
  data?: unknown;
}

export class EthereumService {
  readonly rpcUrls: readonly string[];
  /** USDC contract, checksummed. */
  readonly usdcAddress: Address;
  private _index = 0;
  private _client: PublicClient;
  private _tokenMessenger: Address | null = null;
  private _messageTransmitter: Address | null = null;

  constructor(options: { rpcUrls?: readonly string[]; erc20UsdcAddressHex?: string } = {}) {
    const urls = options.rpcUrls ?? ethereumRpcUrls();
    if (urls.length === 0) throw new Exception('EthereumService needs at least one RPC URL');
    this.rpcUrls = Object.freeze([...urls]);
    this._client = EthereumService._makeClient(this.rpcUrls[0]);
    this.usdcAddress = parseEvmAddress((options.erc20UsdcAddressHex ?? DEFAULT_USDC_ADDRESS).toLowerCase());
  }

  static forBase(): EthereumService {
    return new EthereumService({ rpcUrls: baseRpcUrls(), erc20UsdcAddressHex: BASE_USDC_ADDRESS });
  }

  static forOptimism(): EthereumService {
    return new EthereumService({ rpcUrls: optimismRpcUrls(), erc20UsdcAddressHex: OPTIMISM_USDC_ADDRESS });
  }

  /** The endpoint in use. */
  get currentRpcUrl(): string {
    return this.rpcUrls[this._index];
  }

  get tokenMessenger(): string | null {
    return this._tokenMessenger;
  }

  get messageTransmitter(): string | null {
    return this._messageTransmitter;
  }

  private static _makeClient(url: string): PublicClient {
    // The service's own failover is the only retry.
    return createPublicClient({ transport: http(url, { retryCount: 0 }) });
  }

  /** Native balance in ETH. Logs and rethrows any failure. */
  async getNativeEthBalance(address: string): Promise<number> {
    try {
      console.log(`[EthereumService] Fetching native ETH balance for address: ${address}`);
      const account = parseEvmAddress(address);
      console.log(`[EthereumService] Using RPC URL: ${this.currentRpcUrl}`);
      const wei = await this._withRetry((client) => {
        console.log('[EthereumService] Calling getBalance...');
        return client.getBalance({ address: account, blockTag: 'latest' });
      });
      const value = Number(wei / WEI_PER_ETHER) + Number(wei % WEI_PER_ETHER) / 1e18;
      console.log(`[EthereumService] Native ETH balance: ${doubleToString(value)} ETH (${wei} wei)`);
      return value;
    } catch (e) {
      console.error(`[EthereumService] ERROR in getNativeEthBalance: ${errorText(e)}`);
      console.error(`[EthereumService] Stack trace: ${stackOf(e)}`);
      throw e;
    }
  }

  /** USDC balance in whole USDC (6 decimals). Logs and rethrows any failure. */
  async getUsdcBalance(address: string): Promise<number> {
    try {
      console.log(`[EthereumService] Fetching USDC balance for address: ${address}`);
      const account = parseEvmAddress(address);
      console.log(`[EthereumService] Using USDC contract: ${this.usdcAddress.toLowerCase()}`);
      console.log(`[EthereumService] Using RPC URL: ${this.currentRpcUrl}`);
      console.log('[EthereumService] Calling balanceOf on USDC contract...');
      const callData = encodeFunctionData({ abi: ERC20_BALANCE_OF_ABI, functionName: 'balanceOf', args: [account] });
      const result = await this._withRetry((client) =>
        client.call({ to: this.usdcAddress, data: callData, blockTag: 'latest' }),
      );
      const data = result.data;
      if (data === undefined || data === '0x') {
        throw new Exception('Empty results from balanceOf call');
      }
      const raw = decodeFunctionResult({ abi: ERC20_BALANCE_OF_ABI, functionName: 'balanceOf', data });
      const value = Number(raw) / 1e6;
      console.log(`[EthereumService] USDC balance: ${doubleToString(value)} (raw: ${raw})`);
      return value;
    } catch (e) {
      console.error(`[EthereumService] ERROR in getUsdcBalance: ${errorText(e)}`);
      console.error(`[EthereumService] Stack trace: ${stackOf(e)}`);
      throw e;
    }
  }

  /** Stores the CCTP v1 contracts of the chain the burns were made on. */
  configureCctpV1(config: CctpV1ChainConfig): void {
    const tokenMessenger = parseEvmAddress(config.tokenMessenger);
    const messageTransmitter = parseEvmAddress(config.messageTransmitter);
    this._tokenMessenger = tokenMessenger;
    this._messageTransmitter = messageTransmitter;
  }

  /**
   * Reads the burn transaction's receipt and returns the message of the
   * first MessageSent(bytes) log of the configured MessageTransmitter.
   */
  async extractMessageFromTxHash(txHash: string): Promise<MessageExtractResult> {
    if (this._messageTransmitter === null) {
      throw new StateError(
        'CCTP V1 not configured. Call configureCctpV1 with the SOURCE chain config before extracting.',
      );
    }
    const emitter = this._messageTransmitter.slice(2).toLowerCase();
    const receipt = await this._withRetry((client) =>
      client.request({ method: 'eth_getTransactionReceipt', params: [txHash as Hex] }),
    );
    if (receipt === null || receipt === undefined) {
      throw new StateError(`Transaction receipt not found for ${txHash}`);
    }
    const logs: RpcLog[] = Array.isArray((receipt as { logs?: unknown }).logs)
      ? ((receipt as { logs: RpcLog[] }).logs)
      : [];
    console.log(`[EthereumService] Extracting MessageSent from tx ${txHash} with ${logs.length} logs`);

    for (let i = 0; i < logs.length; i++) {
      const log = logs[i];
      if (log === null || typeof log !== 'object') continue;
      const address = typeof log.address === 'string' ? log.address.toLowerCase().replace(/^0x/, '') : '';
      if (address !== emitter) continue;
      const topics = Array.isArray(log.topics) ? log.topics : [];
      if (topics.length === 0 || String(topics[0]).toLowerCase() !== MESSAGE_SENT_TOPIC) continue;
      if (typeof log.data !== 'string' || log.data === '' || log.data === '0x') continue;
      const data = decodeHex(log.data);
      if (data.length < 64) continue;
      let length = 0n;
      for (let k = 32; k < 64; k++) length = (length << 8n) | BigInt(data[k]);
      if (64n + length > BigInt(data.length)) continue;
      const message = data.slice(64, 64 + Number(length));
      const hash = keccak_256(message);
      console.log(`[EthereumService] MessageSent found in log #${i + 1} length=${length}`);
      console.log(`[EthereumService] messageHash=0x${bytesToHex(hash)}`);
      return new MessageExtractResult(message, hash);
    }
    throw new StateError(
      'MessageTransmitter.MessageSent(bytes) not found in tx logs. Ensure the tx is a CCTP burn on the SOURCE chain and the configured MessageTransmitter matches that chain.',
    );
  }

  /**
   * Runs one RPC call with up to three attempts; after a failed attempt it
   * moves to the next endpoint and waits 100 ms, then 200 ms.
   */
  private async _withRetry<T>(operation: (client: PublicClient) => Promise<T>): Promise<T> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const url = this.currentRpcUrl;
      try {
        return await operation(this._client);
      } catch (e) {
        lastError = e;
        console.error(`[EthereumService] RPC error on ${url} (attempt ${attempt}/${MAX_ATTEMPTS}): ${errorText(e)}`);
        console.error(`[EthereumService] StackTrace: ${stackOf(e)}`);
        if (attempt < MAX_ATTEMPTS) {
          await this._switchRpc();
          await delay(100 * 2 ** (attempt - 1));
        }
      }
    }
    throw lastError;
  }

  private async _switchRpc(): Promise<void> {
    // An HTTP transport holds no connection of its own: dropping the old
    // client is all its disposal takes.
    this._index = (this._index + 1) % this.rpcUrls.length;
    this._client = EthereumService._makeClient(this.rpcUrls[this._index]);
    console.log(`[EthereumService] Switched RPC to ${this.rpcUrls[this._index]} (index ${this._index})`);
  }
}

function decodeHex(text: string): Uint8Array {
  try {
    return hexToBytes(stripHexPrefix(text));
  } catch {
    throw new Exception('Log data is not valid hex');
  }
}
