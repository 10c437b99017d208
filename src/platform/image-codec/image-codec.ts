// The platform's image codec: decoding an image by its content, resizing it with linear interpolation and
// encoding it as JPEG or PNG. The web view does this with its own decoders and an off-screen canvas; Node
// tests use a JavaScript codec (node.ts); where neither exists, decoding fails.

/** A decoded image; every operation leaves it unchanged. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
  /** A copy of the given size, resampled with linear interpolation. */
  resized(width: number, height: number): Promise<CodecImage>;
  /** JPEG bytes at a quality from 1 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  encodePng(): Promise<Uint8Array>;
  /** Frees what the image holds (a web view's bitmap); the image is not used afterwards. */
  close(): void;
}

export interface ImageCodec {
  /** Fails when the bytes are no image this codec reads. */
  decode(bytes: Uint8Array): Promise<CodecImage>;
}

export class ImageCodecUnavailableError extends Error {
  constructor() {
    super('No image codec on this platform');
    this.name = 'ImageCodecUnavailableError';
  }
}

export const unavailableImageCodec: ImageCodec = {
  decode: () => Promise.reject(new ImageCodecUnavailableError()),
};
