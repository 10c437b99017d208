/*
 * Tests the build transcript view and the site editor against a fake controller, an in-memory
 * platform and a clock moved by hand. The store, scopes, dialog recorder and platform are made
 * anew before each test. A test puts a state into the fake's atoms, renders inside the chat
 * scopes, then moves the clock, taps controls or plays the web view's part. It checks the screen,
 * the calls the fake recorded, the snack bars and the scripts sent to the page. State has to go
 * through the same store the scopes receive, or the rendered views would not see it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileChatMessage, MobileChatPart, SitesBuildJob, type MobileChatPartKind } from '../../models';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { Site } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { ManualClock } from '../../testing/manual-clock';
import { useSnackBar, useStrings, type PresentSheet } from '../../app';
import { SiteEditPage, openSiteEditorForJob, type SiteEditController } from './site-edit-page';
import { SITE_PICKER_OFF_SCRIPT, SITE_PICKER_SCRIPT } from './site-picker';
import {
  SitesBuildTranscriptView,
  awaitingElapsedText,
  isHiddenBuildMessage,
  type TranscriptGatewayState,
} from './sites-build-transcript-view';
import { SitesState, type SitesStateFields } from './sites-state';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let phone: MemoryPlatform;

// The recorder comes after the spread, so it replaces any dialogs entry among the loaded scopes
// and the tests can read the snack bars.
beforeEach(async () => {
  phone = memoryPlatform();
  installPlatform(phone);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * Records calls and changes no state in answer to them. A test that needs the effect of a call,
 * such as a new job or message, has to put it there with set.
 */
class FakeEditor implements SiteEditController {
  readonly stateAtom: PrimitiveAtom<SitesState> = atom(new SitesState());
  readonly gatewayStateAtom: PrimitiveAtom<TranscriptGatewayState> = atom<TranscriptGatewayState>({
    status: 'connected',
  });
  readonly relayBaseUrl = 'http://relay.test';
  readonly edits: string[] = [];
  readonly reloads: string[] = [];
  /**
   * What the next startEditSite resolves to. Setting it to undefined plays an edit that could not
   * be started.
   */
  editAnswer: SitesBuildJob | undefined = job('edit-1', 'queued');

  /**
   * Replaces the whole state and does not merge: fields left out return to their defaults. act
   * lets the mounted views render before the next line checks them.
   */
  set(fields: Partial<SitesStateFields>): void {
    act(() => store.set(this.stateAtom, new SitesState(fields)));
  }
  /**
   * Site id and instruction are joined with '|', so one string comparison checks both.
   */
  startEditSite(instruction: string, _zh: boolean, siteId: string) {
    this.edits.push(`${siteId}|${instruction}`);
    return Promise.resolve(this.editAnswer);
  }
  loadBuildTranscript(jobId: string) {
    this.reloads.push(jobId);
    return Promise.resolve();
  }
}

/**
 * extra is spread last, so it can add fields such as siteId or override the defaults.
 */
function job(id: string, status: string, extra: Record<string, unknown> = {}): SitesBuildJob {
  return SitesBuildJob.fromJson({ id, title: `Job ${id}`, status, stage: '', updatedAtMs: 1, ...extra });
}

/**
 * Its address lies under the fake's relayBaseUrl, which matters for the token check in the editor
 * test.
 */
const site = Site.fromJson({
  id: 'trip',
  title: 'Trip planner',
  activeDeployment: {
    id: 'd',
    status: 'deployed',
    accessMode: 'workspace_all',
    url: 'http://relay.test/s/trip/',
  },
});

function part(kind: MobileChatPartKind, text: string, extra: Record<string, unknown> = {}): MobileChatPart {
  return new MobileChatPart({ kind, text, ...extra });
}

/**
 * The default id is the role plus the number of parts, so two user messages with one part each
 * would both be 'user-1'. Pass an id in extra when a list holds several alike.
 */
function message(
  role: string,
  parts: MobileChatPart[],
  extra: Record<string, unknown> = {},
): MobileChatMessage {
  return new MobileChatMessage({
    role,
    parts,
    createdAt: new Date(0),
    id: `${role}-${parts.length}`,
    ...extra,
  });
}

function renderInScopes(node: React.ReactNode) {
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );
}

