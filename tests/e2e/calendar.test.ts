// The calendar page of the built app against the local relay and the scripted kernel behind its cloud
// tunnel, on a phone whose clock (and the relay's) starts at 07:50 UTC on Monday 10 March 2025: the agenda
// and the month grid of the demo account, adding an event by chat and coming back to the chosen day, the
// event the agent booked arriving without a pull, preparing for an event, the relay's refusals, and the
// event form, its place sheet (over the local weather peer) and the subscriptions sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { startWeatherPeer, WEATHER_PATHS, type WeatherPeer } from '../../tools/peers/weather/weather-peer';
import {
  launchBrowser,
  openPageFromDrawer,
  openPhone,
  presentedSheet,
  serveBuiltApp,
  signInThroughSheet,
  type AppServer,
} from './harness';

/**
 * Months count from zero in `Date.UTC`, so 2 is March.
 */
const START = Date.UTC(2025, 2, 10, 7, 50);
const startedAt = Date.now();
/**
 * Time runs on from START at the real pace: 30 seconds after this module loaded it gives 07:50:30.
 * The relay and each page's clock take their time from here, so "today" and the countdowns mean
 * the same on both sides.
 */
const shiftedNow = () => START + (Date.now() - startedAt);

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let weather: WeatherPeer;

// The order follows what each start needs: the relay is handed the running gateway, and the app's
// server is given the relay's address and the weather peer's environment.
beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway, now: shiftedNow });
  // The place search answers here.
  weather = await startWeatherPeer();
  server = await serveBuiltApp({ relayUrl: relay.url, env: weather.env });
  browser = await launchBrowser();
});

// If a start above fails, the variables after it are still undefined; the optional calls let the
// peers that did start be stopped all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
  await weather?.stop();
});

/**
 * Matches a sheet only while it carries Ionic's `show-modal` class. A locator is looked up again
 * at each use, so one constant serves a sheet that is opened and closed many times.
 */
const modal = (page: Page, testId: string): Locator =>
  page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);
