// The NFTs a Solana wallet holds on mainnet, from the Moralis Solana API,
// grouped by collection: the listing, each NFT's detailed metadata (6 at a
// time), and its off-chain metadata JSON when no image was found, with image
// addresses rewritten to fetchable gateway addresses. No state: every call
// does all the work again.
import { arweaveGatewayBase, pinataGatewayBase } from '../config/nftGateways';
import { moralisSolanaApiBase } from '../config/marketEndpoints';
import { ipfsGatewayBase } from '../config/scoreboardSettings';
import { abortAfter } from '../utils/abortAfter';
import { errorText, Exception, TimeoutException } from '../utils/Exception';
import { isJsonObject } from './marketHttp';
import { getMoralisApiKey } from './moralisKey';
import { isPublicHttpsUrl, onGateway } from './nftUrls';
import { PumpFunMetadataService } from './PumpFunMetadataService';

type Json = Record<string, unknown>;

/**
 * Stands in when the listing gives no collection name. It becomes part of the grouping key, so
 * nameless NFTs without an address share one group unless enrichment finds a name.
 */
export const UNKNOWN_COLLECTION = 'Unknown Collection';
const LISTING_TIMEOUT_MS = 5_000;
const METADATA_TIMEOUT_MS = 5_000;
const OFFCHAIN_TIMEOUT_MS = 6_000;
/**
 * Counted in bytes as the body arrives: exactly 1,048,576 pass, one more fails the candidate.
 */
const OFFCHAIN_MAX_BYTES = 1024 * 1024;
const BATCH = 6;

/**
 * Items are never changed in place: enrichment puts a new object into the array slot. `metadata`
 * is absent on an item built from the listing alone, so its presence shows that the detailed
 * answer was used.
 */
export class SolNftItem {
  constructor(
    readonly mint: string,
    readonly name: string,
    readonly collectionName: string,
    readonly collectionAddress?: string,
    readonly imageUrl?: string,
    readonly associatedTokenAddress?: string,
    readonly metadata?: Json,
  ) {}
}

export class SolNftCollectionGroup {
  constructor(
    readonly name: string,
    readonly address: string | undefined,
    readonly items: SolNftItem[],
  ) {}
}

/** The value at a path of keys, or undefined. */
function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const key of path) {
    // A number key only indexes arrays and a text key only reads objects, so a shape mismatch ends
    // in undefined instead of a throw. For `content.files[0].uri` with an empty `files`, the
    // length 0 <= 0 stops the walk at the index.
    if (typeof key === 'number') {
      if (!Array.isArray(v) || v.length <= key) return undefined;
      v = v[key];
    } else {
      if (!isJsonObject(v) || !(key in v)) return undefined;
      v = v[key];
    }
  }
  return v;
}

/** A JSON value as text: texts as they are, numbers and booleans by their text form; null and the rest absent. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** The first present (non-null) value along the paths, as text. */
function firstText(value: unknown, paths: (string | number)[][]): string | undefined {
  for (const path of paths) {
    const v = at(value, ...path);
    // The first non-null value ends the search even when it is an object or array, for which
    // `text` gives undefined; later paths are then not tried.
    if (v !== undefined && v !== null) return text(v);
  }
  return undefined;
}

/**
 * The order is the priority: `imageOriginalUrl` beats `image`, and the nested forms are only
 * reached when both are missing or null.
 */
const LISTING_IMAGE_PATHS: (string | number)[][] = [
  ['imageOriginalUrl'],
  ['image'],
  ['media', 'originalUrl'],
  ['content', 'links', 'image'],
  ['content', 'files', 0, 'uri'],
  ['metaplex', 'image'],
  ['metaplexMetadata', 'image'],
  ['metaplexMetadata', 'offChainMetadata', 'image'],
  ['metaplexMetadata', 'json', 'image'],
  ['offChainMetadata', 'image'],
];

/**
 * Same priority rule for the per-NFT answer, whose list differs from the listing's: it also looks
 * at `media.category.image`, `metaplex.offChainMetadata.image` and `links.image`.
 */
const METADATA_IMAGE_PATHS: (string | number)[][] = [
  ['imageOriginalUrl'],
  ['image'],
  ['media', 'originalUrl'],
  ['media', 'category', 'image'],
  ['content', 'links', 'image'],
  ['content', 'files', 0, 'uri'],
  ['metaplex', 'image'],
  ['metaplex', 'offChainMetadata', 'image'],
  ['metaplexMetadata', 'offChainMetadata', 'image'],
  ['metaplexMetadata', 'json', 'image'],
  ['links', 'image'],
];

