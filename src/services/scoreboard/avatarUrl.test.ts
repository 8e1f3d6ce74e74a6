/*
 * Gives ipfsImageUrl well-formed CIDs and unsuitable texts and expects the gateway address or
 * null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipfsImageUrl } from './avatarUrl';

afterEach(() => vi.unstubAllEnvs());

describe('avatar addresses', () => {
  it.each([
    ['a CIDv0', 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG', 'https://gw.test/ipfs/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG'],
    ['a CIDv1 (base32)', 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi', 'https://gw.test/ipfs/bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi'],
    ['a CID with a file path', ' QmYwAPJz/images/avatar-1.png ', 'https://gw.test/ipfs/QmYwAPJz/images/avatar-1.png'],
    ['empty', '', null],
    ['a parent segment', 'QmYwAPJz/../../admin', null],
    ['dots inside a segment', 'QmYwAPJz/a..b', null],
    ['another host', 'https://evil.example/x.png', null],
    ['a query', 'QmYwAPJz?x=1', null],
    ['a protocol-relative address', '//evil.example/x', null],
    ['characters of neither alphabet (0, O, I mixed)', 'Qm0OIl', null],
    ['markup', '<img src=x onerror=alert(1)>', null],
    ['an empty path segment', 'QmYwAPJz//x', null],
  ])('%s', (_name, cid, url) => {
    // The base ends in a slash, yet the expected addresses have just one before `ipfs`.
    vi.stubEnv('VITE_IPFS_GATEWAY_BASE', 'https://gw.test/');
    expect(ipfsImageUrl(cid)).toBe(url);
  });
});
