// What the artifact sheet decides without the screen: the record behind a chat part, its display name and
// status text, whether its rows react, what the app can show itself, and the name a download is written
// under.
import {
  archiveOutline,
  codeSlashOutline,
  documentOutline,
  documentTextOutline,
  imageOutline,
  newspaperOutline,
  readerOutline,
} from 'ionicons/icons';
import type { MobileStrings } from '../../i18n';
import { flattenedFileName } from '../../lib';
import { MobileArtifactRecord, MobileChatPartKind, type MobileChatPart } from '../../models';

const lastSegment = (path: string) => path.split('/').at(-1) ?? '';

/** The icon of an artifact kind, compared in lower case; a missing kind counts as empty. */
export function artifactKindIcon(kind: string | undefined): string {
  switch ((kind ?? '').toLowerCase()) {
    case 'image':
      return imageOutline;
    case 'pdf':
      return readerOutline;
    case 'markdown':
    case 'text':
      return documentTextOutline;
    case 'code':
      return codeSlashOutline;
    case 'archive':
      return archiveOutline;
    case 'document':
      return newspaperOutline;
    default:
      return documentOutline;
  }
}

/**
 * The record of an artifact part: the known record of its id, else one built from the part when it has
 * both an id and a path (its bytes then always come by export); none otherwise.
 */
export function resolveArtifactRecord(
  records: readonly MobileArtifactRecord[],
  part: MobileChatPart,
): MobileArtifactRecord | undefined {
  if (part.kind !== MobileChatPartKind.artifact) return undefined;
  const id = part.artifactId?.trim() ?? '';
  if (id !== '') {
    const known = records.find((record) => record.artifactId === id);
    if (known) return known;
  }
  const path = part.artifactLocalPath?.trim() ?? '';
  if (id === '' || path === '') return undefined;
  return new MobileArtifactRecord({
    artifactId: id,
    title: part.title?.trim() || lastSegment(path),
    localPath: path,
    kind: part.artifactKind || 'file',
    mimeType: part.artifactMimeType || 'application/octet-stream',
    status: part.artifactStatus || 'ready',
    sizeBytes: part.artifactSizeBytes,
  });
}

/** Neither pending nor failed: only such an artifact can be viewed, downloaded, saved or linked. */
export function artifactIsActionable(record: MobileArtifactRecord): boolean {
  const status = record.status.toLowerCase();
  return status !== 'pending' && status !== 'failed';
}

/** The title, else the last segment of the path. */
export function artifactDisplayName(record: MobileArtifactRecord): string {
  return record.title.trim() || lastSegment(record.localPath);
}

/** "Generating", "Failed" and "Ready" for the known words; any other status as the record holds it. */
export function localizedArtifactStatus(strings: MobileStrings, status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
      return strings.badgeGenerating;
    case 'failed':
      return strings.artifactStatusFailed;
    case 'ready':
      return strings.skillsFilterReady;
    default:
      return status;
  }
}

const PREVIEWABLE_MIME_WORDS = ['json', 'xml', 'yaml', 'javascript', 'markdown', 'csv'];
const PREVIEWABLE_EXTENSION = /\.(?:txt|md|markdown|csv|json|yaml|yml|log|ts|js|py|sh|htm|html|css)$/i;

/** A text the app shows as such: a "text/" type, a textual type word, or a text file's extension. */
export function looksTextualFile(mimeType: string, fileName: string): boolean {
  if (mimeType.startsWith('text/')) return true;
  const mime = mimeType.toLowerCase();
  if (PREVIEWABLE_MIME_WORDS.some((word) => mime.includes(word))) return true;
  return PREVIEWABLE_EXTENSION.test(fileName);
}

/** Images and texts the app shows itself; anything else opens outside. */
export function looksPreviewableInApp(mimeType: string, fileName: string): boolean {
  return mimeType.startsWith('image/') || looksTextualFile(mimeType, fileName);
}

const DOWNLOAD_NAME_FALLBACK = 'artifact';

/**
 * The name a download is written under in its own folder: control and direction characters dropped, every
 * run of slashes or backslashes one "_", "artifact" when nothing usable is left, so it never leaves the
 * folder.
 */
export function artifactDownloadFileName(name: string): string {
  return flattenedFileName(name, DOWNLOAD_NAME_FALLBACK);
}
