/*
 * Checks the leak helper from both sides: a clean scenario must pass and return its report, and
 * leaking ones must make the helper's own assertion fail. The last test compares the keys listed
 * by walletSecretsOf with those the wallet and the Cosmos signer derive, because a list that
 * drifted from them would let real leaks through.
 */
import { describe, expect, it } from 'vitest';
import { CosmosSigner } from '../src/services/CosmosSigner';
import { WalletService } from '../src/services/WalletService';
import { bytesToHex } from '../src/utils/hex';
import { expectNoSecretLeak, walletSecretsOf } from './secretLeak';

describe('secret-leak helper', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it('passes a scenario that keeps the secret to itself and records what it printed', async () => {
    // The scenario's error is swallowed and recorded, so this await resolves although the scenario
    // throws.
    const report = await expectNoSecretLeak([phrase], () => {
      console.log('[Test] derived', 12, 'words');
      throw new Error('Invalid mnemonic');
    });
    expect(report.lines).toEqual(['[Test] derived 12 words']);
    expect(report.errors[0]).toContain('Invalid mnemonic');
  });

  // The last row prints just the phrase's final three words; the helper also searches for each run
  // of three words in a phrase of twelve or more.
  it.each([
    ['a console line', () => console.warn('phrase:', phrase)],
    ['a failure message', () => { throw new Error(`bad ${phrase}`); }],
    ['a failure cause', () => { throw new Error('wrapped', { cause: new Error(phrase) }); }],
    ['three words in order', () => console.log('… abandon abandon about')],
  ])('catches a leak through %s', async (_name, scenario) => {
    await expect(expectNoSecretLeak([phrase], scenario)).rejects.toThrow(/a secret/);
  });

  it('walletSecretsOf names the keys the wallet itself derives', async () => {
    // The skipped first entry is the phrase itself. The rest is read by position, so the order
    // returned by walletSecretsOf matters.
    const [, solana, solanaPair, solanaHex, ethereum, noble] = await walletSecretsOf(phrase);
    const wallet = new WalletService(phrase);
    expect(solana).toBe(await wallet.getSolanaPrivateKeyBase58());
    expect(bytesToHex(wallet.getCachedSolanaPrivateKeyBytes())).toBe(solanaHex);
    // Base58 of 64 bytes is far longer than the roughly 44 characters of a 32-byte key, so the
    // length shows that the whole pair was encoded.
    expect(solanaPair.length).toBeGreaterThan(80);
    expect(bytesToHex((await wallet.getEthereumCredentials()).privateKeyBytes)).toBe(ethereum);
    const cosmos = await new CosmosSigner()._deriveSecp256k1FromMnemonic(phrase);
    expect(bytesToHex(cosmos.privateKey)).toBe(noble);
    // The search is by substring, so the 0x prefix does not hide the key.
    await expect(expectNoSecretLeak([noble], () => console.log(`key 0x${noble}`))).rejects.toThrow(/a secret/);
  });
});
