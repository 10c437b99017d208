// The pieces the note pages share: the page bar, a file attachment's tile and a note's shown title.
import { arrowBack, documentOutline, imageOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon, useMobileThemeData, useStrings, withAlpha } from '../../app';
import type { MobileStrings } from '../../i18n';
import type { NoteAttachment } from '../../relay';
import { isNoteImageAttachment } from './notes-display';
import './note-pages.css';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/** The title a note is listed under: its own, or "New Note" when blank. */
export function shownNoteTitle(title: string, s: MobileStrings): string {
  const trimmed = title.trim();
  return trimmed === '' ? s.pick('新笔记', 'New Note') : trimmed;
}

/** The page's bar: back, the title in one line, then the page's actions. */
export function PageBar({
  onBack,
  title,
  children,
  disabled = false,
  backIcon = arrowBack,
  dark = false,
}: {
  onBack: () => void;
  title: string;
  children?: ReactNode;
  disabled?: boolean;
  backIcon?: string;
  dark?: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const color = dark ? '#FFFFFF' : theme.bodyText;
  return (
    <div
      className="lumora-note-bar"
      style={{
        background: dark ? '#000000' : theme.pageBackground,
        borderBottom: dark ? 'none' : `0.5px solid ${withAlpha(theme.scheme.outlineVariant, 0.6)}`,
      }}
    >
      <button
        type="button"
        className="lumora-notes-icon-button"
        aria-label={s.back}
        data-testid="note-back"
        disabled={disabled}
        style={{ color }}
        onClick={onBack}
      >
        <Icon icon={backIcon} />
      </button>
      <span className="lumora-note-bar__title" data-testid="note-bar-title" style={{ color }}>
        {title}
      </span>
      {children}
    </div>
  );
}

/** A file's tile: its icon over its name (two lines at most). */
export function AttachmentFileTile({
  attachment,
  size,
  icon,
}: {
  attachment: NoteAttachment;
  size: number;
  icon?: string;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-note-file-tile"
      data-testid="note-file-tile"
      style={{
        width: size,
        height: size,
        background: theme.scheme.surfaceContainerLow,
        border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.7)}`,
        color: theme.scheme.onSurfaceVariant,
      }}
    >
      <Icon icon={icon ?? (isNoteImageAttachment(attachment) ? imageOutline : documentOutline)} />
      <span className="lumora-note-file-tile__name" style={{ color: theme.bodyText }}>
        {attachment.name === '' ? s.notesFileFallback : attachment.name}
      </span>
    </div>
  );
}
