// The workspaces pane of the built app against the local relay: the list with roles and menus, a switch
// with its bar, notice and flash, and creating, renaming, staffing and deleting a workspace. A workspace
// made from Account & security and switched to on a touch phone holds none of the first one's chats,
// and the first one's chats are whole when the phone switches back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  type AppServer,
  type AppWithPeers,
  fillIonInput,
  openPageFromDrawer,
  openPhone,
  openSettingsPage,
  screenshotsOf,
  signInFromChat,
  startAppWithPeers,
} from './harness';

/**
 * Signs in to the app on an emulated phone and checks each workspace action from two sides: what
 * the page shows, and what the relay and the agent kernel recorded. All tests share one relay,
 * server and browser, each with its own phone context. Changes in the relay outlast a test, so the
 * order counts: the first test expects exactly three workspaces and deletes the one it makes,
 * while the second leaves Trips behind.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;
/**
 * Stays undefined until everything has started, which lets afterAll skip the closing when the
 * start itself failed.
 */
let peers: AppWithPeers | undefined;

beforeAll(async () => {
  peers = await startAppWithPeers();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ relay, server, browser } = peers);
});

afterAll(() => peers?.close());

const rows = (page: Page) => page.getByTestId('workspace-row');
/**
 * hasText looks for a substring in the whole row, roles included, and ignores case. A name works
 * only if no other row contains it: "X" is unique here, while "a" would match Personal, Team and
 * lab alike.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/**
 * Only a presented modal has show-modal, so waiting for this locator to be detached ends once the
 * modal is no longer presented, whether or not its element stays in the DOM.
 */
const shownModal = (page: Page, testId: string) =>
  page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);

async function openWorkspaces(page: Page): Promise<void> {
  await openSettingsPage(page);
  // The drawer has to be out of the way before the next clicks, since an open menu lies over the
  // page.
  await page.locator('ion-menu[data-testid="home-drawer"].show-menu').waitFor({ state: 'detached' });
  // This flips the switch without looking at its state, so a second call in the same context would
  // turn the mode back. Each test that uses the helper calls it once, in a fresh context.
  await page.getByTestId('professional-mode-toggle').click();
  await page.getByTestId('settings-workspaces').locator('[role="button"]').first().click();
  await page.getByTestId('workspaces-list').waitFor();
}

/** The row menu's entries with their enabled flags; the sheet is closed again. */
async function menuOf(page: Page, name: string): Promise<Array<[string, boolean]>> {
  await row(page, name).getByTestId('workspace-row-menu').click();
  const sheet = page.locator('ion-action-sheet');
  // all() below does not wait for elements, so without this the loop could run over an empty sheet
  // and return no entries.
  await sheet.locator('.action-sheet-button').first().waitFor();
  // Cancel is left out, so positions in the result are those of the real actions; the test reads
  // the delete entry at index 3.
  const buttons = sheet.locator('.action-sheet-button:not(.action-sheet-cancel)');
  const entries: Array<[string, boolean]> = [];
  for (const button of await buttons.all()) {
    entries.push([(await button.innerText()).trim(), !(await button.isDisabled())]);
  }
  await sheet.locator('.action-sheet-cancel').click();
  // The next menu uses the same ion-action-sheet locator, so a sheet still closing could be taken
  // for the new one.
  await sheet.waitFor({ state: 'detached' });
  return entries;
}

async function pickMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).getByTestId('workspace-row-menu').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button', { hasText: entry }).click();
  // The chosen action may open a dialog; waiting here keeps the closing sheet from covering the
  // caller's next click.
  await sheet.waitFor({ state: 'detached' });
}

