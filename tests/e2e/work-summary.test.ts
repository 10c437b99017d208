// A reply's work summary is kept whole once the reply has settled: the thinking it showed while streaming
// is still counted at the turn's end, after the chat is opened again and after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, sendTurn, signedInOnChat, visitSessionsPageAndBack } from './harness';

const app = appWithPeersForFile();

const summaryLine = (page: Page) =>
  page.getByTestId('assistant-message').last().getByTestId('process-summary-line').textContent();

describe('the work summary of a settled reply', () => {
  it('keeps the thought at the turn end, after a reselect and after a reload', async () => {
    // As the development peers run: the relay keeps the kernel's events, which a phone catches up on.
    app.gateway.kernel.onEvent = (event, payload) => {
      const context = payload['context'] as { workspaceId: string; nodeId: string };
      app.relay.store.kernelEvents.append('demo', context.workspaceId, {
        event,
        raw: { event, ...payload },
        nodeId: context.nodeId,
      });
    };
    const { page, console: lines } = await signedInOnChat(app);
    app.gateway.kernel.paceMs = 120;
    await sendTurn(page, 'hello');
    await expect.poll(() => summaryLine(page)).toMatch(/^1 thought \+ .* running/);
    await expect.poll(() => app.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    const settled = '1 thought + 2 tools completed · notes/todo.md';
    await expect.poll(() => summaryLine(page)).toBe(settled);
    // The relay's copy of the turn and the stored rows come in after the end: the summary stays whole.
    await page.waitForTimeout(3000);
    expect(await summaryLine(page)).toBe(settled);
    await visitSessionsPageAndBack(page, 'test-results/work-summary-sessions.png');
    await expect.poll(() => summaryLine(page)).toBe(settled);
    await page.waitForTimeout(2000);
    expect(await summaryLine(page)).toBe(settled);
    await page.reload();
    await page.getByTestId('composer-input').waitFor();
    await expect.poll(() => summaryLine(page)).toBe(settled);
    await page.waitForTimeout(3000);
    expect(await summaryLine(page)).toBe(settled);
    await page.screenshot({ path: 'test-results/work-summary-reloaded.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
