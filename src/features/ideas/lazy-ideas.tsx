// The Ideas page and its sheets load the first time one of them is shown, not with the chat.
import { type PresentSheet, preloadableLazy } from '../../app';

export const LazyIdeasPage = preloadableLazy(() => import('./ideas-page').then((m) => m.IdeasPage));

export function showIdeasNewSheetLater(
  present: PresentSheet,
  onPick: (prompt: string) => void,
): Promise<void> {
  return import('./ideas-sheets').then((m) => m.showIdeasNewSheet(present, onPick));
}

export function showIdeasOptionsSheetLater(present: PresentSheet): Promise<void> {
  return import('./ideas-sheets').then((m) => m.showIdeasOptionsSheet(present));
}
