// The composer's attachment tile: a thumbnail or a type icon, a veil with the upload's percentage or a
// spinner while it uploads, the remove badge always, the edit badge on a ready photo, a check mark or an
// error mark once it has ended, and under it the name and the status line. Also the small chip that says
// where an attachment comes from (the phone or the cloud AI device).
import {
  alertCircle,
  archiveOutline,
  checkmarkCircle,
  close,
  cloudOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  filmOutline,
  gridOutline,
  imageOutline,
  musicalNotesOutline,
  phonePortraitOutline,
  readerOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, Spinner, useStrings } from '../../app';
import {
  iconForMime,
  stripStatusText,
  stripTooltipMessage,
  uploadPercentText,
  type AttachmentIcon,
  type AttachmentStripFields,
} from './attachment-rules';

/**
 * Counted from the latest pointer entry or press, because each one restarts the wait; a pointer
 * that leaves or lifts before 280 ms have passed brings up no tooltip.
 */
const TOOLTIP_WAIT_MS = 280;

/**
 * Keyed by the full AttachmentIcon union, so a new icon name fails the type check until it gets an
 * entry here, and the lookup in Thumb finds a drawing for each declared name.
 */
export const ATTACHMENT_ICONS: Readonly<Record<AttachmentIcon, string>> = {
  image: imageOutline,
  audio: musicalNotesOutline,
  movie: filmOutline,
  pdf: readerOutline,
  zip: archiveOutline,
  document: documentTextOutline,
  table: gridOutline,
  file: documentOutline,
};

/** Where an attachment comes from: the phone, or the cloud AI device. */
export function AttachmentSourceChip({ cloud }: { cloud: boolean }) {
  const s = useStrings();
  return (
    <span className="lumora-source-chip" data-testid="source-chip" data-cloud={cloud}>
      <Icon icon={cloud ? cloudOutline : phonePortraitOutline} />
      <span>{cloud ? s.attachmentSourceCloud : s.attachmentSourcePhone}</span>
    </span>
  );
}

function AttachmentBadgeButton({
  icon,
  label,
  onTap,
  className,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  className: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`lumora-attachment-badge ${className}`}
      aria-label={label}
      data-testid={testId}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on elements around the badge. Pointer
        // events are separate and still bubble, so pressing a badge arms the strip's tooltip too.
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon icon={icon} />
    </button>
  );
}

/** An object URL of the photo's bytes while the tile shows them; none when it cannot be shown. */
function usePhotoUrl(bytes: Uint8Array | undefined, mimeType: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Empty bytes count as no photo. Clearing the state matters here: the previous run's cleanup
    // has already revoked its URL, and a kept value would point at nothing.
    if (bytes === undefined || bytes.byteLength === 0) {
      setUrl(undefined);
      return;
    }
    // The cast is for the type checker only and changes nothing at run time. The effect compares
    // bytes by identity, so bytes changed inside the same array would not give a new URL.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    setUrl(made);
    // Runs before the next photo's URL is made and on unmount; without it the browser would hold
    // each blob until the page goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes, mimeType]);
  return url;
}

