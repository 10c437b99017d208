/*
 * Runs the three conversation flows against a fake gateway controller and scripted dialogs, with
 * no component rendered. Each test builds a harness with the answers the user would give, awaits
 * one flow, then checks three traces: the dialogs asked for, the calls logged by the controller,
 * and the messages shown. The controller is rebuilt on a reset store before each test, so call
 * logs and the single listed session never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmDialog } from '../../app';
import { MobileStrings } from '../../i18n';
import { resetAppStore } from '../../lib';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import {
  confirmArchiveSession,
  confirmDeleteSession,
  showRenameSessionDialog,
  type SessionFlowDeps,
  type TextPromptDialog,
} from './session-action-flows';

const en = new MobileStrings('en');

/**
 * A missing text answer stands for a cancelled rename, and a missing confirm answer counts as no.
 * Both kinds of dialog land in one array in the order asked, which is why its entries need a cast
 * before their own fields are read.
 */
function harness(answers: { text?: string; confirm?: boolean }) {
  const shown: string[] = [];
  const dialogs: Array<TextPromptDialog | ConfirmDialog> = [];
  let mounted = true;
  const deps: SessionFlowDeps = {
    strings: en,
    askText: async (dialog) => {
      dialogs.push(dialog);
      return answers.text;
    },
    confirm: async (dialog) => {
      dialogs.push(dialog);
      return answers.confirm ?? false;
    },
    showSnackBar: (message) => shown.push(message),
    isMounted: () => mounted,
  };
  // Flips the flag that isMounted reads on each call, so the flow sees the view as gone even
  // though its deps were built earlier.
  return { deps, shown, dialogs, unmount: () => (mounted = false) };
}

describe('session action flows', () => {
  let controller: FakeChatController;
  beforeEach(() => {
    controller = new FakeChatController(
      resetAppStore(),
      connectedChatState().copyWith({ sessions: [{ key: 'agent:main:h1', label: 'Budget' }] }),
    );
  });
  // Keeps logged calls whose name ends in "Session" followed by an argument, such as
  // "renameSession agent:main:h1 Budget 2"; other entries in the log do not disturb the
  // assertions.
  const managed = () => controller.calls.filter((c) => /Session /.test(c));

  // The first two rows must reach the controller, the first with its outer spaces trimmed. An
  // unchanged name, a blank one and a cancelled dialog make no call and show no message.
  it.each([
    ['  Budget 2  ', false, ['renameSession agent:main:h1 Budget 2']],
    ['Budget 2', true, ['renameRelaySession agent:main:h1 Budget 2']],
    ['Budget', false, []],
    ['   ', false, []],
    [undefined, false, []],
  ])('renaming to %j (mirror %s)', async (text, isMirror, calls) => {
    const { deps, shown, dialogs } = harness({ text });
    await showRenameSessionDialog(deps, controller, 'Budget', 'agent:main:h1', { isMirror });
    expect(managed()).toEqual(calls);
    expect(shown).toEqual([]);
    expect(dialogs[0]).toMatchObject({ title: 'Rename session', value: 'Budget', confirmLabel: 'Rename' });
  });

  it('says so when the rename is refused, unless the view is gone', async () => {
    controller.sessionManageAnswer = false;
    const first = harness({ text: 'New' });
    await showRenameSessionDialog(first.deps, controller, 'Budget', 'agent:main:h1');
    expect(first.shown).toEqual(['Could not rename this session. Please try again.']);
    const second = harness({ text: 'New' });
    second.unmount();
    await showRenameSessionDialog(second.deps, controller, 'Budget', 'agent:main:h1');
    expect(second.shown).toEqual([]);
    // The one call is the refused first rename; the second flow stopped after its dialog, before
    // reaching the controller.
    expect(managed()).toHaveLength(1);
  });

  it('archives on yes and reports it; nothing on no', async () => {
    const no = harness({ confirm: false });
    await confirmArchiveSession(no.deps, controller, 'Budget', 'agent:main:h1');
    expect(managed()).toEqual([]);
    const yes = harness({ confirm: true });
    await confirmArchiveSession(yes.deps, controller, 'Budget', 'agent:main:h1');
    expect(yes.dialogs[0]).toMatchObject({ title: 'Archive conversation' });
    expect((yes.dialogs[0] as ConfirmDialog).body).toContain('"Budget"');
    expect(managed()).toEqual(['archiveSession agent:main:h1 Budget']);
    expect(yes.shown).toEqual(['Session archived.']);
    expect(controller.state.sessions).toEqual([]);
  });

  it('deletes through the relay for a read-only copy and through the gateway otherwise', async () => {
    const { deps, shown } = harness({ confirm: true });
    await confirmDeleteSession(deps, controller, 'Budget', 'gs_abc', { isMirror: true });
    await confirmDeleteSession(deps, controller, 'Budget', 'agent:main:h1');
    expect(managed()).toEqual(['deleteRelaySession gs_abc', 'deleteSession agent:main:h1']);
    expect(shown).toEqual([]);
    // Replaced only after the log was checked, so the refusal affects just the last delete.
    controller.deleteSession = async () => false;
    await confirmDeleteSession(deps, controller, 'Budget', 'agent:main:h1');
    expect(shown).toEqual(['Could not delete this session. Please try again.']);
  });
});
