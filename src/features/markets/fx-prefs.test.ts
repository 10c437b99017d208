/*
 * Exercises the FX preferences notifier against an in-memory store, from loading through both
 * setters to failing reads and writes. Each test builds its own notifier over a seeded backend,
 * waits until loading has ended, and then compares the notifier's state with the raw stored
 * entries. The platform is installed anew before each test with a British locale, which is why GBP
 * is the home currency wherever nothing is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncValue, resetAppStore, type AppStore } from '../../lib';
import {
  MemoryDisplay,
  MemoryPreferences,
  PreferencesStore,
  installPlatform,
  memoryPlatform,
  type PreferenceSeed,
} from '../../platform';
import { FX_HOME_CURRENCY_KEY, FX_WATCHED_CURRENCIES_KEY, FxPrefs, FxPrefsNotifier } from './fx-prefs';

let store: AppStore;
beforeEach(() => {
  installPlatform(
    memoryPlatform({ display: new MemoryDisplay('light', [{ languageCode: 'en', countryCode: 'GB' }]) }),
  );
  store = resetAppStore();
});

/**
 * The constructor starts the load without handing out a promise, so the state is polled until it
 * leaves "loading". The backend is returned as well, for checking raw entries and for making
 * writes fail.
 */
async function loaded(seed: PreferenceSeed = {}) {
  const backend = new MemoryPreferences(seed);
  const notifier = new FxPrefsNotifier(store, () => PreferencesStore.open(backend));
  await expect.poll(() => notifier.state.kind).not.toBe('loading');
  return { backend, notifier };
}

const stored = (backend: MemoryPreferences) => [
  backend.entries.get(FX_HOME_CURRENCY_KEY),
  backend.entries.get(FX_WATCHED_CURRENCIES_KEY),
];

describe('FX preferences', () => {
  it('falls back to the phone’s locale, and reads stored codes upper-cased without the home', async () => {
    // This promise never settles, which holds the notifier in its loading state.
    const first = new FxPrefsNotifier(store, () => new Promise(() => {}));
    expect([first.current.homeCurrency, first.current.watched]).toEqual([
      'GBP',
      ['USD', 'EUR', 'JPY', 'HKD'],
    ]);
    const { notifier } = await loaded({
      [FX_HOME_CURRENCY_KEY]: 'eur',
      [FX_WATCHED_CURRENCIES_KEY]: ['usd', 'EUR', 'jpy', 'USD'],
    });
    // Reading removes the home currency but keeps duplicates, hence USD twice; only `setWatched`
    // removes them.
    expect([notifier.current.homeCurrency, notifier.current.watched]).toEqual(['EUR', ['USD', 'JPY', 'USD']]);
    const empty = await loaded({ [FX_WATCHED_CURRENCIES_KEY]: [] });
    expect([empty.notifier.current.watched, empty.notifier.current.shownWatched]).toEqual([
      [],
      ['USD', 'EUR', 'JPY', 'HKD'],
    ]);
  });

  it('stores a new home and drops it from the watched list; the old home does not join', async () => {
    const { backend, notifier } = await loaded({
      [FX_HOME_CURRENCY_KEY]: 'CNY',
      [FX_WATCHED_CURRENCIES_KEY]: ['USD', 'EUR'],
    });
    await notifier.setHomeCurrency('usd');
    expect(stored(backend)).toEqual(['USD', '["EUR"]']);
    expect(AsyncValue.valueOf(notifier.state)).toEqual(new FxPrefs('USD', ['EUR']));
  });

  it('stores a watched list upper-cased, without duplicates and the home, in order', async () => {
    const { backend, notifier } = await loaded({ [FX_HOME_CURRENCY_KEY]: 'CNY' });
    await notifier.setWatched(['eur', 'EUR', 'cny', 'usd']);
    expect(stored(backend)).toEqual(['CNY', '["EUR","USD"]']);
    expect(notifier.current.watched).toEqual(['EUR', 'USD']);
  });

  it('keeps the state when a write fails, and lets the failure reach the caller', async () => {
    const { backend, notifier } = await loaded({
      [FX_HOME_CURRENCY_KEY]: 'CNY',
      [FX_WATCHED_CURRENCIES_KEY]: ['USD'],
    });
    // Set after the load, so reading succeeds and only the writes fail. It stays set for both
    // calls.
    backend.fail = new Error('disk full');
    await expect(notifier.setHomeCurrency('JPY')).rejects.toThrow('disk full');
    await expect(notifier.setWatched(['EUR'])).rejects.toThrow('disk full');
    expect(notifier.current).toEqual(new FxPrefs('CNY', ['USD']));
  });

  it('works from the fallback when the load failed', async () => {
    // The rejected open ends in the error state, and `current` then falls back to the locale.
    const notifier = new FxPrefsNotifier(store, () => Promise.reject(new Error('no store')));
    await expect.poll(() => notifier.state.kind).toBe('error');
    expect(notifier.current.homeCurrency).toBe('GBP');
  });
});