function Thumb({ fields }: { fields: AttachmentStripFields }) {
  const url = usePhotoUrl(fields.isImage ? fields.bytes : undefined, fields.mimeType);
  const [broken, setBroken] = useState(false);
  // A failed load counts only for the URL it happened on. Without this reset, one photo that
  // cannot be decoded would leave the icon in place for later bytes as well.
  useEffect(() => setBroken(false), [url]);
  if (url !== undefined && !broken) {
    return (
      <img
        className="lumora-attachment-tile__thumb"
        src={url}
        alt=""
        data-testid="attachment-thumb"
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <span className="lumora-attachment-tile__icon" data-testid="attachment-icon">
      <Icon icon={ATTACHMENT_ICONS[iconForMime(fields.mimeType, fields.name)]} />
    </span>
  );
}

/** Shows the text under its child after a short hover or press; a tap elsewhere hides it. */
function useDelayedTooltip(): {
  shown: boolean;
  handlers: {
    onPointerEnter: () => void;
    onPointerLeave: () => void;
    onPointerDown: () => void;
    onPointerUp: () => void;
  };
} {
  const [shown, setShown] = useState(false);
  // A ref, so handlers from different renders share one timer and setting it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Stops a pending timer on unmount. The first render's cancel is enough for this, because it
  // reads the shared ref when it runs.
  useEffect(() => cancel, []);
  const arm = () => {
    // At most one timer is pending: entering at 0 ms and pressing at 200 ms shows the tooltip at
    // 480 ms, not at 280.
    cancel();
    timer.current = setTimeout(() => setShown(true), TOOLTIP_WAIT_MS);
  };
  const hide = () => {
    cancel();
    setShown(false);
  };
  // Lifting only stops a pending wait; a tooltip that is already up stays until the pointer
  // leaves.
  return {
    shown,
    handlers: { onPointerEnter: arm, onPointerLeave: hide, onPointerDown: arm, onPointerUp: cancel },
  };
}

export interface ComposerAttachmentStripProps {
  fields: AttachmentStripFields;
  onRemove: () => void;
  /** A ready photo only. */
  onEdit?: () => void;
}

/**
 * Keeps no upload state of its own; the tile follows fields on each render. In data-state a
 * failure wins over uploading. The tooltip text is also the aria-label, so it can be read out
 * without the wait.
 */
export function ComposerAttachmentStrip({ fields, onRemove, onEdit }: ComposerAttachmentStripProps) {
  const s = useStrings();
  const tooltip = useDelayedTooltip();
  const status = stripStatusText(s, fields);
  const tooltipText = stripTooltipMessage(s, fields);
  // Drives both the veil's percentage and the bar. Progress 0 gives a spinner and no bar, 0.4 a
  // bar 40% wide, and 1.2 is clamped to 100%.
  const progressShown = fields.uploading && fields.progress > 0;
  return (
    <div
      className="lumora-attachment-strip"
      data-testid="attachment-strip"
      data-state={fields.failed ? 'failed' : fields.uploading ? 'uploading' : 'ready'}
      aria-label={tooltipText}
      {...tooltip.handlers}
    >
      <div className="lumora-attachment-tile" data-failed={fields.failed}>
        <Thumb fields={fields} />
        {fields.uploading && (
          <div className="lumora-attachment-tile__veil" data-testid="attachment-veil">
            {progressShown ? (
              <span data-testid="attachment-percent">{uploadPercentText(fields.progress)}</span>
            ) : (
              <Spinner name="crescent" className="lumora-attachment-tile__spinner" />
            )}
          </div>
        )}
        <AttachmentBadgeButton
          icon={close}
          label={s.pick('移除附件', 'Remove attachment')}
          onTap={onRemove}
          className="lumora-attachment-badge--remove"
          testId="attachment-remove"
        />
        {!fields.uploading && onEdit !== undefined && (
          <AttachmentBadgeButton
            icon={createOutline}
            label={s.photoEditTitle}
            onTap={onEdit}
            className="lumora-attachment-badge--edit"
            testId="attachment-edit"
          />
        )}
        {!fields.uploading && (
          <span
            className="lumora-attachment-tile__mark"
            data-testid="attachment-mark"
            data-failed={fields.failed}
          >
            <Icon icon={fields.failed ? alertCircle : checkmarkCircle} />
          </span>
        )}
      </div>
      <div className="lumora-attachment-strip__name">{fields.name}</div>
      <div
        className="lumora-attachment-strip__status"
        data-tone={status.tone}
        data-testid="attachment-status"
      >
        {status.text}
      </div>
      {progressShown && (
        <div className="lumora-attachment-strip__progress">
          <div style={{ width: `${Math.min(1, Math.max(0, fields.progress)) * 100}%` }} />
        </div>
      )}
      {tooltip.shown && (
        <div className="lumora-attachment-tooltip" role="tooltip" data-testid="attachment-tooltip">
          {tooltipText}
        </div>
      )}
    </div>
  );
}
