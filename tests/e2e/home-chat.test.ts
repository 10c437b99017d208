// The built app's home shell over the real gateway controller, against the local relay and the scripted
// kernel behind its cloud tunnel: a guest signs in from the chat, sends, and the reply streams in; the
// agent's question, plan, sub-agent task and drawing show as cards and an inline image.
import { countStoredRows } from '../../tools/browser/store-rows';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { startWeatherPeer, type WeatherPeer } from '../../tools/peers/weather/weather-peer';
import {
  drawerSettled,
  launchBrowser,
  openDrawer,
  openPageFromDrawer,
  openPhone,
  serveBuiltApp,
  signInFromChat,
  visitSessionsPageAndBack,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let weather: WeatherPeer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  // The reverse geocoding of a device location request answers here.
  weather = await startWeatherPeer();
  server = await serveBuiltApp({ relayUrl: relay.url, env: weather.env });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await weather?.stop();
  await gateway?.stop();
});

const composer = (page: Page) => page.getByTestId('composer-input');
const stopShown = (page: Page) => page.locator('[data-testid="send-button"][data-stop="true"]').count();

/**
 * Sends and waits until the reply is over. The kernel holds the reply until the stop button has been seen:
 * an unpaced reply can be over before the first look. A send is over only once the relay has the turn's run
 * bound, which may come after the reply; until then the composer keeps a new message and the user taps again.
 */
async function sendAndAwaitReply(page: Page, text: string): Promise<void> {
  gateway.kernel.paceMs = 1500;
  await sendTurn(page, text);
  await expect.poll(() => stopShown(page)).toBe(1);
  gateway.kernel.paceMs = 0;
  await expect.poll(() => stopShown(page)).toBe(0);
}

/**
 * From the context sheet's browse entry: walks the host's folders in the working-directory browser, tries the
 * typed path field, is refused once, then binds the workspace's "docs" folder to the conversation.
 */
