// The skills page ("Apps") of the built app against the local relay and the scripted agent behind its cloud
// tunnel: a failing skill list, then the demo host's ready, built-in and installed skills, the search, a
// recommended platform skill learnt for the account, and an installed skill removed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPageFromDrawer, openSignedIn, screenshotsOf, toastsShown } from './harness';

/**
 * Created once for the file, so the tests below work against the same peers object. A gateway
 * method scripted in one step has to be unscripted before a later step needs its ordinary answer.
 */
const peers = appWithPeersForFile();

const shot = screenshotsOf('skills');
/**
 * Playwright waits for the element here, so one that is missing ends in a timeout and not in an
 * empty string.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';
/**
 * Takes the rows present at that moment, without waiting: a list that is not rendered yet gives an
 * empty array. Callers therefore wait for the list first or poll the result. Account rows have
 * another test id and are not included.
 */
const rows = (page: Page, list: string) =>
  page
    .getByTestId(list)
    .getByTestId('skill-row')
    .evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset['skill']));
/**
 * Scoped to one list because the same skill can stand in several sections. The name must match in
 * full, so pdf does not find pdf-tools.
 */
const row = (page: Page, list: string, name: string) =>
  page.getByTestId(list).locator(`[data-testid="skill-row"][data-skill="${name}"]`);

