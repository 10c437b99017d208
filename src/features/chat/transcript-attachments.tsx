// Files and images in the transcript: the card of an artifact the agent produced, the strip of the
// conversation's artifacts, the chip of a file the user attached, the chips of images sent with a user
// message (renewing expired links first), and the full-screen image viewer.
import {
  alertCircleOutline,
  archiveOutline,
  arrowBack,
  attachOutline,
  checkmarkCircle,
  cubeOutline,
  documentOutline,
  documentTextOutline,
  ellipsisVertical,
  imageOutline,
  newspaperOutline,
  openOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai/react';
import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Icon,
  LazyZoomableImage,
  Spinner,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  type PresentSheet,
  type ShowSnackBar,
  snackBarClearance,
} from '../../app';
import { formatByteSize } from '../../lib';
import {
  isReadUrlExpired,
  resolveAttachmentPreviewUrl,
  type AttachmentReadUrlResolver,
  type MobileArtifactRecord,
  type MobileChatPart,
} from '../../models';
import { RevealedText, revealedName } from '../approvals';
import { artifactKindIcon, resolveArtifactRecord, showArtifactActionSheetLater } from '../artifacts';
import { OutsideImagePlaceholder, useImageSource } from '../shared';
import type { ChatPaneController } from './chat-pane-controller';
import { artifactInlineMeta, artifactInlineTitle } from './message-labels';

export { artifactInlineMeta, artifactInlineTitle };

/** "1023 B", "1.5 KB", "1.0 MB", "3.00 GB". */
export const formatBytes = formatByteSize;

const STRIP_CHIPS = 3;

// ---- Where the transcript's sheets and pages show -----------------------------------------------------

export interface TranscriptSheets {
  readonly present: PresentSheet;
  readonly showSnackBar: ShowSnackBar;
  /** Whether the view that opened a sheet is still shown. */
  isShown(): boolean;
}

const TranscriptSheetsContext = createContext<TranscriptSheets | undefined>(undefined);

/** The chat pane hands its sheet host to the rows, which come and go as the list scrolls. */
export const TranscriptSheetsScope = TranscriptSheetsContext.Provider;

/** The pane's sheets, else sheets of the calling view's own (shown where it puts `host`). */
function useTranscriptSheets(): { sheets: TranscriptSheets; host: ReactNode } {
  const scoped = useContext(TranscriptSheetsContext);
  const local = useSheetPresenter();
  const showSnackBar = useSnackBar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const own = useMemo<TranscriptSheets>(
    () => ({ present: local.present, showSnackBar, isShown: () => shown.current }),
    [local.present, showSnackBar],
  );
  return scoped === undefined ? { sheets: own, host: local.host } : { sheets: scoped, host: null };
}

// ---- Artifacts --------------------------------------------------------------------------------------

/** The icon of an artifact kind on a chip of the strip. */
export function artifactChipIcon(kind: string | undefined): string {
  switch ((kind ?? '').toLowerCase()) {
    case 'image':
      return imageOutline;
    case 'markdown':
    case 'text':
      return documentTextOutline;
    case 'archive':
      return archiveOutline;
    case 'document':
      return newspaperOutline;
    default:
      return documentOutline;
  }
}

const lastSegment = (path: string) => path.split('/').at(-1) ?? '';

function useArtifactOpener(controller: ChatPaneController): {
  open: (record: MobileArtifactRecord) => void;
  host: ReactNode;
} {
  const s = useStrings();
  const { sheets, host } = useTranscriptSheets();
  const open = (record: MobileArtifactRecord) => {
    showArtifactActionSheetLater(
      {
        strings: s,
        present: sheets.present,
        showSnackBar: sheets.showSnackBar,
        controller,
        isShown: () => sheets.isShown(),
      },
      record,
    ).catch((error: unknown) => console.warn('artifact sheet failed', error));
  };
  return { open, host };
}

