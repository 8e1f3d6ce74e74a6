/*
 * Pins the exact strings and colours the scoreboard's helpers return, with inputs on both sides of
 * the values where a result changes. The helpers are called directly, without rendering. Only the
 * link cases lean on an environment variable, stubbed per case and cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../services/scoreboard/scoreboardAccounts';
import { shortForm } from '../../widgets/NftDetails';
import { _formatHours, _getPositionColor, chipLabel, displayName, formatLastUpdated, shortMint, shortWallet, xLink } from './scoreboardTexts';

const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
// Without this, the stubbed link prefix would leak into the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('scoreboard texts', () => {
  // 135 / 60 gives 2 with remainder 15. The last input is too large for a number to hold exactly,
  // so its 15m shows the arithmetic stays in bigint.
  it.each([
    [0n, '0m'],
    [59n, '59m'],
    [60n, '1h 0m'],
    [135n, '2h 15m'],
    [2n ** 64n - 1n, '307445734561825860h 15m'],
  ])('_formatHours(%s) = %s', (minutes, text) => {
    expect(_formatHours(minutes)).toBe(text);
  });

  // "@" is removed wherever it stands, and text starting with "http" skips the prefix.
  it.each([
    ['@zoe_x', 'https://x.test/zoe_x'],
    ['zo@e', 'https://x.test/zoe'],
    ['https://x.com/zoe', 'https://x.com/zoe'],
    ['http://twitter.com/zoe', 'http://twitter.com/zoe'],
  ])('the X link of %s', (handle, link) => {
    vi.stubEnv('VITE_X_PROFILE_URL_PREFIX', 'https://x.test/');
    expect(xLink(handle)).toBe(link);
  });

  it('the three short forms, each at its boundary', () => {
    expect(shortWallet(WALLET)).toBe('HAgk14...Kpqk');
    expect(shortMint('123456789012')).toBe('123456789012');
    expect(shortMint('1234567890123')).toBe('123456...890123');
    expect(shortForm('1234567890')).toBe('1234567890');
    expect(shortForm('12345678901')).toBe('1234…8901');
  });

  it('chip labels are cut after 15 characters; names fall back to the short wallet', () => {
    expect(chipLabel('a'.repeat(15))).toBe('a'.repeat(15));
    expect(chipLabel('a'.repeat(16))).toBe(`${'a'.repeat(15)}...`);
    expect(displayName(WALLET, undefined)).toBe('HAgk14...Kpqk');
    expect(displayName(WALLET, new UserProfile(WALLET, '', '@t', '', ''))).toBe('HAgk14...Kpqk');
    expect(displayName(WALLET, new UserProfile(WALLET, 'Zoë', '', '', ''))).toBe('Zoë');
  });

  it.each([
    [1, '#F57C00'],
    [2, '#757575'],
    [3, '#5D4037'],
    [4, '#1E88E5'],
    [100, '#1E88E5'],
  ])('rank %i badge colour %s', (rank, colour) => {
    expect(_getPositionColor(rank)).toBe(colour);
  });

  // Months count from 0, so 4 is May; building and reading both use local time, so the machine's
  // zone doesn't matter.
  it('last updated in local time, 19 characters', () => {
    expect(formatLastUpdated(new Date(2024, 4, 1, 13, 45, 7))).toBe('2024-05-01 13:45:07');
  });
});
