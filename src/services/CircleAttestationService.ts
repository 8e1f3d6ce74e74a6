// Circle's attestation service ("Iris"): whether the attestation of a CCTP
// burn is ready, looked up by the message hash or by the Solana burn
// transaction (whose answer also brings the message). Plain HTTPS GETs with
// JSON answers, no key and no time-out of their own.
import { circleAttestationApiBase } from '../config/circleEndpoints';
import { Exception } from '../utils/Exception';
import { getJson, isJsonObject } from './marketHttp';

/** CCTP domain of Solana: the source domain of every by-transaction lookup. */
export const SOLANA_SOURCE_DOMAIN = 5;

/** The answer of one lookup: the decoded 200 answer, or the HTTP status of any other. */
export type CircleLookup<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      statusCode: number;
      /** Status 429: the caller asks too often and must wait longer. */
      rateLimited: boolean;
    };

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
   * application/json. Fails when the request fails or a 200 body is no JSON
   * object.
   */
  static async getAttestation(messageHash: string, options: { acceptJson?: boolean } = {}): Promise<CircleLookup<AttestationByHash>> {
    const headers: Record<string, string> = options.acceptJson ? { Accept: 'application/json' } : {};
    const answer = await getJson(CircleAttestationService.attestationUrl(messageHash), headers);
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
   * `messages` list, or an empty one). Fails when the request fails or a 200
   * body is not JSON.
   */
  static async getMessagesBySourceTx(
    transactionHash: string,
    sourceDomain = SOLANA_SOURCE_DOMAIN,
  ): Promise<CircleLookup<SourceTxMessage | null>> {
    const answer = await getJson(CircleAttestationService.messagesUrl(transactionHash, sourceDomain));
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
