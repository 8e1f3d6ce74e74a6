import { describe, expect, it } from 'vitest';
import { expectNoSecretLeak } from './secretLeak';

describe('secret-leak helper', () => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it('passes a scenario that keeps the secret to itself and records what it printed', async () => {
    const report = await expectNoSecretLeak([phrase], () => {
      console.log('[Test] derived', 12, 'words');
      throw new Error('Invalid mnemonic');
    });
    expect(report.lines).toEqual(['[Test] derived 12 words']);
    expect(report.errors[0]).toContain('Invalid mnemonic');
  });

  it.each([
    ['a console line', () => console.warn('phrase:', phrase)],
    ['a failure message', () => { throw new Error(`bad ${phrase}`); }],
    ['a failure cause', () => { throw new Error('wrapped', { cause: new Error(phrase) }); }],
    ['three words in order', () => console.log('… abandon abandon about')],
  ])('catches a leak through %s', async (_name, scenario) => {
    await expect(expectNoSecretLeak([phrase], scenario)).rejects.toThrow(/a secret/);
  });
});
