import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBoolSetting, readNumberSetting, readSetting } from './settings';

describe('build settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('falls back to the default when unset or blank and reads a stubbed value at call time', () => {
    expect(readSetting('TEST_ENDPOINT', 'https://example.invalid')).toBe('https://example.invalid');
    vi.stubEnv('VITE_TEST_ENDPOINT', '   ');
    expect(readSetting('TEST_ENDPOINT', 'd')).toBe('d');
    vi.stubEnv('VITE_TEST_ENDPOINT', ' http://127.0.0.1:9000 ');
    expect(readSetting('TEST_ENDPOINT', 'd')).toBe('http://127.0.0.1:9000');
  });

  it.each([
    ['1', true], ['TRUE', true], ['on', true], ['0', false], ['no', false], ['', true],
  ])('flag %j reads as %s (default true)', (value, expected) => {
    vi.stubEnv('VITE_TEST_FLAG', value);
    expect(readBoolSetting('TEST_FLAG', true)).toBe(expected);
  });

  it('numbers fall back on garbage', () => {
    vi.stubEnv('VITE_TEST_NUM', 'abc');
    expect(readNumberSetting('TEST_NUM', 7)).toBe(7);
    vi.stubEnv('VITE_TEST_NUM', '2.5');
    expect(readNumberSetting('TEST_NUM', 7)).toBe(2.5);
  });
});