/** Moralis names a collection's address `collectionAddress`; older answers `address`. */
function collectionAddressOf(entry: unknown): string | undefined {
  // `address` wins when both are present. `??` moves on only when the first yields no text at all,
  // so an empty text is kept.
  return text(at(entry, 'collection', 'address')) ?? text(at(entry, 'collection', 'collectionAddress'));
}

/** The text between the first and the second "/ipfs/" (or to the end). */
function ipfsPath(url: string): string {
  return url.split('/ipfs/')[1] ?? '';
}

const short8 = (mint: string) => mint.slice(0, 8);

export interface SolanaNftServiceOptions {
  fetchFn?: (input: string, init: RequestInit) => Promise<Response>;
}

export class SolanaNftService {
  private readonly fetchFn: (input: string, init: RequestInit) => Promise<Response>;

  constructor(options: SolanaNftServiceOptions = {}) {
    // The arrow looks up the global `fetch` at call time and calls it as a plain function;
    // browsers reject a `fetch` invoked as a method of another object.
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  }

  /** Rewrites an image address to a fetchable https gateway address (the first rule that applies). */
  static _normalizeImageUrl(url: string): string {
    if (url.startsWith('ipfs://')) return `${pinataGatewayBase()}/ipfs/${url.slice('ipfs://'.length)}`;
    if (url.includes('ipfs/')) {
      const p = ipfsPath(url);
      if (p !== '') return `${pinataGatewayBase()}/ipfs/${p}`;
    }
    if (url.startsWith('ar://')) return `${arweaveGatewayBase()}/${url.slice('ar://'.length)}`;
    // Comes last so that an http address with an IPFS path has already moved to the gateway; only
    // the remaining ones merely change scheme.
    if (url.startsWith('http://')) return `https://${url.slice('http://'.length)}`;
    return url;
  }

  private async get(url: string, headers: Record<string, string>, timeoutMs: number, onTimeout: () => Error, maxBytes?: number) {
    return abortAfter(
      timeoutMs,
      async (signal) => {
        const response = await this.fetchFn(url, { headers, signal });
        if (response.status !== 200) {
          // A refused off-chain candidate's body is not needed: it is not read at all.
          const body = maxBytes ? (await response.body?.cancel().catch(() => undefined), '') : await response.text().catch(() => '');
          return { status: response.status, statusText: response.statusText, body, url: response.url };
        }
        return { status: 200, statusText: response.statusText, body: maxBytes ? await readCapped(response, maxBytes) : await response.text(), url: response.url };
      },
      onTimeout,
    );
  }

  /** The wallet's NFTs grouped by collection; nothing (and no request) without a Moralis key. */
  async fetchWalletNfts(walletAddress: string): Promise<SolNftCollectionGroup[]> {
    // Must be awaited before the key is read on the next line, otherwise a key still being loaded
    // would look missing.
    await PumpFunMetadataService.ensureKeyLoaded();
    const key = getMoralisApiKey();
    if (key === '') return [];
    // Stripping trailing slashes keeps a base ending in "/" from producing a double slash, and the
    // encoding keeps the wallet text inside one path segment.
    const url = `${moralisSolanaApiBase().replace(/\/+$/, '')}/account/mainnet/${encodeURIComponent(walletAddress)}/nft`;
    let answer: { status: number; statusText: string; body: string };
    try {
      answer = await this.get(url, { 'X-API-Key': key, Accept: 'application/json' }, LISTING_TIMEOUT_MS, () => new TimeoutException('listing'));
    } catch (e) {
      // Only the timeout gets its own message; network errors go on to the caller unchanged.
      if (e instanceof TimeoutException) {
        console.log('[NFTs] Initial fetch timed out after 5s');
        throw new Exception('NFT fetch timed out. Please try again.');
      }
      throw e;
    }
    if (answer.status !== 200) {
      // The log gets at most 300 characters of the body; the thrown message carries just the
      // status.
      const body = answer.body.length > 300 ? answer.body.slice(0, 300) : answer.body;
      console.log(`[NFTs] Moralis GET ${url} failed: ${answer.status} ${answer.statusText} body: ${body}`);
      throw new Exception(`Moralis NFTs request failed (${answer.status}).`);
    }
    let json: unknown;
    try {
      json = JSON.parse(answer.body);
    } catch {
      throw new Exception('Moralis NFTs answer is not valid JSON');
    }
    // Both an object with an `items` array and a bare array are accepted. Any other valid JSON
    // counts as an empty listing, not as an error.
    const entries = isJsonObject(json) && Array.isArray(json.items) ? (json.items as unknown[]) : Array.isArray(json) ? json : [];
    console.log(`[NFTs] Initial fetch returned ${entries.length} NFT(s)`);
    const items: SolNftItem[] = [];
    for (const entry of entries) {
      const item = listingItem(entry);
      if (item) items.push(item);
    }
    console.log(`[NFTs] Fetching detailed metadata for ${items.length} NFT(s)...`);
    // Has to finish before grouping: it replaces entries of this same array and may change the
    // collection name and address that form the group key.
    await this._enrichNftMetadata(items, key);
    return groupItems(items);
  }

