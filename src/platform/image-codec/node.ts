// The image codec for Node (tests and tools): jimp, a codec written in JavaScript, so no native binary is
// needed. It decodes BMP, GIF, JPEG, PNG and TIFF by their content. Never imported by code the browser
// bundle reaches.
import { Jimp, ResizeStrategy } from 'jimp';
import type { CodecImage, ImageCodec } from './image-codec';

type JimpImage = Awaited<ReturnType<typeof Jimp.fromBuffer>>;

function imageOf(image: JimpImage): CodecImage {
  return {
    width: image.bitmap.width,
    height: image.bitmap.height,
    async resized(width, height) {
      const copy = image.clone();
      copy.resize({ w: width, h: height, mode: ResizeStrategy.BILINEAR });
      return imageOf(copy);
    },
    encodeJpeg: async (quality) =>
      new Uint8Array(
        await image.getBuffer('image/jpeg', { quality: Math.min(100, Math.max(1, Math.round(quality))) }),
      ),
    encodePng: async () => new Uint8Array(await image.getBuffer('image/png')),
    close: () => undefined,
  };
}

export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    return imageOf(await Jimp.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  },
};
