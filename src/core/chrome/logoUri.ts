import { toBase64 } from '@/core/format/base64';

/** The picture type by its first bytes; the server sends any format the platform decodes. */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  if (bytes[0] === 0x3c) return 'image/svg+xml';
  return 'application/octet-stream';
}

/** The logo bytes as a data URI an `Image` can show. */
export function logoUri(bytes: Uint8Array): string {
  return `data:${mimeOf(bytes)};base64,${toBase64(bytes)}`;
}
