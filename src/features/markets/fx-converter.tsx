// The parts of the FX page the user works with: the converter over the cross quotes it is given, the sheet
// that picks the home currency, the sheet that ticks the watched currencies, and the money texts the page's
// cards share. The sheets only answer with the user's choice; the page stores it.
import { checkmarkCircle } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, useMobileThemeData, withAlpha, type PresentSheet } from '../../app';
import { formatFixed } from '../../lib';
import {
  FX_SUPPORTED_CURRENCIES,
  fxAvailableCurrencies,
  fxCurrencyFlag,
  fxCurrencyName,
  fxQuickAmounts,
  type FxCrossQuote,
  type FxRatesPayload,
} from '../../models';
import { MarketChannelTheme } from './market-channel-theme';

/**
 * These two colours are fixed, not taken from the theme, so they stay the same in every theme; the
 * translucent shades of a chosen quick amount are derived from the green with `withAlpha`.
 */
export const FX_GREEN = '#00A870';
export const FX_RED = '#F03A55';

const pick = (zh: boolean, chinese: string, english: string) => (zh ? chinese : english);

/** Two decimals below 1000 (and for what is not a number); whole from 1000 up, grouped by ",". */
export function formatMoney(x: number): string {
  // Written as a negated `>=` because every comparison with NaN is false: NaN lands here and is
  // shown as 0.00. Negative amounts take this branch too, so they keep two decimals and are not
  // grouped.
  if (!(x >= 1000)) return formatFixed(Number.isNaN(x) ? 0 : x, 2);
  // Rounding comes first, so the pattern sees digits only up to the end of the text. It puts a
  // comma wherever the digits that follow form whole groups of three: 1234567.8 becomes "1234568",
  // then "1,234,568". `\B` keeps a comma from the front of a number such as 123456.
  return formatFixed(x, 0).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Whole multiples of 10000 read as "万" in both languages; other amounts are written whole. */
export function compactAmount(n: number): string {
  // 200000 passes both tests and reads "20万", while 15000 leaves a remainder and stays "15000".
  // The lower bound is needed for 0, which is also a multiple of 10000.
  if (n >= 10000 && n % 10000 === 0) return `${formatFixed(n / 10000, 0)}万`;
  return formatFixed(n, 0);
}

/** The amount field's text as a number; 0 when it does not read (empty, ".", "1.2.3"). */
export function _readAmount(text: string): number {
  // The pattern allows one point with the digits on either side optional, so "1." reads as 1 and
  // ".5" as 0.5. It therefore also matches an empty text and a lone ".", which have to be named
  // separately.
  const t = text.trim();
  if (!/^\d*\.?\d*$/.test(t) || t === '' || t === '.') return 0;
  const value = Number(t);
  // A text of some hundreds of digits passes the pattern but overflows to Infinity, which counts
  // as unreadable and gives 0.
  return Number.isFinite(value) ? value : 0;
}

/** Only the digits and "." can be entered. */
export function _amountInput(text: string): string {
  // Other characters are dropped, not replaced: "1,5.2" becomes "15.2". The number of points is
  // not limited here, so "1.5.2" can stand in the field and `_readAmount` then turns it into 0.
  return text.replace(/[^0-9.]/g, '');
}

/**
 * `padding` stands after the spread decoration, so it wins over any padding the decoration might
 * bring. The title takes the free width and pushes `action` to the right edge.
 */
export function FxSectionCard({
  title,
  action,
  children,
  testId,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useMobileThemeData();
  return (
    <div data-testid={testId} style={{ ...MarketChannelTheme.cardDecoration(theme), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 16, color: theme.scheme.onSurface }}>{title}</div>
        {action}
      </div>
      {children}
    </div>
  );
}

/**
 * `disabled` only changes the look here. A button that uses this style must also set its own
 * `disabled` attribute to stop clicks.
 */
export const fxTextButton = (color: string, disabled = false): CSSProperties => ({
  border: 'none',
  background: 'transparent',
  color: disabled ? withAlpha(color, 0.38) : color,
  fontSize: 13,
  fontWeight: 600,
  padding: '4px 6px',
  cursor: disabled ? 'default' : 'pointer',
});

export interface FxConverterCardProps {
  /** Never empty. */
  quotes: readonly FxCrossQuote[];
  /**
   * Must be the currency the quotes are priced in, since the card reads each `rate` as the amount
   * of home currency for one unit of `code`. It does not check this.
   */
  homeCurrency: string;
  zh: boolean;
}

/**
 * Only the chosen quote, the typed text and the direction are state. Source, target, rate and
 * result are worked out anew on each render, so they cannot drift apart.
 */
export function FxConverterCard({ quotes, homeCurrency, zh }: FxConverterCardProps) {
  const theme = useMobileThemeData();
  // Holds the whole quote and not just its code, so its rate would go stale on a refresh if the
  // block below did not swap in the matching new quote.
  const [selected, setSelected] = useState<FxCrossQuote | undefined>(quotes[0]);
  const [shownQuotes, setShownQuotes] = useState(quotes);
  // The amount is kept as typed, not as a number. Otherwise a half-written "1." would lose its
  // point while the user is still typing.
  const [text, setText] = useState('1000');
  const [fromHome, setFromHome] = useState(false);

  // New quotes keep the selected currency (with its new rate), else take the first.
  let current = selected;
  // The lists are compared by identity. Setting state during render makes React run this component
  // again before it shows anything, so no frame mixes the old rate with the new list. Recording
  // the new list first in state is what ends the repetition: without it the condition would stay
  // true.
  if (shownQuotes !== quotes) {
    setShownQuotes(quotes);
    if (quotes.length > 0) {
      // With JPY chosen at 0.048, a list holding JPY at 0.05 keeps JPY and takes 0.05; a list with
      // only EUR switches to EUR. An empty list skips this, and the last chosen quote stays on
      // show.
      current = quotes.find((q) => q.code === selected?.code) ?? quotes[0];
      setSelected(current);
    }
  }
  // Reached only when no quote has been available since the card was mounted. The return has to
  // stay below the hooks, because React needs them called in the same order on each render.
  if (current === undefined) return null;

  const source = fromHome ? homeCurrency : current.code;
  const target = fromHome ? current.code : homeCurrency;
  // Quotes run from the foreign currency to the home one, so the other direction takes the
  // reciprocal: JPY at 0.048 gives 1 / 0.048, shown as 20.8333. A rate of 0 yields 0 instead of
  // dividing to Infinity.
  const rate = fromHome ? (current.rate === 0 ? 0 : 1 / current.rate) : current.rate;
  const result = _readAmount(text) * rate;
  const muted = theme.scheme.onSurfaceVariant;

  return (
    <FxSectionCard
      title={pick(zh, '换算一下', 'Convert')}
      testId="fx-converter"
      action={
        <button
          type="button"
          data-testid="fx-converter-switch"
          onClick={() => setFromHome((v) => !v)}
          style={fxTextButton(theme.scheme.primary)}
        >
          {pick(zh, '切换方向 ⇄', 'Switch ⇄')}
        </button>
      }
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
        <label
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            padding: '6px 12px',
            borderRadius: '8px 8px 0 0',
            background: theme.scheme.surfaceContainerHighest || withAlpha(theme.scheme.onSurface, 0.06),
            borderBottom: `1px solid ${muted}`,
          }}
        >
          <span style={{ fontSize: 12, color: muted }}>{pick(zh, '我有', 'I have')}</span>
          <input
            data-testid="fx-converter-amount"
            value={text}
            inputMode="decimal"
            onChange={(event) => setText(_amountInput(event.target.value))}
            style={{
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: 18,
              color: theme.scheme.onSurface,
              padding: '2px 0',
              width: '100%',
            }}
          />
        </label>
        <select
          data-testid="fx-converter-currency"
          aria-label={pick(zh, '币种', 'Currency')}
          disabled={fromHome}
          value={fromHome ? homeCurrency : current.code}
          onChange={(event) => {
            // The options are unique codes, so when a code occurs in two quotes the first one is
            // used, the same one the refresh above would find. A value that matches no quote
            // leaves the choice as it was.
            const next = quotes.find((q) => q.code === event.target.value);
            if (next !== undefined) setSelected(next);
          }}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 16,
            fontWeight: 600,
            color: theme.scheme.onSurface,
            opacity: fromHome ? 0.6 : 1,
          }}
        >
          {fromHome ? (
            <option value={homeCurrency}>{homeCurrency}</option>
          ) : (
            [...new Set(quotes.map((q) => q.code))].map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))
          )}
        </select>
      </div>
      <div
        data-testid="fx-converter-result"
        style={{
          marginTop: 12,
          fontSize: 26,
          fontWeight: 800,
          color: FX_GREEN,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {`≈ ${formatMoney(result)} ${target}`}
      </div>
      <div data-testid="fx-converter-rate" style={{ fontSize: 12, color: muted, marginTop: 4 }}>
        {`1 ${source} = ${formatFixed(rate, 4)} ${target}`}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {fxQuickAmounts(source).map((amount) => {
          // Compared as text, not as a number: typing "1000.0" gives the same result as "1000" but
          // marks no button. The amounts depend on the source currency, so switching direction can
          // change the buttons while the typed text stays.
          const chosen = text === String(amount);
          return (
            <button
              key={amount}
              type="button"
              aria-pressed={chosen}
              data-testid={`fx-quick-${amount}`}
              onClick={() => setText(String(amount))}
              style={{
                borderRadius: 8,
                padding: '6px 12px',
                fontSize: 13,
                fontWeight: chosen ? 700 : 500,
                border: `1px solid ${chosen ? withAlpha(FX_GREEN, 0.5) : withAlpha(muted, 0.4)}`,
                background: chosen ? withAlpha(FX_GREEN, 0.12) : 'transparent',
                color: chosen ? FX_GREEN : theme.scheme.onSurface,
                cursor: 'pointer',
              }}
            >
              {compactAmount(amount)}
            </button>
          );
        })}
      </div>
    </FxSectionCard>
  );
}

