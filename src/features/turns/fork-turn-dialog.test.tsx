/*
 * Tests the fork dialog through its hook, then the pure helpers that choose its labels, its
 * worktree option and the message after a fork. `HeldFork` stands in for the caller's fork: its
 * promise stays pending until the test moves it on, so the busy state can be inspected between
 * stages. `openDialog` shows the dialog and returns the pending answer, the view for unmounting
 * and a way to show it again. Failure texts land in the shared `dialogs` recorder, which is
 * renewed with `scopes` before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrossHostForkContext, ForkProgressStage } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { resetAppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { clearOverlays, overlaySettled, prepareOverlays } from '../../testing/overlay-dom';
import {
  forkCrossHostLabelsFor,
  forkDoneMessage,
  forkWorktreeOptionShown,
  useForkTurnDialog,
  type ForkConfirm,
  type ForkTurnDialogOptions,
  type ForkWorkspaceMode,
  type ShowForkTurnDialog,
} from './fork-turn-dialog';

const en = new MobileStrings('en');
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeAll(prepareOverlays);
afterEach(clearOverlays);
beforeEach(async () => {
  installPlatform(memoryPlatform());
  dialogs = new DialogRecorder();
  // The recorder replaces the loaded dialogs, so snack bar texts can be read back; a new one for
  // each test keeps their lists apart.
  scopes = { ...(await loadChatScopes()), dialogs };
});

/** A fork the test moves on by hand: its stages, then success or a failure. */
class HeldFork {
  /**
   * One entry for each run of `onConfirm`, so its length also tells how many forks were started.
   */
  modes: ForkWorkspaceMode[] = [];
  /**
   * Stays set after the promise has settled, which lets a test send stages that come too late.
   */
  progress: ((stage: ForkProgressStage) => void) | undefined;
  /**
   * Holds the latest run only: a retry overwrites it, so `succeed` and `fail` act on the newest
   * fork. Both need `onConfirm` to have been called first.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /**
   * An arrow property, because tests pass `fork.onConfirm` on its own and it must keep its `this`.
   */
  readonly onConfirm: ForkConfirm = (mode, onProgress) => {
    this.modes.push(mode);
    this.progress = onProgress;
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  };
  async stage(stage: ForkProgressStage) {
    await act(async () => this.progress!(stage));
  }
  async succeed() {
    await act(async () => {
      this.settle!.resolve();
      await overlaySettled();
    });
  }
  async fail(message: string) {
    await act(async () => {
      this.settle!.reject(new Error(message));
      await overlaySettled();
    });
  }
}

function Host({ onReady }: { onReady: (show: ShowForkTurnDialog) => void }) {
  const { showForkTurnDialog, forkTurnDialog } = useForkTurnDialog();
  onReady(showForkTurnDialog);
  return <>{forkTurnDialog}</>;
}

async function openDialog(options: Partial<ForkTurnDialogOptions> & { onConfirm: ForkConfirm }) {
  let show: ShowForkTurnDialog | undefined;
  const view = render(
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <Host onReady={(s) => (show = s)} />
    </ChatTestScopes>,
  );
  let answer: Promise<ForkWorkspaceMode | undefined> | undefined;
  await act(async () => {
    // The default comes before the spread, so a test's own `showWorktreeOption` wins.
    answer = show!({ showWorktreeOption: false, ...options });
    await overlaySettled();
  });
  /** Shows it again; answers the new showing's answer, wrapped so that it is not waited for here. */
  const reopen = async (next: ForkTurnDialogOptions) => {
    let again: Promise<ForkWorkspaceMode | undefined> | undefined;
    await act(async () => {
      again = show!(next);
      await overlaySettled();
    });
    return { answer: again! };
  };
  return { answer: answer!, view, reopen };
}

/**
 * Gives null for an element that is not drawn, so an expectation can state absence as well as
 * text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const button = (testId: string) => screen.getByTestId(testId) as HTMLElement & { disabled: boolean };
/**
 * Title and hint are joined with no space between them, hence "Same workspaceContinue in…" in the
 * expectations.
 */
const tiles = () => screen.queryAllByRole('radio').map((tile) => tile.textContent);
const checked = () =>
  screen
    .queryAllByRole('radio')
    .filter((tile) => tile.getAttribute('aria-checked') === 'true')
    .map((tile) => tile.getAttribute('data-testid'));
const tap = async (testId: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await overlaySettled(10);
  });