export function ArtifactInlineCard({
  part,
  controller,
}: {
  part: MobileChatPart;
  controller: ChatPaneController;
}) {
  const s = useStrings();
  const store = useStore();
  const { open, host } = useArtifactOpener(controller);
  const status = (part.artifactStatus ?? '').toLowerCase();
  const pending = status === 'pending';
  const failed = part.isError || status === 'failed';
  const meta = artifactInlineMeta(part);
  const tone = failed ? 'failed' : pending ? 'pending' : 'ready';
  const onTap = () => {
    const record = resolveArtifactRecord(store.get(controller.stateAtom).artifacts, part);
    if (record !== undefined) open(record);
  };
  return (
    <>
      <button
        type="button"
        className={`lumora-artifact-inline lumora-artifact-inline--${tone}`}
        data-testid="artifact-inline"
        data-tone={tone}
        onClick={onTap}
      >
        {pending ? (
          <Spinner name="crescent" className="lumora-spinner-18" data-testid="artifact-pending" />
        ) : (
          <Icon
            icon={failed ? alertCircleOutline : artifactKindIcon(part.artifactKind)}
            className="lumora-artifact-inline__icon"
          />
        )}
        <span className="lumora-artifact-inline__text">
          <span className="lumora-artifact-inline__title">
            <RevealedText text={artifactInlineTitle(part, s.artifactDefaultName)} oneLine />
          </span>
          {meta !== '' && (
            <span className="lumora-artifact-inline__meta" data-testid="artifact-inline-meta">
              <RevealedText text={meta} oneLine />
            </span>
          )}
        </span>
        {!pending && !failed && (
          <Icon
            icon={ellipsisVertical}
            className="lumora-artifact-inline__more"
            data-testid="artifact-more"
          />
        )}
      </button>
      {host}
    </>
  );
}

function ArtifactChip({ record, onOpen }: { record: MobileArtifactRecord; onOpen: () => void }) {
  const label = record.title.trim() || lastSegment(record.localPath);
  return (
    <button
      type="button"
      className="lumora-artifact-chip"
      data-testid="artifact-chip"
      title={revealedName(record.localPath)}
      onClick={onOpen}
    >
      <Icon icon={artifactChipIcon(record.kind)} />
      <span>
        <RevealedText text={label} oneLine />
      </span>
    </button>
  );
}

/** The conversation's artifacts above the composer: the first three, and how many more. */
export function ArtifactStrip({
  records,
  controller,
}: {
  records: readonly MobileArtifactRecord[];
  controller: ChatPaneController;
}) {
  const s = useStrings();
  const { open, host } = useArtifactOpener(controller);
  if (records.length === 0) return null;
  const more = records.length - STRIP_CHIPS;
  return (
    <div className="lumora-artifact-strip" data-testid="artifact-strip" {...snackBarClearance}>
      <Icon icon={cubeOutline} className="lumora-artifact-strip__icon" />
      <span className="lumora-artifact-strip__label">{s.artifactsTitle}</span>
      <div className="lumora-artifact-strip__chips">
        {records.slice(0, STRIP_CHIPS).map((record, i) => (
          <ArtifactChip key={`${i}-${record.artifactId}`} record={record} onOpen={() => open(record)} />
        ))}
        {more > 0 && (
          <span className="lumora-artifact-strip__more" data-testid="artifact-strip-more">
            +{more}
          </span>
        )}
      </div>
      {host}
    </div>
  );
}

// ---- Attachments and images of user messages ----------------------------------------------------------

/** The tooltip of an attached file: its name, then its kind and detail when it has them. */
export function localAttachmentTooltip(part: MobileChatPart): string {
  return [part.text.trim() || 'Attachment', part.title?.trim() ?? '', part.summary?.trim() ?? '']
    .filter((line) => line !== '')
    .join('\n');
}

export function LocalAttachmentChip({ part }: { part: MobileChatPart }) {
  const name = part.text.trim() || 'Attachment';
  const summary = part.summary?.trim() ?? '';
  const isImage = (part.title ?? '').toLowerCase() === 'image';
  return (
    <div
      className="lumora-local-attachment"
      data-testid="local-attachment"
      title={localAttachmentTooltip(part)}
    >
      <Icon icon={isImage ? imageOutline : attachOutline} />
      <span className="lumora-local-attachment__label">{summary === '' ? name : `${name} · ${summary}`}</span>
      <Icon icon={checkmarkCircle} className="lumora-local-attachment__check" />
    </div>
  );
}