describe('skills page', () => {
  // The steps build on one another: the installed count is 2 until mind-map is learnt and 3 from
  // then on, so moving the learning step changes the numbers expected around it.
  it('shows a failed list, then the host skills by section, searches, and learns a recommended skill', async () => {
    // Scripted before the page is opened, so that its first sync already meets the failure.
    peers.gateway.method('lumora.skills.sync', () => ({
      error: { code: 'UNAVAILABLE', message: 'skills offline' },
    }));
    const { page } = await openSignedIn(peers, { page: 'skills' });

    await expect.poll(() => text(page, 'skills-empty')).toContain('skills offline');
    expect(await text(page, 'skills-empty')).toContain('No abilities are ready to use yet.');
    await shot(page, 'failed');

    // Has to come before the refresh, which would otherwise get the scripted error again.
    peers.gateway.unscript('lumora.skills.sync');
    await page.getByTestId('skills-refresh').click();
    await page.getByTestId('skills-list-available').waitFor();
    expect(await text(page, 'skills-intro')).toBe(
      'These are abilities your agent workspace already knows. When it needs a new one, it will ask in chat.',
    );
    expect(await page.getByTestId('skills-search').getAttribute('placeholder')).toBe('Search abilities');
    expect(await text(page, 'skills-chip-catalog')).toBe('Catalog');
    // Installed: the host's trip-planner and the account's flashcards.
    await expect.poll(() => text(page, 'skills-sections')).toBe('Ready 4Built-in 13Installed 2Market');
    // The counts overlap and are not meant to add up: trip-planner is one of the four ready rows
    // below and also an installed skill.
    expect(await text(page, 'skills-section-hint')).toBe('Built-in 13 · Ready 4 · Setup 10');
    expect(await rows(page, 'skills-list-available')).toEqual([
      'news-digest',
      'pdf',
      'trip-planner',
      'web-fetch',
    ]);
    expect(
      await row(page, 'skills-list-available', 'pdf').getByTestId('skill-official-badge').textContent(),
    ).toBe('Official');
    const recommended = page.getByTestId('skills-recommended');
    expect(await recommended.textContent()).toContain('mind-map');
    expect(await recommended.textContent()).toContain('Install from the platform market to your account');
    await shot(page, 'ready');

    // Learning the skill also takes the recommendation block away, and that is what the next line
    // waits for before the installed count is polled.
    await page.getByTestId('skills-learn-it').click();
    await recommended.waitFor({ state: 'detached' });
    // The host's trip-planner and the account's flashcards and mind-map.
    await expect.poll(() => text(page, 'skills-section-installed')).toBe('Installed 3');

    await page.getByTestId('skills-section-builtin').click();
    await page.getByTestId('skills-list-builtin').waitFor();
    expect(await text(page, 'skills-section-hint')).toBe(
      'Preinstalled in your sandbox; listed whether or not configured or enabled yet.',
    );
    const badges = await page
      .getByTestId('skills-list-builtin')
      .getByTestId('skill-origin-badge')
      .allTextContents();
    // Comparing whole arrays checks the number of badges together with their text: a fourteenth
    // row, or one badge of another origin, fails here.
    expect(badges).toEqual(Array(13).fill('Platform built-in'));
    // Two built-in skills that are not ready for different reasons: xlsx lacks a program, while
    // charts is turned off by the agent's filter. Each reason has its own hint.
    expect(await row(page, 'skills-list-builtin', 'xlsx').getByTestId('skill-row-hint').textContent()).toBe(
      'Needs setup · bins: libreoffice',
    );
    expect(await row(page, 'skills-list-builtin', 'charts').getByTestId('skill-row-hint').textContent()).toBe(
      'Disabled by the current agent skill filter',
    );
    await shot(page, 'builtin');

    // This section holds two kinds of row: skills the host lists, and account skills the host does
    // not have yet. They carry different test ids and are read separately.
    await page.getByTestId('skills-section-installed').click();
    await page.getByTestId('skills-list-installed').waitFor();
    expect(
      await row(page, 'skills-list-installed', 'trip-planner')
        .getByTestId('skill-origin-badge')
        .textContent(),
    ).toBe('Mine');
    const accountRows = page.getByTestId('skills-account-row');
    expect(
      await accountRows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset['skill'])),
    ).toEqual(['flashcards', 'mind-map']);
    expect(await accountRows.first().textContent()).toContain(
      'Registered on your account, not yet on this DARiva.',
    );
    // The tab counts the rows it lists: the host's own skill and the account's two others.
    expect(await row(page, 'skills-list-installed', 'trip-planner').count()).toBe(1);
    expect(await accountRows.count()).toBe(2);
    // Looks through the text of the whole body, so neither name may turn up in any section, badge
    // or hint rendered at this point.
    expect(await page.locator('body').textContent()).not.toMatch(/apple-notes-import|idea-task/);
    await shot(page, 'installed');

    await page.getByTestId('skills-section-available').click();
    // Typed in capitals to show that the search ignores case: PDF must leave the row pdf.
    await page.getByTestId('skills-search').fill('PDF');
    await expect.poll(() => rows(page, 'skills-list-available')).toEqual(['pdf']);
    for (const id of ['skills-view-chips', 'skills-sections', 'skills-section-hint', 'skills-refresh']) {
      // A count does not wait, but the poll above has already seen the filtered list, so the page
      // is in its search state by now.
      expect(await page.getByTestId(id).count()).toBe(0);
    }
    await shot(page, 'search');
    // Emptying the field must bring the section tabs back; the wait below fails if they stay away.
    await page.getByTestId('skills-search').fill('');
    await page.getByTestId('skills-sections').waitFor();
  });
});

/**
 * Reads the message property of the toasts in the document at that moment. One that has already
 * gone is missed, so callers poll straight after the action that raises it.
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message: string }).message));
/**
 * The show-modal class limits the match to a sheet that is presented. The locator is resolved anew
 * at each use, so the same expression serves for one sheet after another.
 */
const detail = (page: Page) => page.locator('ion-modal.show-modal[data-testid="skill-detail-modal"]');

/**
 * The list must be the one on screen, so callers pick its section first. Returning once the
 * sheet's content is visible lets them read from it directly.
 */
async function openDetail(page: Page, list: string, name: string): Promise<void> {
  await row(page, list, name).click();
  await detail(page).getByTestId('skill-detail-sheet').waitFor();
}

