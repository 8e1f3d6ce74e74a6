// The Solana side of the app's USDC bridge over CCTP (version 1), one shared
// instance per network: balances and token accounts, private-key text to key
// bytes, signing and sending transactions built from the callers'
// instructions, the burn towards Noble, the receive of an attested message,
// reading a burn's message back, and the Noble mint of a message. Each part
// lives in a module of its own under ./solanaCctp/; this class holds the
// network's gateway and hands the work to them.
import { solanaDevnetRpcUrl, solanaDevnetWsUrl, solanaMainnetRpcUrl, solanaMainnetWsUrl } from '../config/solanaEndpoints';
import { Exception, wrapError } from '../utils/Exception';
import type { SolanaKeypair } from './SolanaKeypair';
import type { FetchFn } from './SolanaRpcClient';
import type { SolanaInstruction } from './SolanaTransaction';
import { burnUSDC, type BurnResult, type SolanaBurnHooks } from './solanaCctp/cctpBurn';
import { MESSAGE_TRANSMITTER_PROGRAM_ID, TOKEN_MESSENGER_MINTER_PROGRAM_ID, USDC_MINT_DEVNET, USDC_MINT_MAINNET } from './solanaCctp/cctpConstants';
import { extractMessageFromSolanaTxHex } from './solanaCctp/cctpMessageExtraction';
import { receiveMessageOnSolana, type ReceiveOverrides } from './solanaCctp/cctpReceive';
import { computeBudgetSetUnitLimit, computeBudgetSetUnitPrice } from './solanaCctp/computeBudget';
import { assertValidBase58Pubkey, solanaAddressToHex } from './solanaCctp/solanaAddresses';
import { SolanaGateway, type CacheEntry, type WebSocketFactory } from './solanaCctp/solanaGateway';
import { parseSolanaPrivateKeyFlexible } from './solanaCctp/solanaPrivateKey';

export interface SolanaCCTPServiceConfig {
  useDevnet?: boolean;
  /** HTTP JSON-RPC endpoint; by default the network's setting. */
  rpcUrl?: string;
  /** Websocket endpoint; by default the network's setting. */
  wsUrl?: string;
  fetchFn?: FetchFn;
  /** Opens the websocket of the signature subscription; by default the platform's WebSocket. */
  webSocketFactory?: WebSocketFactory;
  /** Makes the Noble CCTP service of `mintUSDCOnNoble`; by default `NobleCCTPService`. */
  nobleServiceFactory?: NobleCCTPServiceFactory;
}

/** What the service needs of the Noble CCTP service. */
export interface NobleCCTPServiceLike {
  mintUSDC(attestationHex: string, messageHex: string, mnemonic: string): Promise<string>;
  dispose(): void;
}
export type NobleCCTPServiceFactory = (testnet: boolean) => NobleCCTPServiceLike | Promise<NobleCCTPServiceLike>;

/** What a failed Noble mint's text begins with, here and in the Noble service's own failures. */
const NOBLE_MINT_FAILURE = 'Failed to mint USDC on Noble: ';

/** The Noble CCTP service, loaded when first needed (it brings the Cosmos stack). */
async function defaultNobleCCTPServiceFactory(testnet: boolean): Promise<NobleCCTPServiceLike> {
  const { NobleCCTPService } = await import('./NobleCCTPService');
  return new NobleCCTPService(testnet);
}

/** The HTTP client the service owns; none of its requests use it. */
class _OwnHttpClient {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

class _SolanaCCTPService {
  readonly messageTransmitterProgramId: string = MESSAGE_TRANSMITTER_PROGRAM_ID;
  readonly tokenMessengerMinterProgramId: string = TOKEN_MESSENGER_MINTER_PROGRAM_ID;
  readonly useDevnet: boolean;
  readonly _gateway: SolanaGateway;
  readonly _httpClient = new _OwnHttpClient();
  private readonly _nobleServiceFactory: NobleCCTPServiceFactory;

  constructor(config: SolanaCCTPServiceConfig = {}) {
    this.useDevnet = config.useDevnet ?? false;
    this._gateway = new SolanaGateway({
      rpcUrl: config.rpcUrl ?? (this.useDevnet ? solanaDevnetRpcUrl() : solanaMainnetRpcUrl()),
      wsUrl: config.wsUrl ?? (this.useDevnet ? solanaDevnetWsUrl() : solanaMainnetWsUrl()),
      usdcMint: this.useDevnet ? USDC_MINT_DEVNET : USDC_MINT_MAINNET,
      fetchFn: config.fetchFn,
      webSocketFactory: config.webSocketFactory,
    });
    this._nobleServiceFactory = config.nobleServiceFactory ?? defaultNobleCCTPServiceFactory;
    _SolanaCCTPService._assertValidBase58Pubkey(this.tokenMessengerMinterProgramId, 'tokenMessengerMinterProgramId');
    _SolanaCCTPService._assertValidBase58Pubkey(this.messageTransmitterProgramId, 'messageTransmitterProgramId');
  }

  /** The network's USDC mint. */
  get usdcMint(): string {
    return this._gateway.usdcMint;
  }

  toString(): string {
    return `SolanaCCTPService(${this.useDevnet ? 'devnet' : 'mainnet'})`;
  }

  static _assertValidBase58Pubkey(value: string, label: string): void {
    assertValidBase58Pubkey(value, label);
  }

  // --- Requests, balances and token accounts (the gateway) ------------------

