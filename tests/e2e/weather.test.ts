// The weather sheets over the app's weather controller in Chromium at phone size, against the local
// weather peer, on a test page until the Today page's weather chip opens them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startWeatherPeer, WEATHER_PATHS, type WeatherPeer } from '../../tools/peers/weather/weather-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

/**
 * Runs the weather chip and its sheets end to end while a local peer answers the forecast, search
 * and location requests. One peer, page server and browser serve all three tests, and each test
 * opens its own phone context and closes it at its end. Scripted answers live in the shared peer
 * and can outlast a test, so each test begins by clearing them. Where an exact number of requests
 * matters, a count is read just before the step and the later count is compared with it.
 */
let server: AppServer;
let browser: Browser;
let peer: WeatherPeer;
/**
 * Keeps the earlier value of each variable the peer overrides, with undefined for one that was not
 * set, so that the teardown can tell putting back from removing.
 */
const saved: Record<string, string | undefined> = {};

// The peer's variables go into process.env before the page server starts, so whatever the server
// reads from the environment while starting already comes from the peer.
beforeAll(async () => {
  peer = await startWeatherPeer();
  for (const [name, value] of Object.entries(peer.env)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  server = await serveTestPages(['tests/e2e/pages/weather.html']);
  browser = await launchBrowser();
});

// The optional calls let the teardown run when the setup stopped halfway: if the browser failed to
// launch, the server and the peer are still closed. The environment is put back last, once nothing
// started here is running.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peer?.stop();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/**
 * A function, because server has no value until beforeAll has run. The path is appended without a
 * slash, so it relies on server.url ending in one.
 */
const pageUrl = () => `${server.url}tests/e2e/pages/weather.html`;
/**
 * Matches a modal only while it carries show-modal, Ionic's class for a presented overlay. Waiting
 * for this locator to be detached therefore means that no presented sheet has the test id, even if
 * an element with that id stays in the DOM.
 */
const sheet = (page: Page, testId: string): Locator =>
  page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);
const tabNames = (page: Page) => page.getByTestId('weather-city-tab').allTextContents();
const selectedTab = (page: Page) => page.locator('[data-testid="weather-city-tab"][data-selected="true"]');
const searches = () => peer.requestsTo(WEATHER_PATHS.search);
const forecasts = () => peer.requestsTo(WEATHER_PATHS.forecast);

/** Adds a city through the detail sheet's "+": types, waits for the row, taps it, waits for the tab. */
async function addCity(page: Page, query: string, name: string): Promise<void> {
  await page.getByTestId('weather-add-city').click();
  const adding = sheet(page, 'weather-add-city-sheet');
  await adding.waitFor();
  await adding.getByTestId('weather-search-field').fill(query);
  // The click waits for a matching row, so the search needs no wait of its own. Playwright refuses
  // a click that matches two elements, so the name must single out one result of the query.
  await adding.getByTestId('weather-result').filter({ hasText: name }).click();
  await adding.waitFor({ state: 'detached' });
  // A closed sheet does not yet prove that the city was added and selected. Without this wait the
  // next step could act on the tab selected before.
  await selectedTab(page).filter({ hasText: name }).waitFor();
}

