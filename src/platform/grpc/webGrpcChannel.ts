import type { Transport } from '@connectrpc/connect';
import { grpcBaseUrl, type GrpcChannel, type GrpcChannelTarget } from './grpcChannel';

// gRPC-web over fetch, for the app. The transport code is loaded on the first
// call so it stays out of the start-up chunk.
export function createWebGrpcChannel(target: GrpcChannelTarget): GrpcChannel {
  const baseUrl = target.webUrl || grpcBaseUrl(target);
  const controller = new AbortController();
  let real: Promise<Transport> | null = null;
  const load = (): Promise<Transport> => {
    real ??= import('@connectrpc/connect-web').then((m) => m.createGrpcWebTransport({ baseUrl }));
    return real;
  };
  const withShutdown = (signal: AbortSignal | undefined): AbortSignal => (signal ? anySignal(signal, controller.signal) : controller.signal);
  const transport: Transport = {
    async unary(method, signal, timeoutMs, header, input, contextValues) {
      return (await load()).unary(method, withShutdown(signal), timeoutMs, header, input, contextValues);
    },
    async stream(method, signal, timeoutMs, header, input, contextValues) {
      return (await load()).stream(method, withShutdown(signal), timeoutMs, header, input, contextValues);
    },
  };
  return { target, transport, shutdown: () => controller.abort() };
}

/**
 * A signal that aborts with the first of two. `AbortSignal.any` is missing in
 * WebViews older than Chrome 116, so it is built by hand there.
 */
function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) {
      both.abort(s.reason);
      break;
    }
    s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}
