// The Notes page of the home shell: the cloud notes of the current workspace, grouped by the time of their
// last update, as a list or a gallery of cards, with a search field, the import sheet and a bar for a new
// note. It shows the notes controller's state and starts its refreshes; the shell hands it the way to the
// chat (an AI-invoke request) and to the relay sign-in. Tapping a note opens its view, the new-note button
// the editor, each as the first page of a stack of note pages over this one.
import { IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import {
  attachOutline,
  closeCircle,
  cloudOfflineOutline,
  createOutline,
  documentTextOutline,
  gridOutline,
  listOutline,
  searchOutline,
  shareOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  AiInvokeIntent,
  AiInvokePresentation,
  AiInvokeRequest,
  GroupedListCard,
  GroupedListSectionHeader,
  HubListLoading,
  Icon,
  PastelIcon,
  SidebarHub,
  materialTypeScale,
  runHubPullRefresh,
  useHubNoticeHost,
  useMobileThemeData,
  useSheetPresenter,
  useStrings,
  usePress,
  withAlpha,
  type HubPageContext,
  type HubRefreshGateway,
  type PresentSheet,
  type SheetOptions,
  TapRipple,
  tappableStyle,
  snackBarClearance,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { blendOver, errorText, readableOn } from '../../lib';
import { ConnectionView } from '../../models';
import { NotesRelaySync, type Note, type NoteAttachment } from '../../relay';
import { OutsideImage } from '../shared';
import { NoteEditPage } from './note-edit-page';
import { NoteStack } from './note-nav';
import type { NoteViewController } from './note-pages-controller';
import { NoteViewPage } from './note-view-page';
import { notesControllerProvider, type NotesState } from './notes-controller';
import { firstImage, groupNotesByTime, previewOf, relativeDate, type NoteGroup } from './notes-display';
import './notes.css';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/** Rows built beyond the visible area while scrolling. */
const LOOK_AHEAD_PX = 720;

/** What the page and the note pages it opens need of the notes controller. */
export interface NotesPageController extends NoteViewController {
  /**
   * Read through `useAtomValue`, so a new state value from the controller re-renders the page.
   * Notes, loading flags and the error text all arrive this way; the page takes none of them from
   * a method's result.
   */
  readonly stateAtom: Atom<NotesState>;
  /**
   * Called without options for the opening refresh and with `userVisible: true` for a pull, which
   * lets the controller tell a refresh the user asked for from one in the background.
   */
  refresh(options?: { userVisible?: boolean }): Promise<void>;
  /**
   * Called on a change reported by the relay; it returns nothing to wait for, so the page learns
   * of the outcome only through `stateAtom`.
   */
  scheduleSync(): void;
}

export interface NotesPageProps {
  /** Opens the chat for a request (the Mac-notes import). */
  onInvokeAi: (request: AiInvokeRequest) => void;
  /** Opens the relay sign-in. */
  onOpenSignIn: () => void;
  /** The notes controller; the app's when not given. */
  controller?: NotesPageController;
  /** The gateway controller whose connection the page waits for; the current context's when not given. */
  gateway?: HubRefreshGateway;
  /** Shows the page's sheets; the toolkit's modals when not given (component tests show them inline). */
  presenter?: { present: PresentSheet; host: ReactNode };
}

/** The request of the import sheet's button: a new chat with the import prompt, left unsent. */
export function notesImportRequest(s: MobileStrings): AiInvokeRequest {
  // Both texts come from the strings passed in, so the chat gets the prompt in the language the
  // page had when the sheet was opened.
  return new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    { hub: SidebarHub.notes, label: s.notesImportMacTitle, kind: 'note' },
    { prompt: s.notesImportMacPrompt, autoSend: false },
    AiInvokePresentation.auto,
  );
}

/**
 * Reduces the connection state to one boolean for `selectAtom`, so the page re-renders when the
 * answer flips and not on every other change of the gateway's state.
 */
const busyOf = (state: Parameters<typeof ConnectionView.fromState>[0]) =>
  ConnectionView.fromState(state).isBusyOrConnecting;

/** The resolved thumbnail URLs of the page, each asked for once. */
interface ThumbMemo {
  /**
   * A promise stays here after it has settled, so a card built later gets the same promise and
   * causes no second request for that attachment id.
   */
  readonly pending: Map<string, Promise<string | null>>;
  /**
   * The settled answers, readable without waiting. A missing key means not answered yet, while
   * `null` means that the attachment gave no URL or that resolving it failed.
   */
  readonly done: Map<string, string | null>;
}

/**
 * Chooses one main view from the controller's state, the gateway's busy flag and the search text,
 * and puts the header, error strip and compose bar around it. Search text, view choice and
 * thumbnail memo live here and not in the views, so they survive a switch between list, gallery
 * and hints.
 */
export function NotesPage({ onInvokeAi, onOpenSignIn, controller, gateway, presenter }: NotesPageProps) {
  const s = useStrings();
  const store = useStore();
  // The identity must stay stable between renders: the mount effect and `thumbUrl` depend on it,
  // and a new controller object makes the effect register its callback and refresh again.
  const notes = useMemo<NotesPageController>(
    () => controller ?? store.get(notesControllerProvider.notifier),
    [controller, store],
  );
  // Hooks can't be called conditionally, so a gateway passed as a prop is wrapped in an atom and
  // read the same way as the app's. The memo matters because jotai compares atoms by reference,
  // and a fresh atom in each render would never settle.
  const currentGateway = useAtomValue(
    useMemo(
      () => (gateway === undefined ? currentGatewayControllerProvider : atom(() => gateway)),
      [gateway],
    ),
  );
  const state = useAtomValue(notes.stateAtom);
  // The derived atom is memoised for the same reason and is rebuilt only when another gateway
  // controller becomes current.
  const busy = useAtomValue(useMemo(() => selectAtom(currentGateway.stateAtom, busyOf), [currentGateway]));
  const notices = useHubNoticeHost();
  const modal = useSheetPresenter();
  // `host` and `present` belong together: `host` is rendered as the last child of the page, so
  // both must come from the same presenter.
  const { present, host } = presenter ?? modal;
  // Kept exactly as typed, spaces included, because it is also the value of the search field.
  // Trimming happens only where the page decides between the two empty hints.
  const [query, setQuery] = useState('');
  const [gallery, setGallery] = useState(false);
  // A ref and not state, because callbacks that outlive a render read it and a change of it should
  // not cause a render.
  const mounted = useRef(false);
  // A ref keeps the same maps for as long as the page is mounted. The gallery is unmounted when
  // the user switches to the list, so a memo inside it would be lost with each switch.
  const thumbs = useRef<ThumbMemo>({ pending: new Map(), done: new Map() });

  // Registers the relay change callback and runs the opening refresh once the page is shown.
  useEffect(() => {
    // Set in the effect and not just as an initial value, since the cleanup sets it to false and
    // the effect can run again when `notes` changes.
    mounted.current = true;
    // `syncCallback` is one static slot, so this assignment replaces whatever callback was there.
    // The handler only schedules a sync and leaves the timing to the controller.
    NotesRelaySync.syncCallback = () => {
      if (mounted.current) notes.scheduleSync();
    };
    // The microtask starts the refresh after this effect has returned, so state changes the
    // controller makes at its start do not happen inside the effect. A rejection is only logged;
    // the text the user sees comes from `state.errorMessage`.
    queueMicrotask(() => {
      notes.refresh().catch((error: unknown) => console.warn(`notes refresh failed: ${errorText(error)}`));
    });
    // Clearing the slot stops relay changes from reaching a controller whose page is gone, and the
    // flag covers callers that still hold `isMounted`.
    return () => {
      mounted.current = false;
      NotesRelaySync.syncCallback = undefined;
    };
  }, [notes]);

  // Returns one shared promise per attachment id, and that promise never rejects. If two cards ask
  // for id "a1", the first call stores the promise and the second receives it, so the controller
  // is asked once. A failure is remembered as `null` too and is not tried again while the page is
  // mounted.
  const thumbUrl = useCallback(
    (attachment: NoteAttachment): Promise<string | null> => {
      const memo = thumbs.current;
      const id = attachment.attachmentId;
      let pending = memo.pending.get(id);
      if (pending === undefined) {
        // The second handler turns a rejection into `null`, which spares each card its own error
        // handling and leaves no unhandled rejection behind.
        pending = notes.resolveAttachmentUrl(id).then(
          (url) => url,
          () => null,
        );
        // Attached before the promise is handed out. Handlers run in the order they were added, so
        // `done` holds the answer by the time a waiting card is told.
        void pending.then((url) => memo.done.set(id, url));
        memo.pending.set(id, pending);
      }
      return pending;
    },
    [notes],
  );

  // Shows a stack of note pages as one sheet. `root` builds the first page and is given the way to
  // close; leaving the stack by `onExit` closes the same sheet. The sheet's result carries
  // nothing, so the promise is dropped.
  const openStack = (root: (close: () => void) => ReactNode, label: SheetOptions['label']) => {
    void present<void>((close) => <NoteStack root={root} onExit={() => close()} />, {
      testId: 'note-pages',
      label,
    });
  };
  // Hands over the id and the controller instead of the note object, so the view is not tied to
  // the copy that was in the list when it was tapped. Only the sheet's label uses that copy's
  // title.
  const openView = (note: Note) =>
    openStack(
      (close) => <NoteViewPage noteId={note.id} controller={notes} onClose={close} />,
      (strings) => noteTitle(note, strings),
    );
  // No note id is passed to the editor, which is what sets this apart from opening an existing
  // note.
  const newNote = () =>
    openStack(
      (close) => <NoteEditPage controller={notes} onClose={close} />,
      (strings) => strings.notesNewNoteTitle,
    );
  // Resolves with `true` only through the import button. The breakpoint 0 lets the sheet be swiped
  // shut, and such a dismissal must not open the chat.
  const showImportSheet = () => {
    void present<boolean>((close) => <ImportSheet onImport={() => close(true)} />, {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-notes-import-sheet',
      testId: 'notes-import-sheet',
      label: (strings) => strings.notesImportShareTitle,
    }).then((chosen) => {
      // The strict comparison treats every other result, including `undefined`, as a dismissal.
      // The request goes out after the sheet's promise has settled, not from inside the sheet.
      if (chosen === true) onInvokeAi(notesImportRequest(s));
    });
  };

  // Rebuilt with each render, but `isMounted` reads the ref when it is called, so a pull that ends
  // after the page has closed still gets the current answer.
  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  const pullToRefresh = async (complete: () => void) => {
    try {
      // Uses the same gateway controller as the busy flag above, so the pull and the loading view
      // judge the same connection. The refresh is passed as a function, which leaves the helper to
      // decide when it runs.
      await runHubPullRefresh(pageContext, store, () => notes.refresh({ userVisible: true }), {
        onOpenSignIn,
        gateway: currentGateway,
      });
    } catch (error) {
      console.warn(`notes pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // Ionic's refresher keeps spinning until `complete` is called, so this runs after success
      // and failure alike.
      complete();
    }
  };

  // In both states the search field, import button and compose bar are hidden. The error strip
  // does not depend on this and can still appear.
  const blocked = state.signedOut || state.unavailable;
  // The order of the checks matters: signed out wins over unavailable, and both win over notes
  // that are already loaded. `variant` is published as `data-variant`, so each branch must set it
  // along with `main`.
  let variant: string;
  let main: ReactNode;
  if (state.signedOut) {
    variant = 'signedOut';
    main = <CenteredHint icon={cloudOfflineOutline} text={s.notesSignedOutHint} />;
  } else if (state.unavailable) {
    variant = 'unavailable';
    main = <CenteredHint icon={cloudOfflineOutline} text={s.notesUnavailableHint} />;
  } else if (state.notes.length > 0 || (!busy && !state.loading && state.bootstrapped)) {
    // Existing notes stay on screen during a refresh or reconnect. Without notes, this branch
    // needs an idle connection, no loading and a finished bootstrap: zero notes with
    // `bootstrapped` true but `busy` true still shows the loading view, so "empty" is never
    // claimed too early. The grouping takes the query as well, so no groups can mean no match or
    // no notes.
    const groups = groupNotesByTime(state.notes, query, s);
    if (groups.length > 0) {
      variant = gallery ? 'gallery' : 'list';
      // Virtuoso does the scrolling, so the content's own scrolling is off; two nested scrollers
      // would compete. The refresher sits in this branch only, so the hints and the loading view
      // have no pull gesture.
      main = (
        <IonContent scrollY={false} className="lumora-notes-content">
          <IonRefresher
            slot="fixed"
            data-testid="notes-refresher"
            onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          {gallery ? (
            <GalleryView groups={groups} onOpen={openView} thumbUrl={thumbUrl} thumbs={thumbs.current} />
          ) : (
            <ListView groups={groups} onOpen={openView} />
          )}
        </IonContent>
      );
    } else if (query.trim() !== '') {
      // Depends on the query alone: with "milk" typed and no notes at all, this hint appears and
      // not the empty one. A query of only spaces trims to nothing and falls through to the empty
      // hint.
      variant = 'noMatch';
      main = <CenteredHint icon={searchOutline} text={s.notesNoMatch(query)} />;
    } else {
      variant = 'empty';
      main = <CenteredHint icon={createOutline} text={s.notesEmptyHint} />;
    }
  } else {
    // Reached without notes while the connection is busy, a load is running or the bootstrap has
    // not finished.
    variant = 'loading';
    main = <HubListLoading caption={s.notesLoadingHint} />;
  }

  return (
    <div className="lumora-notes-page" data-testid="notes-page" data-variant={variant}>
      {!blocked && (
        <HeaderRow
          query={query}
          onQuery={setQuery}
          gallery={gallery}
          onToggleView={() => setGallery((shown) => !shown)}
          onImport={showImportSheet}
        />
      )}
      {state.errorMessage !== null && <ErrorStrip message={state.errorMessage} />}
      <div className="lumora-notes-main">{main}</div>
      {!blocked && <ComposeBar count={state.notes.length} onNewNote={newNote} />}
      {host}
    </div>
  );
}

/**
 * Gives rows, cards and the sheet label the same title. " Milk " becomes "Milk", and a title of
 * only spaces falls back to the text for a new note, so no entry is left without a name.
 */
function noteTitle(note: Note, s: MobileStrings): string {
  const title = note.title.trim();
  return title === '' ? s.notesNewNoteTitle : title;
}

// ---- Header, error strip and compose bar -------------------------------------------------------------

function HeaderRow({
  query,
  onQuery,
  gallery,
  onToggleView,
  onImport,
}: {
  query: string;
  /**
   * Called for each change of the field, without a delay; the page regroups the notes on the
   * render that follows.
   */
  onQuery: (query: string) => void;
  gallery: boolean;
  onToggleView: () => void;
  onImport: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Needed only to return the focus to the field after clearing.
  const input = useRef<HTMLInputElement>(null);
  // Names the view a tap leads to, not the one shown: in the gallery the button says "list" and
  // carries the list icon. `data-gallery` holds the current state.
  const viewLabel = gallery ? s.notesListView : s.notesGalleryView;
  const iconColor = theme.scheme.onSurfaceVariant;
  return (
    <div className="lumora-notes-header">
      <div
        className="lumora-notes-search"
        role="search"
        style={{ background: theme.scheme.surfaceContainerHigh, color: iconColor }}
      >
        <Icon icon={searchOutline} />
        <input
          ref={input}
          data-testid="notes-search"
          type="search"
          enterKeyHint="search"
          placeholder={s.dropSearch}
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          style={{ color: theme.bodyText }}
        />
        {query !== '' && (
          <button
            type="button"
            className="lumora-notes-search__clear"
            aria-label={s.pick('删除', 'Clear')}
            data-testid="notes-search-clear"
            onClick={() => {
              // An empty query removes the clear button, and the focus would go with it. Focusing
              // the field lets the user type on at once.
              onQuery('');
              input.current?.focus();
            }}
          >
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="lumora-notes-icon-button"
        title={s.notesImportShareTitle}
        aria-label={s.notesImportShareTitle}
        data-testid="notes-import"
        style={{ color: iconColor }}
        onClick={onImport}
      >
        <Icon icon={shareOutline} />
      </button>
      <button
        type="button"
        className="lumora-notes-icon-button"
        title={viewLabel}
        aria-label={viewLabel}
        data-testid="notes-view-toggle"
        data-gallery={gallery}
        style={{ color: iconColor }}
        onClick={onToggleView}
      >
        <Icon icon={gallery ? listOutline : gridOutline} />
      </button>
    </div>
  );
}

/**
 * The caller renders this for any message other than `null`. It stands above the main area instead
 * of replacing it, so a failed refresh leaves the notes readable. The alert role makes screen
 * readers announce it when it appears.
 */
function ErrorStrip({ message }: { message: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-notes-error"
      role="alert"
      data-testid="notes-error"
      style={{ background: theme.scheme.errorContainer, color: theme.scheme.onErrorContainer }}
    >
      {message}
    </div>
  );
}

/**
 * `count` is the number of all loaded notes, not of the matches: with 12 notes and a search that
 * finds 3, the label still says 12. The empty side element is the counterpart of the one holding
 * the button, with the count between them.
 */
function ComposeBar({ count, onNewNote }: { count: number; onNewNote: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-notes-compose-bar"
      {...snackBarClearance}
      style={{ borderTop: `0.5px solid ${withAlpha(theme.scheme.outlineVariant, 0.6)}` }}
    >
      <div className="lumora-notes-compose-bar__side" />
      <div
        className="lumora-notes-compose-bar__count"
        data-testid="notes-count"
        style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}
      >
        {s.notesCountLabel(count)}
      </div>
      <div className="lumora-notes-compose-bar__side">
        <button
          type="button"
          className="lumora-notes-icon-button"
          title={s.notesNewNoteTooltip}
          aria-label={s.notesNewNoteTooltip}
          data-testid="notes-new-note"
          style={{ color: theme.scheme.primary }}
          onClick={onNewNote}
        >
          <Icon icon={createOutline} />
        </button>
      </div>
    </div>
  );
}

/**
 * Serves the signed-out, unavailable, no-match and empty variants, which differ only in icon and
 * text. It is plain content without a scroller.
 */
function CenteredHint({ icon, text }: { icon: string; text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-notes-hint"
      data-testid="notes-hint"
      style={{ color: theme.scheme.onSurfaceVariant }}
    >
      <Icon icon={icon} className="lumora-notes-hint__icon" />
      <div style={{ ...materialTypeScale.bodyMedium, textAlign: 'center' }}>{text}</div>
    </div>
  );
}

/**
 * The tint strength 0.12 appears twice and must stay equal: `blendOver` computes the opaque colour
 * the translucent background produces on the card, and the text colour is chosen against that
 * result. Changing one alone would make the contrast calculation wrong.
 */
function AiUpdatedBadge() {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <span
      className="lumora-notes-ai-badge"
      data-testid="notes-ai-badge"
      style={{
        ...materialTypeScale.labelSmall,
        // The primary on its own tint reads below 4.5:1: darkened by the least that reaches it.
        color: readableOn(
          theme.scheme.primary,
          blendOver(theme.scheme.primary, 0.12, theme.card?.background ?? theme.scheme.surface),
        ),
        background: withAlpha(theme.scheme.primary, 0.12),
      }}
    >
      {s.badgeAiUpdated}
    </span>
  );
}

// ---- List ----------------------------------------------------------------------------------------------

function ListView({ groups, onOpen }: { groups: readonly NoteGroup[]; onOpen: (note: Note) => void }) {
  // One Virtuoso item is a whole time group, not a note, so a group's rows are built and dropped
  // together. The label is the key and must be unique among the groups. The
  // `ion-content-scroll-host` class tells Ionic which element scrolls, which the refresher needs
  // because the content itself does not.
  return (
    <Virtuoso
      className="ion-content-scroll-host lumora-notes-scroller"
      data-testid="notes-list"
      data={groups}
      computeItemKey={(_, group) => group.label}
      increaseViewportBy={{ top: LOOK_AHEAD_PX, bottom: LOOK_AHEAD_PX }}
      itemContent={(_, group) => (
        <section className="lumora-notes-section" data-testid="notes-section" data-label={group.label}>
          <GroupedListSectionHeader title={group.label} />
          <GroupedListCard
            rows={group.notes.map((note) => (
              <ListRow key={note.id} note={note} onOpen={() => onOpen(note)} />
            ))}
          />
        </section>
      )}
    />
  );
}

/**
 * The row is a `div` with the button role, so the focus stop comes from `tabIndex` and the
 * activation from the `usePress` handlers spread onto it. Missing parts are handled one by one: an
 * empty preview gets a placeholder text, while an empty date or attachment list renders nothing.
 */
function ListRow({ note, onOpen }: { note: Note; onOpen: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const press = usePress(onOpen);
  const preview = previewOf(note);
  const date = relativeDate(note.updatedAtMs, s);
  // Both a missing time and 0 mean that no AI update took place, so the badge needs a value above
  // 0.
  const aiUpdated = note.aiUpdatedAtMs !== undefined && note.aiUpdatedAtMs > 0;
  return (
    <div
      className="lumora-notes-row ion-activatable lumora-tappable"
      role="button"
      tabIndex={0}
      data-testid="notes-row"
      data-note-id={note.id}
      {...press}
      style={tappableStyle(theme)}
    >
      <PastelIcon icon={documentTextOutline} tone={PastelIcon.toneFor(note.id)} size={34} />
      <div className="lumora-notes-row__text">
        <div className="lumora-notes-row__title-line">
          <span
            className="lumora-notes-row__title"
            data-testid="notes-row-title"
            style={{ ...materialTypeScale.titleSmall, fontWeight: 600, color: theme.bodyText }}
          >
            {noteTitle(note, s)}
          </span>
          {aiUpdated && <AiUpdatedBadge />}
        </div>
        <div
          className="lumora-notes-row__preview"
          data-testid="notes-row-preview"
          style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}
        >
          {preview === '' ? s.notesNoAdditionalText : preview}
        </div>
      </div>
      <div className="lumora-notes-row__meta" style={{ color: theme.scheme.onSurfaceVariant }}>
        {date !== '' && (
          <span data-testid="notes-row-date" style={materialTypeScale.labelSmall}>
            {date}
          </span>
        )}
        {note.attachments.length > 0 && (
          <Icon icon={attachOutline} label={s.notesAttachments} data-testid="notes-row-attachment" />
        )}
      </div>
      <TapRipple theme={theme} />
    </div>
  );
}

// ---- Gallery -------------------------------------------------------------------------------------------

function GalleryView({
  groups,
  onOpen,
  thumbUrl,
  thumbs,
}: {
  groups: readonly NoteGroup[];
  onOpen: (note: Note) => void;
  /**
   * Never rejects, so the cards can wait for it without an error handler.
   */
  thumbUrl: (attachment: NoteAttachment) => Promise<string | null>;
  /**
   * The page's own memo object, the same one in each render; the cards only read it, and
   * `thumbUrl` fills it.
   */
  thumbs: ThumbMemo;
}) {
  const theme = useMobileThemeData();
  // Built like the list, with one item per time group and the same look-ahead, but each group
  // holds a grid of cards. The heading is a `div`, so its role and level are given by hand.
  return (
    <Virtuoso
      className="ion-content-scroll-host lumora-notes-scroller"
      data-testid="notes-gallery"
      data={groups}
      computeItemKey={(_, group) => group.label}
      increaseViewportBy={{ top: LOOK_AHEAD_PX, bottom: LOOK_AHEAD_PX }}
      itemContent={(_, group) => (
        <section className="lumora-notes-section" data-testid="notes-section" data-label={group.label}>
          <div
            role="heading"
            aria-level={3}
            className="lumora-notes-gallery__heading"
            style={{ ...materialTypeScale.titleSmall, fontWeight: 700, color: theme.bodyText }}
          >
            {group.label}
          </div>
          <div className="lumora-notes-gallery__grid">
            {group.notes.map((note) => (
              <GalleryCard
                key={note.id}
                note={note}
                onOpen={() => onOpen(note)}
                thumbUrl={thumbUrl}
                thumbs={thumbs}
              />
            ))}
          </div>
        </section>
      )}
    />
  );
}

/**
 * Starts with the text preview and changes to the picture once a URL is known. Virtuoso unmounts
 * cards that scroll far away, so anything a card must remember beyond that belongs in `thumbs`.
 */
function GalleryCard({
  note,
  onOpen,
  thumbUrl,
  thumbs,
}: {
  note: Note;
  onOpen: () => void;
  thumbUrl: (attachment: NoteAttachment) => Promise<string | null>;
  thumbs: ThumbMemo;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const press = usePress(onOpen);
  const image = firstImage(note);
  const imageId = image?.attachmentId;
  // Three states: `undefined` while unanswered, `null` for no picture, a string for a URL. The
  // initial read from `done` lets a card that scrolls back in show its picture on the first
  // render, without a flash of the text preview.
  const [url, setUrl] = useState<string | null | undefined>(() =>
    imageId === undefined ? undefined : thumbs.done.get(imageId),
  );
  // Set when the picture itself does not load, although its URL was resolved. From then on the
  // card shows the text preview until it is mounted anew.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (image === undefined) return;
    // Belongs to this run of the effect. If the card unmounts or gets another image before the
    // answer arrives, the cleanup turns it off and the late URL is ignored.
    let live = true;
    void thumbUrl(image).then((resolved) => {
      if (live) setUrl(resolved);
    });
    return () => {
      live = false;
    };
    // The memo keys on the attachment id: a rebuilt card never asks again.
  }, [image, thumbUrl]);
  // An empty URL counts as no picture, just like `null`. The `typeof` check also narrows `url` to
  // a string for the `src` below.
  const showImage = image !== undefined && typeof url === 'string' && url !== '' && !failed;
  return (
    <div
      className="lumora-notes-card ion-activatable lumora-tappable"
      role="button"
      tabIndex={0}
      data-testid="notes-card"
      data-note-id={note.id}
      {...press}
      style={tappableStyle(theme)}
    >
      <div
        className="lumora-notes-card__picture"
        style={{ border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.7)}` }}
      >
        {showImage ? (
          <OutsideImage
            src={url}
            alt=""
            testId="notes-card-image"
            placeholderClassName="lumora-outside-image--fill"
            fallback={<PreviewPaper note={note} />}
            onError={() => setFailed(true)}
          />
        ) : (
          <PreviewPaper note={note} />
        )}
      </div>
      <div
        className="lumora-notes-card__title"
        style={{ ...materialTypeScale.titleSmall, fontWeight: 600, color: theme.bodyText }}
      >
        {noteTitle(note, s)}
      </div>
      <div
        className="lumora-notes-card__date"
        style={{ ...materialTypeScale.labelSmall, color: theme.scheme.onSurfaceVariant }}
      >
        {relativeDate(note.updatedAtMs, s)}
      </div>
      <TapRipple theme={theme} />
    </div>
  );
}

/**
 * Stands in when a note has no image, while its URL is pending and after a failure, and serves as
 * the fallback inside `OutsideImage`. A card's picture area is therefore never blank, even for a
 * note without text.
 */
function PreviewPaper({ note }: { note: Note }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const preview = previewOf(note);
  return (
    <div
      className="lumora-notes-card__paper"
      data-testid="notes-card-preview"
      style={{
        ...materialTypeScale.bodySmall,
        background: theme.scheme.surfaceContainerLow,
        color: theme.scheme.onSurfaceVariant,
      }}
    >
      {preview === '' ? s.notesNoAdditionalText : preview}
    </div>
  );
}

// ---- Sheets --------------------------------------------------------------------------------------------

function ImportSheet({ onImport }: { onImport: () => void }) {
  // The first half only explains sharing into the app; the button belongs to the second half. It
  // does not open the chat itself: `onImport` closes the sheet with `true`, and the page acts on
  // that result.
  const s = useStrings();
  const theme = useMobileThemeData();
  const muted = { ...materialTypeScale.bodyMedium, color: theme.scheme.onSurfaceVariant };
  return (
    <div className="lumora-notes-import">
      <div className="lumora-notes-import__title" style={{ color: theme.bodyText }}>
        {s.notesImportShareTitle}
      </div>
      <div style={muted}>{s.notesImportShareBody}</div>
      <div className="lumora-notes-import__heading" style={{ color: theme.bodyText }}>
        {s.notesImportMacTitle}
      </div>
      <div style={muted}>{s.notesImportMacBody}</div>
      <IonButton expand="block" data-testid="notes-import-mac" onClick={onImport}>
        {s.notesImportMacTitle}
      </IonButton>
    </div>
  );
}
