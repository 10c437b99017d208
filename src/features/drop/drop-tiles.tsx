// One workspace entry on the Cloud Files page: the list tiles of a folder and of a file, the icon-grid tile,
// a file's AI status badge and the rows of the page's popup menus. The tiles hold no state: the page gives
// the entry, whether it is in selection mode, selected or busy, and what each control does.
import {
  checkmarkCircle,
  createOutline,
  downloadOutline,
  ellipseOutline,
  ellipsisVertical,
  eyeOutline,
  folder,
  folderOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, PastelIcon, Spinner, useMobileThemeData, useRowPress, useStrings, withAlpha } from '../../app';
import type { FsEntry } from '../../models';
import { RevealedText } from '../approvals';
import { formatBytes, formatTime, iconFor } from './drop-formats';

/** The display flags every tile gets. */
export interface DropTileFlags {
  /**
   * Decides which controls a tile shows. In a list tile, true swaps the icon for the circle and
   * drops the whole trailing area, the busy spinner included.
   */
  readonly selectionMode: boolean;
  /**
   * Tints the tile's background whatever `selectionMode` says; the circle and `aria-pressed`
   * reflect it in selection mode alone.
   */
  readonly selected: boolean;
  /**
   * Display only: the tiles pass `onTap` and `onLongPress` on to `useRowPress` whatever this flag
   * is, so a page that wants no action on a busy entry has to check for that in its callbacks.
   */
  readonly busy: boolean;
}

/** One row of a popup menu: an icon and a label, both in `color` when given. */
export function MenuRow({ icon, label, color }: { icon: string; label: string; color?: string }) {
  // Without `color` no style is set at all, so icon and label take the colour of the menu around
  // them.
  return (
    <span className="lumora-drop-menu__row" style={color === undefined ? undefined : { color }}>
      <Icon icon={icon} />
      <span>{label}</span>
    </span>
  );
}

export interface PopupMenuItem<V extends string> {
  /**
   * Serves as the React key and as the end of the item's test id, so it must be unique within one
   * menu.
   */
  readonly value: V;
  readonly content: ReactNode;
}

/**
 * A button that opens a small menu under it; choosing an item closes the menu and passes its value on. A tap
 * outside the menu closes it without a choice.
 */
