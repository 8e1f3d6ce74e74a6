// A bare page for browser tests of the services against the local peers:
// the app's own services, endpoints from the page's settings (e2e/peers.ts),
// and the app's gRPC-web channel, driven from the test through
// window.peersHarness. Not part of the app's pages.
import { setGrpcChannelFactory } from '../../src/platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../../src/platform/grpc/webGrpcChannel';
import { queryNobleBalance } from '../../src/services/BankQueryService';
import { EthereumService } from '../../src/services/EthereumService';
import { PumpFunMetadataService } from '../../src/services/PumpFunMetadataService';
import { SolanaCCTPService } from '../../src/services/SolanaCCTPService';
import { TokenPriceService } from '../../src/services/TokenPriceService';

setGrpcChannelFactory(createWebGrpcChannel);

const harness = {
  solBalance: (owner: string): Promise<number> => SolanaCCTPService().getSolBalance(owner),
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
