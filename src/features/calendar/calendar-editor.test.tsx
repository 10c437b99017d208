/*
 * Renders the event form, the location search and the subscriptions sheet, works them through test
 * ids, and compares both the texts on screen and the calls that reach hand-written fakes. The
 * fakes log each request and leave the answer to the test, so a state such as "saving" can be
 * inspected before the promise settles. Store, scopes and dialog recorder are module variables
 * renewed before each test, and the render helper reads them. The usual order is: set the fake's
 * answer, fire the event, await a flush, then check. Debounced searches also need the manual clock
 * moved forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { WeatherLocation } from '../../models';
import { MemoryPreferences, PreferencesStore, installPlatform, memoryPlatform } from '../../platform';
import { CalendarSource, RelayApiException, type CalendarEvent, type CalendarEventInput } from '../../relay';
import { calendarEvent } from '../../testing/calendar-events';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { ManualClock } from '../../testing/manual-clock';
import { DEVICE_MIRROR_REMINDERS_ENABLED_KEY } from '../device';
import { CalendarState, CALENDAR_SIGNED_OUT_MESSAGE } from './calendar-controller';
import { CalendarEventEditorPage, type CalendarEventEditorController } from './calendar-event-editor-page';
import { CalendarLocationPickerSheet, type CalendarPlaceService } from './calendar-location-picker';
import { SourcesSheet, type CalendarSourcesController } from './calendar-sources-sheet';

// Tuesday 11 March 2025, 08:00.
const NOW = new Date(2025, 2, 11, 8);
/**
 * Milliseconds of a local time in March 2025, built in the machine's own zone just as NOW is.
 * Expected values therefore agree with the form's wall-clock times wherever the tests run: at(14,
 * 0) is local midnight of the 14th.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();

/**
 * Assigned in beforeEach, so a helper that reads these three works only when called from inside a
 * test or a hook, not while a describe block is being collected.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// The recorder is spread in last, so it takes the place of a `dialogs` entry in the loaded scopes.
// The same object stays in the module variable, where tests set its answers and read its snack
// bars.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

// Puts back console.warn, which the address test at the end replaces with a silent spy; otherwise
// the spy and its call count would carry over to the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

const wrap = (node: ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );

/**
 * Lets promise callbacks that are already due run, and React apply the state they set, before the
 * test goes on. Without it, a check right after a resolve() would still see the old screen.
 */
const flush = () => act(async () => {});

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Throws when the element is missing, so it also serves as a presence check. The type argument is
 * a plain cast and is not verified at run time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => screen.getByTestId(id) as T;
/**
 * Replaces the whole value in one change event instead of sending single keys: typing "Sh" after
 * "S" means passing "Sh", not "h".
 */
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/** Read as a property: the toolkit's elements take `disabled` that way. */
const disabled = (id: string) => (byId(id) as unknown as { disabled: boolean }).disabled;
/**
 * Gives undefined for an absent element and '' for one that is present but empty. Checks on hidden
 * parts, such as the time texts of an all-day event, depend on that difference.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent;
/**
 * Sends the toolkit's own change event with its payload in `detail`: `{ value }` for the wheels,
 * `{ checked }` for a switch. Dispatching inside act applies the resulting state before the caller
 * reads the screen.
 */
const ionChange = (element: HTMLElement, detail: object) =>
  act(() => {
    element.dispatchEvent(new CustomEvent('ionChange', { detail }));
  });

/** A place service whose searches and position lookups are answered by the test. */
class FakePlaces implements CalendarPlaceService {
  /**
   * In call order, with each entry holding its own unsettled answer. Tests can thus settle the
   * second search before the first.
   */
  readonly searches: {
    query: string;
    isZh: boolean;
    answer: ReturnType<typeof deferred<WeatherLocation[]>>;
  }[] = [];
  readonly lookups: ReturnType<typeof deferred<string | undefined>>[] = [];

  searchLocations(query: string, isZh: boolean): Promise<WeatherLocation[]> {
    const answer = deferred<WeatherLocation[]>();
    this.searches.push({ query, isZh, answer });
    return answer.promise;
  }

