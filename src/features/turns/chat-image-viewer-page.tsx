// A generated image full screen on black: zoom and pan from half to four times, and save, copy or share it
// through the system share sheet (the top bar's download button and the sheet's Save and Share rows all
// share it; Copy shares it with its name as the subject and says to pick Copy there).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  copyOutline,
  downloadOutline,
  ellipsisVertical,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Icon, NamedModal, useShownFlag, useSnackBar, useStrings } from '../../app';
import { debugPrint, errorText, maskSecrets } from '../../lib';
import { copyChatImage, shareChatImage } from './chat-image-actions';
import './turn-dialogs.css';

const MIN_SCALE = 0.5;
const MAX_SCALE = 4;

export interface ChatImageViewerPageProps {
  /** The page's title and the name of the file handed on. */
  fileName: string;
  /** The encoded image. */
  bytes: Uint8Array;
  /**
   * Drives the modal and also the life of the image's object URL, which exists only while this is
   * true.
   */
  isOpen: boolean;
  /**
   * Called by the back button and again when the modal reports its dismissal, so one closing can
   * call it twice and the owner must accept that.
   */
  onClose: () => void;
}

/**
 * The bytes take two separate paths: an object URL for the picture on screen, and the share
 * actions, which write the original bytes to a file. Zooming therefore has no effect on what is
 * handed on.
 */
export function ChatImageViewerPage({ fileName, bytes, isOpen, onClose }: ChatImageViewerPageProps) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  // Read inside the promise callbacks, because a share can finish after the user has left the
  // viewer.
  const shown = useShownFlag();
  const [actionsOpen, setActionsOpen] = useState(false);
  // Lets the zoom callback write data-scale straight to the element, without a render for each
  // step of a pinch. React leaves the written value alone because the attribute it renders is the
  // constant "1".
  const stage = useRef<HTMLDivElement>(null);
  // Shown as PNG whatever the bytes really are; a browser sniffs the format anyway.
  const url = useMemo(
    () => (isOpen ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : undefined),
    [bytes, isOpen],
  );
  // The cleanup runs when the URL changes and on unmount, so each URL is released once it is no
  // longer displayed. Without it the browser would hold the image's bytes until the document goes
  // away. Closing makes the URL undefined, which triggers the cleanup of the previous one.
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);

  // Builds a rejection handler from a word for the log and a text for the user. The error's own
  // text goes only to the log, masked first; the snack bar shows the localized message, and only
  // while the viewer is shown.
  const failed = (what: string, message: string) => (error: unknown) => {
    debugPrint(`[ChatImageViewer] ${what} failed: ${maskSecrets(errorText(error))}`);
    if (shown.current) showSnackBar(message);
  };
  // Serves the download button and both the Save and Share rows, so all three report a failure
  // with the save message. Nothing is shown on success.
  const shareImage = () => {
    shareChatImage(fileName, bytes).catch(failed('share', s.chatImageSaveFailed));
  };
  // The hint appears after the share call has resolved, not before the sheet opens. The catch sits
  // at the end of the chain, so a failed write and a failed share sheet both give the copy
  // message.
  const copyImage = () => {
    copyChatImage(fileName, bytes)
      .then(() => {
        if (shown.current) showSnackBar(s.chatImageCopyHint);
      })
      .catch(failed('copy', s.chatImageCopyFailed));
  };
  // Wraps a row's action so that its click first asks the actions sheet to close. The action
  // starts in the same click and does not wait for the closing animation.
  const fromSheet = (action: () => void) => () => {
    setActionsOpen(false);
    action();
  };

  // The actions sheet is nested in the viewer's modal but has its own open state, so dismissing it
  // leaves the viewer open. The zoom area is mounted only while there is a URL, so each opening
  // starts again with a fresh, unzoomed picture.
  return (
    <NamedModal
      label={fileName}
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="lumora-image-viewer"
      data-testid="chat-image-viewer"
    >
      <IonHeader className="lumora-image-viewer__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} title={s.back} aria-label={s.back} data-testid="image-viewer-back">
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="image-viewer-title">{fileName}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={shareImage}
              title={s.chatImageSave}
              aria-label={s.chatImageSave}
              data-testid="image-viewer-save"
            >
              <Icon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            <IonButton
              onClick={() => setActionsOpen(true)}
              title={s.chatImageMore}
              aria-label={s.chatImageMore}
              data-testid="image-viewer-more"
            >
              <Icon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lumora-image-viewer__body" scrollY={false}>
        {url !== undefined && (
          <div
            className="lumora-image-viewer__stage"
            ref={stage}
            data-testid="image-viewer-stage"
            data-scale="1"
          >
            <TransformWrapper
              minScale={MIN_SCALE}
              maxScale={MAX_SCALE}
              centerZoomedOut
              // No rubber band past the limits while pinching.
              disablePadding
              doubleClick={{ mode: 'toggle' }}
              onTransform={(_, state) => stage.current?.setAttribute('data-scale', String(state.scale))}
            >
              <TransformComponent
                wrapperClass="lumora-image-viewer__zoom"
                contentClass="lumora-image-viewer__zoom-content"
              >
                <img src={url} alt={fileName} className="lumora-image-viewer__image" draggable={false} />
              </TransformComponent>
            </TransformWrapper>
          </div>
        )}
      </IonContent>
      <NamedModal
        label={s.chatImageMore}
        isOpen={actionsOpen}
        onDidDismiss={() => setActionsOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        className="lumora-auto-sheet"
        data-testid="image-viewer-actions"
      >
        <IonList lines="none" className="lumora-auto-sheet__list">
          <IonItem button detail={false} onClick={fromSheet(copyImage)} data-testid="image-action-copy">
            <Icon slot="start" icon={copyOutline} />
            <IonLabel>{s.chatImageCopy}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={fromSheet(shareImage)} data-testid="image-action-save">
            <Icon slot="start" icon={downloadOutline} />
            <IonLabel>{s.chatImageSave}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={fromSheet(shareImage)} data-testid="image-action-share">
            <Icon slot="start" icon={shareSocialOutline} />
            <IonLabel>{s.chatImageShare}</IonLabel>
          </IonItem>
        </IonList>
      </NamedModal>
    </NamedModal>
  );
}
