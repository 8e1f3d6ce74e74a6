// Host-name resolution before a gRPC call. In Node it asks the system
// resolver; in the app (a browser cannot resolve names) it answers from the
// URL itself: an address literal as such, a name as "ANY".

export type ResolvedKind = 'ANY' | 'IPv4' | 'IPv6' | 'Unix';

export interface ResolvedAddress {
  address: string;
  kind: ResolvedKind;
}

export interface HostResolver {
  lookup(host: string): Promise<ResolvedAddress[]>;
}

export const urlHostResolver: HostResolver = {
  async lookup(host: string): Promise<ResolvedAddress[]> {
    const h = host.replace(/^\[|\]$/g, '');
    if (h === '') throw new Error(`Failed host lookup: '${host}'`);
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(h)) return [{ address: h, kind: 'IPv4' }];
    if (h.includes(':')) return [{ address: h, kind: 'IPv6' }];
    if (!/^[A-Za-z0-9.-]+$/.test(h)) throw new Error(`Failed host lookup: '${host}'`);
    return [{ address: h, kind: 'ANY' }];
  },
};

let current: HostResolver = urlHostResolver;

export function getHostResolver(): HostResolver {
  return current;
}

export function setHostResolver(resolver: HostResolver): void {
  current = resolver;
}
