// The chips of long pastes kept out of the composer's field, and the dialog that shows one in full.
import { IonIcon, IonModal } from '@ionic/react';
import { close, closeCircle, documentTextOutline } from 'ionicons/icons';
import { useStrings } from '../../app';
import type { PastedTextSegment } from '../../models';

/**
 * The chip is a div with the button role, not a real button, because it contains the remove button
 * and HTML does not allow one button inside another. The role, the tab index and the key handler
 * together make up for what a real button would provide.
 */
function PastedTextChip({
  segment,
  onOpen,
  onRemove,
}: {
  segment: PastedTextSegment;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const s = useStrings();
  // Text of one line is measured in characters, since a line count would say nothing about it:
  // lineCount 1 with length 5000 goes through pastedTextChars(5000), while lineCount 12 goes
  // through pastedTextLines(12).
  const size =
    segment.lineCount <= 1 ? s.pastedTextChars(segment.length) : s.pastedTextLines(segment.lineCount);
  return (
    <div
      className="lumora-pasted-chip"
      data-testid="pasted-chip"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Pressing a key on a focused div raises no click, so Enter has to open the chip here.
        if (event.key === 'Enter') onOpen();
      }}
    >
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span className="lumora-pasted-chip__text">
        <span className="lumora-pasted-chip__label">{s.pastedTextChipLabel}</span>
        <span className="lumora-pasted-chip__size" data-testid="pasted-chip-size">
          {size}
        </span>
      </span>
      <button
        type="button"
        className="lumora-pasted-chip__remove"
        title={s.pastedTextRemove}
        aria-label={s.pastedTextRemove}
        data-testid="pasted-chip-remove"
        onClick={(event) => {
          // Without this the click would bubble up to the chip's own onClick and open the segment
          // that is being removed.
          event.stopPropagation();
          onRemove();
        }}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Holds no state: the caller owns the list and the choice of the open segment. Opening hands back
 * the whole segment, while removal hands back its id, which is also the React key.
 */
export function PastedTextChips({
  segments,
  onOpen,
  onRemove,
}: {
  segments: readonly PastedTextSegment[];
  onOpen: (segment: PastedTextSegment) => void;
  /** Removes every segment with this id. */
  onRemove: (id: string) => void;
}) {
  return (
    <div className="lumora-pasted-chips" data-testid="pasted-chips">
      {segments.map((segment) => (
        <PastedTextChip
          key={segment.id}
          segment={segment}
          onOpen={() => onOpen(segment)}
          onRemove={() => onRemove(segment.id)}
        />
      ))}
    </div>
  );
}

/** One segment in full, selectable and scrollable; open while a segment is given. */
export function PastedTextViewer({
  segment,
  onClose,
}: {
  segment: PastedTextSegment | undefined;
  /**
   * Runs for every way of closing, because the modal reports its dismissal through it too. After a
   * tap on the close button it can run a second time, once the cleared segment has dismissed the
   * modal, so it must tolerate repeated calls.
   */
  onClose: () => void;
}) {
  const s = useStrings();
  return (
    <IonModal
      isOpen={segment !== undefined}
      onDidDismiss={onClose}
      className="lumora-pasted-viewer"
      data-testid="pasted-viewer"
    >
      {segment !== undefined && (
        <div className="lumora-pasted-viewer__body">
          <div className="lumora-pasted-viewer__header">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="lumora-pasted-viewer__title">{s.pastedTextChipLabel}</span>
            <span className="lumora-pasted-viewer__lines">{s.pastedTextLines(segment.lineCount)}</span>
            <button
              type="button"
              className="lumora-pasted-viewer__close"
              title={s.close}
              aria-label={s.close}
              data-testid="pasted-viewer-close"
              onClick={onClose}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <pre className="lumora-pasted-viewer__text" data-testid="pasted-viewer-text">
            {segment.text}
          </pre>
        </div>
      )}
    </IonModal>
  );
}
