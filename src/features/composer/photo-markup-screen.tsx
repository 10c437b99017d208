// The full-screen page on which the user draws over a photo before it goes out with a message: freehand
// strokes in eight colours and eight widths, undo and clear. "Use photo" renders the drawing area as shown
// (the dark background, the photo fitted inside, the strokes) at three pixels per point and hands back PNG
// bytes; every other way out hands back nothing.
import { IonRange } from '@ionic/react';
import {
  arrowUndoOutline,
  brushOutline,
  checkmark,
  closeOutline,
  removeOutline,
  addOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  type AreaSize,
  argbToCss,
  captureAreaPng,
  fitCanvasToArea,
  GroupedListCard,
  GroupedListSectionHeader,
  Icon,
  type PaintedStroke,
  paintStrokes,
  PastelIcon,
  type PresentSheet,
  Spinner,
  type StrokeContext,
  type StrokePoint,
  useAreaSize,
  useMobileThemeData,
  useSnackBar,
  useStrings,
} from '../../app';
import { errorText } from '../../lib';
import './composer.css';

/** ARGB, in the order shown; the first is the start colour. */
export const MARKUP_PALETTE: readonly number[] = [
  0xffef4444, 0xff2f6fed, 0xff2da06a, 0xfff97316, 0xff9333ea, 0xff1c1c1e, 0xffffffff, 0xfffacc15,
];
/**
 * Both limits are inclusive. The slider, the two step buttons and clampStrokeWidth all read them,
 * so a change here moves all of them together.
 */
export const MARKUP_MIN_WIDTH = 1;
export const MARKUP_MAX_WIDTH = 8;
/**
 * Goes into the state unclamped, so it must lie between the two limits above.
 */
const START_WIDTH = 3;
/** Physical pixels per logical point of the returned image. */
export const MARKUP_CAPTURE_PIXEL_RATIO = 3;
/**
 * Fills the bands that fitContain leaves around the photo. It becomes part of the returned PNG,
 * not just of the screen.
 */
const AREA_BACKGROUND = '#111111';
/** How far a finger moves before a press counts as a drag (a tap draws nothing). */
const DRAG_SLOP_PX = 4;
/**
 * Colours above this luminance get an outline, and a dark tick when chosen. In the palette only
 * white (1.0) passes; the yellow 0xfffacc15 comes to about 0.64.
 */
const LIGHT_LUMINANCE = 0.85;

export type MarkupPoint = StrokePoint;
export type MarkupStroke = PaintedStroke;

/** The relative luminance of a colour (sRGB channels linearised), from 0 to 1. */
export function colorLuminance(argb: number): number {
  // Undoes the sRGB curve for one channel: a straight line near black, a power curve above it. 0
  // gives 0, 128 gives about 0.22 and 255 gives 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The alpha byte is masked away, so opacity has no influence. The weights add up to 1, which
  // keeps the result between 0 and 1.
  return (
    0.2126 * linear((argb >>> 16) & 0xff) +
    0.7152 * linear((argb >>> 8) & 0xff) +
    0.0722 * linear(argb & 0xff)
  );
}

/**
 * 0 becomes 1 and 9 becomes 8. Fractions pass through, so a caller that needs whole widths rounds
 * first, as the slider handler does.
 */
export function clampStrokeWidth(width: number): number {
  return Math.min(MARKUP_MAX_WIDTH, Math.max(MARKUP_MIN_WIDTH, width));
}

