// The composer's pickers, the photo markup screen and the context sheet load with their first opening, not
// with the chat.
import type { PresentSheet } from '../../app';
import type { ComposerReference, GatewayAppState } from '../../models';
import type { WorkdirBrowserController } from '../drop';
import type { ComposerContextModel } from './composer-context';

export function showNoteReferencePicker(present: PresentSheet): Promise<ComposerReference | undefined> {
  // Repeated calls to import() share one loaded module, so a later opening does not evaluate it
  // again.
  return import('./reference-pickers').then((m) => m.showNoteReferencePicker(present));
}

export function showCalendarReferencePicker(present: PresentSheet): Promise<ComposerReference | undefined> {
  return import('./reference-pickers').then((m) => m.showCalendarReferencePicker(present));
}

export function showPhotoMarkupScreen(
  present: PresentSheet,
  photo: Uint8Array,
): Promise<Uint8Array | undefined> {
  return import('./photo-markup-screen').then((m) => m.showPhotoMarkupScreen(present, photo));
}

/**
 * The returned promise also rejects when the module fails to load, so a caller's single catch
 * covers both loading and showing.
 */
export function showComposerContextSheetLater(
  present: PresentSheet,
  appState: GatewayAppState,
  model: ComposerContextModel,
  controller: WorkdirBrowserController,
  onEditWorkdir: (() => void) | undefined,
  sessionKey: string,
): Promise<void> {
  // The state and model are the ones passed at the call. If newer ones are rendered while the
  // module loads, the sheet is still handed these.
  return import('./composer-context-sheet').then((m) =>
    m.showComposerContextSheet(present, appState, model, controller, onEditWorkdir, sessionKey),
  );
}
