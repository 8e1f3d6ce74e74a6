import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPublicHttpsUrl, onGateway } from './nftUrls';

beforeEach(() => {
  vi.stubEnv('VITE_PINATA_GATEWAY_BASE', 'https://pinata.gw.test');
  // A gateway over plain http, as a deployment may configure one: only its own addresses keep http.
  vi.stubEnv('VITE_IPFS_GATEWAY_BASE', 'http://ipfs.gw.test');
  vi.stubEnv('VITE_ARWEAVE_GATEWAY_BASE', 'https://ar.gw.test');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the address gate for NFT data', () => {
  it.each([
    // Hosts that are public.
    ['https://cdn.example/a.png', true],
    ['https://cdn.example./a.png', true],
    ['https://8.8.8.8/a.png', true],
    ['https://[2606:4700::1111]/a.png', true],
    ['https://[::ffff:8.8.8.8]/a.png', true],
    ['https://[64:ff9b::8.8.8.8]/a.png', true],
    // The edges of the private IPv4 ranges.
    ['https://172.15.255.255/x', true],
    ['https://172.16.0.0/x', false],
    ['https://172.31.255.255/x', false],
    ['https://172.32.0.0/x', true],
    ['https://100.63.255.255/x', true],
    ['https://100.64.0.1/x', false],
    ['https://100.127.255.255/x', false],
    ['https://100.128.0.0/x', true],
    ['https://169.254.169.254/latest', false],
    ['https://192.168.1.1/x', false],
    ['https://10.0.0.1./x', false],
    ['https://2130706433/x', false],
    ['https://0x7f.1/x', false],
    // IPv4 inside IPv6, written in every form.
    ['https://[::127.0.0.1]/x', false],
    ['https://[::7f00:1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[::ffff:0a00:0001]/x', false],
    ['https://[0:0:0:0:0:ffff:c0a8:101]/x', false],
    ['https://[::ffff:0:192.168.1.1]/x', false],
    ['https://[::ffff:0:c0a8:101]/x', false],
    ['https://[64:ff9b::10.0.0.1]/x', false],
    ['https://[64:ff9b::a00:1]/x', false],
    ['https://[64:ff9b::169.254.169.254]/x', false],
    ['https://[64:ff9b::100.64.0.1]/x', false],
    ['https://[::ffff:172.31.0.1]/x', false],
    ['https://[2002:c0a8:101::1]/x', false],
    ['https://[::1]/x', false],
    ['https://[::]/x', false],
    ['https://[fe80::1]/x', false],
    ['https://[fd00::1]/x', false],
    // Names of this machine, with or without trailing dots.
    ['https://localhost/x', false],
    ['https://localhost./x', false],
    ['https://LOCALHOST../x', false],
    ['https://app.localhost./x', false],
    // Names the hosts files of Android and Linux give the loopback address.
    ['https://ip6-localhost/x', false],
    ['https://IP6-LOOPBACK./x', false],
    ['https://localhost.localdomain/x', false],
    ['https://localhost6.localdomain6/x', false],
    ['https://localhost4/x', false],
    ['https://ip6-localhost.example/x', true],
    // Other schemes and user parts.
    ['http://cdn.example/a.png', false],
    ['https://user:pw@cdn.example/x', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s may be fetched or shown: %s', (url, ok) => {
    expect(isPublicHttpsUrl(url)).toBe(ok);
  });

  it('trusts a gateway only for its own addresses, never for a host that merely starts with its text', () => {
    const cases: Array<[string, boolean]> = [
      ['https://pinata.gw.test', true],
      ['https://pinata.gw.test/ipfs/Qm1', true],
      ['http://ipfs.gw.test/ipfs/Qm1', true],
      ['https://ar.gw.test/tx', true],
      ['https://pinata.gw.test.evil.host/ipfs/Qm1', false],
      ['http://ipfs.gw.test.evil.host/ipfs/Qm1', false],
      ['https://pinata.gw.test@127.0.0.1/x', false],
      ['http://ipfs.gw.test@127.0.0.1/x', false],
      ['http://ipfs.gw.test:80@10.0.0.1/x', false],
      ['https://ar.gw.testing/tx', false],
    ];
    expect(cases.map(([url]) => [url, onGateway(url)])).toEqual(cases);
    // What is not the gateway goes through the public-https rule: http and a user part are refused.
    expect(['http://ipfs.gw.test.evil.host/x', 'http://ipfs.gw.test@127.0.0.1/x', 'https://pinata.gw.test@127.0.0.1/x'].map(isPublicHttpsUrl)).toEqual([false, false, false]);
  });
});
