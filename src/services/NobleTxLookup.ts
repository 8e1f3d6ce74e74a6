// The Cosmos SDK transaction lookup on Noble's REST endpoint, and the CCTP
// message a burn left in that transaction's events.
import { nobleRestMainnet } from '../config/nobleEndpoints';
import { bytesToHex } from '../utils/hex';
import { fetchWithinLimit, isJsonObject, statusAndText } from './marketHttp';

export interface NobleTxAnswer {
  status: number;
  /** The answer's body as text (also for a status other than 200). */
  body: string;
}

/**
 * GET /cosmos/tx/v1beta1/txs/<hash> on the Noble mainnet REST endpoint,
 * Accept: application/json; fails after 10 seconds without the whole answer.
 */
export function fetchNobleTx(txHash: string): Promise<NobleTxAnswer> {
  return fetchWithinLimit(
    `${nobleRestMainnet()}/cosmos/tx/v1beta1/txs/${encodeURIComponent(txHash)}`,
    { headers: { Accept: 'application/json' } },
    statusAndText,
  );
}

/** The `tx_response` object of a lookup body, or null when the body is no JSON object holding one. */
export function nobleTxResponseOf(body: string): Record<string, unknown> | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  return isJsonObject(json) && isJsonObject(json.tx_response) ? json.tx_response : null;
}

const BASE64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Base64 of the standard or the URL-safe alphabet whose length, "="
 * included, is a multiple of four; null for anything else.
 */
export function decodeBase64Either(text: string, options: { urlSafe: boolean }): Uint8Array | null {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return null;
  if (!options.urlSafe && /[-_]/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function lowerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}

/** The events of a transaction: those of `logs` (older nodes), else `events`. */
export function nobleTxEvents(txResponse: Record<string, unknown>): unknown[] {
  const fromLogs: unknown[] = [];
  if (Array.isArray(txResponse.logs)) {
    for (const log of txResponse.logs) {
      if (isJsonObject(log) && Array.isArray(log.events)) fromLogs.push(...log.events);
    }
  }
  if (fromLogs.length > 0) return fromLogs;
  return Array.isArray(txResponse.events) ? txResponse.events : [];
}

/**
 * The CCTP message of a Noble burn as "0x" hex: the first attribute keyed
 * "message" (or whose key and event type both contain "message") that reads
 * as a message. The events come from `logs` (older nodes), else from
 * `events`. A value loses enclosing double quotes; "0x" and more than 98
 * digits is taken as it is; anything else is decoded as Base64, and a value
 * that is not Base64 or decodes to nothing is passed over. Null when no attribute gives one.
 */
export function messageHexFromNobleTx(txResponse: Record<string, unknown>, options: { urlSafe: boolean }): string | null {
  for (const event of nobleTxEvents(txResponse)) {
    if (!isJsonObject(event)) continue;
    const type = lowerText(event.type);
    const attributes = Array.isArray(event.attributes) ? event.attributes : [];
    for (const attribute of attributes) {
      if (!isJsonObject(attribute)) continue;
      const key = lowerText(attribute.key);
      if (!(key === 'message' || (type.includes('message') && key.includes('message')))) continue;
      let value = attribute.value === undefined || attribute.value === null ? '' : String(attribute.value);
      if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      if (value.startsWith('0x') && value.length > 100) return value;
      const bytes = decodeBase64Either(value, options);
      // An empty value is no message: a later attribute may hold it.
      if (bytes && bytes.length > 0) return `0x${bytesToHex(bytes)}`;
    }
  }
  return null;
}
