// A full-screen white sheet for a hand-drawn sketch: six colours, a width from 1 to 10, undo. "Done" hands
// back the drawing area as PNG bytes at three pixels per point; closing it, or "Done" with nothing drawn,
// hands back nothing. The page knows nothing of notes.
import { IonRange } from '@ionic/react';
import { arrowUndoOutline, checkmark, closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  type AreaSize,
  argbToCss,
  captureAreaPng,
  fitCanvasToArea,
  Icon,
  paintStrokes,
  Spinner,
  type StrokeContext,
  type StrokePoint,
  useAreaSize,
  useMobileThemeData,
  useShownFlag,
  useSnackBar,
  useStrings,
} from '../../app';
import { errorText } from '../../lib';
import {
  DOODLE_MAX_WIDTH,
  DOODLE_MIN_WIDTH,
  DOODLE_PALETTE,
  DOODLE_PIXEL_RATIO,
  DoodleDrawing,
  type DoodleStroke,
} from './doodle-strokes';
import { PageBar } from './note-page-parts';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/**
 * Used for the page's background and for the fill beneath the strokes, so the sheet on screen and
 * the saved image have the same ground.
 */
const PAPER = '#FFFFFF';

/** The painter: white paper, the finished strokes, then the one being drawn. */
function paintDoodle(
  context: StrokeContext,
  size: AreaSize,
  strokes: readonly DoodleStroke[],
  current: DoodleStroke | undefined,
): void {
  // Every paint starts from the whole sheet. The fill covers what the last frame left, so a stroke
  // taken away by undo disappears, and it makes the PNG opaque, since a new canvas is transparent.
  context.fillStyle = PAPER;
  context.fillRect(0, 0, size.width, size.height);
  paintStrokes(context, strokes, current);
}

/**
 * Pointer events and tools build a new DoodleDrawing and pass it to update; the state change draws
 * the page again, and the effect repaints the canvas from it. Done paints the finished strokes a
 * second time, into an image instead of the visible canvas.
 */
