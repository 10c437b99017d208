// The doodle's drawing as data: finished strokes, oldest first, the one a finger is drawing, and the colour
// and width the next stroke begins with. A change of colour or width touches only strokes begun after it.
import type { PaintedStroke, StrokePoint } from '../../app';

/** ARGB, in the order shown: black, blue, green, orange, red, purple. */
export const DOODLE_PALETTE: readonly number[] = [
  0xff000000, 0xff007aff, 0xff34c759, 0xffff9500, 0xffff3b30, 0xffaf52de,
];
export const DOODLE_MIN_WIDTH = 1;
export const DOODLE_MAX_WIDTH = 10;
export const DOODLE_START_WIDTH = 3;
/** Physical pixels per logical point of the saved image. */
export const DOODLE_PIXEL_RATIO = 3;

export type DoodleStroke = PaintedStroke;

export class DoodleDrawing {
  constructor(
    readonly strokes: readonly DoodleStroke[] = [],
    readonly current: DoodleStroke | undefined = undefined,
    readonly color: number = DOODLE_PALETTE[0]!,
    readonly width: number = DOODLE_START_WIDTH,
  ) {}

  /** A finger goes down: a new stroke in the chosen colour and width, at that point. */
  begin(point: StrokePoint): DoodleDrawing {
    return new DoodleDrawing(
      this.strokes,
      { color: this.color, width: this.width, points: [point] },
      this.color,
      this.width,
    );
  }

  extend(point: StrokePoint): DoodleDrawing {
    const current = this.current;
    if (current === undefined) return this;
    return new DoodleDrawing(
      this.strokes,
      { ...current, points: [...current.points, point] },
      this.color,
      this.width,
    );
  }

  /** The finger lifts: the stroke joins the finished ones (one point is a dot). */
  end(): DoodleDrawing {
    const current = this.current;
    if (current === undefined) return this;
    return new DoodleDrawing([...this.strokes, current], undefined, this.color, this.width);
  }

  /** Takes away the newest finished stroke. */
  undo(): DoodleDrawing {
    if (this.strokes.length === 0) return this;
    return new DoodleDrawing(this.strokes.slice(0, -1), this.current, this.color, this.width);
  }

  withColor(color: number): DoodleDrawing {
    return new DoodleDrawing(this.strokes, this.current, color, this.width);
  }

  withWidth(width: number): DoodleDrawing {
    const clamped = Math.min(DOODLE_MAX_WIDTH, Math.max(DOODLE_MIN_WIDTH, width));
    return new DoodleDrawing(this.strokes, this.current, this.color, clamped);
  }
}
