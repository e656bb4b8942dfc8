/** What the leading bytes of an uploaded picture say it is; the sent name and type are not believed. */
export interface ImageInfo {
  readonly kind: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

// see docs/decisions/0090-uploads-streamed-and-member-limits.md
export const IMAGE_LIMITS = {
  bytes: 8 * 1024 * 1024,
  /**
   * A phone's usual 12-megapixel photo fits twice over; a picture the web view would have to hold
   * as a bitmap of more than about 100 MB (a small file that claims far more pixels) does not.
   */
  pixels: 24_000_000,
  side: 16_384,
} as const;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

// Start-of-frame markers carry the size; the others (DHT C4, JPG C8, DAC CC) do not.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function withinLimits(info: ImageInfo): ImageInfo | null {
  const { width, height } = info;
  if (width < 1 || height < 1 || width > IMAGE_LIMITS.side || height > IMAGE_LIMITS.side) return null;
  return width * height <= IMAGE_LIMITS.pixels ? info : null;
}

/**
 * Reads a picture's header as its bytes arrive, keeping only the few bytes of the segment header
 * it is in, so an upload can be refused before its body has come and without ever decoding it.
 * `push` answers the header's verdict once it is known: the picture, or null for no picture or one
 * over the limits; undefined while it still needs bytes.
 */
export class ImageHeaderReader {
  private pending = Buffer.alloc(0);
  private kind: 'jpeg' | 'png' | null = null;
  /** JPEG bytes still to pass over: the rest of a segment that carries no size. */
  private skip = 0;
  private verdict: ImageInfo | null | undefined = undefined;

  push(chunk: Buffer): ImageInfo | null | undefined {
    if (this.verdict !== undefined) return this.verdict;
    if (this.skip >= chunk.length) {
      this.skip -= chunk.length;
      return undefined;
    }
    this.pending = Buffer.concat([this.pending, chunk.subarray(this.skip)]);
    this.skip = 0;
    this.verdict = this.read();
    return this.verdict;
  }

  /** The verdict once the file has ended: a header still incomplete is no picture. */
  end(): ImageInfo | null {
    return this.verdict ?? null;
  }

  private drop(count: number): void {
    if (count > this.pending.length) {
      this.skip = count - this.pending.length;
      this.pending = Buffer.alloc(0);
    } else {
      this.pending = this.pending.subarray(count);
    }
  }

  private read(): ImageInfo | null | undefined {
    const bytes = this.pending;
    if (this.kind === null) {
      if (bytes.length >= 3 && bytes.subarray(0, 3).equals(JPEG_START)) {
        this.kind = 'jpeg';
        this.drop(2);
      } else if (bytes.length >= 8) {
        if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
        this.kind = 'png';
      } else {
        const startsOne = (start: Buffer) => start.subarray(0, bytes.length).equals(bytes.subarray(0, start.length));
        return startsOne(JPEG_START) || startsOne(PNG_SIGNATURE) ? undefined : null;
      }
    }
    return this.kind === 'png' ? this.readPng() : this.readJpeg();
  }

  private readPng(): ImageInfo | null | undefined {
    const bytes = this.pending;
    if (bytes.length < 24) return undefined;
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return withinLimits({ kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });
  }

  private readJpeg(): ImageInfo | null | undefined {
    while (this.skip === 0) {
      const bytes = this.pending;
      if (bytes.length < 2) return undefined;
      if (bytes[0] !== 0xff) return null;
      const marker = bytes[1];
      // Fill bytes, and markers without a length.
      if (marker === 0xff) {
        this.drop(1);
        continue;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        this.drop(2);
        continue;
      }
      // The picture data starts, or the file ends, before any frame header.
      if (marker === 0xda || marker === 0xd9) return null;
      if (bytes.length < 4) return undefined;
      const length = bytes.readUInt16BE(2);
      if (length < 2) return null;
      if (isStartOfFrame(marker)) {
        if (bytes.length < 9) return undefined;
        return withinLimits({ kind: 'jpeg', height: bytes.readUInt16BE(5), width: bytes.readUInt16BE(7) });
      }
      this.drop(2 + length);
    }
    return undefined;
  }
}

/** JPEG or PNG with a size inside the limits, else null. */
export function checkImage(bytes: Buffer): ImageInfo | null {
  const reader = new ImageHeaderReader();
  reader.push(bytes);
  return reader.end();
}
