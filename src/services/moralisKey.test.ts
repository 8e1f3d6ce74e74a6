/*
 * Checks how ensureKeyLoaded fills the Moralis key from an asset, and that it tries the read at
 * most once. A test calls `load` for fresh modules, installs an asset reader in that set, runs the
 * service and reads the key back through the getter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectNoSecretLeak } from '../../test/secretLeak';

const KEY = 'moralis-key-0123456789abcdef';

// The key and the load flag live for the process: each test gets fresh modules.
async function load() {
  // Has to run before the imports. The three modules then come from one new registry, so the
  // service writes to the same key variable that the test reads; a static import of the key module
  // would be a different instance.
  vi.resetModules();
  const assets = await import('../platform/assets/assetReader');
  const key = await import('./moralisKey');
  const service = await import('./PumpFunMetadataService');
  return { assets, key, service };
}

afterEach(() => vi.restoreAllMocks());

describe('PumpFunMetadataService.ensureKeyLoaded', () => {
  it('loads the trimmed key from its asset once, without logging it', async () => {
    const { assets, key, service } = await load();
    const reader = new assets.MemoryAssetReader(new Map([['assets/moralis_API_key.txt', `  ${KEY}\n`]]));
    const spy = vi.spyOn(reader, 'loadString');
    assets.setAssetReader(reader);
    expect(key.getMoralisApiKey()).toBe('');
    await expectNoSecretLeak([KEY], () => service.PumpFunMetadataService.ensureKeyLoaded());
    expect(key.getMoralisApiKey()).toBe(KEY);
    await service.PumpFunMetadataService.ensureKeyLoaded();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failed first attempt is not repeated; the setter still works', async () => {
    const { assets, key, service } = await load();
    const reader = new assets.MemoryAssetReader();
    const spy = vi.spyOn(reader, 'loadString');
    assets.setAssetReader(reader);
    await service.PumpFunMetadataService.ensureKeyLoaded();
    // The file appears only after the failed attempt, so the key staying empty shows that a
    // failure uses up the one attempt too.
    reader.files.set('assets/moralis_API_key.txt', KEY);
    await service.PumpFunMetadataService.ensureKeyLoaded();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(key.getMoralisApiKey()).toBe('');
    key.setMoralisApiKey(KEY);
    expect(key.getMoralisApiKey()).toBe(KEY);
  });

  it('an empty file leaves no key; a key set before means no read at all', async () => {
    const first = await load();
    first.assets.setAssetReader(new first.assets.MemoryAssetReader(new Map([['assets/moralis_API_key.txt', ' \n ']])));
    await first.service.PumpFunMetadataService.ensureKeyLoaded();
    expect(first.key.getMoralisApiKey()).toBe('');

    // A second set of modules is needed here: the first has already made its attempt, so the check
    // for no read would pass there whatever the preset key did.
    const second = await load();
    const reader = new second.assets.MemoryAssetReader(new Map([['assets/moralis_API_key.txt', 'other']]));
    const spy = vi.spyOn(reader, 'loadString');
    second.assets.setAssetReader(reader);
    // The asset holds a different text, so an overwritten key would show in the last check.
    second.key.setMoralisApiKey(KEY);
    await second.service.PumpFunMetadataService.ensureKeyLoaded();
    expect(spy).not.toHaveBeenCalled();
    expect(second.key.getMoralisApiKey()).toBe(KEY);
  });

  it('a second call while the first still reads returns at once, before the key is there', async () => {
    const { assets, key, service } = await load();
    let release: (text: string) => void = () => undefined;
    // The read stays pending until the test calls `release`, which holds the first call open.
    assets.setAssetReader({ loadString: () => new Promise<string>((r) => (release = r)) });
    const first = service.PumpFunMetadataService.ensureKeyLoaded();
    // If this call waited for the first one, the test would hang, because `release` comes later.
    await service.PumpFunMetadataService.ensureKeyLoaded();
    expect(key.getMoralisApiKey()).toBe('');
    release(KEY);
    await first;
    expect(key.getMoralisApiKey()).toBe(KEY);
  });
});
