/*
 * Checks the picture type read from leading bytes, then the size limit on top of it. The table
 * feeds matching, shortened and foreign signatures to sniffImageType, where null means refused.
 * The size test goes through checkUploadImage, whose failure is compared as text.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './Exception';
import { checkUploadImage, MAX_UPLOAD_IMAGE_BYTES, sniffImageType } from './uploadImage';

const bytes = (...b: number[]) => Uint8Array.from(b);
const ascii = (t: string) => new TextEncoder().encode(t);
/**
 * The eight signature bytes plus two more, so that cutting it to seven leaves a signature one byte
 * short.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);

describe('pictures by their first bytes', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['GIF87a', ascii('GIF87a....'), 'image/gif'],
    ['GIF89a', ascii('GIF89a....'), 'image/gif'],
    ['WebP', new Uint8Array([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')]), 'image/webp'],
    ['a RIFF that is not WebP (WAVE)', new Uint8Array([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVEfmt ')]), null],
    ['a PNG signature cut short', PNG.subarray(0, 7), null],
    ['GIF without its version', ascii('GIF8'), null],
    ['text', ascii('hello'), null],
    ['SVG', ascii('<svg></svg>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });

  it('at most 10 MB: exactly 10 MB passes, one byte more is refused with the message', () => {
    // A buffer of n bytes that starts as a valid PNG, so size alone decides between 10485760 bytes
    // and 10485761.
    const at = (n: number) => {
      const b = new Uint8Array(n);
      b.set(PNG);
      return b;
    };
    expect(checkUploadImage(at(MAX_UPLOAD_IMAGE_BYTES))).toBe('image/png');
    let failure: unknown;
    try {
      checkUploadImage(at(MAX_UPLOAD_IMAGE_BYTES + 1));
    } catch (e) {
      failure = e;
    }
    expect(errorText(failure)).toBe('Exception: Only PNG, JPEG, GIF or WebP images up to 10 MB');
  });
});