async function browseAndBindDocs(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.show-modal[data-testid="workdir-browser-sheet"]');
  const crumbs = () => sheet.getByTestId('workdir-crumb').allTextContents();
  const rowTexts = () =>
    sheet.locator('[data-testid^="workdir-row"], [data-testid="workdir-hidden-dirs"]').allInnerTexts();
  await expect.poll(crumbs).toEqual(['/', 'data', 'corvane', 'workspace']);
  expect(await sheet.locator('.lumora-workdir-browser__title').textContent()).toBe('选择工作目录');
  expect(await rowTexts()).toEqual([
    'docs',
    'photos',
    'projects',
    '.directories (1)',
    'big.bin',
    'latest',
    'notes.txt',
  ]);
  expect(await sheet.getByTestId('workdir-quick-jumps').count()).toBe(0);
  expect(await sheet.locator('div[data-testid="workdir-row-file"]').count()).toBe(3);
  await sheet.getByTestId('workdir-hidden-dirs').click();
  const hidden = sheet.locator('[data-testid="workdir-row-dir"][data-dimmed="true"]');
  expect(await hidden.allInnerTexts()).toEqual(['.corvane']);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/workdir-browser-workspace.png' });

  // A folder opens; "上一级" goes back.
  await sheet
    .getByTestId('workdir-row-dir')
    .filter({ hasText: /^docs$/ })
    .click();
  await expect.poll(crumbs).toEqual(['/', 'data', 'corvane', 'workspace', 'docs']);
  expect(await rowTexts()).toEqual(['b.md', 'plan.md', 'report.pdf']);
  await sheet.getByTestId('workdir-up').click();
  await expect.poll(crumbs).toEqual(['/', 'data', 'corvane', 'workspace']);

  // A blank typed path does nothing, a missing one keeps the listing; at "/" nothing can be chosen.
  const listings = () => gateway.requests('filesystem.listDirectory').length;
  await sheet.getByTestId('workdir-manual-open').click();
  const field = sheet.getByTestId('workdir-manual-input');
  await field.waitFor();
  await field.fill('   ');
  const before = listings();
  await field.press('Enter');
  await page.waitForTimeout(300);
  expect(listings()).toBe(before);
  await field.fill('/nope');
  await field.press('Enter');
  await expect.poll(listings).toBe(before + 1);
  await sheet.getByTestId('workdir-loading').waitFor({ state: 'detached' });
  expect(await crumbs()).toEqual(['/', 'data', 'corvane', 'workspace']);
  expect(await sheet.getByTestId('workdir-error').count()).toBe(0);
  await sheet.getByTestId('workdir-crumb').first().click();
  await expect.poll(crumbs).toEqual(['/']);
  expect(
    await sheet.getByTestId('workdir-select').evaluate((b) => (b as HTMLIonButtonElement).disabled),
  ).toBe(true);
  expect(await sheet.getByTestId('workdir-up').count()).toBe(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/workdir-browser-root.png' });

  // Into docs by the crumbs and the rows; a refused binding keeps the sheet.
  for (const name of ['data', 'corvane', 'workspace', 'docs']) {
    await sheet
      .getByTestId('workdir-row-dir')
      .filter({ hasText: new RegExp(`^${name}$`) })
      .click();
    await expect.poll(async () => (await crumbs()).at(-1)).toBe(name);
  }
  gateway.method('workspace.set', () => ({ error: { code: 'UNAVAILABLE', message: 'host busy' } }));
  await sheet.getByTestId('workdir-select').click();
  const snack = page.locator('ion-toast.lumora-snack-bar');
  await expect
    .poll(() => snack.last().evaluate((t) => (t as HTMLIonToastElement).message))
    .toBe('设置失败，请重试');
  expect(await sheet.count()).toBe(1);
  await page.screenshot({ path: 'test-results/workdir-browser-refused.png' });
  gateway.unscript('workspace.set');
  const binds = gateway.requests('workspace.set').length;
  await sheet.getByTestId('workdir-select').click();
  await sheet.waitFor({ state: 'detached' });
  const sent = gateway.requests('workspace.set').slice(binds);
  expect(sent.map((r) => r['params'])).toEqual([
    {
      sessionKey: expect.any(String),
      workspace: { path: '/data/corvane/workspace/docs', name: 'docs' },
    },
  ]);
  await expect
    .poll(() => snack.last().evaluate((t) => (t as HTMLIonToastElement).message))
    .toBe('工作目录已设为 /data/corvane/workspace/docs');
  await page.screenshot({ path: 'test-results/workdir-browser-bound.png' });
  await composer(page).waitFor();
}

/** Sends, tapping again while the composer keeps the text (the last turn's run is still being bound). */
async function sendTurn(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await expect
    .poll(async () => {
      await page.getByTestId('send-button').click();
      return composer(page).inputValue();
    })
    .toBe('');
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByTestId('send-button').click();
}

describe('home chat over the gateway controller', () => {
  // The tests share one kernel: a test that stops half-way leaves no slowed or watched kernel to the next.
  afterEach(() => {
    gateway.kernel.paceMs = 0;
    gateway.kernel.onEvent = undefined;
  });

  it('signs a guest in from the chat, sends a turn and streams the reply, then keeps draft and scroll', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    expect(await composer(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/home-chat-guest.png' });

    await signInFromChat(page);
    // The signed-in controller connects through the relay's cloud tunnel.
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    // The session's capability probe before the handshake is no error.
    expect(lines.filter((line) => line.includes('connect required before other requests'))).toEqual([]);

    // The kernel holds the reply at first, and again once the answer has opened its code fence.
    gateway.kernel.paceMs = 1500;
    gateway.kernel.onEvent = (event, payload) => {
      const body = payload['payload'] as { delta?: unknown };
      if (event === 'item.delta' && String(body.delta).includes('```')) gateway.kernel.paceMs = 1500;
    };
    await send(page, 'Plan my day <b>now</b>');
    expect(await composer(page).inputValue()).toBe('');
    const bubble = page.getByTestId('user-message');
    await bubble.waitFor();
    expect(await bubble.locator('.lumora-message-header__name').textContent()).toBe('You');
    expect(await bubble.locator('.lumora-message-header__time').textContent()).toMatch(/^\d\d:\d\d$/);
    // The first message swaps the empty chat for the transcript: the bubble is measured once it is laid out.
    const rightEdge = async () => {
      const box = await bubble.locator('[data-testid="user-bubble"]').boundingBox();
      return box === null ? 0 : box.x + box.width;
    };
    await expect.poll(rightEdge).toBeGreaterThan(380);
    await expect.poll(() => page.getByTestId('turn-progress-label').textContent()).toBe('Ready, processing…');
    await expect.poll(() => gateway.requests('lumora.turns.start').length).toBe(1);
    await page.screenshot({ path: 'test-results/home-chat-held.png' });

    gateway.kernel.paceMs = 20;
    await page.locator('.lumora-markdown pre code').waitFor();
    expect(await page.getByTestId('streaming-cursor').count()).toBe(1);
    await page.screenshot({ path: 'test-results/home-chat-streaming.png' });

    gateway.kernel.paceMs = 0;
    gateway.kernel.onEvent = undefined;
    await expect.poll(() => gateway.kernel.turns[0]?.status).toBe('completed');
    await expect.poll(() => page.getByTestId('streaming-cursor').count()).toBe(0);
    await expect.poll(() => stopShown(page)).toBe(0);
    const reply = page.getByTestId('assistant-message');
    expect(await reply.locator('.lumora-message-header__name').allTextContents()).toEqual(['Assistant']);
    expect(await page.getByTestId('turn-action-bar').count()).toBe(2);
    // The echoed tag stays text in the bubble and in the answer.
    expect(await page.getByTestId('transcript').locator('b').count()).toBe(0);
    expect(await reply.textContent()).toContain('You wrote: Plan my day <b>now</b>');
    await page.screenshot({ path: 'test-results/home-chat-reply.png' });

    // Where the next message runs: the kernel's working directory beside the cloud host, in full in the sheet.
    const strip = page.getByTestId('composer-context-strip');
    await expect
      .poll(() => strip.getByTestId('context-strip-left').textContent())
      .toBe('…/projects/lumo-demo');
    expect(await strip.getByTestId('host-chip').textContent()).toBe('Cloud AI device');
    await strip.getByTestId('context-strip-left').click();
    const contextSheet = page.locator('ion-modal.show-modal[data-testid="composer-context-sheet-modal"]');
    await contextSheet.getByTestId('context-sheet-browse').waitFor();
    expect(await contextSheet.getByTestId('composer-context-sheet').innerText()).toBe(
      [
        'Execution context',
        'Working directory',
        '/data/corvane/workspace/projects/lumo-demo',
        'BROWSE WORKING DIRECTORY',
        'CHANGE WORKING DIRECTORY',
      ].join('\n'),
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/home-chat-context-sheet.png' });
    await contextSheet.getByTestId('context-sheet-browse').click();
    await browseAndBindDocs(page);
    await expect
      .poll(() => strip.getByTestId('context-strip-left').textContent())
      .toBe('/data/corvane/workspace/docs');
    // The path dialog hints at the cloud AI device's paths.
    await strip.getByTestId('context-strip-left').click();
    await contextSheet.getByTestId('context-sheet-edit').click();
    const pathDialog = page.locator('ion-modal.show-modal[data-testid="workdir-dialog-modal"]');
    await pathDialog.getByTestId('workdir-path').waitFor();
    expect(await pathDialog.locator('input').getAttribute('placeholder')).toBe(
      'Absolute path on your cloud AI device, e.g. /data/corvane/workspace/projects/my-app',
    );
    await pathDialog.getByTestId('workdir-cancel').click();
    await pathDialog.waitFor({ state: 'detached' });

    // Two more turns make the transcript scroll.
    for (const text of ['And tomorrow?', 'And the day after?']) await sendAndAwaitReply(page, text);
    expect(gateway.requests('lumora.turns.start')).toHaveLength(3);

    const visit = await visitSessionsPageAndBack(page, 'test-results/home-chat-sessions.png');
    expect(visit.scrollBefore).toBeGreaterThan(0);
    expect([visit.draft, visit.scrollAfter, visit.samePanel]).toEqual([
      'A draft that must survive',
      visit.scrollBefore,
      true,
    ]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // Chinese in either script shows Simplified Chinese; every other language English.
  it.each([
    ['zh-TW', '给 Lumora 发消息...', '你', '助理'],
    ['ja-JP', 'Message Lumora...', 'You', 'Assistant'],
  ])('shows the chat of a %s phone in its language', async (locale, hint, you, assistant) => {
    const { page, context, console: lines } = await openPhone(browser, { locale });
    await page.goto(server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    await signInFromChat(page);
    await expect.poll(() => composer(page).getAttribute('placeholder')).toBe(hint);

    await sendAndAwaitReply(page, `Hello from ${locale}`);
    // The transcript is a virtual list: the new reply is found by its text, not by counting rows.
    await page.getByTestId('assistant-message').getByText(`You wrote: Hello from ${locale}`).waitFor();

    const names = (testId: string) =>
      page.getByTestId(testId).locator('.lumora-message-header__name').allTextContents();
    expect(new Set(await names('user-message'))).toEqual(new Set([you]));
    expect(new Set(await names('assistant-message'))).toEqual(new Set([assistant]));
    await page.getByTestId('user-message').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/home-chat-${locale}.png` });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows the question, the plan, the sub-agent task and the drawing as cards and an inline image', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    gateway.kernel.paceMs = 0;
    const shot = (name: string) => page.screenshot({ path: `test-results/workflow-${name}.png` });
    const turnsDone = (count: number) =>
      expect.poll(() => gateway.kernel.turns.filter((t) => t.status === 'completed').length).toBe(count);
    const done = gateway.kernel.turns.filter((t) => t.status === 'completed').length;

    // The first answer fails: the card says so and keeps the choice; the second goes through.
    gateway.method('lumora.userInput.resolve', () => ({ error: { code: 'UNAVAILABLE', message: 'busy' } }));
    await sendTurn(page, 'ask me which colour');
    const ask = page.getByTestId('ask-user-card').last();
    await ask.waitFor();
    expect(await ask.locator('.lumora-wf-card__title').textContent()).toBe('Needs your input');
    expect(await ask.getByTestId('ask-question').locator('.lumora-wf-question__prompt').textContent()).toBe(
      'Which part should I change?',
    );
    expect(await ask.getByTestId('ask-option').allTextContents()).toEqual(['Only the notes', 'Everything']);
    expect(await ask.getByTestId('workflow-trailing').textContent()).toBe('Waiting');
    await shot('ask-waiting');

    const everything = ask.getByTestId('ask-option').nth(1);
    await everything.click();
    await ask.getByTestId('ask-submit').click();
    await ask.getByTestId('ask-error').waitFor();
    expect(await ask.getByTestId('ask-error').textContent()).toBe('Could not submit. Try again.');
    expect(await ask.getByTestId('ask-submit').isEnabled()).toBe(true);
    expect(await everything.getAttribute('aria-checked')).toBe('true');
    await shot('ask-failed');

    gateway.unscript('lumora.userInput.resolve');
    await ask.getByTestId('ask-submit').click();
    const answered = page.getByText('You answered: Everything');
    await answered.waitFor();
    const resolve = gateway.requests('lumora.userInput.resolve').at(-1)!['params'] as Record<string, unknown>;
    expect(resolve['result']).toEqual({ answers: { q1: { answers: ['Everything'] } } });
    await turnsDone(done + 1);
    await shot('ask-answered');

    // Opened again, once stored, the card shows the answer given.
    await expect
      .poll(() =>
        countStoredRows(page, `select count(*) from message_entries where payload like '%answers\\":{%'`),
      )
      .toBe(1);
    await page.reload();
    await composer(page).waitFor();
    const askAgain = page.getByTestId('ask-user-card').last();
    await askAgain.waitFor();
    expect(await askAgain.getByTestId('workflow-trailing').textContent()).toBe('Answered');
    const marks = () =>
      askAgain
        .getByTestId('ask-option')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-checked')));
    await expect.poll(marks).toEqual(['false', 'true']);
    expect(await askAgain.getByTestId('ask-submit').isDisabled()).toBe(true);
    await shot('ask-answered-reopened');

    // The plan's step under way runs while its turn does, and stops with it.
    const hold = gateway.kernel.holdNextAnswer();
    await sendTurn(page, 'make a plan for the notes');
    await hold.reached;
    const plan = page.getByTestId('plan-card').last();
    await plan.waitFor();
    const steps = plan.getByTestId('plan-item');
    await steps.nth(1).getByTestId('wf-spinner').waitFor();
    hold.release();
    await turnsDone(done + 2);
    expect(await steps.allTextContents()).toEqual(['Read the brief', 'Draft the answer', 'Review']);
    expect(await steps.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')))).toEqual([
      'completed',
      'inProgress',
      'pending',
    ]);
    const struck = await steps
      .nth(0)
      .locator('.lumora-wf-step')
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(struck).toBe('line-through');
    await expect.poll(() => plan.getByTestId('wf-spinner').count()).toBe(0);
    // The plan's tool step is the card, not a row of the work summary: reasoning, command, file change.
    const planTurn = page.getByTestId('assistant-message').last();
    expect(await planTurn.getByTestId('process-summary-line').textContent()).toBe(
      '1 thought + 2 tools completed · notes/todo.md',
    );
    await plan.scrollIntoViewIfNeeded();
    await shot('plan');

    await sendTurn(page, 'delegate the research');
    await turnsDone(done + 3);
    // Wherever the look at the plan left the list (it follows no reply once scrolled away), the newest
    // turn is brought on screen.
    await expect
      .poll(() =>
        page.getByTestId('transcript').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
        }),
      )
      .toBe(true);
    const tasks = page.getByTestId('subagent-card').last();
    await tasks.waitFor();
    expect(await tasks.locator('.lumora-wf-card__title').textContent()).toBe('Sub-agent tasks');
    expect(await tasks.getByTestId('subagent-task').textContent()).toBe(
      'Collect sourcesFound three sources on the topic.',
    );
    expect(await tasks.getByTestId('subagent-task').getAttribute('data-state')).toBe('completed');
    await tasks.scrollIntoViewIfNeeded();
    await shot('delegate');

    await sendTurn(page, 'draw a cat');
    await turnsDone(done + 4);
    const drawing = page.getByTestId('assistant-message').last();
    const image = drawing.locator('[data-testid="generated-image"] img');
    await image.waitFor();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    expect(await drawing.textContent()).toContain('Here is the drawing.');
    expect(await drawing.textContent()).not.toContain('MEDIA:');
    const exported = gateway.requests('artifact.export.request').at(-1)!['params'];
    expect(exported).toEqual({ localPath: '/root/.corvane/media/lumo-cat.png' });
    await shot('drawing');

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('decides a chat approval in its sheet, lists the message center, and a background approval after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    gateway.kernel.paceMs = 0;
    const shot = (name: string) => page.screenshot({ path: `test-results/approvals-${name}.png` });
    const sheet = (frame: string) => page.locator(`ion-modal.show-modal[data-testid="${frame}"]`);
    /** Waits until the sheet has slid in: its content stands still between two looks. */
    const slidIn = async (content: Locator) => {
      let last = -1;
      await expect
        .poll(async () => {
          const top = (await content.boundingBox())?.y ?? -1;
          const still = top === last;
          last = top;
          return still;
        })
        .toBe(true);
    };

    await sendTurn(page, 'tidy my notes with approval');
    const banner = page.getByTestId('session-approval-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('This chat has a pending approvalReview');
    await shot('banner');

    // The shell raises a new approval by itself.
    const prompt = sheet('approval-prompt-sheet-frame');
    await prompt.getByTestId('approval-allow-once').waitFor();
    expect(await prompt.getByTestId('approval-sheet-title').textContent()).toBe('Approval required');
    expect(await prompt.getByTestId('approval-title').textContent()).toBe('Approve file access');
    expect(await prompt.getByTestId('approval-kind').textContent()).toBe('Command approval');
    expect(await prompt.getByTestId('approval-description').textContent()).toContain(
      'Path: /workspace/notes',
    );
    const decisions = prompt.locator('.lumora-approval-card__actions ion-button');
    expect(await decisions.allTextContents()).toEqual(['Deny', 'Allow once']);
    await slidIn(prompt.getByTestId('approval-card'));
    await shot('prompt-sheet');

    await prompt.getByTestId('approval-allow-once').click();
    await prompt.waitFor({ state: 'hidden' });
    const resolve = gateway.requests('lumora.approvals.resolve').at(-1)!['params'] as Record<string, unknown>;
    expect(resolve['result']).toEqual({ decision: 'accept' });
    await page.getByText('Approved — done.').waitFor();
    expect(await banner.count()).toBe(0);
    await shot('answered');

    // The drawer counts the approval's notification; opening the message center from it reads them all.
    await openDrawer(page);
    const badge = page.getByTestId('sidebar_footer_messages_badge');
    await badge.waitFor();
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    await page.getByTestId('sidebar_footer_messages').click();
    await drawerSettled(page, false);
    const center = page.getByTestId('message-center-page');
    await center.waitFor();
    expect(await center.getByTestId('message-center-hero-title').textContent()).toBe('Needs attention today');
    expect(await center.locator('[data-testid^="metric-"][data-active]').count()).toBe(4);
    expect(await center.getByTestId('message-center-no-approvals').textContent()).toContain(
      'No pending approvals.',
    );
    expect(await center.getByTestId('message-center-stream-title').textContent()).toBe('Message stream');
    expect(await center.locator('[data-testid^="message-filter-"]').allTextContents()).toEqual([
      'To do',
      'Replies',
      'Tasks',
      'System',
    ]);
    const unread = center.getByTestId('metric-unread-value');
    await expect.poll(() => unread.textContent()).toBe('0');
    expect(await badge.count()).toBe(0);
    await shot('messages');
    await center.getByTestId('message-center-menu').click();
    expect(await center.getByTestId('message-center-markAllRead').isDisabled()).toBe(true);
    await shot('messages-read');
    await center.getByTestId('message-center-menu').click();

    // A background run's approval is listed by the next connect and decided in its own sheet.
    const turns = gateway.kernel.turns.length;
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('default-agent-card').click();
    await sendTurn(page, 'start a background approval');
    await expect.poll(() => gateway.kernel.turns.length).toBe(turns + 1);
    await page.reload();
    const bgBanner = page.getByTestId('background-approvals-banner');
    await bgBanner.waitFor();
    expect(await bgBanner.textContent()).toContain('Automations awaiting approval (1)');
    await bgBanner.click();
    const bgSheet = sheet('background-approvals-sheet-frame');
    const row = bgSheet.getByTestId('background-approval-row');
    await row.waitFor();
    expect(await row.getByTestId('background-approval-tool').textContent()).toBe('shell');
    expect(await row.getByTestId('background-approval-count').textContent()).toBe('Stopped 3 times');
    expect(await row.getByTestId('background-approval-summary').textContent()).toBe('rm -rf build');
    await slidIn(row);
    await shot('background-sheet');
    await row.getByTestId('background-allow-once').click();
    await page.locator('ion-toast').getByText('Done', { exact: true }).waitFor();
    await bgSheet.getByTestId('background-approvals-empty').waitFor();
    expect(gateway.kernel.backgroundDecisions).toEqual([{ id: 'bg-1', decision: 'allow-once' }]);
    await shot('background-done');

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('copies a turn, and opens a drawing full screen to zoom, save and copy it', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    gateway.kernel.paceMs = 0;
    const shot = (name: string) => page.screenshot({ path: `test-results/turn-actions-${name}.png` });
    const completed = () => gateway.kernel.turns.filter((t) => t.status === 'completed').length;
    const done = completed();
    const snack = (text: string) => page.locator('ion-toast .toast-message', { hasText: text });

    // The transcript renders only the rows in view: look at its end.
    const shownAtEnd = async (target: Locator) => {
      await expect
        .poll(async () => {
          await page.getByTestId('transcript').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return target.count();
        })
        .toBeGreaterThan(0);
    };

    await sendTurn(page, 'hello');
    await expect.poll(completed).toBeGreaterThan(done);
    const hello = page.getByTestId('user-message').filter({ hasText: /^(You\d\d:\d\d)?hello$/ });
    await shownAtEnd(hello);
    await hello.last().getByTitle('Copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('hello');
    await snack('Copied').waitFor();
    await shot('copied');

    await sendTurn(page, 'draw a cat');
    // The drawing's bytes come through the relay once the turn is over.
    const image = page.getByTestId('assistant-message').last().locator('[data-testid="generated-image"] img');
    await shownAtEnd(image);
    await image.click();
    const viewer = page.locator('ion-modal.show-modal[data-testid="chat-image-viewer"]');
    await viewer.getByTestId('image-viewer-stage').locator('img').waitFor();
    expect(await viewer.getByTestId('image-viewer-title').textContent()).toBe('lumo-cat.png');
    const black = await viewer
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(black).toBe('#000');
    await page.waitForTimeout(300);
    await shot('viewer');

    // Wheel and pinch zoom stay between half and four times.
    const stage = viewer.getByTestId('image-viewer-stage');
    const scale = async () => Number(await stage.getAttribute('data-scale'));
    const box = (await stage.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBe(4);
    await shot('viewer-zoomed');
    for (let i = 0; i < 60; i += 1) await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(0.5);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const pinch = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: centre.x - d, y: centre.y, id: 0 },
        { x: centre.x + d, y: centre.y, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let step = 1; step <= 12; step += 1) {
        const d = from + ((to - from) * step) / 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pinch(20, 190);
    await pinch(20, 190);
    await expect.poll(scale).toBeGreaterThan(1);
    expect(await scale()).toBeLessThanOrEqual(4);
    for (let i = 0; i < 4; i += 1) await pinch(190, 10);
    await expect.poll(scale).toBe(0.5);
    // Touch emulation would outlive this page in the shared browser.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();

    // The actions sheet; Save hands the PNG on, here as a download.
    await viewer.getByTestId('image-viewer-more').click();
    const actions = page.locator('ion-modal.show-modal[data-testid="image-viewer-actions"]');
    await actions.getByTestId('image-action-save').waitFor();
    expect(await actions.locator('ion-item').allTextContents()).toEqual([
      'Copy image',
      'Save image',
      'Share',
    ]);
    await page.waitForTimeout(300);
    await shot('viewer-actions');
    const download = page.waitForEvent('download');
    await actions.getByTestId('image-action-save').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('lumo-cat.png');
    const chunks: Buffer[] = [];
    for await (const chunk of (await saved.createReadStream())!) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // A hand-over that fails says so.
    await page.evaluate(() => {
      URL.createObjectURL = () => {
        throw new Error('downloads blocked');
      };
    });
    await viewer.getByTestId('image-viewer-more').click();
    await actions.getByTestId('image-action-copy').click();
    await snack("Couldn't copy image").waitFor();
    await viewer.getByTestId('image-viewer-save').click();
    await snack("Couldn't save image").waitFor();
    await shot('viewer-failed');

    await viewer.getByTestId('image-viewer-back').click();
    await viewer.waitFor({ state: 'hidden' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

// A user new to the peers: the first send to the default assistant makes its thread.
describe('the default assistant and its work over the gateway controller', () => {
  let gateway: GatewayPeer;
  let relay: RelayPeer;
  // The app built for this relay.
  let server: AppServer;
  beforeAll(async () => {
    gateway = await GatewayPeer.start();
    relay = await startRelayPeer({ gateway });
    server = await serveBuiltApp({ relayUrl: relay.url });
  });
  afterAll(async () => {
    await server?.close();
    await relay?.stop();
    await gateway?.stop();
  });

  it("lists the default assistant once, and keeps a reply's work after a reselect and after a reload", async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);

    // The kernel holds the reply once its answer starts to stream: the work is all there by then.
    gateway.kernel.paceMs = 20;
    gateway.kernel.onEvent = (event, payload) => {
      const body = payload['payload'] as { item?: { type?: unknown } };
      if (event === 'item.started' && body.item?.type === 'agentMessage') gateway.kernel.paceMs = 1500;
    };
    const reply = page.getByTestId('assistant-message').last();
    // The work counted, whether it still runs or has completed.
    const work = async () => [
      (await reply.getByTestId('process-summary-line').allTextContents())
        .map((line) => line.replace(/ (running|completed) ·/, ' ·'))
        .join(' | '),
      (await reply.getByTestId('artifact-inline').allTextContents()).join(' | '),
    ];
    const WORK = ['1 thought + 2 tools · notes/todo.md', 'todo.mdFILE · notes/todo.md'];
    const turns = gateway.kernel.turns.length;
    await send(page, 'Plan my day');
    await expect.poll(() => gateway.kernel.turns.length).toBe(turns + 1);
    await expect.poll(work).toEqual(WORK);
    // Still running: the answer has only begun.
    expect(await stopShown(page)).toBe(1);
    await page.screenshot({ path: 'test-results/home-chat-work-streaming.png' });

    gateway.kernel.paceMs = 0;
    gateway.kernel.onEvent = undefined;
    await expect.poll(() => gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await expect.poll(() => stopShown(page)).toBe(0);
    await expect.poll(work).toEqual(WORK);
    await page.screenshot({ path: 'test-results/home-chat-work-settled.png' });

    // The thread the assistant was made on is one of its keys: no row of its own beside the card.
    const rowTitles = () =>
      page.locator('[data-testid="session-row"] .lumora-session-row__title').allTextContents();
    const openList = async () => {
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('default-agent-card').waitFor();
      await page.waitForTimeout(300);
    };
    await openList();
    // The list sync after the thread was made has run (the relay binds the thread before it).
    await page.waitForTimeout(5_000);
    expect(await rowTitles()).toEqual([]);
    await page.screenshot({ path: 'test-results/home-chat-assistant-once.png' });

    // A forced reselect loads the history again, from the relay's text-only copy of the turn.
    await page.getByTestId('default-agent-card').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await expect.poll(work).toEqual(WORK);
    await page.screenshot({ path: 'test-results/home-chat-work-reselected.png' });

    await page.reload();
    await reply.waitFor();
    await expect.poll(() => gateway.connections.filter((c) => c.authenticated).length).toBeGreaterThan(0);
    await expect.poll(work).toEqual(WORK);
    await page.screenshot({ path: 'test-results/home-chat-work-reloaded.png' });
    await openList();
    expect(await rowTitles()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('outside prompts in the home shell over the gateway controller', () => {
  // Peers of its own: the assistant's conversation the earlier tests left on the file's relay (with the
  // kernel threads they made it on) would decide which key this chat has here, sooner or later as the
  // machine is loaded.
  let gateway: GatewayPeer;
  let relay: RelayPeer;
  let server: AppServer;
  beforeAll(async () => {
    gateway = await GatewayPeer.start();
    relay = await startRelayPeer({ gateway });
    server = await serveBuiltApp({ relayUrl: relay.url, env: weather.env });
  });
  afterAll(async () => {
    await server?.close();
    await relay?.stop();
    await gateway?.stop();
  });
  /** The page goes to the background and comes back, as the browser's visibility says. */
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const push = (page: Page, payload: Record<string, string>) =>
    page.evaluate((p) => window.dispatchEvent(new CustomEvent('lumora:push-click', { detail: p })), payload);
  const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');
  const modal = (page: Page, frame: string) => page.locator(`ion-modal.show-modal[data-testid="${frame}"]`);

  it('announces automation runs, raises approvals again on a return, routes pushes and keeps the draft', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    gateway.kernel.paceMs = 0;
    const shot = (name: string) => page.screenshot({ path: `test-results/home-prompts-${name}.png` });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);

    // An automation run: the notice with its two buttons; after "Got it" none for a while.
    await sendTurn(page, 'run automation now');
    const notice = page.locator('ion-toast.lumora-automation-notice');
    await notice.waitFor();
    expect(await notice.evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      'An automation task just ran',
    );
    await shot('automation-notice');
    await notice.locator('button', { hasText: 'Got it' }).click();
    await notice.waitFor({ state: 'detached' });
    await sendTurn(page, 'run automation again');
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(0);

    // A new approval raises one sheet; closing it raises nothing; a return raises it again.
    await sendTurn(page, 'tidy my notes with approval');
    const prompt = modal(page, 'approval-prompt-sheet-frame');
    await prompt.getByTestId('approval-allow-once').waitFor();
    expect(await prompt.getByTestId('approval-title').textContent()).toBe('Approve file access');
    expect(await page.locator('ion-modal.show-modal').count()).toBe(1);
    await page.waitForTimeout(400);
    await shot('approval-sheet');
    await prompt.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await prompt.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    // The draft survives the trip to the background even when the field is emptied meanwhile.
    await composer(page).fill('draft A');
    await setVisibility(page, 'hidden');
    await composer(page).fill('');
    await setVisibility(page, 'visible');
    await expect.poll(() => composer(page).inputValue()).toBe('draft A');
    expect(await composer(page).evaluate((t) => (t as HTMLTextAreaElement).selectionStart)).toBe(7);
    await modal(page, 'approval-prompt-sheet-frame').getByTestId('approval-deny').waitFor();
    await modal(page, 'approval-prompt-sheet-frame').getByTestId('approval-deny').click();
    await modal(page, 'approval-prompt-sheet-frame').waitFor({ state: 'detached' });
    await composer(page).fill('');

    // A location request of this chat shows inline, with no sheet; on Notes a device push opens the sheet.
    await sendTurn(page, 'ask my location for dinner');
    const card = page.getByTestId('device-request-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Approximate location');
    await page.waitForTimeout(2000);
    expect(await modal(page, 'device-approval-sheet-frame').count()).toBe(0);
    await shot('device-card');
    await openPageFromDrawer(page, 'notes');
    await push(page, { targetKind: 'device-approval' });
    const deviceSheet = modal(page, 'device-approval-sheet-frame');
    await deviceSheet.getByTestId('device-approval-deny').waitFor();
    await page.waitForTimeout(400);
    await shot('device-sheet');
    await deviceSheet.getByTestId('device-approval-deny').click();
    await deviceSheet.waitFor({ state: 'detached' });

    // Pushes: a task opens Automation on its job; approvals open the message center.
    await push(page, { category: 'task', targetId: 'job7' });
    await expect.poll(() => shownPage(page)).toBe('tasks');
    await page.getByTestId('tasks-page').waitFor();
    await push(page, { targetKind: 'approvals' });
    await expect.poll(() => shownPage(page)).toBe('messages');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('device data requests in the home shell', () => {
  // Peers of its own: the assistant's conversation the earlier tests left on the file's relay (with the
  // kernel threads they made it on) would decide which key this chat has here, sooner or later as the
  // machine is loaded.
  let gateway: GatewayPeer;
  let relay: RelayPeer;
  let server: AppServer;
  beforeAll(async () => {
    gateway = await GatewayPeer.start();
    relay = await startRelayPeer({ gateway });
    server = await serveBuiltApp({ relayUrl: relay.url, env: weather.env });
  });
  afterAll(async () => {
    await server?.close();
    await relay?.stop();
    await gateway?.stop();
  });
  const modal = (page: Page, frame: string) => page.locator(`ion-modal.show-modal[data-testid="${frame}"]`);
  const resolves = () =>
    relay.requests
      .filter((r) => r.method === 'POST' && /^\/api\/device-requests\/[^/]+\/resolve$/.test(r.path))
      .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

  it('grants the battery without asking, asks for the location in the chat and for steps in a sheet, and sets the policies', async () => {
    const devices = relay.store.features.deviceRequests;
    devices.requests.clear();
    devices.policies.set('demo', { 'device.status': 'always' });
    const { page, context, console: lines } = await openPhone(browser);
    const shot = (name: string) => page.screenshot({ path: `test-results/device-requests-${name}.png` });
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    gateway.kernel.paceMs = 0;
    const before = resolves().length;

    // Allowed always: one grant with the status, and nothing shown.
    await sendTurn(page, 'check my battery');
    await expect.poll(() => resolves().length).toBe(before + 1);
    const battery = resolves().at(-1)!;
    expect(battery).toMatchObject({ decision: 'grant', payload: { os: 'android' }, collectorMeta: {} });
    expect(Object.keys(battery['payload'] as object).sort()).toEqual(
      ['appVersion', 'batteryLevel', 'batteryState', 'collectedAtMs', 'model', 'network', 'os'].sort(),
    );
    expect(await page.getByTestId('device-request-card').count()).toBe(0);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);

    // The location in this chat: the card; with the position refused it stays, with it allowed it goes.
    await sendTurn(page, 'ask my location');
    const card = page.getByTestId('device-request-card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Your approval is needed to continue');
    expect(await card.textContent()).toContain('AI wants: Approximate location');
    await card.getByText('Allow once').click();
    await card.getByText('Allow once').waitFor();
    await page.waitForTimeout(500);
    expect(await card.count()).toBe(1);
    expect(resolves()).toHaveLength(before + 1);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.274085, longitude: 120.15507 });
    await card.getByText('Allow once').click();
    await card.waitFor({ state: 'detached' });
    expect(resolves().at(-1)).toMatchObject({
      decision: 'grant',
      payload: { region: 'Hangzhou, Zhejiang, China' },
    });
    expect(weather.requestsTo('/data/reverse-geocode-client').at(-1)?.query).toContain(
      'latitude=30.27&longitude=120.16',
    );

    // An automation's steps: the sheet; health data is missing here, so "Allow once" keeps it; "Deny" closes.
    await sendTurn(page, 'count my steps');
    const sheet = modal(page, 'device-approval-sheet-frame');
    await sheet.getByTestId('device-approval-allow').waitFor();
    expect(await sheet.getByTestId('device-approval-sheet').textContent()).toContain('Device access request');
    expect(await sheet.getByTestId('device-approval-sheet').textContent()).toContain(
      "AI wants: Today's steps",
    );
    expect(await sheet.locator('ion-button').allTextContents()).toEqual([
      'Allow once',
      'Always allow',
      'Deny',
    ]);
    await page.waitForTimeout(400);
    await shot('steps-sheet');
    await sheet.getByTestId('device-approval-allow').click();
    await page.waitForTimeout(300);
    await expect
      .poll(() =>
        sheet.getByTestId('device-approval-allow').evaluate((b) => (b as HTMLIonButtonElement).disabled),
      )
      .toBe(false);
    expect(await sheet.count()).toBe(1);
    await sheet.getByTestId('device-approval-deny').click();
    await sheet.waitFor({ state: 'detached' });
    expect(resolves().at(-1)).toEqual({ decision: 'deny', policyUpgrade: 'never' });

    // Me → "Device capabilities": the levels; a relay failure leaves "Denied", then "Ask each time" is stored.
    await openPageFromDrawer(page, 'settings');
    await page.getByTestId('settings-device').click();
    await page.getByTestId('device-page').waitFor();
    const level = (capability: string) =>
      page.getByTestId(`device-capability-level-${capability}`).textContent();
    await expect.poll(() => level('steps.today')).toBe('Denied');
    expect(await level('device.status')).toBe('Always allow');
    expect(await level('location.coarse')).toBe('Ask each time');
    expect(await level('health.summary')).toBe('Ask each time');
    await page.waitForTimeout(400);
    await shot('capabilities');
    const choose = async (level: string) => {
      await page.getByTestId('device-capability-menu-steps.today').click();
      const option = page.locator(`ion-action-sheet [data-testid="device-policy-option-${level}"]`);
      await option.waitFor();
      await option.click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    relay.script('PUT', '/api/device-requests/policy', { status: 500 });
    await choose('ask');
    await expect.poll(() => lines.some((l) => l.startsWith('device policy change failed'))).toBe(true);
    expect(await level('steps.today')).toBe('Denied');
    await choose('ask');
    await expect.poll(() => level('steps.today')).toBe('Ask each time');
    const put = relay.requests
      .filter((r) => r.method === 'PUT' && r.path === '/api/device-requests/policy')
      .at(-1)!;
    expect(JSON.parse(put.bodyText)).toEqual({
      capabilities: { 'device.status': 'always', 'steps.today': 'ask' },
    });
    await shot('capabilities-ask');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
