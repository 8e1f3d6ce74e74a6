import { createPublicClient, http, type PublicClient } from 'viem';
import { goerli } from 'viem/chains';
import { goerliRpcUrl } from '../config/nobleEndpoints';

/** Holds an EVM client on the Goerli endpoint for the bridge screen; nothing is sent through it. */
export class NobleService {
  #client: PublicClient | null;

  constructor() {
    this.#client = createPublicClient({ chain: goerli, transport: http(goerliRpcUrl(), { retryCount: 0 }) });
  }

  get client(): PublicClient | null {
    return this.#client;
  }

  dispose(): void {
    this.#client = null;
  }
}
