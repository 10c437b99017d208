// The home shell, its Conversations page and the chat pane in Chromium at phone size, over a fake
// controller that streams a scripted markdown reply (the demo page's); the page's projects come from the
// local relay. Also the photo markup page, which needs a real canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { MarkupPageResult } from './pages/photo-markup';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPhone,
  serveTestPages,
  visitSessionsPageAndBack,
  type AppServer,
} from './harness';

/**
 * Filled by the first hook and shared by all the describe blocks. The hooks inside those blocks
 * run after it, so they can already use the relay's address and store.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html', 'tests/e2e/pages/photo-markup.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when startup fails halfway. If serving the pages throws, server and
  // browser are still undefined, yet the relay that did start is stopped.
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

/**
 * The query brings its own question mark, as in '?long=60'. The server address is read at call
 * time because it doesn't exist until the first hook has run.
 */
const pageUrl = (query = '') => `${server.url}tests/e2e/pages/chat-shell.html${query}`;
const composer = (page: Page) => page.getByTestId('composer-input');

describe('chat shell in the browser', () => {
  it('sends a message and streams the reply as markdown with a cursor, then one header and action bar', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(pageUrl());
    await composer(page).fill('Plan my day please');
    await page.getByTestId('send-button').click();

    // Read once, without retrying: the field has to be empty as soon as the click is done.
    expect(await composer(page).inputValue()).toBe('');
    const bubble = page.getByTestId('user-message');
    await bubble.waitFor();
    expect(await bubble.locator('.lumora-message-header__name').textContent()).toBe('You');
    expect(await bubble.locator('.lumora-message-header__time').textContent()).toMatch(/^\d\d:\d\d$/);
    const box = await bubble.locator('[data-testid="user-bubble"]').boundingBox();
    // The right edge is x plus width, which shows that the user's bubble sits on the right. A
    // bubble at x 150 with width 240 ends at 390 and passes.
    expect(box!.x + box!.width).toBeGreaterThan(380);
    expect(await page.getByTestId('turn-progress-label').textContent()).toBe('Ready, processing…');

    // While the open code fence streams it already renders as a code block, followed by the cursor.
    await page.locator('.lumora-markdown pre code').waitFor();
    // Counted while the reply is still arriving, so this has to stay ahead of the wait for the
    // table.
    expect(await page.getByTestId('streaming-cursor').count()).toBe(1);
    await page.screenshot({ path: 'test-results/chat-shell-streaming.png' });

    // Wait for the table first, then for the cursor to go. A page where streaming hasn't begun has
    // no cursor either, so the cursor check alone could pass too early.
    await page.locator('.lumora-markdown table').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="streaming-cursor"]').length === 0,
    );
    const reply = page.getByTestId('assistant-message');
    // However many pieces the reply streamed in, they end up in one message with one header.
    expect(await reply.count()).toBe(1);
    expect(await reply.locator('.lumora-message-header__name').allTextContents()).toEqual(['Assistant']);
    expect(await page.getByTestId('turn-action-bar').count()).toBe(2);
    // Raw HTML stays text; the link has no address.
    expect(await reply.locator('b, script, img').count()).toBe(0);
    // The tags show up in the text content, which is possible only if they were rendered as
    // characters and not parsed as elements.
    expect(await reply.textContent()).toContain('<b>html</b>');
    expect(await reply.locator('a[href]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/chat-shell-reply.png' });
    // An uncaught error in the page wouldn't fail the steps above by itself, so the collected
    // console lines are searched for it.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps the draft and the scroll offset across a visit to the sessions page, with the chat mounted once', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl('?long=60'));
    const visit = await visitSessionsPageAndBack(page, 'test-results/chat-shell-sessions.png');
    // Without a real offset, the comparison below would match 0 with 0 and prove nothing about
    // keeping the scroll position.
    expect(visit.scrollBefore).toBeGreaterThan(0);
    expect([visit.draft, visit.scrollAfter, visit.samePanel]).toEqual([
      'A draft that must survive',
      visit.scrollBefore,
      true,
    ]);
    await context.close();
  });

  it('shows a guest the sign-in card in place of the composer', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl('?guest=1'));
    await page.getByTestId('guest-sign-in-card').waitFor();
    // The count doesn't wait, so it's read only after the card is up and the guest layout is known
    // to be in place.
    expect(await composer(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/chat-shell-guest.png' });
    await context.close();
  });
});