/** A tap on the dimmed screen above the sheet, once the sheet has slid all the way up (88 % high, at 119). */
async function tapAboveSheet(page: Page, sheetTop = 130): Promise<void> {
  // Measures the wrapper inside the modal's shadow root, because the ion-modal element itself
  // covers the screen whatever the sheet's position. The rectangle includes the slide's movement,
  // so its top falls as the sheet rises.
  const top = () =>
    page
      .locator('ion-modal.show-modal')
      .last()
      .evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
        return Math.round(wrapper.getBoundingClientRect().top);
      });
  // With the default limit, a top of 300 during the slide keeps the poll going and the resting 119
  // ends it. A sheet that rests lower than 130 needs a larger limit from its caller, or the poll
  // runs out.
  await expect.poll(top).toBeLessThanOrEqual(sheetTop);
  // A fixed point 40 pixels from the top edge, so the sheet must rest below that height for the
  // click to land on the dimmed area.
  await page.mouse.click(206, 40);
}

/**
 * Waits until the sheet has left the document; otherwise the next openDetail could find the
 * outgoing sheet and read the wrong skill.
 */
async function closeDetail(page: Page): Promise<void> {
  await tapAboveSheet(page);
  await detail(page).waitFor({ state: 'detached' });
}

describe('skill details, the store and proposals', () => {
  it('shows a host skill package, uses it, enables, syncs, browses the market and the proposals', async () => {
    const { page } = await openSignedIn(peers, { page: 'skills' });
    await page.getByTestId('skills-list-available').waitFor();

    // A ready platform skill: its package, and only "Use this skill".
    await openDetail(page, 'skills-list-available', 'pdf');
    const sheet = detail(page);
    await sheet.getByTestId('skill-package-path').waitFor();
    // The text of neighbouring elements is joined without a space, hence GlobalCallable for two
    // separate pills. Several expected strings below run together in the same way.
    expect(await sheet.getByTestId('skill-detail-pills').textContent()).toBe(
      'Platform built-in🌐 GlobalCallable from chat',
    );
    expect(await sheet.getByTestId('skill-package').textContent()).toContain('Skill package');
    expect(await sheet.getByTestId('skill-package-path').textContent()).toBe('~/.corvane/skills/pdf');
    // The preview must end in a line break and an ellipsis, which shows that the text was cut; the
    // button checked next offers the rest.
    expect(await sheet.getByTestId('skill-md-preview').textContent()).toMatch(/\n…$/);
    expect(await sheet.getByTestId('skill-view-full-md').textContent()).toBe('View full SKILL.md');
    expect(await sheet.getByTestId('skill-file-row').allTextContents()).toEqual(['scripts/run.py1.5 KB']);
    expect(await sheet.getByTestId('skill-detail-more').count()).toBe(0);
    await shot(page, 'detail-pdf');

    // The host refuses: a file read is a snack bar, an inspection shows the refusal in the sheet.
    peers.gateway.method('lumora.skills.inspect', () => ({
      error: { code: 'UNAVAILABLE', message: 'sandbox asleep' },
    }));
    // The package of pdf was loaded before the refusal was scripted, so its sheet stays intact and
    // the file read alone fails. The sheet of web-fetch is opened afterwards and meets the refusal
    // at its first inspection.
    await sheet.getByTestId('skill-file-row').click();
    await expect
      .poll(() => toasts(page))
      .toContain('Failed to load file: GatewayError(UNAVAILABLE): sandbox asleep');
    await closeDetail(page);
    await openDetail(page, 'skills-list-available', 'web-fetch');
    await expect
      .poll(() => detail(page).getByTestId('skill-package-error').textContent())
      .toBe('GatewayError(UNAVAILABLE): sandbox asleep');
    await shot(page, 'detail-inspect-failed');
    await closeDetail(page);
    // The later steps open more skills and need their real packages.
    peers.gateway.unscript('lumora.skills.inspect');

    // "Use this skill" opens the chat with the skill chosen; the message goes out as "/pdf abc".
    await openDetail(page, 'skills-list-available', 'pdf');
    await detail(page).getByTestId('skill-detail-primary').click();
    await page.getByTestId('skill-breadcrumb').waitFor();
    expect(await page.getByTestId('skill-breadcrumb').textContent()).toBe('Skills›pdf');
    await page.getByTestId('composer-input').fill('abc');
    await page.getByTestId('send-button').click();
    // The sending is asynchronous, so the kernel's turns are polled. Looking for the text anywhere
    // among them keeps the check independent of earlier turns.
    await expect.poll(() => peers.gateway.kernel.turns.map((turn) => turn.text)).toContain('/pdf abc');

    // Built-in: a skill the agent's filter turns off, and one that misses a program.
    await openPageFromDrawer(page, 'skills');
    await page.getByTestId('skills-section-builtin').click();
    await openDetail(page, 'skills-list-builtin', 'charts');
    expect(await detail(page).getByTestId('skill-not-enabled').textContent()).toContain('Not enabled');
    expect(await detail(page).getByTestId('skill-enable-in-agent').textContent()).toBe('Enable for agent');
    await shot(page, 'detail-charts');
    // Enabling closes the sheet by itself, so there is no closeDetail here; the wait for it to go
    // keeps the next openDetail from finding it.
    await detail(page).getByTestId('skill-enable-in-agent').click();
    await detail(page).waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page)).toContain('Enable for agent');
    await openDetail(page, 'skills-list-builtin', 'xlsx');
    expect(await detail(page).getByTestId('skill-missing').textContent()).toBe(
      'Missing dependenciesbins: libreoffice',
    );
    expect(await detail(page).getByTestId('skill-detail-primary').textContent()).toBe('Install with AI');
    // A tap beside the sheet does not reach it while a snack bar is up.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await closeDetail(page);

    // An account skill the host does not list yet: no primary action, "Remove" alone, then a sync.
    await page.getByTestId('skills-section-installed').click();
    // openDetail does not fit here: it looks for host rows, while an account row has its own test
    // id and is opened through the button inside it.
    await page.locator('[data-testid="skills-account-row"][data-skill="flashcards"] [role="button"]').click();
    await detail(page).getByTestId('skill-detail-sheet').waitFor();
    expect(await detail(page).getByTestId('skill-detail-primary').count()).toBe(0);
    expect(await detail(page).getByTestId('skill-detail-status').textContent()).toBe(
      'Not on this DARiva yet',
    );
    expect(await detail(page).getByTestId('skill-sync-block').textContent()).toContain(
      'Tap Sync now to install it on this DARiva.',
    );
    await detail(page).getByTestId('skill-detail-more').click();
    expect(await detail(page).getByTestId('skill-detail-menu').textContent()).toBe('Remove');
    await shot(page, 'detail-flashcards');
    await detail(page).getByTestId('skill-detail-more').click();
    await detail(page).getByTestId('skill-sync-now').click();
    await expect.poll(() => toasts(page)).toContain('Skill synced to this DARiva.');
    // The package path appears once the host has the skill. Waiting for it first makes sure that
    // the count and the label below are read from the updated sheet.
    await detail(page).getByTestId('skill-package-path').waitFor();
    expect(await detail(page).getByTestId('skill-sync-block').count()).toBe(0);
    expect(await detail(page).getByTestId('skill-detail-primary').textContent()).toBe('Use this skill');
    await shot(page, 'detail-synced');
    await closeDetail(page);

    // The market: the platform store, then the community's picks, then one search for a burst of typing.
    await page.getByTestId('skills-section-market').click();
    await page.getByTestId('skills-vendry-section-popular').waitFor();
    expect(await text(page, 'skills-install-via-chat')).toBe('Install via chat');
    expect(await text(page, 'skills-store-platform')).toContain('Platform skills');
    expect(await page.getByTestId('skills-store-row').first().textContent()).toContain('Learn it');
    expect(await text(page, 'skills-store')).toContain('Vendry community');
    expect(await text(page, 'skills-vendry-hint')).toBe(
      'Featured picks from Vendry (15,000+ skills). Search to explore the full catalog.',
    );
    const popular = page.getByTestId('skills-vendry-section-popular');
    expect(await popular.textContent()).toContain('Popular');
    expect(await popular.locator('[data-slug="pdf-tools"]').textContent()).toContain('PDF Tools');
    expect(
      await popular.locator('[data-slug="pdf-tools"] [data-testid="vendry-tile-meta"]').textContent(),
    ).toBe('@docsmith  ·  ↓ 5.2K  ·  ★ 310');
    expect(await text(page, 'skills-vendry-section-browse')).toContain('Explore more');
    await shot(page, 'market');

    // A function and not a list, because the relay's log grows: each call filters the requests
    // received so far.
    const searches = () => peers.relay.requests.filter((r) => r.path === '/api/skill-market/search');
    // Two changes in quick succession: a page that searched at each of them would leave a request
    // for pd in the log as well, and the comparison of queries below would fail.
    await page.getByTestId('skills-search').fill('pd');
    await page.getByTestId('skills-search').fill('pdf');
    const pdfTiles = () =>
      page
        .getByTestId('vendry-tile')
        .evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset['slug']));
    // Sorted before comparing, so the order in which the tiles are shown is not part of the check.
    await expect.poll(async () => (await pdfTiles()).sort()).toEqual(['pdf-ocr', 'pdf-tools']);
    // The rows already fetched are filtered at once; the search itself leaves once, 300 ms after "pdf".
    await expect.poll(() => searches().length).toBe(1);
    await page.getByTestId('vendry-tile').first().waitFor();
    expect(searches().map((r) => r.query)).toEqual(['q=pdf&limit=40']);
    const titles = (await page.getByTestId('vendry-tile').allTextContents()).join(' ');
    expect(titles).toContain('PDF OCR');
    expect(titles).toContain('PDF Tools');
    await shot(page, 'market-search');

    // A community skill learns through an unsent chat draft.
    const turns = peers.gateway.kernel.turns.length;
    await page.locator('[data-testid="vendry-tile"][data-slug="pdf-tools"]').click();
    await detail(page).getByTestId('skill-detail-primary').click();
    await expect
      .poll(() => page.getByTestId('composer-input').inputValue())
      .toBe(
        'Please install skill "pdf-tools" in my agent workspace (from Vendry or another market). Set up any dependencies too.',
      );
    // The number was taken before the tile was opened. An equal length now proves that the request
    // stands in the composer and was not sent.
    expect(peers.gateway.kernel.turns).toHaveLength(turns);
    await shot(page, 'install-draft');

    // The workshop's proposals, read-only.
    await openPageFromDrawer(page, 'skills');
    // The page kept its search.
    await page.getByTestId('skills-search').fill('');
    // The view chips are hidden while a search text is set, so the pending chip can be read only
    // after the field has been emptied.
    await expect.poll(() => text(page, 'skills-chip-pending')).toBe('Pending 1');
    await page.getByTestId('skills-chip-pending').click();
    // The array matcher asks for exactly one row, and the inner one lets that row hold more text
    // than the name.
    expect(await page.getByTestId('skill-proposal-row').allTextContents()).toEqual([
      expect.stringContaining('receipt-scanner'),
    ]);
    expect(await text(page, 'skills-proposals-hint')).toBe(
      'Approve or reject on Mac or desktop — mobile is read-only for now.',
    );
    await page.getByTestId('skill-proposal-row').click();
    const proposal = page.locator('ion-modal.show-modal[data-testid="skill-proposal-modal"]');
    await proposal.getByTestId('skill-proposal-sheet').waitFor();
    // The s flag lets the dot cross line breaks, so the two headings may stand on different lines
    // but must come in this order.
    expect(await proposal.textContent()).toMatch(/Goal.*Evidence/s);
    // Being read-only is checked by the absence of any button inside the sheet.
    expect(await proposal.getByTestId('skill-proposal-sheet').locator('ion-button, button').count()).toBe(0);
    await shot(page, 'proposal');
    // The limit of 400 allows for a sheet that rests lower on the screen than the skill details;
    // the click still lands above it.
    await tapAboveSheet(page, 400);
    await proposal.waitFor({ state: 'detached' });

    // Without the AI host the community market waits for it.
    await page.getByTestId('skills-chip-catalog').click();
    await page.getByTestId('skills-section-market').click();
    // Connections are held before the existing ones are dropped, since an app that reconnected at
    // once might never show the offline text.
    const release = peers.gateway.holdConnect();
    try {
      peers.gateway.dropAll();
      await expect.poll(() => text(page, 'skills-vendry')).toBe('Connect to your DARiva to browse Vendry.');
      await shot(page, 'market-offline');
    } finally {
      // In the finally block so that the hold ends even when an expectation throws; the next test
      // signs in against the same peers.
      release();
    }
  });
});

