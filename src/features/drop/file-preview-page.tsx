// One file of the Cloud Files page's current directory as a full page: pictures zoomable, texts selectable
// in monospace, anything else a notice with a download button; a strip on top hands the file to the chat.
// The bytes are fetched once when the page opens and kept only while it is shown.
import { arrowBack, documentOutline, downloadOutline, sparklesOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Icon, Spinner, useMobileThemeData, useStrings, ZoomableImage } from '../../app';
import { errorText } from '../../lib';
import { looksTextualFile } from '../artifacts';
import { RevealedText } from '../approvals';
import { DropIconButton } from './drop-tiles';

/** What the preview needs of the file drop; both join the name with the drop's current directory. */
export interface FilePreviewController {
  previewBytes(name: string): Promise<{ bytes: Uint8Array; mimeType: string } | undefined>;
  pull(name: string): Promise<boolean>;
}

interface Loaded {
  readonly mimeType?: string;
  readonly bytes?: Uint8Array;
  readonly text?: string;
}

/** Texts by type ("text/", or a json, xml, yaml, javascript, markdown or csv type) or by extension. */
export const looksTextual = looksTextualFile;

/** UTF-8 with malformed sequences replaced; none when even that fails. */
function decodeText(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

function PreviewPicture({ name, mimeType, bytes }: { name: string; mimeType: string; bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })),
    [bytes, mimeType],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <ZoomableImage url={url} alt={name} testIdPrefix="drop-preview" />;
}

export function FilePreviewPage({
  name,
  controller,
  onUseInChat,
  onClose,
}: {
  /** The entry's name, also the title. */
  name: string;
  controller: FilePreviewController;
  onUseInChat: () => void;
  onClose: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  // `load`: once, after the page is first shown; a page that has gone by then keeps nothing.
  useEffect(() => {
    let shown = true;
    queueMicrotask(() => {
      controller
        .previewBytes(name)
        .then((answer) => {
          if (!shown) return;
          if (answer === undefined) {
            setLoaded({});
            return;
          }
          const text = looksTextual(answer.mimeType, name) ? decodeText(answer.bytes) : undefined;
          setLoaded({ mimeType: answer.mimeType, bytes: answer.bytes, text });
        })
        .catch((error: unknown) => {
          console.warn(`preview failed: ${errorText(error)}`);
          if (shown) setLoaded({});
        });
    });
    return () => {
      shown = false;
    };
  }, [controller, name]);

  const scheme = theme.scheme;
  let body;
  let variant: string;
  if (loaded === undefined) {
    variant = 'loading';
    body = (
      <div className="lumora-drop-preview__center">
        <Spinner name="circular" style={{ color: scheme.primary }} />
        <div style={{ color: scheme.onSurfaceVariant }}>{s.dropPreviewLoading}</div>
      </div>
    );
  } else if (loaded.bytes !== undefined && (loaded.mimeType ?? '').startsWith('image/')) {
    variant = 'image';
    body = <PreviewPicture name={name} mimeType={loaded.mimeType!} bytes={loaded.bytes} />;
  } else if (loaded.text !== undefined) {
    variant = 'text';
    body = (
      <div className="lumora-drop-preview__scroll">
        <pre
          className="lumora-drop-preview__text"
          data-testid="drop-preview-text"
          style={{ color: theme.bodyText }}
        >
          {loaded.text}
        </pre>
      </div>
    );
  } else {
    variant = 'unsupported';
    body = (
      <div className="lumora-drop-preview__center">
        <Icon icon={documentOutline} style={{ fontSize: 40, color: scheme.onSurfaceVariant }} />
        <div style={{ color: scheme.onSurfaceVariant }} data-testid="drop-preview-unsupported">
          {s.dropPreviewUnsupported}
        </div>
        <button
          type="button"
          className="lumora-drop-outlined-button"
          data-testid="drop-preview-download"
          style={{ borderColor: scheme.outline, color: scheme.primary }}
          onClick={() => {
            controller
              .pull(name)
              .catch((error: unknown) => console.warn(`download failed: ${errorText(error)}`));
          }}
        >
          <Icon icon={downloadOutline} />
          {s.pick('取回', 'Download')}
        </button>
      </div>
    );
  }

  return (
    <div
      className="lumora-drop-preview"
      data-testid="drop-preview-page"
      data-variant={variant}
      style={{ background: scheme.surface }}
    >
      <div className="lumora-drop-preview__bar" style={{ color: theme.bodyText }}>
        <DropIconButton icon={arrowBack} label={s.back} testId="drop-preview-back" onClick={onClose} />
        <span className="lumora-drop-preview__title" data-testid="drop-preview-title">
          <RevealedText text={name} oneLine />
        </span>
      </div>
      <div
        className="lumora-drop-preview__hint"
        style={{ background: scheme.primaryContainer, color: scheme.onPrimaryContainer }}
      >
        <span>{s.dropPreviewAiHint}</span>
        <button
          type="button"
          className="lumora-drop-filled-button lumora-drop-preview__use"
          data-testid="drop-preview-use-in-chat"
          style={{ background: scheme.primary, color: scheme.onPrimary }}
          onClick={onUseInChat}
        >
          <Icon icon={sparklesOutline} />
          {s.pick('在对话中使用', 'Use in chat')}
        </button>
      </div>
      <div className="lumora-drop-preview__body">{body}</div>
    </div>
  );
}
