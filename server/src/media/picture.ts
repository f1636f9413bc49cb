import { imageSize } from 'image-size';
import sharp from 'sharp';

// Each picture is decoded once, when it comes in: nothing to gain from libvips' cache.
sharp.cache(false);

export interface MediaLimits {
  maxBytes: number;
  /** On the longer side. */
  maxPixels: number;
}

export interface Picture {
  ext: 'png' | 'jpg' | 'webp';
  contentType: string;
  width: number;
  height: number;
}

const KINDS = [
  { ext: 'png', contentType: 'image/png', sizeType: 'png' },
  { ext: 'jpg', contentType: 'image/jpeg', sizeType: 'jpg' },
  { ext: 'webp', contentType: 'image/webp', sizeType: 'webp' },
] as const;

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  prefix.every((b, i) => bytes[at + i] === b);

/** The kind the bytes say they are, whatever the file is called. */
function sniff(bytes: Uint8Array): (typeof KINDS)[number] | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS[0];
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return KINDS[1];
  // RIFF, a length, then WEBP
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return KINDS[2];
  }
  return undefined;
}

/** What a picture is and how large, or why the bank does not take it. */
export function inspectPicture(
  bytes: Uint8Array,
  limits: MediaLimits,
): Picture | { problem: string } {
  if (bytes.length > limits.maxBytes) {
    return { problem: `is ${bytes.length} bytes, more than the ${limits.maxBytes} allowed` };
  }
  const kind = sniff(bytes);
  if (!kind) {
    const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
    // SVG is text and can carry script; the app gets nothing it would have to run.
    if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) {
      return { problem: 'is an SVG picture, which is refused (it can carry script)' };
    }
    return { problem: 'is not a PNG, JPEG or WebP picture' };
  }
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    return { problem: `says it is ${kind.ext.toUpperCase()} but its header cannot be read` };
  }
  const { width, height } = size;
  if (size.type !== kind.sizeType || !width || !height) {
    return { problem: `says it is ${kind.ext.toUpperCase()} but its header cannot be read` };
  }
  const longer = Math.max(width, height);
  if (longer > limits.maxPixels) {
    return { problem: `is ${width}×${height} pixels, more than ${limits.maxPixels} on a side` };
  }
  return { ext: kind.ext, contentType: kind.contentType, width, height };
}

/**
 * As `inspectPicture`, and the whole body decoded too (off the event loop), so that bytes behind
 * a good header that are not that picture are refused. The header's size is checked first, and
 * the decoder may not go past it.
 */
export async function checkPicture(
  bytes: Uint8Array,
  limits: MediaLimits,
): Promise<Picture | { problem: string }> {
  const picture = inspectPicture(bytes, limits);
  if ('problem' in picture) return picture;
  const kind = picture.ext.toUpperCase();
  try {
    const { info } = await sharp(bytes, {
      failOn: 'error',
      limitInputPixels: picture.width * picture.height,
    })
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.width === picture.width && info.height === picture.height) return picture;
  } catch {
    // its message names libvips' internals; the problem says what matters to an operator
  }
  return { problem: `says it is ${kind} but its picture cannot be decoded` };
}
