// The app's own database (the web worker's SQLite file) refusing writes while a message is sent: the bubble
// says it is not saved on the phone, the message still goes out once and is answered, and once the store
// takes writes again the mark goes and a reload shows the message once, from the app's own store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInFromChat, startAppWithPeers, type AppWithPeers } from './harness';

let app: AppWithPeers;

beforeAll(async () => {
  app = await startAppWithPeers();
});

afterAll(async () => {
  await app?.close();
});

const TEXT = 'Renew the passport before May';
const copies = (page: Page) => page.getByTestId('user-message').filter({ hasText: TEXT });
const answers = (page: Page) =>
  page.getByTestId('assistant-message').filter({ hasText: `You wrote: ${TEXT}` });

/** The worker's seam: its next writes fail as a refusing disk fails them. */
async function refuseNextWrites(page: Page, count: number): Promise<number> {
  let reached = 0;
  for (const worker of page.workers()) {
    const has = await worker.evaluate((n) => {
      const seam = (globalThis as { lumoraRefuseNextWrites?: (count: number) => void })
        .lumoraRefuseNextWrites;
      seam?.(n);
      return seam !== undefined;
    }, count);
    if (has) reached += 1;
  }
  return reached;
}

describe('a store that refuses writes', () => {
  it('marks the message not saved, sends it once, and saves it when the store takes writes again', async () => {
    const { page, console: lines } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await signInFromChat(page);
    await page.getByTestId('composer-input').fill(TEXT);
    expect(await refuseNextWrites(page, 6)).toBeGreaterThan(0);
    await page.getByTestId('send-button').click();
    await copies(page).getByTestId('not-saved-hint').waitFor();
    await page.screenshot({ path: 'test-results/refused-store-not-saved.png' });

    await answers(page).waitFor();
    await copies(page).getByTestId('not-saved-hint').waitFor({ state: 'detached' });
    expect(await copies(page).count()).toBe(1);
    expect(app.gateway.kernel.turns.filter((turn) => turn.text === TEXT)).toHaveLength(1);

    await page.reload();
    await copies(page).first().waitFor();
    await answers(page).first().waitFor();
    // The reopened transcript's first rows give way to the list once it has measured them: count once that
    // has settled.
    await expect.poll(() => copies(page).count()).toBe(1);
    await expect.poll(() => answers(page).count()).toBe(1);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
