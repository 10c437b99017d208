// The hooks of the session management (delete, archive, rename, helper sessions, goals, automatic titles,
// the shared default session), which arrive after the first frame; until then the facade's stand-ins wait
// for them.
import type { ControllerContext, SessionsHooks } from '../context';
import { backfillGenericSessionTitles, maybeAutoTitleSessionAfterTurn } from './auto-titles';
import { loadSessionGoal } from './goals';
import {
  archiveSession,
  deleteHelperSession,
  deleteSession,
  registerHiddenAutomationSession,
  renameSession,
} from './manage';
import { materializeSharedDefaultCodexSession } from './shared-default';

export function sessionManagementHooks(
  ctx: ControllerContext,
): Pick<
  SessionsHooks,
  | 'materializeSharedDefaultCodexSession'
  | 'maybeAutoTitleSessionAfterTurn'
  | 'backfillGenericSessionTitles'
  | 'deleteSession'
  | 'archiveSession'
  | 'renameSession'
  | 'registerHiddenAutomationSession'
  | 'deleteHelperSession'
  | 'loadSessionGoal'
> {
  return {
    materializeSharedDefaultCodexSession: (key) => materializeSharedDefaultCodexSession(ctx, key),
    maybeAutoTitleSessionAfterTurn: (key, text) => maybeAutoTitleSessionAfterTurn(ctx, key, text),
    backfillGenericSessionTitles: () => backfillGenericSessionTitles(ctx),
    deleteSession: (key) => deleteSession(ctx, key),
    archiveSession: (key, label) => archiveSession(ctx, key, label),
    renameSession: (key, label) => renameSession(ctx, key, label),
    registerHiddenAutomationSession: (key) => registerHiddenAutomationSession(ctx, key),
    deleteHelperSession: (key) => deleteHelperSession(ctx, key),
    loadSessionGoal: (key) => loadSessionGoal(ctx, key),
  };
}
