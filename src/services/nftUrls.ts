// Addresses that come with NFTs are outside input: anyone can send an NFT to
// a wallet. Only https addresses on public hosts are fetched or shown; the
// configured gateways are trusted as settings.
import { arweaveGatewayBase, pinataGatewayBase } from '../config/nftGateways';
import { ipfsGatewayBase } from '../config/scoreboardSettings';

function ipv4Private(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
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

function ipv6Private(host: string): boolean {
  if (!host.startsWith('[')) return false;
  const h = host.slice(1, -1).toLowerCase();
  if (h === '::1' || h === '::') return true;
  if (/^f[cd]/.test(h) || /^fe[89ab]/.test(h)) return true;
  // An IPv4 address inside IPv6 (::ffff:a.b.c.d, or its hex form as URL parsing writes it).
  const mapped = /^::ffff:(.+)$/.exec(h);
  if (mapped) {
    const tail = mapped[1];
    if (tail.includes('.')) return ipv4Private(tail);
    const parts = tail.split(':').map((p) => parseInt(p, 16));
    if (parts.length === 2 && parts.every((p) => Number.isFinite(p))) {
      return ipv4Private(`${parts[0] >> 8}.${parts[0] & 255}.${parts[1] >> 8}.${parts[1] & 255}`);
    }
  }
  return false;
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
  const host = parsed.hostname.toLowerCase();
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return false;
  return !ipv4Private(host) && !ipv6Private(host);
}

/** The image address to show, or nothing when it is not one that may be shown. */
export function displayableImageUrl(url: string | undefined | null): string | null {
  if (!url) return null;
  return isPublicHttpsUrl(url) ? url : null;
}
