// The FX preferences: the home currency every rate is priced in and the watched currencies, read from the
// plain app-wide preferences. Readers use the fallback (the home currency of the phone's locale and its
// default watched list) while they load or when they cannot be read.
import { AsyncValue, Notifier, notifierProvider, type AppStore } from '../../lib';
import { defaultWatchedCurrencies, inferHomeCurrencyForLocale } from '../../models';
import { openPreferences, platform, type PreferencesStore } from '../../platform';

export const FX_HOME_CURRENCY_KEY = 'fx.home_currency';
export const FX_WATCHED_CURRENCIES_KEY = 'fx.watched_currencies';

export function inferHomeCurrencyFromPlatform(): string {
  let locale: { languageCode: string; countryCode?: string } | undefined;
  try {
    locale = platform().display.locales()[0];
  } catch {
    locale = undefined;
  }
  return inferHomeCurrencyForLocale(locale?.countryCode, locale?.languageCode ?? '');
}

export class FxPrefs {
  constructor(
    readonly homeCurrency: string,
    /** Empty stands for the defaults of the home currency. */
    readonly watched: readonly string[],
  ) {}

  copyWith(watched: readonly string[]): FxPrefs {
    return new FxPrefs(this.homeCurrency, watched);
  }

  static fallback(): FxPrefs {
    const home = inferHomeCurrencyFromPlatform();
    return new FxPrefs(home, defaultWatchedCurrencies(home));
  }

  /** The watched list a screen shows: the defaults when the list is empty. */
  get shownWatched(): readonly string[] {
    return this.watched.length > 0 ? this.watched : defaultWatchedCurrencies(this.homeCurrency);
  }
}

/** A store that answers false did not keep the value: that is a failed write too. */
function written(ok: boolean): void {
  if (!ok) throw new Error('fx preference write failed');
}

export class FxPrefsNotifier extends Notifier<AsyncValue<FxPrefs>> {
  constructor(
    store: AppStore,
    private readonly open: () => Promise<PreferencesStore> = openPreferences,
  ) {
    super(AsyncValue.loading(), store);
    void this.build().then(
      (prefs) => this.setState(AsyncValue.data(prefs)),
      (error: unknown) => this.setState(AsyncValue.error(error)),
    );
  }

  async build(): Promise<FxPrefs> {
    const prefs = await this.open();
    const home = (prefs.getString(FX_HOME_CURRENCY_KEY) ?? inferHomeCurrencyFromPlatform()).toUpperCase();
    const stored = prefs.getStringList(FX_WATCHED_CURRENCIES_KEY);
    const watched = (stored ?? defaultWatchedCurrencies(home))
      .map((code) => code.toUpperCase())
      .filter((code) => code !== home);
    return new FxPrefs(home, watched);
  }

  /** The loaded preferences, or the fallback while they load or when they failed. */
  get current(): FxPrefs {
    return AsyncValue.valueOf(this.state) ?? FxPrefs.fallback();
  }

  /**
   * Makes `code` the home currency and drops it from the watched list; the old home does not join the list.
   * A failed write leaves the state as it was and reaches the caller.
   */
  async setHomeCurrency(code: string): Promise<void> {
    const home = code.toUpperCase();
    const watched = this.current.watched.filter((c) => c !== home);
    const prefs = await this.open();
    written(await prefs.setString(FX_HOME_CURRENCY_KEY, home));
    written(await prefs.setStringList(FX_WATCHED_CURRENCIES_KEY, watched));
    this.setState(AsyncValue.data(new FxPrefs(home, watched)));
  }

  /** Replaces the watched list: upper-cased, without duplicates or the home currency, order kept. */
  async setWatched(codes: readonly string[]): Promise<void> {
    const current = this.current;
    const taken: string[] = [];
    for (const code of codes) {
      const upper = code.toUpperCase();
      if (upper !== current.homeCurrency && !taken.includes(upper)) taken.push(upper);
    }
    const prefs = await this.open();
    written(await prefs.setStringList(FX_WATCHED_CURRENCIES_KEY, taken));
    this.setState(AsyncValue.data(current.copyWith(taken)));
  }
}

export const fxPrefsProvider = notifierProvider((store) => new FxPrefsNotifier(store));
