// The address of an avatar on the IPFS gateway. A CID comes from anyone's
// profile account, so it enters a URL only in the shape of a CID: base58
// (Qm…) or base32 (baf…) characters, optionally followed by a path of plain
// segments, never "..".
import { ipfsGatewayBase } from '../../config/scoreboardSettings';

const CID = /^(?:[1-9A-HJ-NP-Za-km-z]+|[a-z2-7]+)$/;
const SEGMENT = /^[A-Za-z0-9._~-]+$/;

/** Whether the text may stand after "/ipfs/" in an address. */
export function isSafeIpfsCid(text: string): boolean {
  const [cid, ...path] = text.split('/');
  if (!CID.test(cid)) return false;
  return path.every((s) => SEGMENT.test(s) && !s.includes('..'));
}

/** `ipfsGatewayBase` + "/ipfs/" + the CID, or nothing for an empty or unsafe CID. */
export function ipfsImageUrl(cid: string): string | null {
  const text = cid.trim();
  if (text === '' || !isSafeIpfsCid(text)) return null;
  return `${ipfsGatewayBase()}/ipfs/${text}`;
}