describe('the fork dialog', () => {
  it.each<[string, Partial<ForkTurnDialogOptions>, Record<string, string | null>, string[]]>([
    [
      'a same-host fork on the cloud AI device offers only the same workspace',
      { showWorktreeOption: false },
      {
        'fork-title': 'Fork conversation',
        'fork-body': en.turnActionsForkHint,
        'fork-cross-host-hint': null,
        'fork-confirm': 'Fork',
      },
      ['Same workspaceContinue in the current project folder.'],
    ],
    [
      'a cross-host fork into the Mac names the target and offers a worktree',
      { showWorktreeOption: true, crossHostLabels: { sourceLabel: 'Cloud', targetLabel: 'Mac' } },
      {
        'fork-title': 'Fork into current AI device',
        'fork-body': en.turnActionsForkCrossHostBody,
        'fork-cross-host-hint':
          'This chat ran on Cloud. Forking copies the full transcript into Mac. The original chat stays read-only.',
        'fork-confirm': 'Fork into Mac',
      },
      [
        'Same workspaceContinue in the current project folder.',
        'New git worktreeBranch off in an isolated worktree (requires a git repo).',
      ],
    ],
  ])('%s', async (_, options, texts, tileTexts) => {
    await openDialog({ ...options, onConfirm: new HeldFork().onConfirm });
    // Builds an object with just the row's keys, so one comparison covers both the shown texts and
    // the parts that must be missing.
    expect(Object.fromEntries(Object.keys(texts).map((id) => [id, text(id)]))).toEqual(texts);
    expect(tiles()).toEqual(tileTexts);
    expect(checked()).toEqual(['fork-mode-inherit']);
  });

  it('runs the fork in the chosen mode, shows each stage while busy, and answers the mode', async () => {
    const fork = new HeldFork();
    const { answer } = await openDialog({ showWorktreeOption: true, onConfirm: fork.onConfirm });
    await tap('fork-mode-worktree');
    await tap('fork-confirm');
    // The second tap must not start another fork; if it did, `modes` would hold "worktree" twice.
    await tap('fork-confirm');
    expect(fork.modes).toEqual(['worktree']);
    // The progress title followed by the first stage, which the dialog sets itself before it calls
    // `onConfirm`; no stage has been reported yet.
    expect(text('fork-progress')).toBe('Creating fork…Preparing…');
    expect(text('fork-confirm')).toBe('Forking…');
    expect(text('fork-body')).toBeNull();
    expect([button('fork-confirm').disabled, button('fork-cancel').disabled]).toEqual([true, true]);
    expect(screen.getAllByRole('radio').every((tile) => (tile as HTMLButtonElement).disabled)).toBe(true);

    const shown: (string | null)[] = [];
    // "preparing" is left out because it is already on show when the fork starts.
    for (const stage of ['loadingTranscript', 'copying', 'registering', 'opening'] as const) {
      await fork.stage(stage);
      shown.push(text('fork-stage'));
    }
    expect(shown).toEqual([
      'Loading transcript from Relay…',
      'Copying messages to your AI device…',
      'Registering the new session…',
      'Opening the forked chat…',
    ]);
    // Neither a tap outside nor the back button closes it while the fork runs.
    const modal = screen.getByTestId('fork-turn-dialog') as HTMLIonModalElement;
    await act(async () => {
      // The "backdrop" role is what makes this refused: while the fork runs, `canDismiss` lets
      // through only a dismissal without a role, such as the one that follows success.
      await modal.dismiss(undefined, 'backdrop');
      await overlaySettled();
    });
    expect(modal.classList.contains('overlay-hidden')).toBe(false);
    await fork.succeed();
    await expect(answer).resolves.toBe('worktree');
    expect(dialogs.snackBars).toEqual([]);
    expect(modal.classList.contains('overlay-hidden')).toBe(true);
  });

  it('ignores stages that arrive after it closed', async () => {
    const fork = new HeldFork();
    const { answer, reopen } = await openDialog({ onConfirm: fork.onConfirm });
    await tap('fork-confirm');
    await fork.succeed();
    await expect(answer).resolves.toBe('inherit');
    // The dialog has already answered, so its `closed` flag makes the callback drop this stage.
    await fork.stage('registering');

    const again = new HeldFork();
    const next = await reopen({ showWorktreeOption: false, onConfirm: again.onConfirm });
    // The callback still belongs to the first showing's panel. The new showing has its own state,
    // so it must stay idle with "Fork" on its button.
    await fork.stage('opening');
    expect(text('fork-progress')).toBeNull();
    expect(text('fork-confirm')).toBe('Fork');
    await tap('fork-cancel');
    await expect(next.answer).resolves.toBeUndefined();
  });

  it('stays open after a failure, usable, with the mode kept and the failure shown', async () => {
    const fork = new HeldFork();
    const { answer } = await openDialog({ showWorktreeOption: true, onConfirm: fork.onConfirm });
    await tap('fork-mode-worktree');
    await tap('fork-confirm');
    await fork.stage('copying');
    await fork.fail('Gateway not connected');

    // The failure reaches the user as the error's message; the dialog itself draws no error text.
    expect(dialogs.snackBars).toEqual(['Gateway not connected']);
    expect(text('fork-progress')).toBeNull();
    // Ending the busy state enables both buttons again and also lifts the refusal of outside taps.
    expect([button('fork-confirm').disabled, button('fork-cancel').disabled]).toEqual([false, false]);
    expect(checked()).toEqual(['fork-mode-worktree']);
    expect((screen.getByTestId('fork-turn-dialog') as HTMLIonModalElement).isOpen).toBe(true);

    // A retry runs again from the first stage; Cancel then answers none.
    await tap('fork-confirm');
    // The mode outlives the failure, so the second run gets "worktree" as well, while the stage
    // goes back from copying to "Preparing…".
    expect([fork.modes, text('fork-stage')]).toEqual([['worktree', 'worktree'], 'Preparing…']);
    await fork.fail('fork failed: missing sessionKey');
    await tap('fork-cancel');
    // Neither failure settled the answer: it stayed pending through both runs until Cancel.
    await expect(answer).resolves.toBeUndefined();
  });

  it('answers none when the view that showed it goes away during a fork', async () => {
    const fork = new HeldFork();
    const { answer, view } = await openDialog({ onConfirm: fork.onConfirm });
    await tap('fork-confirm');
    view.unmount();
    // Settles while the fork's own promise is still pending; otherwise the caller would wait on a
    // dialog that no longer exists.
    await expect(answer).resolves.toBeUndefined();
    await fork.stage('copying');
    // After the unmount the panel counts as not shown, so the late failure ends quietly in its
    // catch branch without a snack bar.
    await fork.fail('late');
    expect(dialogs.snackBars).toEqual([]);
  });
});

