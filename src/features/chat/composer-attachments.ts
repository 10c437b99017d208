// The composer's one attachment and its upload, without a view: a photo or a file is staged as a draft and
// uploaded to object storage at once, its progress and failure shown on the draft, and promoted to an
// attached photo or file when the upload ends. Every late step of an upload first checks that the panel is
// still shown and that the current draft still carries the upload's id, so a removed or replaced draft
// drops the results of its upload (which is never cancelled).
import { errorText, textFormOf, withTimeout, type Clock, type JsonObject } from '../../lib';
import type { MobileStrings } from '../../i18n';
import type { AttachedFile, AttachedPhoto, AttachmentStripFields } from './attachment-rules';

export type { AttachedFile, AttachedPhoto } from './attachment-rules';

/** How long a send waits for an upload still running. */
export const UPLOAD_WAIT_FOR_SEND_MS = 120_000;
/** How long a refused file upload's notice stays. */
export const FILE_UPLOAD_FAILED_NOTICE_MS = 6000;

/** A successful photo upload fills the photo, a file upload the file; every other outcome neither. */
export interface UploadResult {
  readonly photo?: AttachedPhoto;
  readonly file?: AttachedFile;
}

const NOTHING: UploadResult = Object.freeze({});

export interface ComposerAttachmentDraft {
  /** The staging count when the upload was staged. */
  readonly id: number;
  readonly name: string;
  readonly isImage: boolean;
  readonly mimeType: string;
  /** The photo's bytes (its thumbnail); none for a file. */
  readonly bytes?: Uint8Array;
  /** A file's byte count; 0 for a photo. */
  readonly size: number;
  /** The upload's own result; it never fails. */
  readonly upload: Promise<UploadResult>;
  /** 0 to 1; 0 until the first progress report. */
  readonly progress: number;
  readonly failed: boolean;
  readonly failureMessage?: string;
}

/** At most one of the draft, the photo and the file is present. */
export interface ComposerAttachmentsState {
  readonly draft?: ComposerAttachmentDraft;
  readonly photo?: AttachedPhoto;
  readonly file?: AttachedFile;
  /** A camera, gallery or file pick is running. */
  readonly picking: boolean;
}

export interface HostingOutcome {
  readonly error?: string;
  readonly errorDetail?: string;
  readonly hosted?: JsonObject;
}

type HostCall = (
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  options?: { onProgress?: (sent: number, total: number) => void },
) => Promise<HostingOutcome>;

/** The controller's two hosting calls. */
export interface AttachmentHosting {
  hostImageToOss: HostCall;
  hostFileToOss: HostCall;
}

export type AttachmentStrings = Pick<MobileStrings, 'photoUploadFailed' | 'fileUploadFailed'>;

export interface ComposerAttachmentsOptions {
  readonly hosting: AttachmentHosting;
  readonly showSnackBar: (message: string, options?: { durationMs?: number }) => void;
  /** Read at each use, so a language change applies to the next message. */
  readonly strings: () => AttachmentStrings;
  readonly clock: Clock;
  /** The panel is still on screen. */
  readonly isShown: () => boolean;
}

function hostedText(hosted: JsonObject, key: string): string | undefined {
  return textFormOf(hosted[key]);
}

/** Where the hosted copy lies: its read URL and object key (empty texts when absent) and its id. */
function hostedLocation(hosted: JsonObject): {
  readUrl: string;
  objectKey: string;
  attachmentId?: string;
} {
  const attachmentId = hostedText(hosted, 'attachmentId');
  return {
    readUrl: hostedText(hosted, 'url') ?? '',
    objectKey: hostedText(hosted, 'objectKey') ?? '',
    ...(attachmentId !== undefined && { attachmentId }),
  };
}

