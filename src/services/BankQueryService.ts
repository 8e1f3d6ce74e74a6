import { nobleGrpcHost, nobleGrpcPort, nobleGrpcWebUrl, nobleRestMainnet } from '../config/nobleEndpoints';
import { ChannelCredentials, GRPCInfo } from '../norvane/GRPCInfo';
import { LCDInfo } from '../norvane/LCDInfo';
import { NetworkInfo } from '../norvane/NetworkInfo';
import { QueryClient, queryBalanceRequest } from '../norvane/QueryClient';
import { abortAfter } from '../utils/abortAfter';
import { errorText, TimeoutException } from '../utils/Exception';

/** How long the plaintext bank query may take. */
const QUERY_LIMIT_MS = 10_000;

/**
 * The balance of one denomination (base units, decimal text as the chain
 * sends it) by a plaintext gRPC bank query to the Noble gRPC node. "" when
 * the answer has no amount; null on any failure, also when the node has not
 * answered within 10 seconds. Never throws.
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
    const client = new QueryClient(channel);
    const resp = await abortAfter(
      QUERY_LIMIT_MS,
      (signal) => client.balance(queryBalanceRequest({ address, denom }), { signal }),
      () => new TimeoutException(`Balance query timed out after ${QUERY_LIMIT_MS / 1000} seconds`),
    );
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
