/*
 * Checks image preparation against two codecs. The real Node codec, fed small PNGs drawn with
 * Jimp, covers cases where bytes must truly be decoded and encoded. A fake codec with scripted
 * dimensions and encoded sizes covers the pixel and byte limits without building huge images, and
 * its call log shows the order of resizes and encodings. Failures are turned into their code text,
 * so one table can hold both refusals and "ok".
 */
import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import type { CodecImage, ImageCodec } from '../platform';
import { nodeImageCodec } from '../platform/image-codec/node';
import {
  QwenVisionComposerException,
  prepareImageBytes,
  scaleToMaxEdge,
  withExtension,
} from './vision-image';

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0x3366ccff });
  return new Uint8Array(await image.getBuffer('image/png'));
}

/** The code a preparation fails with, or "ok". */
async function outcome(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    // Errors of other kinds are rethrown, so an unexpected crash fails the test with its own
    // message instead of being compared as a code.
    if (error instanceof QwenVisionComposerException) return error.code;
    throw error;
  }
}

interface FakeCall {
  readonly op: string;
  readonly width: number;
  readonly height: number;
  readonly quality?: number;
}

/** A codec of a given size whose encodings weigh what `size` says; it records what was asked of it. */
function fakeCodec(
  width: number,
  height: number,
  size: (call: FakeCall) => number,
): { codec: ImageCodec; calls: FakeCall[] } {
  // One list is shared by the decoded image and every image resized from it, so the order of calls
  // across them can be checked.
  const calls: FakeCall[] = [];
  const imageOf = (w: number, h: number): CodecImage => ({
    width: w,
    height: h,
    // The new image logs to the same list, and encodings made from it carry the reduced size.
    async resized(nw, nh) {
      calls.push({ op: 'resize', width: nw, height: nh });
      return imageOf(nw, nh);
    },
    async encodeJpeg(quality) {
      const call = { op: 'jpeg', width: w, height: h, quality };
      calls.push(call);
      // Only the length of the array is looked at, so zero-filled bytes of the scripted size will
      // do.
      return new Uint8Array(size(call));
    },
    async encodePng() {
      const call = { op: 'png', width: w, height: h };
      calls.push(call);
      return new Uint8Array(size(call));
    },
    close: () => undefined,
  });
  // The input bytes are ignored, which is why the tests can pass any four bytes.
  return { codec: { decode: async () => imageOf(width, height) }, calls };
}

/**
 * The same number as the unexported encoded-size limit in vision-image.ts: 10 * 1024 * 1024.
 */
const LIMIT = 10_485_760;

