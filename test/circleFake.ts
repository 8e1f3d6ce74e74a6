// A loopback fake of Circle's attestation service ("Iris"), answering as the
// real one does: GET /attestations/<hash> (also under /v1) and
// GET /v2/messages/<domain>?transactionHash=<signature>; 404
// {"code":404,"message":"Not found."} for what it has not seen yet. Replies
// queued in `queue` are given first, one per request (a 429, a hang, …).
import { type FakeReply, type FakeRequest, startHttpFake } from './jsonHttpFake';

export interface AttestationRecord {
  status: 'complete' | 'pending_confirmations' | string;
  /** Hex text once complete; null while pending (as Circle answers). */
  attestation: string | null;
}

export interface SourceTxRecord {
  /** "0x" until Circle has the message. */
  message: string;
  /** "PENDING" or the hex attestation. */
  attestation: string;
  status: string;
  eventNonce?: string;
}

export interface TimedRequest extends FakeRequest {
  /** The test clock's time when the request arrived. */
  at: number;
}

/** What the fake knows and was asked; `handle` answers one request (for any HTTP fake host). */
export interface CircleState {
  requests: TimedRequest[];
  /** Time stamps of requests (a test scheduler's clock). */
  clock: () => number;
  attestations: Map<string, AttestationRecord>;
  sourceTxs: Map<string, SourceTxRecord>;
  queue: Array<FakeReply | (() => Promise<FakeReply>)>;
  handle(req: FakeRequest): FakeReply | Promise<FakeReply>;
}

export interface CircleFake extends CircleState {
  url: string;
  close(): Promise<void>;
}

const NOT_FOUND: FakeReply = { status: 404, body: { code: 404, message: 'Not found.' } };

export function makeCircleState(): CircleState {
  const state: CircleState = {
    requests: [],
    clock: () => Date.now(),
    attestations: new Map(),
    sourceTxs: new Map(),
    queue: [],
    handle(req) {
      state.requests.push({ ...req, at: state.clock() });
      const queued = state.queue.shift();
      if (queued) return typeof queued === 'function' ? queued() : queued;
      const url = new URL(req.url, 'http://127.0.0.1');
      let m: RegExpMatchArray | null;
      if (req.method === 'GET' && (m = url.pathname.match(/^(?:\/v1)?\/attestations\/([^/]+)$/))) {
        const record = state.attestations.get(decodeURIComponent(m[1]).toLowerCase());
        return record ? { body: { status: record.status, attestation: record.attestation } } : NOT_FOUND;
      }
      if (req.method === 'GET' && (m = url.pathname.match(/^\/v2\/messages\/(\d+)$/))) {
        const record = state.sourceTxs.get(url.searchParams.get('transactionHash') ?? '');
        if (!record) return NOT_FOUND;
        return {
          body: {
            messages: [
              {
                message: record.message,
                eventNonce: record.eventNonce ?? '1',
                attestation: record.attestation,
                decodedMessage: null,
                cctpVersion: '1',
                status: record.status,
                delayReason: null,
              },
            ],
          },
        };
      }
      return NOT_FOUND;
    },
  };
  return state;
}

export async function startCircleFake(): Promise<CircleFake> {
  const state = makeCircleState();
  const http = await startHttpFake((req) => state.handle(req));
  return Object.assign(state, { url: http.url, close: () => http.close() });
}
