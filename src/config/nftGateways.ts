// Gateways that NFT images and metadata are fetched through, supplied with
// the build. (The IPFS gateway that avatars are shown from is
// `ipfsGatewayBase` in scoreboardSettings.ts; the NFT service uses it too.)
import { readSetting } from './settings';

/** Scheme and host of Pinata's public IPFS gateway (`<base>/ipfs/<cid path>`). */
export function pinataGatewayBase(): string {
  return readSetting('PINATA_GATEWAY_BASE', 'https://gateway.pinata.cloud').replace(/\/+$/, '');
}

/** Scheme and host of the Arweave HTTP gateway (`<base>/<transaction path>`). */
export function arweaveGatewayBase(): string {
  return readSetting('ARWEAVE_GATEWAY_BASE', 'https://arweave.net').replace(/\/+$/, '');
}
