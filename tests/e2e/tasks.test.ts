// The Automation page of the built app against the local relay and the scripted agent behind its cloud
// tunnel: the demo account's jobs by group, run now, a job's run history and its two change boxes, the
// edit and create forms, delete, a create the relay refuses, a run's conversation, and a pause.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appWithPeersForFile,
  fillIonInput,
  openPageFromDrawer,
  openSignedIn,
  screenshotsOf,
  toastsShown,
} from './harness';

const peers = appWithPeersForFile();

const shot = screenshotsOf('tasks');
const fillMessage = (page: Page, text: string) =>
  page.locator('[data-testid="task-message"] textarea').fill(text);
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const scheduled = (page: Page) => page.getByTestId('tasks-scheduled');

describe('automation page', () => {
  it('lists, runs, reviews, edits, creates and deletes scheduled jobs', async () => {
    const { page } = await openSignedIn(peers, { timezoneId: 'Asia/Shanghai', page: 'tasks' });

    await expect.poll(() => scheduled(page).textContent()).toContain('Morning briefing');
    await expect(page.getByTestId('tasks-create-hint').textContent()).resolves.toContain(
      'Remind me to water the plants',
    );
    expect(await scheduled(page).textContent()).toContain('Last ✓ 3 headlines');
    // A one-time job that ran is done; jobs that are off and would run again are paused.
    const done = page.getByTestId('tasks-recently-done');
    expect(await done.textContent()).toContain('Renew the passport');
    expect(await done.textContent()).toContain('1d ago · Reminder sent: the passport runs out in May');
    expect(await done.textContent()).toContain('Done');
    const paused = page.getByTestId('tasks-paused');
    expect(await paused.textContent()).toContain('Backup photos');
    expect(await paused.textContent()).toContain('Daily 2:00 · Last ✓ 120 photos saved');
    expect(await paused.textContent()).toContain('Water the plants');
    expect(await paused.getByTestId('task-resume').count()).toBe(2);
    await shot(page, 'list');

    // Run now: the job shows in progress until the run has finished, then the snack bar.
    await scheduled(page).getByTestId('task-run-now').first().click();
    await expect.poll(() => page.getByTestId('tasks-in-progress').count()).toBe(1);
    expect(await page.getByTestId('tasks-in-progress').textContent()).toContain('View progress');
    await shot(page, 'in-progress');
    await expect.poll(() => toast(page, 'Run started.').count()).toBe(1);
    await expect.poll(() => scheduled(page).textContent()).toContain('Morning briefing');

    // The history of the job.
    await scheduled(page).getByText('Morning briefing', { exact: true }).click();
    const history = page.getByTestId('task-history');
    await history.waitFor();
    const meta = await page.getByTestId('task-history-meta').textContent();
    expect(meta).toContain('Runs on ☁️ Cloud AI device');
    expect(meta).toContain('Summarise my calendar and the news.');
    await expect.poll(() => page.getByTestId('task-run-row').count()).toBeGreaterThanOrEqual(3);
    const rows = await page.getByTestId('task-run-row').allTextContents();
    expect(
      rows.some(
        (row) => row.includes('Done · 3 headlines · tap to review and follow up') && row.includes('Findings'),
      ),
    ).toBe(true);
    expect(rows.some((row) => /Yesterday \d\d:\d\d/.test(row) && row.includes('Failed · timeout'))).toBe(
      true,
    );
    await shot(page, 'history');

    // The plain-language change opens a new chat with the draft, unsent.
    await page.getByTestId('task-edit-via-chat').click();
    const composer = page.locator('textarea').first();
    await expect
      .poll(() => composer.inputValue())
      .toBe('For the task "Morning briefing", only run on weekdays from now on');
    await shot(page, 'chat-draft');
    // Back on the page, the shell reopens the job's history the chat came from.
    await openPageFromDrawer(page, 'tasks');
    await history.waitFor();

    // Edit in form.
    await page.getByTestId('task-edit-form').click();
    await page.getByText('Edit scheduled task').waitFor();
    await fillIonInput(page, 'task-schedule', '0 9 * * 1-5');
    await page.getByTestId('task-save').click();
    await expect.poll(() => scheduled(page).textContent()).toContain('Weekdays 9:00');

    // Create: the example preset, and a blank name that does nothing.
    await page.getByTestId('app-bar-new-task').click();
    await page.getByText('Create scheduled task').waitFor();
    expect(await page.locator('[data-testid="task-schedule"] input').inputValue()).toBe('1h');
    await page.getByTestId('task-preset').filter({ hasText: 'Morning brief' }).click();
    expect(await page.locator('[data-testid="task-name"] input').inputValue()).toBe('Daily brief');
    await shot(page, 'create');
    await page.getByTestId('task-save').click();
    await expect.poll(() => scheduled(page).textContent()).toContain('Daily brief');
    await page.getByTestId('tasks-create-hint').click();
    await fillMessage(page, 'Check in');
    await page.getByTestId('task-save').click();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('task-form').count()).toBe(1);
    await page.getByTestId('task-form-back').click();
    await page.getByTestId('tasks-panel').waitFor();

    // A one-time start goes as "at"; a create the relay refuses keeps the form and its failure.
    peers.relay.script('POST', '/api/scheduled-tasks', {
      status: 500,
      body: { error: { message: 'store down' } },
    });
    await page.getByTestId('tasks-create-hint').click();
    await fillIonInput(page, 'task-name', 'Dentist');
    await fillMessage(page, 'Remind me of the dentist');
    await fillIonInput(page, 'task-schedule', '2025-06-01 09:00');
    await page.getByTestId('task-save').click();
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    const create = peers.relay.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/scheduled-tasks')
      .at(-1);
    expect(JSON.parse(create!.bodyText)).toMatchObject({ name: 'Dentist', at: '2025-06-01 09:00' });
    expect(await page.locator('[data-testid="task-name"] input').inputValue()).toBe('Dentist');
    await shot(page, 'create-failed');
    await page.getByTestId('task-cancel').click();
    await expect.poll(() => page.getByTestId('tasks-warning').count()).toBe(1);
    await shot(page, 'banner');

    // Delete from the history: the name is asked about; Cancel still returns to the list.
    await scheduled(page).getByText('Daily brief', { exact: true }).click();
    await page.getByTestId('task-chip-delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Daily brief').waitFor();
    await shot(page, 'delete-confirm');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The cancelled alert is gone before the next one opens (two at once would make the tap ambiguous).
    await alert.waitFor({ state: 'detached' });
    await page.getByTestId('tasks-panel').waitFor();
    await scheduled(page).getByText('Daily brief', { exact: true }).click();
    await page.getByTestId('task-chip-delete').click();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toast(page, 'Scheduled task deleted.').count()).toBe(1);
    await expect.poll(() => scheduled(page).textContent()).not.toContain('Daily brief');
    await page.context().close();
  });

  it("opens a run's conversation, shows a run from its start, and shows a pause as a pause", async () => {
    peers.relay.store.features.scheduledTasks.add('demo', {
      name: 'Water the ferns',
      message: 'Remind me to water the ferns.',
      every: '1d',
    });
    const { page } = await openSignedIn(peers, { page: 'tasks', touch: true });
    const transcript = page.getByTestId('transcript');
    const history = page.getByTestId('task-history');
    const runRows = page.getByTestId('task-run-row');

    // A recently done job opens the conversation of its run, with the run's result.
    await page.getByTestId('tasks-recently-done').getByText('Renew the passport').tap();
    await expect
      .poll(() => transcript.textContent())
      .toContain('Reminder sent: the passport runs out in May');
    expect(await transcript.textContent()).toContain('Remind me to renew my passport.');
    await shot(page, 'run-conversation');
    await page.getByTestId('app-bar-back').tap();
    await history.waitFor();
    await page.getByTestId('task-history-back').tap();

    // A job that never ran says so.
    await scheduled(page).getByText('Water the ferns', { exact: true }).tap();
    await expect
      .poll(() => page.getByTestId('tasks-empty').textContent())
      .toBe('No runs yetEach run of this task shows here with its result.');

    // Run now: the run shows while it runs, and its result when it has ended, without a refresh.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    peers.gateway.method('cron.run', async (request) => {
      await released;
      return peers.gateway.automations.answer(request)!;
    });
    try {
      await page.getByTestId('task-chip-run').tap();
      await page.locator('[data-testid="task-run-row"][data-running="true"]').waitFor();
      expect(await runRows.first().textContent()).toMatch(/^Today \d\d:\d\dRunning…$/);
      await shot(page, 'run-started');
    } finally {
      release();
      peers.gateway.unscript('cron.run');
    }
    const found = runRows.filter({ hasText: 'Done · Ran "Water the ferns" · tap to review and follow up' });
    await found.waitFor();
    expect(await page.locator('[data-testid="task-run-row"][data-running="true"]').count()).toBe(0);
    await expect.poll(() => toastsShown(page)).toContain('Run started.');
    await found.tap();
    await expect.poll(() => transcript.textContent()).toContain('Ran "Water the ferns"');
    expect(await transcript.textContent()).toContain('Remind me to water the ferns.');
    await page.getByTestId('app-bar-back').tap();
    await history.waitFor();

    // Pause: the job reads paused at once, offers Enable, and waits in its own group.
    await expect.poll(() => page.getByTestId('task-chip-enable').textContent()).toBe('Pause');
    await page.getByTestId('task-chip-enable').tap();
    await expect.poll(() => page.getByTestId('task-chip-enable').textContent()).toBe('Enable');
    expect(await history.getByTestId('task-history-state').textContent()).toBe('Paused');
    await expect.poll(() => toastsShown(page)).toContain('Scheduled task updated.');
    await shot(page, 'paused-history');
    await page.getByTestId('task-history-back').tap();
    const ferns = page.locator('[data-testid^="task-paused-"]').filter({ hasText: 'Water the ferns' });
    await ferns.waitFor();
    expect(await ferns.getByTestId('task-badge').textContent()).toBe('Paused');
    expect(await scheduled(page).textContent()).not.toContain('Water the ferns');
    expect(await page.getByTestId('tasks-recently-done').textContent()).not.toContain('Water the ferns');
    await shot(page, 'paused-list');

    // Enable on the row turns it back on.
    await ferns.getByTestId('task-resume').tap();
    await expect.poll(() => scheduled(page).textContent()).toContain('Water the ferns');
    expect(await ferns.count()).toBe(0);
    const job = [...peers.relay.store.features.scheduledTasks.jobs.rows('demo').values()].find(
      (candidate) => candidate['name'] === 'Water the ferns',
    );
    expect(job?.['enabled']).toBe(true);
  });
});
