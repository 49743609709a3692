// How an expense names its receipt photo. A reference by content hash, "receipt:sha256:<hex>", is the
// same on every device and on the wire; each device keeps the image itself under that hash. Older
// records hold a device path instead, which only the device that took the photo can show.

export const RECEIPT_REF_PREFIX = 'receipt:sha256:';

const HEX64 = /^[0-9a-f]{64}$/;

/** The content hash a receipt path names, or null for a device path (or anything else). */
export function receiptHashOf(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || !path.startsWith(RECEIPT_REF_PREFIX)) return null;
  const hex = path.slice(RECEIPT_REF_PREFIX.length);
  return HEX64.test(hex) ? hex : null;
}

/** The receipt path that names an image by its SHA-256 in lower-case hex. */
export function receiptRef(sha256: string): string {
  if (!HEX64.test(sha256)) throw new RangeError(`not a SHA-256 in hex: ${sha256.slice(0, 80)}`);
  return RECEIPT_REF_PREFIX + sha256;
}

export type ReceiptImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The type the image's first bytes say it is, when it is one the service keeps; else null. */
export function receiptImageTypeOf(bytes: Uint8Array): ReceiptImageType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  // "RIFF" <size> "WEBP"
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return 'image/webp';
  return null;
}

/** The file extension of a stored image of that type. */
export function receiptExtensionOf(type: ReceiptImageType): string {
  return type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg';
}
