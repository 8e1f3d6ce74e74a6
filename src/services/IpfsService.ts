// Pins one picture on IPFS through Pinata's pinning API and answers its CID.
// Pinata's credentials come from an asset read on every upload; they never
// reach a log line or a failure text (only their lengths are logged).
import { pinataApiBase } from '../config/scoreboardSettings';
import { getAssetReader, type AssetReader } from '../platform/assets/assetReader';
import { abortAfter } from '../utils/abortAfter';
import { errorText, Exception, TimeoutException } from '../utils/Exception';
import { checkUploadImage } from '../utils/uploadImage';
import { isJsonObject } from './marketHttp';
import type { FetchFn } from './SolanaRpcClient';

export const PINATA_CREDENTIALS_ASSET = 'assets/pinata_API.txt';
const UPLOAD_TIMEOUT_MS = 60_000;
const MAX_BODY_IN_TEXT = 500;

/** A picture to upload: its local path or file name, and its bytes. */
export interface UploadImageFile {
  name: string;
  bytes: Uint8Array;
}

export type PinataCredentials = Partial<Record<'key' | 'secret' | 'jwt', string>>;

/** The credentials of the asset text: a "key", "secret" or "jwt" label line, then its value line. */
export function parsePinataCredentials(text: string): PinataCredentials {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const creds: PinataCredentials = {};
  for (let i = 0; i + 1 < lines.length; i++) {
    const label = lines[i].toLowerCase();
    if (label === 'key' || label === 'secret' || label === 'jwt') creds[label] = lines[i + 1];
  }
  return creds;
}

/** The request's credential headers: the JWT when there is one, else key and secret, else none. */
export function _buildPinataHeaders(creds: PinataCredentials): Record<string, string> {
  if (creds.jwt) return { Authorization: `Bearer ${creds.jwt}` };
  if (creds.key && creds.secret) return { pinata_api_key: creds.key, pinata_secret_api_key: creds.secret };
  return {};
}

/** A file name as a quoted form-data parameter: quotes and line breaks percent-encoded, as browsers send them. */
function quotedFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = haystack.indexOf(needle[0]); i >= 0 && i + needle.length <= haystack.length; i = haystack.indexOf(needle[0], i + 1)) {
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * A multipart/form-data body of one file part. Built here rather than with
 * FormData so that the bytes sent are the same on every platform; the
 * boundary is random and checked against the file's bytes.
 */
export function multipartFile(partName: string, fileName: string, type: string, bytes: Uint8Array): { contentType: string; body: Uint8Array } {
  const encoder = new TextEncoder();
  let boundary: string;
  do {
    const random = crypto.getRandomValues(new Uint8Array(16));
    boundary = `----TovaroFormBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  } while (containsBytes(bytes, encoder.encode(boundary)));
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="${quotedFileName(fileName)}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

function clip(text: string): string {
  return text.length > MAX_BODY_IN_TEXT ? `${text.slice(0, MAX_BODY_IN_TEXT)}…` : text;
}

export class IpfsService {
  private readonly assets: () => AssetReader;
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;

  constructor(options: { assets?: AssetReader; fetchFn?: FetchFn; timeoutMs?: number } = {}) {
    this.assets = () => options.assets ?? getAssetReader();
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /** The credentials of the asset; an empty map when it is missing or unreadable. */
  async _loadPinataCreds(): Promise<PinataCredentials> {
    try {
      const creds = parsePinataCredentials(await this.assets().loadString(PINATA_CREDENTIALS_ASSET));
      const lengths = (['jwt', 'key', 'secret'] as const).filter((k) => creds[k]).map((k) => `${k}: ${creds[k]?.length} chars`);
      console.log(`[IPFS] Pinata credentials loaded (${lengths.join(', ') || 'none'})`);
      return creds;
    } catch (e) {
      console.log(`[IPFS] Failed to load Pinata credentials: ${errorText(e)}`);
      return {};
    }
  }

  /** Pins the picture and answers its CID; every failure reads "IPFS upload via Pinata failed: " + the cause. */
  async uploadImage(file: UploadImageFile): Promise<string> {
    try {
      console.log(`[IPFS] Starting Pinata upload: ${file.name}`);
      const type = checkUploadImage(file.bytes);
      const headers = _buildPinataHeaders(await this._loadPinataCreds());
      if (Object.keys(headers).length === 0) throw new Exception(`Pinata credentials not found in ${PINATA_CREDENTIALS_ASSET}`);
      console.log(`[IPFS] File size: ${file.bytes.length} bytes`);
      const fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
      const form = multipartFile('file', fileName, type, file.bytes);
      const { status, body } = await this.post(`${pinataApiBase()}/pinning/pinFileToIPFS`, { ...headers, 'Content-Type': form.contentType }, form.body);
      console.log(`[IPFS] Pinata response status: ${status}`);
      console.log(`[IPFS] Pinata response: ${clip(body)}`);
      if (status !== 200 && status !== 201) throw new Exception(`Pinata upload failed: ${status} - ${clip(body)}`);
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        answer = null;
      }
      if (!isJsonObject(answer)) throw new Exception('Unexpected Pinata response format');
      const member = answer.IpfsHash ?? answer.ipfsHash;
      const cid = member === undefined || member === null ? '' : String(member);
      if (cid === '') throw new Exception('Pinata response missing IpfsHash');
      console.log(`[IPFS] Pinata upload successful! CID: ${cid}`);
      return cid;
    } catch (e) {
      console.log(`[IPFS] Pinata upload error: ${errorText(e)}`);
      throw new Exception(`IPFS upload via Pinata failed: ${errorText(e)}`, { cause: e });
    }
  }

  private post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<{ status: number; body: string }> {
    return abortAfter(
      this.timeoutMs,
      async (signal) => {
        const response = await this.fetchFn(url, { method: 'POST', headers, body: body as Uint8Array<ArrayBuffer>, signal });
        return { status: response.status, body: await response.text() };
      },
      () => new TimeoutException(`Pinata upload timed out after ${this.timeoutMs / 1000} seconds`),
    );
  }
}
