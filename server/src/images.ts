/** What the leading bytes of an uploaded picture say it is; the sent name and type are not believed. */
export interface ImageInfo {
  readonly kind: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

export const IMAGE_LIMITS = {
  bytes: 8 * 1024 * 1024,
  /** A 48-megapixel phone photo fits; a small file that claims far more (a decompression bomb) does not. */
  pixels: 50_000_000,
  side: 16_384,
} as const;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Start-of-frame markers carry the size; the others (DHT C4, JPG C8, DAC CC) do not.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(bytes: Buffer): ImageInfo | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The picture data starts, or the file ends, before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return { kind: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function pngSize(bytes: Buffer): ImageInfo | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** JPEG or PNG with a size inside the limits, else null. */
export function checkImage(bytes: Buffer): ImageInfo | null {
  let info: ImageInfo | null = null;
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) info = jpegSize(bytes);
  else if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) info = pngSize(bytes);
  if (!info) return null;
  const { width, height } = info;
  if (width < 1 || height < 1 || width > IMAGE_LIMITS.side || height > IMAGE_LIMITS.side) return null;
  return width * height <= IMAGE_LIMITS.pixels ? info : null;
}
