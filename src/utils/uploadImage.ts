// Which pictures may be uploaded: PNG, JPEG, GIF and WebP, told by their
// first bytes (never by a file name or a claimed type), at most 10 MB.
import { Exception } from './Exception';

export const MAX_UPLOAD_IMAGE_BYTES = 10 * 1024 * 1024;
export const UPLOAD_IMAGE_REFUSED = 'Only PNG, JPEG, GIF or WebP images up to 10 MB';

export type UploadImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The picture's type from its first bytes, or nothing for anything else. */
export function sniffImageType(bytes: Uint8Array): UploadImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** The picture's type; fails with UPLOAD_IMAGE_REFUSED for another kind of file or one over 10 MB. */
export function checkUploadImage(bytes: Uint8Array): UploadImageType {
  const type = bytes.length <= MAX_UPLOAD_IMAGE_BYTES ? sniffImageType(bytes) : null;
  if (!type) throw new Exception(UPLOAD_IMAGE_REFUSED);
  return type;
}