describe('workspaces pane', () => {
  it('lists, switches, creates, renames, staffs and deletes', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await signInFromChat(page);
    await openWorkspaces(page);

    // The list element can appear before its rows, and allInnerTexts reads only once, so the read
    // is repeated until three rows are there.
    await expect.poll(() => rows(page).allInnerTexts()).toHaveLength(3);
    // innerText puts line breaks between the parts of a row. Folding all whitespace to single
    // spaces lets one pattern cover name, member count and role, as in "lab 2 members Admin".
    const texts = (await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts[0]).toMatch(/Personal Active 1 member Owner/);
    expect(texts[1]).toMatch(/🚀 Team 1 member Owner/);
    expect(texts[2]).toMatch(/lab 2 members Admin/);
    await expect.poll(() => page.getByTestId('workspace-create').textContent()).toContain('New workspace');
    // An admin may manage members and rename, while transfer and deletion stay visible but
    // disabled.
    expect(await menuOf(page, 'lab')).toEqual([
      ['Manage members', true],
      ['Rename / emoji', true],
      ['Transfer ownership', false],
      ['Delete workspace', false],
    ]);
    // Index 3 is the delete entry, the last of the four. It is disabled here although the user
    // owns Personal.
    expect((await menuOf(page, 'Personal'))[3]).toEqual(['Delete workspace', false]);
    await page.screenshot({ path: 'test-results/workspaces-list.png' });

    // A switch: the bar, the notice, and the gateway dialled for the workspace. The pane is a page of its
    // own over the shell: it stays open (the same view) while the shell builds itself again for Team.
    const dials = () => relay.upgrades.filter((u) => u.path === '/ws/gateway');
    // The relay's list of upgrades keeps growing, so the dials of this switch are those after this
    // count.
    const before = dials().length;
    const pane = page.getByTestId('settings-workspaces-page');
    // The attribute is set by hand on the live element. If the app built the pane anew, the new
    // element would lack it and samePane would match nothing, so a count of 1 proves that the view
    // was kept.
    await pane.evaluate((el) => el.setAttribute('data-opened-before-switch', ''));
    const samePane = page.locator('[data-opened-before-switch] [data-testid="workspaces-list"]');
    // The bar shows while the switch runs, however short a time that is.
    await page.evaluate(() => {
      const seen = window as unknown as { switchProgressShown: boolean };
      seen.switchProgressShown = false;
      const look = () => {
        if (document.querySelector('[data-testid="workspace-switch-progress"]'))
          seen.switchProgressShown = true;
      };
      // The observer is in place before the click and runs after each batch of added or removed
      // nodes, so it catches a bar that comes and goes between two of Playwright's own looks. The
      // flag on window keeps the finding until the test reads it.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    });
    await row(page, 'Team').click();
    await toast(page, 'Switched to "Team"').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { switchProgressShown: boolean }).switchProgressShown),
    ).toBe(true);
    await page.screenshot({ path: 'test-results/workspaces-switch-notice.png' });
    await expect
      .poll(() =>
        dials()
          .slice(before)
          .some((u) => u.query.includes('workspace=team')),
      )
      .toBe(true);
    // Team's controller has loaded and connected, and the Me page under the pane is built for it.
    await page.getByTestId('home-loading').waitFor({ state: 'detached' });
    // Attached rather than visible, because this page lies under the pane.
    await page.getByTestId('page-settings').waitFor({ state: 'attached' });
    expect(await samePane.count()).toBe(1);
    await expect.poll(() => row(page, 'Team').innerText()).toContain('Active');
    await page.screenshot({ path: 'test-results/workspaces-switched.png' });
    const afterTeam = dials().length;
    await samePane.getByTestId('workspace-row').filter({ hasText: 'Personal' }).click();
    await toast(page, 'Switched to "Personal"').waitFor();
    await expect.poll(() => row(page, 'Personal').innerText()).toContain('Active');
    // Both values are compared at once: the pane is still the marked one, and going back to
    // Personal has added no gateway dial to the count taken after Team.
    expect([await samePane.count(), dials().length]).toEqual([1, afterTeam]);

    // Create: the ID lowered, the name trimmed, the emptied emoji left out; the refusals.
    await page.getByTestId('workspace-create').click();
    const create = shownModal(page, 'workspace-create-modal');
    await create.getByTestId('workspace-id-field').locator('input').waitFor();
    // The ID begins with a hyphen and the name is left empty, so a single confirm has to show both
    // refusals.
    await fillIonInput(page, 'workspace-id-field', '-a');
    await create.getByTestId('dialog-confirm').click();
    await create.getByText('Invalid format: lowercase letters/digits/_/-').waitFor();
    await create.getByTestId('workspace-name-field').getByText('Required', { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/workspaces-create-refused.png' });
    // Each field tests one clean-up: "Team_1" is sent as "team_1", " X " as "X", and the emptied
    // emoji is missing from the body altogether.
    await fillIonInput(page, 'workspace-id-field', 'Team_1');
    await fillIonInput(page, 'workspace-name-field', ' X ');
    await fillIonInput(page, 'workspace-emoji-field', '');
    await create.getByTestId('dialog-confirm').click();
    await create.waitFor({ state: 'detached' });
    // find returns the earliest match, so this also shows that the refused attempt sent nothing:
    // its request would come first and have another body.
    const post = relay.requests.find((r) => r.method === 'POST' && r.path === '/api/workspaces')!;
    expect(post.bodyText).toBe('{"id":"team_1","name":"X"}');
    await row(page, 'X').waitFor();
    // Creating a workspace does not switch to it.
    expect(await row(page, 'Personal').innerText()).toContain('Active');

    // Rename, and a relay failure on the next one.
    await pickMenu(page, 'X', 'Rename / emoji');
    const rename = shownModal(page, 'workspace-rename-modal');
    await rename.getByTestId('workspace-rename-name').locator('input').waitFor();
    await fillIonInput(page, 'workspace-rename-name', ' Y ');
    await rename.getByTestId('dialog-confirm').click();
    await toast(page, 'Saved').waitFor();
    const patch = relay.requests.find((r) => r.method === 'PATCH' && r.path === '/api/workspaces/team_1')!;
    // Unlike creation, a rename sends the empty emoji as an empty string instead of leaving it
    // out.
    expect(patch.bodyText).toBe('{"name":"Y","emoji":""}');
    await row(page, 'Y').waitFor();
    // The notice expected below combines the status and the message of this answer: 500 and "boom"
    // become "Relay HTTP 500: boom". The dialog is confirmed without an edit and still sends the
    // request.
    relay.script('PATCH', '/api/workspaces/team_1', { status: 500, body: { error: { message: 'boom' } } });
    await pickMenu(page, 'Y', 'Rename / emoji');
    await shownModal(page, 'workspace-rename-modal').getByTestId('dialog-confirm').click();
    await toast(page, 'Relay HTTP 500: boom').waitFor();
    relay.clearScripts();

    // Members of Team: add alex as admin, demote, remove.
    await pickMenu(page, 'Team', 'Manage members');
    const sheet = shownModal(page, 'workspace-members-modal');
    await sheet.getByText('Team members').waitFor();
    await sheet.getByTestId('workspace-member-row').first().waitFor();
    await sheet.getByTestId('workspace-member-add').click();
    const add = shownModal(page, 'workspace-add-member-modal');
    await add.getByTestId('workspace-member-username-field').locator('input').waitFor();
    await fillIonInput(page, 'workspace-member-username-field', 'alex');
    await add.getByTestId('workspace-member-role').click();
    await page.locator('ion-popover').getByText('Admin', { exact: true }).click();
    // The role list lies over the dialog, so it must be gone before the confirm button is clicked.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await add.getByTestId('dialog-confirm').click();
    // A locator is resolved again at each use, so this one follows alex's row as it is added,
    // changes role and disappears.
    const alex = sheet.getByTestId('workspace-member-row').filter({ hasText: 'alex' });
    await expect.poll(() => alex.innerText()).toContain('Admin');
    await page.screenshot({ path: 'test-results/workspaces-members.png' });
    await alex.getByTestId('workspace-member-menu').click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Demote to member' }).click();
    await expect.poll(() => alex.innerText()).toContain('Member');
    // The row's new role can show while the old action sheet is still closing. The menu is opened
    // again just below, so the old sheet has to leave first.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await alex.getByTestId('workspace-member-menu').click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Remove' }).click();
    await alex.waitFor({ state: 'detached' });
    // The row's going shows only the page's view; this confirms that the relay has dropped the
    // member as well.
    expect(relay.store.workspaces.get('team')!.members.has('alex')).toBe(false);
    // Swiped away.
    await sheet.evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
    await sheet.waitFor({ state: 'detached' });

    // Delete Y.
    await pickMenu(page, 'Y', 'Delete workspace');
    const del = shownModal(page, 'workspace-delete-modal');
    await del.getByText('Delete "Y"? This cannot be undone.').waitFor();
    await page.screenshot({ path: 'test-results/workspaces-delete.png' });
    await del.getByTestId('dialog-confirm').click();
    await toast(page, 'Workspace deleted').waitFor();
    // With Y gone the relay holds the three workspaces it started with.
    await row(page, 'Y').waitFor({ state: 'detached' });
    await context.close();
  });

  it("shows a new workspace none of another workspace's chats, and the other's whole when back", async () => {
    const { page, context, console: lines } = await openPhone(browser, { touch: true });
    const { gateway } = peers!;
    const { kernel } = gateway;
    await page.goto(server.url);
    await signInFromChat(page);
    const shot = (name: string) => screenshotsOf('workspaces-apart')(page, name);
    /** Sends from the open chat and waits until the agent's turn has played and the reply shows as over. */
    const send = async (text: string): Promise<string> => {
      await page.getByTestId('composer-input').fill(text);
      await page.getByTestId('send-button').tap();
      // Turns are looked up by their text and find takes the first match, so each message sent in
      // this test needs a text of its own; a repeated one would find the earlier, finished turn.
      await expect.poll(() => kernel.turns.find((t) => t.text === text)?.status).toBe('completed');
      await page.locator('[data-testid="send-button"][data-stop="true"]').waitFor({ state: 'detached' });
      // The thread id serves as the chat's key: the list rows carry the same value in
      // data-session-key.
      return kernel.turns.find((t) => t.text === text)!.threadId;
    };
    const newChat = async (text: string): Promise<string> => {
      await openPageFromDrawer(page, 'sessions');
      await page.getByTestId('sessions-new-chat-fab').tap();
      return send(text);
    };
    const openAssistant = async () => {
      await openPageFromDrawer(page, 'sessions');
      await page.getByTestId('default-agent-card').tap();
      await page.getByTestId('composer-input').waitFor();
    };
    const userTexts = () => page.getByTestId('user-bubble').allInnerTexts();
    // Reads the rows present at that moment without waiting, so callers first wait for a row they
    // know must be there.
    const rowKeys = () =>
      page
        .getByTestId('sessions-page')
        .getByTestId('session-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-session-key')));
    const switchTo = async (name: string) => {
      await openPageFromDrawer(page, 'settings');
      await page.getByTestId('settings-account-header').tap();
      const sheet = page.locator('ion-modal.show-modal[data-testid="account-sheet-modal"]');
      await sheet.getByTestId('identity-option').filter({ hasText: name }).tap();
      // The notice comes first, then the loading view must be gone, so callers act on the shell of
      // the new workspace and not on that of the old one.
      await toast(page, `Switched to "${name}"`).waitFor();
      await page.getByTestId('home-loading').waitFor({ state: 'detached' });
    };

    // The first workspace: the assistant's chat with its tool and file cards, and a chat of its own.
    await send('Hello from Personal');
    // The key is kept to find this very chat again after the trip to the other workspace.
    const personalChat = await newChat('Personal plans');
    await openAssistant();
    await page.getByTestId('assistant-message').getByText('You wrote: Hello from Personal').waitFor();
    await page.getByTestId('process-summary').first().waitFor();

    // Account & security > Create workspace, then the switch from the account sheet.
    await openPageFromDrawer(page, 'settings');
    await page.getByTestId('settings-account').tap();
    await page.getByTestId('account-create-workspace').tap();
    const create = shownModal(page, 'workspace-create-modal');
    await create.getByTestId('workspace-id-field').locator('input').waitFor();
    await fillIonInput(page, 'workspace-id-field', 'trips');
    await fillIonInput(page, 'workspace-name-field', 'Trips');
    await create.getByTestId('dialog-confirm').tap();
    await create.waitFor({ state: 'detached' });
    await page.getByTestId('settings-sub-page-back').tap();
    // Hidden is enough here, as it also accepts a page that stays in the DOM after going back.
    await page.getByTestId('settings-account-page').waitFor({ state: 'hidden' });
    await switchTo('Trips');

    // Trips: its own chat and its own assistant, nothing of Personal's.
    const tripChat = await newChat('Trip ideas');
    await openPageFromDrawer(page, 'sessions');
    await page.locator(`[data-testid="session-row"][data-session-key="${tripChat}"]`).waitFor();
    // An exact match: a single row of Personal's in this list would fail it.
    expect(await rowKeys()).toEqual([tripChat]);
    // The row keys say nothing about the rest of the page, such as the assistant's card, so the
    // whole text is searched for Personal's message too.
    expect(await page.getByTestId('sessions-page').innerText()).not.toContain('Hello from Personal');
    await shot('trips-list');
    await openAssistant();
    await send('Hello from Trips');
    // The bubble's text may come a moment after the turn is over (the host's copy of the question in its place).
    await expect.poll(userTexts).toEqual(['Hello from Trips']);
    await shot('trips-assistant');

    // Back in Personal: its chats as they were, with their cards; nothing of Trips.
    await switchTo('Personal');
    await openPageFromDrawer(page, 'sessions');
    await page.locator(`[data-testid="session-row"][data-session-key="${personalChat}"]`).waitFor();
    // Personal may list other chats of its own, so only the one from Trips is ruled out.
    expect(await rowKeys()).not.toContain(tripChat);
    await page.getByTestId('default-agent-card').tap();
    await page.getByTestId('assistant-message').getByText('You wrote: Hello from Personal').waitFor();
    // Exactly one bubble: the question was neither lost nor doubled by the two switches, and the
    // one asked in Trips has not slipped into this chat.
    expect(await userTexts()).toEqual(['Hello from Personal']);
    await page.getByTestId('process-summary').first().waitFor();
    await page.getByTestId('artifact-inline').first().waitFor();
    await shot('personal-again');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('speaks Chinese on a Chinese screen', async () => {
    // Only the browser's locale differs from the first test; no language is chosen in the app.
    const { page, context } = await openPhone(browser, { locale: 'zh-CN' });
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await signInFromChat(page);
    await openWorkspaces(page);
    await expect.poll(() => page.getByTestId('workspace-create').textContent()).toContain('新建工作区');
    await page.getByTestId('workspace-create').click();
    // The create button on the pane has the same words, so the search is limited to the modal to
    // prove that the dialog itself is translated.
    await shownModal(page, 'workspace-create-modal').getByText('新建工作区').waitFor();
    await page.screenshot({ path: 'test-results/workspaces-create-zh.png' });
    await context.close();
  });
});