describe('hidden build messages', () => {
  // Columns: role, text, extra fields, hidden or not. The last row carries both an automation key
  // and a prompt marker, yet stays visible because its role is assistant; ' Human ' counts as a
  // user despite its case and spaces.
  it.each([
    ['user', 'Make the button green', {}, false],
    ['user', 'anything', { idempotencyKey: 'automation-sites-j1' }, true],
    [' Human ', 'see INPUT_BUNDLE_JSON:', {}, true],
    ['user', 'Lumora 隔离站点 Builder 任务', {}, true],
    ['user', 'Lumora 隔离云页面 Builder', {}, true],
    ['user', 'Continue the share-page automation for "x"', {}, true],
    ['assistant', 'INPUT_BUNDLE_JSON', { idempotencyKey: 'automation-x' }, false],
  ])('%s %j hidden: %s', (role, text, extra, hidden) => {
    expect(isHiddenBuildMessage(message(role, [part('text', text)], extra))).toBe(hidden);
  });

  // A start time in the future reads as 0 s, and part seconds are cut, not rounded: 59,999 ms is
  // 59 s. 125,000 ms is two full minutes and 5 s.
  it.each([
    [0, 'Waited 0s'],
    [-5_000, 'Waited 0s'],
    [59_999, 'Waited 59s'],
    [60_000, 'Waited 1m 0s'],
    [125_000, 'Waited 2m 5s'],
  ])('the waiting clock after %d ms reads %s', (elapsed, text) => {
    expect(awaitingElapsedText(1_000_000 + elapsed, 1_000_000, false)).toBe(text);
  });
});