export class ComposerAttachments {
  private current: ComposerAttachmentsState = { picking: false };
  private draftSeq = 0;
  private pastedFileSeq = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: ComposerAttachmentsOptions) {}

  get state(): ComposerAttachmentsState {
    return this.current;
  }

  get hasAttachment(): boolean {
    const { draft, photo, file } = this.current;
    return draft !== undefined || photo !== undefined || file !== undefined;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: ComposerAttachmentsState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  setPicking(picking: boolean): void {
    if (this.current.picking !== picking) this.set({ ...this.current, picking });
  }

  // ---- Staging ----

  stagePhotoUpload(bytes: Uint8Array, name: string, mimeType: string): void {
    const id = ++this.draftSeq;
    // Started on the next microtask, so the draft exists before the first progress report.
    const upload = Promise.resolve().then(() => this.uploadPhoto(bytes, id, name, mimeType));
    this.set({
      picking: this.current.picking,
      draft: { id, name, isImage: true, mimeType, bytes, size: 0, upload, progress: 0, failed: false },
    });
    this.afterUpload(upload);
  }

  stageFileUpload(bytes: Uint8Array, name: string, excerpt: string | undefined, mimeType: string): void {
    const id = ++this.draftSeq;
    const upload = Promise.resolve().then(() => this.uploadFile(bytes, id, name, excerpt, mimeType));
    this.set({
      picking: this.current.picking,
      draft: {
        id,
        name,
        isImage: false,
        mimeType,
        size: bytes.byteLength,
        upload,
        progress: 0,
        failed: false,
      },
    });
    this.afterUpload(upload);
  }

  /** A very long paste goes up as a numbered text file ("pasted-text-1.txt" first). */
  stagePastedTextFile(text: string): void {
    this.pastedFileSeq += 1;
    this.stageFileUpload(
      new TextEncoder().encode(text),
      `pasted-text-${this.pastedFileSeq}.txt`,
      undefined,
      'text/plain',
    );
  }

  /**
   * A failed draft stays (with its failed look, and the send refusing it) until the user removes it; a
   * promoted one is already replaced. Nothing is left to do once the upload has ended.
   */
  private afterUpload(upload: Promise<UploadResult>): void {
    upload.catch((error: unknown) => console.warn('attachment upload failed', error));
  }

  // ---- Uploading ----

  private uploadPhoto(bytes: Uint8Array, id: number, name: string, mimeType: string): Promise<UploadResult> {
    return this.upload(id, {
      host: () => this.options.hosting.hostImageToOss(bytes, name, mimeType, this.progressFor(id)),
      lead: () => this.options.strings().photoUploadFailed,
      attached: (hosted) => ({
        photo: {
          bytes,
          mimeType: hostedText(hosted, 'mimeType') ?? mimeType,
          name: hostedText(hosted, 'name') ?? name,
          ...hostedLocation(hosted),
        },
      }),
    });
  }

  private uploadFile(
    bytes: Uint8Array,
    id: number,
    name: string,
    excerpt: string | undefined,
    mimeType: string,
  ): Promise<UploadResult> {
    return this.upload(id, {
      host: () => this.options.hosting.hostFileToOss(bytes, name, mimeType, this.progressFor(id)),
      lead: () => this.options.strings().fileUploadFailed,
      refusedNoticeMs: FILE_UPLOAD_FAILED_NOTICE_MS,
      attached: (hosted) => ({
        file: {
          // The hosted copy may be renamed; the name the user chose is the one shown and sent.
          name,
          mimeType: hostedText(hosted, 'mimeType') ?? mimeType,
          size: bytes.byteLength,
          ...(excerpt !== undefined && { excerpt }),
          ...hostedLocation(hosted),
        },
      }),
    });
  }

  private progressFor(id: number): { onProgress: (sent: number, total: number) => void } {
    return {
      onProgress: (sent, total) => {
        if (total > 0) this.updateProgress(id, sent / total);
      },
    };
  }

  /** One hosting call: the result promotes the draft, or its failure marks it. It never fails. */
  private async upload(
    id: number,
    step: {
      host: () => Promise<HostingOutcome>;
      lead: () => string;
      /** How long the notice of a refused upload (no hosted copy) stays. */
      refusedNoticeMs?: number;
      attached: (hosted: JsonObject) => UploadResult;
    },
  ): Promise<UploadResult> {
    try {
      const outcome = await step.host();
      if (!this.options.isShown()) return NOTHING;
      if (outcome.hosted === undefined) {
        this.failWithNotice(id, `${step.lead()} (${outcome.error ?? 'unknown'})`, step.refusedNoticeMs);
        return NOTHING;
      }
      const result = step.attached(outcome.hosted);
      this.promote(id, result);
      return result;
    } catch (error) {
      this.failWithNotice(id, `${step.lead()}: ${errorText(error)}`);
      return NOTHING;
    }
  }

  private isCurrent(id: number): boolean {
    return this.options.isShown() && this.current.draft?.id === id;
  }

  updateProgress(id: number, fraction: number): void {
    const draft = this.current.draft;
    if (!this.isCurrent(id) || draft === undefined) return;
    const progress = Math.min(1, Math.max(0, fraction));
    if (progress !== draft.progress) this.set({ ...this.current, draft: { ...draft, progress } });
  }

  markFailed(id: number, message: string): void {
    const draft = this.current.draft;
    if (!this.isCurrent(id) || draft === undefined) return;
    this.set({ ...this.current, draft: { ...draft, progress: 0, failed: true, failureMessage: message } });
  }

  private failWithNotice(id: number, message: string, durationMs?: number): void {
    this.markFailed(id, message);
    if (this.isCurrent(id)) {
      this.options.showSnackBar(message, durationMs === undefined ? undefined : { durationMs });
    }
  }

  promote(id: number, result: UploadResult): void {
    if (!this.isCurrent(id) || (result.photo === undefined && result.file === undefined)) return;
    this.set({ picking: this.current.picking, photo: result.photo, file: result.file });
  }

  // ---- Removing and sending ----

  /** The remove badge: the running upload goes on, its results are dropped. */
  clear(): void {
    if (this.hasAttachment) this.set({ picking: this.current.picking });
  }

  /** After a send tap: the draft goes, and the photo or file that is being sent. */
  commitAfterSendTap(file: AttachedFile | undefined, photo: AttachedPhoto | undefined): void {
    const { draft, photo: attachedPhoto, file: attachedFile } = this.current;
    const next: ComposerAttachmentsState = {
      picking: this.current.picking,
      photo: attachedPhoto !== undefined && attachedPhoto === photo ? undefined : attachedPhoto,
      file: attachedFile !== undefined && attachedFile === file ? undefined : attachedFile,
    };
    if (draft !== undefined || next.photo !== attachedPhoto || next.file !== attachedFile) this.set(next);
  }

  /** After a failed send the photo or file comes back, unless something was attached since. */
  restoreAfterFailedSend(file: AttachedFile | undefined, photo: AttachedPhoto | undefined): void {
    if (this.hasAttachment || (file === undefined && photo === undefined)) return;
    this.set({ picking: this.current.picking, photo, file: photo === undefined ? file : undefined });
  }

  /**
   * The attachment a send carries: the attached photo or file at once, else the pending upload's own
   * result, waited for at most 120 s (nothing after that: the upload goes on, its result is dropped).
   */
  async resolveForSend(
    file: AttachedFile | undefined,
    pendingUpload: Promise<UploadResult> | undefined,
    photo: AttachedPhoto | undefined,
  ): Promise<UploadResult> {
    if (photo !== undefined) return { photo };
    if (file !== undefined) return { file };
    if (pendingUpload === undefined) return NOTHING;
    try {
      return await withTimeout(pendingUpload, UPLOAD_WAIT_FOR_SEND_MS, this.options.clock);
    } catch {
      return NOTHING;
    }
  }

  /** What the strip shows, and whether the attachment can be edited (a ready photo); none without one. */
  stripFields(): (AttachmentStripFields & { readonly editable: boolean }) | undefined {
    const { draft, photo, file } = this.current;
    if (draft !== undefined) {
      return {
        name: draft.name,
        isImage: draft.isImage,
        bytes: draft.bytes,
        mimeType: draft.mimeType,
        size: draft.size,
        uploading: !draft.failed,
        progress: draft.progress,
        failed: draft.failed,
        failureMessage: draft.failureMessage,
        editable: false,
      };
    }
    if (photo !== undefined) {
      return {
        name: photo.name,
        isImage: true,
        bytes: photo.bytes,
        mimeType: photo.mimeType,
        uploading: false,
        progress: 0,
        failed: false,
        editable: true,
      };
    }
    if (file !== undefined) {
      return {
        name: file.name,
        isImage: false,
        mimeType: file.mimeType,
        size: file.size,
        uploading: false,
        progress: 0,
        failed: false,
        editable: false,
      };
    }
    return undefined;
  }
}
