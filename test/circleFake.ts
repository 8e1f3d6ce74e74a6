// A loopback fake of Circle's attestation service ("Iris"), answering as the
// real one does: GET /attestations/<hash> (also under /v1) and
// GET /v2/messages/<domain>?transactionHash=<signature>; 404
// {"code":404,"message":"Not found."} for what it has not seen yet. Replies
// queued in `queue` are given first, one per request (a 429, a hang, …).
// With `blockAfter429` set, a 429 starts Circle's block: every request of the
// next five minutes (by `clock`) is answered 429 as well. Circle documents no
// Retry-After header; `retryAfter` adds one to every 429, and a block then
// lasts the seconds it names.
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
  /** A 429 blocks every request for `BLOCK_MS` after it (off by default). */
  blockAfter429: boolean;
  /** The clock time the present block ends, or null. */
  blockedUntil: number | null;
  /** Sent as the Retry-After header of each 429, when set. */
  retryAfter: string | null;
  handle(req: FakeRequest): Promise<FakeReply>;
  /** The reply to one request arriving at clock time `at` (before the block bookkeeping). */
  answer(req: FakeRequest, at: number): FakeReply | Promise<FakeReply>;
}

export interface CircleFake extends CircleState {
  url: string;
  close(): Promise<void>;
}

/** How long Circle blocks a client that went over its limit. */
export const CIRCLE_BLOCK_MS = 300_000;

const NOT_FOUND: FakeReply = { status: 404, body: { code: 404, message: 'Not found.' } };
const TOO_MANY: FakeReply = { status: 429, body: { code: 429, message: 'Too Many Requests' } };

export function makeCircleState(): CircleState {
  const state: CircleState = {
    requests: [],
    clock: () => Date.now(),
    attestations: new Map(),
    sourceTxs: new Map(),
    queue: [],
    blockAfter429: false,
    blockedUntil: null,
    retryAfter: null,
    async handle(req) {
      const at = state.clock();
      state.requests.push({ ...req, at });
      const reply = await state.answer(req, at);
      if (reply.status !== 429) return reply;
      if (state.blockAfter429 && (state.blockedUntil === null || at >= state.blockedUntil)) {
        const named = state.retryAfter !== null && /^\d+$/.test(state.retryAfter) ? Number(state.retryAfter) * 1000 : null;
        state.blockedUntil = at + (named ?? CIRCLE_BLOCK_MS);
      }
      return state.retryAfter === null ? reply : { ...reply, headers: { ...reply.headers, 'retry-after': state.retryAfter } };
    },
    answer(req, at) {
      if (state.blockedUntil !== null && at < state.blockedUntil) return TOO_MANY;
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
