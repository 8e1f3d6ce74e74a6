// Per-page settings of a browser-test build: before the app starts, a test
// page may put setting values and asset texts into one window global (for
// example with Playwright's page.addInitScript), so each test points the app
// at its own local peers. Read only behind __TEST_HOOKS__ (src/testHooks.d.ts):
// a release build carries none of this.

/** The window global a test page writes before the app starts. */
export const PAGE_TEST_SETTINGS_GLOBAL = '__tovaroPageSettings';

export interface PageTestSettings {
  /** Setting values by their variable name, e.g. { VITE_SOLANA_MAINNET_RPC_URL: 'http://127.0.0.1:4711' }. */
  settings?: Record<string, string>;
  /** Asset texts by asset path, e.g. { 'assets/moralis_API_key.txt': 'key' }. */
  assets?: Record<string, string>;
}

function pageValues(): PageTestSettings | undefined {
  const v = (globalThis as Record<string, unknown>)[PAGE_TEST_SETTINGS_GLOBAL];
  return typeof v === 'object' && v !== null ? (v as PageTestSettings) : undefined;
}

function own(record: Record<string, string> | undefined, key: string): string | undefined {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  const v = record[key];
  return typeof v === 'string' ? v : undefined;
}

/** The page's value of `VITE_<name>`, or undefined when the page sets none. */
export function pageTestSetting(name: string): string | undefined {
  return own(pageValues()?.settings, `VITE_${name}`);
}

/** The page's text of an asset ("assets/…"), or undefined when the page sets none. */
export function pageTestAsset(path: string): string | undefined {
  return own(pageValues()?.assets, path);
}
