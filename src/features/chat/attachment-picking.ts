// Picking a photo (camera or gallery, then the markup page) or a phone file into the composer's one
// attachment. Nothing starts while an attachment is present or another pick runs; the add chip spins while
// a pick runs.
import { errorText, withTimeout, type Clock } from '../../lib';
import type { MobileStrings } from '../../i18n';
import { PlatformServiceError, type FilePicker, type ImagePicker, type ImageSource } from '../../platform';
import { inlineTextContentForFile, mimeTypeForFile, mimeTypeForImage } from './attachment-rules';
import type { ComposerAttachments } from './composer-attachments';

/** How long the bytes of a picked photo may take to read. */
export const PHOTO_READ_LIMIT_MS = 30_000;
/** A camera photo is scaled to fit this square, at this JPEG quality. */
export const CAMERA_MAX_EDGE = 1280;
export const CAMERA_QUALITY = 76;

export interface AttachmentPickingDeps {
  readonly attachments: ComposerAttachments;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  /** The markup page over the photo: its bytes when the user confirms, nothing when the user leaves. */
  readonly markup: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
  readonly showSnackBar: (message: string) => void;
  readonly strings: () => Pick<MobileStrings, 'photoUploadFailed' | 'fileUploadFailed'>;
  readonly clock: Clock;
  readonly isShown: () => boolean;
}

function mayStart(attachments: ComposerAttachments): boolean {
  return !attachments.hasAttachment && !attachments.state.picking;
}

/** One photo through the markup page into an upload; leaving the markup page attaches nothing. */
export async function attachPhotoFromSource(deps: AttachmentPickingDeps, source: ImageSource): Promise<void> {
  const { attachments, isShown } = deps;
  if (!mayStart(attachments)) return;
  attachments.setPicking(true);
  try {
    const picked = await deps.imagePicker.pickImage(
      source,
      source === 'camera'
        ? {
            maxWidth: CAMERA_MAX_EDGE,
            maxHeight: CAMERA_MAX_EDGE,
            imageQuality: CAMERA_QUALITY,
            requestFullMetadata: false,
          }
        : { requestFullMetadata: false },
    );
    if (picked === undefined || !isShown()) return;
    const bytes = await withTimeout(picked.readBytes(), PHOTO_READ_LIMIT_MS, deps.clock);
    const mimeType = mimeTypeForImage(picked.name);
    const name = picked.name === '' ? 'photo.jpg' : picked.name;
    // The markup page is a page of its own: the add chip is free again while it shows.
    attachments.setPicking(false);
    const marked = await deps.markup(bytes);
    if (marked !== undefined && isShown()) attachments.stagePhotoUpload(marked, name, mimeType);
  } catch (error) {
    if (isShown()) deps.showSnackBar(`${deps.strings().photoUploadFailed}: ${errorText(error)}`);
  } finally {
    if (isShown()) attachments.setPicking(false);
  }
}

/** One phone file of any type, with its MIME type and text excerpt, into an upload. */
export async function pickAndAttachFile(deps: AttachmentPickingDeps): Promise<void> {
  const { attachments, isShown } = deps;
  if (!mayStart(attachments)) return;
  attachments.setPicking(true);
  const lead = () => deps.strings().fileUploadFailed;
  try {
    const files = await deps.filePicker.pickFiles({ withData: true, allowMultiple: false });
    if (files === undefined || files.length === 0 || !isShown()) return;
    const picked = files[0]!;
    const bytes = picked.bytes;
    if (bytes === undefined || bytes.byteLength === 0) {
      if (isShown()) deps.showSnackBar(lead());
      return;
    }
    const name = picked.name === '' ? 'file' : picked.name;
    const mimeType = mimeTypeForFile(name);
    attachments.stageFileUpload(bytes, name, inlineTextContentForFile(bytes, name, mimeType), mimeType);
  } catch (error) {
    if (isShown()) {
      const detail = error instanceof PlatformServiceError ? error.code : errorText(error);
      deps.showSnackBar(`${lead()}: ${detail}`);
    }
  } finally {
    if (isShown()) attachments.setPicking(false);
  }
}
