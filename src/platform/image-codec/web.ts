// The web view's image codec: its built-in decoders through createImageBitmap, resizing and encoding on an
// OffscreenCanvas. Browser-only; chosen by select.ts.
import type { CodecImage, ImageCodec } from './image-codec';

type Source = ImageBitmap | OffscreenCanvas;

function canvasOf(source: Source, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas context');
  // "low" is bilinear filtering in every web view: the linear interpolation asked for.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

async function encode(source: Source, type: string, quality?: number): Promise<Uint8Array> {
  const canvas = source instanceof OffscreenCanvas ? source : canvasOf(source, source.width, source.height);
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  if (blob.type !== type) throw new Error(`This web view cannot encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

function imageOf(source: Source): CodecImage {
  return {
    width: source.width,
    height: source.height,
    resized: async (width, height) => imageOf(canvasOf(source, width, height)),
    // A JPEG has no alpha: transparent pixels come out black, as every encoder of the web view does it.
    encodeJpeg: (quality) => encode(source, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100),
    encodePng: () => encode(source, 'image/png'),
    close() {
      if (!(source instanceof OffscreenCanvas)) source.close();
    },
  };
}

export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return imageOf(bitmap);
  },
};
