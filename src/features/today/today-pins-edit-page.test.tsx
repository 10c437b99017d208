/*
 * Renders the pin editor over an in-memory platform and checks what its buttons and drag event do
 * to the list. An action goes from the page to the pin store, and the tests then read the result
 * back from the redrawn rows, the recorded snack bars or the preferences. The store, scopes, close
 * counter and preferences are shared by the helpers and rebuilt before each test, so no pin list
 * carries over. Adds, removals and moves finish asynchronously, which is why most checks wait for
 * the rows to change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import type { MemoryPreferences } from '../../platform';
import { installPlatform, memoryPlatform, openPreferences } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { workspaceContextProvider } from '../../workspace';
import { todayPinStoreProvider } from './today-pin-store';
import { TodayPinsEditPage } from './today-pins-edit-page';

/**
 * Holds the pin list for the user logged in as 'demo' in beforeEach. It has to equal the key the
 * pin store uses for that user, or seeded pins would not show up and stored() would read null.
 */
const KEY = 'demo@default.today.pinned_pins.v1';
let store: AppStore;
let scopes: ChatScopes;
let closed: number;
let prefs: MemoryPreferences;

beforeEach(async () => {
  const services = memoryPlatform();
  prefs = services.preferences as MemoryPreferences;
  installPlatform(services);
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  scopes = { ...(await loadChatScopes()), dialogs: new DialogRecorder() };
  closed = 0;
});

/**
 * Writes the pins before rendering, so that the store's first load finds them; without an argument
 * nothing is stored and the page shows its defaults. The PINNED heading is drawn only after
 * loading, so waiting for it skips the spinner.
 */
async function showPage(pins?: string[]) {
  if (pins) await (await openPreferences()).setStringList(KEY, pins);
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <TodayPinsEditPage onClose={() => (closed += 1)} />
    </ChatTestScopes>,
  );
  await screen.findByText('PINNED');
}

/**
 * Returns ids in document order, so comparing with a list checks the display order as well as the
 * membership.
 */
const pinnedIds = () =>
  screen
    .queryAllByTestId(/^pin-row-/)
    .map((row) => row.getAttribute('data-testid')!.slice('pin-row-'.length));
const offeredIds = () =>
  screen
    .queryAllByTestId(/^pin-offer-/)
    .map((row) => row.getAttribute('data-testid')!.slice('pin-offer-'.length));
const addButton = (id: string) => screen.getByTestId(`pin-add-${id}`);
const disabled = (id: string) => (addButton(id) as HTMLIonButtonElement).disabled === true;
/**
 * The in-memory preferences keep a string list as JSON text. An absent entry parses as null, which
 * differs from a stored empty list.
 */
const stored = () => JSON.parse(prefs.entries.get(KEY) ?? 'null') as string[] | null;

describe('TodayPinsEditPage', () => {
  it('shows the default pins with badges and the offered pins by section', async () => {
    await showPage();
    expect(pinnedIds()).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']);
    const row = within(screen.getByTestId('pin-row-news_briefing'));
    expect(row.getByText('News secretary')).toBeTruthy();
    expect(row.getByText('✨ AI · 3-minute briefings — curated by AI, every item sourced')).toBeTruthy();
    expect(within(screen.getByTestId('pin-row-us_market')).getByText(/^📊 Data · /)).toBeTruthy();
    expect(within(screen.getByTestId('pins-section-markets')).getByText('MARKETS & MONEY')).toBeTruthy();
    expect(offeredIds()).toEqual(['market_watch', 'gold_watch', 'commodities_watch', 'trending_topics']);
    expect(screen.queryByTestId('pins-max')).toBeNull();
    fireEvent.click(screen.getByTestId('pins-done'));
    expect(closed).toBe(1);
  });

  it('adds with the right notice until six, then dims every add button', async () => {
    await showPage(['news_briefing', 'us_market', 'tech_ai_daily']);
    fireEvent.click(addButton('market_watch'));
    await waitFor(() =>
      expect(scopes.dialogs!.snackBars).toEqual(['Added — AI will keep this card updated automatically']),
    );
    fireEvent.click(addButton('gold_watch'));
    await waitFor(() => expect(pinnedIds()).toHaveLength(5));
    // Five pins are still below the limit of six; the next add makes the sixth and turns the
    // buttons off.
    expect(disabled('commodities_watch')).toBe(false);
    fireEvent.click(addButton('commodities_watch'));
    await screen.findByTestId('pins-max');
    expect(screen.getByTestId('pins-max').textContent).toBe('Up to 6 cards');
    expect(disabled('trending_topics')).toBe(true);
    expect(stored()).toEqual([
      'news_briefing',
      'us_market',
      'tech_ai_daily',
      'market_watch',
      'gold_watch',
      'commodities_watch',
    ]);
  });

  it('adds a guide pin without a notice and shows no section once all are pinned', async () => {
    await showPage([
      'us_market',
      'market_watch',
      'gold_watch',
      'commodities_watch',
      'tech_ai_daily',
      'trending_topics',
    ]);
    expect(offeredIds()).toEqual(['news_briefing']);
    // Six pins are stored, so the add button is disabled until one is taken out. Removing
    // us_market leaves five, and adding news_briefing fills the list again, which leaves us_market
    // as the only offer.
    await act(() => store.get(todayPinStoreProvider.notifier).remove('us_market'));
    fireEvent.click(addButton('news_briefing'));
    await waitFor(() => expect(offeredIds()).toEqual(['us_market']));
    expect(scopes.dialogs!.snackBars).toEqual([]);
  });

  it('removes, moves a dragged pin down past the last and resets', async () => {
    await showPage(['weekly_report', 'us_market', 'tech_ai_daily']);
    expect(pinnedIds()).toEqual(['weekly_report', 'us_market', 'tech_ai_daily']);
    const group = document.querySelector('ion-reorder-group')!;
    let completed: unknown;
    // Stands in for a finished drag of the first row to the last index. The page turns 0 to 2 into
    // a store call with 0 and 3.
    act(() => {
      group.dispatchEvent(
        new CustomEvent('ionItemReorder', {
          detail: { from: 0, to: 2, complete: (v: unknown) => (completed = v) },
        }),
      );
    });
    await waitFor(() => expect(pinnedIds()).toEqual(['us_market', 'tech_ai_daily', 'weekly_report']));
    // The page must answer Ionic with false, so that the order comes from the redrawn store list
    // alone.
    expect(completed).toBe(false);
    fireEvent.click(screen.getByTestId('pin-remove-weekly_report'));
    await waitFor(() => expect(pinnedIds()).toEqual(['us_market', 'tech_ai_daily']));
    // A stored pin can be shown although the page does not offer it, so removing this one does not
    // bring it back below.
    expect(offeredIds()).not.toContain('weekly_report');
    fireEvent.click(screen.getByTestId('pins-reset'));
    await waitFor(() => expect(pinnedIds()).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']));
  });
});
