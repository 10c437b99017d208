// A photo picked while the system ended the app comes back as the image picker's lost data the next time
// the chat pane is built or resumed. It is not put back into the composer: it goes out at once as its own
// message when the gateway is connected, or waits in a queue that is sent, in order, after the next
// connect. The same recovered path is never sent twice by one pane.
import { TimeoutError, debugPrint, errorText, textFormOf, withTimeout, type Clock } from '../../lib';
import type { MobileStrings } from '../../i18n';
import {
  composerReferencesToResources,
  type ComposerReference,
  type MobileCollaborationMode,
} from '../../models';
import {
  isPlatformUnimplemented,
  lostPickDataIsEmpty,
  type ImagePicker,
  type PickedImage,
} from '../../platform';
import { composeSkillInvocationMessage } from '../skills';
import { PHOTO_DEFAULT_MESSAGE, mimeTypeForImage, photoAttachmentMap } from './attachment-rules';
import { PHOTO_READ_LIMIT_MS } from './attachment-picking';
import type { ChatPaneController } from './chat-pane-controller';

const SOURCE = 'lost-data';
const READ_FAILED_NOTICE_MS = 8000;
const SEND_LIMIT_MS = 50_000;
/** After a photo send, the duplicate user bubbles it may leave are removed. */
export const DEDUPLICATE_AFTER_SEND_MS = 1500;

/** A recovered photo waiting for a connection. */
export interface StagedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
  /** The composer's trimmed text when the photo was recovered. */
  readonly caption: string;
}

/** What the composer holds when a recovered photo is sent. */
export interface RecoveredPhotoComposer {
  readonly caption: string;
  readonly skill?: string;
  readonly references: readonly ComposerReference[];
  readonly collaborationMode: MobileCollaborationMode;
}

export interface RecoveredPhotosDeps {
  readonly picker: ImagePicker;
  readonly controller: Pick<
    ChatPaneController,
    | 'ensureAutoConnected'
    | 'hostImageToOss'
    | 'sendMessage'
    | 'sendPhoto'
    | 'activeGoalObjective'
    | 'deduplicateRecentUserMessages'
    | 'markLatestOutboundSendFailed'
  >;
  readonly isConnected: () => boolean;
  readonly isShown: () => boolean;
  readonly clock: Clock;
  readonly strings: () => Pick<MobileStrings, 'photoUploadFailed' | 'photoAttached' | 'photoStaged'>;
  readonly composer: () => RecoveredPhotoComposer;
  /** Awaited before an online send (the Today page's preparation). */
  readonly beforeSend?: () => Promise<void>;
  /**
   * Clears what goes with the photo: the caption, and the skill and references when they are sent with
   * it. Pasted chips and an attachment in the composer stay: they are not part of this message.
   */
  readonly commit: (caption: string, sentSkillAndReferences: boolean) => void;
  /** Puts the caption, the skill and the references back after a failed upload. */
  readonly restore: (composer: RecoveredPhotoComposer) => void;
  readonly showSnackBar: (message: string, options?: { durationMs?: number }) => void;
  /** The composer's status line. */
  readonly setStatus: (message: string) => void;
  readonly showSendFailedNotice: () => void;
  readonly log?: (line: string) => void;
}