describe('removing an installed skill', () => {
  it('asks, removes it from the account and the AI host, says so, and it stays gone after a reload', async () => {
    // mind-map learnt for the account and synced onto the cloud host, as "Learn it" and "Sync now" leave it.
    const personal = peers.relay.store.conversations.personalSkills;
    // The set keeps the name from being entered twice: mind-map is added if the account lacks it
    // and left as it is if an earlier test already had it learnt. The test can so run alone or
    // after the others.
    personal.set('demo', [...new Set([...(personal.get('demo') ?? []), 'mind-map'])]);
    // Account and host are both prepared before signing in, so the skill is there as a host row
    // when the page first lists it.
    peers.gateway.skills.installPersonal(['mind-map']);
    // Playwright's tap works only in a context with touch enabled, which this option is for.
    const { page } = await openSignedIn(peers, { page: 'skills', touch: true });
    await page.getByTestId('skills-section-installed').tap();
    await row(page, 'skills-list-installed', 'mind-map').waitFor();
    expect(
      await row(page, 'skills-list-installed', 'mind-map').getByTestId('skill-origin-badge').textContent(),
    ).toBe('Mine');

    await row(page, 'skills-list-installed', 'mind-map').tap();
    await detail(page).getByTestId('skill-detail-sheet').waitFor();
    await detail(page).getByTestId('skill-detail-more').tap();
    // The question comes once the sheet has gone; a tap on it before it has slid in may miss its buttons.
    const presented = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener('ionAlertDidPresent', () => done(), { once: true }),
        ),
    );
    // The listener above is registered before this tap, as an event fired earlier would be missed.
    // Its promise is awaited only afterwards: waiting first would block the very tap that brings
    // up the question.
    await detail(page).getByTestId('skill-menu-remove').tap();
    await presented;
    const question = page.locator('ion-alert').filter({ hasText: 'Remove “mind-map”?' });
    expect(await question.textContent()).toContain(
      'It leaves your account and this DARiva, and your agent can no longer use it.',
    );
    // Choosing Remove in the menu must not send anything yet; the request may leave only after the
    // question is confirmed.
    expect(peers.relay.requests.some((r) => r.path === '/api/me/skills/disable')).toBe(false);
    await shot(page, 'remove-asks');
    await question.getByRole('button', { name: 'Remove' }).tap();

    await expect.poll(() => toastsShown(page)).toContain('Removed “mind-map”.');
    // The row goes some time after the confirmation, so its absence is polled. The negated matcher
    // passes as soon as mind-map is missing, whatever else the list holds.
    await expect
      .poll(() => rows(page, 'skills-list-installed'))
      .toEqual(expect.not.arrayContaining(['mind-map']));
    // Exactly one request, so a confirmation that was sent twice would fail.
    expect(peers.relay.requests.filter((r) => r.path === '/api/me/skills/disable')).toHaveLength(1);
    expect(personal.get('demo')).not.toContain('mind-map');
    await shot(page, 'removed');

    await page.reload();
    await openPageFromDrawer(page, 'skills');
    await page.getByTestId('skills-section-installed').tap();
    await page.getByTestId('skills-list-installed').waitFor();
    // A list still being filled would pass the negative checks below without proving anything.
    // Seeing trip-planner first shows that the host's skills have arrived.
    await expect
      .poll(() => page.getByTestId('skills-list-installed').textContent())
      .toContain('trip-planner');
    expect(await rows(page, 'skills-list-installed')).not.toContain('mind-map');
    // The account rows are checked too: a skill gone from the host but still registered on the
    // account would show up here and not among the host rows.
    expect(
      await page
        .getByTestId('skills-account-row')
        .evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset['skill'])),
    ).not.toContain('mind-map');
  });
});
