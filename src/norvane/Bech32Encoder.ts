import { bech32 } from '@scure/base';
import { bytesToBech32Words } from '../utils/bech32Words';

/** Bech32 (BIP-173, not bech32m) with the human-readable part "noble". */
export class Bech32Encoder {
  static readonly hrp = 'noble';

  static encode(data: Uint8Array): string {
    return bech32.encode(Bech32Encoder.hrp, Bech32Encoder._convertBits(data));
  }

  /** 8-bit bytes to 5-bit words, most significant bit first, last word zero-padded. */
  static _convertBits(data: Uint8Array): number[] {
    return bytesToBech32Words(data);
  }
}
