// Times from the relay that no date can hold (far past either end of the calendar, not a number) show
// the placeholder on the Notes pages instead of "NaN".
import { describe, expect, it } from 'vitest';
import { appWithPeersForFile, openSignedIn, screenshotsOf } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('hostile-times');

describe('times from the relay', () => {
  it('that no date can hold show the placeholder in the notes list and the note view', async () => {
    const now = Date.now();
    // The times go into the text unquoted, so '1e300' arrives as a JSON number and parses to a
    // finite one; a finiteness check alone would let it through.
    const note = (id: string, title: string, updatedAtMs: string) =>
      `{"id":"${id}","title":"${title}","body":"b","tags":[],"attachmentIds":[],"createdAtMs":${updatedAtMs},"updatedAtMs":${updatedAtMs}}`;
    // Written as text: 1e300 and NaN are not what JSON.stringify would send.
    const body = `{"notes":[${[
      note('n1', 'Far future', '1e300'),
      note('n2', 'Far past', '-1e300'),
      note('n3', 'Beyond dates', '8640000000000001'),
      note('n4', 'Plain', String(now)),
    ].join(',')}],"serverNowMs":${now}}`;
    // Scripted before the sign-in opens the notes page, and without a limit, so a repeated fetch
    // cannot bring other notes in.
    peers.relay.script('GET', '/api/notes', { body, contentType: 'application/json', times: Infinity });

    const { page, context, console: lines } = await openSignedIn(peers, { page: 'notes' });
    const rows = page.getByTestId('notes-row');
    // The dates below are read once, without polling, so all four rows must be there first.
    await expect.poll(() => rows.count()).toBe(4);
    const dateOf = (title: string) =>
      rows.filter({ hasText: title }).getByTestId('notes-row-date').textContent();
    // A Date reaches 8640000000000000 ms either side of 1970, so 'Beyond dates' is out by a single
    // millisecond.
    expect([await dateOf('Far future'), await dateOf('Far past'), await dateOf('Beyond dates')]).toEqual([
      '—',
      '—',
      '—',
    ]);
    // The control: a page that showed the placeholder for every time would fail here.
    expect(await dateOf('Plain')).toMatch(/^\d\d:\d\d$/);
    const labels = await page
      .getByTestId('notes-section')
      .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-label')));
    // Grouping by time has to cope as well: a section carries the placeholder as its label.
    expect(labels).toContain('—');
    expect(await page.getByTestId('notes-page').textContent()).not.toContain('NaN');
    await shot(page, 'list');

    await rows.filter({ hasText: 'Far past' }).click();
    const view = page.locator('[data-testid="note-view"][data-found="true"]').last();
    await expect.poll(() => view.getByTestId('note-date').textContent()).toBe('—');
    expect(await view.textContent()).not.toContain('NaN');
    await shot(page, 'view');
    // Comparing with an empty list prints the page errors themselves when it fails.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
