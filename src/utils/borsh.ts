// Borsh strings: an unsigned 32-bit little-endian byte count followed by that
// many bytes of UTF-8. Account data comes from anyone, so every count is
// checked against the bytes left before anything is sliced, and the text is
// decoded strictly (bad UTF-8 fails; a leading byte-order mark is kept).
import { Exception } from './Exception';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/** Reads Borsh strings one after another from `offset` on. */
export class BorshReader {
  offset: number;

  constructor(
    private readonly data: Uint8Array,
    offset = 0,
  ) {
    this.offset = offset;
  }

  /** The next string; fails when its count or its bytes run past the end, or it is not valid UTF-8. */
  readString(): string {
    const { data } = this;
    if (this.offset < 0 || this.offset + 4 > data.length) {
      throw new Exception(`Borsh string length at offset ${this.offset} runs past the end of ${data.length} bytes`);
    }
    const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(this.offset, true);
    const start = this.offset + 4;
    if (length > data.length - start) {
      throw new Exception(`Borsh string of ${length} bytes at offset ${this.offset} runs past the end of ${data.length} bytes`);
    }
    let text: string;
    try {
      text = strictUtf8.decode(data.subarray(start, start + length));
    } catch {
      throw new Exception(`Borsh string at offset ${this.offset} is not valid UTF-8`);
    }
    this.offset = start + length;
    return text;
  }
}

/** The Borsh form of a text: its UTF-8 byte count (u32 little-endian) and bytes. */
export function borshString(text: string): Uint8Array {
  const bytes = utf8.encode(text);
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, true);
  out.set(bytes, 4);
  return out;
}

/** The UTF-8 byte count of a text (what a Borsh string of it counts). */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}
