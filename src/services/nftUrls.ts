// Addresses that come with NFTs are outside input: anyone can send an NFT to
// a wallet. Only https addresses on public hosts are fetched or shown; the
// configured gateways are trusted as settings.
import { arweaveGatewayBase, pinataGatewayBase } from '../config/nftGateways';
import { ipfsGatewayBase } from '../config/scoreboardSettings';

function ipv4Octets(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/** Loopback, private, link-local, shared (CGNAT), "this network", multicast and reserved IPv4 ranges. */
function ipv4NotPublic([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

/** The eight 16-bit groups of an IPv6 address as URL parsing writes it (no brackets), or null. */
function ipv6Groups(text: string): number[] | null {
  let h = text;
  // A dotted IPv4 tail (URL parsing writes it in hex, but be sure) becomes two groups.
  const dotted = /^(.*:)(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(h);
  if (dotted) {
    const o = ipv4Octets(dotted[2]);
    if (!o) return null;
    h = `${dotted[1]}${((o[0] << 8) | o[1]).toString(16)}:${((o[2] << 8) | o[3]).toString(16)}`;
  }
  const halves = h.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 2 ? fill < 1 : fill !== 0) return null;
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail].map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN));
  return groups.every((g) => Number.isFinite(g)) ? groups : null;
}

const ipv4Of = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255];

function ipv6NotPublic(host: string): boolean {
  const g = ipv6Groups(host.slice(1, -1).toLowerCase());
  // What cannot be read is not taken as public.
  if (!g) return true;
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // Unspecified and loopback; IPv4-compatible ::a.b.c.d.
  if (zero(0, 6)) return (g[6] === 0 && g[7] <= 1) || ipv4NotPublic(ipv4Of(g[6], g[7]));
  // IPv4-mapped ::ffff:a.b.c.d and IPv4-translated ::ffff:0:a.b.c.d.
  if (zero(0, 5) && g[5] === 0xffff) return ipv4NotPublic(ipv4Of(g[6], g[7]));
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return ipv4NotPublic(ipv4Of(g[6], g[7]));
  // NAT64: the well-known prefix carries an IPv4 address; the local-use one is never public.
  if (g[0] === 0x64 && g[1] === 0xff9b) return g[2] === 1 || (zero(2, 6) ? ipv4NotPublic(ipv4Of(g[6], g[7])) : true);
  // 6to4 carries an IPv4 address in its second and third groups.
  if (g[0] === 0x2002) return ipv4NotPublic(ipv4Of(g[1], g[2]));
  // Unique local fc00::/7, link-local fe80::/10, site-local fec0::/10, multicast ff00::/8.
  return (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0 || (g[0] & 0xff00) === 0xff00;
}

/**
 * Names of this machine: "localhost" and its subdomains, and the other names
 * hosts files give the loopback address (Android's has "ip6-localhost" for ::1).
 */
const LOOPBACK_NAMES = new Set(['localhost', 'localhost4', 'localhost6', 'localhost.localdomain', 'localhost4.localdomain4', 'localhost6.localdomain6', 'ip6-localhost', 'ip6-loopback']);

function namesThisMachine(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || host.endsWith('.localhost');
}

/** The configured gateways: addresses built on them are trusted. */
export function onGateway(url: string): boolean {
  return [pinataGatewayBase(), ipfsGatewayBase(), arweaveGatewayBase()].some((base) => url === base || url.startsWith(`${base}/`));
}

/** Whether an address from NFT data may be fetched or shown: https on a public host, or a configured gateway. */
export function isPublicHttpsUrl(url: string): boolean {
  if (onGateway(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  if (parsed.username || parsed.password) return false;
  // A name with trailing dots ("localhost.") names the same host as without them.
  const host = parsed.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === '' || namesThisMachine(host)) return false;
  if (host.startsWith('[')) return !ipv6NotPublic(host);
  const octets = ipv4Octets(host);
  return !(octets && ipv4NotPublic(octets));
}

/** The image address to show, or nothing when it is not one that may be shown. */
export function displayableImageUrl(url: string | undefined | null): string | null {
  if (!url) return null;
  return isPublicHttpsUrl(url) ? url : null;
}