/** Closes a sheet as a swipe down would. */
const dismiss = async (sheet: Locator) => {
  // Waiting until the element has left the page keeps the next step from finding a sheet that is
  // still sliding out.
  await sheet.evaluate((element) => (element as HTMLIonModalElement).dismiss());
  await sheet.waitFor({ state: 'detached' });
};
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/calendar-${name}.png` });
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');

/**
 * Each call opens a phone of its own and signs in afresh, while the relay and its events are
 * shared by all the tests here. The clock has to be installed before the page loads, or the app's
 * first code would read the real date. With the time zone at UTC, the hours on screen are those of
 * the relay's timestamps. The caller closes the context.
 */
async function openSignedInPhone(touch = false): Promise<Page> {
  const { page } = await openPhone(browser, { timezoneId: 'UTC', touch });
  await page.clock.install({ time: shiftedNow() });
  await page.clock.resume();
  await page.goto(server.url);
  await page.getByTestId('guest-sign-in').click();
  await signInThroughSheet(page);
  return page;
}

/**
 * Gives one pair for each section, its heading and its event titles in page order. A section
 * without a heading yields an empty string, which is how today's section appears in the checks
 * below.
 */
const sectionHeaders = (page: Page) =>
  page
    .getByTestId('calendar-section')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('[role="heading"]')?.textContent ?? '',
        [...s.querySelectorAll('[data-testid="calendar-event-title"]')].map((t) => t.textContent),
      ]),
    );
/**
 * The exact match matters: "Dentist" must not also find "Dentist appointment", which the agent
 * books during the first test.
 */
const row = (page: Page, title: string): Locator =>
  page.getByTestId('calendar-agenda-row').filter({ has: page.getByText(title, { exact: true }) });

describe('the calendar page', () => {
  it('shows the agenda and the month, adds by chat, returns to the day and prepares for an event', async () => {
    const page = await openSignedInPhone();
    await openPageFromDrawer(page, 'calendar');
    // The page's quiet sync runs 4 s after it was created.
    await row(page, 'Stand-up').waitFor();
    expect(await page.getByTestId('calendar-sub-bar').textContent()).toBe('Mon, 3/10 · 1 event today');
    const sections = await sectionHeaders(page);
    expect(sections[0]).toEqual(['', ['Stand-up']]);
    expect(sections[1]).toEqual(['Tomorrow', ['Public holidays #1', 'Dentist']]);
    expect(await row(page, 'Public holidays #1').getByTestId('calendar-subscribed-badge').textContent()).toBe(
      'Subscribed',
    );
    // Stand-up begins at 09:00, at most 70 minutes after the clock's start, and the label gives
    // that in whole hours. The check holds while less than about ten minutes have passed since
    // this module loaded.
    expect(await row(page, 'Stand-up').getByTestId('calendar-countdown').textContent()).toBe('In 1 hr');
    for (const title of ['Stand-up', 'Dentist', 'Public holidays #1']) {
      expect(await row(page, title).getByTestId('calendar-prepare').textContent()).toBe('Ask AI to prepare');
    }
    await page.getByTestId('calendar-chat-add').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('calendar-chat-add').textContent()).toContain('Add event by chat');
    expect(await page.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Month view');
    // Reaching the chat option may have scrolled the list down; this brings it back up, so that
    // the screenshot shows the agenda from its start.
    await page.evaluate(() =>
      (
        document.querySelector('ion-content.lumora-calendar-content') as HTMLIonContentElement | null
      )?.scrollToTop(),
    );
    await page.waitForTimeout(300);
    await shot(page, 'agenda');

    await page.getByTestId('calendar-toggle-view').click();
    await page.getByTestId('calendar-grid').waitFor();
    expect(await page.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Agenda view');
    expect(await page.getByTestId('calendar-month-label').textContent()).toBe('March 2025');
    const letters = await page.locator('.lumora-calendar-grid__head').allTextContents();
    expect(letters.join(' ')).toBe('S M T W T F S');
    // Six weeks of seven days. 1 March 2025 is a Saturday and the weeks begin on Sunday, so the
    // grid runs from 23 February to 5 April, its last cell being the greyed day clicked below.
    expect(await page.getByTestId('calendar-cell').count()).toBe(42);
    const today = page.locator('[data-testid="calendar-cell"][data-today="true"]');
    // `data-day` counts months from one and has no leading zeros, unlike the zero-based month in
    // START.
    expect(await today.getAttribute('data-day')).toBe('2025-3-10');
    expect(
      await today
        .locator('.lumora-calendar-cell__number')
        .evaluate((n) => getComputedStyle(n).backgroundColor),
    ).toBe('rgb(255, 59, 48)');
    // One dot for each of the two events the agenda listed under "Tomorrow".
    expect(await page.locator('[data-day="2025-3-11"] [data-testid="calendar-dot"]').count()).toBe(2);
    await shot(page, 'grid');

    // A greyed day of next month, then the bar's add button and the chat option.
    const april5 = page.locator('[data-testid="calendar-cell"][data-day="2025-4-5"]');
    expect(await april5.getAttribute('data-in-month')).toBe('false');
    await april5.click();
    expect(await page.getByTestId('calendar-selected-day').textContent()).toBe('Sat, Apr 5');
    await page.getByTestId('calendar-add-event').click();
    const sheet = page.locator('ion-modal.show-modal[data-testid="calendar-new-sheet"]');
    await sheet.getByTestId('calendar-add-via-chat').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'new-sheet');
    await sheet.getByTestId('calendar-add-via-chat').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    const composer = page.getByTestId('composer-input');
    // The chat option only drafts the request in the composer; nothing is sent until the send
    // button is clicked further down.
    await expect
      .poll(() => composer.inputValue())
      .toBe('Book a dentist next Wednesday afternoon, avoid meetings');
    await page.waitForTimeout(400);
    await shot(page, 'chat-draft');

    await page.getByTestId('send-button').click();
    await expect.poll(() => composer.inputValue()).toBe('');
    // The reply that quotes the message shows that the agent has taken the turn, so the page is
    // left only after that. `first()` is needed because the text may match several elements, which
    // Playwright refuses for a single wait.
    await page.getByText('You wrote: Book a dentist').first().waitFor();
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => shownPage(page)).toBe('calendar');
    await page.getByTestId('calendar-grid').waitFor();
    // Coming back from the chat must restore the view as well as the day: the grid instead of the
    // agenda, April instead of the current month, and 5 April still selected.
    expect(await page.getByTestId('calendar-month-label').textContent()).toBe('April 2025');
    expect(await page.getByTestId('calendar-selected-day').textContent()).toBe('Sat, Apr 5');
    expect(await page.locator('[data-day="2025-4-5"]').getAttribute('data-selected')).toBe('true');
    await page.waitForTimeout(300);
    await shot(page, 'returned');

    // The agent's booking reaches the page through the relay's change event, without a pull.
    await page.getByTestId('calendar-toggle-view').click();
    const dentist = row(page, 'Dentist appointment');
    await dentist.waitFor();
    // The booking stands before Stand-up in today's section although it was added later, since the
    // rows follow the start times.
    expect((await sectionHeaders(page))[0]).toEqual(['', ['Dentist appointment', 'Stand-up']]);
    // The pattern accepts 30 to 49 minutes rather than one exact number, because the clock has
    // kept running through the steps above.
    expect(await dentist.getByTestId('calendar-countdown').textContent()).toMatch(/^In (4\d|3\d) min$/);
    await page.waitForTimeout(300);
    await shot(page, 'booked');

    await row(page, 'Stand-up').getByTestId('calendar-prepare').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    await expect.poll(() => composer.inputValue()).toBe('Summarize materials for "Stand-up" on one page');
    expect(await page.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Back to Calendar');
    await page.waitForTimeout(300);
    await shot(page, 'prepare');
    await page.context().close();
  });

  it("shows the relay's refusals: a message over the events, no calendar service, a refused sign-in", async () => {
    const page = await openSignedInPhone();
    await openPageFromDrawer(page, 'calendar');
    await row(page, 'Stand-up').waitFor();
    // Clearing first makes each refusal replace the one before it. `Infinity` keeps it in force
    // for every request for the events, so that a repeated sync cannot slip through to the relay's
    // normal answer and hide the message.
    const refuse = (status: number, body: unknown) => {
      relay.clearScripts();
      relay.script('GET', '/api/calendar/events', { status, body, times: Infinity });
    };
    // Going to another page and back makes the calendar ask the relay again, which is when it
    // meets the refusal just scripted.
    const reenter = async () => {
      await openPageFromDrawer(page, 'notes');
      await openPageFromDrawer(page, 'calendar');
    };

    // A 403 does not empty the page: the relay's own text appears, and the events loaded before it
    // stay, so Stand-up is still counted once.
    refuse(403, { error: { message: 'nope' } });
    await reenter();
    await page.getByTestId('calendar-error').waitFor();
    expect(await page.getByTestId('calendar-error').textContent()).toBe('nope');
    expect(await row(page, 'Stand-up').count()).toBe(1);
    // Compares positions on screen, since order in the document alone would not prove that the
    // message is above the bar. The one pixel allows for fractional layout sizes.
    const above = await page.evaluate(() => {
      const error = document.querySelector('[data-testid="calendar-error"]')!.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="calendar-sub-bar"]')!.getBoundingClientRect();
      return error.bottom <= bar.top + 1;
    });
    expect(above).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'forbidden');

    // A 404 is read as a relay without a calendar, so the page shows its own hint instead of the
    // relay's text and takes away the view switch and the add button.
    refuse(404, { error: { message: 'no calendar' } });
    await reenter();
    const hint = page.getByTestId('calendar-hint');
    await hint.waitFor();
    expect(await hint.textContent()).toBe('Calendar service is not available on this relay yet.');
    expect(await page.getByTestId('calendar-toggle-view').count()).toBe(0);
    expect(await page.getByTestId('calendar-add-event').count()).toBe(0);
    await shot(page, 'unavailable');

    refuse(401, { error: { message: 'expired' } });
    await reenter();
    await page.getByText('Sign in to your account to see your calendar.').waitFor();
    expect(await page.getByTestId('calendar-toggle-view').count()).toBe(0);
    await shot(page, 'signed-out');
    relay.clearScripts();
    await page.context().close();
  });

  it('adds, changes and deletes events by hand, finds their places, and manages the subscriptions', async () => {
    // The previous test clears its refusals after its last check, so if it fails midway they are
    // still in force on the shared relay.
    relay.clearScripts();
    // The `tap()` calls further down need a context with touch; Playwright throws without it.
    const page = await openSignedInPhone(true);
    // The position is granted and fixed before the place sheet is used; these coordinates come
    // back there as "Shanghai, China".
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 31.23, longitude: 121.47 });
    await openPageFromDrawer(page, 'calendar');
    await row(page, 'Stand-up').waitFor();
    const editor = modal(page, 'calendar-editor');
    const editorText = (id: string) => editor.getByTestId(id).textContent();
    // The date and the time are joined without a space in the text content, so "Mar 12, 202509:00"
    // is Mar 12, 2025 and 09:00. An all-day event has the date alone.
    const times = () => editor.locator('.lumora-calendar-editor__time-value').allTextContents();

    // A new event on Wednesday 12 March from the grid: 09:00 to 10:00 of that day.
    await page.getByTestId('calendar-toggle-view').click();
    await page.locator('[data-testid="calendar-cell"][data-day="2025-3-12"]').click();
    const openManual = async () => {
      await page.getByTestId('calendar-add-event').click();
      await modal(page, 'calendar-new-sheet').getByTestId('calendar-add-manual').click();
      await editor.getByTestId('calendar-editor-title').waitFor();
    };
    await openManual();
    expect(await editorText('calendar-editor-title-bar')).toBe('New event');
    expect(await times()).toEqual(['Mar 12, 202509:00', 'Mar 12, 202510:00']);
    // The spaces around these values are deliberate: the request checked below carries the title
    // and the place trimmed, but the notes exactly as typed, with the leading space and the line
    // break.
    await editor.getByTestId('calendar-editor-title').fill('  Dentist  ');
    await editor.getByTestId('calendar-editor-location').fill(' Room 4 ');
    await editor.getByTestId('calendar-editor-notes').fill(' bring card\n');
    await editor.getByTestId('calendar-editor-all-day').click();
    await expect.poll(times).toEqual(['Mar 12, 2025', 'Mar 12, 2025']);
    await page.waitForTimeout(300);
    await shot(page, 'editor-new');
    // Reads the relay's log anew at each call. That log spans the whole file, so the check takes
    // the last entry and not the first.
    const posts = () =>
      relay.requests.filter((r) => r.method === 'POST' && r.path === '/api/calendar/events');
    await editor.getByTestId('calendar-editor-save').click();
    await editor.waitFor({ state: 'detached' });
    // An all-day event of one day has the same start and end, midnight at the beginning of 12
    // March. The hours shown before the switch, 09:00 and 10:00, are gone from both.
    expect(JSON.parse(posts().at(-1)!.bodyText)).toEqual({
      title: 'Dentist',
      notes: ' bring card\n',
      startMs: Date.UTC(2025, 2, 12),
      endMs: Date.UTC(2025, 2, 12),
      allDay: true,
      location: 'Room 4',
    });
    await page.getByTestId('calendar-grid-row').filter({ hasText: 'Dentist' }).waitFor();

    // Timed: the start's wheels keep the duration; an end before the start becomes the start.
    await openManual();
    const wheels = modal(page, 'calendar-wheel-picker');
    // The wheels turn on the 24-hour clock, as the list writes its times.
    const turn = async (row: 'starts' | 'ends', hour: string) => {
      await editor.getByTestId(`calendar-editor-${row}`).click();
      // A tap while the sheet slides in lands on another hour; until the wheels are ready they set
      // themselves from the value given.
      await presentedSheet(page, 'calendar-wheel-picker');
      await wheels.locator('ion-datetime.datetime-ready[data-testid="calendar-wheel-datetime"]').waitFor();
      // A wheel takes the value it is turned to once it has rolled there, however long that takes.
      const pick = async (label: string, text: string) => {
        const column = wheels.locator(`ion-picker-column[aria-label="${label}"]`);
        // The pattern is anchored at both ends so that an option has to match the hour in full; a
        // plain string would match any option containing it.
        const option = column
          .locator('ion-picker-column-option')
          .filter({ hasText: new RegExp(`^${text}$`) });
        await option.click();
        // The column is compared with the option's own value, because the text on the wheel may be
        // written differently, with a leading zero for instance. Pressing Done before the two
        // agree could confirm the old hour.
        const wanted = await option.evaluate((el) => (el as HTMLIonPickerColumnOptionElement).value);
        await expect
          .poll(() => column.evaluate((el) => (el as HTMLIonPickerColumnElement).value))
          .toBe(wanted);
      };
      await pick('Select an hour', hour);
      expect(await wheels.locator('ion-picker-column[aria-label="Select a day period"]').count()).toBe(0);
      await wheels.getByTestId('calendar-wheel-done').click();
      await wheels.waitFor({ state: 'detached' });
    };
    // Worked through from 09:00–10:00: start 10 moves the end along to 11:00, and end 12 makes it
    // 10:00–12:00, now two hours. After a cancelled visit to the wheels, start 11 gives
    // 11:00–13:00 with those two hours kept. End 09 would precede the start, so both become 11:00.
    await turn('starts', '10');
    await turn('ends', '12');
    expect(await times()).toEqual(['Mar 12, 202510:00', 'Mar 12, 202512:00']);
    await editor.getByTestId('calendar-editor-starts').click();
    await wheels.getByTestId('calendar-wheel-datetime').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'wheels');
    await wheels.getByTestId('calendar-wheel-cancel').click();
    await wheels.waitFor({ state: 'detached' });
    await turn('starts', '11');
    expect(await times()).toEqual(['Mar 12, 202511:00', 'Mar 12, 202513:00']);
    await turn('ends', '09');
    expect(await times()).toEqual(['Mar 12, 202511:00', 'Mar 12, 202511:00']);

    // The place sheet: one search after the pause, a place, the typed text, the position granted and not.
    const places = modal(page, 'calendar-location-picker');
    const location = editor.getByTestId('calendar-editor-location');
    // Waits for the search field to have the focus, because `page.keyboard` types into whatever
    // element holds it; keys sent earlier would be lost or land elsewhere.
    const openPlaces = async () => {
      await editor.getByTestId('calendar-editor-location-search').click();
      await places.getByTestId('calendar-location-search').waitFor();
      await expect
        .poll(() =>
          places.getByTestId('calendar-location-search').evaluate((f) => f === document.activeElement),
        )
        .toBe(true);
    };
    await openPlaces();
    // Earlier searches stay in the weather peer's log, so their number is noted and only what
    // follows is checked.
    const searchesBefore = weather.requestsTo(WEATHER_PATHS.search).length;
    // At 40 ms a key, the three letters arrive within the field's pause, and a single request for
    // "Sha" goes out instead of one each for "S", "Sh" and "Sha".
    await page.keyboard.type('Sha', { delay: 40 });
    const shanghai = places.getByTestId('calendar-location-result').filter({ hasText: 'Shanghai' });
    await shanghai.waitFor();
    expect(await shanghai.getByTestId('calendar-location-result-subtitle').textContent()).toBe('China');
    const searches = weather.requestsTo(WEATHER_PATHS.search).slice(searchesBefore);
    expect(searches.map((r) => r.params['name'])).toEqual(['Sha']);
    await page.waitForTimeout(300);
    await shot(page, 'places');
    await shanghai.click();
    await places.waitFor({ state: 'detached' });
    await expect.poll(() => location.inputValue()).toBe('Shanghai, China');

    await openPlaces();
    await page.keyboard.type('Room 4');
    // Text that names no known place can still be used as it was typed.
    const typed = places.getByTestId('calendar-location-use-typed');
    await typed.waitFor();
    expect(await typed.textContent()).toBe('Use "Room 4"');
    await typed.click();
    await places.waitFor({ state: 'detached' });
    await expect.poll(() => location.inputValue()).toBe('Room 4');

    await openPlaces();
    await places.getByTestId('calendar-location-current').click();
    await places.waitFor({ state: 'detached' });
    await expect.poll(() => location.inputValue()).toBe('Shanghai, China');
    // With the permission withdrawn, the same button leads to a message and the sheet stays open,
    // so it has to be dismissed here; choosing a place closed it by itself.
    await page.context().clearPermissions();
    await openPlaces();
    await places.getByTestId('calendar-location-current').click();
    await page
      .locator('ion-toast .toast-message', { hasText: 'Could not resolve current location' })
      .waitFor();
    expect(await places.count()).toBe(1);
    await dismiss(places);
    await editor.getByTestId('calendar-editor-cancel').click();
    await editor.waitFor({ state: 'detached' });

    // A subscribed event is only shown; an own one, its time written as the list writes it, is deleted
    // once the user says so, as a note or a file is.
    await page.getByTestId('calendar-toggle-view').click();
    await row(page, 'Public holidays #1').locator('.lumora-calendar-card__title').click();
    expect(await editorText('calendar-editor-title-bar')).toBe('Event');
    expect(await editorText('calendar-editor-read-only')).toBe(
      "This event comes from a subscription and can't be edited here.",
    );
    expect(await editor.getByTestId('calendar-editor-title').isDisabled()).toBe(true);
    expect(await editor.getByTestId('calendar-editor-starts').isDisabled()).toBe(true);
    expect(await editor.getByTestId('calendar-editor-save').count()).toBe(0);
    expect(await editor.getByTestId('calendar-editor-delete').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'editor-read-only');
    await editor.getByTestId('calendar-editor-cancel').click();
    await editor.waitFor({ state: 'detached' });
    const standUp = row(page, 'Stand-up');
    expect(await standUp.textContent()).toContain('09:00–10:00');
    await standUp.locator('.lumora-calendar-card__title').click();
    await editor.getByTestId('calendar-editor-delete').waitFor();
    // Takes the last five characters, the "HH:MM" part, from the joined date and time, to compare
    // them with the 09:00–10:00 of the list.
    expect((await times()).map((t) => t.slice(-5))).toEqual(['09:00', '10:00']);
    const ask = page.locator('ion-alert');
    const deletes = () =>
      relay.requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/calendar/events/'));
    // The question is answered both ways: after Cancel no DELETE may have reached the relay, and
    // after the confirmation exactly one.
    await editor.getByTestId('calendar-editor-delete').tap();
    await ask.getByText('Delete event?').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).tap();
    await ask.waitFor({ state: 'detached' });
    expect(deletes()).toHaveLength(0);
    await editor.getByTestId('calendar-editor-delete').tap();
    await ask.getByText('This event will be removed from all your devices.').waitFor();
    await shot(page, 'delete-asked');
    // This removes Stand-up from the relay that all tests share. The tests above wait for that
    // event, so they have to run before this one.
    await ask.getByRole('button', { name: 'Delete' }).tap();
    await editor.waitFor({ state: 'detached' });
    await row(page, 'Stand-up').waitFor({ state: 'detached' });
    expect(deletes()).toHaveLength(1);

    // Subscriptions: the list, a blank address, a feed added, Google in the browser and not configured.
    await page.getByTestId('calendar-open-sources').click();
    const sources = modal(page, 'calendar-sources-sheet');
    const holidays = sources.getByTestId('calendar-source').filter({ hasText: 'Public holidays' });
    await holidays.waitFor();
    expect(await holidays.getByTestId('calendar-source-subtitle').textContent()).toBe('ICS · 2 events');
    // With the address still empty, the sheet answers by itself with a message, and no request is
    // sent.
    await sources.getByTestId('calendar-source-add-ics').click();
    expect(await sources.getByTestId('calendar-sources-error').textContent()).toBe(
      'Enter an ICS / webcal URL',
    );
    const sourcePosts = () =>
      relay.requests.filter((r) => r.method === 'POST' && r.path === '/api/calendar/sources');
    expect(sourcePosts()).toHaveLength(0);
    await sources.getByTestId('calendar-source-url').fill(' webcal://h/c.ics ');
    await sources.getByTestId('calendar-source-add-ics').click();
    await sources.getByTestId('calendar-source').filter({ hasText: 'Subscription' }).waitFor();
    // The address arrives without its surrounding spaces, and since no name was entered, the title
    // falls back to "Subscription".
    expect(JSON.parse(sourcePosts()[0]!.bodyText)).toEqual({
      type: 'ics_url',
      title: 'Subscription',
      color: '#1a73e8',
      url: 'webcal://h/c.ics',
    });
    // A successful addition empties both fields and takes away the message left by the blank
    // attempt.
    expect(await sources.getByTestId('calendar-source-url').inputValue()).toBe('');
    expect(await sources.getByTestId('calendar-source-name').inputValue()).toBe('');
    expect(await sources.getByTestId('calendar-sources-error').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot(page, 'sources');
    // Listening starts before the click; the new tab could otherwise open before anything waits
    // for it, and the wait would never end well. The promise is awaited after the click for the
    // same reason.
    const tab = page.context().waitForEvent('page');
    await sources.getByTestId('calendar-source-connect-google').click();
    const connect = await tab;
    await connect.waitForLoadState();
    expect(connect.url()).toMatch(new RegExp(`^${relay.url}/oauth/google-calendar/`));
    expect(await connect.textContent('body')).toContain('Google Calendar is connected.');
    await connect.close();
    // The same button now meets a 404, which the sheet turns into its own wording instead of
    // showing the relay's "nope".
    relay.script('GET', '/api/calendar/sources/google/connect', {
      status: 404,
      body: { error: { message: 'nope' } },
    });
    await sources.getByTestId('calendar-source-connect-google').click();
    await sources
      .getByTestId('calendar-sources-error')
      .filter({ hasText: 'Google Calendar sync is not configured on this server' })
      .waitFor();
    await dismiss(sources);

    // Failed saves keep the form: the relay's own text, then a refused sign-in.
    await row(page, 'Dentist').first().locator('.lumora-calendar-card__title').click();
    await editor.getByTestId('calendar-editor-title').fill('Dentist (moved)');
    // The path is a pattern because the test does not know the id of the event it is changing.
    const refuseSave = (status: number, message: string) =>
      relay.script('PATCH', /^\/api\/calendar\/events\//, { status, body: { error: { message } } });
    refuseSave(500, 'disk full');
    await editor.getByTestId('calendar-editor-save').click();
    // One locator serves both refusals; the text filters tell the second message from the first,
    // which may still be on screen.
    const toast = page.locator('ion-toast .toast-message');
    await toast.filter({ hasText: 'Save failed: Relay HTTP 500: disk full' }).waitFor();
    refuseSave(401, 'expired');
    await editor.getByTestId('calendar-editor-save').click();
    await toast.filter({ hasText: 'Sign in to your Lumora account again, then choose this Mac.' }).waitFor();
    // After both refusals the changed title is still in the form and the button reads "Done", so
    // the user can try again without retyping.
    expect(await editor.getByTestId('calendar-editor-title').inputValue()).toBe('Dentist (moved)');
    expect(await editorText('calendar-editor-save')).toBe('Done');
    await page.waitForTimeout(300);
    await shot(page, 'editor-refused');
    relay.clearScripts();
    await page.context().close();
  });
});
