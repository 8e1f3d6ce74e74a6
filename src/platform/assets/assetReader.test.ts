/*
 * Tests FetchAssetReader against a local HTTP server, with page-set texts placed on globalThis.
 * The server runs for the whole file and keeps its request log, whereas the page settings are
 * removed after each test. The build flag __TEST_HOOKS__ must be on, or the reader would skip the
 * page texts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHttpFake, type HttpFake } from '../../../test/jsonHttpFake';
import { PAGE_TEST_SETTINGS_GLOBAL } from '../../config/pageTestSettings';
import { FetchAssetReader } from './assetReader';

let fake: HttpFake;
const g = globalThis as Record<string, unknown>;
beforeAll(async () => {
  fake = await startHttpFake((req) =>
    req.url === '/assets/pinata_API.txt' ? { body: 'served text', contentType: 'text/plain' } : { status: 404, body: 'no', contentType: 'text/plain' },
  );
});
afterAll(() => fake.close());
afterEach(() => {
  delete g[PAGE_TEST_SETTINGS_GLOBAL];
});

describe('the asset reader in a browser-test build', () => {
  it('reads a text the page set before the served file, and the served file otherwise', async () => {
    const reader = new FetchAssetReader(`${fake.url}/`);
    g[PAGE_TEST_SETTINGS_GLOBAL] = { assets: { 'assets/moralis_API_key.txt': 'page key\n' } };
    // The trailing newline survives: texts come back untrimmed.
    expect(await reader.loadString('assets/moralis_API_key.txt')).toBe('page key\n');
    expect(await reader.loadString('assets/pinata_API.txt')).toBe('served text');
    // Only the second path was fetched. This stands before the missing-file read, which would add
    // a request of its own.
    expect(fake.requests.map((r) => r.url)).toEqual(['/assets/pinata_API.txt']);
    await expect(reader.loadString('assets/missing.txt')).rejects.toThrow('Unable to load asset: "assets/missing.txt".');
  });

  it('still refuses a path outside the assets, whatever the page set', async () => {
    g[PAGE_TEST_SETTINGS_GLOBAL] = { assets: { '../secret.txt': 'x' } };
    await expect(new FetchAssetReader(`${fake.url}/`).loadString('../secret.txt')).rejects.toThrow('Unable to load asset');
    // Filters the log because requests from the earlier test are still in it.
    expect(fake.requests.filter((r) => r.url.includes('secret'))).toEqual([]);
  });
});