describe('conversations page in the browser', () => {
  /** The demo page signed in to the local relay, whose "Website" project holds the deploy conversation. */
  let signedInQuery = '';
  beforeAll(() => {
    // The rows are a map for the demo user; only its values are needed to find the project by
    // title.
    const projects = [...relay.store.features.projects.table.rows('demo').values()];
    const website = projects.find((p) => p.title === 'Website')!;
    const mirrored = relay.store.mirror.create('demo', {
      workspaceId: 'default',
      title: 'Deploy website',
      projectId: website.id,
    });
    // Ties the mirrored conversation to the session key that the page's "Deploy website" row
    // carries. Through this link the project counts one conversation and narrowing to it finds
    // that row.
    mirrored.hostSessions.set('cloud', 'agent:main:s-deploy');
    // Tokens hold "+" and "/": unencoded, a "+" reads back as a space and the relay refuses the token.
    const token = relay.store.issueToken('demo');
    signedInQuery = `?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
  });
  // Expects the chat to be showing. Tests call it after every load, including the reload, since
  // they then start from the chat again.
  const openList = async (page: Page) => {
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('default-agent-card').waitFor();
    // The chat slides out in 240 ms.
    await page.waitForTimeout(300);
  };
  // Gives the titles in page order as they are at that moment. After a change that takes time to
  // show, call it inside a poll.
  const rowTitles = (page: Page) =>
    page.locator('[data-testid="session-row"] .lumora-session-row__title').allTextContents();
  const headers = (page: Page) =>
    page.locator('[data-testid="sessions-list"] [role="heading"]').allTextContents();
  const searchField = (page: Page) => page.getByTestId('conversation_list_search_sheet_field');
  // Compares the focused element with the field itself, so focus on a wrapper around it doesn't
  // count.
  const searchFieldFocused = (page: Page) =>
    searchField(page).evaluate((field) => document.activeElement === field);
  /** Opens the search sheet; what the user types next goes into its field, which has the focus. */
  const openSearch = async (page: Page) => {
    await page.getByTestId('app-bar-session-search').click();
    await expect.poll(() => searchFieldFocused(page)).toBe(true);
  };

  it('shows the assistant card, the pinned approval, time groups and other environments kept open after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(pageUrl(signedInQuery));
    await openList(page);
    const card = page.getByTestId('default-agent-card');
    expect(await card.locator('.lumora-agent-card__name').textContent()).toBe('Your assistant');
    expect(await card.locator('.lumora-agent-card__private').textContent()).toBe('Private');
    expect(await card.getByTestId('agent-status').textContent()).toBe(
      'Always on · remembers your life · Cloud',
    );
    // Only the first three headings are fixed here; later groups may follow them.
    expect((await headers(page)).slice(0, 3)).toEqual([
      'Pinned · needs you / in progress',
      'Today',
      'Yesterday',
    ]);
    const deploy = page.locator('[data-session-key="agent:main:s-deploy"]');
    expect(await deploy.getByTestId('session-status').textContent()).toBe('Needs approval');
    // Clocks only on today's rows.
    const clocks = await page
      .locator('[data-testid="session-row"]')
      .evaluateAll((rows) =>
        rows.map((r) => r.querySelector('[data-testid="session-clock"]')?.textContent ?? ''),
      );
    // A row without a clock maps to an empty string. The first row is the pinned one, which has
    // none, and the next two are today's, so the start reads false, true, true.
    expect(clocks.slice(0, 3).map((c) => /^\d\d:\d\d$/.test(c))).toEqual([false, true, true]);
    expect(clocks.slice(3).every((c) => c === '')).toBe(true);
    await page.screenshot({ path: 'test-results/sessions-list.png' });

    await page.getByText('On other environments · 2').click();
    await page.getByTestId('other-host-header').waitFor();
    // A reload stays in the same browser context, so what the page has stored is still there. The
    // section must come back open without another tap.
    await page.reload();
    await openList(page);
    expect(await page.getByTestId('other-host-collapse').count()).toBe(1);
    // Two read-only rows match the 2 in the section's label.
    expect(await page.getByTestId('session-read-only-badge').count()).toBe(2);
    await page.screenshot({ path: 'test-results/sessions-other-environments.png' });
    await page.getByTestId('other-host-collapse').click();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('narrows while searching, names the search in the chip, and offers a reset when nothing is left', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await openList(page);
    await openSearch(page);
    const field = searchField(page);
    // Blanks and capitals are typed on purpose. The search still finds "Budget review", and the
    // chip shows the text trimmed but with its capitals kept.
    await field.pressSequentially(' BUD ');
    await expect.poll(() => rowTitles(page)).toEqual(['Budget review']);
    expect(await page.getByTestId('session-filter-summary').textContent()).toBe('“BUD”');
    expect(await page.getByTestId('app-bar-session-options').getAttribute('data-narrowed')).toBe('true');
    await page.screenshot({ path: 'test-results/sessions-search.png' });
    await field.press('Enter');
    // The sheet has to be gone before it's opened again, or the next tap could land while it's
    // still closing.
    await page.getByTestId('conversation-search-sheet').waitFor({ state: 'hidden' });

    await openSearch(page);
    await field.fill('nothing is called this');
    await field.press('Enter');
    await page.getByText('No conversations match the current filters').waitFor();
    await page.screenshot({ path: 'test-results/sessions-filter-empty.png' });
    await page.getByText('Reset filters').click();
    // Six rows is the full list again, which shows that the reset cleared the search. The poll
    // gives the list time to redraw.
    await expect.poll(async () => (await rowTitles(page)).length).toBe(6);
    await context.close();
  });

  it('gives the search field the focus as the sheet opens, every time', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl());
    await openList(page);
    const sheet = page.getByTestId('conversation-search-sheet');
    // Focus depends on timing while the sheet opens, so one success says little; the loop repeats
    // it twenty times.
    for (let i = 0; i < 20; i++) {
      await openSearch(page);
      // Typed at the page, not into the field: the keys land where the focus is.
      await page.keyboard.press('ControlOrMeta+A');
      // The word alternates, 'bud' on even rounds and 'dep' on odd ones, so text left from the
      // round before can't pass for what was just typed.
      await page.keyboard.type(i % 2 === 0 ? 'bud' : 'dep');
      expect(await searchField(page).inputValue()).toBe(i % 2 === 0 ? 'bud' : 'dep');
      if (i === 0) await page.screenshot({ path: 'test-results/sessions-search-focused.png' });
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'hidden' });
      // Still focused a second later, when Ionic has long finished presenting.
      if (i === 19) {
        // In the last round the sheet has just been closed with Enter, so it's opened once more
        // and left open for this longer check.
        await openSearch(page);
        await page.waitForTimeout(1000);
        expect(await searchFieldFocused(page)).toBe(true);
      }
    }
    await context.close();
  });

  it('lists the projects with their counts, narrows to one with a "New chat here" row, and opens a chat', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(pageUrl(signedInQuery));
    await openList(page);
    await page.getByTestId('app-bar-session-options').click();
    const projectRows = page.getByTestId('options-project');
    // The projects come from the relay over the network, so they may appear some time after the
    // sheet does.
    await expect.poll(() => projectRows.count()).toBe(2);
    // Flattens each row to emoji, label and count joined by bars. A missing part becomes an empty
    // string, so it would show up as a gap in the comparison.
    const rows = await projectRows.evaluateAll((els) =>
      els.map((el) =>
        ['emoji', 'label', 'trailing']
          .map((part) => el.querySelector(`.lumora-option-row__${part}`)?.textContent)
          .join('|'),
      ),
    );
    // Sorting takes the list's own order out of the check. Website counts 1 because of the
    // conversation linked to it in the hook above; the other project has none.
    expect(rows.sort()).toEqual(['🌐|Website|1', '📁|Taxes 2024|0']);
    await page.screenshot({ path: 'test-results/sessions-options.png' });
    await projectRows.filter({ hasText: 'Website' }).click();
    // Picking a project leaves the sheet open, so it's dismissed here and its closing awaited
    // before the rows are read.
    await page.keyboard.press('Escape');
    await page.getByTestId('session-list-options-modal').waitFor({ state: 'hidden' });
    expect(await rowTitles(page)).toEqual(['Deploy website']);
    expect(await page.getByText('New chat here').count()).toBe(1);
    await page.screenshot({ path: 'test-results/sessions-project.png' });

    await page.getByText('Deploy website').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    expect(await page.getByTestId('app-bar-title').textContent()).toBe('Deploy website');
    // The composer names the conversation's project; the sheet has it in full beside the default directory.
    const strip = page.getByTestId('composer-context-strip');
    // The strip has the project's name because the open conversation belongs to it, not because
    // the list was narrowed.
    expect(await strip.getByTestId('context-strip-left').textContent()).toBe('Website');
    await strip.getByTestId('context-strip-left').click();
    // Ionic puts the show-modal class on a presented modal, so a sheet that sits in the page
    // without being open doesn't match.
    const contextSheet = page.locator('ion-modal.show-modal[data-testid="composer-context-sheet-modal"]');
    await contextSheet.getByTestId('context-sheet-browse').waitFor();
    expect(await contextSheet.getByTestId('context-sheet-project').innerText()).toBe('Projects\nWebsite');
    expect(await contextSheet.getByTestId('context-sheet-default-note').innerText()).toBe(
      'No custom bind — using the cloud AI device default workspace',
    );
    // Gives the sheet's opening movement time to end, so that the picture shows it at rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/chat-shell-context-sheet.png' });
    await page.keyboard.press('Escape');
    // Going back before the sheet has left the page could send the tap to the sheet instead of the
    // app bar.
    await contextSheet.waitFor({ state: 'detached' });
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('sessions');
    // The project filter outlives a visit to a chat: the list is still narrowed to the one row.
    expect(await rowTitles(page)).toEqual(['Deploy website']);
    await context.close();
  });
});

describe('photo markup in the browser', () => {
  // Evaluate returns a serialised copy, so a value read earlier doesn't follow the page. Call this
  // again after each closing. The double cast is needed because the window type has no such
  // property.
  const markupResult = (page: Page) =>
    page.evaluate(() => (window as unknown as { markupResult: MarkupPageResult }).markupResult);

  // The canvas element exists before it can be drawn on, so this waits for its ready mark. Strokes
  // made earlier could be lost.
  async function openMarkup(page: Page) {
    await page.getByTestId('open-markup').click();
    const canvas = page.getByTestId('markup-canvas');
    await expect.poll(() => canvas.getAttribute('data-ready')).toBe('true');
    return canvas;
  }

  it('draws a stroke and hands back a PNG three times the drawing area; Cancel and close hand back nothing', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/photo-markup.html`);
    const canvas = await openMarkup(page);
    // Undo and Clear exist only while there is a stroke to act on; both are absent on a fresh
    // canvas.
    expect(await page.getByTestId('markup-undo').count()).toBe(0);
    expect(await page.getByTestId('markup-clear').count()).toBe(0);

    const area = (await page.getByTestId('markup-area').boundingBox())!;
    // A tap draws nothing.
    await canvas.click({ position: { x: 40, y: 40 } });
    expect(await canvas.getAttribute('data-strokes')).toBe('0');
    // A thicker blue stroke.
    await page.getByTestId('markup-swatch').nth(1).click();
    for (let i = 0; i < 3; i++) await page.getByTestId('markup-thicker').click();
    await page.mouse.move(area.x + 60, area.y + 80);
    await page.mouse.down();
    // Twelve moves take the pointer from (60, 80) to (276, 200) within the area, since 60 + 12 ×
    // 18 = 276 and 80 + 12 × 10 = 200. The points between make it a drawn line and not a tap.
    for (let step = 1; step <= 12; step++)
      await page.mouse.move(area.x + 60 + step * 18, area.y + 80 + step * 10);
    await page.mouse.up();
    await expect.poll(() => canvas.getAttribute('data-strokes')).toBe('1');
    await page.getByTestId('markup-undo').waitFor();
    await page.screenshot({ path: 'test-results/photo-markup.png' });

    // The area as shown now: the clear button took some of its height.
    const shown = (await page.getByTestId('markup-area').boundingBox())!;
    await page.getByTestId('markup-use').click();
    await page.getByTestId('photo-markup-screen').waitFor({ state: 'detached' });
    const used = await markupResult(page);
    // Rounding comes after the multiplication: a width of 390.4 gives 1171.2 and so 1171, where
    // rounding first would give 1170. The byte count depends on the encoder, so any number will
    // do.
    expect(used.closings).toEqual([
      { width: Math.round(shown.width * 3), height: Math.round(shown.height * 3), bytes: expect.any(Number) },
    ]);

    // The buttons keep the width within 1 to 8.
    const markup = await openMarkup(page);
    const width = () => page.getByTestId('markup-preview').getAttribute('data-width');
    for (let i = 0; i < 4; i++) await page.getByTestId('markup-thinner').click();
    expect(await width()).toBe('1');
    // Starts from the lower limit just reached. With steps of one, seven presses lead from 1 to 8,
    // so nine also try to go past the upper limit.
    for (let i = 0; i < 9; i++) await page.getByTestId('markup-thicker').click();
    expect(await width()).toBe('8');
    // Undo while a finger draws removes the last finished stroke; the one in progress stays.
    const box = (await markup.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 90, box.y + 60, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => markup.getAttribute('data-strokes')).toBe('1');
    // Sends pointer events straight to the canvas, leaving the real mouse free to press Undo in
    // the middle of the stroke. The fixed pointer id makes the calls one finger, and the canvas
    // offset turns local positions into client ones.
    const finger = (type: string, x: number, y: number) =>
      markup.dispatchEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        bubbles: true,
        clientX: box.x + x,
        clientY: box.y + y,
      });
    await finger('pointerdown', 200, 200);
    await finger('pointermove', 230, 240);
    await finger('pointermove', 260, 280);
    // The count goes from 1 to 0 here, because the unfinished stroke isn't counted yet. It returns
    // to 1 when the finger lifts, which shows that the undo left that stroke alone.
    await page.getByTestId('markup-undo').click();
    expect(await markup.getAttribute('data-strokes')).toBe('0');
    await finger('pointerup', 260, 280);
    await expect.poll(() => markup.getAttribute('data-strokes')).toBe('1');
    await page.getByTestId('markup-clear').click();
    expect(await markup.getAttribute('data-strokes')).toBe('0');
    expect(await page.getByTestId('markup-undo').count()).toBe(0);
    await page.getByTestId('markup-cancel').click();
    await page.getByTestId('photo-markup-screen').waitFor({ state: 'detached' });

    await openMarkup(page);
    await page.getByTestId('markup-cancel').click();
    await page.getByTestId('photo-markup-screen').waitFor({ state: 'detached' });
    await openMarkup(page);
    await page.getByTestId('markup-close').click();
    await page.getByTestId('photo-markup-screen').waitFor({ state: 'detached' });
    // The back action (Escape in the browser).
    await openMarkup(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('photo-markup-screen').waitFor({ state: 'detached' });
    // The first closing was the PNG and is skipped. The four that follow are Cancel after
    // clearing, Cancel on a fresh canvas, the close button and Escape, each handing back null.
    expect((await markupResult(page)).closings.slice(1)).toEqual([null, null, null, null]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('prepares photos for the vision model with the web view’s own codec', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/photo-markup.html`);
    // The page works on these photos on its own after loading, so the result is polled until both
    // entries are there. The second photo is expected to fail, with the failure reported as a
    // value.
    await expect
      .poll(async () => (await markupResult(page)).vision)
      .toEqual({
        wide: 'skyline.jpg 7680x38',
        heic: 'decode_failed',
      });
    await context.close();
  });
});

// The chat's card for a device-data request the relay holds for the open session, on phones whose
// language is Traditional Chinese (shown in Simplified Chinese) and Japanese (shown in English).
describe('device request card in the chat', () => {
  let query = '';
  beforeAll(() => {
    const token = relay.store.issueToken('demo');
    query = `?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}&devices=1`;
  });

  // Each case holds the locale, then the title, the three button labels and the line saying what
  // is wanted. Everything but the locale is compared with the card.
  it.each([
    ['zh-TW', '需要你的授权才能继续', '仅本次允许', '总是允许', '拒绝', 'AI 想获取：大致位置'],
    [
      'ja-JP',
      'Your approval is needed to continue',
      'Allow once',
      'Always allow',
      'Deny',
      'AI wants: Approximate location',
    ],
  ])(
    'shows it on a %s phone and sends the answer to the relay',
    async (locale, title, once, always, deny, wants) => {
      // Only the request this case makes is pending.
      for (const earlier of relay.store.features.deviceRequests.of('demo')) earlier.status = 'denied';
      // Added before the page loads, so the request is already waiting when the chat opens. The
      // object is kept because its status is read again at the end.
      const request = relay.store.features.deviceRequests.add('demo', {
        capability: 'location.coarse',
        reason: 'To suggest restaurants near you.',
        sessionKey: 'agent:main:main',
        privacyLevel: 'L1',
      });
      const { page, context, console: lines } = await openPhone(browser, { locale });
      await page.goto(pageUrl(query));
      const card = page.getByTestId('device-request-card');
      await card.waitFor();
      expect(await card.locator('strong').textContent()).toBe(title);
      // The screen order is once, deny, always, which differs from the order of the parameters.
      expect(await card.locator('ion-button').allTextContents()).toEqual([once, deny, always]);
      expect(await card.textContent()).toContain(wants);
      expect(await card.textContent()).toContain('To suggest restaurants near you.');
      await page.screenshot({ path: `test-results/device-request-card-${locale}.png` });

      await card.locator('ion-button', { hasText: deny }).click();
      // The card leaving the page is the sign that the answer has been handled, so the relay's
      // status is read only afterwards.
      await card.waitFor({ state: 'detached' });
      expect(request.status).toBe('denied');
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});
