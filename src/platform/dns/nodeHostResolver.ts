/*
 * Turns Node's lookup results into ResolvedAddress entries, order kept.
 */
import { lookup } from 'node:dns/promises';
import type { HostResolver, ResolvedAddress } from './hostResolver';

/** The system resolver (Node only). */
export const nodeHostResolver: HostResolver = {
  async lookup(host: string): Promise<ResolvedAddress[]> {
    // Without all, lookup resolves to a single object, which has no map.
    const found = await lookup(host, { all: true });
    return found.map((a) => ({ address: a.address, kind: a.family === 6 ? 'IPv6' : 'IPv4' }));
  },
};
