// Conversation row actions over the demo page (the real home shell over a fake controller): the swipe pane
// and actions sheet of the list page, the details sheet, the compact list of the wide layout with its
// sharing entries against the local relay, and the AI-host switch scene. Then the built app on fresh local
// peers: a renamed conversation keeps its name after a reload, and over an automatic title that the agent
// gives it later, and an edited turn takes the old turn's place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  longPress,
  openPageFromDrawer,
  openPhone,
  serveTestPages,
  signInFromChat,
  startAppWithPeers,
  type AppServer,
  type AppWithPeers,
} from './harness';

/**
 * These belong to the first describe block; the second one starts an app, a browser and peers of
 * its own. The hooks below stand at file level, so they run even when only a test of the second
 * block is picked.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

// The page server, the browser and the relay live through the whole file, so what one test leaves
// in the relay's store is there for the next. The sharing test issues its token for the account
// added here.
beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
  relay = await startRelayPeer();
  relay.store.addUser({ username: 'demo@lumora.dev', password: 'demo-pass-1' });
});

// The teardown runs even when the setup failed halfway, with the later variables still undefined.
// The optional calls keep a second error from covering the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/session-actions-${name}.png` });
/**
 * Each entry is one string, the method's name followed by its arguments. The read is a snapshot,
 * so a call that may still be on its way has to be polled for.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { chatController: { calls: string[] } }).chatController.calls);
/**
 * The wait is itself the check: it fails by timeout when the toast never comes or its text differs
 * by as little as the full stop.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
/**
 * A locator acted on must match a single element. Where a key may stand in the list more than
 * once, the callers add first().
 */
const row = (page: Page, key: string) =>
  page.locator(`[data-testid="session-row"][data-session-key="${key}"]`);

/**
 * The shell may open on the chat or on the list. The back button is pressed only when the home
 * screen names another page than the list, and the helper returns once the list is visible.
 */
async function toSessionsPage(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  if ((await page.getByTestId('home-screen').getAttribute('data-page')) !== 'sessions') {
    await page.getByTestId('app-bar-back').click();
  }
  await page.getByTestId('sessions-page').waitFor();
}

/** Opens a row's pane from its trailing edge (the toolkit's own swipe step; a mouse drag is no touch). */
async function swipeOpen(page: Page, key: string): Promise<void> {
  // The sliding element itself carries no key, so it is found through the row inside it.
  const sliding = page.locator(`ion-item-sliding:has([data-session-key="${key}"])`);
  await sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  // An open amount above zero shows that the pane has really moved. A row without options at its
  // end would stay at 0 and fail here, not at a later click.
  await expect
    .poll(() => sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))
    .toBeGreaterThan(0);
}