  /**
   * Each call gets a fresh pending answer, so the length of `lookups` tells how many lookups were
   * really started.
   */
  resolveDevicePlaceLabel(): Promise<string | undefined> {
    const answer = deferred<string | undefined>();
    this.lookups.push(answer);
    return answer.promise;
  }
}

/**
 * The id doubles as latitude and longitude, which keeps the coordinates of places with different
 * ids apart; `extra` comes last and may override any of the fields.
 */
const place = (name: string, id: number, extra: Partial<WeatherLocation> = {}) =>
  new WeatherLocation({ id, name, latitude: id, longitude: id, ...extra });
/**
 * The region repeats the name here, and the expected label is "Shanghai, China" with the repeat
 * left out. Lisbon's region "Lisboa" differs from its name, so its row keeps it: "Lisboa,
 * Portugal".
 */
const shanghai = place('Shanghai', 1, { admin1: 'Shanghai', country: 'China' });
const lisbon = place('Lisbon', 2, { admin1: 'Lisboa', country: 'Portugal' });

describe('event editor', () => {
  beforeEach(() => {
    // Fixes "today" at 11 March, 08:00, for code that reads Date. Timers and promises stay real,
    // so flush still works; timed waits in the components go through the ManualClock handed to
    // them.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Logs each call with a tag and its arguments, then asks the current answer function. The
  // function is looked up at call time, so a test may swap it between two clicks on the same
  // rendered form.
  class FakeEvents implements CalendarEventEditorController {
    readonly calls: unknown[][] = [];
    /**
     * May also resolve to undefined, which the form treats as a failed save with the sign-in hint,
     * not as a success.
     */
    answer: () => Promise<CalendarEvent | undefined> = () => Promise.resolve(calendarEvent({ startMs: 0 }));
    deleteAnswer: () => Promise<void> = () => Promise.resolve();

    createEvent(input: CalendarEventInput) {
      this.calls.push(['create', input]);
      return this.answer();
    }
    updateEvent(id: string, input: CalendarEventInput) {
      this.calls.push(['update', id, input]);
      return this.answer();
    }
    deleteEvent(id: string) {
      this.calls.push(['delete', id]);
      return this.deleteAnswer();
    }
  }

  // Renders the form and returns its fakes with two helpers. Without `event` the form creates,
  // with one it edits. `closed` gains an entry per onClose, so its length shows whether the form
  // closed and how often.
  function editor(options: { event?: CalendarEvent; initialDay?: Date } = {}) {
    const events = new FakeEvents();
    const places = new FakePlaces();
    const clock = new ManualClock(NOW.getTime());
    const closed: number[] = [];
    // The presenter comes from a hook, which may run only while a component renders; hence this
    // small host around the page.
    function Host() {
      const presenter = useInlineSheetPresenter();
      return (
        <CalendarEventEditorPage
          event={options.event}
          initialDay={options.initialDay ?? NOW}
          controller={() => events}
          onClose={() => closed.push(1)}
          clock={clock}
          placeService={places}
          presenter={presenter}
        />
      );
    }
    wrap(<Host />);
    const times = () => [
      text('calendar-editor-starts-date'),
      text('calendar-editor-starts-time'),
      text('calendar-editor-ends-date'),
      text('calendar-editor-ends-time'),
    ];
    /** Opens the wheels of a row, turns them to `value` (when given) and answers Done or Cancel. */
    const pick = async (
      row: 'starts' | 'ends',
      value: string | undefined,
      answer: 'done' | 'cancel' = 'done',
    ) => {
      // The row's click has to come first because it puts the wheels on screen. The final flush
      // lets the form take in the answer, since times() would otherwise still read the old values.
      fireEvent.click(byId(`calendar-editor-${row}`));
      if (value !== undefined) await ionChange(byId('calendar-wheel-datetime'), { value });
      fireEvent.click(byId(`calendar-wheel-${answer}`));
      await flush();
    };
    return { events, places, clock, closed, times, pick };
  }

  // The 14th is not today, so the 16:00 of `initialDay` is dropped: midnight plus nine hours gives
  // 09:00, and one more hour gives the end.
  it('creates an event for another day: 09:00 to 10:00, title and place trimmed, notes as typed', async () => {
    const e = editor({ initialDay: new Date(2025, 2, 14, 16) });
    expect(text('calendar-editor-title-bar')).toBe('New event');
    expect(text('calendar-editor-save')).toBe('Add');
    expect(e.times()).toEqual(['Mar 14, 2025', '09:00', 'Mar 14, 2025', '10:00']);
    expect(screen.queryByTestId('calendar-editor-delete')).toBeNull();

    type('calendar-editor-title', '  Dentist  ');
    type('calendar-editor-location', ' Room 4 ');
    type('calendar-editor-notes', ' bring card\n');
    // Both times fall back to midnight of the 14th and the time texts disappear. The save then
    // sends equal start and end, which is how a one-day all-day event is expressed.
    await ionChange(byId('calendar-editor-all-day'), { checked: true });
    expect(e.times()).toEqual(['Mar 14, 2025', undefined, 'Mar 14, 2025', undefined]);
    fireEvent.click(byId('calendar-editor-save'));
    await flush();
    expect(e.events.calls).toEqual([
      [
        'create',
        {
          title: 'Dentist',
          notes: ' bring card\n',
          startMs: at(14, 0),
          endMs: at(14, 0),
          allDay: true,
          location: 'Room 4',
        },
      ],
    ]);
    expect(e.closed).toHaveLength(1);
  });

  it('keeps the duration when the start moves, turns an earlier end into the start, and saves it an hour long', async () => {
    const event = calendarEvent({ startMs: at(11, 10), endMs: at(11, 12), title: 'Review' });
    const e = editor({ event });
    expect(text('calendar-editor-title-bar')).toBe('Edit event');
    expect(text('calendar-editor-save')).toBe('Done');

    // The old duration is 12:00 - 10:00 = two hours. The old end, 12:00, is not before the new
    // start, 11:00, so the duration is kept and the end moves to 13:00. A start picked after 12:00
    // would have given one hour instead.
    await e.pick('starts', '2025-03-11T11:00');
    expect(e.times()).toEqual(['Mar 11, 2025', '11:00', 'Mar 11, 2025', '13:00']);
    // The wheels are turned before Cancel, so this shows that a turned value is dropped and not
    // merely that nothing was picked.
    await e.pick('ends', '2025-03-11T15:00', 'cancel');
    expect(e.times()[3]).toBe('13:00');
    // 09:30 lies before the 11:00 start, so the end becomes the start itself. The form may hold
    // this zero-length event; it is lengthened later.
    await e.pick('ends', '2025-03-11T09:30');
    expect(e.times()).toEqual(['Mar 11, 2025', '11:00', 'Mar 11, 2025', '11:00']);
    // "Done" on untouched wheels answers the value they started at.
    await e.pick('starts', undefined);
    // The end is left unchecked on purpose of scope: with equal times, _applyStart gives an end of
    // 12:00 because a duration of 0 is under a minute, and _normalizedTimes sends 12:00 for an end
    // equal to the start. The saved 12:00 below fits both routes.
    expect(e.times()[1]).toBe('11:00');

    // A title of spaces trims to nothing and is saved under the default name, while empty notes
    // and an empty place are sent as '' and not left out.
    type('calendar-editor-title', '   ');
    fireEvent.click(byId('calendar-editor-save'));
    await flush();
    expect(e.events.calls).toEqual([
      [
        'update',
        event.id,
        {
          title: 'Untitled event',
          notes: '',
          startMs: at(11, 11),
          endMs: at(11, 12),
          allDay: false,
          location: '',
        },
      ],
    ]);
  });

  it('shows a subscribed event read-only, with nothing to save or delete', async () => {
    const e = editor({ event: calendarEvent({ startMs: at(12, 9), readOnly: true, title: 'Holiday' }) });
    expect(text('calendar-editor-title-bar')).toBe('Event');
    expect(text('calendar-editor-read-only')).toBe(
      "This event comes from a subscription and can't be edited here.",
    );
    expect(screen.queryByTestId('calendar-editor-save')).toBeNull();
    expect(screen.queryByTestId('calendar-editor-delete')).toBeNull();
    // Read from the elements' own `disabled` property; the all-day switch is a toolkit element and
    // is checked separately through the helper for those.
    const controls = [
      'calendar-editor-title',
      'calendar-editor-location',
      'calendar-editor-location-search',
      'calendar-editor-notes',
      'calendar-editor-starts',
      'calendar-editor-ends',
    ].map((id) => (byId(id) as HTMLInputElement).disabled);
    expect(controls.every(Boolean)).toBe(true);
    expect(disabled('calendar-editor-all-day')).toBe(true);
    expect(byId<HTMLInputElement>('calendar-editor-title').value).toBe('Holiday');
    // The click is sent although the row is disabled, to show that no wheels open from it.
    fireEvent.click(byId('calendar-editor-starts'));
    expect(screen.queryByTestId('calendar-wheel')).toBeNull();
    expect(e.events.calls).toEqual([]);
  });

  it('is busy while saving, then on failure keeps the form and says why', async () => {
    const e = editor({ event: calendarEvent({ startMs: at(11, 10) }) });
    // Pairs a save's outcome with its snack bar. "401" in the error text selects the expired-login
    // text, the signed-out message selects the sign-in hint, and an undefined result gives that
    // same hint. The 500 error matches none of these, so its own text follows "Save failed: ".
    const cases: [() => Promise<CalendarEvent | undefined>, string][] = [
      [
        () => Promise.reject(new RelayApiException(401, 'token expired')),
        'Sign in to your Lumora account again, then choose this Mac.',
      ],
      [
        () => Promise.reject(new Error(CALENDAR_SIGNED_OUT_MESSAGE)),
        'Sign in to your account before refreshing.',
      ],
      [() => Promise.resolve(undefined), 'Sign in to your account before refreshing.'],
      [
        () => Promise.reject(new RelayApiException(500, 'disk full')),
        'Save failed: Relay HTTP 500: disk full',
      ],
    ];
    type('calendar-editor-title', 'Kept');
    for (const [answer, message] of cases) {
      // Holds the save open while the busy state is checked. The outcome is produced only after
      // pending resolves, so a rejected promise never exists before the form is waiting for it.
      const pending = deferred<void>();
      e.events.answer = () => pending.promise.then(answer);
      fireEvent.click(byId('calendar-editor-save'));
      await flush();
      expect(screen.getByTestId('calendar-editor-saving')).toBeTruthy();
      expect(
        ['calendar-editor-save', 'calendar-editor-cancel', 'calendar-editor-delete'].map(disabled),
      ).toEqual([true, true, true]);
      // Repeated clicks during the save must not reach the controller. The call list after the
      // loop proves it: four rounds leave four updates and no delete.
      fireEvent.click(byId('calendar-editor-save'));
      fireEvent.click(byId('calendar-editor-delete'));
      pending.resolve();
      await flush();
      expect(dialogs.snackBars.at(-1)).toBe(message);
      // The label is back in place of the progress sign, so the busy state has ended; the next
      // round needs this, because it clicks Save on the same form.
      expect(text('calendar-editor-save')).toBe('Done');
      expect(byId<HTMLInputElement>('calendar-editor-title').value).toBe('Kept');
    }
    expect(e.events.calls.map((call) => call[0])).toEqual(['update', 'update', 'update', 'update']);
    expect(e.closed).toEqual([]);
  });

  it('deletes once asked; a delete turned down keeps the event, a failed one says so and stays', async () => {
    const event = calendarEvent({ startMs: at(11, 10) });
    const e = editor({ event });
    dialogs.confirmAnswer = false;
    fireEvent.click(byId('calendar-editor-delete'));
    await flush();
    // The question was asked once and answered no, so neither the controller nor onClose was
    // called.
    expect([dialogs.confirms, e.events.calls, e.closed]).toEqual([['Delete event?'], [], []]);
    dialogs.confirmAnswer = true;
    e.events.deleteAnswer = () => Promise.reject(new Error(CALENDAR_SIGNED_OUT_MESSAGE));
    fireEvent.click(byId('calendar-editor-delete'));
    await flush();
    // A failed delete shows the raw error text after its prefix, even for the signed-out message
    // that a failed save turns into the sign-in hint.
    expect(dialogs.snackBars).toEqual([`Delete failed: ${CALENDAR_SIGNED_OUT_MESSAGE}`]);
    expect(e.closed).toEqual([]);
    e.events.deleteAnswer = () => Promise.resolve();
    fireEvent.click(byId('calendar-editor-delete'));
    await flush();
    expect(e.events.calls).toEqual([
      ['delete', event.id],
      ['delete', event.id],
    ]);
    // Three questions for two delete calls: the first was turned down, the second failed and the
    // third went through. Only that last one closes the form.
    expect(dialogs.confirms).toHaveLength(3);
    expect(e.closed).toHaveLength(1);
  });

  it('fills the place chosen in the location sheet, the cursor after it', async () => {
    const e = editor();
    type('calendar-editor-location', 'Old');
    fireEvent.click(byId('calendar-editor-location-search'));
    type('calendar-location-search', 'Sha');
    // The sheet waits for a pause of 280 ms in typing before it searches; until the clock has
    // moved that far, searches[0] does not exist.
    act(() => e.clock.advance(280));
    e.places.searches[0]!.answer.resolve([shanghai]);
    await flush();
    fireEvent.click(screen.getByTestId('calendar-location-result'));
    await flush();
    expect(screen.queryByTestId('calendar-location-sheet')).toBeNull();
    const field = byId<HTMLInputElement>('calendar-editor-location');
    // The chosen label replaces "Old" instead of being added to it, and the cursor sits at index
    // 15, the length of "Shanghai, China".
    expect([field.value, field.selectionStart]).toEqual(['Shanghai, China', 'Shanghai, China'.length]);
  });
});

describe('location picker', () => {
  // Renders the sheet alone. onSelect only records the label and leaves the sheet on screen, so
  // one test can choose several times and compare the whole list.
  function picker(isZh = false) {
    const places = new FakePlaces();
    const clock = new ManualClock();
    const chosen: string[] = [];
    wrap(
      <CalendarLocationPickerSheet
        isZh={isZh}
        service={places}
        clock={clock}
        onSelect={(l) => chosen.push(l)}
      />,
    );
    const advance = (ms: number) => act(() => clock.advance(ms));
    const search = (value: string) => type('calendar-location-search', value);
    return { places, clock, chosen, advance, search };
  }

  // The letters come at 0, 100 and 200 ms, and each one restarts the 280 ms wait. Nothing is sent
  // at 479 ms; at 480 ms a single search goes out with the last text.
  it('sends one search per pause in typing, and a row chooses its label', async () => {
    const p = picker();
    expect(text('calendar-location-status')).toBe('Type at least 2 characters');
    p.search('S');
    p.advance(100);
    p.search('Sh');
    p.advance(100);
    p.search('Sha');
    p.advance(279);
    expect(p.places.searches).toEqual([]);
    p.advance(1);
    expect(p.places.searches.map((s) => [s.query, s.isZh])).toEqual([['Sha', false]]);
    expect(screen.getByTestId('calendar-location-searching')).toBeTruthy();
    expect(screen.queryByTestId('calendar-location-use-typed')).toBeNull();
    // "Nowhere" has neither region nor country, so its row and its label are the bare name.
    p.places.searches[0]!.answer.resolve([shanghai, place('Nowhere', 7)]);
    await flush();
    const rows = screen.getAllByTestId('calendar-location-result');
    expect(rows.map((row) => row.textContent)).toEqual(['ShanghaiChina', 'Nowhere']);
    // Submitting while places are shown chooses nothing.
    fireEvent.submit(byId('calendar-location-search'));
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[0]!);
    // The submit came before both clicks, so a place chosen by it would stand first in this list.
    expect(p.chosen).toEqual(['Nowhere', 'Shanghai, China']);
  });

  it('keeps short queries from the service and offers the typed text when nothing matches', async () => {
    const p = picker();
    // Length is measured after trimming: "  R " counts as one character, below the minimum of two,
    // so even a full pause sends nothing.
    p.search('  R ');
    p.advance(280);
    expect(p.places.searches).toEqual([]);
    expect(text('calendar-location-status')).toBe('Type at least 2 characters');
    expect(screen.queryByTestId('calendar-location-use-typed')).toBeNull();
    p.search(' Room 4 ');
    p.advance(280);
    p.places.searches[0]!.answer.resolve([]);
    await flush();
    expect(text('calendar-location-status')).toBe('No matching places');
    expect(text('calendar-location-use-typed')).toBe('Use "Room 4"');
    // Submitting the field and pressing the button are two ways to take the typed text. Each adds
    // the trimmed "Room 4", hence two equal entries.
    fireEvent.submit(byId('calendar-location-search'));
    fireEvent.click(byId('calendar-location-use-typed'));
    expect(p.chosen).toEqual(['Room 4', 'Room 4']);

    p.search('Zz');
    p.advance(280);
    // Index 1, because the one-letter query never became a search. A rejected search has a status
    // of its own, distinct from a search that finds no places.
    p.places.searches[1]!.answer.reject(new Error('timed out'));
    await flush();
    expect(text('calendar-location-status')).toBe('Search unavailable');
  });

  it("shows only the newest query's places when an older search answers last", async () => {
    const p = picker();
    p.search('Sha');
    p.advance(280);
    p.search('Lis');
    p.advance(280);
    // The answers arrive in reverse: Lisbon for the newer query first, then Shanghai for the older
    // one. The late answer must be dropped, or the list would show places that do not belong to
    // the text in the field.
    p.places.searches[1]!.answer.resolve([lisbon]);
    await flush();
    p.places.searches[0]!.answer.resolve([shanghai]);
    await flush();
    expect(screen.getAllByTestId('calendar-location-result').map((row) => row.textContent)).toEqual([
      'LisbonLisboa, Portugal',
    ]);
  });

  it('takes the current position once per lookup, and says when it cannot be found', async () => {
    const p = picker();
    fireEvent.click(byId('calendar-location-current'));
    expect(byId<HTMLButtonElement>('calendar-location-current').disabled).toBe(true);
    // This second click falls while the first lookup is still open and must not start another one.
    fireEvent.click(byId('calendar-location-current'));
    expect(p.places.lookups).toHaveLength(1);
    // A label of spaces counts as no position found: the snack bar says so and nothing is chosen.
    // The button then works again, and the next click starts lookups[1].
    p.places.lookups[0]!.resolve('  ');
    await flush();
    expect(dialogs.snackBars).toEqual(['Could not resolve current location']);
    expect(p.chosen).toEqual([]);
    fireEvent.click(byId('calendar-location-current'));
    p.places.lookups[1]!.resolve('Lisbon, Portugal');
    await flush();
    expect(p.chosen).toEqual(['Lisbon, Portugal']);
  });

  it('speaks Chinese and searches in Chinese', async () => {
    // Two settings are made: the language mode of the scopes here, and the sheet's own `isZh`
    // below, which the recorded search has to carry.
    await act(() => scopes.i18n.setMode('zh'));
    const p = picker(true);
    expect(text('calendar-location-status')).toBe('至少输入 2 个字搜索地点');
    p.search('会议室');
    p.advance(280);
    expect(p.places.searches[0]!.isZh).toBe(true);
    p.places.searches[0]!.answer.resolve([]);
    await flush();
    expect([text('calendar-location-status'), text('calendar-location-use-typed')]).toEqual([
      '没有匹配的地点',
      '使用「会议室」',
    ]);
  });
});

describe('subscriptions sheet', () => {
  // The title falls back to the id. The fixed 2 is the number that the rows show as "2 events".
  const source = (
    id: string,
    type: string,
    fields: Partial<{ title: string; color: string; error: string }> = {},
  ) =>
    new CalendarSource(id, type, fields.title ?? id, fields.color ?? '#34c759', true, 2, 0, 0, fields.error);

  class FakeSources implements CalendarSourcesController {
    /**
     * A writable atom, so a test can seed the sheet's state through the store without going
     * through a controller method.
     */
    readonly stateAtom: PrimitiveAtom<CalendarState> = atom(new CalendarState());
    readonly calls: unknown[][] = [];
    /**
     * `add` and `connect` are replaced by tests to hold, fail or redirect an operation; the call
     * is logged before they run, so a failing one is still recorded.
     */
    add: () => Promise<void> = () => Promise.resolve();
    connect: () => Promise<string | undefined> = () => Promise.resolve('https://relay.test/google/start?x=1');

    refreshSource(id: string) {
      this.calls.push(['refresh', id]);
      return Promise.resolve();
    }
    removeSource(id: string) {
      this.calls.push(['remove', id]);
      return Promise.resolve();
    }
    addIcsSource(options: { color: string; title: string; url: string }) {
      this.calls.push(['addIcs', options]);
      return this.add();
    }
    googleConnectUrl(options: { color: string; reconnect?: string; title: string }) {
      this.calls.push(['google', options]);
      return this.connect();
    }
    syncDeviceCalendarMirror() {
      this.calls.push(['device']);
      return Promise.resolve();
    }
  }

  // The state is stored before rendering, so the first render already has the sources. Of the two
  // mirror settings only the reminders one is set to true, which lets a test tell the switches
  // apart. The flush gives the preferences promise time to settle.
  async function sheet(sources: CalendarSource[] = []) {
    const controller = new FakeSources();
    store.set(controller.stateAtom, new CalendarState().copyWith({ sources }));
    const opened: string[] = [];
    const prefs = await PreferencesStore.open(new MemoryPreferences());
    await prefs.setBool(DEVICE_MIRROR_REMINDERS_ENABLED_KEY, true);
    wrap(
      <SourcesSheet
        controller={controller}
        urlLauncher={{
          openExternal: (url) => {
            opened.push(url);
            return Promise.resolve(true);
          },
        }}
        preferences={() => Promise.resolve(prefs)}
      />,
    );
    await flush();
    return { controller, opened };
  }

  // Undefined while no error is shown, so a check for undefined means the message is gone, not
  // that it is empty.
  const error = () => text('calendar-sources-error');
  // Limited to the buttons that start a source operation, matched by test id; the colour buttons
  // and others are left out. With no sources listed, two remain: adding a feed and connecting
  // Google.
  const buttonsDisabled = () =>
    screen
      .getAllByRole('button')
      .filter((b) =>
        /calendar-source-(add-ics|connect-google|refresh|delete|reconnect)/.test(b.dataset['testid'] ?? ''),
      )
      .map((b) => (b as HTMLButtonElement).disabled);

  it('lists the sources with their state and hands refresh and delete to the controller', async () => {
    const { controller } = await sheet([
      source('ics', 'ics_url', { title: 'Public holidays' }),
      source('g', 'google', { title: 'Work', color: '#ff9500', error: 'token revoked' }),
      source('d', 'device', { title: 'Phone' }),
    ]);
    // An error takes the place of the event count, as in the second row.
    expect(screen.getAllByTestId('calendar-source-subtitle').map((row) => row.textContent)).toEqual([
      'ICS · 2 events',
      'token revoked',
      'Device · 2 events · Not synced yet',
    ]);
    expect(screen.getAllByTestId('calendar-source-subtitle')[1]!.dataset['error']).toBe('true');
    expect(screen.getAllByTestId('calendar-source-reconnect')).toHaveLength(1);
    // The buttons follow the order of the sources, so the gap skips the Google row. Its delete is
    // index 1 below for the same reason.
    const [icsRefresh, , deviceRefresh] = screen.getAllByTestId('calendar-source-refresh');
    fireEvent.click(icsRefresh!);
    fireEvent.click(screen.getAllByTestId('calendar-source-delete')[1]!);
    // Clicked last because it makes the sheet busy and would block the two clicks before it. For a
    // device source, refresh goes to syncDeviceCalendarMirror and not to refreshSource.
    fireEvent.click(deviceRefresh!);
    // The device sync is a busy operation: nothing else starts until it ends.
    expect(buttonsDisabled().every(Boolean)).toBe(true);
    await flush();
    expect(buttonsDisabled().some(Boolean)).toBe(false);
    expect(controller.calls).toEqual([['refresh', 'ics'], ['remove', 'g'], ['device']]);
    // The mirror switches show the stored values and cannot be changed.
    expect(
      ['calendar-mirror', 'calendar-reminders-mirror'].map(
        (id) => (byId(id) as unknown as { checked: boolean }).checked,
      ),
    ).toEqual([false, true]);
    expect(disabled('calendar-reminders-mirror')).toBe(true);

    fireEvent.click(screen.getByTestId('calendar-source-reconnect'));
    await flush();
    // Reconnecting sends the source's own title and colour together with its id, where a first
    // connection leaves `reconnect` undefined.
    expect(controller.calls.at(-1)).toEqual(['google', { title: 'Work', color: '#ff9500', reconnect: 'g' }]);
  });

  it('asks for a URL, then adds the feed under the default name and empties both fields', async () => {
    const { controller } = await sheet();
    expect(screen.getByText('No subscriptions yet.')).toBeTruthy();
    // Spaces alone count as no URL, and the sheet answers that itself without calling the
    // controller.
    type('calendar-source-url', '   ');
    fireEvent.click(byId('calendar-source-add-ics'));
    await flush();
    expect(error()).toBe('Enter an ICS / webcal URL');
    expect(controller.calls).toEqual([]);

    const pending = deferred<void>();
    controller.add = () => pending.promise;
    type('calendar-source-url', ' webcal://h/c.ics ');
    fireEvent.click(byId('calendar-source-add-ics'));
    await flush();
    // The earlier message is cleared when the new attempt starts, while the controller's promise
    // is still open.
    expect(error()).toBeUndefined();
    expect(buttonsDisabled()).toEqual([true, true]);
    pending.resolve();
    await flush();
    // The URL is trimmed and passed on with its webcal scheme unchanged; the empty name becomes
    // "Subscription" and the colour is the preselected one.
    expect(controller.calls).toEqual([
      ['addIcs', { color: '#1a73e8', title: 'Subscription', url: 'webcal://h/c.ics' }],
    ]);
    expect(buttonsDisabled()).toEqual([false, false]);
    expect([
      byId<HTMLInputElement>('calendar-source-name').value,
      byId<HTMLInputElement>('calendar-source-url').value,
    ]).toEqual(['', '']);

    // A failure keeps the fields; the chosen colour stays chosen.
    controller.add = () => Promise.reject(new RelayApiException(400, 'not a calendar feed'));
    // The third colour is "#34c759", as the call below shows. It has to survive the failure along
    // with the URL, so that the user can simply try again.
    fireEvent.click(screen.getAllByTestId('calendar-source-color')[2]!);
    type('calendar-source-name', ' Team ');
    type('calendar-source-url', 'https://h/x');
    fireEvent.click(byId('calendar-source-add-ics'));
    await flush();
    expect(error()).toBe('Relay HTTP 400: not a calendar feed');
    expect(controller.calls.at(-1)).toEqual([
      'addIcs',
      { color: '#34c759', title: 'Team', url: 'https://h/x' },
    ]);
    expect(byId<HTMLInputElement>('calendar-source-url').value).toBe('https://h/x');
    expect(screen.getAllByTestId('calendar-source-color')[2]!.dataset['selected']).toBe('true');
  });

  it('opens the Google connection in the browser, and names a relay without it', async () => {
    const { controller, opened } = await sheet();
    fireEvent.click(byId('calendar-source-connect-google'));
    await flush();
    // toEqual treats an undefined property like a missing one, so this matches whether or not
    // `reconnect` is passed as a key.
    expect(controller.calls).toEqual([
      ['google', { title: 'Google Calendar', color: '#1a73e8', reconnect: undefined }],
    ]);
    expect(opened).toEqual(['https://relay.test/google/start?x=1']);

    // A 404 from the connect call is shown as a server without Google sync; the 502 after it keeps
    // the relay's own error text.
    controller.connect = () => Promise.reject(new RelayApiException(404, 'not found'));
    fireEvent.click(byId('calendar-source-connect-google'));
    await flush();
    expect(error()).toBe('Google Calendar sync is not configured on this server');
    controller.connect = () => Promise.reject(new RelayApiException(502, 'bad gateway'));
    fireEvent.click(byId('calendar-source-connect-google'));
    await flush();
    expect(error()).toBe('Relay HTTP 502: bad gateway');
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['intent://x#Intent;end'], ['not a url'], ['']])(
    'leaves the address %j closed and says why',
    async (address) => {
      // Silences the expected warning and counts it. The spy is in place before the click, so a
      // warning raised while the address is being checked is not missed.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { controller, opened } = await sheet();
      controller.connect = () => Promise.resolve(address);
      fireEvent.click(byId('calendar-source-connect-google'));
      await flush();
      // The controller did return an address, so this list staying empty shows that the check
      // stands between that answer and the launcher.
      expect(opened).toEqual([]);
      expect(error()).toBe(
        address === '' ? undefined : "This link's address is not valid, so it was not opened.",
      );
      expect(warn.mock.calls.length).toBe(address === '' ? 0 : 1);
    },
  );
});
