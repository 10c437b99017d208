// The Markets channel from the Today page's US market pin, over the home shell of the demo page signed in
// to the local relay peer: the snapshot with its coloured indices, the AI brief and its questions, the
// CN / HK region with its sector moves, an index page, the watchlist with its add and remove feedback, the
// same figures written and coloured alike on Today and in Markets in English and Chinese, a feed without
// the region's card, and a question leaving for the chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { PAGE_WAIT_LIMIT_MS } from '../../src/testing/wait';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

/**
 * The tests of this file share one relay, one page server and one browser, started once in
 * beforeAll. The relay's request log therefore grows from test to test, which is why a check on
 * requests first takes a count and then expects it to rise, and does not expect a fixed total.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails part way, the variables after the failed step are still undefined. The
  // `?.` skips those, so that the shutdown still reaches what did start.
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

/**
 * Both expect.poll and Playwright's waitFor read a `timeout` in milliseconds, so one object serves
 * both. It is passed where the page waits for an answer from the relay, as Vitest's own default of
 * one second for expect.poll can be too short there.
 */
const slow = { timeout: PAGE_WAIT_LIMIT_MS };

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/market-channel-${name}.png` });

/**
 * Takes a fresh page to the open Markets channel: it seeds the relay, loads the shell with a
 * token, shows Today and goes in through the pin. A test that wants to change the relay's answers
 * has to register its route before calling this, since the first feed is fetched in here.
 */
async function openChannel(page: Page): Promise<void> {
  // The data is seeded before the page loads, and for the same user the token is issued to, so the
  // first fetch finds it.
  relay.store.features.markets.seedDemo('demo');
  const token = relay.store.issueToken('demo');
  await page.goto(
    `${server.url}tests/e2e/pages/chat-shell.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`,
  );
  await page.getByTestId('home-screen').waitFor();
  // The callback runs inside the page, where showHub is a global. The wait for the home screen
  // above comes first because the call needs the shell to be up.
  await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
  const pin = page.getByTestId('today-pin-us_market');
  // The pin is drawn before its figures arrive. Waiting for the update time means that the click
  // opens the channel from a pin that has its data.
  await expect.poll(() => pin.textContent()).toMatch(/Updated \d\d:\d\d/);
  await pin.click();
  await page.getByTestId('market-channel-page').waitFor();
}

/**
 * Gives the computed colour as the browser writes it, such as "rgb(0, 129, 86)", so callers
 * compare with that exact string, spaces included. Use it where the very shade matters and hueOf
 * where only the colour family does.
 */
const colorOf = (page: Page, id: string) =>
  page
    .locator(`[data-testid="index-tile"][data-index="${id}"] [data-testid="index-change"]`)
    .evaluate((el) => getComputedStyle(el).color);

/** Which of the quote colours a text is drawn in, whatever its shade. */
const hueOf = (locator: Locator) =>
  locator.evaluate((el) => {
    // Only red and green are read, and one must lead the other by more than 40. rgb(206, 50, 73)
    // is red as 206 > 90, rgb(0, 129, 86) is green as 129 > 40, and rgb(112, 112, 116) is grey as
    // 112 is not above 152. An amber such as rgb(199, 125, 39) counts as red too, as 199 > 165.
    const [r, g] = getComputedStyle(el).color.match(/\d+/g)!.map(Number) as [number, number];
    return r > g + 40 ? 'red' : g > r + 40 ? 'green' : 'grey';
  });

describe('Markets channel', () => {
  // One long walk on one page, where the steps build on each other: the watchlist goes from 4
  // symbols to 5 and back to 4, so a step moved or dropped changes the counts expected after it.
  it('shows the snapshot, brief and regions, an index page and the watchlist feedback', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await openChannel(page);
    const channel = page.getByTestId('market-channel-page');
    expect(await page.getByTestId('market-channel-title').textContent()).toBe('Markets');
    expect(await page.getByTestId('market-channel-subtitle').textContent()).toMatch(/^Updated \d\d:\d\d$/);
    expect(await page.getByTestId('market-channel-tab-0').textContent()).toBe('Market');
    expect(await page.getByTestId('market-channel-tab-1').textContent()).toBe('Watchlist');
    expect(await page.getByTestId('market-region-0').textContent()).toBe('US');
    expect(await page.getByTestId('market-region-1').textContent()).toBe('CN / HK');
    await channel.getByText('Major indices').waitFor();
    // The quote colours (#00A870, #F03A55, #8E8E93), darkened to read at 4.5:1 on the tiles' tints.
    expect(await colorOf(page, 'nasdaq')).toBe('rgb(0, 129, 86)');
    expect(await colorOf(page, 'sp500')).toBe('rgb(206, 50, 73)');
    expect(await colorOf(page, 'dow')).toBe('rgb(112, 112, 116)');
    // The brief comes later than the rest of the page, so its time line is polled. Once that is
    // there, the body and the chips below are read without waiting.
    await expect
      .poll(() => page.getByTestId('market-ai-meta').textContent())
      .toMatch(/^Generated at \d\d:\d\d/);
    expect(await page.getByTestId('market-ai-body').textContent()).toContain('In short:');
    expect(await page.getByTestId('market-ai-chip').allTextContents()).toHaveLength(3);
    await channel.getByText('Why is Nasdaq up today?').waitFor();
    await channel.getByText('Continue chat').waitFor();
    await shot(page, 'us');

    // CN / HK: the brief clears and comes again for the other snapshot.
    const briefs = () => relay.requests.filter((r) => r.path === '/api/markets/ai-brief');
    // The count is taken before the region changes. Taken after the click, it could already
    // include the new request and the expected +1 would not come.
    const before = briefs().length;
    await page.getByTestId('market-region-1').click();
    await page.getByTestId('market-sectors-card').waitFor();
    // allTextContents returns what is there at once, even an empty list, so the wait for the card
    // has to come before it.
    expect(await page.getByTestId('market-sector-move').allTextContents()).toEqual([
      '半导体 +2.1%',
      '银行 -0.4%',
    ]);
    await expect.poll(() => briefs().length, slow).toBe(before + 1);
    // The pin id shows that the new brief was asked for this region's snapshot and not for the US
    // one again. It is the same id that the last test filters out of the feed.
    expect(briefs().at(-1)!.query).toContain('pinId=market_watch');
    await expect.poll(() => page.getByTestId('market-ai-meta').textContent(), slow).toMatch(/^Generated at/);
    await shot(page, 'cn-hk');

    // An index opens its page; back returns to the channel.
    await page.getByTestId('market-region-0').click();
    // The S&P tile belongs to the US region, which is why that region is chosen again first.
    await page.locator('[data-testid="index-tile"][data-index="sp500"]').click();
    await page.getByTestId('symbol-detail-page').waitFor();
    expect(await page.getByTestId('symbol-detail-title').textContent()).toBe('S&P 500');
    expect(await page.getByTestId('symbol-detail-index-badge').textContent()).toBe('Index');
    await page.getByTestId('market-chart-box').waitFor();
    // A pause for the picture only; no check depends on it.
    await page.waitForTimeout(500);
    await shot(page, 'index');
    await page.getByTestId('symbol-detail-back').click();
    // Waits until the page has left the document, so that the next click lands on the channel's
    // tab and not on a page still sliding away.
    await page.getByTestId('symbol-detail-page').waitFor({ state: 'detached' });

    // The watchlist: count, filter, add with one search for a quick "ab" → "abc", a duplicate, a removal.
    await page.getByTestId('market-channel-tab-1').click();
    await expect.poll(() => page.getByTestId('watchlist-count').textContent(), slow).toBe('4 symbols');
    await page.getByTestId('market-section-title').filter({ hasText: 'My watchlist' }).waitFor();
    await page.getByTestId('watchlist-filter-hk').click();
    // With a filter on, the text gives the shown and the total number, "1 of 4". The filter goes
    // back to all afterwards, because the later checks expect the plain form, such as "5 symbols".
    await expect.poll(() => page.getByTestId('watchlist-count').textContent(), slow).toBe('1 of 4');
    await page.getByTestId('watchlist-filter-all').click();
    await shot(page, 'watchlist');

    const searches = () => relay.requests.filter((r) => r.path === '/api/markets/search');
    // Opens the sheet, types with 20 ms between keys and waits for the detected market, but does
    // not confirm. The sheet stays open so that the caller can type on in the returned input or
    // press the confirm button.
    const add = async (symbol: string) => {
      await page.getByTestId('watchlist-add').click();
      const input = page.getByTestId('market-add-symbol-input');
      await input.waitFor();
      await input.pressSequentially(symbol, { delay: 20 });
      await page.getByTestId('market-add-symbol-detected').waitFor();
      return input;
    };
    const searched = searches().length;
    const input = await add('ab');
    await input.pressSequentially('c', { delay: 20 });
    // The two checks work together. Had "ab" been sent as a search of its own, it would have
    // raised the count first and the last query would read q=ab; one more search with q=abc means
    // the quick third key replaced the pending one.
    await expect.poll(() => searches().length, slow).toBe(searched + 1);
    expect(searches().at(-1)!.query).toContain('q=abc');
    await input.fill('');
    await input.pressSequentially('00700', { delay: 20 });
    // Polled because the line for the earlier text may still stand when the new digits are in.
    await expect
      .poll(() => page.getByTestId('market-add-symbol-detected').textContent())
      .toBe('Detected: HK');
    await shot(page, 'add-sheet');
    await page.getByTestId('market-add-symbol-confirm').click();
    // Toasts can overlap while one leaves and the next comes, so the checks take the last one. Its
    // message is read as a property because ion-toast draws the text in its shadow root, which the
    // host's textContent leaves out.
    const snack = page.locator('ion-toast[data-testid="market-channel-snack"]');
    await expect
      .poll(() => snack.last().evaluate((t) => (t as HTMLIonToastElement).message), slow)
      .toBe('Added 00700');
    expect(await snack.last().getAttribute('data-error')).toBe('false');
    await expect.poll(() => page.getByTestId('watchlist-count').textContent(), slow).toBe('5 symbols');

    await add('00700');
    await page.getByTestId('market-add-symbol-confirm').click();
    // The sheet accepts the symbol a second time and the refusal comes as a toast, marked as an
    // error and kept for 3000 ms, against 2000 ms for the plain removal message further down.
    await expect
      .poll(() => snack.last().evaluate((t) => (t as HTMLIonToastElement).message), slow)
      .toBe('00700 is already in your watchlist');
    expect(await snack.last().getAttribute('data-error')).toBe('true');
    expect(await snack.last().evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(3000);
    // Both colours are read in the page, so the check follows the theme's error colour whatever
    // its value. They are trimmed because a custom property can keep the spaces written around its
    // value.
    const background = await snack.last().evaluate((t) => {
      const root = getComputedStyle(document.documentElement).getPropertyValue('--lumora-error').trim();
      return [getComputedStyle(t).getPropertyValue('--background').trim(), root];
    });
    expect(background[0]).toBe(background[1]);
    await page.waitForTimeout(300);
    await shot(page, 'duplicate');

    // Holding the button for 700 ms makes this a long press, which brings up the remove row; the
    // plain click on a tile is not what is tested here.
    await page.getByTestId('watchlist-tile-AAPL').click({ delay: 700 });
    await page.getByTestId('watchlist-remove-row').click();
    await expect
      .poll(() => snack.last().evaluate((t) => (t as HTMLIonToastElement).message), slow)
      .toBe('Removed AAPL');
    expect(await snack.last().evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(2000);
    await expect.poll(() => page.getByTestId('watchlist-count').textContent(), slow).toBe('4 symbols');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // A rise in red in Chinese and in green elsewhere, no change in grey, on Today and in Markets alike.
  it.each([
    ['English', 'en-US', 'green', 'Add +'],
    ['Chinese', 'zh-CN', 'red', '添加 +'],
  ])(
    'writes and colours a figure alike on Today and in Markets: %s',
    async (language, locale, rise, addLabel) => {
      // Playwright's tap() needs a context with touch, so the phone is opened with it here, while
      // the first test uses clicks.
      const { page, context, console: lines } = await openPhone(browser, { locale, touch: true });
      relay.store.features.markets.seedDemo('demo');
      const token = relay.store.issueToken('demo');
      await page.goto(
        `${server.url}tests/e2e/pages/chat-shell.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`,
      );
      await page.getByTestId('home-screen').waitFor();
      await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
      const pin = page.getByTestId('today-pin-us_market');
      const todayChanges = pin.getByTestId('quote-change');
      // The third change being visible means the first is there as well, so both can be read below
      // without further waits.
      await todayChanges.nth(2).waitFor(slow);
      const chip = pin.getByTestId('watch-chip');
      expect(await chip.textContent()).toBe('NVDA +2.50%');
      // Today and the tiles may draw the same colour in different shades, so hues are compared and
      // not exact values. The third index is flat and has to stay grey in both languages.
      expect([await hueOf(todayChanges.nth(0)), await hueOf(todayChanges.nth(2)), await hueOf(chip)]).toEqual(
        [rise, 'grey', rise],
      );
      await shot(page, `today-${language}`);

      await pin.tap();
      await page.getByTestId('market-channel-page').waitFor();
      const tile = (id: string) =>
        page.locator(`[data-testid="index-tile"][data-index="${id}"] [data-testid="index-change"]`);
      await tile('dow').waitFor(slow);
      expect([await hueOf(tile('nasdaq')), await hueOf(tile('dow'))]).toEqual([rise, 'grey']);
      // The brief quotes the figure whole.
      await expect
        .poll(() => page.getByTestId('market-ai-body').textContent(), slow)
        .toContain('NVDA +2.50%');

      // The watchlist's button is named for what it does: it opens the sheet that adds a symbol.
      await page.getByTestId('market-channel-tab-1').tap();
      const manage = page.getByTestId('watchlist-manage');
      await manage.waitFor(slow);
      expect(await manage.textContent()).toBe(addLabel);
      await manage.tap();
      const input = page.getByTestId('market-add-symbol-input');
      await input.waitFor();
      await input.pressSequentially('NVDA', { delay: 20 });
      await page.getByTestId('market-add-symbol-detected').waitFor();
      await page.getByTestId('market-add-symbol-confirm').tap();
      const nvda = page.getByTestId('watchlist-tile-NVDA').getByTestId('watchlist-tile-change');
      await nvda.waitFor(slow);
      // The same "+2.50%" as on Today's chip and in the brief, now from a tile added by hand:
      // sign, two decimals and colour have to agree in all three places.
      expect([await nvda.textContent(), await hueOf(nvda)]).toEqual(['+2.50%', rise]);
      await shot(page, `watchlist-${language}`);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );

  it('a feed without the region card offers a retry; a question closes the page for the chat', async () => {
    const { page, context } = await openPhone(browser);
    // The relay leaves out the CN / HK card until the test lets it through.
    let dropCnHk = true;
    // The route is set before the page loads, so the first feed already passes through it. The
    // flag is read on each request, which lets the test change the answer later without a new
    // route.
    await page.route('**/api/today/feed**', async (route) => {
      // Other methods go to the relay untouched; only the reading of the feed is altered.
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { items: Array<{ pinId: string }> };
      if (dropCnHk) body.items = body.items.filter((item) => item.pinId !== 'market_watch');
      // Passing the fetched response along keeps its status and headers, while `json` replaces the
      // body with the filtered one.
      await route.fulfill({ response, json: body });
    });
    await openChannel(page);
    await page.getByTestId('market-region-1').click();
    await page.getByText('Couldn’t refresh — tap to retry').waitFor();
    await shot(page, 'no-card');
    // The flag changes before the retry is clicked; the other way round, the retry's own request
    // could still lose the card.
    dropCnHk = false;
    await page.getByTestId('market-overview-retry').click();
    await page.getByTestId('market-sectors-card').waitFor();

    await page.getByTestId('market-region-0').click();
    await page.getByText('Why is Nasdaq up today?').click();
    await page.getByTestId('market-channel-page').waitFor({ state: 'detached' });
    // The channel closes first and the shell changes its page attribute after that, so the value
    // is polled.
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page'), slow).toBe('chat');
    // The question goes as a light follow-up of the US snapshot, not as an agent turn.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { chatCalls: string[] }).chatCalls), slow)
      .toContainEqual(
        expect.stringMatching(/^presentMarketLightFollowUp false us_market Why is Nasdaq up today\? Nasdaq/),
      );
    await page.waitForTimeout(500);
    await shot(page, 'chat');
    await context.close();
  });
});
