// Freehand strokes on a canvas and the capture of a drawing area as PNG bytes, shared by the photo markup
// screen and the note doodle page: both paint the same strokes and hand back the area as shown, at a fixed
// number of pixels per logical point.
import { useEffect, useState, type RefObject } from 'react';

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

export interface PaintedStroke {
  /** ARGB. */
  readonly color: number;
  /** In logical points. */
  readonly width: number;
  readonly points: readonly StrokePoint[];
}

export type StrokeContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * Draws the strokes, oldest first and the one in progress last, with round caps and joins: a stroke of one
 * point is a dot of the stroke's width, more points one path of straight segments.
 */
export function paintStrokes(
  context: StrokeContext,
  strokes: readonly PaintedStroke[],
  current: PaintedStroke | undefined,
): void {
  for (const stroke of current === undefined ? strokes : [...strokes, current]) {
    const [first, ...rest] = stroke.points;
    if (first === undefined) continue;
    const color = argbToCss(stroke.color);
    if (rest.length === 0) {
      context.beginPath();
      context.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
      context.fillStyle = color;
      context.fill();
      continue;
    }
    context.beginPath();
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.lineWidth = stroke.width;
    context.strokeStyle = color;
    context.moveTo(first.x, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
    context.stroke();
  }
}

/** Sizes a shown canvas to the area at the screen's pixel ratio; answers the ratio its context is scaled by. */
export function fitCanvasToArea(canvas: HTMLCanvasElement, size: AreaSize): number {
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(size.width * ratio);
  const pixelHeight = Math.round(size.height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  return ratio;
}

/**
 * Paints the area anew on an off-screen canvas of `pixelRatio` pixels per point and encodes it as PNG;
 * `paint` draws in points (the context is scaled). Fails when the area has no size; answers nothing when
 * the browser gives no image.
 */
export async function captureAreaPng(
  size: AreaSize,
  pixelRatio: number,
  paint: (context: CanvasRenderingContext2D) => void,
): Promise<Uint8Array | undefined> {
  if (!(size.width > 0) || !(size.height > 0)) throw new Error('The drawing area is not laid out');
  const capture = document.createElement('canvas');
  capture.width = Math.round(size.width * pixelRatio);
  capture.height = Math.round(size.height * pixelRatio);
  const context = capture.getContext('2d');
  if (context === null) throw new Error('No 2D canvas context');
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  paint(context);
  const blob = await new Promise<Blob | null>((resolve) => capture.toBlob(resolve, 'image/png'));
  return blob === null ? undefined : new Uint8Array(await blob.arrayBuffer());
}

/** The element's laid-out size, followed as it changes. */
export function useAreaSize(area: RefObject<HTMLElement | null>): AreaSize {
  const [size, setSize] = useState<AreaSize>({ width: 0, height: 0 });
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return size;
}
