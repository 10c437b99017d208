// What the chat's image viewer does with an image: every action writes the bytes to a fresh temporary
// folder and hands that file to the system share sheet, where the user saves, copies or sends it on.
import { safeFileName } from '../../lib';
import { platform, type ShareOutcome, type TemporaryFile } from '../../platform';

const TEMP_FOLDER_PREFIX = 'lumo_chat_image_';
const IMAGE_MIME_TYPE = 'image/png';
const FALLBACK_FILE_NAME = 'image.png';

/** The name the image is written under: the base name of a path the agent chose, else "image.png". */
export function safeChatImageFileName(fileName: string): string {
  return safeFileName(fileName, FALLBACK_FILE_NAME);
}

/** Writes the image into a new temporary folder; the folder is left for the system to clear. */
export async function materializeChatImageTempFile(
  fileName: string,
  bytes: Uint8Array,
): Promise<TemporaryFile> {
  const files = platform().temporaryFiles;
  const folder = await files.createFolder(TEMP_FOLDER_PREFIX);
  return files.writeFile(folder, safeChatImageFileName(fileName), bytes);
}

/** Save and share: the written file in the share sheet, as a PNG. */
export async function shareChatImage(fileName: string, bytes: Uint8Array): Promise<ShareOutcome> {
  const file = await materializeChatImageTempFile(fileName, bytes);
  return platform().shareSheet.share({ files: [{ file, mimeType: IMAGE_MIME_TYPE }] });
}

/** Copy: the same, with the file name as the subject; the user picks Copy in the sheet. */
export async function copyChatImage(fileName: string, bytes: Uint8Array): Promise<ShareOutcome> {
  const file = await materializeChatImageTempFile(fileName, bytes);
  return platform().shareSheet.share({
    files: [{ file, mimeType: IMAGE_MIME_TYPE }],
    subject: fileName,
  });
}
