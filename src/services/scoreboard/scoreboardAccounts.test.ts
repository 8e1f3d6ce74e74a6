/*
 * Feeds hand-built account bytes to the scoreboard parsers and compares the result with an
 * expected object or null. The parsers turn malformed data into null and a console line, so the
 * console is spied on and its lines are checked as a second output. The discriminators are tested
 * against a separate SHA-256, and the 64-bit readers on their own, before the two account parsers
 * that build on the same byte layout.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { borsh, profileBytes, profileOf, userDataBytes } from '../../../test/scoreboardFixtures';
import { errorText } from '../../utils/Exception';
import {
  _littleEndianBytesToInt64,
  _littleEndianBytesToUint64,
  _parseUserData,
  _parseUserProfile,
  accountDiscriminator,
  ADD_MINUTES_DISCRIMINATOR,
  instructionDiscriminator,
  USER_DATA_DISCRIMINATOR,
  USER_PROFILE_DISCRIMINATOR,
  UserData,
  UserProfile,
} from './scoreboardAccounts';

const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Uses Node's own hash, not the library the tested module uses, so the two results are
 * independent.
 */
const sha8 = (text: string) => createHash('sha256').update(text, 'utf8').digest().subarray(0, 8).toString('hex');

/**
 * Replaced before each test and restored after it, so lines() holds the output of the current test
 * alone.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('discriminators', () => {
  // The literal in the third column is compared with both the computed hash and the constant, so
  // neither can change unnoticed.
  it.each([
    ['account:UserData', USER_DATA_DISCRIMINATOR, '8bf8a7cbfddcd2dd'],
    ['account:UserProfile', USER_PROFILE_DISCRIMINATOR, '202577cdb3b40dc2'],
    ['global:add_minutes', ADD_MINUTES_DISCRIMINATOR, '6a2bf8aa79a44456'],
  ])('%s is the first 8 bytes of its SHA-256', (text, constant, expected) => {
    expect(sha8(text)).toBe(expected);
    expect(hex(constant)).toBe(expected);
  });

  it('the run-time rules give the same bytes, and the profile instructions theirs', () => {
    expect(hex(accountDiscriminator('UserData'))).toBe(sha8('account:UserData'));
    expect(hex(instructionDiscriminator('create_profile'))).toBe('e1cdea8f11ba32dc');
    expect(hex(instructionDiscriminator('set_profile'))).toBe('ddddc379854771aa');
    expect(sha8('global:create_profile')).toBe('e1cdea8f11ba32dc');
  });
});

describe('little-endian 64-bit readers', () => {
  it('read exactly 8 bytes, unsigned and signed, beyond 2^53', () => {
    // With all bits set, the unsigned reading is the largest value, 2^64 - 1, and the signed one
    // is -1 in two's complement.
    const bytes = Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    expect(_littleEndianBytesToUint64(bytes)).toBe(2n ** 64n - 1n);
    expect(_littleEndianBytesToInt64(bytes)).toBe(-1n);
    // The 0x20 at index 6 is worth 32 × 2^48 = 2^53, and the first byte adds 1. That sum is the
    // first whole number a JavaScript number cannot hold, so a detour through Number would fail
    // here.
    expect(_littleEndianBytesToUint64(Uint8Array.from([1, 0, 0, 0, 0, 0, 0x20, 0]))).toBe(2n ** 53n + 1n);
  });

  // One byte too few for one reader and one too many for the other. The "Invalid argument(s)"
  // prefix sets this error apart from a plain Exception.
  it.each([
    [_littleEndianBytesToUint64, 7, 'Invalid argument(s): Expected 8 bytes for u64'],
    [_littleEndianBytesToInt64, 9, 'Invalid argument(s): Expected 8 bytes for i64'],
  ])('any other length is an argument error', (read, length, text) => {
    let failure: unknown;
    try {
      read(new Uint8Array(length));
    } catch (e) {
      failure = e;
    }
    expect(errorText(failure)).toBe(text);
  });
});

describe('_parseUserData', () => {
  const at = (seconds: bigint) => new Date(Number(seconds) * 1000);
  // The fields end at byte 56, yet 57 bytes are required, so the first two rows sit on either side
  // of that limit. A Date reaches 8,640,000,000,000 s from 1970, and the fifth row is one second
  // past it. The most negative time is still multiplied by 1000 exactly, because the parser does
  // that in bigint before checking the range.
  it.each([
    ['56 bytes (too short)', userDataBytes(WALLET, 5n, 1_700_000_000n, 0), null],
    ['57 bytes (exactly long enough)', userDataBytes(WALLET, 5n, 1_700_000_000n, 1), new UserData(WALLET, 5n, at(1_700_000_000n))],
    ['minutes above 2^53', userDataBytes(WALLET, 2n ** 53n + 7n, 0n), new UserData(WALLET, 2n ** 53n + 7n, new Date(0))],
    ['the largest minutes and a time before 1970', userDataBytes(WALLET, 2n ** 64n - 1n, -86_400n), new UserData(WALLET, 2n ** 64n - 1n, at(-86_400n))],
    ['a time past the range of a date', userDataBytes(WALLET, 1n, 8_640_000_000_001n), null],
    ['the most negative time', userDataBytes(WALLET, 1n, -(2n ** 63n)), null],
  ])('%s', (_name, bytes, expected) => {
    expect(_parseUserData(bytes)).toEqual(expected);
  });

  it('a time out of range is logged and skipped, nothing else', () => {
    expect(_parseUserData(userDataBytes(WALLET, 1n, 2n ** 62n))).toBeNull();
    // Comparing the whole list also proves that there is no second line.
    expect(lines()).toEqual([expect.stringMatching(/^Error parsing user data: Exception: Time \d+ s is outside the range of a date$/)]);
  });
});

describe('_parseUserProfile', () => {
  // Discriminator and wallet without any string, 40 bytes in all.
  const header = profileBytes(WALLET);
  // The second argument of borsh replaces the true byte count: "tele" with a count of 10 promises
  // six bytes more than there are. 44 bytes pass the length check, and the parser then fails on
  // the second string. In the UTF-8 rows, 0xc3 must be followed by a continuation byte, which 0x28
  // is not, and ed a0 80 would stand for the surrogate U+D800.
  it.each<[string, Uint8Array, UserProfile | null]>([
    ['under 44 bytes', header.subarray(0, 43), null],
    ['44 bytes: an empty nickname, then nothing', profileBytes(WALLET, borsh('')), null],
    ['four empty strings (56 bytes)', profileOf(WALLET, '', '', '', ''), new UserProfile(WALLET, '', '', '', '')],
    ['a non-ASCII nickname counts its UTF-8 bytes', profileOf(WALLET, 'Zoë 🌿', '@zoe', 'https://x.com/zoe', 'QmCid'), new UserProfile(WALLET, 'Zoë 🌿', '@zoe', 'https://x.com/zoe', 'QmCid')],
    ['bytes after the fourth string are ignored', profileBytes(WALLET, borsh('a'), borsh('b'), borsh('c'), borsh('d'), Uint8Array.from([9, 9, 9])), new UserProfile(WALLET, 'a', 'b', 'c', 'd')],
    ['a string whose bytes end early', profileBytes(WALLET, borsh('nick'), borsh('tele', 10)), null],
    ['a count of 0xFFFFFFFF', profileBytes(WALLET, borsh('', 0xffffffff), new Uint8Array(12)), null],
    ['the last count cut short', profileBytes(WALLET, borsh('a'), borsh('b'), borsh('c'), Uint8Array.from([1, 0])), null],
    ['invalid UTF-8', profileBytes(WALLET, borsh(Uint8Array.from([0xc3, 0x28])), borsh(''), borsh(''), borsh('')), null],
    ['an encoded surrogate is not UTF-8', profileBytes(WALLET, borsh(Uint8Array.from([0xed, 0xa0, 0x80])), borsh(''), borsh(''), borsh('')), null],
  ])('%s', (_name, bytes, expected) => {
    expect(_parseUserProfile(bytes, 'ProfileAccount1111')).toEqual(expected);
  });

  it('logs its steps; the wallet comes from the data, the address only goes to the console', () => {
    const profile = _parseUserProfile(profileOf(WALLET, 'n', 't', 'x', 'c'), 'SomeAccount');
    expect(profile?.wallet).toBe(WALLET);
    // The length is the 40 bytes before the strings plus four strings of a 4-byte count and one
    // letter each: 60.
    expect(lines()).toEqual([
      `[ParseProfile] Parsing account SomeAccount, data length: ${40 + 4 * 5}`,
      `[ParseProfile] User pubkey: ${WALLET}`,
      '[ParseProfile] Parsed - Nick: "n", TG: "t", X: "x", CID: "c"',
    ]);
  });

  // The first row stops at the length check. The huge count comes in exactly 44 bytes, so it
  // passes that check and fails in the string reader instead.
  it.each([
    ['too short', profileBytes(WALLET).subarray(0, 40), '[ParseProfile] Data too short'],
    ['a huge count', profileBytes(WALLET, borsh('', 0xffffffff)), /^\[ParseProfile\] Error parsing user profile: Exception: Borsh string of 4294967295 bytes/],
    ['bad UTF-8', profileBytes(WALLET, borsh(Uint8Array.from([0xff])), borsh(''), borsh(''), borsh('')), /^\[ParseProfile\] Error parsing user profile: Exception: .*not valid UTF-8$/],
  ])('%s: its console line', (_name, bytes, line) => {
    expect(_parseUserProfile(bytes, 'A')).toBeNull();
    // The last line is the one that tells the reason; the length line, and for longer data the
    // wallet line, come before it.
    expect(lines().at(-1)).toEqual(typeof line === 'string' ? line : expect.stringMatching(line));
  });
});