describe('weather in the browser', () => {
  it('chooses a place when nothing locates the phone, then shows the forecast and saved cities', async () => {
    // Both network lookups fail on every call and this context is granted no geolocation, so the
    // chip has nothing to locate the phone by and settles on "Set weather".
    peer.clearScripts();
    peer.script(WEATHER_PATHS.ipLocation, { status: 500, times: Infinity });
    peer.script(WEATHER_PATHS.ipLocationFallback, { status: 500, times: Infinity });
    const { page, context, console: lines } = await openPhone(browser, { timezoneId: 'Asia/Shanghai' });
    await page.goto(pageUrl());
    const chip = page.getByTestId('weather-chip');
    await chip.filter({ hasText: 'Set weather' }).waitFor();
    // Read after the chip has settled: the app must have tried the second lookup too before giving
    // up, not only the first.
    expect(peer.requestsTo(WEATHER_PATHS.ipLocationFallback).length).toBeGreaterThan(0);

    // No snapshot and no saved city: the details open the picker.
    await chip.click();
    const picker = sheet(page, 'weather-location-picker');
    await picker.getByTestId('weather-search-field').waitFor();
    expect(await picker.getByTestId('weather-picker-title').textContent()).toBe('Weather location');
    expect(await picker.getByTestId('weather-picker-status').textContent()).toBe(
      'Auto · Detecting location…',
    );
    expect(await picker.getByTestId('weather-search-field').getAttribute('placeholder')).toBe(
      'Search city or region',
    );
    expect(await picker.getByTestId('weather-use-current').textContent()).toBe('Use current location');
    // Gives the sheet time to come to rest for the screenshot; no assertion depends on this pause.
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/weather-picker.png' });
    await picker.getByTestId('weather-search-field').fill('Hang');
    const hangzhou = picker.getByTestId('weather-result').filter({ hasText: 'Hangzhou' });
    await hangzhou.waitFor();
    // textContent joins the row's two parts without a space, so "Hangzhou" and "Zhejiang, China"
    // read as "HangzhouZhejiang, China".
    expect(await hangzhou.textContent()).toBe('HangzhouZhejiang, China');
    await page.screenshot({ path: 'test-results/weather-picker-results.png' });
    await hangzhou.click();
    await picker.waitFor({ state: 'detached' });
    await chip.filter({ hasText: 'Hangzhou' }).waitFor();

    await chip.click();
    const details = sheet(page, 'weather-detail-modal');
    // The body is waited for first because allTextContents and count below do not wait: they
    // return whatever is in the page at that moment.
    await details.getByTestId('weather-detail-body').waitFor();
    expect(await tabNames(page)).toEqual(['Hangzhou']);
    expect(await details.getByTestId('weather-place').textContent()).toBe('Hangzhou, Zhejiang, China');
    expect(await details.getByTestId('weather-condition').textContent()).toBe('Rain');
    const metrics = await details.locator('.lumora-weather-metric__label').allTextContents();
    expect(metrics).toEqual(expect.arrayContaining(['Feels like', 'Wind', 'Rain chance']));
    const advice = await details.getByTestId('weather-advice').textContent();
    for (const text of [
      'What to wear',
      'Waterproof shell and shoes',
      'Travel tips',
      'Rain likely — bring an umbrella',
    ]) {
      expect(advice).toContain(text);
    }
    const hours = await details.locator('.lumora-weather-hour__time').allTextContents();
    // One label for each hour of a day, each with two digits before ":00": "09:00" passes the
    // pattern, "9:00" does not.
    expect(hours).toHaveLength(24);
    expect(hours.every((h) => /^\d\d:00$/.test(h))).toBe(true);
    expect(await details.getByText('Hourly today').count()).toBe(1);
    expect(await details.getByTestId('weather-day').count()).toBe(7);
    expect(await details.getByText('7-day forecast').count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/weather-details.png' });

    // The order here becomes the order of the tabs after Hangzhou, and Oslo, added last, is the
    // one left selected.
    for (const [query, name] of [
      ['Pa', 'Paris'],
      ['Ro', 'Rome'],
      ['Os', 'Oslo'],
    ] as const) {
      await addCity(page, query, name);
    }
    expect(await tabNames(page)).toEqual(['Hangzhou', 'Paris', 'Rome', 'Oslo']);
    // The body is already on screen with an earlier city's forecast, so waiting for the body alone
    // would pass too soon. The filter waits for Oslo's weather to take its place.
    await details.getByTestId('weather-detail-body').filter({ hasText: 'Snow' }).waitFor();
    await page.screenshot({ path: 'test-results/weather-cities.png' });

    // Removing Rome asks first, then shows the first tab.
    await page
      .getByTestId('weather-city-tab')
      .filter({ hasText: 'Rome' })
      .getByTestId('weather-city-remove')
      .click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Remove "Rome" from your list?').waitFor();
    await page.screenshot({ path: 'test-results/weather-remove.png' });
    await alert.getByRole('button', { name: 'Delete' }).click();
    await alert.waitFor({ state: 'detached' });
    // The alert can be gone before the list is redrawn. tabNames reads only once, so the drop from
    // four tabs to three is waited for first.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="weather-city-tab"]').length === 3,
    );
    expect(await tabNames(page)).toEqual(['Hangzhou', 'Paris', 'Oslo']);
    // Oslo was selected when the last city was added, so finding Hangzhou here shows that the
    // selection moved.
    expect(await selectedTab(page).textContent()).toBe('Hangzhou');

    // Closed and opened again within 30 minutes: the tabs come from the caches.
    const before = forecasts().length;
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await chip.click();
    await sheet(page, 'weather-detail-modal').getByTestId('weather-detail-body').waitFor();
    await page.getByTestId('weather-city-tab').filter({ hasText: 'Paris' }).click();
    await sheet(page, 'weather-detail-modal')
      .getByTestId('weather-place')
      .filter({ hasText: 'Paris' })
      .waitFor();
    // Compared only after the details have reopened and Paris is on show, so a request made on the
    // way to either view would already raise the count.
    expect(forecasts().length).toBe(before);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('searches once for quick keystrokes and says when it cannot; a failed forecast loads again', async () => {
    // Removes the endless lookup failures of the first test; with them in place the chip could not
    // come to show Shanghai.
    peer.clearScripts();
    const { page, context } = await openPhone(browser, { timezoneId: 'Asia/Shanghai' });
    await page.goto(pageUrl());
    const chip = page.getByTestId('weather-chip');
    await chip.filter({ hasText: 'Shanghai' }).waitFor();
    await chip.click();
    await sheet(page, 'weather-detail-modal').getByTestId('weather-detail-body').waitFor();
    await page.getByTestId('weather-add-city').click();
    const adding = sheet(page, 'weather-add-city-sheet');
    const field = adding.getByTestId('weather-search-field');
    await field.waitFor();
    // Nothing in the test focuses the field before this point, so the wait ends only if the sheet
    // puts the focus there itself.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'weather-search-field',
    );

    const sent = searches().length;
    // Four keys 40 ms apart take about 120 ms from first to last. The check below expects one
    // request, for "Hang", and none for "H", "Ha" or "Han".
    await field.pressSequentially('Hang', { delay: 40 });
    await adding.getByTestId('weather-result').filter({ hasText: 'Hangzhou' }).waitFor();
    expect(
      searches()
        .slice(sent)
        .map((r) => r.params['name']),
    ).toEqual(['Hang']);

    // One character is below the minimum of two, so the sheet shows a hint in place of results.
    await field.fill('H');
    await adding
      .getByTestId('weather-search-message')
      .filter({ hasText: 'Type at least 2 characters' })
      .waitFor();
    // This failure is meant for "Li" alone: the search for "Lis" further down has to succeed for
    // Lisbon to appear.
    peer.script(WEATHER_PATHS.search, { status: 500 });
    await field.fill('Li');
    await adding.getByTestId('weather-search-message').filter({ hasText: 'Search unavailable' }).waitFor();
    await page.screenshot({ path: 'test-results/weather-search-unavailable.png' });

    // The prefetch and the tab's own load both fail; the reload button fetches again.
    peer.script(WEATHER_PATHS.forecast, { status: 500, times: 2 });
    await field.fill('Lis');
    await adding.getByTestId('weather-result').filter({ hasText: 'Lisbon' }).click();
    await adding.waitFor({ state: 'detached' });
    const failed = sheet(page, 'weather-detail-modal').getByTestId('weather-load-failed');
    await failed.waitFor();
    expect(await failed.locator('ion-icon.lumora-weather-failure__icon').count()).toBe(1);
    expect(await failed.getByTestId('weather-reload').textContent()).toBe('Change weather location');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/weather-forecast-failed.png' });
    // Both scripted failures have been used up by now, so this request gets the peer's normal
    // answer and Lisbon's name can appear.
    await failed.getByTestId('weather-reload').click();
    await sheet(page, 'weather-detail-modal')
      .getByTestId('weather-place')
      .filter({ hasText: 'Lisbon' })
      .waitFor();
    await context.close();
  });

  it('names a granted position in Chinese, and a denied one falls back to the network location', async () => {
    peer.clearScripts();
    const granted = await openPhone(browser, { timezoneId: 'Asia/Shanghai' });
    // Permission and position are set before the page is opened, because the page looks for the
    // phone's position as it loads.
    await granted.context.grantPermissions(['geolocation']);
    await granted.context.setGeolocation({ latitude: 30.27, longitude: 120.15 });
    const reverseBefore = peer.requestsTo(WEATHER_PATHS.reverseGeocode).length;
    await granted.page.goto(pageUrl());
    const chip = granted.page.getByTestId('weather-chip');
    await chip.filter({ hasText: '杭州' }).waitFor();
    // Skips the requests made before this page was opened and takes the first new one. The
    // coordinates are compared as text because they travel as query parameters.
    expect(peer.requestsTo(WEATHER_PATHS.reverseGeocode).slice(reverseBefore)[0]!.params).toMatchObject({
      latitude: '30.27',
      longitude: '120.15',
      localityLanguage: 'zh',
    });
    await chip.click();
    const place = sheet(granted.page, 'weather-detail-modal').getByTestId('weather-place');
    await place.waitFor();
    expect(await place.textContent()).toBe('杭州, 浙江, 中国');
    await granted.page.waitForTimeout(300);
    await granted.page.screenshot({ path: 'test-results/weather-granted.png' });
    await granted.context.close();

    // A fresh context does not inherit the permission granted above, so the position is refused
    // here and the app must make exactly one network lookup, hence ipBefore + 1.
    const denied = await openPhone(browser, { timezoneId: 'Asia/Shanghai' });
    const ipBefore = peer.requestsTo(WEATHER_PATHS.ipLocation).length;
    await denied.page.goto(pageUrl());
    await denied.page.getByTestId('weather-chip').filter({ hasText: 'Shanghai' }).click();
    expect(await sheet(denied.page, 'weather-detail-modal').getByTestId('weather-place').textContent()).toBe(
      'Shanghai, China',
    );
    expect(peer.requestsTo(WEATHER_PATHS.ipLocation).length).toBe(ipBefore + 1);
    await denied.context.close();
  });
});
