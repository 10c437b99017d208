// One note, read-only: title, update time, tags, the body as markdown with wikilinks to other notes and
// task rows that toggle with a tap (saved at once), the notes that link here and the attachments. Its menu
// shares, copies or stops the note's public link; the bin deletes it after a confirmation; "Edit" opens the
// editor. The note is looked up in the controller's notes on every change, so the page shows the latest copy.
import { useAtomValue } from 'jotai/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  chevronForward,
  ellipseOutline,
  ellipsisVertical,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  Icon,
  materialTypeScale,
  useConfirmDialog,
  useMobileThemeData,
  useShownFlag,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import { errorText } from '../../lib';
import {
  isWikilinkHref,
  normalizeWikilinkTitle,
  preprocessWikilinksForMarkdown,
  wikilinkTitleFromHref,
} from '../../models';
import { platform } from '../../platform';
import type { Note, NoteAttachment, NoteBacklink } from '../../relay';
import { MobileMarkdownText, OutsideImagePlaceholder, useImageSource, useOpenOutsideLink } from '../shared';
import { NoteEditPage } from './note-edit-page';
import { AttachmentFileTile, PageBar, shownNoteTitle } from './note-page-parts';
import { useNoteNavigator, type NoteNavigator } from './note-nav';
import type { NoteViewController } from './note-pages-controller';
import { fullNoteDate, splitBodyIntoPieces, toggleTaskInBody } from './note-rules';
import { isNoteImageAttachment } from './notes-display';
import './note-pages.css';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/**
 * Its length is cut off a link address to show the title as written when the address cannot be
 * decoded. The cut is right only while this equals the prefix that isWikilinkHref accepts.
 */
const WIKILINK_PREFIX = '#wikilink:';

export interface NoteViewPageProps {
  noteId: string;
  controller: NoteViewController;
  /** Leaves the page. */
  onClose: () => void;
}

/** Pushes the view of a note on the stack. */
export function pushNoteView(
  nav: NoteNavigator,
  controller: NoteViewController,
  noteId: string,
): Promise<void> {
  // The last step drops whatever push resolves with, so callers get a plain Promise<void>; a
  // failed push still rejects.
  return nav
    .push<void>((close) => <NoteViewPage noteId={noteId} controller={controller} onClose={close} />)
    .then(() => undefined);
}

/**
 * The page holds no copy of the note. Changes go out through the controller, and the page shows
 * them once the state atom delivers a new notes list, which makes it render again.
 */