export class RecoveredPhotos {
  private queue: readonly StagedPhoto[] = [];
  private flushing = false;
  private recovering = false;
  private sendingRecovered = false;
  private lastRecoveredPath: string | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RecoveredPhotosDeps) {
    this.log = deps.log ?? debugPrint;
  }

  /** The queued photos, oldest first. */
  get stagedPhotos(): readonly StagedPhoto[] {
    return this.queue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setQueue(next: readonly StagedPhoto[]): void {
    this.queue = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Run after the pane's first frame and after every return to the foreground. */
  async recoverLostPhotoData(): Promise<void> {
    if (this.recovering || this.sendingRecovered) return;
    this.recovering = true;
    const { deps } = this;
    try {
      const response = await deps.picker.retrieveLostData();
      if (lostPickDataIsEmpty(response)) return;
      if (response.exception !== undefined) {
        const code = response.exception.code;
        this.log(`Photo lost-data failed: ${code}`);
        if (deps.isShown()) deps.setStatus(`${deps.strings().photoUploadFailed}: ${code}`);
        return;
      }
      const files =
        (response.files ?? []).length > 0 ? response.files! : response.file ? [response.file] : [];
      const file = files.at(-1);
      if (file === undefined || file.path === this.lastRecoveredPath) return;
      this.lastRecoveredPath = file.path;
      this.log(`Photo lost-data recovered path=${file.path}`);
      this.sendingRecovered = true;
      await this.sendPickedPhoto(file);
    } catch (error) {
      // Platforms without lost data say so; that is no failure.
      if (!isPlatformUnimplemented(error)) this.log(`Photo lost-data recovery failed: ${errorText(error)}`);
    } finally {
      this.recovering = false;
      this.sendingRecovered = false;
    }
  }

  /** Reads and sends (or queues) one recovered photo. */
  async sendPickedPhoto(file: PickedImage): Promise<void> {
    const { deps } = this;
    const composer = deps.composer();
    this.log(
      `Photo read begin source=${SOURCE} path=${file.path} name=${file.name} mime=${file.mimeType ?? ''}`,
    );
    let bytes: Uint8Array;
    try {
      bytes = await withTimeout(file.readBytes(), PHOTO_READ_LIMIT_MS, deps.clock);
      this.log(`Photo read ok source=${SOURCE} name=${file.name} bytes=${bytes.byteLength}`);
    } catch (error) {
      const lead = deps.strings().photoUploadFailed;
      if (error instanceof TimeoutError) {
        this.log(`Photo read timed out source=${SOURCE}: ${errorText(error)}`);
        if (deps.isShown())
          deps.showSnackBar(`${lead} (read_timeout)`, { durationMs: READ_FAILED_NOTICE_MS });
      } else {
        this.log(`Photo read failed source=${SOURCE}: ${errorText(error)}`);
        if (deps.isShown()) {
          deps.showSnackBar(`${lead} (read_failed): ${errorText(error)}`, {
            durationMs: READ_FAILED_NOTICE_MS,
          });
        }
      }
      return;
    }
    const mimeType = mimeTypeForImage(file.name);
    const name = file.name === '' ? 'photo.jpg' : file.name;
    const connected = deps.isConnected();
    this.log(
      `Photo pick ok source=${SOURCE} name=${name} mime=${mimeType} bytes=${bytes.byteLength} connected=${connected}`,
    );
    if (!connected) {
      this.setQueue([...this.queue, { bytes, mimeType, name, caption: composer.caption }]);
      // Only the caption travels with a queued photo.
      deps.commit(composer.caption, false);
      deps.showSnackBar(deps.strings().photoStaged);
      return;
    }
    await this.sendNow(bytes, name, mimeType, composer);
  }

  private async sendNow(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    composer: RecoveredPhotoComposer,
  ): Promise<void> {
    const { deps } = this;
    const { controller } = deps;
    if (deps.beforeSend) {
      await deps.beforeSend();
      if (!deps.isShown()) return;
    }
    deps.commit(composer.caption, true);
    const text = composeSkillInvocationMessage(
      composer.skill,
      composer.caption === '' ? PHOTO_DEFAULT_MESSAGE : composer.caption,
    );
    if (!deps.isConnected()) await controller.ensureAutoConnected('attachment-send');
    const outcome = await controller.hostImageToOss(bytes, name, mimeType);
    if (!deps.isShown()) return;
    const hosted = outcome.hosted;
    if (hosted === undefined) {
      deps.restore(composer);
      deps.showSnackBar(`${deps.strings().photoUploadFailed} (${outcome.error ?? 'unknown'})`);
      return;
    }
    const attachmentId = textFormOf(hosted['attachmentId']);
    const attachment = photoAttachmentMap({
      bytes,
      name,
      mimeType,
      readUrl: textFormOf(hosted['url']) ?? '',
      objectKey: textFormOf(hosted['objectKey']) ?? '',
      ...(attachmentId !== undefined && { attachmentId }),
    });
    try {
      const accepted = await withTimeout(
        controller.sendMessage(text, {
          extraResources: composerReferencesToResources(composer.references),
          collaborationMode: composer.collaborationMode,
          goalObjective: controller.activeGoalObjective(),
          attachments: [attachment],
        }),
        SEND_LIMIT_MS,
        deps.clock,
      );
      this.log(`Photo send result accepted=${accepted} name=${name} source=${SOURCE}`);
      if (!deps.isShown()) return;
      if (!accepted) {
        deps.showSendFailedNotice();
        return;
      }
      deps.setStatus(deps.strings().photoAttached);
      deps.clock.setTimeout(() => {
        if (deps.isShown()) controller.deduplicateRecentUserMessages();
      }, DEDUPLICATE_AFTER_SEND_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      if (deps.isShown() && controller.markLatestOutboundSendFailed()) deps.showSendFailedNotice();
    }
  }

  /** Sends the queued photos in order; a refused one stays, with those behind it, for the next connect. */
  async flushPhotoQueue(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    const { deps } = this;
    try {
      for (const staged of [...this.queue]) {
        if (!deps.isShown()) break;
        const result = await deps.controller.sendPhoto(
          staged.bytes,
          staged.caption,
          staged.name,
          staged.mimeType,
        );
        if (!result.accepted) {
          this.log(
            `auto-send staged photo failed: ${staged.name} error=${result.error ?? ''} detail=${result.errorDetail ?? ''}`,
          );
          break;
        }
        this.setQueue(this.queue.filter((photo) => photo !== staged));
      }
    } finally {
      this.flushing = false;
    }
  }
}
