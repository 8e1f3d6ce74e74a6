// GET helper of the market-data lookups: JSON answers decoded by the charset
// their content type names (UTF-8, JSON's own encoding, when it names none),
// each request (body included) limited to 10 seconds, and the check that
// keeps outside values out of request paths.
import { abortAfter } from '../utils/abortAfter';
import { base58ToBytesOrNull } from '../utils/base58';
import { Exception, TimeoutException } from '../utils/Exception';

/** How long one read of an outside service may take, answer body included. */
export const PEER_READ_LIMIT_MS = 10_000;

/**
 * `fetch` of `url`, the answer read by `read`, all within `PEER_READ_LIMIT_MS`;
 * past it the request is aborted and fails with a time-out.
 */
export function fetchWithinLimit<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  return abortAfter(
    PEER_READ_LIMIT_MS,
    async (signal) => read(await fetch(url, { ...init, signal })),
    () => new TimeoutException(`Request timed out after ${PEER_READ_LIMIT_MS / 1000} s`),
  );
}

/** The status and body text of an answer: the `read` of `fetchWithinLimit` for callers that log or parse the text themselves. */
export async function statusAndText(res: Response): Promise<{ status: number; body: string }> {
  return { status: res.status, body: await res.text() };
}

export interface JsonAnswer {
  status: number;
  /** The parsed body of a 200 answer; undefined for any other status. */
  json?: unknown;
  /** The `Retry-After` header of an answer other than 200, when it has one. */
  retryAfter?: string;
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match ? match[2] : 'utf-8';
}

/**
 * One GET. A status other than 200 answers without reading the body (its
 * Retry-After is kept); a 200 body that does not decode or parse as JSON fails.
 */
export async function getJson(url: string, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  const { res, bytes } = await fetchWithinLimit(url, { headers }, async (res) => {
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { res, bytes: null };
    }
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
  if (bytes === null) {
    const retryAfter = res.headers.get('retry-after');
    return retryAfter === null ? { status: res.status } : { status: res.status, retryAfter };
  }
  let text: string;
  try {
    text = new TextDecoder(charsetOf(res.headers.get('content-type')), { fatal: true }).decode(bytes);
  } catch {
    throw new Exception('Response body does not decode');
  }
  try {
    return { status: 200, json: JSON.parse(text) };
  } catch {
    throw new Exception('Response body is not valid JSON');
  }
}

export interface TextAnswer {
  status: number;
  /** The body as text, whatever the status (a body that does not decode fails only on 200). */
  text: string;
}

/** One GET whose body is read as text for every status (for callers that log error bodies). */
export async function getText(url: string, headers: Record<string, string> = {}): Promise<TextAnswer> {
  const { res, bytes } = await fetchWithinLimit(url, { headers }, async (r) => ({ res: r, bytes: new Uint8Array(await r.arrayBuffer()) }));
  const charset = charsetOf(res.headers.get('content-type'));
  if (res.status !== 200) return { status: res.status, text: new TextDecoder(charset).decode(bytes) };
  try {
    return { status: 200, text: new TextDecoder(charset, { fatal: true }).decode(bytes) };
  } catch {
    throw new Exception('Response body does not decode');
  }
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A Solana mint is base58 text of exactly 32 bytes. */
export function isSolanaMint(mint: unknown): mint is string {
  if (typeof mint !== 'string' || mint.length < 32 || mint.length > 44) return false;
  return base58ToBytesOrNull(mint)?.length === 32;
}

/** Base URL without trailing slashes. */
export function baseUrl(base: string): string {
  return base.replace(/\/+$/, '');
}

/** A JSON number as it is; numeric text read as a decimal number; anything else (and unreadable text) 0. */
export function numberFromJson(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}
