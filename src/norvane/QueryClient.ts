import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { createClient, type CallOptions, type Client } from '@connectrpc/connect';
import {
  Query,
  type QueryBalanceRequest,
  QueryBalanceRequestSchema,
  type QueryBalanceResponse,
} from '../generated/proto/cosmos/bank/v1beta1/query_pb';
import type { GrpcChannel } from '../platform/grpc/grpcChannel';

/** A bank-module request: `new QueryBalanceRequest({ address, denom })`. */
export function queryBalanceRequest(init: MessageInitShape<typeof QueryBalanceRequestSchema>): QueryBalanceRequest {
  return create(QueryBalanceRequestSchema, init);
}

/** Bank-module queries ("/cosmos.bank.v1beta1.Query/Balance") on a gRPC channel. */
export class QueryClient {
  readonly #client: Client<typeof Query>;

  constructor(readonly channel: GrpcChannel) {
    this.#client = createClient(Query, channel.transport);
  }

  /**
   * One unary call; no deadline of its own (callers pass `timeoutMs` or a
   * signal). Transport and server failures reach the caller unchanged.
   */
  balance(request: QueryBalanceRequest | MessageInitShape<typeof QueryBalanceRequestSchema>, options?: CallOptions): Promise<QueryBalanceResponse> {
    return this.#client.balance(request, options);
  }
}
