// The artifact's action sheet, and what its actions open, load with its first opening, not with the chat.
import type { MobileArtifactRecord } from '../../models';
import type { ArtifactSheetContext } from './artifact-actions';

export function showArtifactActionSheetLater(
  context: ArtifactSheetContext,
  record: MobileArtifactRecord,
): Promise<void> {
  return import('./artifact-actions').then((m) => m.showArtifactActionSheet(context, record));
}
