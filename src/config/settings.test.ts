/*
 * Checks the order in which a setting is resolved: the page's own value, then the build's VITE_
 * variable, then the caller's default. The readers look values up on each call, so stubbing a
 * variable or writing the page global takes effect without reloading a module. Both groups undo
 * this after each test, since a leftover value would change the next result. The page cases work
 * only where __TEST_HOOKS__ is true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TEST_SETTINGS_GLOBAL, type PageTestSettings } from './pageTestSettings';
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

  // A filled-in value outside the accepted words reads as false, not as the default. The blank row
  // alone returns the default, and a default of true makes the two outcomes distinguishable.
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

describe('per-page settings of a browser-test build', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g[PAGE_TEST_SETTINGS_GLOBAL];
    vi.unstubAllEnvs();
  });

  it('win over the build value, including a blank that restores the default, and leave other names alone', () => {
    vi.stubEnv('VITE_TEST_ENDPOINT', 'http://build.invalid');
    vi.stubEnv('VITE_TEST_OTHER', 'http://other.invalid');
    vi.stubEnv('VITE_TEST_FLAG', '1');
    vi.stubEnv('VITE_TEST_NUM', '3');
    g[PAGE_TEST_SETTINGS_GLOBAL] = {
      settings: { VITE_TEST_ENDPOINT: 'http://127.0.0.1:4711', VITE_TEST_FLAG: 'off', VITE_TEST_NUM: '42', VITE_TEST_BLANK: ' ' },
    } satisfies PageTestSettings;
    // The page's blank counts as set, so it hides this build value; trimming then empties it and
    // the caller's default comes out.
    vi.stubEnv('VITE_TEST_BLANK', 'http://build.invalid');
    expect(readSetting('TEST_ENDPOINT', 'd')).toBe('http://127.0.0.1:4711');
    expect(readSetting('TEST_OTHER', 'd')).toBe('http://other.invalid');
    expect(readSetting('TEST_BLANK', 'd')).toBe('d');
    expect(readBoolSetting('TEST_FLAG', true)).toBe(false);
    expect(readNumberSetting('TEST_NUM', 7)).toBe(42);
  });

  // Each row falls through to the build value: a string global is not an object, 5 is not a
  // string, and a prototype's name fails the own-property check.
  it.each([
    ['a non-object global', 'VITE_TEST_ENDPOINT=x'],
    ['a non-text value', { settings: { VITE_TEST_ENDPOINT: 5 } }],
    ['an inherited name only', { settings: Object.create({ VITE_TEST_ENDPOINT: 'x' }) }],
  ])('ignore %s', (_what, value) => {
    vi.stubEnv('VITE_TEST_ENDPOINT', 'http://build.invalid');
    g[PAGE_TEST_SETTINGS_GLOBAL] = value;
    expect(readSetting('TEST_ENDPOINT', 'd')).toBe('http://build.invalid');
  });
});
