// Text asset files installed with the application ("assets/…" paths). In the
// app they are served from the web root next to index.html (public/assets/ at
// build time, the APK's web assets on Android). In a build for the browser
// tests a page may set asset texts of its own before the app starts
// (config/pageTestSettings.ts); they are read first.
import { pageTestAsset } from '../../config/pageTestSettings';

export interface AssetReader {
  /** The asset's whole text; fails when it is missing or unreadable. */
  loadString(path: string): Promise<string>;
}

function assetPath(path: string): string {
  // Only plain relative asset names: no scheme, no parent segments.
  if (!/^assets\/[A-Za-z0-9._\-/]+$/.test(path) || path.split('/').includes('..')) {
    throw new Error(`Unable to load asset: "${path}".`);
  }
  return path;
}

export class FetchAssetReader implements AssetReader {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}

  async loadString(path: string): Promise<string> {
    const rel = assetPath(path);
    if (__TEST_HOOKS__) {
      const fromPage = pageTestAsset(rel);
      if (fromPage !== undefined) return fromPage;
    }
    const res = await fetch(`${this.base.replace(/\/?$/, '/')}${rel}`, { cache: 'no-store' });
    const type = res.headers.get('content-type') ?? '';
    // A dev server answers unknown paths with index.html: that is not the asset.
    if (!res.ok || type.includes('text/html')) {
      throw new Error(`Unable to load asset: "${path}".`);
    }
    return res.text();
  }
}

export class MemoryAssetReader implements AssetReader {
  constructor(readonly files: Map<string, string> = new Map()) {}
  async loadString(path: string): Promise<string> {
    const rel = assetPath(path);
    const v = this.files.get(rel);
    if (v === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return v;
  }
}

let current: AssetReader | null = null;

export function getAssetReader(): AssetReader {
  if (!current) current = new FetchAssetReader();
  return current;
}

export function setAssetReader(reader: AssetReader | null): void {
  current = reader;
}