/** Where the photo lands inside the area: fitted whole, centred, never cropped. */
export function fitContain(
  imageWidth: number,
  imageHeight: number,
  areaWidth: number,
  areaHeight: number,
): { x: number; y: number; width: number; height: number } {
  // An empty image or an area not yet measured gives an empty rectangle; the division below would
  // otherwise yield an infinite or NaN scale.
  if (imageWidth <= 0 || imageHeight <= 0 || areaWidth <= 0 || areaHeight <= 0) {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  // The smaller ratio is the largest scale at which both sides still fit. A 4000 x 3000 photo in a
  // 400 x 600 area: min(0.1, 0.2) = 0.1, so it is drawn at 400 x 300. A photo smaller than the
  // area is enlarged in the same way.
  const scale = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  // The spare room is split evenly. In the example above x is 0 and y is (600 - 300) / 2 = 150.
  return { x: (areaWidth - width) / 2, y: (areaHeight - height) / 2, width, height };
}

/**
 * Some canvas sources, such as SVG images, have no plain numeric width and height, and fitContain
 * needs numbers to compute with.
 */
type Drawable = CanvasImageSource & { readonly width: number; readonly height: number };

/** The whole drawing area as shown: background, fitted photo, strokes; `scale` pixels per point. */
function paintArea(
  context: StrokeContext,
  size: AreaSize,
  photo: Drawable | undefined,
  strokes: readonly MarkupStroke[],
  current: MarkupStroke | undefined,
): void {
  // The background goes first and covers the whole area, which also wipes the previous frame;
  // without it a stroke removed by undo would stay visible. Coordinates here are logical points,
  // and the caller's context maps them to pixels.
  context.fillStyle = AREA_BACKGROUND;
  context.fillRect(0, 0, size.width, size.height);
  // Undefined until the decode in PhotoMarkupScreen ends, and still so if it fails; then only the
  // background and the strokes are painted.
  if (photo !== undefined) {
    const fit = fitContain(photo.width, photo.height, size.width, size.height);
    // Setting a canvas's size resets its context, these two settings included, so they are set
    // again with every paint.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(photo, fit.x, fit.y, fit.width, fit.height);
  }
  // The stroke under the finger comes separately because it joins the list only when the finger
  // lifts.
  paintStrokes(context, strokes, current);
}

/**
 * Being busy only swaps the icon for a spinner and does not block taps; a caller that wants both
 * passes disabled as well.
 */
function PillButton({
  label,
  icon,
  filled = false,
  busy = false,
  disabled = false,
  grow,
  onTap,
  testId,
}: {
  label: string;
  icon?: string;
  filled?: boolean;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Share of the free room in a flex row: the action row gives Cancel 1 and "Use photo" 2. Left
   * out, the button keeps the size its style sheet gives it.
   */
  grow?: number;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={filled ? 'lumora-markup-pill lumora-markup-pill--filled' : 'lumora-markup-pill'}
      style={grow === undefined ? undefined : { flex: grow }}
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      {busy ? (
        <Spinner name="crescent" className="lumora-spinner-16" />
      ) : (
        icon !== undefined && <Icon icon={icon} />
      )}
      <span>{label}</span>
    </button>
  );
}

/**
 * No text is visible, so the tooltip also serves as the button's name for screen readers.
 */
function IconButton({
  icon,
  tooltip,
  size,
  disabled,
  onTap,
  testId,
}: {
  icon: string;
  tooltip: string;
  size: number;
  disabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="lumora-markup-icon-button"
      style={{ width: size, height: size }}
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon icon={icon} />
    </button>
  );
}

function ColorSwatch({ color, current, onTap }: { color: number; current: boolean; onTap: () => void }) {
  const theme = useMobileThemeData();
  // A light colour needs a grey ring to stand out from a light surface, and a dark tick because a
  // white one would vanish on it.
  const light = colorLuminance(color) > LIGHT_LUMINANCE;
  const size = current ? 34 : 28;
  // The first shadow lies on top of the second, so the chosen swatch shows a 2 px gap in the
  // surface colour and then 2 px of the primary colour. Shadows take no layout room; only the
  // change from 28 to 34 does.
  return (
    <button
      type="button"
      className="lumora-markup-swatch"
      data-testid="markup-swatch"
      data-current={current}
      aria-pressed={current}
      style={{
        width: size,
        height: size,
        background: argbToCss(color),
        boxShadow: current
          ? `0 0 0 2px ${theme.scheme.surface}, 0 0 0 4px ${theme.scheme.primary}`
          : light
            ? '0 0 0 1px #d0d0d4'
            : 'none',
      }}
      onClick={onTap}
    >
      {current && <Icon icon={checkmark} style={{ color: light ? '#1C1C1E' : '#FFFFFF' }} />}
    </button>
  );
}

function StrokePreviewDot({ color, width }: { color: number; width: number }) {
  // The thinnest stroke, 1, is shown as 2 px so that the dot stays visible; widths 2 to 8 appear
  // at their own size. The cap of 14 takes effect only if the maximum width is raised beyond it.
  const diameter = Math.min(14, Math.max(2, width));
  return (
    <span className="lumora-markup-preview" data-testid="markup-preview" data-width={width}>
      <span
        style={{
          width: diameter,
          height: diameter,
          background: argbToCss(color),
          boxShadow: colorLuminance(color) > LIGHT_LUMINANCE ? '0 0 0 1px #c4c4c8' : 'none',
        }}
      />
    </span>
  );
}

export interface PhotoMarkupScreenProps {
  /** The photo, in any format the web view decodes. */
  photo: Uint8Array;
  /** The PNG bytes on "Use photo"; nothing when the user leaves without confirming. */
  onClose: (png?: Uint8Array) => void;
}

/**
 * Finished strokes are state, while the stroke being drawn sits in a ref, so a finger move
 * repaints the canvas without rendering the page. Lifting the finger moves the stroke from the ref
 * into the state.
 */
export function PhotoMarkupScreen({ photo, onClose }: PhotoMarkupScreenProps) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  // Oldest first, which is also the order undo relies on. The list is replaced and never changed
  // in place, since redraw depends on its identity.
  const [strokes, setStrokes] = useState<readonly MarkupStroke[]>([]);
  const current = useRef<MarkupStroke | undefined>(undefined);
  // Set only while a finger is down; the distance to it decides whether the press has become a
  // drag.
  const pressStart = useRef<MarkupPoint | undefined>(undefined);
  // Tested against undefined and not for truthiness, because 0 can be a valid pointer id.
  const activePointer = useRef<number | undefined>(undefined);
  const [color, setColor] = useState(MARKUP_PALETTE[0]!);
  const [width, setWidth] = useState(START_WIDTH);
  // While true, the action buttons are disabled, so a second capture cannot start from them.
  const [saving, setSaving] = useState(false);
  const [image, setImage] = useState<ImageBitmap | undefined>();
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Read by confirmPhoto after its wait, when the page may already be gone.
  const shown = useRef(true);

  // Set to true here as well as at creation: React's strict mode runs the cleanup and then the
  // effect again on the same ref, which would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Decodes the photo once per byte array; the dependency is compared by identity, so a new array
  // with equal bytes is decoded again.
  useEffect(() => {
    let bitmap: ImageBitmap | undefined;
    let live = true;
    createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]))
      .then((decoded) => {
        // Kept for the cleanup to close. If the cleanup ran before the decode ended, it had no
        // bitmap to close, and the branch below closes it at once.
        bitmap = decoded;
        if (live) setImage(decoded);
        else decoded.close();
      })
      .catch((error: unknown) => console.warn('markup photo decode failed', error));
    // A bitmap holds its pixels until it is closed, so it is released here and not left to the
    // garbage collector.
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [photo]);

  // Repaints everything from the state and the current ref. A new size, photo or stroke list makes
  // a new function, which sets off the effect below; onPointerMove calls it directly because a ref
  // change causes no render.
  const redraw = useCallback(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // The width is 0 until the area has been measured, and there is nothing to paint on before
    // that.
    if (!element || !context || size.width === 0) return;
    const ratio = fitCanvasToArea(element, size);
    // Replaces the matrix; scaling on top of the old one would add up from one redraw to the next.
    // With a ratio of 3, point (10, 20) lands on pixel (30, 60).
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintArea(context, size, image, strokes, current.current);
  }, [size, image, strokes]);

  useEffect(redraw, [redraw]);

  // Turns window coordinates into area coordinates: clientX 130 with the canvas at 20 gives 110.
  // Nothing is clamped, so a finger dragged off the canvas gives values below 0 or beyond its
  // size.
  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>): MarkupPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // One finger draws at a time; a second one is ignored until the first lifts.
    if (activePointer.current !== undefined) return;
    // Claimed before the capture, so the press is tracked even when the capture throws.
    activePointer.current = event.pointerId;
    try {
      // Capture keeps the move and up events coming after the finger leaves the canvas. Without it
      // an up outside would be missed, and activePointer would stay set and block later presses.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its up event ends the press all the same.
    }
    pressStart.current = pointOf(event);
    current.current = undefined;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== activePointer.current) return;
    const point = pointOf(event);
    const start = pressStart.current;
    if (current.current === undefined) {
      // Moving by (3, 2) is about 3.6 and still a tap; (3, 3) is about 4.2 and begins a stroke.
      // The stroke starts at the point reached, not where the finger came down, and keeps the
      // colour and width of that moment.
      if (start === undefined || Math.hypot(point.x - start.x, point.y - start.y) < DRAG_SLOP_PX) return;
      // The drag starts here; the screen is redrawn from its first move on.
      current.current = { color, width, points: [point] };
      return;
    }
    // Builds a new stroke and a new point list on each move, leaving the earlier objects
    // unchanged.
    current.current = { ...current.current, points: [...current.current.points, point] };
    redraw();
  };

  // Also handles pointercancel, so a stroke interrupted by the system is kept as far as it was
  // drawn.
  const onPointerUp = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = undefined;
    pressStart.current = undefined;
    // Taken out before the ref is cleared, because the state updater may run later and would then
    // find the ref empty.
    const finished = current.current;
    current.current = undefined;
    // A tap leaves nothing to add. Otherwise the longer list brings a new redraw, which now paints
    // this stroke from the state.
    if (finished !== undefined) setStrokes((list) => [...list, finished]);
  };

  // Handing back the same empty list tells React that nothing changed.
  const undoStroke = () => setStrokes((list) => (list.length === 0 ? list : list.slice(0, -1)));
  const clearStrokes = () => setStrokes((list) => (list.length === 0 ? list : []));
  // Works from the latest width, so quick taps each count; at 8 a further +1 stays at 8.
  const adjustStrokeWidth = (change: number) => setWidth((w) => clampStrokeWidth(w + change));

  const confirmPhoto = async () => {
    setSaving(true);
    try {
      const boundary = area.current;
      // An unmeasured area cannot be rendered, so the buttons are released and the page stays open
      // without a message.
      if (boundary === null || size.width === 0 || size.height === 0) {
        setSaving(false);
        return;
      }
      // Paints the picture anew from the strokes and does not copy the visible canvas, so the
      // result does not depend on the screen's own pixel ratio. A 400 x 600 area gives 1200 x 1800
      // pixels.
      const png = await captureAreaPng(size, MARKUP_CAPTURE_PIXEL_RATIO, (context) =>
        paintArea(context, size, image, strokes, undefined),
      );
      // The page may have gone during the wait; its close callback must not be called then.
      if (!shown.current) return;
      // A capture that encodes nothing fails the save in words, as the doodle's does: the strokes stay.
      if (png === undefined || png.byteLength === 0) throw new Error(s.drawingGaveNoImage);
      // Saving stays true on this path, so the buttons remain disabled while the page closes.
      onClose(png);
    } catch (error) {
      if (!shown.current) return;
      // The buttons are released after the message, and the strokes are still in the state for
      // another try.
      showSnackBar(`${s.photoEditSaveFailed}: ${errorText(error)}`);
      setSaving(false);
    }
  };

  const cancel = s.pick('取消', 'Cancel');
  // Counts finished strokes only, so undo and clear appear once the first finger lifts, not while
  // it draws.
  const hasStrokes = strokes.length > 0;
  return (
    <div className="lumora-markup" data-testid="photo-markup-screen">
      <div className="lumora-markup__header">
        <IconButton
          icon={closeOutline}
          tooltip={cancel}
          size={40}
          disabled={saving}
          onTap={() => onClose()}
          testId="markup-close"
        />
        <PastelIcon icon={brushOutline} tone="blue" size={40} />
        <div className="lumora-markup__titles">
          <div className="lumora-markup__title">{s.photoEditTitle}</div>
          <div className="lumora-markup__hint">{s.photoEditHint}</div>
        </div>
        {hasStrokes && (
          <PillButton
            label={s.photoEditUndo}
            icon={arrowUndoOutline}
            disabled={saving}
            onTap={undoStroke}
            testId="markup-undo"
          />
        )}
      </div>
      <div className="lumora-markup__frame">
        <div className="lumora-markup__area" ref={area} data-testid="markup-area">
          <canvas
            ref={canvas}
            className="lumora-markup__canvas"
            data-testid="markup-canvas"
            data-ready={image !== undefined && size.width > 0}
            data-strokes={strokes.length}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          />
        </div>
      </div>
      <div className="lumora-markup__tools">
        <div className="lumora-markup__handle" />
        <GroupedListSectionHeader title={s.photoEditTools} />
        <GroupedListCard
          rows={[
            <div key="color" className="lumora-markup__tool-row">
              <span className="lumora-markup__tool-label">{s.photoEditColor}</span>
              <div className="lumora-markup__swatches">
                {MARKUP_PALETTE.map((option) => (
                  <ColorSwatch
                    key={option}
                    color={option}
                    current={option === color}
                    onTap={() => setColor(option)}
                  />
                ))}
              </div>
            </div>,
            <div key="width" className="lumora-markup__tool-row">
              <span className="lumora-markup__tool-label">{s.photoEditStrokeWidth}</span>
              <StrokePreviewDot color={color} width={width} />
              <IconButton
                icon={removeOutline}
                tooltip={s.photoEditStrokeDecrease}
                size={32}
                disabled={saving}
                onTap={() => adjustStrokeWidth(-1)}
                testId="markup-thinner"
              />
              <IonRange
                className="lumora-markup__slider"
                min={MARKUP_MIN_WIDTH}
                max={MARKUP_MAX_WIDTH}
                step={1}
                snaps
                value={width}
                disabled={saving}
                aria-label={s.photoEditStrokeWidth}
                data-testid="markup-width"
                onIonInput={(event) => {
                  // A range with two knobs reports a pair of values, so the type check narrows
                  // this to the single number used here.
                  const value = event.detail.value;
                  if (typeof value === 'number') setWidth(clampStrokeWidth(Math.round(value)));
                }}
              />
              <IconButton
                icon={addOutline}
                tooltip={s.photoEditStrokeIncrease}
                size={32}
                disabled={saving}
                onTap={() => adjustStrokeWidth(1)}
                testId="markup-thicker"
              />
            </div>,
          ]}
        />
        {hasStrokes && (
          <button
            type="button"
            className="lumora-markup__clear"
            disabled={saving}
            data-testid="markup-clear"
            onClick={clearStrokes}
          >
            <Icon icon={trashOutline} />
            <span>{s.photoEditClear}</span>
          </button>
        )}
        <div className="lumora-markup__actions">
          <PillButton
            label={cancel}
            disabled={saving}
            grow={1}
            onTap={() => onClose()}
            testId="markup-cancel"
          />
          <PillButton
            label={s.photoEditUse}
            icon={checkmark}
            filled
            busy={saving}
            disabled={saving}
            grow={2}
            onTap={() => {
              // Capture failures are handled inside confirmPhoto; this catches only what its own
              // error handling throws.
              confirmPhoto().catch((error: unknown) => console.warn('markup save failed', error));
            }}
            testId="markup-use"
          />
        </div>
      </div>
    </div>
  );
}

/** Pushes the markup page over the photo; completes with the PNG bytes, or nothing when left. */
export function showPhotoMarkupScreen(
  present: PresentSheet,
  photo: Uint8Array,
): Promise<Uint8Array | undefined> {
  // The close function serves as onClose directly: called with bytes it completes the promise with
  // them, called without it completes with undefined.
  return present<Uint8Array>((close) => <PhotoMarkupScreen photo={photo} onClose={close} />, {
    testId: 'photo-markup-page',
    // A function, because this code runs outside a component and cannot call useStrings itself.
    label: (s) => s.photoEditTitle,
  });
}
