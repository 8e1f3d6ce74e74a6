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

export interface CircleFake {
  url: string;
  requests: TimedRequest[];
  /** Time stamps of requests (a test scheduler's clock). */
  clock: () => number;
  attestations: Map<string, AttestationRecord>;
  sourceTxs: Map<string, SourceTxRecord>;
  queue: Array<FakeReply | (() => Promise<FakeReply>)>;
  close(): Promise<void>;
}

const NOT_FOUND: FakeReply = { status: 404, body: { code: 404, message: 'Not found.' } };

export async function startCircleFake(): Promise<CircleFake> {
  const fake = {
    requests: [] as TimedRequest[],
    clock: () => Date.now(),
    attestations: new Map<string, AttestationRecord>(),
    sourceTxs: new Map<string, SourceTxRecord>(),
    queue: [] as CircleFake['queue'],
  };
  const http = await startHttpFake(async (req) => {
    fake.requests.push({ ...req, at: fake.clock() });
    const queued = fake.queue.shift();
    if (queued) return typeof queued === 'function' ? queued() : queued;
    const url = new URL(req.url, 'http://127.0.0.1');
    let m: RegExpMatchArray | null;
    if (req.method === 'GET' && (m = url.pathname.match(/^(?:\/v1)?\/attestations\/([^/]+)$/))) {
      const record = fake.attestations.get(decodeURIComponent(m[1]).toLowerCase());
      return record ? { body: { status: record.status, attestation: record.attestation } } : NOT_FOUND;
    }
    if (req.method === 'GET' && (m = url.pathname.match(/^\/v2\/messages\/(\d+)$/))) {
      const record = fake.sourceTxs.get(url.searchParams.get('transactionHash') ?? '');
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
  });
  return Object.assign(fake, { url: http.url, close: () => http.close() });
}
