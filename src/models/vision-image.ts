// How a photo is made fit for the hosted vision model before it is uploaded: an accepted format, a shorter
// side above 10 pixels, a longer side at most 200 times the shorter and at most 7680 pixels, and at most
// 10 MiB once encoded. Decoding, resizing and encoding are the platform image codec's; the web view's codec
// works asynchronously, so the preparation does too.
import { roundHalfAwayFromZero } from '../lib';
import { platform, type CodecImage, type ImageCodec } from '../platform';

export const VisionImageErrorCode = {
  unsupportedImageFormat: 'unsupported_image_format',
  decodeFailed: 'decode_failed',
  invalidDimensions: 'invalid_dimensions',
  imageTooSmall: 'image_too_small',
  aspectRatioExceeded: 'aspect_ratio_exceeded',
  imageTooLarge: 'image_too_large',
} as const;
export type VisionImageErrorCode = (typeof VisionImageErrorCode)[keyof typeof VisionImageErrorCode];

export class QwenVisionComposerException extends Error {
  constructor(readonly code: VisionImageErrorCode) {
    super(code);
    this.name = 'QwenVisionComposerException';
  }

  override toString(): string {
    return `QwenVisionComposerException(${this.code})`;
  }
}

export interface PreparedVisionImage {
  readonly bytes: Uint8Array;
  /** "image/jpeg" or "image/png". */
  readonly mimeType: string;
  /** The given name with ".jpg" or ".png" as its extension. */
  readonly fileName: string;
}

const MIN_SIDE_EXCLUSIVE = 10;
const MAX_ASPECT_RATIO = 200;
const MAX_EDGE = 7680;
const MAX_ENCODED_BYTES = 10_485_760;
const FIRST_JPEG_QUALITY = 88;
const SHRUNK_JPEG_QUALITY = 82;
const QUALITY_STEP = 10;
const LOWEST_QUALITY_TO_STEP_FROM = 50;
const SHRINK_FACTOR = 0.85;
const ACCEPTED_IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/bmp',
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/tiff',
  'image/webp',
  'image/heic',
]);
const JPEG_TYPE_WORDS = ['jpeg', 'jpg', 'webp', 'heic'];

/** "unsupported_image_format" for an image type the model refuses; none for accepted and non-image types. */
export function validateImageMimeForVision(mimeType: string): VisionImageErrorCode | undefined {
  const type = mimeType.trim().toLowerCase();
  if (!type.startsWith('image/')) return undefined;
  return ACCEPTED_IMAGE_TYPES.has(type) ? undefined : VisionImageErrorCode.unsupportedImageFormat;
}

/** Unchanged up to 7680 pixels on the longer side; otherwise scaled to it, each side at least 1. */
export function scaleToMaxEdge(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_EDGE) return { width, height };
  const factor = MAX_EDGE / longer;
  return {
    width: Math.max(1, roundHalfAwayFromZero(width * factor)),
    height: Math.max(1, roundHalfAwayFromZero(height * factor)),
  };
}

/** The name up to its last "." (unless that is its first character), then the extension. */
export function withExtension(fileName: string, extension: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}${extension}`;
}

async function decodeOrFail(codec: ImageCodec, bytes: Uint8Array): Promise<CodecImage> {
  try {
    return await codec.decode(bytes);
  } catch {
    throw new QwenVisionComposerException(VisionImageErrorCode.decodeFailed);
  }
}

/** Lowers the quality, then the size, until the JPEG fits; the decoded original is resampled each time. */
async function fittingJpeg(
  original: CodecImage,
  start: CodecImage,
  fileName: string,
): Promise<PreparedVisionImage> {
  let image = start;
  let quality = FIRST_JPEG_QUALITY;
  const name = withExtension(fileName, '.jpg');
  try {
    for (;;) {
      const bytes = await image.encodeJpeg(quality);
      if (bytes.byteLength <= MAX_ENCODED_BYTES) return { bytes, mimeType: 'image/jpeg', fileName: name };
      if (quality > LOWEST_QUALITY_TO_STEP_FROM) {
        quality -= QUALITY_STEP;
        continue;
      }
      const next = scaleToMaxEdge(
        roundHalfAwayFromZero(image.width * SHRINK_FACTOR),
        roundHalfAwayFromZero(image.height * SHRINK_FACTOR),
      );
      if (next.width === image.width && next.height === image.height) {
        throw new QwenVisionComposerException(VisionImageErrorCode.imageTooLarge);
      }
      const smaller = await original.resized(next.width, next.height);
      if (image !== original) image.close();
      image = smaller;
      quality = SHRUNK_JPEG_QUALITY;
    }
  } finally {
    if (image !== original) image.close();
  }
}

/**
 * Checks the type and the decoded size and re-encodes the image: JPEG for JPEG, WebP and HEIC sources,
 * PNG for every other one. Refusals are `QwenVisionComposerException`s.
 */
export async function prepareImageBytes(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  codec: ImageCodec = platform().imageCodec,
): Promise<PreparedVisionImage> {
  const refused = validateImageMimeForVision(mimeType);
  if (refused !== undefined) throw new QwenVisionComposerException(refused);
  const original = await decodeOrFail(codec, bytes);
  try {
    const width = original.width || 0;
    const height = original.height || 0;
    if (width < 1 || height < 1)
      throw new QwenVisionComposerException(VisionImageErrorCode.invalidDimensions);
    const shorter = Math.min(width, height);
    const longer = Math.max(width, height);
    if (shorter <= MIN_SIDE_EXCLUSIVE)
      throw new QwenVisionComposerException(VisionImageErrorCode.imageTooSmall);
    if (longer / shorter > MAX_ASPECT_RATIO) {
      throw new QwenVisionComposerException(VisionImageErrorCode.aspectRatioExceeded);
    }
    const target = scaleToMaxEdge(width, height);
    const fitted =
      target.width === width && target.height === height
        ? original
        : await original.resized(target.width, target.height);
    const type = mimeType.toLowerCase();
    if (JPEG_TYPE_WORDS.some((word) => type.includes(word)))
      return await fittingJpeg(original, fitted, fileName);
    try {
      const png = await fitted.encodePng();
      if (png.byteLength > MAX_ENCODED_BYTES) {
        throw new QwenVisionComposerException(VisionImageErrorCode.imageTooLarge);
      }
      return { bytes: png, mimeType: 'image/png', fileName: withExtension(fileName, '.png') };
    } finally {
      if (fitted !== original) fitted.close();
    }
  } finally {
    original.close();
  }
}
