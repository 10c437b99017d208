// The sheet in which the user types a symbol or a name, sees the relay's suggestions after a pause in
// typing, picks the market board or lets the app detect it, and confirms. It only returns the choice; the
// caller hands it to its watchlist controller and reports the outcome.
import './market-watchlist.css';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { type PresentSheet, Spinner, useMobileThemeData, useStrings, withAlpha } from '../../app';
import type { MobileStrings } from '../../i18n';
import { inferMarketBoard, type MarketBoard, type MarketSearchHit } from '../../relay';
import { MarketBoardBadge } from './blocks/symbol-detail-body';
import { useWorkspaceMarketClient, type MarketClientFactory } from './use-workspace-market-client';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * Pause between the last edit and the search it starts; an edit within the pause begins it anew.
 */
export const MARKET_SEARCH_DEBOUNCE_MS = 280;

/**
 * The symbol is trimmed and not empty, and keeps the case in which it was typed: "zzz" is returned
 * as "zzz".
 */
export interface MarketAddSymbolChoice {
  readonly market: MarketBoard;
  readonly symbol: string;
}

export interface MarketAddSymbolSheetProps {
  /** No market choice: this board is returned unless a suggestion was taken. */
  lockedMarket?: MarketBoard;
  /** The market scope of every search ("crypto", "commodity"). */
  searchMarketScope?: string;
  /** Closes the sheet with the choice. */
  onDone: (choice: MarketAddSymbolChoice) => void;
  /** The relay client of the workspace's account; built afresh for every search. */
  client?: MarketClientFactory;
}

/** Opens the sheet; completes with the choice, or with nothing when it is dismissed. */
export function showMarketAddSymbolSheet(
  present: PresentSheet,
  lockedMarket?: MarketBoard,
  searchMarketScope?: string,
  client?: MarketClientFactory,
): Promise<MarketAddSymbolChoice | undefined> {
  // The presenter's close function serves as onDone, so confirming ends the presentation and hands
  // over the choice in one call.
  return present<MarketAddSymbolChoice>(
    (close) => (
      <MarketAddSymbolSheet
        lockedMarket={lockedMarket}
        searchMarketScope={searchMarketScope}
        onDone={close}
        client={client}
      />
    ),
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-market-watchlist-sheet',
      testId: 'market-add-symbol-sheet',
      // Takes the strings as an argument, so the label comes from the same text as the sheet's
      // heading.
      label: (s) => s.marketWatchlistAdd,
    },
  );
}

/** Everything but A–Z, a–z, 0–9, ".", "_", "=", "-" and the CJK unified ideographs is dropped. */
export function filterSymbolInput(text: string): string {
  // The hyphen is escaped so that it stands for itself instead of forming a range that starts at
  // "=". Dropped characters leave no gap: "nv da" becomes "nvda".
  return text.replace(/[^A-Za-z0-9._=\-\u4E00-\u9FFF]/g, '');
}

/**
 * Board name for the chips and the detected line; the badge has its own texts. There is no default
 * branch, so under strict checking a board added to MarketBoard makes the compiler report a
 * missing return here instead of leaving a chip blank.
 */
export function marketBoardLabel(board: MarketBoard, strings: MobileStrings): string {
  switch (board) {
    case 'us':
      return strings.marketTabUs;
    case 'hk':
      return strings.marketFilterHk;
    case 'cn':
      return strings.marketFilterCn;
    case 'crypto':
      return strings.marketFilterCrypto;
    case 'commodity':
      return strings.marketFilterCommodity;
  }
}

/**
 * Boards offered as chips. Crypto and commodity have none, so when one of them is the resolved
 * board, through a taken suggestion for example, no chip is shown as pressed.
 */
const PICKER_BOARDS: readonly MarketBoard[] = ['us', 'hk', 'cn'];

/**
 * Keeps the text, the stored board and the Auto switch as state and derives the resulting board on
 * each render. Typing goes through onChange, which schedules runSearch; tapping a hit goes through
 * applySuggestion, which fills the form without a change event. Both paths end in submit, which
 * reads the values of the latest render.
 */