  /** Replaces the items by enriched copies, 6 at a time; one item's failure never stops the others. */
  async _enrichNftMetadata(items: SolNftItem[], key: string): Promise<void> {
    // Catches its own errors, so the `Promise.all` below does not reject because of one NFT. It
    // writes back to its own index, which keeps the listing order whatever order the answers
    // arrive in.
    const processOne = async (index: number): Promise<void> => {
      const old = items[index];
      try {
        const url = `${moralisSolanaApiBase().replace(/\/+$/, '')}/nft/mainnet/${encodeURIComponent(old.mint)}/metadata?mediaItems=false`;
        let answer;
        try {
          answer = await this.get(url, { 'X-API-Key': key, Accept: 'application/json' }, METADATA_TIMEOUT_MS, () => new Exception('Timeout'));
        } catch (e) {
          // This text has to match the error built by the `onTimeout` above; if one changes alone,
          // the timeout line is no longer logged. The rethrow leads to the outer catch, which logs
          // the mint and keeps the old item.
          if (errorText(e) === 'Exception: Timeout') console.log(`[NFTs] Metadata fetch timed out for ${short8(old.mint)}`);
          throw e;
        }
        if (answer.status !== 200) {
          console.log(`[NFTs] Metadata fetch failed for ${old.mint}: ${answer.status}`);
          return;
        }
        const meta: unknown = JSON.parse(answer.body);
        if (!isJsonObject(meta)) throw new Exception('Metadata answer is not a JSON object');
        console.log(`[NFTs] Raw metadata keys for ${short8(old.mint)}: ${Object.keys(meta).join(', ')}`);
        console.log(`[NFTs] Enriched collection for ${short8(old.mint)}: name="${text(at(meta, 'collection', 'name')) ?? ''}", address=${collectionAddressOf(meta)}`);
        let image = firstText(meta, METADATA_IMAGE_PATHS);
        // Reached only without a direct image, because it can add up to three requests in a row,
        // each with its own 6-second limit, and the whole batch waits for them.
        if (image === undefined) image = await this.offChainImage(meta);
        if (image !== undefined) image = SolanaNftService._normalizeImageUrl(image);
        // Empty names from the metadata keep the earlier ones: a title is never blank.
        const name = text(at(meta, 'name'));
        const collectionName = text(at(meta, 'collection', 'name'));
        // The slot is written once, after every await and parse, so a throw earlier leaves the
        // listing's item whole.
        items[index] = new SolNftItem(
          old.mint,
          name ? name : old.name,
          collectionName ? collectionName : old.collectionName,
          collectionAddressOf(meta) ?? old.collectionAddress,
          image ?? old.imageUrl,
          old.associatedTokenAddress,
          meta,
        );
        console.log(`[NFTs] Enriched metadata for ${old.name} (${short8(old.mint)}...) - Image: ${image ?? 'none'}`);
      } catch (e) {
        console.log(`[NFTs] Error fetching metadata for ${old.mint}: ${errorText(e)}`);
      }
    };
    // With 14 items the starts are 0, 6 and 12, and the last batch runs only indices 12 and 13. A
    // batch begins when the slowest item of the one before is done.
    for (let start = 0; start < items.length; start += BATCH) {
      const batch: Promise<void>[] = [];
      for (let i = start; i < Math.min(start + BATCH, items.length); i++) batch.push(processOne(i));
      await Promise.all(batch);
    }
  }

