// The chat's menus and sheets load with their first opening, not with the chat: the composer's add and
// more menus, the goal sheet, the working-directory dialog and the files picker.
import type { PresentSheet } from '../../app';
import type { MobileSessionGoal } from '../../models';
import type { ComposerAddMenuChoice, ComposerAddMenuFacts } from './attachment-menu';
import type { ComposerMoreMenuProps, GoalSheetController, GoalSheetResult } from './composer-menus';

/**
 * The `import()` has to stay inside the function: at the top level it would load the module
 * together with the chat. Repeated calls get the same module, and the imports above are type-only,
 * so they load nothing.
 */
const menus = () => import('./composer-menus');
const attachmentMenu = () => import('./attachment-menu');

/**
 * Like the other functions here, it takes the module's own name and arguments and passes its
 * result through. If loading fails, the returned promise rejects and no menu opens.
 */
export function showComposerAddMenu(
  present: PresentSheet,
  facts: ComposerAddMenuFacts,
): Promise<ComposerAddMenuChoice | undefined> {
  return attachmentMenu().then((m) => m.showComposerAddMenu(present, facts));
}

export function showFilesPickerSheet(present: PresentSheet): Promise<string | undefined> {
  return attachmentMenu().then((m) => m.showFilesPickerSheet(present));
}

export function showComposerMoreMenu(present: PresentSheet, props: ComposerMoreMenuProps): Promise<void> {
  return menus().then((m) => m.showComposerMoreMenu(present, props));
}

export function presentGoalModeSheet(
  present: PresentSheet,
  goal: MobileSessionGoal | undefined,
): Promise<GoalSheetResult | undefined> {
  return menus().then((m) => m.presentGoalModeSheet(present, goal));
}

/**
 * Takes no undefined, while `presentGoalModeSheet` may resolve to it, so the caller has to check
 * the sheet's result first.
 */
export function applyGoalSheetResult(
  controller: GoalSheetController,
  result: GoalSheetResult,
): Promise<boolean> {
  return menus().then((m) => m.applyGoalSheetResult(controller, result));
}

export function presentEditWorkdirDialog(present: PresentSheet, hint: string): Promise<string | undefined> {
  return menus().then((m) => m.presentEditWorkdirDialog(present, hint));
}
