/*
 * Checks the artifact section of a conversation, both for the selected one and for another, and
 * the jump from a working directory to the Files page. A fake controller is seeded with nine
 * records and logs its calls, so a test sees both what is listed and which way it was fetched. The
 * jump renders nothing here: it leaves its request in the store, where the last table reads it
 * back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { shellFilesOpenRequestProvider } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileArtifactRecord } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController } from '../../testing/fake-chat-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { SessionInfoArtifactsSection, openSessionWorkdirInFiles } from './session-info-artifacts';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Nine entries, one more than the section lists, so the line for the remaining artifacts appears.
 * Each value serves as the kind and as the file extension.
 */
const KINDS = ['pdf', 'image', 'markdown', 'code', 'archive', 'document', 'video', 'text', 'pdf'];

/**
 * The record at index 1 gets a title of spaces only. Its path ends in file2.image, and that file
 * name is what the section must show in place of the title.
 */
function nineArtifacts(): MobileArtifactRecord[] {
  return KINDS.map(
    (kind, i) =>
      new MobileArtifactRecord({
        artifactId: `a${i + 1}`,
        title: i === 1 ? '   ' : `Artifact ${i + 1}`,
        localPath: `/data/corvane/workspace/out/file${i + 1}.${kind}`,
        kind,
        mimeType: 'application/octet-stream',
        status: 'ready',
      }),
  );
}

/**
 * A component of its own because the presenter comes from a hook, which can only be called while a
 * component renders.
 */
function Section({ controller, selected }: { controller: FakeChatController; selected: boolean }) {
  const presenter = useInlineSheetPresenter();
  return (
    <SessionInfoArtifactsSection
      controller={controller}
      sessionKey="s1"
      isSelectedSession={selected}
      presenter={presenter}
    />
  );
}

function renderSection(selected: boolean) {
  const controller = new FakeChatController(store);
  // Seeded before the render, since the section asks for its list as soon as it is shown.
  controller.sessionArtifacts = nineArtifacts();
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Section controller={controller} selected={selected} />
    </ChatTestScopes>,
  );
  return controller;
}

/**
 * queryAll gives an empty array while nothing is listed yet, so waitFor can poll the length
 * without a lookup error.
 */
const titles = () => screen.queryAllByTestId('session-info-artifact-title').map((t) => t.textContent);

describe('the artifacts of a conversation', () => {
  it('lists the first eight of nine, names a blank title by its path, and opens the action sheet of a row', async () => {
    const controller = renderSection(true);
    // Checked before the first await, while the list has not yet been answered.
    expect(screen.getByTestId('session-info-artifacts-loading')).toBeTruthy();
    await waitFor(() => expect(titles()).toHaveLength(8));
    expect(titles()[1]).toBe('file2.image');
    expect(screen.getByTestId('session-info-artifacts-more').textContent).toBe('1 more artifacts');
    expect(controller.calls).toContain('refreshArtifacts s1');
    // Refreshing the selected conversation also fills the controller's state, with all nine
    // records: the cut to eight applies to the display only.
    expect(controller.state.artifacts).toHaveLength(9);
    fireEvent.click(screen.getAllByTestId('session-info-artifact')[0]!);
    await waitFor(() =>
      expect(screen.getByTestId('artifact-action-sheet').textContent).toContain('Artifact 1'),
    );
  });

  it("fetches the list of a conversation that is not selected without touching the controller's own", async () => {
    const controller = renderSection(false);
    await waitFor(() => expect(titles()).toHaveLength(8));
    expect(controller.calls).toContain('fetchSessionArtifacts s1');
    expect(controller.calls.filter((c) => c.startsWith('refreshArtifacts'))).toEqual([]);
    // The controller's state must stay empty, or the artifacts of this conversation would be taken
    // for those of the selected one.
    expect(controller.state.artifacts).toEqual([]);
  });

  it('says so when there are none', async () => {
    // Built directly, because renderSection would seed the nine records.
    const controller = new FakeChatController(store);
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <Section controller={controller} selected={false} />
      </ChatTestScopes>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('session-info-artifacts-empty').textContent).toBe(
        'No registered artifacts yet.',
      ),
    );
  });

  // The path is relative to the workspace, whether that is written as /data/corvane/workspace or
  // ~/.corvane/workspace, and loses its trailing slash. A path with ".." is not followed: it gives
  // the same result as the workspace itself.
  it.each([
    ['/data/corvane/workspace/projects/lumo-demo', 'projects/lumo-demo'],
    ['~/.corvane/workspace/notes/', 'notes'],
    ['/data/corvane/workspace', ''],
    ['projects/../secrets', ''],
  ])('opens the Files page for the working directory %j at %j', (workdir, path) => {
    openSessionWorkdirInFiles(store, workdir);
    expect(store.get(shellFilesOpenRequestProvider.notifier).state?.path).toBe(path);
  });
});
