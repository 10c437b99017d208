// The image a "draw a" turn names: a small cat drawn pixel by pixel and encoded as a PNG here, so the
// kernel can export it without any image file in the repository.
import { deflateSync } from 'node:zlib';

/** Where the kernel says it saved the drawing. */
export const KERNEL_DRAWING_PATH = '/root/.corvane/media/lumo-cat.png';
export const KERNEL_DRAWING_NAME = 'lumo-cat.png';

const SIZE = 160;

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

const SKY: Rgb = [219, 232, 255];
const FUR: Rgb = [242, 165, 65];
const EAR: Rgb = [232, 140, 60];
const DARK: Rgb = [45, 40, 50];
const NOSE: Rgb = [236, 110, 140];

function inCircle(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inTriangle(x: number, y: number, a: Point, b: Point, c: Point): boolean {
  const side = (p: Point, q: Point) => (x - q[0]) * (p[1] - q[1]) - (p[0] - q[0]) * (y - q[1]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

function colourAt(x: number, y: number): Rgb {
  if (inCircle(x, y, 64, 86, 6) || inCircle(x, y, 96, 86, 6)) return DARK;
  if (inTriangle(x, y, [74, 100], [86, 100], [80, 108])) return NOSE;
  // Whiskers: three thin lines on each side of the nose.
  for (const dy of [-4, 0, 4]) {
    const onLine = (x0: number, x1: number) =>
      x >= x0 && x <= x1 && Math.abs(y - (104 + dy + ((x - x0) / (x1 - x0)) * dy)) < 1;
    if (onLine(26, 62) || onLine(98, 134)) return DARK;
  }
  if (inCircle(x, y, 80, 94, 46)) return FUR;
  if (inTriangle(x, y, [40, 70], [50, 24], [78, 52]) || inTriangle(x, y, [120, 70], [110, 24], [82, 52]))
    return EAR;
  return SKY;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

let cached: Buffer | undefined;

/** The drawing as PNG bytes (8-bit RGB, no filter). */
export function kernelDrawingPng(): Buffer {
  if (cached) return cached;
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) rows.set(colourAt(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  cached = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
  return cached;
}
