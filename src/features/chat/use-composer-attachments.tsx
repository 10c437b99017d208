// The chat pane's attachment side: the one attachment with its upload (ComposerAttachments), the pickers
// and the menus that fill it, the strip and the pasted-text chips that show it, and the photos recovered
// from a pick the system ended. The pane hands in what of its own state these steps read and change.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSheetPresenter, type ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import { systemClock } from '../../lib';
import { buildPastedTextSegment, type ComposerReference, type PastedTextSegment } from '../../models';
import { platform } from '../../platform';
import {
  showCalendarReferencePickerLater as showCalendarReferencePicker,
  showNoteReferencePickerLater as showNoteReferencePicker,
  showPhotoMarkupScreenLater as showPhotoMarkupScreen,
} from '../composer';
import type { AttachmentMenuChoice } from './attachment-menu';
import { showFilesPickerSheet } from './chat-sheets-later';
import { attachPhotoFromSource, pickAndAttachFile, type AttachmentPickingDeps } from './attachment-picking';
import { composerTextWithFilePrompt, pastedTextDisposition } from './attachment-rules';
import { ComposerAttachmentStrip } from './attachment-strip';
import type { ChatPaneController } from './chat-pane-controller';
import { ComposerAttachments, type ComposerAttachmentsState } from './composer-attachments';
import type { ComposerTextController } from './composer-text-controller';
import { PastedTextChips, PastedTextViewer } from './pasted-text-chips';
import { RecoveredPhotos, type RecoveredPhotoComposer } from './recovered-photos';

export interface ComposerAttachmentsInput {
  readonly controller: ChatPaneController;
  readonly composerController: ComposerTextController;
  /**
   * Read after each wait in the steps below, so that a picker closing after the pane has gone
   * changes nothing in it.
   */
  readonly mounted: { readonly current: boolean };
  readonly strings: MobileStrings;
  readonly showSnackBar: ShowSnackBar;
  /**
   * The value of this render, which drives the flush of queued photos. `isConnected` below answers
   * for the moment it is called, which is what code running after a wait needs.
   */
  readonly connected: boolean;
  readonly isConnected: () => boolean;
  readonly pastedSegments: readonly PastedTextSegment[];
  /**
   * Takes an updater and not a finished list, so adding a paste or removing a chip works on the
   * list it is given, not on one captured by an older render.
   */
  readonly setPastedSegments: (update: (list: readonly PastedTextSegment[]) => PastedTextSegment[]) => void;
  readonly addReference: (reference: ComposerReference) => void;
  /** What a recovered photo is sent with, read when it is recovered. */
  readonly recoveredComposer: () => RecoveredPhotoComposer;
  readonly commitRecovered: (caption: string, sentSkillAndReferences: boolean) => void;
  readonly restoreRecovered: (composer: RecoveredPhotoComposer) => void;
  /**
   * Optional; when it is absent, a recovered photo is sent with nothing to wait for.
   */
  readonly beforeSend?: () => Promise<void>;
  readonly setStatus: (message: string) => void;
  readonly showSendFailedNotice: () => void;
}

export interface ComposerAttachmentsView {
  readonly attachments: ComposerAttachments;
  readonly state: ComposerAttachmentsState;
  readonly hasAttachment: boolean;
  /** Starts the pick or the reference picker of an attachment source of the add menu. */
  readonly handleAttachmentMenuChoice: (choice: AttachmentMenuChoice) => Promise<void>;
  /** The composer field's paste hook: true when the pane took the text. */
  readonly handlePastedText: (text: string) => boolean;
  readonly strip: ReactNode;
  readonly pastedChips: ReactNode;
  /** The sheets, pages and the paste viewer; placed once in the pane. */
  readonly host: ReactNode;
}

/**
 * For steps nobody awaits: a rejection ends as a console warning instead of an unhandled
 * rejection.
 */
function logged(step: Promise<void>, what: string): void {
  step.catch((error: unknown) => console.warn(`${what} failed`, error));
}