export function PopupMenu<V extends string>({
  icon,
  label,
  testId,
  items,
  onSelected,
  disabled = false,
}: {
  icon: string;
  /** The tooltip and accessible name. */
  label: string;
  /**
   * Base of the other test ids: "drop-file-menu" gives "drop-file-menu-list" for the open list and
   * "drop-file-menu-rename" for the item whose value is "rename".
   */
  testId: string;
  items: readonly PopupMenuItem<V>[];
  onSelected: (value: V) => void;
  disabled?: boolean;
}) {
  const theme = useMobileThemeData();
  const [open, setOpen] = useState(false);
  // Wraps both the button and the list, so a pointer press on either counts as inside the menu.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A closed menu registers no document listener, so a long list of tiles adds at most one for
    // each open menu.
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The button has to count as inside. Otherwise pressing it while the menu is open would
      // close the menu on pointerdown, and the click that follows would toggle it open again.
      if (box.current !== null && !box.current.contains(event.target as Node)) setOpen(false);
    };
    // The capture phase runs before handlers on the elements below, so a component that stops
    // propagation of its own pointerdown cannot keep the menu open.
    document.addEventListener('pointerdown', away, true);
    // Runs when the menu closes and when it unmounts while open. The capture flag must match the
    // one used to add the listener, or the removal finds nothing.
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);
  return (
    <div className="lumora-drop-menu" ref={box}>
      <button
        type="button"
        className="lumora-drop-icon-button"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={testId}
        disabled={disabled}
        style={{ color: theme.scheme.onSurfaceVariant }}
        onClick={(event) => {
          // Keeps the click from also reaching click handlers on the elements around the menu,
          // such as a tile.
          event.stopPropagation();
          setOpen((shown) => !shown);
        }}
      >
        <Icon icon={icon} />
      </button>
      {open && (
        <div
          className="lumora-drop-menu__list"
          role="menu"
          data-testid={`${testId}-list`}
          style={{ background: theme.scheme.surfaceContainerHigh, color: theme.bodyText }}
        >
          {items.map((item) => (
            <button
              type="button"
              role="menuitem"
              key={item.value}
              className="lumora-drop-menu__item"
              data-testid={`${testId}-${item.value}`}
              onClick={(event) => {
                event.stopPropagation();
                // The close is queued before the callback runs, so the menu goes away even if
                // `onSelected` throws or leads the page to other work.
                setOpen(false);
                onSelected(item.value);
              }}
            >
              {item.content}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The AI host's word for a file: "interpreted" and "generating" in the interface language, others as sent. */
export function FileAiStatusBadge({ status }: { status: string }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Normalised for comparison only: " Generating " matches "generating", while an unknown status
  // is still shown with its own case and spacing.
  const word = status.trim().toLowerCase();
  const generating = word === 'generating';
  // An unknown status such as "Queued" falls through to the raw text and takes the primary
  // colours, the same as "interpreted"; only "generating" gets the tertiary ones.
  const text = word === 'interpreted' ? s.badgeInterpreted : generating ? s.badgeGenerating : status;
  const scheme = theme.scheme;
  return (
    <span
      className="lumora-drop-badge"
      data-testid="drop-ai-badge"
      data-generating={generating}
      style={{
        background: generating ? scheme.tertiaryContainer : scheme.primaryContainer,
        color: generating ? scheme.onTertiaryContainer : scheme.onPrimaryContainer,
      }}
    >
      {text}
    </span>
  );
}

/**
 * List tiles use the default size; the grid tile passes 20 for its corner.
 */
function SelectionCircle({ selected, size = 24 }: { selected: boolean; size?: number }) {
  const theme = useMobileThemeData();
  return (
    <Icon
      icon={selected ? checkmarkCircle : ellipseOutline}
      data-testid="drop-select-circle"
      data-selected={selected}
      style={{ fontSize: size, color: selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant }}
    />
  );
}

/** A round icon button of the Files page: its label is both its tooltip and its accessible name. */
export function DropIconButton({
  icon,
  label,
  testId,
  color,
  disabled,
  onClick,
}: {
  icon: string;
  label: string;
  testId: string;
  color?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  // Unlike the trigger in `PopupMenu`, this button lets its click bubble. Inside a tile it relies
  // on the trailing wrapper of `ListTileFrame` to stop it.
  return (
    <button
      type="button"
      className="lumora-drop-icon-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      style={color === undefined ? undefined : { color }}
      onClick={onClick}
    >
      <Icon icon={icon} />
    </button>
  );
}

function BusySpinner() {
  return <Spinner name="crescent" className="lumora-drop-spinner" data-testid="drop-item-busy" />;
}

/**
 * The rounded row both list tiles share, tinted when selected: the selection circle instead of `icon` in
 * selection mode, and at the end a spinner while busy, else `controls` (none in selection mode).
 */
function ListTileFrame({
  testId,
  entry,
  flags,
  onTap,
  onLongPress,
  icon,
  children,
  controls,
}: {
  testId: string;
  entry: FsEntry;
  flags: DropTileFlags;
  onTap: () => void;
  onLongPress: () => void;
  icon: ReactNode;
  children: ReactNode;
  controls: ReactNode;
}) {
  const theme = useMobileThemeData();
  // The tile holds its trailing buttons: its own action is its body, beside them.
  const press = useRowPress(onTap, onLongPress);
  // `press.row` goes on the whole row and `press.action` on the body, which keeps the trailing
  // buttons out of the element that carries the tile's own action. The trailing wrapper stops
  // clicks, so using a control does not also click the row. `aria-pressed` is left off outside
  // selection mode, and also when `press.action` is undefined, because there is then no action to
  // describe.
  return (
    <div
      className="lumora-drop-tile"
      data-testid={testId}
      data-name={entry.name}
      data-selected={flags.selected}
      data-busy={flags.busy}
      style={{ background: flags.selected ? theme.scheme.primaryContainer : 'transparent' }}
      {...press.row}
    >
      <div className="lumora-drop-tile__leading">
        {flags.selectionMode ? <SelectionCircle selected={flags.selected} /> : icon}
      </div>
      <div
        className="lumora-drop-tile__body"
        {...press.action}
        aria-pressed={flags.selectionMode && press.action !== undefined ? flags.selected : undefined}
      >
        {children}
      </div>
      {!flags.selectionMode && (
        <div className="lumora-drop-tile__trailing" onClick={(event) => event.stopPropagation()}>
          {flags.busy ? <BusySpinner /> : controls}
        </div>
      )}
    </div>
  );
}

export function DropDirTile({
  entry,
  flags,
  onTap,
  onLongPress,
  onRemove,
}: {
  entry: FsEntry;
  flags: DropTileFlags;
  onTap: () => void;
  onLongPress: () => void;
  onRemove: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const label = s.pick('删除', 'Delete');
  // Built on each render, but `ListTileFrame` mounts it only when the tile is neither busy nor in
  // selection mode.
  const controls = (
    <DropIconButton
      icon={trashOutline}
      label={label}
      testId="drop-dir-remove"
      color={theme.scheme.error}
      onClick={onRemove}
    />
  );
  return (
    <ListTileFrame
      testId="drop-dir-tile"
      entry={entry}
      flags={flags}
      onTap={onTap}
      onLongPress={onLongPress}
      icon={<PastelIcon icon={folderOutline} tone="blue" size={38} />}
      controls={controls}
    >
      <div className="lumora-drop-tile__title" style={{ color: theme.bodyText }} data-testid="drop-tile-name">
        <RevealedText text={entry.name} oneLine />
      </div>
    </ListTileFrame>
  );
}

type FileMenuValue = 'chat' | 'preview' | 'download' | 'rename' | 'delete';

/** "146 KB · 09:30": the size when known and the time when after the epoch; empty when neither. */
export function fileSubtitle(entry: FsEntry, now?: number): string {
  const parts: string[] = [];
  // Only undefined counts as unknown, so an empty file still shows its size of 0 bytes.
  if (entry.sizeBytes !== undefined) parts.push(formatBytes(entry.sizeBytes));
  // A missing time is treated as 0 and fails the test along with 0 itself and negative values,
  // which is why the `!` after it holds.
  if ((entry.mtimeMs ?? 0) > 0) parts.push(formatTime(entry.mtimeMs!, now));
  // A single part comes out without the dot, and no parts give an empty string, which
  // `DropFileTile` uses to leave the subtitle line out.
  return parts.join(' · ');
}

export function DropFileTile({
  entry,
  flags,
  onTap,
  onLongPress,
  onDownload,
  onRemove,
  onPreview,
  onRename,
  onUseInChat,
}: {
  entry: FsEntry;
  flags: DropTileFlags;
  onTap: () => void;
  onLongPress: () => void;
  onDownload: () => void;
  onRemove: () => void;
  onPreview: () => void;
  onRename: () => void;
  onUseInChat: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const subtitle = fileSubtitle(entry);
  const error = theme.scheme.error;
  // The `Record` type makes the compiler demand a handler for each `FileMenuValue`. It does not
  // check `items`, so a new action needs its value in the union, a handler here and a row below.
  const actions: Record<FileMenuValue, () => void> = {
    chat: onUseInChat,
    preview: onPreview,
    download: onDownload,
    rename: onRename,
    delete: onRemove,
  };
  // The array order is the order on screen, with the delete row last and in the error colour.
  const items: PopupMenuItem<FileMenuValue>[] = [
    { value: 'chat', content: <MenuRow icon={sparklesOutline} label={s.dropUseInChat} /> },
    { value: 'preview', content: <MenuRow icon={eyeOutline} label={s.dropPreview} /> },
    { value: 'download', content: <MenuRow icon={downloadOutline} label={s.pick('取回', 'Download')} /> },
    { value: 'rename', content: <MenuRow icon={createOutline} label={s.pick('重命名', 'Rename')} /> },
    {
      value: 'delete',
      content: <MenuRow icon={trashOutline} label={s.pick('删除', 'Delete')} color={error} />,
    },
  ];
  const aiLabel = s.pick('用 AI', 'Use AI');
  // The spark button and the menu's "chat" row both end in `onUseInChat`, one directly and the
  // other through `actions`.
  const controls = (
    <>
      <DropIconButton
        icon={sparklesOutline}
        label={aiLabel}
        testId="drop-file-ai"
        color={theme.scheme.primary}
        onClick={onUseInChat}
      />
      <PopupMenu
        icon={ellipsisVertical}
        label={s.pick('更多', 'More')}
        testId="drop-file-menu"
        items={items}
        onSelected={(value) => actions[value]()}
      />
    </>
  );
  return (
    <ListTileFrame
      testId="drop-file-tile"
      entry={entry}
      flags={flags}
      onTap={onTap}
      onLongPress={onLongPress}
      icon={<PastelIcon icon={iconFor(entry.name)} tone={PastelIcon.toneFor(entry.name)} size={38} />}
      controls={controls}
    >
      <div className="lumora-drop-tile__title-row">
        <span
          className="lumora-drop-tile__title"
          style={{ color: theme.bodyText }}
          data-testid="drop-tile-name"
        >
          <RevealedText text={entry.name} oneLine />
        </span>
        {entry.aiStatus !== undefined && <FileAiStatusBadge status={entry.aiStatus} />}
      </div>
      {subtitle !== '' && (
        <div
          className="lumora-drop-tile__subtitle"
          style={{ color: theme.scheme.onSurfaceVariant }}
          data-testid="drop-tile-subtitle"
        >
          {subtitle}
        </div>
      )}
    </ListTileFrame>
  );
}

export function DropGridTile({
  entry,
  flags,
  onTap,
  onLongPress,
  onUseAi,
}: {
  entry: FsEntry;
  flags: DropTileFlags;
  onTap: () => void;
  onLongPress: () => void;
  /** Given for files only. */
  onUseAi?: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The tile may hold a corner button: its own action is its name, beside it.
  const press = useRowPress(onTap, onLongPress);
  const scheme = theme.scheme;
  // Any kind other than "dir" is drawn as a file, with its icon chosen from the name.
  const isDir = entry.kind === 'dir';
  let overlay: ReactNode = null;
  // At most one overlay is shown, and the order of the tests decides which: busy beats selection
  // mode, which beats the AI button. A busy tile in selection mode therefore shows the veil and no
  // circle, where a list tile shows the circle and no spinner.
  if (flags.busy) {
    overlay = (
      <div className="lumora-drop-grid-tile__veil" style={{ background: withAlpha(scheme.surface, 0.55) }}>
        <BusySpinner />
      </div>
    );
  } else if (flags.selectionMode) {
    overlay = (
      <div className="lumora-drop-grid-tile__corner">
        <SelectionCircle selected={flags.selected} size={20} />
      </div>
    );
  } else if (onUseAi !== undefined) {
    // Reached only when the page passes `onUseAi`; the tile does not check `entry.kind` here, so a
    // folder stays without the button because its caller omits the callback.
    overlay = (
      <button
        type="button"
        className="lumora-drop-icon-button lumora-drop-grid-tile__corner"
        title={s.dropUseAi}
        aria-label={s.dropUseAi}
        data-testid="drop-grid-ai"
        style={{ color: scheme.primary }}
        onClick={(event) => {
          // The button sits inside the element that carries `press.row`, so without this the click
          // would bubble on to the tile as well.
          event.stopPropagation();
          onUseAi();
        }}
      >
        <Icon icon={sparklesOutline} />
      </button>
    );
  }
  return (
    <div
      className="lumora-drop-grid-tile"
      data-testid="drop-grid-tile"
      data-name={entry.name}
      data-selected={flags.selected}
      style={{ background: flags.selected ? scheme.primaryContainer : 'transparent' }}
      {...press.row}
    >
      <Icon
        icon={isDir ? folder : iconFor(entry.name)}
        className="lumora-drop-grid-tile__icon"
        style={{ color: isDir ? scheme.primary : scheme.onSurfaceVariant }}
      />
      <div
        className="lumora-drop-grid-tile__name"
        style={{ color: theme.bodyText }}
        data-testid="drop-tile-name"
        {...press.action}
        aria-pressed={flags.selectionMode && press.action !== undefined ? flags.selected : undefined}
      >
        <RevealedText text={entry.name} oneLine />
      </div>
      {overlay}
    </div>
  );
}
