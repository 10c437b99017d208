// The editor of a new or an existing note: a title, comma-separated tags, the body as blocks (free text,
// checklist items, tables), picked files and doodles as attachments, and a toolbar that inserts blocks at
// the last focused one. "Done" writes the blocks back into one body and creates or updates the note; the
// page closes on success and keeps everything on a failure. Leaving by going back discards the edits.
import {
  addOutline,
  attachOutline,
  brushOutline,
  checkboxOutline,
  checkmarkCircle,
  close,
  closeCircle,
  ellipseOutline,
  gridOutline,
  pricetagOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  materialTypeScale,
  Spinner,
  useMobileThemeData,
  useShownFlag,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import { errorText } from '../../lib';
import { NoteBlockKind } from '../../models';
import { platform } from '../../platform';
import type { Note, NoteAttachment } from '../../relay';
import { OutsideImage } from '../shared';
import {
  addTable,
  addTodo,
  blocksOfBody,
  bodyOfBlocks,
  ensureTrailingText,
  removeBlock,
  submitTodo,
  tableColumns,
  withCell,
  withTableColumn,
  withTableRow,
  type BlockChange,
  type EditBlock,
} from './note-edit-blocks';
import { NoteDoodlePage } from './note-doodle-page';
import { useNoteNavigator } from './note-nav';
import type { NoteEditorController } from './note-pages-controller';
import { doodleFileName, noteMimeForName, tagListOf } from './note-rules';
import { AttachmentFileTile, PageBar } from './note-page-parts';
import { isNoteImageAttachment } from './notes-display';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/**
 * Side of an attachment tile in pixels. The outer box and the file tile inside it both take it, so
 * a picture and its fallback fill the same square.
 */
const TILE = 96;
/**
 * Each cell and each gap has this fixed width, which keeps the columns aligned between rows of
 * different lengths.
 */
const CELL_WIDTH = 130;

/**
 * The note is read into state when the editor mounts. Passing another note to a mounted editor
 * would change which note is updated but not the fields shown, so each note needs its own mount.
 */
export interface NoteEditPageProps {
  /** The note to change; none for a new note. */
  note?: Note;
  controller: NoteEditorController;
  /**
   * Called by the back button and after a successful save, with nothing to tell the two apart.
   */
  onClose: () => void;
}

/** Drops line breaks, which a one-line field never holds. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, '');

/**
 * Title, tags, attachments and blocks are separate pieces of state, joined only in save. Block
 * edits go through setBlocks, and those that move the keyboard through apply, which also names the
 * block to focus after the next draw. Files and doodles are uploaded as soon as they are chosen;
 * saving then sends just their ids.
 */
export function NoteEditPage({ note, controller, onClose }: NoteEditPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const nav = useNoteNavigator();
  const showSnackBar = useSnackBar();
  const shown = useShownFlag();
  const [title, setTitle] = useState(note?.title ?? '');
  // Tags are edited as one string: the tags work and home show as "work, home", and tagListOf
  // turns the text back into a list on save.
  const [tags, setTags] = useState(note?.tags.join(', ') ?? '');
  const [attachments, setAttachments] = useState<readonly NoteAttachment[]>(note?.attachments ?? []);
  // Built in an initializer because parsing the body also mints block ids; parsing on every render
  // would do that work for nothing. An empty body still gives one text block, so there is a field
  // to type in.
  const [blocks, setBlocksState] = useState<readonly EditBlock[]>(() => blocksOfBody(note?.body ?? ''));
  // The newest block list, for handlers that run before the next render. An edit based on the
  // rendered `blocks` could undo one made just before it.
  const current = useRef(blocks);
  const [saving, setSaving] = useState(false);
  // Kept apart from `saving` because typing goes on during an upload, while Done has to wait: a
  // note saved earlier would lack the new attachment's id.
  const [uploading, setUploading] = useState(false);
  // Stays set when the field loses focus, so a toolbar tap still knows the place. Table cells do
  // not set it, so after typing in a table the insert position is still behind the last text or
  // checklist block. An id that has since been removed makes insertIndex choose the end.
  const lastFocusedId = useRef<string | undefined>(undefined);
  // State and not a ref, because a new block has no field yet: the request must wait for the
  // render that draws it.
  const [pendingFocusId, setPendingFocusId] = useState<string | undefined>();
  // The mounted fields of text and checklist blocks by block id. Tables register none, so they
  // cannot be focused this way.
  const fields = useRef(new Map<string, HTMLInputElement | HTMLTextAreaElement>());
  // Holds promises, not finished addresses, so a second request made while the first is running
  // shares it.
  const thumbUrls = useRef(new Map<string, Promise<string | null>>());

  // The ref is set at once and the state at the next render. Setting the state alone would leave
  // the next handler with an old list.
  const setBlocks = (next: readonly EditBlock[]) => {
    current.current = next;
    setBlocksState(next);
  };
  // A change that names no block, such as a removal with a table before it, leaves the focus
  // alone.
  const apply = (change: BlockChange) => {
    setBlocks(change.blocks);
    if (change.focusId !== undefined) setPendingFocusId(change.focusId);
  };
  // Blocks with another id keep their identity. If the id is no longer in the list, nothing
  // changes, so a late event from a removed block does no harm.
  const updateBlock = (id: string, change: (block: EditBlock) => EditBlock) =>
    setBlocks(current.current.map((block) => (block.id === id ? change(block) : block)));

  // The block named for the focus takes it once it is drawn.
  useLayoutEffect(() => {
    if (pendingFocusId === undefined) return;
    // A block without a registered field is passed over, and the request is still cleared below.
    fields.current.get(pendingFocusId)?.focus();
    // Clearing lets the same block be asked for again: a second tap below the blocks names the
    // same id, and without the reset the state would not change and the effect would not run.
    setPendingFocusId(undefined);
  }, [pendingFocusId, blocks]);

  // ensureTrailingText returns a new array even when it adds nothing, so the lengths are compared.
  // Three blocks ending in a table become four and are stored; a list that already ends in text
  // keeps its length, and only the focus moves.
  const focusTrailingText = () => {
    const ensured = ensureTrailingText(current.current);
    if (ensured.length !== current.current.length) setBlocks(ensured);
    const last = ensured.at(-1);
    if (last !== undefined) setPendingFocusId(last.id);
  };

  // Each attachment's address is looked up once per editor page.
  const thumbUrl = useCallback(
    (attachment: NoteAttachment): Promise<string | null> => {
      let pending = thumbUrls.current.get(attachment.attachmentId);
      if (pending === undefined) {
        // A failed lookup becomes null and is remembered like an address, so callers need no error
        // handling and that attachment is not asked for again by this editor.
        pending = controller.resolveAttachmentUrl(attachment.attachmentId).catch(() => null);
        // Stored before the lookup finishes, which is what lets later callers join it.
        thumbUrls.current.set(attachment.attachmentId, pending);
      }
      return pending;
    },
    [controller],
  );

  // The shared end of both ways to attach. An upload gives an attachment, or null for an
  // unsupported file, or throws; each outcome turns `uploading` off before it is shown, so Done
  // and the tools open again.
  const uploadBytes = async (bytes: Uint8Array, name: string, mimeType: string) => {
    setUploading(true);
    try {
      const attachment = await controller.uploadAttachment(bytes, name, mimeType);
      // The editor may have been left while the upload ran; then neither state nor a message is
      // touched.
      if (!shown.current) return;
      setUploading(false);
      // The attachment is added to the list as it is now, not as it was when the upload began, so
      // a tile removed meanwhile does not come back.
      if (attachment === null) showSnackBar(s.notesUploadUnsupported);
      else setAttachments((list) => [...list, attachment]);
    } catch (error) {
      if (!shown.current) return;
      setUploading(false);
      showSnackBar(s.notesUploadFailed(errorText(error)));
    }
  };

  // Only the picker is guarded here, because uploadBytes reports its own failures; one try around
  // both would mix the two steps.
  const addAttachment = async () => {
    let picked;
    try {
      // withData asks for the bytes along with the name, since the upload needs the content
      // itself.
      picked = await platform().filePicker.pickFiles({ withData: true, allowMultiple: false });
    } catch (error) {
      if (shown.current) showSnackBar(s.notesUploadFailed(errorText(error)));
      return;
    }
    if (!shown.current) return;
    const file = picked?.[0];
    const bytes = file?.bytes;
    // A cancelled pick, a file without bytes and an empty file all end here without a message.
    if (file === undefined || bytes === undefined || bytes.byteLength === 0) return;
    // The fallback name is also the one the MIME type is derived from, so the upload's name and
    // type agree.
    const name = file.name === '' ? s.notesFileFallback : file.name;
    await uploadBytes(bytes, name, noteMimeForName(name));
  };

  const addDoodle = async () => {
    // Waits for as long as the doodle page is open, and gives what that page passed to closePage:
    // the PNG bytes, or undefined when it was closed without a drawing.
    const png = await nav.push<Uint8Array>((closePage) => <NoteDoodlePage onClose={closePage} />);
    if (!shown.current || png === undefined || png.byteLength === 0) return;
    await uploadBytes(png, doodleFileName(Date.now()), 'image/png');
  };

  const save = async () => {
    // Done is disabled in both cases as well; the check here keeps the rule for any other caller.
    if (saving || uploading) return;
    setSaving(true);
    // Body, ids and tags are all taken before the first await, so the request describes one
    // moment. The blocks come from the ref, which holds even an edit not yet rendered.
    const body = bodyOfBlocks(current.current);
    // The files were stored when they were picked, so only ids go out, and removing a tile merely
    // leaves its id out of this list.
    const attachmentIds = attachments.map((attachment) => attachment.attachmentId);
    const tagList = tagListOf(tags);
    try {
      // Whether the page was opened with a note decides between creating and updating. Both may
      // answer null, which is handled apart from a thrown error.
      const saved =
        note === undefined
          ? await controller.createNote(title, body, tagList, attachmentIds)
          : await controller.updateNote(note.id, body, { title, tags: tagList, attachmentIds });
      if (!shown.current) return;
      if (saved === null) {
        // No relay account: nothing was stored, so nothing typed may be lost.
        setSaving(false);
        showSnackBar(s.hubRefreshSignInRequired);
        return;
      }
      // `saving` stays true on this path, so Done cannot store the note twice while the page
      // closes.
      onClose();
    } catch (error) {
      if (!shown.current) return;
      // Only the flag is reset; title, tags, blocks and attachments stay as typed for another try.
      setSaving(false);
      showSnackBar(s.notesSaveFailed(errorText(error)));
    }
  };

  // Makes a click handler from an async action. React ignores a handler's promise, so a rejection
  // the action did not handle itself would go unhandled; here it is logged under the label.
  const run = (label: string, action: () => Promise<void>) => () => {
    action().catch((error: unknown) => console.warn(`note editor ${label} failed: ${errorText(error)}`));
  };

  // Each render makes a new callback, so React calls the old one with null and the new one with
  // the element. The entry is back before the editor's layout effect looks it up, and a removed
  // block's entry goes away.
  const registerField = (id: string) => (element: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (element === null) fields.current.delete(id);
    else fields.current.set(id, element);
  };
  // The writing hint shows only when the text block stands alone; beside other blocks, an empty
  // text block stays blank.
  const onlyBlock = blocks.length === 1;

  return (
    <div className="lumora-note-page lumora-note-editor" data-testid="note-editor">
      <PageBar onBack={onClose} title={note === undefined ? s.notesNewNoteTitle : s.notesEditNoteTitle}>
        <button
          type="button"
          className="lumora-note-bar__text-button"
          data-testid="note-editor-done"
          data-saving={saving}
          disabled={saving || uploading}
          style={{ color: saving || uploading ? withAlpha(theme.bodyText, 0.38) : theme.scheme.primary }}
          onClick={run('save', save)}
        >
          {saving ? <Spinner name="crescent" className="lumora-spinner-18" /> : s.channelsDone}
        </button>
      </PageBar>
      <div className="lumora-note-page__scroll lumora-note-editor__scroll">
        <input
          className="lumora-note-editor__title"
          data-testid="note-editor-title"
          placeholder={s.notesTitleHint}
          enterKeyHint="next"
          value={title}
          style={{ color: theme.bodyText }}
          onChange={(event) => setTitle(oneLine(event.target.value))}
        />
        <div className="lumora-note-editor__tags" style={{ color: theme.scheme.onSurfaceVariant }}>
          <Icon icon={pricetagOutline} />
          <input
            data-testid="note-editor-tags"
            placeholder={s.notesTagsHint}
            value={tags}
            style={{ ...materialTypeScale.bodySmall, color: theme.bodyText }}
            onChange={(event) => setTags(oneLine(event.target.value))}
          />
        </div>
        <div
          className="lumora-note-editor__divider"
          style={{ background: withAlpha(theme.scheme.outlineVariant, 0.6) }}
        />
        {blocks.map((block) => {
          // The table hands back a whole new block, so the updater ignores the one in the list.
          // Checklist and text blocks instead copy the current block and change a single field.
          if (block.kind === NoteBlockKind.table) {
            return (
              <TableBlock
                key={block.id}
                block={block}
                onChange={(next) => updateBlock(block.id, () => next)}
                onDelete={() => apply(removeBlock(current.current, block.id))}
              />
            );
          }
          if (block.kind === NoteBlockKind.todo) {
            return (
              <div
                key={block.id}
                className="lumora-note-editor__todo"
                data-testid="note-editor-todo"
                data-checked={block.checked}
              >
                <button
                  type="button"
                  className="lumora-note-editor__tick"
                  role="checkbox"
                  aria-checked={block.checked}
                  // The tick is named by its item, or by the item field's hint while it is empty.
                  aria-label={block.text.trim() === '' ? s.notesListItemHint : block.text}
                  data-testid="note-editor-tick"
                  style={{ color: block.checked ? theme.scheme.primary : theme.scheme.onSurfaceVariant }}
                  onClick={() => updateBlock(block.id, (b) => ({ ...b, checked: !b.checked }))}
                >
                  <Icon icon={block.checked ? checkmarkCircle : ellipseOutline} />
                </button>
                <input
                  ref={registerField(block.id)}
                  data-testid="note-editor-todo-input"
                  data-block-id={block.id}
                  placeholder={s.notesListItemHint}
                  enterKeyHint="next"
                  value={block.text}
                  style={{
                    color: block.checked ? theme.scheme.onSurfaceVariant : theme.bodyText,
                    textDecoration: block.checked ? 'line-through' : 'none',
                  }}
                  onFocus={() => {
                    // Remembers the insert position: with blocks A and B and the cursor in A, the
                    // checklist button puts the new item at index 1, between them.
                    lastFocusedId.current = block.id;
                  }}
                  onChange={(event) =>
                    updateBlock(block.id, (b) => ({ ...b, text: oneLine(event.target.value) }))
                  }
                  onKeyDown={(event) => {
                    // While an input method is composing, Enter confirms the candidate word and
                    // must not add an item.
                    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                    event.preventDefault();
                    // With "milk" followed by a text block, Enter puts an empty item between them
                    // and focuses it. Enter again on that blank item removes it and sends the
                    // focus back to "milk".
                    apply(submitTodo(current.current, block.id));
                  }}
                />
                <button
                  type="button"
                  className="lumora-notes-icon-button lumora-note-editor__remove"
                  aria-label={s.dropRemove}
                  data-testid="note-editor-todo-remove"
                  style={{ color: theme.scheme.onSurfaceVariant }}
                  onClick={() => apply(removeBlock(current.current, block.id))}
                >
                  <Icon icon={close} />
                </button>
              </div>
            );
          }
          // Text blocks keep their line breaks and have no Enter handler: Enter makes a new line
          // here, not a new block.
          return (
            <GrowingTextArea
              key={block.id}
              fieldRef={registerField(block.id)}
              blockId={block.id}
              value={block.text}
              placeholder={onlyBlock ? s.notesStartWriting : undefined}
              color={theme.bodyText}
              onFocus={() => {
                lastFocusedId.current = block.id;
              }}
              onChange={(text) => updateBlock(block.id, (b) => ({ ...b, text }))}
            />
          );
        })}
        {attachments.length > 0 && (
          <>
            <div
              className="lumora-note-view__label"
              style={{ ...materialTypeScale.titleSmall, color: theme.bodyText }}
            >
              {s.pick('附件', 'Attachments')}
            </div>
            <div className="lumora-note-gallery" data-testid="note-editor-attachments">
              {attachments.map((attachment) => (
                <EditorAttachmentTile
                  key={attachment.attachmentId}
                  attachment={attachment}
                  thumbUrl={thumbUrl}
                  disabled={saving}
                  onRemove={() =>
                    setAttachments((list) => list.filter((a) => a.attachmentId !== attachment.attachmentId))
                  }
                />
              ))}
            </div>
          </>
        )}
        <div
          className="lumora-note-editor__blank"
          data-testid="note-editor-blank"
          onClick={focusTrailingText}
        />
      </div>
      <div
        className="lumora-note-editor__toolbar"
        style={{
          borderTop: `0.5px solid ${withAlpha(theme.scheme.outlineVariant, 0.6)}`,
          background: theme.pageBackground,
        }}
      >
        <ToolButton
          icon={checkboxOutline}
          label={s.notesToolChecklist}
          testId="note-tool-checklist"
          disabled={saving}
          onTap={() => apply(addTodo(current.current, lastFocusedId.current))}
        />
        <ToolButton
          icon={gridOutline}
          label={s.notesToolTable}
          testId="note-tool-table"
          disabled={saving}
          onTap={() => setBlocks(addTable(current.current, lastFocusedId.current))}
        />
        <ToolButton
          icon={attachOutline}
          label={s.notesToolAttach}
          testId="note-tool-attach"
          disabled={saving || uploading}
          busy={uploading}
          onTap={run('attach', addAttachment)}
        />
        <ToolButton
          icon={brushOutline}
          label={s.notesToolDoodle}
          testId="note-tool-doodle"
          disabled={saving || uploading}
          onTap={run('doodle', addDoodle)}
        />
      </div>
    </div>
  );
}

/**
 * Draws one toolbar action; the editor decides when it is disabled. Cancelling the pointer-down
 * default stops the button from taking focus but still lets the click through.
 */
function ToolButton({
  icon,
  label,
  testId,
  disabled,
  busy = false,
  onTap,
}: {
  icon: string;
  label: string;
  testId: string;
  disabled: boolean;
  /**
   * Swaps the icon for a spinner and nothing more; the caller must also set `disabled` to block
   * taps.
   */
  busy?: boolean;
  onTap: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-note-editor__tool"
      data-testid={testId}
      disabled={disabled}
      style={{ color: disabled ? withAlpha(theme.bodyText, 0.38) : theme.scheme.primary }}
      // Keeps the keyboard focus (and so the insert position) in the block being typed.
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      {busy ? <Spinner name="crescent" className="lumora-spinner-18" /> : <Icon icon={icon} />}
      <span>{label}</span>
    </button>
  );
}

/** A borderless text field as high as its text. */
function GrowingTextArea({
  fieldRef,
  blockId,
  value,
  placeholder,
  color,
  onFocus,
  onChange,
}: {
  /**
   * Gives the element to the editor's field map, or null when it is taken away, so the editor can
   * focus it.
   */
  fieldRef: (element: HTMLTextAreaElement | null) => void;
  blockId: string;
  value: string;
  placeholder: string | undefined;
  color: string;
  onFocus: () => void;
  onChange: (text: string) => void;
}) {
  const element = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect sets the height before the browser paints, so the field is not seen at its old
  // height. It runs on mount and whenever the text changes.
  useLayoutEffect(() => {
    const area = element.current;
    if (area === null) return;
    // scrollHeight is never less than the box's own height, so the old height must go first. A
    // field that shrinks from 60 to 20 pixels of text would otherwise stay at 60.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [value]);
  return (
    <textarea
      ref={(area) => {
        // The one element has two users: this component measures it, and the editor focuses it.
        element.current = area;
        fieldRef(area);
      }}
      className="lumora-note-editor__text"
      data-testid="note-editor-text"
      data-block-id={blockId}
      rows={1}
      autoCapitalize="sentences"
      placeholder={placeholder}
      value={value}
      style={{ color }}
      onFocus={onFocus}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Keeps no state of its own. Each edit builds a new block from the one it was given and passes it
 * up, and the table changes when the editor renders it again.
 */
function TableBlock({
  block,
  onChange,
  onDelete,
}: {
  block: EditBlock;
  onChange: (block: EditBlock) => void;
  onDelete: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Rows may differ in length, so the grid is as wide as the longest. Rows of three and one cells
  // give three columns, the second row showing one field and two gaps.
  const columns = tableColumns(block);
  const rule = withAlpha(theme.scheme.outlineVariant, 0.8);
  return (
    <div
      className="lumora-note-table"
      data-testid="note-editor-table"
      style={{ border: `1px solid ${rule}` }}
    >
      <div className="lumora-note-table__scroll">
        {block.cells.map((row, r) => (
          <div key={r} className="lumora-note-table__row" data-testid="note-table-row">
            {Array.from({ length: columns }, (_, c): ReactNode => {
              // The first row is a header in looks only, through tint, weight and placeholder; the
              // block's data does not mark it.
              const style = {
                width: CELL_WIDTH,
                borderRight: `1px solid ${rule}`,
                borderBottom: `1px solid ${rule}`,
                background: r === 0 ? withAlpha(theme.scheme.primary, 0.06) : undefined,
              };
              // A gap is a cell the row does not have, not an empty one. withCell replaces
              // existing cells only, so text typed here would have nowhere to go; a plain box
              // keeps the grid whole.
              if (c >= row.length) {
                return (
                  <div
                    key={c}
                    className="lumora-note-table__gap"
                    data-testid="note-table-gap"
                    style={style}
                  />
                );
              }
              // Position serves as the key because cells have no ids. It holds since rows and
              // columns are only added at the end.
              return (
                <input
                  key={c}
                  className="lumora-note-table__cell"
                  data-testid="note-table-cell"
                  placeholder={r === 0 ? s.notesTableHeader : undefined}
                  value={row[c]}
                  style={{ ...style, color: theme.bodyText, fontWeight: r === 0 ? 600 : 400 }}
                  onChange={(event) => onChange(withCell(block, r, c, oneLine(event.target.value)))}
                />
              );
            })}
          </div>
        ))}
      </div>
      <div className="lumora-note-table__footer" style={{ color: theme.scheme.primary }}>
        <button type="button" data-testid="note-table-add-row" onClick={() => onChange(withTableRow(block))}>
          <Icon icon={addOutline} />
          {s.notesTableRow}
        </button>
        <button
          type="button"
          data-testid="note-table-add-column"
          onClick={() => onChange(withTableColumn(block))}
        >
          <Icon icon={addOutline} />
          {s.notesTableColumn}
        </button>
        <span className="lumora-note-table__spacer" />
        <button
          type="button"
          title={s.notesDeleteTable}
          aria-label={s.notesDeleteTable}
          data-testid="note-table-delete"
          style={{ color: theme.scheme.onSurfaceVariant }}
          onClick={onDelete}
        >
          <Icon icon={trashOutline} />
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the file tile first and changes to the picture once an address arrives, so a slow or
 * failed lookup still leaves the name and the remove button usable.
 */
function EditorAttachmentTile({
  attachment,
  thumbUrl,
  disabled,
  onRemove,
}: {
  attachment: NoteAttachment;
  thumbUrl: (attachment: NoteAttachment) => Promise<string | null>;
  disabled: boolean;
  onRemove: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const image = isNoteImageAttachment(attachment);
  const [url, setUrl] = useState<string | null>(null);
  // Once the picture fails to load, this tile keeps to the file tile; nothing sets the flag back.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Other files need no address here, so none is looked up for them.
    if (!image) return;
    // Cleared by the cleanup below when the tile goes or its attachment changes, so a late answer
    // cannot set the address of another attachment.
    let live = true;
    // No catch is needed, because the editor's thumbUrl turns a failed lookup into null.
    void thumbUrl(attachment).then((resolved) => {
      if (live) setUrl(resolved);
    });
    return () => {
      live = false;
    };
  }, [image, attachment, thumbUrl]);
  // All four must hold: an image type, an answered lookup, an address that is not empty, and no
  // load error. Otherwise the file tile is drawn.
  const picture = image && url !== null && url !== '' && !failed;
  return (
    <div
      className="lumora-note-editor__tile"
      data-testid="note-editor-attachment"
      data-name={attachment.name}
      style={{ width: TILE, height: TILE }}
    >
      {picture ? (
        <OutsideImage
          src={url}
          alt={attachment.name}
          testId="note-editor-thumbnail"
          placeholderClassName="lumora-outside-image--fill"
          fallback={<AttachmentFileTile attachment={attachment} size={TILE} />}
          onError={() => setFailed(true)}
        />
      ) : (
        <AttachmentFileTile attachment={attachment} size={TILE} />
      )}
      <button
        type="button"
        className="lumora-note-editor__tile-remove"
        aria-label={s.dropRemove}
        data-testid="note-editor-attachment-remove"
        disabled={disabled}
        style={{ color: theme.scheme.error }}
        onClick={onRemove}
      >
        <Icon icon={closeCircle} />
      </button>
    </div>
  );
}