export function useComposerAttachments(input: ComposerAttachmentsInput): ComposerAttachmentsView {
  // The steps below run after waits: they read the pane's values as they are then.
  const latest = useRef(input);
  // Written on every render. The objects built once below reach the pane only through this ref, so
  // a value captured directly would stay that of the first render.
  latest.current = input;
  const { present, host: sheetHost } = useSheetPresenter();
  const [viewing, setViewing] = useState<PastedTextSegment | undefined>();
  // The viewer's sheet is built when first opened (not with the chat), then kept for its closing slide.
  const [viewerBuilt, setViewerBuilt] = useState(false);
  // Setting state while rendering makes React render again at once. The check on `viewerBuilt`
  // stops that from looping, and nothing sets the flag back to false.
  if (viewing !== undefined && !viewerBuilt) setViewerBuilt(true);

  // The initializer form keeps one store across renders; building it in the body would lose the
  // staged attachment on the next render.
  const [attachments] = useState(
    () =>
      new ComposerAttachments({
        hosting: {
          // A wrapper and not the bare method: the controller is looked up at the call, so a
          // replaced controller is used, and the method keeps its `this`.
          hostImageToOss: (...args) => latest.current.controller.hostImageToOss(...args),
          hostFileToOss: (...args) => latest.current.controller.hostFileToOss(...args),
        },
        showSnackBar: (message, options) => latest.current.showSnackBar(message, options),
        strings: () => latest.current.strings,
        clock: systemClock,
        isShown: () => latest.current.mounted.current,
      }),
  );
  // Also built once, because its staged photos must survive until the connection returns. Its
  // callbacks go through `latest` for the same reason as those of the attachment store.
  const [recovered] = useState(
    () =>
      new RecoveredPhotos({
        picker: platform().imagePicker,
        controller: {
          ensureAutoConnected: (reason) => latest.current.controller.ensureAutoConnected(reason),
          hostImageToOss: (...args) => latest.current.controller.hostImageToOss(...args),
          sendMessage: (...args) => latest.current.controller.sendMessage(...args),
          sendPhoto: (...args) => latest.current.controller.sendPhoto(...args),
          activeGoalObjective: () => latest.current.controller.activeGoalObjective(),
          deduplicateRecentUserMessages: () => latest.current.controller.deduplicateRecentUserMessages(),
          markLatestOutboundSendFailed: () => latest.current.controller.markLatestOutboundSendFailed(),
        },
        isConnected: () => latest.current.isConnected(),
        isShown: () => latest.current.mounted.current,
        clock: systemClock,
        strings: () => latest.current.strings,
        composer: () => latest.current.recoveredComposer(),
        // Falls back to a resolved promise, so the caller can await the result whether or not the
        // pane has a hook.
        beforeSend: () => latest.current.beforeSend?.() ?? Promise.resolve(),
        commit: (caption, sent) => latest.current.commitRecovered(caption, sent),
        restore: (composer) => latest.current.restoreRecovered(composer),
        showSnackBar: (message, options) => latest.current.showSnackBar(message, options),
        setStatus: (message) => latest.current.setStatus(message),
        showSendFailedNotice: () => latest.current.showSendFailedNotice(),
      }),
  );
  // React compares snapshots by identity, so the store has to return the same `state` object until
  // something changes, and a new one when it does.
  const state = useSyncExternalStore(
    (listener) => attachments.subscribe(listener),
    () => attachments.state,
  );

  // Built anew for each pick, so it carries the current `present`; what may change while the
  // picker is open is still read through `latest`.
  const pickingDeps = (): AttachmentPickingDeps => ({
    attachments,
    imagePicker: platform().imagePicker,
    filePicker: platform().filePicker,
    markup: (bytes) => showPhotoMarkupScreen(present, bytes),
    showSnackBar: (message) => latest.current.showSnackBar(message),
    strings: () => latest.current.strings,
    clock: systemClock,
    isShown: () => latest.current.mounted.current,
  });

  // A pick the system ended: after the first frame, and after every return to the foreground.
  useEffect(() => {
    // Runs many times in the life of a pane, so a failed attempt is only logged and the next
    // return to the foreground tries again.
    const recover = () => logged(recovered.recoverLostPhotoData(), 'photo recovery');
    const frame = requestAnimationFrame(recover);
    const onVisibility = () => {
      // The event fires on leaving as well as on returning; only the return schedules a recovery.
      if (!document.hidden) requestAnimationFrame(recover);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [recovered]);

  // The queued photos go out once the connection is back.
  const wasConnected = useRef(input.connected);
  useEffect(() => {
    // Only the step from false to true flushes: false then true sends the queue, true then true
    // does nothing, and an empty queue is left alone.
    if (input.connected && !wasConnected.current && recovered.stagedPhotos.length > 0) {
      logged(recovered.flushPhotoQueue(), 'photo queue flush');
    }
    // Must come after the check above; written earlier, it would always equal the new value and no
    // reconnection would be seen.
    wasConnected.current = input.connected;
  }, [input.connected, recovered]);

  const pickFromMyFiles = async (): Promise<void> => {
    const path = await showFilesPickerSheet(present);
    // An undefined path means no file was chosen, and the composer text stays as it is.
    if (path === undefined || !latest.current.mounted.current) return;
    // Fetched after the sheet has closed, so the prompt is combined with the text as it stands now
    // and not as it stood when the menu was tapped.
    const composer = latest.current.composerController;
    composer.setText(
      composerTextWithFilePrompt(composer.text, latest.current.strings.dropUseInChatPrompt(path)),
    );
  };

  // Shared by the note and calendar pickers, which are called alike and both give a reference or
  // undefined.
  const pickReference = async (pick: typeof showNoteReferencePicker): Promise<void> => {
    const reference = await pick(present);
    if (reference !== undefined && latest.current.mounted.current) latest.current.addReference(reference);
  };

  const handleAttachmentMenuChoice = (choice: AttachmentMenuChoice): Promise<void> => {
    switch (choice) {
      case 'camera':
        return attachPhotoFromSource(pickingDeps(), 'camera');
      case 'gallery':
        return attachPhotoFromSource(pickingDeps(), 'gallery');
      case 'file':
        return pickAndAttachFile(pickingDeps());
      case 'my-files':
        return pickFromMyFiles();
      case 'note-ref':
        return pickReference(showNoteReferencePicker);
      case 'calendar-ref':
        return pickReference(showCalendarReferencePicker);
      // A choice without a case here starts no pick and still gives the caller a promise to await.
      default:
        return Promise.resolve();
    }
  };

  const editAttachedPhoto = () => {
    const photo = attachments.state.photo;
    if (photo === undefined || !latest.current.mounted.current) return;
    // The markup screen gets a copy of the bytes, so drawing on it cannot alter the staged photo,
    // which must stay intact if the edit is abandoned.
    logged(
      showPhotoMarkupScreen(present, photo.bytes.slice()).then((marked) => {
        // Undefined means the edit gave no result, and the staged photo stays. Otherwise the
        // marked bytes are staged for upload under the name and type the photo had when the edit
        // began.
        if (marked !== undefined && latest.current.mounted.current) {
          attachments.stagePhotoUpload(marked, photo.name, photo.mimeType);
        }
      }),
      'photo edit',
    );
  };

  const handlePastedText = (text: string): boolean => {
    if (!latest.current.mounted.current) return false;
    const disposition = pastedTextDisposition(text, attachments.hasAttachment);
    // False hands the text back to the field, which inserts it as an ordinary paste. True must be
    // returned only after the text has been put somewhere, or it would be lost.
    if (disposition === 'insert') return false;
    // The current attachment state takes part in the decision above. "file" makes the text the
    // attachment; what remains becomes a chip beside the message.
    if (disposition === 'file') attachments.stagePastedTextFile(text);
    else latest.current.setPastedSegments((list) => [...list, buildPastedTextSegment(text)]);
    return true;
  };

  // No fields means no strip. The edit handler is passed only when the fields are editable, so
  // other attachments get none.
  const fields = attachments.stripFields();
  const strip = fields && (
    <ComposerAttachmentStrip
      fields={fields}
      onRemove={() => attachments.clear()}
      onEdit={fields.editable ? editAttachedPhoto : undefined}
    />
  );
  const pastedChips = input.pastedSegments.length > 0 && (
    <PastedTextChips
      segments={input.pastedSegments}
      onOpen={setViewing}
      onRemove={(id) => latest.current.setPastedSegments((list) => list.filter((s) => s.id !== id))}
    />
  );
  // Closing clears `viewing` but leaves the viewer mounted with an undefined segment, since
  // unmounting it at once would cut off its closing slide.
  const host = (
    <>
      {sheetHost}
      {(viewerBuilt || viewing !== undefined) && (
        <PastedTextViewer segment={viewing} onClose={() => setViewing(undefined)} />
      )}
    </>
  );
  // `hasAttachment` here comes from the rendered snapshot, while the paste hook asks the store
  // itself, because a paste can arrive between a change and the next render.
  return {
    attachments,
    state,
    hasAttachment: state.draft !== undefined || state.photo !== undefined || state.file !== undefined,
    handleAttachmentMenuChoice,
    handlePastedText,
    strip,
    pastedChips,
    host,
  };
}