export function MarketAddSymbolSheet({
  lockedMarket,
  searchMarketScope,
  onDone,
  client,
}: MarketAddSymbolSheetProps) {
  const theme = useMobileThemeData();
  const strings = useStrings();
  const [text, setText] = useState('');
  // The locked board is read once, at mount. Without one, us is what an empty field shows and what
  // turning Auto off falls back to before a chip or hit sets another board.
  const [market, setMarket] = useState<MarketBoard>(lockedMarket ?? 'us');
  // A locked sheet starts with detection off, and since it renders no Auto switch, detection stays
  // off there.
  const [autoDetect, setAutoDetect] = useState(lockedMarket === undefined);
  const [searching, setSearching] = useState(false);
  const [suggestions, setSuggestions] = useState<readonly MarketSearchHit[]>([]);
  // Set once a suggestion was taken, until the next edit: the area then shows nothing.
  const [picked, setPicked] = useState(false);
  // The pending pause, the number of the newest search and the mounted flag are refs because
  // callbacks that run late must read their current values, and changing them needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const counter = useRef(0);
  const open = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The ref outlives the cleanup below. React's Strict Mode runs effect, cleanup and effect
    // again in development, and without this line the flag would stay false and search answers
    // would be dropped.
    open.current = true;
    inputRef.current?.focus();
    return () => {
      open.current = false;
      // A pause still running at unmount would otherwise start a search for a sheet that is gone.
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const marketClient = useWorkspaceMarketClient(client);

  // Takes a number, then applies its answer only if no later search has taken a higher one. With
  // "ten" followed by "tenc", the first holds 1 and the second raises the counter to 2, so an
  // answer to "ten" that lands last changes nothing.
  const runSearch = useCallback(
    async (query: string) => {
      counter.current += 1;
      const mine = counter.current;
      setSearching(true);
      // Checked after the awaits rather than before, because both the unmount and a newer search
      // can happen while this one is waiting.
      const current = () => open.current && counter.current === mine;
      let hits: readonly MarketSearchHit[] = [];
      try {
        const api = await marketClient();
        // Without a client the hits stay empty, which reads the same as a search that found
        // nothing.
        if (api !== undefined) hits = await api.searchSymbols(query, searchMarketScope);
      } catch {
        // A failure, whether in building the client or in the search, is not reported. It shows as
        // no match, and confirming still works because it needs only the text.
        hits = [];
      }
      // A superseded search must leave the searching flag alone, since the flag now belongs to the
      // newer search.
      if (!current()) return;
      setSearching(false);
      setSuggestions(hits);
    },
    [marketClient, searchMarketScope],
  );

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const filtered = filterSymbolInput(event.target.value);
    // The filtered text is the controlled value, so a dropped character does not appear in the
    // field.
    setText(filtered);
    // Editing after a hit was taken brings the suggestions area back.
    setPicked(false);
    // Cancelling the previous pause is what reduces a burst of edits to one search for the last
    // text.
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    const query = filtered.trim();
    if (query !== '') {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void runSearch(query);
      }, MARKET_SEARCH_DEBOUNCE_MS);
    } else {
      setSearching(false);
      setSuggestions([]);
    }
  };

  // Typed text has already lost its blanks in the filter, but a suggestion's symbol is stored
  // unfiltered, so the trim still counts for that path.
  const trimmed = text.trim();
  // Detection applies only with Auto on and text present, so the detector is not called with an
  // empty string. 00700 with Auto on gives hk; with Auto off the same text gives the stored board,
  // which is us until a chip, a lock or a hit says otherwise.
  const resolved: MarketBoard = autoDetect && trimmed !== '' ? inferMarketBoard(trimmed) : market;

  const submit = () => {
    // The Enter key and the confirm button both come through here, so this guard alone keeps an
    // empty symbol from onDone.
    if (trimmed === '') return;
    onDone({ market: resolved, symbol: trimmed });
  };

  // Takes over the hit's own board along with its symbol, even on a locked sheet: picking BTC-USD
  // from crypto replaces a locked commodity.
  const applySuggestion = (hit: MarketSearchHit) => {
    setText(hit.symbol);
    // Detection has to go off, or the resolved board would be inferred from the symbol again and
    // override the board of the hit.
    setAutoDetect(false);
    setMarket(hit.market);
    setSuggestions([]);
    setSearching(false);
    // The field now has text and the hits are cleared, so without this flag the area would show
    // the no-match line right after a successful pick.
    setPicked(true);
  };

  // With Auto on and an empty field the resolved board is the stored one, so a chip is already
  // marked when the sheet opens.
  const pickerSelected = autoDetect ? resolved : market;
  return (
    <div
      data-testid="market-add-symbol"
      style={{
        padding: '8px 20px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: theme.scheme.onSurface,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginTop: 8 }}>{strings.marketWatchlistAdd}</div>
      <div style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant, marginTop: -6 }}>
        {strings.marketWatchlistAddSubtitle}
      </div>
      <input
        ref={inputRef}
        data-testid="market-add-symbol-input"
        value={text}
        onChange={onChange}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        placeholder={strings.marketWatchlistAddHint}
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        style={{
          fontSize: 16,
          padding: '12px 14px',
          borderRadius: 12,
          border: `1px solid ${withAlpha(theme.scheme.outline || theme.scheme.onSurface, 0.4)}`,
          background: 'transparent',
          color: theme.scheme.onSurface,
          outline: 'none',
        }}
      />
      {trimmed !== '' && !picked && (
        <SymbolSearchSuggestions
          searching={searching}
          suggestions={suggestions}
          strings={strings}
          onPick={applySuggestion}
        />
      )}
      {lockedMarket === undefined && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontSize: 13, fontWeight: 600 }}>{strings.marketTabMarket}</span>
            <button
              type="button"
              role="switch"
              aria-checked={autoDetect}
              data-testid="market-add-symbol-auto"
              onClick={() => setAutoDetect(!autoDetect)}
              style={chipStyle(theme, autoDetect, true)}
            >
              {strings.marketWatchlistAutoMarket}
            </button>
          </div>
          <div style={{ display: 'flex', gap: 8, opacity: autoDetect ? 0.72 : 1 }}>
            {PICKER_BOARDS.map((board) => (
              <button
                key={board}
                type="button"
                data-testid={`market-add-symbol-board-${board}`}
                aria-pressed={board === pickerSelected}
                disabled={autoDetect}
                onClick={() => {
                  setAutoDetect(false);
                  setMarket(board);
                }}
                style={{ ...chipStyle(theme, board === pickerSelected, !autoDetect), flex: 1 }}
              >
                {marketBoardLabel(board, strings)}
              </button>
            ))}
          </div>
          {autoDetect && trimmed !== '' && (
            <div
              data-testid="market-add-symbol-detected"
              style={{ fontSize: 12, color: theme.scheme.primary }}
            >
              {strings.marketWatchlistDetectedMarket(marketBoardLabel(resolved, strings))}
            </div>
          )}
        </div>
      )}
      <button
        type="button"
        data-testid="market-add-symbol-confirm"
        onClick={submit}
        style={{
          marginTop: 4,
          width: '100%',
          border: 'none',
          borderRadius: 24,
          padding: '14px 0',
          fontSize: 15,
          fontWeight: 600,
          background: theme.scheme.primary,
          color: theme.scheme.onPrimary,
          cursor: 'pointer',
        }}
      >
        {strings.marketWatchlistConfirm}
      </button>
    </div>
  );
}