export function NoteViewPage({ noteId, controller, onClose }: NoteViewPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const nav = useNoteNavigator();
  const showSnackBar = useSnackBar();
  const openOutside = useOpenOutsideLink();
  const confirm = useConfirmDialog();
  // Checked after awaits, so that a late answer does not set state, show a message or close
  // anything once the page is gone.
  const shown = useShownFlag();
  const state = useAtomValue(controller.stateAtom);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a ref changes at once: a second tap arriving before React
  // renders again is refused here, while the state is what greys out the rows through aria and tab
  // order.
  const busyNow = useRef(false);
  // Stays undefined until the list arrives, and for good when the request fails. The panel is
  // hidden for undefined and for an empty list alike.
  const [backlinks, setBacklinks] = useState<readonly NoteBacklink[] | undefined>();
  const [menuOpen, setMenuOpen] = useState(false);

  // Undefined when the id is not in the list, also when the note disappears while the page is
  // open.
  const note = state.notes.find((candidate) => candidate.id === noteId);

  // Once, when the page opens; not reloaded while it stays.
  useEffect(() => {
    // Belongs to one run of the effect. After the page is left, or the id or controller changes,
    // the cleanup clears it and an answer still on its way is dropped. A failed request is only
    // logged.
    let live = true;
    controller.fetchBacklinks(noteId).then(
      (list) => {
        if (live) setBacklinks(list);
      },
      (error: unknown) => console.warn(`note backlinks failed: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [controller, noteId]);

  // Titles are compared trimmed and in lower case, so ' Plan ' is found under the key 'plan'. This
  // must stay in step with what normalizeWikilinkTitle does to the linked title, or links stop
  // finding their notes. With repeated titles the first note in list order wins.
  const findNoteByTitle = (title: string): Note | undefined => {
    const key = normalizeWikilinkTitle(title);
    return state.notes.find((candidate) => candidate.title.trim().toLowerCase() === key);
  };

  const openWikilink = (title: string) => {
    const target = findNoteByTitle(title);
    if (target === undefined) {
      showSnackBar(s.notesWikilinkNotFound(title));
      return;
    }
    // The target opens as another view on top of this one, so following several links stacks
    // several pages.
    void pushNoteView(nav, controller, target.id);
  };

  const onLinkTap = (href: string) => {
    // Wikilinks are sorted out first and every path in this branch returns, so such an address
    // never reaches the opener for outside links.
    if (isWikilinkHref(href)) {
      let title: string | null;
      try {
        title = wikilinkTitleFromHref(href);
      } catch {
        // A malformed escape names no note that could exist: say so with the text as written.
        showSnackBar(s.notesWikilinkNotFound(href.slice(WIKILINK_PREFIX.length)));
        return;
      }
      // A null title ends the tap without a message; a title that matches no note gets one from
      // openWikilink.
      if (title !== null) openWikilink(title);
      return;
    }
    if (href.trim() !== '') void openOutside(href, 'note link');
  };

  // Saves the whole body with one line flipped: for 'Intro\n- [ ] a' and index 1 it sends
  // 'Intro\n- [x] a'. The index is only valid for the body it was split from, so the caller passes
  // the very note that was rendered. The row is not changed ahead of the save; it follows the
  // controller's notes.
  const toggleTask = async (current: Note, index: number) => {
    if (busyNow.current) return;
    const body = toggleTaskInBody(current.body, index);
    // Returns before the lock is taken, so a line that is no task cannot leave the page busy.
    if (body === undefined) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await controller.updateNote(current.id, body);
    } catch (error) {
      // The line keeps its state; the page says nothing.
      console.warn(`note task toggle failed: ${errorText(error)}`);
    } finally {
      // The ref is released after success and failure alike, or no further task could be toggled.
      // The state is only reset while the page is shown.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // All hooks of the page run above this return. A hook placed below it would be skipped once the
  // note vanishes, and React requires the same hooks on every render. Below it the handlers can
  // rely on the note being there.
  if (note === undefined) {
    return (
      <div className="lumora-note-page" data-testid="note-view" data-found="false">
        <PageBar onBack={onClose} title="" />
        <div className="lumora-note-page__missing" style={{ color: theme.scheme.onSurfaceVariant }}>
          {s.notesNotFound}
        </div>
      </div>
    );
  }

  // Asks the controller to enable sharing on each use, since its answer is where the link comes
  // from. No result and a result without a link both become an empty string and end in the same
  // message. A thrown error goes to run, which logs it and shows nothing.
  const shareNote = async () => {
    const result = await controller.enableNoteShare(note.id);
    const url = result?.shareUrl ?? '';
    if (url === '') {
      if (shown.current) showSnackBar(s.notesShareFailed);
      return;
    }
    await platform().shareSheet.share({ text: url, subject: note.title });
  };
  const copyShareLink = async () => {
    const result = await controller.enableNoteShare(note.id);
    // Leaving the page during the request also cancels the copy, so the clipboard is not
    // overwritten later. The write is awaited as well, hence the second check before the message.
    if (!shown.current) return;
    const url = result?.shareUrl ?? '';
    if (url === '') {
      showSnackBar(s.notesShareFailed);
      return;
    }
    await platform().clipboard.writeText(url);
    if (shown.current) showSnackBar(s.notesShareLinkCopied);
  };
  const stopShare = async () => {
    await controller.disableNoteShare(note.id);
    if (shown.current) showSnackBar(s.shareStopped);
  };
  const deleteNote = async () => {
    const yes = await confirm({
      title: s.notesDeleteTitle,
      body: s.notesDeleteBody,
      cancelLabel: s.dropCancel,
      confirmLabel: s.dropRemove,
    });
    // Nothing is deleted without a yes. When the deletion throws, onClose is not reached, so the
    // page stays open and run logs the error.
    if (!yes) return;
    await controller.deleteNote(note.id);
    if (shown.current) onClose();
  };
  const edit = async () => {
    // The editor receives the note as it was when this render's button was tapped.
    await nav.push<void>((close) => <NoteEditPage note={note} controller={controller} onClose={close} />);
  };
  // Builds a click handler: calling run during render starts nothing, the action begins with the
  // tap. The menu closes first, so it does not stay open over a share sheet or dialog. The catch
  // is needed because nobody awaits a click handler; the label only serves the log. The delete and
  // edit buttons use it too, for that catch.
  const run = (label: string, action: () => Promise<void>) => () => {
    setMenuOpen(false);
    action().catch((error: unknown) => console.warn(`note ${label} failed: ${errorText(error)}`));
  };

  const menuEntries: Array<{ key: string; label: string; action: () => void }> = [
    { key: 'share', label: s.chatImageShare, action: run('share', shareNote) },
    { key: 'copy', label: s.shareCopyLink, action: run('copy', copyShareLink) },
  ];
  // A note without share data, or with sharing off, gets just the two entries above. The list is
  // rebuilt on each render, so this one comes and goes with the note's current state.
  if (note.share?.enabled === true) {
    menuEntries.push({ key: 'stop', label: s.shareStopSharing, action: run('stop', stopShare) });
  }
  const hint = theme.scheme.onSurfaceVariant;

  return (
    <div className="lumora-note-page" data-testid="note-view" data-found="true" data-note-id={note.id}>
      <PageBar onBack={onClose} title={shownNoteTitle(note.title, s)}>
        <div className="lumora-note-menu">
          <button
            type="button"
            className="lumora-notes-icon-button"
            aria-label={s.pick('更多', 'More')}
            aria-expanded={menuOpen}
            data-testid="note-menu"
            style={{ color: theme.bodyText }}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon icon={ellipsisVertical} />
          </button>
          {menuOpen && (
            <>
              <div className="lumora-note-menu__backdrop" onClick={() => setMenuOpen(false)} />
              <div
                className="lumora-note-menu__list"
                role="menu"
                style={{ background: theme.scheme.surfaceContainerHigh, color: theme.bodyText }}
              >
                {menuEntries.map((entry) => (
                  <button
                    key={entry.key}
                    type="button"
                    role="menuitem"
                    className="lumora-note-menu__item"
                    data-testid={`note-menu-${entry.key}`}
                    onClick={entry.action}
                  >
                    {entry.label}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
        <button
          type="button"
          className="lumora-notes-icon-button"
          title={s.dropRemove}
          aria-label={s.dropRemove}
          data-testid="note-delete"
          style={{ color: theme.bodyText }}
          onClick={run('delete', deleteNote)}
        >
          <Icon icon={trashOutline} />
        </button>
        <button
          type="button"
          className="lumora-note-bar__text-button"
          data-testid="note-edit"
          style={{ color: theme.scheme.primary }}
          onClick={run('edit', edit)}
        >
          {s.turnActionsEdit}
        </button>
      </PageBar>
      <div className="lumora-note-page__scroll" data-testid="note-view-content">
        <h1 className="lumora-note-view__title" style={{ color: theme.bodyText }}>
          {note.title}
        </h1>
        <div
          className="lumora-note-view__date"
          data-testid="note-date"
          style={{ ...materialTypeScale.bodySmall, color: hint }}
        >
          {fullNoteDate(note.updatedAtMs, s)}
        </div>
        {note.tags.length > 0 && (
          <div className="lumora-note-view__tags">
            {note.tags.map((tag, index) => (
              <span
                key={`${index}:${tag}`}
                className="lumora-note-view__tag"
                data-testid="note-tag"
                style={{
                  ...materialTypeScale.labelSmall,
                  color: theme.scheme.primary,
                  background: withAlpha(theme.scheme.primary, 0.1),
                }}
              >
                #{tag}
              </span>
            ))}
          </div>
        )}
        <NoteBody
          note={note}
          busy={busy}
          onToggle={(index) => void toggleTask(note, index)}
          onLinkTap={onLinkTap}
        />
        {backlinks !== undefined && backlinks.length > 0 && (
          <BacklinksPanel backlinks={backlinks} onOpen={(id) => void pushNoteView(nav, controller, id)} />
        )}
        {note.attachments.length > 0 && (
          <>
            <div
              className="lumora-note-view__label"
              style={{ ...materialTypeScale.titleSmall, color: theme.bodyText }}
            >
              {s.notesAttachments}
            </div>
            <AttachmentGallery attachments={note.attachments} controller={controller} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Turns the body into rows in line order. Taps are passed up: a task row reports its line index
 * and a link its address, while saving and navigation stay with the page.
 */
function NoteBody({
  note,
  busy,
  onToggle,
  onLinkTap,
}: {
  note: Note;
  busy: boolean;
  onToggle: (index: number) => void;
  onLinkTap: (href: string) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // A body of nothing but blanks or line breaks counts as empty too.
  if (note.body.trim() === '') {
    return (
      <div
        className="lumora-note-view__empty"
        data-testid="note-no-content"
        style={{ color: theme.scheme.onSurfaceVariant }}
      >
        {s.notesNoContent}
      </div>
    );
  }
  return (
    <div className="lumora-note-view__body" data-testid="note-body">
      {splitBodyIntoPieces(note.body).map((piece) => {
        if (piece.kind === 'markdown') {
          // Each run is rendered as markdown on its own, so no construct spans a task row.
          // Wikilinks are rewritten before the markdown is read, so that a tap on one comes back
          // through onLinkTap as an address. A single blank line between two tasks forms a run of
          // its own with empty text.
          return (
            <div key={`m${piece.text.length}:${piece.text.slice(0, 16)}`} data-testid="note-markdown">
              <MobileMarkdownText
                text={preprocessWikilinksForMarkdown(piece.text)}
                isStreaming={false}
                onUserBubble={false}
                onLinkTap={onLinkTap}
              />
            </div>
          );
        }
        const { checked, text } = piece.task;
        // A toggle leaves the number of lines unchanged, so the line index is a steady key and the
        // row is updated in place. During a save all task rows lose their click handler and tab
        // stop, not just the tapped one, because each save sends the full body.
        return (
          <div
            key={`t${piece.index}`}
            className="lumora-note-task"
            role="checkbox"
            aria-checked={checked}
            aria-disabled={busy}
            tabIndex={busy ? -1 : 0}
            data-testid="note-task"
            data-checked={checked}
            data-busy={busy}
            onClick={busy ? undefined : () => onToggle(piece.index)}
          >
            <Icon
              icon={checked ? checkmarkCircle : ellipseOutline}
              className="lumora-note-task__icon"
              style={{ color: checked ? theme.scheme.primary : theme.scheme.onSurfaceVariant }}
            />
            <span
              data-testid="note-task-text"
              style={{
                color: checked ? theme.scheme.onSurfaceVariant : theme.bodyText,
                textDecoration: checked ? 'line-through' : 'none',
              }}
            >
              {text === '' ? ' ' : text}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Has no empty state, as the page renders it only for a list with entries. Opening an entry pushes
 * a view by id; that view looks the id up in the controller's notes and shows the not-found text
 * if it is not there.
 */
function BacklinksPanel({
  backlinks,
  onOpen,
}: {
  backlinks: readonly NoteBacklink[];
  onOpen: (id: string) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <section
      className="lumora-note-backlinks"
      data-testid="note-backlinks"
      style={{ background: theme.scheme.surfaceContainerLow }}
    >
      <div
        className="lumora-note-view__label"
        style={{ ...materialTypeScale.titleSmall, color: theme.bodyText }}
      >
        {s.notesBacklinks}
      </div>
      {backlinks.map((link) => (
        <div
          key={link.id}
          className="lumora-note-backlink"
          role="button"
          tabIndex={0}
          data-testid="note-backlink"
          onClick={() => onOpen(link.id)}
        >
          <div className="lumora-note-backlink__text">
            <div data-testid="note-backlink-title" style={{ color: theme.bodyText, fontWeight: 600 }}>
              {shownNoteTitle(link.title, s)}
            </div>
            {link.preview !== '' && (
              <div style={{ ...materialTypeScale.bodySmall, color: theme.scheme.onSurfaceVariant }}>
                {link.preview}
              </div>
            )}
          </div>
          <Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />
        </div>
      ))}
    </section>
  );
}

/**
 * Pixels, as React reads plain numbers in width and height. The file tile gets the same value, so
 * pictures and files fill equal squares.
 */
const GALLERY_TILE = 104;
/**
 * The preview zooms between 1 and this factor.
 */
const PREVIEW_ZOOM_MAX = 4;
/** Shown in place of a picture that failed to load. */
const brokenImageIcon = alertCircleOutline;

/**
 * Looks up the attachments' addresses and decides what a tap does. The addresses go down to the
 * tiles; each tile works out whether its picture may be shown and hands the shown address back
 * with the tap, or undefined when it shows none.
 */
function AttachmentGallery({
  attachments,
  controller,
}: {
  attachments: readonly NoteAttachment[];
  controller: NoteViewController;
}) {
  const s = useStrings();
  const nav = useNoteNavigator();
  const showSnackBar = useSnackBar();
  const openOutside = useOpenOutsideLink();
  // Resolved: a URL, or null for one resolved without a URL; no entry: not resolved yet.
  const [urls, setUrls] = useState<ReadonlyMap<string, string | null>>(new Map());
  // Ids of pictures whose image element reported an error. Entries are not removed while the
  // gallery is mounted, and such a picture is then treated like any other file.
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  // Read through a ref so that the effect need not depend on the list; a new array from a later
  // render then does not restart the lookups.
  const first = useRef(attachments);

  // One after the other, in list order, the attachments the gallery was first shown with.
  useEffect(() => {
    let live = true;
    void (async () => {
      for (const attachment of first.current) {
        let url: string | null;
        // Caught per attachment: one failed lookup is stored as null and the loop goes on to the
        // next.
        try {
          url = await controller.resolveAttachmentUrl(attachment.attachmentId);
        } catch {
          url = null;
        }
        // Checked after each lookup, so leaving the page stops both the update and the lookups
        // still to come.
        if (!live) return;
        // Copies the newest map, since React needs a new object to notice the change. Each tile
        // fills in as soon as its own address is known, without waiting for the rest.
        setUrls((old) => new Map(old).set(attachment.attachmentId, url));
      }
    })();
    return () => {
      live = false;
    };
  }, [controller]);

  /** Opens an attachment; a picture opens with the address its tile shows, once it shows one. */
  const open = (attachment: NoteAttachment, shown: string | undefined) => {
    const url = urls.get(attachment.attachmentId);
    // Still unresolved, resolved without a URL and an empty URL all get the same message.
    if (url === undefined || url === null || url === '') {
      showSnackBar(s.groupAttachOpenFailed);
      return;
    }
    if (isNoteImageAttachment(attachment) && !broken.has(attachment.attachmentId)) {
      // The tile shows no picture yet, for instance because its placeholder is waiting for a tap.
      // Opening the preview now would load the image past that choice, so the tap does nothing.
      if (shown === undefined) return;
      void nav.push<void>((close) => (
        <ImagePreviewPage url={shown} name={attachment.name} onClose={() => close()} />
      ));
      return;
    }
    // Reached by files that are no pictures and by pictures marked as broken.
    void openOutside(url, 'note attachment');
  };

  return (
    <div className="lumora-note-gallery" data-testid="note-gallery">
      {attachments.map((attachment) => {
        const id = attachment.attachmentId;
        const url = urls.get(id);
        return (
          <GalleryTile
            key={id}
            attachment={attachment}
            url={url}
            broken={broken.has(id)}
            onBroken={() => setBroken((old) => new Set(old).add(id))}
            onOpen={(shown) => open(attachment, shown)}
          />
        );
      })}
    </div>
  );
}

/**
 * One attachment of the gallery: a picture under the rule of outside images (a placeholder naming its
 * host until tapped, unless it loads by itself), any other file as its tile.
 */
function GalleryTile({
  attachment,
  url,
  broken,
  onBroken,
  onOpen,
}: {
  attachment: NoteAttachment;
  url: string | null | undefined;
  broken: boolean;
  onBroken: () => void;
  onOpen: (shown: string | undefined) => void;
}) {
  const image = isNoteImageAttachment(attachment);
  // The hook has to run on every render, so cases with nothing to load pass undefined instead of
  // skipping the call: other files, broken pictures, and addresses that are unresolved or null.
  const source = useImageSource(image && !broken && typeof url === 'string' ? url : undefined);
  // Used whenever the source is neither shown nor waiting. Just a broken or failed picture gets
  // the warning icon; a picture still being resolved passes no icon and looks like an ordinary
  // file.
  const fileTile = (
    <AttachmentFileTile
      attachment={attachment}
      size={GALLERY_TILE}
      icon={broken || source.kind === 'failed' ? brokenImageIcon : undefined}
    />
  );
  // data-resolved is also true for null, which means the lookup ended without a URL. The tap
  // passes on the address the image element uses, not the url prop, so the preview shows the same
  // source as the tile.
  return (
    <div
      className="lumora-note-gallery__tile"
      role="button"
      tabIndex={0}
      data-testid="note-attachment"
      data-attachment-id={attachment.attachmentId}
      data-resolved={url !== undefined}
      style={{ width: GALLERY_TILE, height: GALLERY_TILE }}
      onClick={() => onOpen(source.kind === 'shown' ? source.src : undefined)}
    >
      {source.kind === 'shown' ? (
        <img
          src={source.src}
          alt={attachment.name}
          referrerPolicy="no-referrer"
          data-testid="note-attachment-image"
          onError={onBroken}
        />
      ) : source.kind === 'waiting' ? (
        <OutsideImagePlaceholder
          className="lumora-outside-image--fill"
          host={source.host}
          onLoad={source.load}
        />
      ) : (
        fileTile
      )}
    </div>
  );
}

/** A picture on black that the user zooms (pinch, or a double tap) and pans. */
export function ImagePreviewPage({ url, name, onClose }: { url: string; name: string; onClose: () => void }) {
  const s = useStrings();
  // Only ever set to true: after one load error the icon replaces the whole zoom area until the
  // page is opened again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="lumora-note-page lumora-note-preview" data-testid="note-image-preview">
      <PageBar onBack={onClose} title={name === '' ? s.notesImageFallback : name} dark />
      <div className="lumora-note-preview__stage">
        {failed ? (
          <Icon icon={brokenImageIcon} className="lumora-note-preview__broken" />
        ) : (
          <TransformWrapper
            minScale={1}
            maxScale={PREVIEW_ZOOM_MAX}
            centerZoomedOut
            disablePadding
            doubleClick={{ mode: 'toggle' }}
          >
            <TransformComponent
              wrapperClass="lumora-note-preview__zoom"
              contentClass="lumora-note-preview__zoom-content"
            >
              <img
                src={url}
                alt={name}
                draggable={false}
                referrerPolicy="no-referrer"
                data-testid="note-preview-image"
                onError={() => setFailed(true)}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
    </div>
  );
}