describe('vision image preparation', () => {
  // The first three rows fail on the type alone, AVIF after trimming and lower-casing. HEIC is
  // accepted and a non-image type is let through, so those two fail only when the garbage is
  // decoded.
  it.each([
    ['image/gif', 'unsupported_image_format'],
    ['image/svg+xml', 'unsupported_image_format'],
    [' IMAGE/AVIF ', 'unsupported_image_format'],
    ['image/heic', 'decode_failed'],
    ['application/octet-stream', 'decode_failed'],
  ])('refuses %j before or at decoding: %s', async (mimeType, code) => {
    const garbage = new TextEncoder().encode('not an image');
    expect(await outcome(prepareImageBytes(garbage, 'a.bin', mimeType, nodeImageCodec))).toBe(code);
  });

  // Both limits at their edges: a side of 10 is refused and 11 passes; 2200 / 11 is exactly 200
  // and passes, 2201 / 11 is just above. A zero side is reported as invalid, not as too small.
  it.each([
    [10, 500, 'image_too_small'],
    [11, 2201, 'aspect_ratio_exceeded'],
    [11, 2200, 'ok'],
    [0, 40, 'invalid_dimensions'],
  ])('checks the decoded size %i x %i: %s', async (width, height, code) => {
    const { codec } = fakeCodec(width, height, () => 100);
    expect(await outcome(prepareImageBytes(new Uint8Array(4), 'p.png', 'image/png', codec))).toBe(code);
  });

  it('re-encodes by the given type with the real codec: PNG stays PNG, WebP becomes JPEG', async () => {
    const bytes = await pngOf(40, 30);
    // A non-image type contains none of the JPEG words, so the result is PNG.
    const png = await prepareImageBytes(bytes, 'scan', 'application/octet-stream', nodeImageCodec);
    expect([png.mimeType, png.fileName]).toEqual(['image/png', 'scan.png']);
    // The bytes are still a PNG here: the declared type, not the content, picks the output format.
    const jpeg = await prepareImageBytes(bytes, 'photo.webp', 'image/webp', nodeImageCodec);
    expect([jpeg.mimeType, jpeg.fileName]).toEqual(['image/jpeg', 'photo.jpg']);
    const decoded = await nodeImageCodec.decode(jpeg.bytes);
    // 0xff 0xd8 is the marker that opens a JPEG stream.
    expect([decoded.width, decoded.height, jpeg.bytes[0], jpeg.bytes[1]]).toEqual([40, 30, 0xff, 0xd8]);
  });

  it('brings the longer edge to 7680 before encoding', async () => {
    const { codec, calls } = fakeCodec(8000, 4000, () => 100);
    const prepared = await prepareImageBytes(new Uint8Array(4), 'big.jpeg', 'image/jpeg', codec);
    // The factor is 7680 / 8000 = 0.96, so 4000 becomes 3840. The first encoding fits, so no
    // second quality is tried.
    expect(calls).toEqual([
      { op: 'resize', width: 7680, height: 3840 },
      { op: 'jpeg', width: 7680, height: 3840, quality: 88 },
    ]);
    expect(prepared.fileName).toBe('big.jpg');
  });

  it('lowers the JPEG quality, then shrinks by 15 % and starts again at 82', async () => {
    // Too large until the second shrink.
    const { codec, calls } = fakeCodec(1000, 800, (call) => (call.width > 730 ? LIMIT + 1 : LIMIT));
    const prepared = await prepareImageBytes(new Uint8Array(4), 'p.jpg', 'image/jpg', codec);
    // Quality drops by 10 only while it is above 50, so 58 still goes to 48, and 48 leads to a
    // shrink. The second round runs from 82 to 42. Then 850 * 0.85 = 722.5 rounds up to 723, which
    // is under the fake's 730 mark.
    expect(calls.map((c) => (c.op === 'jpeg' ? c.quality : `${c.width}x${c.height}`))).toEqual([
      88,
      78,
      68,
      58,
      48,
      '850x680',
      82,
      72,
      62,
      52,
      42,
      '723x578',
      82,
    ]);
    // An encoding of exactly the limit is accepted.
    expect(prepared.bytes.byteLength).toBe(LIMIT);
  });

  it('gives up with image_too_large: a PNG after one encoding, a JPEG once shrinking changes nothing', async () => {
    const png = fakeCodec(20, 20, () => LIMIT + 1);
    expect(await outcome(prepareImageBytes(new Uint8Array(4), 'a.png', 'image/png', png.codec))).toBe(
      'image_too_large',
    );
    expect(png.calls).toHaveLength(1);
    // Each round multiplies by 0.85 and rounds: 11, 9, 8, 7, 6, 5, 4, 3. From 3 the result is
    // 2.55, which rounds back to 3, so the loop ends there.
    const jpeg = fakeCodec(11, 11, () => LIMIT + 1);
    expect(await outcome(prepareImageBytes(new Uint8Array(4), 'a.jpg', 'image/jpeg', jpeg.codec))).toBe(
      'image_too_large',
    );
  });

  it.each([
    ['photo.heic', '.jpg', 'photo.jpg'],
    ['archive.tar.gz', '.png', 'archive.tar.png'],
    ['noext', '.jpg', 'noext.jpg'],
    ['.hidden', '.png', '.hidden.png'],
  ])('withExtension(%j, %j) = %j', (name, extension, expected) => {
    expect(withExtension(name, extension)).toBe(expected);
  });

  // 100 * 7680 / 9000 is 85.3 and gives 85; 2 * 7680 / 15361 is just under 1 and rounds to 1.
  it.each([
    [7680, 100, 7680, 100],
    [100, 9000, 85, 7680],
    [15361, 2, 7680, 1],
  ])('scaleToMaxEdge(%i, %i) = %i x %i', (w, h, ew, eh) => {
    expect(scaleToMaxEdge(w, h)).toEqual({ width: ew, height: eh });
  });

  it('names its code in its text form', () => {
    expect(String(new QwenVisionComposerException('decode_failed'))).toBe(
      'QwenVisionComposerException(decode_failed)',
    );
  });
});