/** A black page with the image, zoomable (0.5 to 4 times) and pannable; the back control closes it. */
export function FullScreenImageViewer({
  url,
  title,
  onClose,
}: {
  url: string;
  title: string;
  onClose: () => void;
}) {
  const s = useStrings();
  return (
    <div className="lumora-history-viewer" data-testid="history-viewer">
      <div className="lumora-history-viewer__bar">
        <button
          type="button"
          className="lumora-history-viewer__back"
          aria-label={s.back}
          data-testid="history-viewer-back"
          onClick={onClose}
        >
          <Icon icon={arrowBack} />
        </button>
        <span className="lumora-history-viewer__title" data-testid="history-viewer-title">
          {title}
        </span>
      </div>
      <ViewerImage url={url} title={title} />
    </div>
  );
}

/**
 * The viewer's picture under the rule of outside images: the address a message names may be anyone's, so
 * one that does not load by itself waits, naming its host, for a tap on the page.
 */
function ViewerImage({ url, title }: { url: string; title: string }) {
  const source = useImageSource(url);
  switch (source.kind) {
    case 'shown':
      return (
        <Suspense fallback={null}>
          <LazyZoomableImage url={source.src} alt={title} testIdPrefix="history-viewer" />
        </Suspense>
      );
    case 'waiting':
      return (
        <div className="lumora-history-viewer__outside">
          <OutsideImagePlaceholder host={source.host} label={title} onLoad={source.load} />
        </div>
      );
    case 'checking':
      return (
        <div className="lumora-history-viewer__outside">
          <Spinner name="crescent" data-testid="history-viewer-checking" />
        </div>
      );
    case 'none':
    case 'failed':
      return (
        <div className="lumora-history-viewer__outside" data-testid="history-viewer-failed">
          <Icon icon={imageOutline} />
          <span>Failed to load image</span>
        </div>
      );
  }
}

/** A row naming an image; a tap opens it full screen. The chip itself never loads the image. */
export function ImageChip({ url, label }: { url: string; label: string }) {
  const { sheets, host } = useTranscriptSheets();
  const openViewer = () => {
    sheets
      .present<void>((close) => <FullScreenImageViewer url={url} title={label} onClose={() => close()} />, {
        testId: 'history-viewer-page',
        label,
        className: 'lumora-history-viewer-page',
      })
      .catch((error: unknown) => console.warn('image viewer failed', error));
  };
  return (
    <>
      <button type="button" className="lumora-image-chip" data-testid="history-image" onClick={openViewer}>
        <Icon icon={imageOutline} className="lumora-image-chip__icon" />
        <span className="lumora-image-chip__label">{label}</span>
        <Icon icon={openOutline} className="lumora-image-chip__open" />
      </button>
      {host}
    </>
  );
}

export interface HistoryImageChipProps {
  readUrl: string;
  label: string;
  attachmentId?: string;
  /** The read URL's expiry in milliseconds. */
  expiresAtMs?: number;
  resolveImageUrl?: AttachmentReadUrlResolver;
}

/** An image sent with a user message; an expired link with an attachment id is renewed first. */
export function HistoryImageChip({
  readUrl,
  label,
  attachmentId,
  expiresAtMs,
  resolveImageUrl,
}: HistoryImageChipProps) {
  const [resolvedUrl, setResolvedUrl] = useState(readUrl);
  const [resolving, setResolving] = useState(false);
  // The expiry and the resolver change with every build; a new link or attachment id renews again.
  const latest = useRef({ expiresAtMs, resolveImageUrl });
  latest.current = { expiresAtMs, resolveImageUrl };
  useEffect(() => {
    setResolvedUrl(readUrl);
    const { expiresAtMs: expiry, resolveImageUrl: resolver } = latest.current;
    const id = attachmentId?.trim() ?? '';
    if (!isReadUrlExpired(readUrl, expiry) || id === '' || resolver === undefined) {
      setResolving(false);
      return;
    }
    let shown = true;
    setResolving(true);
    resolveAttachmentPreviewUrl(id, readUrl, expiry, resolver)
      .then((url) => {
        if (!shown) return;
        setResolvedUrl(url ?? readUrl);
        setResolving(false);
      })
      .catch((error: unknown) => console.warn('image link renewal failed', error));
    return () => {
      shown = false;
    };
  }, [readUrl, attachmentId]);
  if (resolving) {
    return (
      <Spinner
        name="crescent"
        className="lumora-spinner-18 lumora-image-chip__resolving"
        data-testid="history-image-resolving"
      />
    );
  }
  return <ImageChip url={resolvedUrl || readUrl} label={label} />;
}