describe('build transcript view', () => {
  it('pairs calls with results, hides the build prompt, and shows the stage under the list', () => {
    const editor = new FakeEditor();
    // Longer than the view's cut, so the shown text must be 1,200 characters and an ellipsis,
    // 1,201 in all.
    const long = 'x'.repeat(1500);
    editor.set({
      buildJobsById: new Map([['j', job('j', 'running', { stageKey: 'saving' })]]),
      messagesByJobId: new Map([
        [
          'j',
          [
            message('user', [part('text', 'INPUT_BUNDLE_JSON: {}')], { id: 'prompt' }),
            message('user', [part('text', ' Make the button green ')], { id: 'request' }),
            message(
              'assistant',
              [
                part('thinking', 'Planning'),
                part('toolCall', long, { name: 'apply_patch' }),
                part('toolResult', 'Patched', { name: 'apply_patch' }),
                part('toolResult', 'orphan', { isError: true }),
                part('toolCall', 'ls'),
                part('text', 'Done, siteId: trip'),
                part('policyBlocked', '', { title: 'rm' }),
                part('artifact', '', { title: ' ' }),
              ],
              // A live turn keeps every part; a settled one is summarised for display by the fold.
              { id: 'answer', isStreaming: true },
            ),
          ],
        ],
      ]),
    });
    renderInScopes(<SitesBuildTranscriptView jobId="j" controller={editor} clock={new ManualClock()} />);
    expect(screen.queryByText(/INPUT_BUNDLE_JSON/)).toBeNull();
    expect(screen.getByTestId('site-transcript-user').textContent).toBe('Make the button green');
    const titles = screen.getAllByTestId('site-transcript-tool-title').map((t) => t.textContent);
    // Eight parts give four tool rows: the named call with its result, the result without a call,
    // the call without a result, and the blocked one. Thinking, text and artifact parts make no
    // row here, and unnamed tools read 'tool'.
    expect(titles).toEqual(['apply_patch', 'tool', 'tool', 'Blocked · rm']);
    const [patch, orphan, listing, blocked] = screen.getAllByTestId('site-transcript-tool');
    fireEvent.click(within(patch!).getByRole('button'));
    expect(patch!.textContent).toContain('Input');
    expect(patch!.textContent).toContain('Result');
    expect(within(patch!).getAllByText(/^x+…$/)[0]!.textContent).toHaveLength(1201);
    // A row must be opened before its sections can be checked. The lone result has no Input and
    // carries the error mark; the lone call below has no Result.
    fireEvent.click(within(orphan!).getByRole('button'));
    expect(orphan!.textContent).not.toContain('Input');
    expect(orphan!.querySelector('[data-error="true"]')).not.toBeNull();
    fireEvent.click(within(listing!).getByRole('button'));
    expect(listing!.textContent).not.toContain('Result');
    // The blocked part has no text to unfold, so its button is disabled.
    expect((within(blocked!).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Done, siteId: trip')).toBeTruthy();
    expect(screen.getByText('Artifact')).toBeTruthy();
    expect(screen.getByTestId('site-transcript-footer').textContent).toBe('Saving the page version');
  });

  // The job was created 59 s before the clock's start, so the card begins at 59 s and reads 1m 0s
  // one second later. Two more seconds complete the first 3 s period and bring the second reload.
  it('reloads at once, every 3 s while active and once at the end; waits with a clock while offline', () => {
    const editor = new FakeEditor();
    const clock = new ManualClock(1_000_000);
    editor.set({
      buildJobsById: new Map([['j', job('j', 'queued', { createdAtMs: 1_000_000 - 59_000 })]]),
      messagesByJobId: new Map([
        ['j', [message('user', [part('text', 'x')], { idempotencyKey: 'automation-1' })]],
      ]),
    });
    act(() =>
      store.set(editor.gatewayStateAtom, { status: 'cloudWarming', cloudStartupMessage: ' Waking ' }),
    );
    renderInScopes(<SitesBuildTranscriptView jobId="j" controller={editor} clock={clock} />);
    expect(editor.reloads).toEqual(['j']);
    expect(screen.getByText('Starting your cloud AI computer…')).toBeTruthy();
    expect(screen.getByText('Waking')).toBeTruthy();
    expect(screen.getByTestId('site-transcript-clock').textContent).toBe('Waited 59s');
    act(() => clock.advance(1_000));
    expect(screen.getByTestId('site-transcript-clock').textContent).toBe('Waited 1m 0s');
    act(() => clock.advance(2_000));
    expect(editor.reloads).toEqual(['j', 'j']);

    // Connected: the empty state with a spinner, never the waiting card.
    act(() => store.set(editor.gatewayStateAtom, { status: 'connected' }));
    // The job is still queued; the change of gateway status alone swaps the card for the spinner.
    expect(screen.queryByTestId('site-transcript-awaiting')).toBeNull();
    expect(screen.getByTestId('site-transcript-spinner')).toBeTruthy();
    expect(screen.getByText('Queued')).toBeTruthy();

    // The end of the build reads the transcript once more, and the timer then reloads no more.
    editor.set({ buildJobsById: new Map([['j', job('j', 'failed', { error: ' Broke ' })]]) });
    expect(editor.reloads).toEqual(['j', 'j', 'j']);
    // Nine seconds would hold three more periods, so an unchanged list proves the timer has
    // stopped.
    act(() => clock.advance(9_000));
    expect(editor.reloads).toEqual(['j', 'j', 'j']);
    expect(screen.getByText('Build failed')).toBeTruthy();
    expect(screen.getByTestId('site-transcript-error').textContent).toBe('Broke');
  });

  // The single reload is the one made on mounting. Ten seconds would have brought three more if a
  // missing job counted as active.
  it('an unknown job shows no activity and is not reloaded on the timer', () => {
    const editor = new FakeEditor();
    const clock = new ManualClock();
    renderInScopes(<SitesBuildTranscriptView jobId="gone" controller={editor} clock={clock} />);
    act(() => clock.advance(10_000));
    expect(editor.reloads).toEqual(['gone']);
    expect(screen.getByText('No activity yet')).toBeTruthy();
  });
});

/**
 * Gives openSiteEditorForJob the values that come from hooks, and renders the sheet host in place
 * so the editor can be found on the screen. The state is read once on mounting, so a test must set
 * it before rendering.
 */
function Opener({ editor, target }: { editor: FakeEditor; target: SitesBuildJob }) {
  const presenter = useInlineSheetPresenter();
  const showSnack = useSnackBar();
  const zh = useStrings().isZh;
  useEffect(() => {
    openSiteEditorForJob(
      {
        state: store.get(editor.stateAtom),
        zh,
        showSnack,
        present: presenter.present as PresentSheet,
        controller: editor,
      },
      target,
    );
    // Once per test.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{presenter.host}</>;
}

describe('site editor', () => {
  it('opening from a job: no site yet says so; a known site opens on the Process tab', async () => {
    const editor = new FakeEditor();
    editor.set({ sites: [site], buildJobsById: new Map([['j', job('j', 'running', { siteId: 'trip' })]]) });
    // Job 'n' has no siteId, so there is no site to open and the snack bar is the whole result.
    // The tree is unmounted before the second case renders its own.
    const first = renderInScopes(<Opener editor={editor} target={job('n', 'running')} />);
    expect(dialogs.snackBars).toEqual(['Still generating — open it to edit once it is ready']);
    expect(screen.queryByTestId('site-edit-page')).toBeNull();
    first.unmount();

    renderInScopes(<Opener editor={editor} target={job('j', 'running', { siteId: 'trip' })} />);
    await waitFor(() =>
      expect(screen.getByTestId('site-edit-tab-process').getAttribute('aria-selected')).toBe('true'),
    );
    await waitFor(() => expect(editor.reloads).toContain('j'));
  });

  it('picks only while selecting, only from its own page, and submits the request', async () => {
    const editor = new FakeEditor();
    editor.set({ sites: [site], relaySessionToken: 'secret' });
    renderInScopes(<SiteEditPage site={site} token="secret" controller={editor} onClose={() => undefined} />);
    const view = phone.webView.last!;
    // The token goes into the loaded address, while the base address stays plain.
    expect(view.loads).toEqual([
      { url: 'http://relay.test/s/trip/?token=secret', baseUrl: 'http://relay.test/s/trip/' },
    ]);
    expect(screen.getByTestId('site-edit-loading')).toBeTruthy();
    act(() => view.finish());
    expect(screen.queryByTestId('site-edit-loading')).toBeNull();

    // The kind of message a page posts for a picked element; the test sends it in several
    // situations to see which ones count.
    const buy = JSON.stringify({ items: [{ tag: 'button', selector: '#buy', text: 'Buy' }] });
    // Selecting is not on yet, so the pick must be ignored.
    act(() => view.post(buy));
    expect(screen.queryByTestId('site-edit-pick')).toBeNull();

    fireEvent.click(screen.getByTestId('site-edit-select'));
    await waitFor(() => expect(view.scripts).toContain(SITE_PICKER_SCRIPT));
    // Now selecting is on, but the post is labelled 'other' and must not count either. The
    // malformed text after it must be dropped without stopping the valid pick that follows.
    act(() => view.post(buy, 'other'));
    expect(screen.queryByTestId('site-edit-pick')).toBeNull();
    act(() => view.post('not json'));
    act(() => view.post(buy));
    expect(screen.getByTestId('site-edit-pick-count').textContent).toBe('1 selected');
    expect(screen.getByTestId('site-edit-pick').getAttribute('data-selector')).toBe('#buy');
    expect(screen.getByTestId('site-edit-pick').textContent).toBe('Buy');

    // A reload while picking injects the picker again once the page is back.
    const injected = view.scripts.filter((s) => s === SITE_PICKER_SCRIPT).length;
    // The scripts are counted before this reload, so the check asks for exactly one more injection
    // and not just for some earlier one.
    act(() => view.start());
    act(() => view.finish());
    expect(view.scripts.filter((s) => s === SITE_PICKER_SCRIPT)).toHaveLength(injected + 1);

    fireEvent.click(screen.getByText('Header'));
    // An area and an element are chosen but the instruction is empty, so nothing may be sent.
    fireEvent.click(screen.getByTestId('site-edit-submit'));
    expect(editor.edits).toEqual([]);
    const field = screen.getByTestId('site-edit-instruction');
    // The field reports its text through Ionic's custom event, so the test dispatches that event
    // itself.
    act(() => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' Make the button green ' } }));
    });
    fireEvent.click(screen.getByTestId('site-edit-submit'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Edit started — watching the process']));
    // Expected order: the area, a blank line, the picked elements as JSON, then the instruction
    // with its outer spaces removed.
    expect(editor.edits).toEqual([
      'trip|Target area: Header\n\nSelected page element context:\n' +
        '[{"tag":"button","selector":"#buy","text":"Buy"}]\nMake the button green',
    ]);
    await waitFor(() =>
      expect(screen.getByTestId('site-edit-tab-process').getAttribute('aria-selected')).toBe('true'),
    );
    // Submitting ends the selection, so the last script sent to the page turns the picker off.
    expect(view.scripts.at(-1)).toBe(SITE_PICKER_OFF_SCRIPT);
    await waitFor(() => expect(editor.reloads).toContain('edit-1'));

    // Back on the first tab the earlier pick is gone and selecting is off, so another post is
    // ignored as it was at the start.
    fireEvent.click(screen.getByTestId('site-edit-tab-edit'));
    expect(screen.queryByTestId('site-edit-pick')).toBeNull();
    expect(screen.getByTestId('site-edit-select').getAttribute('aria-pressed')).toBe('false');
    act(() => view.post(buy));
    expect(screen.queryByTestId('site-edit-pick')).toBeNull();

    // New text is entered as well, because an empty instruction would stop the submit before it
    // reached the fake.
    editor.editAnswer = undefined;
    act(() => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Again' } }));
    });
    fireEvent.click(screen.getByTestId('site-edit-submit'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Could not start edit'));
  });

  // A file: address is not loadable, so the preview gives way to a text and reload is disabled.
  it('without a loadable address shows no preview and the Process placeholder without jobs', async () => {
    const editor = new FakeEditor();
    const local = Site.fromJson({
      id: 'f',
      activeDeployment: { id: 'd', status: 'deployed', url: 'file:///x' },
    });
    renderInScopes(
      <SiteEditPage site={local} token={undefined} controller={editor} onClose={() => undefined} />,
    );
    expect(screen.getByText('No preview')).toBeTruthy();
    const reload = screen.getByTestId('site-edit-reload');
    await waitFor(() => expect(isDisabled(reload)).toBe(true));
    // Holds both when no web view was created and when one was created but loaded nothing.
    expect(phone.webView.last?.loads ?? []).toEqual([]);
    fireEvent.click(screen.getByTestId('site-edit-tab-process'));
    expect(screen.getByText(/After you submit an edit/)).toBeTruthy();
  });
});
