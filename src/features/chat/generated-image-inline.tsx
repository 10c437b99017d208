// An image the agent generated, fetched as bytes through the controller and shown under its reply; a tap
// opens it in the image viewer with those bytes.
import { imageOutline } from 'ionicons/icons';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { Icon, useStrings } from '../../app';
import { LazyChatImageViewerPage } from '../turns';
import type { ChatPaneController } from './chat-pane-controller';

/** The file name shown by the viewer: the last non-empty path segment. */
export function generatedImageFileName(path: string): string {
  // Empty segments are dropped, so out/cat.png/ still gives cat.png; an empty path or a lone slash
  // leaves no segment and gives image.png.
  return (
    path
      .split('/')
      .filter((segment) => segment !== '')
      .at(-1) ?? 'image.png'
  );
}

/**
 * Once loading is false, either bytes is set and failed is false, or bytes is missing and failed
 * is true.
 */
interface LoadState {
  loading: boolean;
  failed: boolean;
  bytes?: Uint8Array;
}

export function GeneratedImageInline({
  path,
  attachmentId,
  controller,
}: {
  path: string;
  attachmentId?: string;
  controller: ChatPaneController;
}) {
  const s = useStrings();
  const [state, setState] = useState<LoadState>({ loading: true, failed: false });
  const [viewerOpen, setViewerOpen] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after a change of path or after unmounting is dropped instead of replacing the newer image.
    let shown = true;
    // Clears the previous image at once, so it is not shown under the new path's name during the
    // fetch.
    setState({ loading: true, failed: false });
    controller
      .fetchGeneratedImageBytes(path, attachmentId)
      .then(
        (result) => result.bytes,
        (error: unknown) => {
          // A failed fetch is turned into undefined here, so the next step handles it like an
          // answer without bytes.
          console.warn('generated image fetch failed', error);
          return undefined;
        },
      )
      .then((bytes) => {
        if (!shown) return;
        // An empty array counts as a failure too, and the note is shown instead of a broken image.
        const usable = bytes !== undefined && bytes.length > 0 ? bytes : undefined;
        setState({ loading: false, failed: usable === undefined, bytes: usable });
      })
      .catch((error: unknown) => console.warn('generated image view failed', error));
    return () => {
      shown = false;
    };
  }, [controller, path, attachmentId]);

  // Shown as PNG whatever the file's real type.
  const url = useMemo(
    () =>
      state.bytes === undefined
        ? undefined
        : URL.createObjectURL(new Blob([state.bytes as BlobPart], { type: 'image/png' })),
    [state.bytes],
  );
  // Frees each object URL when a new one replaces it or the component unmounts; otherwise the
  // browser would hold the image's bytes for as long as the page lives.
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);

  const name = generatedImageFileName(path);
  return (
    <>
      <div
        className="lumora-generated-image"
        data-testid="generated-image"
        role={url ? 'button' : undefined}
        onClick={url ? () => setViewerOpen(true) : undefined}
      >
        {state.loading ? (
          <div className="lumora-generated-image__note">
            <Icon icon={imageOutline} />
            <span>{s.groupImageLoading}</span>
          </div>
        ) : state.failed ? (
          <div className="lumora-generated-image__note">{s.groupImageUnavailable}</div>
        ) : (
          <img src={url} alt={name} />
        )}
      </div>
      {state.bytes !== undefined && (
        <Suspense fallback={null}>
          <LazyChatImageViewerPage
            fileName={name}
            bytes={state.bytes}
            isOpen={viewerOpen}
            onClose={() => setViewerOpen(false)}
          />
        </Suspense>
      )}
    </>
  );
}
