/*
 * Runs the sign-out with fake dependencies that write their names into one shared list, so both
 * the order of the steps and a missing step become visible. A chosen step can be made to fail, the
 * guest's controller can be the user's own, and the view can count as gone. A failure is expected
 * to change the returned value and the snack bar but not the steps taken, and an unconfirmed
 * dialog is expected to leave the list empty.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { confirmSettingsSignOut, runSettingsSignOut, type SettingsSignOutDeps } from './sign-out';

const en = new MobileStrings('en');

function setUp(
  failing: readonly string[] = [],
  options: { sameController?: boolean; mounted?: boolean } = {},
) {
  const steps: string[] = [];
  const snacks: string[] = [];
  // The name is recorded before the promise rejects, so a failing step still appears in the list;
  // a list without it means the step was never called.
  const step = (name: string) => () => {
    steps.push(name);
    return failing.includes(name) ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
  };
  const controller = { signOut: step('user controller') };
  const guest = { signOut: step('guest controller') };
  const deps: SettingsSignOutDeps = {
    accountStore: { clearAccounts: step('accounts') },
    controller,
    // The same object is handed out, not an equal one, because the sign-out compares the two by
    // identity.
    anonymousController: () => (options.sameController ? controller : guest),
    workspace: { logout: () => steps.push('logout') },
    isMounted: () => options.mounted ?? true,
    popToRoot: () => steps.push('root'),
    showSnackBar: (text) => snacks.push(text),
    strings: () => en,
    log: () => undefined,
  };
  return { deps, steps, snacks };
}

const ALL = ['accounts', 'user controller', 'guest controller', 'logout', 'root'];

describe('sign-out', () => {
  it.each([
    ['nothing fails', [], true],
    ['the accounts cannot be deleted', ['accounts'], false],
    ["the user's controller fails", ['user controller'], false],
    ["the guest's controller fails", ['guest controller'], false],
    ['everything fails', ['accounts', 'user controller', 'guest controller'], false],
  ])('runs every step when %s, and says so when something stayed', async (_, failing, cleared) => {
    const { deps, steps, snacks } = setUp(failing);
    expect(await runSettingsSignOut(deps)).toBe(cleared);
    expect(steps).toEqual(ALL);
    expect(snacks).toEqual(cleared ? [] : ['Signed out, but some data on this device could not be cleared.']);
  });

  it("signs the guest's controller out once when it is the current one", async () => {
    const { deps, steps } = setUp([], { sameController: true });
    await runSettingsSignOut(deps);
    expect(steps).toEqual(['accounts', 'user controller', 'logout', 'root']);
  });

  it('skips only the way back when the view went away meanwhile', async () => {
    const { deps, steps } = setUp([], { mounted: false });
    await runSettingsSignOut(deps);
    // Drops the last entry, 'root': logout still happens without a view.
    expect(steps).toEqual(ALL.slice(0, 4));
  });

  it('asks first: a cancel, or a view gone when the answer comes, changes nothing', async () => {
    const asked: string[] = [];
    for (const [answer, mounted] of [
      [false, true],
      [true, false],
    ] as const) {
      // With the cancel the view is still mounted, and with the yes it is gone, so each round has
      // exactly one reason to stop.
      const { deps, steps } = setUp([], { mounted });
      await confirmSettingsSignOut((dialog) => {
        asked.push(`${dialog.title} | ${dialog.cancelLabel} | ${dialog.confirmLabel}`);
        return Promise.resolve(answer);
      }, deps);
      expect(steps).toEqual([]);
    }
    expect(asked).toEqual(['Sign out? | Cancel | Sign out', 'Sign out? | Cancel | Sign out']);

    const { deps, steps } = setUp();
    await confirmSettingsSignOut(() => Promise.resolve(true), deps);
    expect(steps).toEqual(ALL);
  });
});
