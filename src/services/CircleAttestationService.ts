// Circle's attestation service ("Iris"): whether the attestation of a CCTP
// burn is ready, looked up by the message hash or by the Solana burn
// transaction (whose answer also brings the message). Plain HTTPS GETs with
// JSON answers and no key, each limited to 10 seconds. Circle blocks a client
// that asks too often (status 429) for five minutes: after a 429 no request
// goes to Circle from anywhere in the app until the block is over.
import { circleAttestationApiBase } from '../config/circleEndpoints';
import { Exception } from '../utils/Exception';
import { getJson, isJsonObject, type JsonAnswer } from './marketHttp';

/** CCTP domain of Solana: the source domain of every by-transaction lookup. */
export const SOLANA_SOURCE_DOMAIN = 5;

/** How long Circle blocks a client after a 429 whose `Retry-After` names no time. */
export const CIRCLE_BLOCK_MS = 300_000;
/** The longest block a `Retry-After` is believed for (a polling loop's own deadline). */
const CIRCLE_BLOCK_MAX_MS = 600_000;

/** What a 429's `Retry-After` asks for in milliseconds (seconds or an HTTP date); null when it names no time. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  const text = (value ?? '').trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = text === '' ? Number.NaN : Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The one gate every request to Circle passes: closed from a 429 until its block is over. */
export class CircleRateGate {
  #openAt = 0;

  /** Milliseconds until Circle may be asked again; 0 when it may be asked now. */
  remainingMs(now: number): number {
    return Math.max(0, this.#openAt - now);
  }

  /** A 429 arrived at `now`: closed for its `Retry-After`, else for five minutes (never shortened). */
  close(now: number, retryAfter: string | undefined): void {
    const ms = Math.min(retryAfterMs(retryAfter, now) ?? CIRCLE_BLOCK_MS, CIRCLE_BLOCK_MAX_MS);
    this.#openAt = Math.max(this.#openAt, now + ms);
  }

  /** Open again at once (a fresh start). */
  reset(): void {
    this.#openAt = 0;
  }
}

export const circleRateGate = new CircleRateGate();

/** The status line of a lookup that waits out Circle's block. */
export const CIRCLE_RATE_LIMITED_TEXT = 'Rate limited by Circle; waiting';

/** The answer of one lookup: the decoded 200 answer, or the HTTP status of any other. */
export type CircleLookup<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      statusCode: number;
      /**
       * Status 429, or no request sent because Circle's block after an
       * earlier 429 is not over: the caller waits (`circleRateGate` says how long).
       */
      rateLimited: boolean;
    };

export interface CircleLookupOptions {
  /** The caller's clock (milliseconds since the epoch), for Circle's block. */
  now?: () => number;
}

/** A 200 answer by message hash. */
export interface AttestationByHash {
  /** `status` as text; null when the answer has none. */
  status: string | null;
  /** `attestation` when it is a text ("0x" hex once complete, "PENDING" before); null otherwise. */
  attestation: string | null;
}

/** The first message entry of a 200 answer by source transaction; every field is "" when absent. */
export interface SourceTxMessage {
  status: string;
  /** The CCTP message as "0x" hex; "" or "0x" alone until Circle has it. */
  message: string;
  /** "PENDING" or the "0x" hex attestation. */
  attestation: string;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function failed(statusCode: number): CircleLookup<never> {
  return { ok: false, statusCode, rateLimited: statusCode === 429 };
}

/** One GET through the gate: nothing is sent while Circle's block lasts, and a 429 closes it. */
async function getThroughGate(url: string, headers: Record<string, string>, now: () => number): Promise<JsonAnswer> {
  if (circleRateGate.remainingMs(now()) > 0) return { status: 429 };
  const answer = await getJson(url, headers);
  if (answer.status === 429) circleRateGate.close(now(), answer.retryAfter);
  return answer;
}

export class CircleAttestationService {
  private constructor() {}

  /** The URL of the lookup by message hash ("0x" is put in front when missing). */
  static attestationUrl(messageHash: string): string {
    const hash = messageHash.startsWith('0x') ? messageHash : `0x${messageHash}`;
    return `${circleAttestationApiBase()}/attestations/${encodeURIComponent(hash)}`;
  }

  /** The URL of the lookup by source transaction. */
  static messagesUrl(transactionHash: string, sourceDomain = SOLANA_SOURCE_DOMAIN): string {
    return `${circleAttestationApiBase()}/v2/messages/${sourceDomain}?transactionHash=${encodeURIComponent(transactionHash)}`;
  }

  /**
   * GET /attestations/<hash>. `acceptJson` adds the header Accept:
   * application/json. Fails when the request fails or times out, or a 200
   * body is no JSON object. While Circle's block lasts nothing is sent and the
   * answer is a rate limit.
   */
  static async getAttestation(
    messageHash: string,
    options: CircleLookupOptions & { acceptJson?: boolean } = {},
  ): Promise<CircleLookup<AttestationByHash>> {
    const headers: Record<string, string> = options.acceptJson ? { Accept: 'application/json' } : {};
    const answer = await getThroughGate(CircleAttestationService.attestationUrl(messageHash), headers, options.now ?? Date.now);
    if (answer.status !== 200) return failed(answer.status);
    const body = answer.json;
    if (!isJsonObject(body)) throw new Exception('Circle attestation answer is not a JSON object');
    const status = body.status === undefined || body.status === null ? null : String(body.status);
    const attestation = typeof body.attestation === 'string' ? body.attestation : null;
    return { ok: true, value: { status, attestation } };
  }

  /**
   * GET /v2/messages/<domain>?transactionHash=<signature>. The value is the
   * first message entry, or null while Circle has not indexed the burn (no
   * `messages` list, or an empty one). Fails when the request fails or times
   * out, or a 200 body is not JSON. While Circle's block lasts nothing is sent
   * and the answer is a rate limit.
   */
  static async getMessagesBySourceTx(
    transactionHash: string,
    options: CircleLookupOptions & { sourceDomain?: number } = {},
  ): Promise<CircleLookup<SourceTxMessage | null>> {
    const url = CircleAttestationService.messagesUrl(transactionHash, options.sourceDomain ?? SOLANA_SOURCE_DOMAIN);
    const answer = await getThroughGate(url, {}, options.now ?? Date.now);
    if (answer.status !== 200) return failed(answer.status);
    const body = answer.json;
    const messages = isJsonObject(body) ? body.messages : undefined;
    if (!Array.isArray(messages) || messages.length === 0 || !isJsonObject(messages[0])) return { ok: true, value: null };
    const first = messages[0];
    return { ok: true, value: { status: textOf(first.status), message: textOf(first.message), attestation: textOf(first.attestation) } };
  }
}

/**
 * Ready by message hash: status "complete" with a non-empty attestation
 * (`rejectPending`: also one that is not "PENDING").
 */
export function isAttestationComplete(answer: AttestationByHash, options: { rejectPending?: boolean } = {}): boolean {
  if (answer.status !== 'complete' || answer.attestation === null || answer.attestation === '') return false;
  return !(options.rejectPending && answer.attestation === 'PENDING');
}

/** Circle has the message: "0x" followed by at least one digit ("0x" alone means not yet). */
export function hasSourceTxMessage(message: string): boolean {
  return message.startsWith('0x') && message.length > 2;
}

/** The attestation of a by-transaction answer is issued: "0x" hex, not "PENDING". */
export function isSourceTxAttestationReady(attestation: string): boolean {
  return attestation !== '' && attestation !== 'PENDING' && attestation.startsWith('0x');
}