/**
 * Both sheets open at the full breakpoint, with 0 as the only other one, so there is no half-open
 * position to rest in.
 */
const sheetOptions = (testId: string, label: string) => ({
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-market-watchlist-sheet',
  testId,
  label,
});

/**
 * Each title serves twice, as the visible heading and as the label of the sheet, and is built in
 * one place so that the two stay equal.
 */
const homeCurrencyTitle = (zh: boolean) => pick(zh, '选择本币', 'Choose home currency');
const manageWatchedTitle = (zh: boolean) => pick(zh, '管理关注币种', 'Manage watched currencies');

function SheetHeading({ title, note }: { title: string; note: string }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ padding: '16px 20px 8px' }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: theme.scheme.onSurface }}>{title}</div>
      <div style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant, marginTop: 4 }}>{note}</div>
    </div>
  );
}

/**
 * Shared by the `button` rows of the home sheet and the `label` rows of the watched sheet. The
 * border, background, width and text alignment undo a button's default look, so both kinds of row
 * line up.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '10px 20px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
};

function CurrencyLabel({ code, zh }: { code: string; zh: boolean }) {
  const theme = useMobileThemeData();
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <span style={{ display: 'block', fontSize: 16, fontWeight: 600, color: theme.scheme.onSurface }}>
        {code}
      </span>
      <span style={{ display: 'block', fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
        {fxCurrencyName(code, zh)}
      </span>
    </span>
  );
}

/**
 * Holds no state: a tap answers at once through `onDone`, without a save step. Tapping the
 * currency that is already current answers with that same code, so the caller has to cope with an
 * unchanged choice.
 */