export function NoteDoodlePage({ onClose }: { onClose: (png?: Uint8Array) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const shown = useShownFlag();
  const [drawing, setDrawing] = useState(() => new DoodleDrawing());
  // The newest drawing, for the handlers. Two moves can arrive before the next render; if both
  // extended the rendered `drawing`, the second would drop the first one's point.
  const live = useRef(drawing);
  const [saving, setSaving] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The id of the pointer that is drawing, or undefined when none is. It is compared with
  // undefined, not tested for truth, because 0 can be an id.
  const pointer = useRef<number | undefined>(undefined);

  // Each change goes through here, so the ref that handlers build on and the state that is painted
  // stay in step.
  const update = (next: DoodleDrawing) => {
    live.current = next;
    setDrawing(next);
  };

  const redraw = useCallback(() => {
    const element = canvas.current;
    // Before the area is measured there is nothing to fit. The callback changes with `size`, so
    // the effect paints again once a width is known.
    if (!element || size.width === 0) return;
    const context = element.getContext('2d');
    if (!context) return;
    const ratio = fitCanvasToArea(element, size);
    // setTransform replaces the old scale, where scale() would multiply it at each redraw. With a
    // ratio of 2, the point (10, 20) lands on canvas pixel (20, 40), and strokes stay in logical
    // points.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintDoodle(context, size, drawing.strokes, drawing.current);
  }, [size, drawing]);
  useEffect(redraw, [redraw]);

  // Turns viewport coordinates into ones measured from the canvas corner: with the canvas at left
  // 0 and top 120, a touch at (50, 200) becomes (50, 80).
  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>): StrokePoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // One finger draws at a time.
    if (pointer.current !== undefined || saving) return;
    pointer.current = event.pointerId;
    try {
      // Capture keeps moves and the up event coming to the canvas when the pointer slides off it.
      // Without the up event `pointer` would stay set and no new stroke could begin.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its up event ends the stroke all the same.
    }
    update(live.current.begin(pointOf(event)));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // Also turns away a mouse that hovers with no button down, since `pointer` is then undefined.
    if (event.pointerId !== pointer.current) return;
    update(live.current.extend(pointOf(event)));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== pointer.current) return;
    // Frees the sheet for the next pointer. Cancel events come here too, so an interrupted stroke
    // is kept as a finished one.
    pointer.current = undefined;
    update(live.current.end());
  };

  const save = async () => {
    if (saving) return;
    // A stroke still under the finger is not included. Drawings are never changed in place, so
    // this list stays the same while the image is encoded.
    const finished = live.current.strokes;
    if (finished.length === 0) {
      onClose();
      return;
    }
    setSaving(true);
    try {
      // Sizes are in points: an area of 360 by 600 at ratio 3 gives an image of 1080 by 1800
      // pixels.
      const png = await captureAreaPng(size, DOODLE_PIXEL_RATIO, (context) =>
        paintDoodle(context, size, finished, undefined),
      );
      // A browser that encodes nothing fails the save as a missing layout does, in words.
      if (png === undefined || png.byteLength === 0) throw new Error(s.drawingGaveNoImage);
      // The page may have gone during the encoding; then the image is dropped. On success `saving`
      // stays true, so a second tap cannot hand back the image twice.
      if (!shown.current) return;
      onClose(png);
    } catch (error) {
      if (!shown.current) return;
      // Opens the tools again with the drawing untouched, so Done can be retried.
      setSaving(false);
      showSnackBar(s.notesSaveFailed(errorText(error)));
    }
  };

  const hasStrokes = drawing.strokes.length > 0;
  return (
    <div className="lumora-note-page lumora-doodle" data-testid="note-doodle" style={{ background: PAPER }}>
      <PageBar onBack={() => onClose()} title={s.notesToolDoodle} disabled={saving} backIcon={closeOutline}>
        {hasStrokes && (
          <button
            type="button"
            className="lumora-notes-icon-button"
            title={s.photoEditUndo}
            aria-label={s.photoEditUndo}
            disabled={saving}
            data-testid="doodle-undo"
            style={{ color: theme.bodyText }}
            onClick={() => update(live.current.undo())}
          >
            <Icon icon={arrowUndoOutline} />
          </button>
        )}
        <button
          type="button"
          className="lumora-notes-icon-button"
          title={s.channelsDone}
          aria-label={s.channelsDone}
          disabled={saving}
          data-testid="doodle-done"
          data-saving={saving}
          style={{ color: theme.scheme.primary }}
          onClick={() => {
            // save reports a failed capture itself; this takes what is thrown outside its try
            // block, such as by onClose on an empty sheet.
            save().catch((error: unknown) => console.warn('doodle save failed', error));
          }}
        >
          {saving ? <Spinner name="crescent" className="lumora-spinner-16" /> : <Icon icon={checkmark} />}
        </button>
      </PageBar>
      <div className="lumora-doodle__tools" style={{ background: theme.scheme.surface }}>
        {DOODLE_PALETTE.map((color) => {
          const chosen = color === drawing.color;
          const diameter = chosen ? 30 : 24;
          return (
            <button
              key={color}
              type="button"
              className="lumora-doodle__swatch"
              aria-pressed={chosen}
              aria-label={argbToCss(color)}
              data-testid="doodle-swatch"
              data-current={chosen}
              style={{
                width: diameter,
                height: diameter,
                background: argbToCss(color),
                boxShadow: `0 0 0 ${chosen ? 2 : 1}px ${chosen ? theme.scheme.onSurface : theme.scheme.outline}`,
              }}
              onClick={() => update(live.current.withColor(color))}
            />
          );
        })}
        <IonRange
          className="lumora-doodle__width"
          min={DOODLE_MIN_WIDTH}
          max={DOODLE_MAX_WIDTH}
          step={1}
          snaps
          pin
          pinFormatter={(value: number) => String(Math.round(value))}
          value={drawing.width}
          aria-label={s.photoEditStrokeWidth}
          data-testid="doodle-width"
          onIonInput={(event) => {
            // The range's value type also allows a pair for two knobs, hence the type check.
            // Rounding gives whole widths, 3.4 becoming 3, and withWidth clamps them.
            const value = event.detail.value;
            if (typeof value === 'number') update(live.current.withWidth(Math.round(value)));
          }}
        />
      </div>
      <div className="lumora-doodle__area" ref={area} data-testid="doodle-area">
        <canvas
          ref={canvas}
          className="lumora-doodle__canvas"
          data-testid="doodle-canvas"
          data-ready={size.width > 0}
          data-strokes={drawing.strokes.length}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        />
      </div>
    </div>
  );
}