describe('session row actions', () => {
  it('offers the swipe pane and sheet by row, archives, renames and shows the details', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html`);
    await toSessionsPage(page);

    // An own row: more, archive and delete on 0.74 of the width; a read-only one: more and delete.
    const budget = page.locator('ion-item-sliding:has([data-session-key="agent:main:s-budget"])');
    expect(await budget.getAttribute('data-extent')).toBe('0.74');
    await swipeOpen(page, 'agent:main:s-budget');
    // The comparison covers the order and the completeness of the pane, so a new action has to be
    // added here as well.
    expect(await budget.locator('ion-item-option').allTextContents()).toEqual([
      'More actions',
      'Archive',
      'Delete',
    ]);
    await shot(page, 'swipe');
    await budget.getByTestId('swipe-archive').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Archive conversation').waitFor();
    expect(await alert.locator('.alert-message').textContent()).toContain('"Budget review"');
    // Archiving goes through a confirmation. The search is limited to the alert, since the open
    // pane has an Archive button too.
    await alert.getByRole('button', { name: 'Archive' }).click();
    await toast(page, 'Session archived.');
    await row(page, 'agent:main:s-budget').waitFor({ state: 'detached' });
    // The toast and the row's removal have been waited for, so the call must be on record by now
    // and a single read is enough. The entry holds the key and then the title.
    expect(await calls(page)).toContain('archiveSession agent:main:s-budget Budget review');

    // The read-only row is looked up only after its host's group has been opened.
    await page.getByTestId('other-host-expand').click();
    const mirror = page.locator('ion-item-sliding:has([data-session-key="gs_mac_importer"])');
    expect(await mirror.getAttribute('data-extent')).toBe('0.5');

    // Long press: the sheet; rename with blanks around the name.
    const trip = row(page, 'agent:main:s-1');
    // The delay keeps the mouse button down for 700 ms between press and release, which the app
    // takes as a long press; a plain click would not bring up the sheet.
    await trip.click({ button: 'left', delay: 700 });
    const sheet = page.getByTestId('session-actions-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('button').allTextContents()).toEqual([
      'Session Info',
      'Rename',
      'Archive',
      'Delete',
    ]);
    await shot(page, 'row-sheet');
    await sheet.getByTestId('session-action-rename').click();
    const input = page.locator('ion-alert input');
    await input.waitFor();
    // The alert has to put the focus into its field by itself, since the test never clicks the
    // field. Typing starts only after that.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('  Lisbon 2  ');
    await page.locator('ion-alert').getByRole('button', { name: 'Rename' }).click();
    // Array membership compares whole strings, so this also proves the trimming: "  Lisbon 2  "
    // was typed, and an entry with a blank left at its end would not match.
    await expect.poll(() => calls(page)).toContain('renameSession agent:main:s-1 Lisbon 2');
    // While the alert is still closing, it lies over the list and would take the next long press.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Details of a host conversation, and the copy of its local id.
    await row(page, 'agent:main:s-2').click({ delay: 700 });
    await page.getByTestId('session-action-details').click();
    const details = page.getByTestId('session-details-sheet');
    await details.waitFor();
    expect(await details.getByTestId('info-account-id').textContent()).toContain('—');
    expect(await details.getByTestId('info-local-id').textContent()).toContain('agent:main:s-2');
    // The label and the value are separate pieces of text that are read without a gap: "Messages"
    // and 0 give "Messages0".
    expect(await details.getByTestId('info-count').textContent()).toBe('Messages0');
    await page.waitForTimeout(400);
    await shot(page, 'details');
    await details.getByTestId('info-copy').click();
    await toast(page, 'Local DARiva Session ID copied');
    // The copied id is read from the clipboard object that the page puts on window, not from
    // navigator.clipboard, so the test needs no browser permission.
    expect(
      await page.evaluate(() =>
        (window as unknown as { clipboard: { readText(): Promise<string> } }).clipboard.readText(),
      ),
    ).toBe('agent:main:s-2');

    // Disconnected: no pane, and only the details entry is enabled.
    await page.evaluate(() =>
      (window as unknown as { chatController: { update(c: object): void } }).chatController.update({
        status: 'disconnected',
      }),
    );
    // Only the sliding wrapper goes away. The row stays in the list and is long-pressed in the
    // next step.
    await expect
      .poll(() => page.locator('ion-item-sliding:has([data-session-key="agent:main:s-1"])').count())
      .toBe(0);
    await row(page, 'agent:main:s-1').click({ delay: 700 });
    // The other entries may still be shown, but disabled. The poll gives the sheet time to open,
    // as the list of texts is empty until then.
    const enabled = page.locator('[data-testid="session-actions-sheet"] button:not([disabled])');
    await expect.poll(() => enabled.allTextContents()).toEqual(['Session Info']);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shares from the compact list of the wide layout and stops sharing', async () => {
    // openPhone would give the phone layout, so this test makes its own context, 1000 px wide. The
    // fixed locale keeps the English labels that are compared below.
    const context = await browser.newContext({ viewport: { width: 1000, height: 1000 }, locale: 'en-US' });
    const page = await context.newPage();
    const token = relay.store.issueToken('demo@lumora.dev');
    // The page gets the relay's address and the token through its query. Both are encoded, because
    // characters such as "&" or "+" would otherwise change their meaning there.
    const query = `relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}&shareable=1`;
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?${query}`);
    const sidebar = page.getByTestId('session-sidebar');
    await sidebar.waitFor();
    expect(await sidebar.evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().width))).toBe(
      280,
    );
    await sidebar.getByTestId('default-agent-card').waitFor();
    // The compact list draws tiles, not rows, so the row helper above finds nothing in it.
    const tile = sidebar.locator('[data-testid="session-tile"][data-session-key="agent:main:s-budget"]');
    await tile.getByTestId('tile-more').click();
    await page.getByTestId('tile-menu-share').click();
    // The request appears only after the app is through with sharing, hence the poll. The length
    // of 1 also rules out that one click opens the share sheet twice.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { shareSheet: { requests: unknown[] } }).shareSheet.requests,
        ),
      )
      .toHaveLength(1);
    const [request] = await page.evaluate(
      () =>
        (window as unknown as { shareSheet: { requests: Array<{ text: string; subject: string }> } })
          .shareSheet.requests,
    );
    // The dot does not match a line break, so the sentence must fill the first line alone. The
    // second line must be one unbroken link that ends in /share/ and an id.
    expect(request!.text).toMatch(/^Here is an AI conversation I had on Lumora.*\n\S+\/share\/\S+$/);
    expect(request!.subject).toBe('Budget review');
    // The tile's mark shows that the list knows of the share. The menu is opened only after it,
    // because Copy share link and Stop sharing are expected in it.
    await tile.getByTestId('tile-shared').waitFor();
    await tile.click({ button: 'right' });
    const menu = page.getByTestId('session-tile-menu');
    await menu.waitFor();
    expect(await menu.locator('button').allTextContents()).toEqual([
      'Session Info',
      'Rename',
      'Working directory',
      'Share conversation',
      'View follow-ups',
      'Copy share link',
      'Stop sharing',
      'Archive',
      'Delete',
    ]);
    await page.screenshot({ path: 'test-results/session-actions-wide-menu.png' });
    await page.getByTestId('tile-menu-stopShare').click();
    await toast(page, 'Sharing stopped');
    await tile.getByTestId('tile-shared').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/session-actions-wide.png' });
    await context.close();
  });

  it('plays the switch scene around a host switch', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html`);
    await page.getByTestId('home-screen').waitFor();
    // The arrival lasts a fraction of a second: the page notes each phase with its title as it comes, and
    // the switch itself holds the transit until the test lets it finish.
    await page.evaluate(() => {
      const w = window as unknown as {
        switchTransition: { runManualSwitch(r: object): Promise<boolean> };
        switchResult?: Promise<boolean>;
        finishSwitch?: () => void;
        scenePhases: string[];
      };
      w.scenePhases = [];
      // Runs on every batch of page changes, most of which have nothing to do with the phase. It
      // leaves without an entry while no scene is in the page or the scene has no phase yet.
      const note = () => {
        const scene = document.querySelector('[data-testid="da-riva-switch-scene"]');
        const phase = scene?.getAttribute('data-phase');
        if (scene === null || phase === null || phase === undefined) return;
        const title = scene.querySelector('[data-testid="switch-title"]')?.textContent ?? '';
        const entry = `${phase}: ${title}`;
        // Only a repeat of the last entry is dropped. Three changes during "transit" under one
        // title give one entry, while a new title in the same phase gives a second.
        if (w.scenePhases.at(-1) !== entry) w.scenePhases.push(entry);
      };
      // The observer has to be in place before the switch starts, or the first phase could pass
      // unseen. It listens for added nodes and changed text as well, since a title can change
      // while data-phase stays the same.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-phase'],
      });
      // The promise is stored and not returned: evaluate waits for a returned promise, and this
      // one stays open until finishSwitch is called, so the test would hang here. finishSwitch
      // itself exists only once the action has been started, which is why the test first waits for
      // the transit phase.
      w.switchResult = w.switchTransition.runManualSwitch({
        action: () => new Promise((resolve) => (w.finishSwitch = () => resolve(true))),
        fromRoute: 'cloud',
        reducedMotion: false,
        label: 'My computer',
        toRoute: 'mac',
      });
    });
    const scene = page.getByTestId('da-riva-switch-scene');
    await page.locator('[data-testid="da-riva-switch-scene"][data-phase="transit"]').waitFor();
    expect(await scene.getByTestId('switch-title').textContent()).toBe('Switching AI device…');
    // The home screen shows through blurred.
    await expect.poll(() => scene.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(18px)');
    await shot(page, 'switch-transit');
    await page.evaluate(() => (window as unknown as { finishSwitch: () => void }).finishSwitch());
    // Once the scene has left the page no further phase can be noted, so the list read next is
    // complete.
    await scene.waitFor({ state: 'detached' });
    const phases = await page.evaluate(() => (window as unknown as { scenePhases: string[] }).scenePhases);
    expect(phases).toContain('arrive: My computer ready');
    expect(phases.indexOf('arrive: My computer ready')).toBeGreaterThan(
      phases.indexOf('transit: Switching AI device…'),
    );
    // Here the wait of evaluate is wanted: it hands back the settled value, the true that
    // finishSwitch passed through the action.
    expect(
      await page.evaluate(() => (window as unknown as { switchResult: Promise<boolean> }).switchResult),
    ).toBe(true);
    // Cuts the phase off at the first colon, so "arrive: My computer ready" becomes "My computer
    // ready".
    const titles = phases.map((entry) => entry.slice(entry.indexOf(': ') + 2));
    // One title may span several phases. A title equal to the one just before it counts once and
    // empty ones are left out, so the check is on what the user reads, in order, and not on the
    // number of phases.
    expect(titles.filter((title, i) => title !== '' && titles[i - 1] !== title)).toEqual([
      'Leaving cloud AI device…',
      'Switching AI device…',
      'My computer ready',
    ]);
    await context.close();
  });
});

describe('renaming and editing over the local peers', () => {
  let peers: AppWithPeers;
  // One set of peers serves all the tests of this block, so requests, turns and threads pile up
  // from test to test. Checks therefore count from a noted start, filter by thread, or rely on the
  // order of the tests.
  beforeAll(async () => {
    peers = await startAppWithPeers();
  });
  afterAll(() => peers?.close());

  const composer = (page: Page) => page.getByTestId('composer-input');
  const starts = () => peers.gateway.requests('lumora.turns.start');
  const stopShown = (page: Page) => page.locator('[data-testid="send-button"][data-stop="true"]').count();

  /** Sends and waits until the kernel has played the turn and the app shows the reply as over. */
  async function sendAndAwaitReply(page: Page, text: string): Promise<void> {
    const before = starts().length;
    await composer(page).fill(text);
    await page.getByTestId('send-button').click();
    // This wait must come first. Until the new turn has started, the last turn can still be the
    // previous one, already completed, and the next check would pass at once.
    await expect.poll(() => starts().length).toBe(before + 1);
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await expect.poll(() => stopShown(page)).toBe(0);
  }

  // Reads the bubble alone, so that labels of buttons in the message, such as Edit, do not get
  // into the text.
  const userTexts = (page: Page) =>
    page.getByTestId('user-message').locator('[data-testid="user-bubble"]').allInnerTexts();

  it("keeps a renamed conversation's name after a reload", async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('sessions-new-chat-fab').click();
    await sendAndAwaitReply(page, 'Plan a trip');
    // The thread id of the turn just sent is also the key of the conversation's row in the list.
    const key = String((starts().at(-1)!['params'] as Record<string, unknown>)['threadId']);

    await openPageFromDrawer(page, 'sessions');
    const title = () =>
      page
        .locator(`[data-testid="session-row"][data-session-key="${key}"] .lumora-session-row__title`)
        .first();
    await title().waitFor();
    await row(page, key).first().click({ delay: 700 });
    await page.getByTestId('session-action-rename').click();
    const input = page.locator('ion-alert input');
    await input.waitFor();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('Lisbon in May');
    await page.locator('ion-alert').getByRole('button', { name: 'Rename' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => title().textContent()).toBe('Lisbon in May');
    // This list holds the renames of all threads since the peers started. It stays exact only
    // while no earlier test of the block renames anything.
    expect(peers.gateway.requests('lumora.threads.rename').map((r) => r['params'])).toEqual([
      { threadId: key, name: 'Lisbon in May' },
    ]);

    // After a reload the list comes from the kernel's threads again, on a connection of its own.
    const connections = peers.gateway.connections.length;
    // The number of connections was noted before this reload, so the slice below leaves out the
    // old ones: with 2 noted, it begins at index 2. A sync made before the reload cannot satisfy
    // the poll.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect
      .poll(() =>
        peers.gateway.connections
          .slice(connections)
          .some((c) => c.requests('lumora.threads.sync').length > 0),
      )
      .toBe(true);
    await openPageFromDrawer(page, 'sessions');
    await expect.poll(() => title().textContent()).toBe('Lisbon in May');
    await page.screenshot({ path: 'test-results/session-actions-renamed-reloaded.png' });
    expect(lines.filter((l) => l.includes('Could not rename') || l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps the name the user gave over the automatic title that comes after it, an archive and a reload', async () => {
    // The tap calls below need a context with touch; Playwright refuses them without it.
    const { page, context, console: lines } = await openPhone(peers.browser, { touch: true });
    const { kernel } = peers.gateway;
    await page.goto(peers.server.url);
    await signInFromChat(page);
    /** A new chat's first turn played to its end; its thread. */
    const newChat = async (text: string): Promise<string> => {
      await openPageFromDrawer(page, 'sessions');
      await page.getByTestId('sessions-new-chat-fab').tap();
      await composer(page).fill(text);
      await page.getByTestId('send-button').tap();
      // The turn is found by its text and not as the last one, because the app also has the agent
      // make titles. Each chat in this test therefore needs a text of its own.
      await expect.poll(() => kernel.turns.find((t) => t.text === text)?.status).toBe('completed');
      await expect.poll(() => stopShown(page)).toBe(0);
      return kernel.turns.find((t) => t.text === text)!.threadId;
    };
    const garden = await newChat('Chat one: plan a garden');
    // The app asks the agent to name the soup chat: the request waits until the user has named it.
    const titleRun = kernel.holdTitleRun('Chat three: recipe for soup', 'Chat three: recipe for soup');
    // The hold was set before this chat is sent, since the app may ask for a title as soon as the
    // first turn is over.
    const soup = await newChat('Chat three: recipe for soup');
    await openPageFromDrawer(page, 'sessions');
    const list = page.getByTestId('sessions-page');
    const rowOf = (key: string) => list.locator(`[data-testid="session-row"][data-session-key="${key}"]`);
    const titleOf = (key: string) => rowOf(key).locator('.lumora-session-row__title').textContent();
    const sheet = page.locator('ion-modal.show-modal[data-testid="session-actions-modal"]');
    // The title request must already be under way when the user renames. Otherwise the rename
    // would come first, and the test would not cover a title that arrives late.
    await titleRun.reached;

    await longPress(page, rowOf(soup), sheet.getByTestId('session-action-rename'));
    await sheet.getByTestId('session-action-rename').tap();
    const input = page.locator('ion-alert input');
    await input.waitFor();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('Soup recipes');
    await page.locator('ion-alert').getByRole('button', { name: 'Rename' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => titleOf(soup)).toBe('Soup recipes');
    // Filtered by thread, because the peers still hold the rename made in the test before this
    // one.
    const renames = () =>
      peers.gateway
        .requests('lumora.threads.rename')
        .map((r) => r['params'] as { threadId: string; name: string })
        .filter((params) => params.threadId === soup);
    expect(renames()).toEqual([{ threadId: soup, name: 'Soup recipes' }]);

    // The agent's title arrives: the app drops it, or (wrongly) writes it over the user's name.
    titleRun.release();
    // Waits for either outcome, the log line of a dropped title or a second rename, so a wrong
    // overwrite fails clearly in the next check and not by a timeout here.
    await expect
      .poll(() => lines.some((l) => l.includes(`auto-title dropped key=${soup}`)) || renames().length > 1)
      .toBe(true);
    expect(renames()).toEqual([{ threadId: soup, name: 'Soup recipes' }]);
    expect(await titleOf(soup)).toBe('Soup recipes');

    // Another chat archived: the list changes, the name stays.
    await longPress(page, rowOf(garden), sheet.getByTestId('session-action-archive'));
    await sheet.getByTestId('session-action-archive').tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Archive' }).tap();
    await page.locator('ion-toast').getByText('Session archived.').waitFor();
    await rowOf(garden).waitFor({ state: 'detached' });
    expect(await titleOf(soup)).toBe('Soup recipes');

    // After a reload the list comes from the kernel's threads again, on a connection of its own.
    const connections = peers.gateway.connections.length;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect
      .poll(() =>
        peers.gateway.connections
          .slice(connections)
          .some((c) => c.requests('lumora.threads.sync').length > 0),
      )
      .toBe(true);
    await openPageFromDrawer(page, 'sessions');
    await expect.poll(() => titleOf(soup)).toBe('Soup recipes');
    // Still the one rename: the name came back from the kernel, without the app sending it again
    // after the reload.
    expect(renames()).toEqual([{ threadId: soup, name: 'Soup recipes' }]);
    await page.screenshot({ path: 'test-results/session-actions-named-over-auto-title.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows an edited turn in place of the old one, also after a reload', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    // The default assistant, whose conversation the relay keeps a copy of.
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('default-agent-card').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await sendAndAwaitReply(page, 'Plan a trip');
    // Two turns are needed, so that the edit of the second can show that the first one stays as it
    // was.
    await sendAndAwaitReply(page, 'Go to Lisbon');
    await expect.poll(() => userTexts(page)).toEqual(['Plan a trip', 'Go to Lisbon']);
    // The list sync after the thread was made has read the account's rows, the relay copy's id among them.
    const bound = peers.relay.requests.findIndex((r) => r.path.endsWith('/host-sessions/resolve'));
    // findIndex gives -1 when nothing matches, and slice(-1) would then look at the last request
    // alone. This check keeps the poll below meaningful.
    expect(bound).toBeGreaterThanOrEqual(0);
    await expect
      .poll(() => peers.relay.requests.slice(bound).some((r) => r.path === '/api/chat/sessions'))
      .toBe(true);

    // Edit the second turn: its text comes back into the composer, and the send takes the turn's place.
    const second = page.getByTestId('user-message').filter({ hasText: 'Go to Lisbon' });
    await second.getByRole('button', { name: 'Edit' }).click();
    // The old text in the composer shows that the edit has begun. Sending before that would add a
    // third turn.
    await expect.poll(() => composer(page).inputValue()).toBe('Go to Lisbon');
    await sendAndAwaitReply(page, 'Go to Porto');
    const replies = () =>
      page
        .getByTestId('assistant-message')
        .getByText(/^You wrote: /)
        .allInnerTexts();
    await expect.poll(() => userTexts(page)).toEqual(['Plan a trip', 'Go to Porto']);
    await expect.poll(replies).toEqual(['You wrote: Plan a trip', 'You wrote: Go to Porto']);
    await page.screenshot({ path: 'test-results/session-actions-edited.png' });

    // The kernel's thread and the relay's copy hold the same two turns.
    const thread = String((starts().at(-1)!['params'] as Record<string, unknown>)['threadId']);
    // Only the first line of each message is compared, so further lines in a reply do not matter.
    // An old turn left in the thread would show up as extra entries.
    expect(peers.gateway.kernel.transcript(thread).map((m) => m.text.split('\n')[0])).toEqual([
      'Plan a trip',
      'You wrote: Plan a trip',
      'Go to Porto',
      'You wrote: Go to Porto',
    ]);
    // The relay files its copy under an id of its own. The copy is found through the host session
    // it is bound to, and that id is used again in the request path after the reload.
    const copy = [...peers.relay.store.mirror.sessions.values()].find(
      (s) => s.hostSessions.get('cloud') === thread,
    )!;
    expect(copy.messages.map((m) => String(m.row['text']).split('\n')[0])).toEqual([
      'Plan a trip',
      'You wrote: Plan a trip',
      'Go to Porto',
      'You wrote: Go to Porto',
    ]);

    // After a reload the transcript comes from the relay's copy: the old turn does not come back.
    const before = peers.relay.requests.length;
    // Only requests after the noted count are looked at, as the app may have read this transcript
    // earlier too.
    await page.reload();
    await expect
      .poll(() =>
        peers.relay.requests
          .slice(before)
          .some((r) => r.method === 'GET' && r.path === `/api/sessions/${copy.globalSessionId}/messages`),
      )
      .toBe(true);
    await expect.poll(replies).toEqual(['You wrote: Plan a trip', 'You wrote: Go to Porto']);
    expect(await userTexts(page)).toEqual(['Plan a trip', 'Go to Porto']);
    await page.screenshot({ path: 'test-results/session-actions-edited-reloaded.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
