// A bare page for browser tests of the services against the local peers:
// the app's own services, endpoints from the page's settings (e2e/peers.ts),
// and the app's gRPC-web channel, driven from the test through
// window.peersHarness. Not part of the app's pages.
import { getBase58Encoder } from '@solana/kit';
import { setGrpcChannelFactory } from '../../src/platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../../src/platform/grpc/webGrpcChannel';
import { queryNobleBalance } from '../../src/services/BankQueryService';
import { EthereumService } from '../../src/services/EthereumService';
import { PumpFunMetadataService } from '../../src/services/PumpFunMetadataService';
import { SolanaCCTPService } from '../../src/services/SolanaCCTPService';
import { SolanaKeypair } from '../../src/services/SolanaKeypair';
import { TokenPriceService } from '../../src/services/TokenPriceService';

setGrpcChannelFactory(createWebGrpcChannel);

const harness = {
  solBalance: (owner: string): Promise<number> => SolanaCCTPService().getSolBalance(owner),
  /** A System-program transfer signed with `secret` (base58), sent and confirmed by the app's Solana service. */
  solTransfer(secret: string, to: string, lamports: string): Promise<string> {
    const data = new Uint8Array(12);
    const view = new DataView(data.buffer);
    view.setUint32(0, 2, true);
    view.setBigUint64(4, BigInt(lamports), true);
    const from = SolanaKeypair.fromSecretKey(getBase58Encoder().encode(secret) as Uint8Array).address;
    const transfer = {
      programId: '11111111111111111111111111111111',
      keys: [
        { pubkey: from, isSigner: true, isWritable: true },
        { pubkey: to, isSigner: false, isWritable: true },
      ],
      data,
    };
    return SolanaCCTPService().sendInstructionsWithPrivateKey([transfer], secret);
  },
  usdcBalance: async (owner: string): Promise<string> => String(await SolanaCCTPService().getUsdcBalance(owner)),
  ethBalance: (address: string): Promise<number> => new EthereumService().getNativeEthBalance(address),
  baseEthBalance: (address: string): Promise<number> => EthereumService.forBase().getNativeEthBalance(address),
  nobleBalance: (address: string): Promise<string | null> => queryNobleBalance(address, 'uusdc'),
  async nobleBurn(amount: string, destinationCaller: string, mintRecipient: string, mnemonic: string) {
    // Loaded on demand, as the app loads it.
    const { NobleCCTPService } = await import('../../src/services/NobleCCTPService');
    const service = new NobleCCTPService(false);
    try {
      return await service.burnUSDCWithCaller(BigInt(amount), destinationCaller, mintRecipient, mnemonic);
    } finally {
      service.dispose();
    }
  },
  async tokenPrice(mint: string): Promise<number | null> {
    await PumpFunMetadataService.ensureKeyLoaded();
    return TokenPriceService.fetchUsdPrice(mint);
  },
};

(globalThis as unknown as { peersHarness: typeof harness }).peersHarness = harness;
document.getElementById('out')!.textContent = 'ready';
