// Signing out from the settings or the drawer: a confirmation, then the stored relay accounts, both gateway
// controllers (the user's and the guest's) and the workspace context, then back to the first page. Every
// step runs even when an earlier one failed, so a failing delete never leaves the user half signed in; the
// user is told when something could not be cleared.
import type { AskConfirm } from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';

export interface SignOutController {
  signOut(): Promise<void>;
}

export interface SettingsSignOutDeps {
  readonly accountStore: { clearAccounts(): Promise<void> };
  /** The controller of the current workspace context. */
  readonly controller: SignOutController;
  /** The guest's controller (created by the read when it does not exist yet). */
  readonly anonymousController: () => SignOutController;
  readonly workspace: { logout(): void };
  /** Whether the asking view is still shown. */
  readonly isMounted: () => boolean;
  /** Goes back to the first page (the home screen). */
  readonly popToRoot: () => void;
  readonly showSnackBar: (text: string) => void;
  readonly strings: () => MobileStrings;
  readonly log?: (line: string) => void;
}

/** The steps after the confirmation; answers whether everything was cleared. */
export async function runSettingsSignOut(deps: SettingsSignOutDeps): Promise<boolean> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const failures: unknown[] = [];
  const attempt = async (what: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      failures.push(error);
      log(`sign-out: ${what} failed: ${errorText(error)}`);
    }
  };
  await attempt('clearing the relay accounts', () => deps.accountStore.clearAccounts());
  await attempt('signing out the gateway controller', () => deps.controller.signOut());
  let anonymous: SignOutController | undefined;
  try {
    anonymous = deps.anonymousController();
  } catch (error) {
    failures.push(error);
    log(`sign-out: reading the guest controller failed: ${errorText(error)}`);
  }
  if (anonymous !== undefined && anonymous !== deps.controller) {
    const guest = anonymous;
    await attempt('signing out the guest controller', () => guest.signOut());
  }
  deps.workspace.logout();
  if (deps.isMounted()) deps.popToRoot();
  if (failures.length === 0) return true;
  deps.showSnackBar(deps.strings().signOutIncomplete);
  return false;
}

/** Asks first; only a confirmed dialog of a view that is still shown signs out. */
export async function confirmSettingsSignOut(confirm: AskConfirm, deps: SettingsSignOutDeps): Promise<void> {
  const s = deps.strings();
  const confirmed = await confirm({
    title: s.signOutConfirmTitle,
    body: s.signOutConfirmBody,
    cancelLabel: s.dropCancel,
    confirmLabel: s.signOut,
  });
  if (!confirmed || !deps.isMounted()) return;
  await runSettingsSignOut(deps);
}
