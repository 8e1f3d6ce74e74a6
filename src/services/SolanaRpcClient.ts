// A small JSON-RPC 2.0 client for Solana nodes over fetch. Every request has
// its own time-out (30 s by default). Failures keep what callers look for in
// their text: the HTTP status of a refused request, and the node's error
// code, message and data (a failed preflight's data holds the simulation's
// log lines). The endpoint URL never enters a failure text: providers put
// access tokens into it.
import { abortAfter } from '../utils/abortAfter';
import { Exception } from '../utils/Exception';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface SolanaRpcClientOptions {
  timeoutMs?: number;
  fetchFn?: FetchFn;
}

export interface JsonRpcErrorBody {
  code: number;
  message: string;
  data?: unknown;
}

export class SolanaRpcError extends Exception {
  readonly method: string;
  readonly httpStatus: number | undefined;
  readonly rpcError: JsonRpcErrorBody | undefined;

  constructor(method: string, message: string, details: { httpStatus?: number; rpcError?: JsonRpcErrorBody } = {}) {
    super(message);
    this.method = method;
    this.httpStatus = details.httpStatus;
    this.rpcError = details.rpcError;
  }

  /** The simulation's log lines when the node sent them with the failure. */
  get logs(): string[] {
    const data = this.rpcError?.data as { logs?: unknown } | undefined;
    return Array.isArray(data?.logs) ? data.logs.filter((l): l is string => typeof l === 'string') : [];
  }
}

const MAX_BODY_IN_MESSAGE = 500;

function stringifyData(data: unknown): string {
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export class SolanaRpcClient {
  readonly url: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: FetchFn;
  private nextId = 1;

  constructor(url: string, options: SolanaRpcClientOptions = {}) {
    this.url = url;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  }

  async request<T>(method: string, params: unknown[] = []): Promise<T> {
    const id = this.nextId++;
    let status = 0;
    let text: string;
    try {
      text = await abortAfter(
        this.timeoutMs,
        async (signal) => {
          const response = await this.fetchFn(this.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
            body: JSON.stringify({ jsonrpc: '2.0', id, method, params }),
            signal,
          });
          status = response.status;
          return response.text();
        },
        () => new SolanaRpcError(method, `${method} request timed out after ${this.timeoutMs} ms`),
      );
    } catch (e) {
      if (e instanceof SolanaRpcError) throw e;
      throw new SolanaRpcError(method, `${method} request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (status !== 200) {
      const body = text.length > MAX_BODY_IN_MESSAGE ? `${text.slice(0, MAX_BODY_IN_MESSAGE)}…` : text;
      throw new SolanaRpcError(method, `${method} failed with HTTP status ${status}${body ? `: ${body}` : ''}`, { httpStatus: status });
    }
    let body: { result?: T; error?: JsonRpcErrorBody };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      throw new SolanaRpcError(method, `${method} answered with a body that is not JSON`, { httpStatus: status });
    }
    if (body && typeof body === 'object' && body.error) {
      const err = body.error;
      const data = err.data === undefined ? '' : `, data: ${stringifyData(err.data)}`;
      throw new SolanaRpcError(method, `${method} failed: JSON-RPC error ${err.code}: ${err.message}${data}`, {
        httpStatus: status,
        rpcError: err,
      });
    }
    if (!body || typeof body !== 'object' || !('result' in body)) {
      throw new SolanaRpcError(method, `${method} answered without a result`, { httpStatus: status });
    }
    return body.result as T;
  }
}
