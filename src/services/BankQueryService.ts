import { nobleGrpcHost, nobleGrpcPort, nobleGrpcWebUrl, nobleRestMainnet } from '../config/nobleEndpoints';
import { ChannelCredentials, GRPCInfo } from '../norvane/GRPCInfo';
import { LCDInfo } from '../norvane/LCDInfo';
import { NetworkInfo } from '../norvane/NetworkInfo';
import { QueryClient, queryBalanceRequest } from '../norvane/QueryClient';
import { errorText } from '../utils/Exception';

/**
 * The balance of one denomination (base units, decimal text as the chain
 * sends it) by a plaintext gRPC bank query to the Noble gRPC node. "" when
 * the answer has no amount; null on any failure. Never throws.
 */
export async function queryNobleBalance(address: string, denom: string): Promise<string | null> {
  const network = new NetworkInfo(
    'noble',
    new LCDInfo(nobleRestMainnet(), 443),
    new GRPCInfo(nobleGrpcHost(), nobleGrpcPort(), ChannelCredentials.insecure(), nobleGrpcWebUrl()),
  );
  console.log(`Querying Noble balance for address: ${address}, denom: ${denom}`);
  let channel: ReturnType<GRPCInfo['getChannel']> | null = null;
  try {
    channel = network.gRPCChannel;
    const resp = await new QueryClient(channel).balance(queryBalanceRequest({ address, denom }));
    const amount = resp.balance?.amount ?? '';
    console.log(`Successfully retrieved balance: ${amount} ${denom}`);
    return amount;
  } catch (e) {
    console.log(`Error fetching bank balance: ${errorText(e)}`);
    return null;
  } finally {
    try {
      channel?.shutdown();
    } catch (e) {
      console.log(`Error shutting down channel: ${errorText(e)}`);
    }
  }
}
