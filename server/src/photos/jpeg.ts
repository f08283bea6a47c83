import sharp from 'sharp';

const maxEdge = 1280;
/** The quality of pictures whose own cannot be read (drawn ones, odd encoders). */
const defaultQuality = 80;
export const maxInputPixels = 50_000_000;

// Every photo is decoded once; a cache of decoded pictures would only hold memory.
sharp.cache(false);
// One thread per picture: uploads already run side by side, and every thread holds buffers.
sharp.concurrency(1);

/** The baseline luminance table of the JPEG standard, which encoders scale by their quality. */
const standardLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const standardSum = standardLuminance.reduce((sum, value) => sum + value, 0);

/**
 * The quality (1..100) that a JPEG was written with, judged from its first quantisation table
 * the way encoders derive that table from their quality setting; undefined without one.
 */
export function jpegQuality(jpeg: Buffer): number | undefined {
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] ?? 0;
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker === 0xda || marker === 0xd9) {
      return undefined;
    }
    if (marker === 0xdb && offset + 4 + 65 <= jpeg.length) {
      const precision = (jpeg[offset + 4] ?? 0) >> 4;
      let sum = 0;
      for (let i = 0; i < 64; i += 1) {
        sum += precision ? jpeg.readUInt16BE(offset + 5 + i * 2) : (jpeg[offset + 5 + i] ?? 0);
      }
      const scale = (sum * 100) / standardSum;
      const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
      return Math.min(100, Math.max(1, Math.round(quality)));
    }
    offset += 2 + length;
  }
  return undefined;
}

function encode(input: Buffer, quality: number, mozjpeg: boolean): Promise<Buffer> {
  return sharp(input, { limitInputPixels: maxInputPixels })
    .rotate()
    .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality, mozjpeg, optimiseCoding: true })
    .toBuffer();
}

/** APP0 (JFIF), APP2 holding an ICC profile and APP14 (Adobe) say how to read the colours. */
function keepsSegment(jpeg: Buffer, marker: number, start: number, end: number): boolean {
  if (marker === 0xfe) {
    return false;
  }
  if (marker < 0xe0 || marker > 0xef) {
    return true;
  }
  const id = jpeg.subarray(start, Math.min(end, start + 12)).toString('latin1');
  return marker === 0xe0 || marker === 0xee || (marker === 0xe2 && id === 'ICC_PROFILE\0');
}

/**
 * The same JPEG with its metadata segments (EXIF, XMP, IPTC, comments and the like) and any
 * bytes after its end left out, its picture data untouched; undefined when its structure is
 * not the plain one this reads.
 */
export function withoutMetadata(jpeg: Buffer): Buffer | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) {
    return undefined;
  }
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let offset = 2;
  while (offset + 1 < jpeg.length) {
    if (jpeg[offset] !== 0xff) {
      return undefined;
    }
    const marker = jpeg[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd9) {
      parts.push(jpeg.subarray(offset, offset + 2));
      return Buffer.concat(parts);
    }
    if (offset + 4 > jpeg.length) {
      return undefined;
    }
    const end = offset + 2 + jpeg.readUInt16BE(offset + 2);
    if (end > jpeg.length || end < offset + 4) {
      return undefined;
    }
    if (keepsSegment(jpeg, marker, offset + 4, end)) {
      parts.push(jpeg.subarray(offset, end));
    }
    offset = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let next = offset;
      while (next + 1 < jpeg.length) {
        const byte = jpeg[next + 1] ?? 0;
        if (jpeg[next] === 0xff && byte !== 0x00 && (byte < 0xd0 || byte > 0xd7)) {
          break;
        }
        next += 1;
      }
      if (next + 1 >= jpeg.length) {
        return undefined;
      }
      parts.push(jpeg.subarray(offset, next));
      offset = next;
    }
  }
  return undefined;
}

/**
 * Re-encodes a picture: turned upright by its EXIF orientation, metadata dropped, fitted into
 * 1280 x 1280, and never served bigger than it was sent (`header`: its metadata, when the caller
 * has read it already). A JPEG that is upright and fits is
 * written again at its own quality or better (at least 50, with mozjpeg's compression when the
 * quick encoder is not enough); when that is still bigger than what was sent (a phone's photo at
 * a low quality), the sent picture itself is kept with its metadata segments left out, so its
 * pixels are exactly the phone's. A picture that had to be turned or fitted is a new one: it
 * keeps its quality and steps lower only while the result would be bigger than what was sent.
 */
export async function normaliseJpeg(
  input: Buffer,
  header?: Pick<sharp.Metadata, 'orientation' | 'width' | 'height'>,
): Promise<Buffer> {
  const sent = jpegQuality(input);
  const {
    orientation = 1,
    width = 0,
    height = 0,
  } = header ?? (await sharp(input, { limitInputPixels: maxInputPixels }).metadata());
  const unchanged = orientation <= 1 && width <= maxEdge && height <= maxEdge;
  let quality = Math.min(sent ?? defaultQuality, 95);
  if (sent !== undefined && unchanged) {
    quality = Math.max(quality, 50);
  }
  // The quick encoder first (which also proves that the whole picture decodes); mozjpeg
  // (several times slower) only when that came out bigger.
  let best = await encode(input, quality, false);
  if (sent === undefined || best.length <= input.length) {
    return best;
  }
  const smaller = await encode(input, quality, true);
  best = smaller.length < best.length ? smaller : best;
  if (best.length <= input.length) {
    return best;
  }
  const stripped = unchanged ? withoutMetadata(input) : undefined;
  if (stripped) {
    return stripped;
  }
  while (best.length > input.length && quality > 5) {
    quality = Math.max(5, quality - 10);
    const lower = await encode(input, quality, true);
    best = lower.length < best.length ? lower : best;
  }
  return best;
}
