import { useConfirmDialog, useShownFlag, useSnackBar, useStrings } from '../../app';
import { errorText } from '../../lib';
import type { TaskActionContext } from './task-actions';

/** The action context of a view: its strings, its shown flag and the app's snack bar and dialog. */
export function useTaskActionContext(): TaskActionContext {
  const strings = useStrings();
  const shown = useShownFlag();
  const showSnackBar = useSnackBar();
  const confirm = useConfirmDialog();
  return { strings, isShown: () => shown.current, showSnackBar, confirm };
}

/** Actions report their own outcome; anything thrown past them is logged, never left unhandled. */
export function runTaskAction(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => console.warn(`${what} failed: ${errorText(error)}`));
}
