// A reply stopped while it streams, on fresh peers and a touch phone: the words it had said stay under its
// question through a reload, and the next message is a turn of its own after it; a reply stopped once it
// had only thought says that it was stopped.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPhone, screenshotsOf, signInFromChat } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('stopped-reply');

/** The transcript's rows in order, as "user: text" and "assistant: text". */
const rows = (page: Page) =>
  page.locator('[data-testid="user-message"], [data-testid="assistant-message"]').evaluateAll((els) =>
    els.map((el) => {
      const role = el.getAttribute('data-testid') === 'user-message' ? 'user' : 'assistant';
      const answer = [...el.querySelectorAll('.lumora-markdown, .lumora-plain-text')]
        .filter((block) => block.closest('[data-testid="process-summary"]') === null)
        .map((block) => (block as HTMLElement).innerText.trim())
        .join(' ');
      const text =
        role === 'user' ? (el.querySelector('[data-testid="user-bubble"]') as HTMLElement).innerText : answer;
      return `${role}: ${text.trim()}`;
    }),
  );
const relayTranscriptReads = () =>
  peers.relay.requests.filter(
    (r) => r.method === 'GET' && /^\/api\/sessions\/gs_[^/]+\/messages$/.test(r.path),
  ).length;
const stopButton = (page: Page) => page.locator('[data-testid="send-button"][data-stop="true"]');

async function send(page: Page, text: string): Promise<void> {
  const composer = page.getByTestId('composer-input');
  await composer.fill(text);
  await page.getByTestId('send-button').tap();
  await expect.poll(() => composer.inputValue()).toBe('');
}

describe('a stopped reply', () => {
  it('keeps its words under its question through a reload, and the next message is its own turn', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser, { touch: true });
    await page.goto(peers.server.url);
    await signInFromChat(page);

    const hold = peers.gateway.kernel.holdNextAnswer();
    await send(page, 'Water the plants');
    await hold.reached;
    await expect.poll(() => rows(page)).toEqual(['user: Water the plants', 'assistant: You']);
    await stopButton(page).tap();
    await stopButton(page).waitFor({ state: 'detached' });
    await peers.gateway.kernel.idle();
    expect(peers.gateway.kernel.turns.at(-1)?.status).toBe('interrupted');
    // The phone stores the stopped reply at once.
    await expect.poll(() => lines.some((line) => line.includes('chat stop stored'))).toBe(true);
    await shot(page, 'stopped');

    // The relay never got the reply: its copy of the chat, read after the reload, has the question alone.
    const reads = relayTranscriptReads();
    await page.reload();
    await page.getByTestId('composer-input').waitFor();
    await expect.poll(relayTranscriptReads).toBeGreaterThan(reads);
    await expect.poll(() => rows(page)).toEqual(['user: Water the plants', 'assistant: You']);
    await shot(page, 'reloaded');

    const turns = peers.gateway.kernel.turns.length;
    await send(page, 'And the roses');
    await expect.poll(() => peers.gateway.kernel.turns.length).toBe(turns + 1);
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await stopButton(page).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await rows(page)).map((row) => row.split(':')[0]))
      .toEqual(['user', 'assistant', 'user', 'assistant']);
    const [, stopped, next, answer] = await rows(page);
    expect([stopped, next]).toEqual(['assistant: You', 'user: And the roses']);
    expect(answer).toContain('You wrote: And the roses');
    await shot(page, 'next-turn');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('a reply stopped after its thinking', () => {
  it('says it was stopped, also after a reload', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser, { touch: true });
    await page.goto(peers.server.url);
    await signInFromChat(page);

    const hold = peers.gateway.kernel.holdNextAnswer('after reasoning');
    await send(page, 'Think about the garden');
    await hold.reached;
    const reply = page.getByTestId('assistant-message').last();
    await reply.getByTestId('process-summary').waitFor();
    // While it works, nothing says it stopped.
    expect(await reply.getByTestId('reply-stopped').count()).toBe(0);
    await stopButton(page).tap();
    await stopButton(page).waitFor({ state: 'detached' });
    await peers.gateway.kernel.idle();
    await expect.poll(() => reply.getByTestId('reply-stopped').textContent()).toBe('Stopped');
    expect(await page.getByTestId('reply-stopped').count()).toBe(1);
    await shot(page, 'stopped-thinking');

    await page.reload();
    await page.getByTestId('composer-input').waitFor();
    await expect.poll(() => page.getByTestId('reply-stopped').allTextContents()).toEqual(['Stopped']);

    // The next reply, which ends as it should, is not marked.
    await send(page, 'And the roses');
    await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await stopButton(page).waitFor({ state: 'detached' });
    await page.getByTestId('assistant-message').getByText('You wrote: And the roses').first().waitFor();
    expect(await page.getByTestId('reply-stopped').count()).toBe(1);
    await shot(page, 'stopped-thinking-then-answered');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