export function FxHomeCurrencySheet({
  current,
  choices,
  zh,
  onDone,
}: {
  current: string;
  choices: readonly string[];
  zh: boolean;
  onDone: (code?: string) => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div data-testid="fx-home-sheet-body" style={{ paddingBottom: 16, overflowY: 'auto', maxHeight: '100%' }}>
      <SheetHeading
        title={homeCurrencyTitle(zh)}
        note={pick(
          zh,
          '默认按设备地区推断，可随时切换',
          'Inferred from device region by default; change anytime.',
        )}
      />
      {choices.map((code) => (
        <button
          key={code}
          type="button"
          data-testid={`fx-home-choice-${code}`}
          aria-pressed={code === current}
          onClick={() => onDone(code)}
          style={rowStyle}
        >
          <span style={{ fontSize: 24 }}>{fxCurrencyFlag(code)}</span>
          <CurrencyLabel code={code} zh={zh} />
          {code === current && (
            <Icon
              icon={checkmarkCircle}
              data-testid="fx-home-current"
              style={{ color: theme.scheme.primary, fontSize: 22 }}
            />
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * Works on its own copy of the list, read from `watched` only when the sheet is mounted. Ticks
 * reach the caller through Save alone. Cancel answers with undefined, which differs from an empty
 * array: that one is a real choice of no currency.
 */
export function FxManageWatchedSheet({
  homeCurrency,
  watched,
  choices,
  zh,
  onDone,
}: {
  homeCurrency: string;
  watched: readonly string[];
  choices: readonly string[];
  zh: boolean;
  onDone: (codes?: string[]) => void;
}) {
  const theme = useMobileThemeData();
  // Insertion-ordered; codes without a rate in this card stay and are saved again.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(watched)]);
  // Unticking and ticking again moves a code to the end: EUR, GBP, JPY becomes GBP, JPY, EUR after
  // two clicks on EUR. Each change builds a new array from the latest state, so quick clicks in a
  // row do not overwrite one another.
  const toggle = (code: string) =>
    setSelected((list) => (list.includes(code) ? list.filter((c) => c !== code) : [...list, code]));
  const button = (filled: boolean): CSSProperties => ({
    flex: 1,
    padding: '12px 0',
    borderRadius: 24,
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
    border: filled ? 'none' : `1px solid ${theme.scheme.outline || theme.scheme.onSurfaceVariant}`,
    background: filled ? theme.scheme.primary : 'transparent',
    color: filled ? theme.scheme.onPrimary : theme.scheme.primary,
  });
  return (
    <div
      data-testid="fx-watched-sheet-body"
      style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', height: '100%' }}
    >
      <SheetHeading
        title={manageWatchedTitle(zh)}
        note={pick(
          zh,
          `首页卡片与频道页只展示你勾选的币种（本币 ${homeCurrency} 除外）`,
          `Home card and channel show only selected currencies (excluding home ${homeCurrency}).`,
        )}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {choices.map((code) => (
          <label key={code} data-testid={`fx-watch-choice-${code}`} style={rowStyle}>
            <input
              type="checkbox"
              checked={selected.includes(code)}
              onChange={() => toggle(code)}
              style={{ width: 20, height: 20, accentColor: theme.scheme.primary }}
            />
            <CurrencyLabel code={code} zh={zh} />
            <span style={{ fontSize: 24 }}>{fxCurrencyFlag(code)}</span>
          </label>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: '12px 20px 20px' }}>
        <button type="button" data-testid="fx-watch-cancel" onClick={() => onDone()} style={button(false)}>
          {pick(zh, '取消', 'Cancel')}
        </button>
        <button
          type="button"
          data-testid="fx-watch-save"
          onClick={() => onDone([...selected])}
          style={button(true)}
        >
          {pick(zh, '保存', 'Save')}
        </button>
      </div>
    </div>
  );
}

/** The home currency's choices: the card's priced currencies, or every supported one without a card. */
export function _homeCurrencyChoices(payload: FxRatesPayload | undefined): string[] {
  // The supported list is copied, so a caller that changes the result does not alter the shared
  // constant.
  return payload === undefined ? [...FX_SUPPORTED_CURRENCIES] : fxAvailableCurrencies(payload);
}

/** The watched sheet's choices: the card's priced currencies but the home one. */
export function _watchedChoices(payload: FxRatesPayload, home: string): string[] {
  // The home currency is left out because its rate against itself says nothing. The order of the
  // priced currencies is kept and becomes the order of the rows.
  return fxAvailableCurrencies(payload).filter((code) => code !== home);
}

/**
 * `close` is passed on as `onDone`, so the tapped code becomes the answer. Undefined stands for no
 * choice, and a caller must leave the stored home currency alone then.
 */
export function showFxHomeCurrencySheet(
  present: PresentSheet,
  current: string,
  choices: readonly string[],
  zh: boolean,
): Promise<string | undefined> {
  return present<string>(
    (close) => <FxHomeCurrencySheet current={current} choices={choices} zh={zh} onDone={close} />,
    sheetOptions('fx-home-sheet', homeCurrencyTitle(zh)),
  );
}

/**
 * Callers must test the answer for undefined and not for emptiness: an empty array means that the
 * user saved with nothing ticked.
 */
export function showFxManageWatchedSheet(
  present: PresentSheet,
  homeCurrency: string,
  watched: readonly string[],
  choices: readonly string[],
  zh: boolean,
): Promise<string[] | undefined> {
  return present<string[]>(
    (close) => (
      <FxManageWatchedSheet
        homeCurrency={homeCurrency}
        watched={watched}
        choices={choices}
        zh={zh}
        onDone={close}
      />
    ),
    sheetOptions('fx-watched-sheet', manageWatchedTitle(zh)),
  );
}