describe('what the chat gives the fork dialog', () => {
  // The base is a same-host fork on the Mac; each row overrides only what differs.
  const context = (over: Partial<CrossHostForkContext>): CrossHostForkContext => ({
    isCrossHost: false,
    sourceSessionKey: 'k',
    targetHost: 'mac',
    ...over,
  });

  // In the last row `sourceHost` is missing and falls back to "cloud", so both labels read
  // "Cloud". Its worktree is refused although the active route is the Mac, because a cross-host
  // fork also needs the Mac as its target.
  it.each<[string, CrossHostForkContext, 'cloud' | 'mac', unknown, boolean]>([
    ['same host on the Mac', context({}), 'mac', undefined, true],
    ['same host in the cloud', context({ targetHost: 'cloud' }), 'cloud', undefined, false],
    [
      'from the cloud into the Mac',
      context({ isCrossHost: true, sourceHost: 'cloud' }),
      'mac',
      { sourceLabel: 'Cloud', targetLabel: 'Mac' },
      true,
    ],
    [
      'from an unknown host into the cloud',
      context({ isCrossHost: true, targetHost: 'cloud' }),
      'mac',
      { sourceLabel: 'Cloud', targetLabel: 'Cloud' },
      false,
    ],
  ])('%s', (_, ctx, activeRoute, labels, worktree) => {
    expect(forkCrossHostLabelsFor(ctx, en)).toEqual(labels);
    expect(forkWorktreeOptionShown(activeRoute, ctx)).toBe(worktree);
  });

  // Without a copy across hosts the target is ignored: the first row names the Mac, yet the
  // message is the plain "Fork created".
  it.each<[boolean, 'cloud' | 'mac', string]>([
    [false, 'mac', 'Fork created'],
    [true, 'cloud', 'Fork created in cloud'],
    [true, 'mac', 'Fork created on this Mac'],
  ])('a fork copied %s to %s says %j', (crossHost, targetHost, message) => {
    expect(forkDoneMessage({ sessionKey: 'n', crossHost, targetHost }, en)).toBe(message);
  });
});