/**
 * Shared by the Auto switch and the board chips. The enabled argument changes only the cursor; the
 * disabled attribute and the dimming of the chip row are set by the caller. The unselected fill
 * falls back to onSurface when the theme gives no surfaceContainerHigh.
 */
function chipStyle(theme: ReturnType<typeof useMobileThemeData>, selected: boolean, enabled: boolean) {
  return {
    borderRadius: 10,
    padding: '8px 12px',
    fontSize: 13,
    fontWeight: selected ? 700 : 500,
    border: selected ? `1px solid ${withAlpha(theme.scheme.primary, 0.35)}` : '1px solid transparent',
    background: selected
      ? withAlpha(theme.scheme.primary, 0.12)
      : withAlpha(theme.scheme.surfaceContainerHigh || theme.scheme.onSurface, 0.5),
    color: selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
    cursor: enabled ? 'pointer' : 'default',
  } as const;
}

/**
 * Picks one of three views from the search state: progress, no match, or the list. The parent
 * renders it only while there is text and no hit has just been taken.
 */
function SymbolSearchSuggestions({
  searching,
  suggestions,
  strings,
  onPick,
}: {
  searching: boolean;
  suggestions: readonly MarketSearchHit[];
  strings: MobileStrings;
  onPick: (hit: MarketSearchHit) => void;
}) {
  const theme = useMobileThemeData();
  // Progress shows only when there is nothing else to show. Hits from the previous search stay
  // visible and can be tapped while the next one runs.
  if (searching && suggestions.length === 0) {
    return (
      <div
        data-testid="market-add-symbol-searching"
        style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}
      >
        <Spinner name="crescent" style={{ width: 16, height: 16 }} />
        {strings.marketWatchlistSearchLoading}
      </div>
    );
  }
  if (suggestions.length === 0) {
    return (
      <div
        data-testid="market-add-symbol-no-match"
        style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}
      >
        {strings.marketWatchlistSearchEmpty}
      </div>
    );
  }
  // Rows are keyed by board and symbol together, so one symbol listed on two boards gives two
  // distinct rows. Beyond 220 px the list scrolls inside itself, which keeps the controls below
  // within reach.
  return (
    <div data-testid="market-add-symbol-suggestions" style={{ maxHeight: 220, overflowY: 'auto' }}>
      {suggestions.map((hit, i) => (
        <button
          key={`${hit.market}:${hit.symbol}`}
          type="button"
          data-testid={`market-add-symbol-hit-${hit.symbol}`}
          onClick={() => onPick(hit)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            width: '100%',
            padding: '8px 4px',
            border: 'none',
            borderTop:
              i === 0
                ? 'none'
                : `1px solid ${withAlpha(theme.scheme.outlineVariant || theme.scheme.onSurface, 0.5)}`,
            background: 'transparent',
            textAlign: 'left',
            color: theme.scheme.onSurface,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700, fontSize: 14 }}>{hit.symbol}</span>
            <span
              style={{
                display: 'block',
                fontSize: 12,
                color: theme.scheme.onSurfaceVariant,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {hit.name}
            </span>
          </span>
          <MarketBoardBadge board={hit.market} strings={strings} radius={6} />
        </button>
      ))}
    </div>
  );
}
