// An artifact shown inside the app as a full page: an image fitted and zoomable, a text file as selectable
// monospace text (malformed UTF-8 shown as "�"), anything else a short note that it cannot be shown.
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { Icon, ZoomableImage, useStrings } from '../../app';
import { RevealedText } from '../approvals';
import { looksPreviewableInApp } from './artifact-rules';

export interface ArtifactPreviewPageProps {
  /** The file name, the page's title. */
  readonly title: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly onClose: () => void;
}

/** The bytes as UTF-8 text, malformed sequences replaced; none when even that fails. */
function decodedText(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

function PreviewImage({ title, mimeType, bytes }: Omit<ArtifactPreviewPageProps, 'onClose'>) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })),
    [bytes, mimeType],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <ZoomableImage url={url} alt={title} testIdPrefix="artifact-preview" />;
}

export function ArtifactPreviewPage({ title, mimeType, bytes, onClose }: ArtifactPreviewPageProps) {
  const s = useStrings();
  const image = mimeType.startsWith('image/');
  const text = useMemo(
    () => (!image && looksPreviewableInApp(mimeType, title) ? decodedText(bytes) : undefined),
    [image, mimeType, title, bytes],
  );
  return (
    <div className="lumora-artifact-preview" data-testid="artifact-preview-page">
      <div className="lumora-artifact-preview__bar">
        <button
          type="button"
          className="lumora-artifact-preview__back"
          aria-label={s.back}
          title={s.back}
          data-testid="artifact-preview-back"
          onClick={onClose}
        >
          <Icon icon={arrowBack} />
        </button>
        <span className="lumora-artifact-preview__title" data-testid="artifact-preview-title">
          <RevealedText text={title} oneLine />
        </span>
      </div>
      {image ? (
        <PreviewImage title={title} mimeType={mimeType} bytes={bytes} />
      ) : text !== undefined ? (
        <div className="lumora-artifact-preview__scroll">
          <pre className="lumora-artifact-preview__text" data-testid="artifact-preview-text">
            {text}
          </pre>
        </div>
      ) : (
        <div className="lumora-artifact-preview__unsupported" data-testid="artifact-preview-unsupported">
          {s.dropPreviewUnsupported}
        </div>
      )}
    </div>
  );
}