  _withRateLimit<T>(action: () => Promise<T>): Promise<T> {
    return this._gateway.withRateLimit(action);
  }

  /** The balance caches by owner, with the time each value was stored. */
  get _usdcCache(): Map<string, CacheEntry<bigint>> {
    return this._gateway._usdcCache;
  }

  get _solCache(): Map<string, CacheEntry<number>> {
    return this._gateway._solCache;
  }

  getUsdcBalance(owner: string): Promise<bigint> {
    return this._gateway.getUsdcBalance(owner);
  }

  getSolBalance(owner: string): Promise<number> {
    return this._gateway.getSolBalance(owner);
  }

  _invalidateBalancesForAddress(owner: string): void {
    this._gateway.invalidateBalancesForAddress(owner);
  }

  getUsdcTokenAccount(owner: string): Promise<string> {
    return this._gateway.getUsdcTokenAccount(owner);
  }

  findAssociatedTokenAddress(mint: string, owner: string): Promise<string> {
    return this._gateway.findAssociatedTokenAddress(mint, owner);
  }

  // --- Keys, sending and fixed encodings ------------------------------------

  static _parseSolanaPrivateKeyFlexible(text: string): Uint8Array {
    return parseSolanaPrivateKeyFlexible(text);
  }

  sendInstructionsWithPrivateKey(instructions: SolanaInstruction[], privateKey: string): Promise<string> {
    return this._gateway.sendInstructionsWithPrivateKey(instructions, privateKey);
  }

  _sendManually(instructions: SolanaInstruction[], signers: SolanaKeypair[]): Promise<string> {
    return this._gateway.sendManually(instructions, signers);
  }

  _confirmSignature(signature: string): Promise<void> {
    return this._gateway.confirmSignature(signature);
  }

  static _computeBudgetSetUnitLimit(units: number): SolanaInstruction {
    return computeBudgetSetUnitLimit(units);
  }

  static _computeBudgetSetUnitPrice(microLamports: number | bigint): SolanaInstruction {
    return computeBudgetSetUnitPrice(microLamports);
  }

  static solanaAddressToHex(base58: string): string {
    return solanaAddressToHex(base58);
  }

  // --- CCTP --------------------------------------------------------------------

  /** Burns the owner's mainnet USDC towards the Noble address (see `burnUSDC` of ./solanaCctp/cctpBurn). */
  burnUSDC(amount: bigint, nobleRecipient: string, privateKey: string, hooks?: SolanaBurnHooks): Promise<BurnResult> {
    return burnUSDC(this._gateway, this, amount, nobleRecipient, privateKey, hooks);
  }

  /** Mints USDC on Solana for an attested message (see ./solanaCctp/cctpReceive). */
  receiveMessageOnSolana(attestationHex: string, messageHex: string, privateKey: string, options: ReceiveOverrides = {}): Promise<string> {
    return receiveMessageOnSolana(this._gateway, this, attestationHex, messageHex, privateKey, options);
  }

  /** The CCTP message of a Solana burn transaction as "0x" hex. */
  extractMessageFromSolanaTxHex(signature: string): Promise<string> {
    return extractMessageFromSolanaTxHex(this._gateway, this.tokenMessengerMinterProgramId, signature);
  }

  /** Forwards the Noble mint of an attested message to the Noble CCTP service of this network. */
  async mintUSDCOnNoble(mnemonic: string, messageHex: string, attestationHex: string): Promise<string> {
    try {
      console.log('[CCTP] Starting Noble mint process...');
      const noble = await this._nobleServiceFactory(this.useDevnet);
      try {
        const result = await noble.mintUSDC(attestationHex, messageHex, mnemonic);
        console.log(`[CCTP] Noble mint completed: ${result}`);
        return result;
      } finally {
        noble.dispose();
      }
    } catch (e) {
      // The Noble service names the action in its own failures already.
      if (e instanceof Exception && e.message.startsWith(NOBLE_MINT_FAILURE)) throw e;
      throw wrapError(NOBLE_MINT_FAILURE, e);
    }
  }

  dispose(): void {
    this._httpClient.close();
  }
}

export type SolanaCCTPService = _SolanaCCTPService;

const _instances: { mainnet?: _SolanaCCTPService; devnet?: _SolanaCCTPService } = {};

/** The shared instance of a network (mainnet unless `useDevnet`), made on first use. */
export function SolanaCCTPService(options: { useDevnet?: boolean } = {}): SolanaCCTPService {
  const useDevnet = options.useDevnet ?? false;
  const slot = useDevnet ? 'devnet' : 'mainnet';
  return (_instances[slot] ??= new _SolanaCCTPService({ useDevnet }));
}

/** A service of its own (not the shared one) with explicit endpoints: for tests and tools. */
SolanaCCTPService.create = (config: SolanaCCTPServiceConfig = {}): SolanaCCTPService => new _SolanaCCTPService(config);
SolanaCCTPService.solanaAddressToHex = (base58: string): string => _SolanaCCTPService.solanaAddressToHex(base58);
SolanaCCTPService._parseSolanaPrivateKeyFlexible = (text: string): Uint8Array => _SolanaCCTPService._parseSolanaPrivateKeyFlexible(text);
SolanaCCTPService._computeBudgetSetUnitLimit = (units: number): SolanaInstruction => _SolanaCCTPService._computeBudgetSetUnitLimit(units);
SolanaCCTPService._computeBudgetSetUnitPrice = (price: number | bigint): SolanaInstruction => _SolanaCCTPService._computeBudgetSetUnitPrice(price);