  /** The "image" of the NFT's off-chain metadata JSON, tried through the gateways in order. */
  private async offChainImage(meta: Json): Promise<string | undefined> {
    let uri = text(at(meta, 'metadataOriginalUrl')) ?? text(at(meta, 'metaplex', 'metadataUri'));
    if (!uri) return undefined;
    if (uri.startsWith('ipfs://')) uri = `${pinataGatewayBase()}/ipfs/${uri.slice('ipfs://'.length)}`;
    const candidates: string[] = [];
    if (uri.includes('/ipfs/')) {
      const p = ipfsPath(uri);
      candidates.push(`${pinataGatewayBase()}/ipfs/${p}`, `${ipfsGatewayBase()}/ipfs/${p}`);
    }
    // An address from the NFT goes over https; one on a configured gateway stays as the setting gives it.
    candidates.push(uri.startsWith('http://') && !onGateway(uri) ? `https://${uri.slice('http://'.length)}` : uri);
    console.log(`[NFTs] No direct image, fetching from metadata URI (candidates): ${candidates.join(' | ')}`);
    for (const candidate of candidates) {
      // Only https on a public host (or a configured gateway) is asked.
      if (!isPublicHttpsUrl(candidate)) continue;
      try {
        const answer = await this.get(candidate, {}, OFFCHAIN_TIMEOUT_MS, () => new TimeoutException('metadata URI'), OFFCHAIN_MAX_BYTES);
        if (answer.status !== 200) continue;
        // Redirects are followed: an answer that ended on an address that would not be asked is dropped.
        if (answer.url !== '' && !isPublicHttpsUrl(answer.url)) continue;
        const json: unknown = JSON.parse(answer.body);
        if (!isJsonObject(json)) continue;
        const image = text(json.image);
        console.log(`[NFTs] Fetched image from metadata URI: ${image ?? 'none'}`);
        if (image !== undefined) return image;
      } catch {
        // The next candidate.
      }
    }
    return undefined;
  }
}

/** The body as text, failing once it passes `maxBytes` (the rest is not read). */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  // Without a body the empty text fails `JSON.parse` in `offChainImage`, which moves on to the
  // next candidate.
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Checked before the chunk is stored, so the kept chunks never exceed the cap.
    if (total > maxBytes) {
      // Ends the download; a failing cancel is swallowed so that the size error is the one thrown.
      await reader.cancel().catch(() => undefined);
      throw new Exception(`Body larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  // The chunks are joined before decoding because a multi-byte character may be split between two
  // of them and would come out garbled if each were decoded alone.
  const all = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    all.set(c, offset);
    offset += c.length;
  }
  return new TextDecoder().decode(all);
}

/**
 * Builds an item from one listing entry, or null without a mint, since the mint is what the
 * metadata request is addressed by. An empty text means "not found yet" for the names, which lets
 * each fallback run in turn.
 */
function listingItem(entry: unknown): SolNftItem | null {
  if (!isJsonObject(entry)) return null;
  const mint = text(entry.mint) ?? text(entry.mintAddress) ?? '';
  if (mint === '') return null;
  let collectionName = text(at(entry, 'collection', 'name')) ?? '';
  if (collectionName === '') collectionName = text(at(entry, 'metaplexMetadata', 'collection', 'name')) ?? '';
  let collectionAddress = collectionAddressOf(entry);
  if (collectionName === '' && collectionAddress === undefined) collectionAddress = text(at(entry, 'metaplexMetadata', 'collection', 'key'));
  console.log(`[NFTs] Collection detection for ${short8(mint)}: name="${collectionName}", address=${collectionAddress}`);
  // Must follow the check above, which relies on a still empty name to decide whether
  // `metaplexMetadata.collection.key` is used as the address.
  if (collectionName === '') collectionName = UNKNOWN_COLLECTION;
  let name = text(entry.name) ?? '';
  if (name === '') name = text(at(entry, 'metaplexMetadata', 'name')) ?? '';
  if (name === '') name = short8(mint);
  const found = firstText(entry, LISTING_IMAGE_PATHS);
  const imageUrl = found === undefined ? undefined : SolanaNftService._normalizeImageUrl(found);
  console.log(`[NFTs] Initial NFT ${name} (${short8(mint)}...) - Image from initial: ${imageUrl ?? 'none'}`);
  return new SolNftItem(mint, name, collectionName, collectionAddress, imageUrl, text(entry.associatedTokenAddress));
}

function compareCodeUnits(a: string, b: string): number {
  // Plain comparison that does not depend on the locale: "Zed" sorts before "apple", as upper-case
  // letters have lower code units.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Groups by collection name and address in order of first appearance, then largest first, ties by name. */
export function groupItems(items: SolNftItem[]): SolNftCollectionGroup[] {
  const groups = new Map<string, { name: string; address: string | undefined; items: SolNftItem[] }>();
  for (const item of items) {
    // The same name under two addresses makes two groups, while a missing and an empty address
    // fall together.
    const key = `${item.collectionName}|${item.collectionAddress ?? ''}`;
    let group = groups.get(key);
    if (!group) {
      group = { name: item.collectionName, address: item.collectionAddress ? item.collectionAddress : undefined, items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  // The items are copied before sorting, so the grouped arrays built above are not reordered.
  // Groups of 2, 5 and 5 items come out 5, 5, 2, the two fives ordered by lower-cased name; full
  // ties keep first appearance because the sort is stable.
  return [...groups.values()]
    .map((g) => new SolNftCollectionGroup(g.name, g.address, [...g.items].sort((a, b) => compareCodeUnits(a.name, b.name))))
    .sort((a, b) => b.items.length - a.items.length || compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()));
}
